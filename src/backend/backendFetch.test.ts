// How a failed backend call is told apart: a refusal by the backend, or no answer at all. The
// real client libraries make the calls; only the network under them is played by the test.
import { createClient } from '@supabase/supabase-js';

import { ERROR_CODES } from '../i18n/errors';
import { manualClock } from '../testing/manualClock';
import {
  BackendUnreachableError,
  createBackendFetch,
  isNoAnswer,
  REQUEST_TIMEOUT_MS,
  SLOW_ANSWER_MS,
} from './backendFetch';
import { createReachability } from './reachability';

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
  const reachability = {
    reportAnswer: jest.fn(),
    reportNoAnswer: jest.fn(),
    reportSlowAnswer: jest.fn(),
  };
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

describe('a request still without an answer after five seconds', () => {
  /** A request through the app's fetch and monitor, with one clock for both, moved by the test. */
  function slowRequest(network: Network, probeAnswers: boolean) {
    const time = manualClock();
    const probe = jest.fn(async () => probeAnswers);
    const reachability = createReachability({ probe, clock: time.clock });
    const seen: boolean[] = [];
    reachability.subscribe((online) => seen.push(online));
    globalThis.fetch = ((_input: RequestInfo | URL, init?: RequestInit) =>
      network(init ?? {})) as typeof fetch;
    const request = createBackendFetch(reachability, { clock: time.clock })(
      'http://backend.test/rest/v1/rpc/mark_reward_delivered',
      { method: 'POST', body: '{}' },
    );
    const outcome = request.then(
      (response) => response.status,
      (error: unknown) => error,
    );
    return { time, probe, reachability, seen, outcome };
  }

  it('has the backend checked, and shows offline at once when the check fails too', async () => {
    const { time, probe, reachability, seen, outcome } = slowRequest(silent, false);
    await time.advance(SLOW_ANSWER_MS - 1);
    expect(probe).not.toHaveBeenCalled();
    expect(reachability.isOnline()).toBe(true);

    await time.advance(1);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reachability.isOnline()).toBe(false);
    expect(seen).toEqual([false]);

    // The request keeps its own limit, and then fails as unanswered.
    let settled = false;
    void outcome.then(() => (settled = true));
    await time.advance(REQUEST_TIMEOUT_MS - SLOW_ANSWER_MS - 1_000);
    expect(settled).toBe(false);
    await time.advance(1_000);
    expect(await outcome).toBeInstanceOf(BackendUnreachableError);
  });

  it('stays online when the backend answers the check, and the request goes on', async () => {
    let answer: (response: Response) => void = () => undefined;
    const late: Network = () => new Promise((resolve) => (answer = resolve));
    const { time, probe, reachability, seen, outcome } = slowRequest(late, true);
    await time.advance(SLOW_ANSWER_MS);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reachability.isOnline()).toBe(true);

    answer(new Response('{}', { status: 200 }));
    expect(await outcome).toBe(200);
    expect(seen).toEqual([]);
  });

  it('is not checked when its answer came in time', async () => {
    const { time, probe, outcome } = slowRequest(json(200, {}), false);
    expect(await outcome).toBe(200);
    expect(time.pending()).toEqual([]);
    await time.advance(SLOW_ANSWER_MS);
    expect(probe).not.toHaveBeenCalled();
  });
});
