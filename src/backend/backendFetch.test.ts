// How a failed backend call is told apart: a refusal by the backend, or no answer at all. The
// real client libraries make the calls; only the network under them is played by the test.
import { createClient } from '@supabase/supabase-js';

import { ERROR_CODES } from '../i18n/errors';
import { createBackendFetch, isNoAnswer } from './backendFetch';

type Network = (init: RequestInit) => Promise<Response>;

const json = (status: number, body: object) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (status: number, body: string) => async () => new Response(body, { status });
// Never answers; only the request's own abort ends it.
const silent: Network = (init) =>
  new Promise((_, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (init.signal?.aborted) abort();
    else init.signal?.addEventListener('abort', abort);
  });
const unplugged: Network = () => Promise.reject(new TypeError('Network request failed'));

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

function clientOver(network: Network) {
  globalThis.fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
    network(init ?? {})) as typeof fetch;
  const reachability = { reportAnswer: jest.fn(), reportNoAnswer: jest.fn() };
  const client = createClient('http://backend.test', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: createBackendFetch(reachability, { timeoutMs: 50 }) },
  });
  return { client, reachability };
}

const NO_ANSWER: [string, Network][] = [
  ['a network error', unplugged],
  ['a timeout', silent],
  ['a 502 from a gateway', text(502, '<html>Bad Gateway</html>')],
  ['a 503 from a gateway', text(503, '<html>Service Unavailable</html>')],
  ['a 504 from a gateway, with a body of its own', json(504, { message: 'upstream timed out' })],
];
const REFUSALS: [string, Network][] = [
  ...ERROR_CODES.map((code): [string, Network] => [
    `a 400 with ${code}`,
    json(400, { code: 'P0001', message: code, details: null, hint: null }),
  ]),
  ['a 401 for an expired token', json(401, { code: 'PGRST303', message: 'JWT expired' })],
  ['a 500 of the backend itself', json(500, { code: 'XX000', message: 'internal error' })],
];

describe('a procedure call', () => {
  const call = (network: Network) => {
    const { client, reachability } = clientOver(network);
    return client
      .rpc('complete_task', { p_scheduled_task_id: 'task-1' })
      .then(({ error }) => ({ error, reachability }));
  };

  it.each(NO_ANSWER)('with %s got no answer, and says so', async (_case, network) => {
    const { error, reachability } = await call(network);
    expect(error).not.toBeNull();
    expect(isNoAnswer(error)).toBe(true);
    expect(reachability.reportNoAnswer).toHaveBeenCalledTimes(1);
    expect(reachability.reportAnswer).not.toHaveBeenCalled();
  });

  it.each(REFUSALS)('with %s was refused by the backend', async (_case, network) => {
    const { error, reachability } = await call(network);
    expect(error).not.toBeNull();
    expect(isNoAnswer(error)).toBe(false);
    expect(reachability.reportAnswer).toHaveBeenCalledTimes(1);
    expect(reachability.reportNoAnswer).not.toHaveBeenCalled();
  });
});

describe('a sign-in', () => {
  // The auth client reports its own failed requests on the console.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const signIn = async (network: Network) => {
    const { client } = clientOver(network);
    const { error } = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'secret-1',
    });
    return error;
  };

  it.each([
    { failure: 'a network error', network: unplugged, noAnswer: true },
    { failure: 'a 503 from a gateway', network: text(503, 'Unavailable'), noAnswer: true },
    {
      failure: 'wrong credentials',
      network: json(400, { code: 'invalid_credentials', msg: 'Invalid login credentials' }),
      noAnswer: false,
    },
  ])('with $failure: no answer is $noAnswer', async ({ network, noAnswer }) => {
    expect(isNoAnswer(await signIn(network))).toBe(noAnswer);
  });
});

it('a request its caller cancels says nothing about the backend', async () => {
  const { client, reachability } = clientOver(silent);
  const controller = new AbortController();
  const pending = client.from('tasks').select('*').abortSignal(controller.signal);
  controller.abort();
  const { error } = await pending;
  expect(error).not.toBeNull();
  expect(reachability.reportNoAnswer).not.toHaveBeenCalled();
});

it.each([
  ['thrown values that are not errors', 'INVALID_STATUS'],
  ['an error without a code', new Error('Something broke')],
  ['a backend error record', { code: 'P0001', message: 'NOT_ALLOWED' }],
])('is not a lack of answer: %s', (_case, error) => {
  expect(isNoAnswer(error)).toBe(false);
});
