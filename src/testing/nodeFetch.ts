// The test environment installs the phone runtime's fetch, which has no network here; Node's own
// fetch lives in the outer context. Integration helpers import this before the backend client.
import { runInThisContext } from 'node:vm';

globalThis.fetch = runInThisContext('fetch');
