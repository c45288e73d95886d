// The one fetch every backend call goes through. It tells the reachability monitor whether the
// backend answered, gives a request a time limit, and turns a gateway's "the backend did not
// answer" into a failed request, so that every client library reports it the way it reports a
// network error.
import type { Clock, Reachability } from './reachability';

/** What a proxy or gateway between the app and the backend sends when the backend did not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);
// Small JSON requests only; an upload on a slow network may take longer and has no limit.
export const REQUEST_TIMEOUT_MS = 30_000;
// A request still without an answer after this long has the backend checked, so the app shows
// that it is offline within seconds; the request itself keeps its own limit.
export const SLOW_ANSWER_MS = 5_000;

const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A request the backend never answered: it timed out, or a gateway answered in its place. */
export class BackendUnreachableError extends Error {
  override name = 'BackendUnreachableError';
}

function hasBinaryBody(body: RequestInit['body']): boolean {
  return body !== undefined && body !== null && typeof body !== 'string';
}

export type BackendFetchOptions = {
  timeoutMs?: number;
  slowAnswerMs?: number;
  clock?: Clock;
};

export function createBackendFetch(
  reachability: Pick<Reachability, 'reportAnswer' | 'reportNoAnswer' | 'reportSlowAnswer'>,
  {
    timeoutMs = REQUEST_TIMEOUT_MS,
    slowAnswerMs = SLOW_ANSWER_MS,
    clock = systemClock,
  }: BackendFetchOptions = {},
): typeof fetch {
  return async (input, init) => {
    const callerSignal = init?.signal ?? undefined;
    const controller = new AbortController();
    const forwardAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardAbort();
    else callerSignal?.addEventListener('abort', forwardAbort);
    let timedOut = false;
    const timer = hasBinaryBody(init?.body)
      ? undefined
      : clock.setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
    // Uploads too: a slow one finds the backend answering, which changes nothing.
    const slowTimer = clock.setTimeout(() => reachability.reportSlowAnswer(), slowAnswerMs);
    try {
      // Looked up on each call, so a replaced global fetch (tests, polyfills) is the one used.
      const response = await globalThis.fetch(input, { ...init, signal: controller.signal });
      if (GATEWAY_STATUSES.has(response.status)) {
        void response.text().catch(() => undefined);
        reachability.reportNoAnswer();
        throw new BackendUnreachableError(`The gateway answered ${response.status}`);
      }
      reachability.reportAnswer();
      return response;
    } catch (error) {
      if (error instanceof BackendUnreachableError) throw error;
      // Cancelled by its caller: that says nothing about the backend.
      if (callerSignal?.aborted) throw error;
      reachability.reportNoAnswer();
      throw timedOut ? new BackendUnreachableError(`No answer within ${timeoutMs} ms`) : error;
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer);
      clock.clearTimeout(slowTimer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  };
}

// The client libraries' names for a request that failed before the backend answered.
const CLIENT_NO_ANSWER_ERRORS = new Set(['AuthRetryableFetchError', 'BackendUnreachableError']);

/**
 * Whether a failed backend call got no answer from the backend itself, so it may be sent again
 * once the backend can be reached. Every answer of the backend names its error with a code; the
 * table client reports a request that failed on the way with an empty one.
 */
export function isNoAnswer(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (typeof name === 'string' && CLIENT_NO_ANSWER_ERRORS.has(name)) return true;
  return code === '';
}

// As short as the wait before a check: a backend that holds requests open without answering
// shows as offline within seconds.
const PROBE_TIMEOUT_MS = 5_000;

/** The lightest request the backend answers: its sign-in settings. True when it answered them. */
export async function probeBackend(url: string, publishableKey: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await globalThis.fetch(`${url}/auth/v1/settings`, {
      headers: { apikey: publishableKey },
      signal: controller.signal,
    });
    void response.text().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
