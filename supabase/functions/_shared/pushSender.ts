// Sends due push notifications to the Expo push service. Runs in two places: inside the local
// Node backend and in the hosted Edge Function (Deno), so this file imports nothing and uses
// only fetch and timers, which both runtimes have.

/** One message of the outbox, with the push tokens of its recipient's devices. */
export interface OutboxMessage {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  tokens: string[];
}

export interface PushStore {
  /** Up to `limit` messages not sent yet, oldest first. */
  due(limit: number): Promise<OutboxMessage[]>;
  /** Marks messages as sent; a message already marked stays as it was. */
  markSent(ids: string[]): Promise<void>;
  /** Records a failed try of messages that stay due. */
  markFailed(ids: string[], error: string): Promise<void>;
  /** Removes device tokens the push service reports as no longer registered. */
  deleteTokens(tokens: string[]): Promise<void>;
}

export interface PushLog {
  warn(msg: string, fields?: Record<string, string | number>): void;
}

export interface SendOptions {
  store: PushStore;
  /** The push service's send URL, e.g. https://exp.host/--/api/v2/push/send */
  endpoint: string;
  /** Access token for projects with enhanced push security; none by default. */
  accessToken?: string;
  /** Most messages taken per run. Default 1000. */
  maxPerRun?: number;
  /** Tries per batch for network errors, 429 and 5xx. Default 4. */
  maxAttempts?: number;
  /** Wait before retry n (1-based). Default 1 s, 2 s, 4 s, … */
  backoffMs?: (retry: number) => number;
  fetch?: typeof fetch;
  log?: PushLog;
}

export interface SendResult {
  sent: number;
  failed: number;
  removedTokens: number;
}

/** The push service accepts at most 100 messages per request. */
export const PUSH_BATCH_SIZE = 100;
export const EXPO_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';

interface Ticket {
  status?: string;
  message?: string;
  details?: { error?: string };
}

class RetryableError extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Push {
  messageId: string;
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/**
 * Sends what is due, in batches. A message is marked sent once every device it was for has
 * been answered; one whose batch kept failing stays due for the next run. A message for a
 * member without devices has nothing to send and is marked sent at once.
 */
export async function sendDuePushes(options: SendOptions): Promise<SendResult> {
  const { store, maxPerRun = 1000 } = options;
  const messages = await store.due(maxPerRun);
  const pushes: Push[] = messages.flatMap((m) =>
    m.tokens.map((to) => ({ messageId: m.id, to, title: m.title, body: m.body, data: m.data })),
  );
  const failed = new Map<string, string>();
  const deadTokens = new Set<string>();
  for (let start = 0; start < pushes.length; start += PUSH_BATCH_SIZE) {
    const batch = pushes.slice(start, start + PUSH_BATCH_SIZE);
    try {
      const tickets = await postWithRetry(batch, options);
      batch.forEach((push, i) => {
        const ticket = tickets[i];
        if (ticket?.details?.error === 'DeviceNotRegistered') deadTokens.add(push.to);
        else if (ticket?.status !== 'ok') {
          // Other ticket errors (too big, bad credentials) would fail again the same way.
          options.log?.warn('push refused', {
            error: ticket?.details?.error ?? ticket?.message ?? 'no ticket',
          });
        }
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      options.log?.warn('push batch failed', { error: reason });
      for (const push of batch) failed.set(push.messageId, reason);
    }
  }
  const sent = messages.map((m) => m.id).filter((id) => !failed.has(id));
  if (deadTokens.size > 0) await store.deleteTokens([...deadTokens]);
  if (sent.length > 0) await store.markSent(sent);
  for (const reason of new Set(failed.values())) {
    await store.markFailed(
      [...failed].filter(([, r]) => r === reason).map(([id]) => id),
      reason,
    );
  }
  return { sent: sent.length, failed: failed.size, removedTokens: deadTokens.size };
}

async function postWithRetry(batch: Push[], options: SendOptions): Promise<Ticket[]> {
  const { maxAttempts = 4, backoffMs = (retry: number) => 1000 * 2 ** (retry - 1) } = options;
  for (let attempt = 1; ; attempt++) {
    try {
      return await post(batch, options);
    } catch (error) {
      if (!(error instanceof RetryableError) || attempt >= maxAttempts) throw error;
      await sleep(backoffMs(attempt));
    }
  }
}

async function post(batch: Push[], options: SendOptions): Promise<Ticket[]> {
  const doFetch = options.fetch ?? fetch;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  let response: Response;
  try {
    response = await doFetch(options.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify(
        batch.map(({ to, title, body, data }) => ({
          to,
          title,
          body,
          data: data ?? {},
          sound: 'default',
          channelId: 'default',
          priority: 'high',
        })),
      ),
    });
  } catch (error) {
    throw new RetryableError(
      `network error: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (response.status === 429 || response.status >= 500) {
    throw new RetryableError(`push service answered ${response.status}`);
  }
  if (!response.ok) throw new Error(`push service answered ${response.status}`);
  const body = (await response.json()) as { data?: Ticket[] };
  if (!Array.isArray(body.data)) throw new Error('push service answered without tickets');
  return body.data;
}
