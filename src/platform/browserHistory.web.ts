// The router writes a screen into the browser's history only when it next handles a state change;
// two changes in one tick become one entry. A screen opened at once over another waits until the
// one below is written, so Back finds it. Bounded, so a path the router writes otherwise (a base
// URL, a redirect) only delays the opening.
const CHECK_MS = 10;
const MAX_WAIT_MS = 1500;

/** Runs `then` once the page's address reads `path` (or after a short bound); returns a cancel. */
export function afterHistoryShows(path: string, then: () => void): () => void {
  let waited = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (window.location.pathname === path || waited >= MAX_WAIT_MS) {
      timer = undefined;
      then();
      return;
    }
    waited += CHECK_MS;
    timer = setTimeout(check, CHECK_MS);
  };
  check();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}
