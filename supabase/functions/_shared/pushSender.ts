// Sends due push notifications to the Expo push service. Runs in two places: inside the local
// Node backend and in the hosted Edge Function (Deno), so this file imports nothing and uses
// only fetch and timers, which both runtimes have.

/** One notification to one device. Several may share an outbox id (a member's devices). */
export interface PushMessage {
  outboxId: string;
  to: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface PushStore {
  /** Takes up to `limit` due messages for this run, so a concurrent run does not take them too. */
  claimDue(limit: number): Promise<PushMessage[]>;
  /** Marks outbox messages as sent. Called at most once per message. */
  markSent(outboxIds: string[]): Promise<void>;
  /** Gives back messages whose sending failed, for a later run. */
  release(outboxIds: string[]): Promise<void>;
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

/** Sends what is due, in batches; returns how many outbox messages were sent or given back. */
export async function sendDuePushes(options: SendOptions): Promise<SendResult> {
  const { store, maxPerRun = 1000 } = options;
  const messages = await store.claimDue(maxPerRun);
  const failedIds = new Set<string>();
  const deadTokens: string[] = [];
  for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
    const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
    try {
      const tickets = await postWithRetry(batch, options);
      batch.forEach((message, i) => {
        const ticket = tickets[i];
        if (ticket?.details?.error === 'DeviceNotRegistered') deadTokens.push(message.to);
        else if (ticket?.status !== 'ok') {
          // Other ticket errors (too big, bad credentials) would fail again the same way.
          options.log?.warn('push refused', {
            error: ticket?.details?.error ?? ticket?.message ?? 'no ticket',
          });
        }
      });
    } catch (error) {
      options.log?.warn('push batch failed', {
        error: error instanceof Error ? error.message : String(error),
      });
      for (const message of batch) failedIds.add(message.outboxId);
    }
  }
  // A message is sent once every device it was for has been handled.
  const sentIds = [...new Set(messages.map((m) => m.outboxId))].filter((id) => !failedIds.has(id));
  if (deadTokens.length > 0) await store.deleteTokens([...new Set(deadTokens)]);
  if (sentIds.length > 0) await store.markSent(sentIds);
  if (failedIds.size > 0) await store.release([...failedIds]);
  return { sent: sentIds.length, failed: failedIds.size, removedTokens: new Set(deadTokens).size };
}

async function postWithRetry(batch: PushMessage[], options: SendOptions): Promise<Ticket[]> {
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

async function post(batch: PushMessage[], options: SendOptions): Promise<Ticket[]> {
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
