// What a view deep in a scrolling screen pins over it, where the eye is: the view renders
// <Pinned> in place, and the screen draws it in its pinned area through <PinnedOutlet>.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export type PinnedStore = {
  get: () => ReactNode;
  set: (node: ReactNode) => void;
  subscribe: (listener: () => void) => () => void;
};

function createPinnedStore(): PinnedStore {
  let node: ReactNode = null;
  const listeners = new Set<() => void>();
  return {
    get: () => node,
    set: (next) => {
      node = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const PinnedContext = createContext<PinnedStore | null>(null);

/** One store for a screen's pinned area, made once. */
export function usePinnedStore(): PinnedStore {
  const [store] = useState(createPinnedStore);
  return store;
}

/** Where the screen draws what its views pin. */
export function PinnedOutlet({ store }: { store: PinnedStore }) {
  return <>{useSyncExternalStore(store.subscribe, store.get, store.get)}</>;
}

/**
 * Shows its children in the screen's pinned area instead of in place. Only the outlet draws
 * again when they change, so the view that pins them is not drawn again in turn.
 */
export function Pinned({ children }: { children: ReactNode }) {
  const store = useContext(PinnedContext);
  useLayoutEffect(() => store?.set(children));
  useEffect(() => () => store?.set(null), [store]);
  return null;
}
