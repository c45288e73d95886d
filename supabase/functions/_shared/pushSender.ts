// Sends due push notifications to the Expo push service. Runs in two places: inside the local
// Node backend and in the hosted Edge Function (Deno), so this file imports nothing and uses
// only fetch and timers, which both runtimes have. Holds the sending rules, the outbox in SQL
// and the locked run the Edge Function makes.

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

// The outbox and device tokens in SQL. Each host passes its own way to run a statement with
// bound parameters.

/** A message that failed this many runs is left in the outbox, no longer tried. */
export const MAX_PUSH_ATTEMPTS = 10;

export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export function createSqlPushStore(run: RunSql): PushStore {
  return {
    async due(limit) {
      const rows = await run(
        `select o.id::text as id, o.title, o.body, o.data,
                coalesce(array_agg(t.token order by t.token) filter (where t.token is not null), '{}') as tokens
           from (select * from public.notification_outbox
                  where sent_at is null and attempts < $2
                  order by created_at, id
                  limit $1) o
           join public.users u on u.id = o.user_id
           left join public.push_tokens t on t.auth_user_id = u.auth_user_id
          group by o.id, o.title, o.body, o.data, o.created_at
          order by o.created_at, o.id`,
        [limit, MAX_PUSH_ATTEMPTS],
      );
      return rows.map((row) => ({
        id: String(row.id),
        title: String(row.title),
        body: String(row.body),
        data: (typeof row.data === 'string'
          ? JSON.parse(row.data)
          : (row.data ?? {})) as OutboxMessage['data'],
        tokens: row.tokens as string[],
      }));
    },
    async markSent(ids) {
      // "sent_at is null" keeps the first mark when two senders race.
      await run(
        'update public.notification_outbox set sent_at = now() where id = any($1::uuid[]) and sent_at is null',
        [ids],
      );
    },
    async markFailed(ids, error) {
      await run(
        `update public.notification_outbox set attempts = attempts + 1, last_error = left($2, 500)
          where id = any($1::uuid[]) and sent_at is null`,
        [ids, error],
      );
    },
    async deleteTokens(tokens) {
      await run('delete from public.push_tokens where token = any($1::text[])', [tokens]);
    },
  };
}

// One run as the Edge Function makes it: inside a transaction holding an advisory lock, so runs
// that overlap (a slow run and the next scheduled one) never send a message twice. Works with
// any client shaped like postgres.js.
export interface SqlTransaction {
  unsafe: RunSql;
}

export interface SqlClient {
  begin<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/** Arbitrary constant naming the sender's advisory lock. */
export const SENDER_LOCK = 7_402_216;

export type LockedSendResult = SendResult | { skipped: true };

export function sendUnderLock(
  sql: SqlClient,
  options: Omit<SendOptions, 'store'>,
): Promise<LockedSendResult> {
  return sql.begin(async (tx) => {
    const [row] = await tx.unsafe('select pg_try_advisory_xact_lock($1) as locked', [SENDER_LOCK]);
    if (!row?.locked) return { skipped: true };
    return sendDuePushes({
      ...options,
      store: createSqlPushStore((text, params) => tx.unsafe(text, params)),
    });
  });
}
