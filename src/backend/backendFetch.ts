// The one fetch every backend call goes through. It tells the reachability monitor whether the
// backend answered, gives a request a time limit, and turns a gateway's "the backend did not
// answer" into a failed request, so that every client library reports it the way it reports a
// network error.
import type { Reachability } from './reachability';

/** What a proxy or gateway between the app and the backend sends when the backend did not answer. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);
// Small JSON requests only; an upload on a slow network may take longer and has no limit.
export const REQUEST_TIMEOUT_MS = 30_000;

/** A request the backend never answered: it timed out, or a gateway answered in its place. */
export class BackendUnreachableError extends Error {
  override name = 'BackendUnreachableError';
}

function hasBinaryBody(body: RequestInit['body']): boolean {
  return body !== undefined && body !== null && typeof body !== 'string';
}

export function createBackendFetch(
  reachability: Pick<Reachability, 'reportAnswer' | 'reportNoAnswer'>,
  { timeoutMs = REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {},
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
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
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
      clearTimeout(timer);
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

const PROBE_TIMEOUT_MS = 10_000;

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
