import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now; resolves once it can be drawn at once, rejects when the fetch fails. */
  preload(): Promise<unknown>;
};

/**
 * A component whose code the web build fetches the first time it is needed, not with the code
 * every start downloads. Unlike React.lazy, a failed fetch (offline) is not remembered: the next
 * time the component is shown, or preloaded, it is fetched again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Drawn when the code could not be fetched; nothing by default. */
  unavailable: () => ReactNode = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component) return;
      let shown = true;
      fetchCode().then(
        (fetched) => shown && setComponent(() => fetched),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [component]);

    if (component) {
      const Component = component;
      return <Component {...props} />;
    }
    return failed ? unavailable() : null;
  }

  return Object.assign(Lazy, { preload: fetchCode });
}
