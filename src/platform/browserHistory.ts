/** Runs `then` once the browser's history shows `path`; a phone keeps no such history. */
export function afterHistoryShows(_path: string, then: () => void): () => void {
  then();
  return () => {};
}
