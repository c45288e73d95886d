const holds: (() => void)[] = [];
// A test that fails while reads are held must not leave them hanging.
afterEach(() => holds.splice(0).forEach((release) => release()));

/**
 * Holds back every table read (a GET to the REST API) from now until released, and lets writes
 * and procedure calls through: the lists a change reloads stay loading meanwhile, as on a
 * connection that drops just after the change went through. Returns the release.
 */
export function holdTableReads(): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  holds.push(release);
  const send = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const read = (init?.method ?? 'GET') === 'GET' && String(input).includes('/rest/v1/');
    if (read) await released;
    return send(input, init);
  });
  return release;
}
