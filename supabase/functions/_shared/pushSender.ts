// Sends due push notifications to the Expo push service. Runs in two places: inside the local
// Node backend and in the hosted Edge Function (Deno), so this file imports nothing and uses
// only fetch and timers, which both runtimes have. Holds the sending rules, the receipts, the
// outbox and deliveries in SQL, and the locked run the Edge Function makes.

/** One message of the outbox, with the push tokens of its recipient's devices. */
export interface OutboxMessage {
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  tokens: string[];
}

/** A push to one device that the service asked to send again, now due. */
export interface DueRetry {
  /** The delivery's id. */
  id: string;
  messageId: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  attempts: number;
}

/** A ticket whose receipt is due. */
export interface PendingReceipt {
  ticketId: string;
  token: string;
  /** True once the service keeps no receipt for it any more (a day after the send). */
  expired: boolean;
}

/** What one send brought back for a device: a ticket, or a retry the service asked for. */
export interface Delivery {
  messageId: string;
  token: string;
  /** The ticket to read the receipt of; null for a push to send again later. */
  ticketId: string | null;
  /** Sends of this push to this device so far, this one included. */
  attempts: number;
  /** The retry this send was, whose row it replaces. */
  retryOf?: string;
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
  /** Pushes due to be sent again, to devices still registered to the message's member. */
  dueRetries(limit: number): Promise<DueRetry[]>;
  /** Keeps tickets (for their receipts) and retries; `retryOf` replaces that delivery. */
  recordDeliveries(deliveries: Delivery[]): Promise<void>;
  /** Forgets deliveries: read receipts, retries given up. */
  forgetDeliveries(ids: { ticketIds?: string[]; retryIds?: string[] }): Promise<void>;
  /** Tickets sent at least `delaySeconds` ago, oldest first. */
  dueReceipts(limit: number, delaySeconds: number): Promise<PendingReceipt[]>;
  /** Turns tickets whose receipt asked for it into retries. */
  retryTickets(ticketIds: string[]): Promise<void>;
}

export interface PushLog {
  warn(msg: string, fields?: Record<string, string | number>): void;
}

export interface SendOptions {
  store: PushStore;
  /** The push service's send URL, e.g. https://exp.host/--/api/v2/push/send */
  endpoint: string;
  /** Its receipts URL. Default: the send URL with getReceipts in place of send. */
  receiptsEndpoint?: string;
  /** Access token for projects with enhanced push security; none by default. */
  accessToken?: string;
  /** Most messages taken per run. Default 1000. */
  maxPerRun?: number;
  /** Tries per batch for network errors, 429 and 5xx. Default 4. */
  maxAttempts?: number;
  /** Wait before retry n (1-based). Default 1 s, 2 s, 4 s, … */
  backoffMs?: (retry: number) => number;
  /**
   * Seconds after a send before its receipt is asked for. Default 900: the service documents
   * that receipts may take up to 15 minutes to appear.
   */
  receiptDelaySeconds?: number;
  fetch?: typeof fetch;
  log?: PushLog;
}

export interface SendResult {
  sent: number;
  failed: number;
  removedTokens: number;
  /** Receipts read this run. */
  receipts: number;
  /** Pushes to one device set to be sent again later, as the service asked. */
  retrying: number;
}

/** The push service accepts at most 100 messages per request. */
export const PUSH_BATCH_SIZE = 100;
/** … and at most 1,000 ticket ids per receipts request. */
export const RECEIPT_BATCH_SIZE = 1000;
export const EXPO_PUSH_ENDPOINT = 'https://exp.host/--/api/v2/push/send';
export const DEFAULT_RECEIPT_DELAY_SECONDS = 15 * 60;
/** Sends of one push to one device, the first included, before a rate-limited push is dropped. */
export const MAX_DELIVERY_ATTEMPTS = 5;

interface Ticket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** The service's answer to a device that must not get messages this fast: back off, send again. */
const RATE_EXCEEDED = 'MessageRateExceeded';
const NOT_REGISTERED = 'DeviceNotRegistered';

class RetryableError extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Push {
  messageId: string;
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Set when this is a retry: its delivery id and the sends made so far. */
  retry?: { id: string; attempts: number };
}

export function receiptsEndpointFor(endpoint: string): string {
  return endpoint.replace(/\/send\/?$/, '/getReceipts');
}

/**
 * Sends what is due, in batches: new messages, then pushes the service asked to send again.
 * A message is marked sent once every device it was for has been answered; one whose batch
 * kept failing stays due for the next run. A message for a member without devices has nothing
 * to send and is marked sent at once. Then reads the receipts that are due (see readReceipts).
 */
export async function sendDuePushes(options: SendOptions): Promise<SendResult> {
  const { store, maxPerRun = 1000 } = options;
  const messages = await store.due(maxPerRun);
  const retries = await store.dueRetries(maxPerRun);
  const pushes: Push[] = [
    ...messages.flatMap((m) =>
      m.tokens.map((to) => ({ messageId: m.id, to, title: m.title, body: m.body, data: m.data })),
    ),
    ...retries.map((r) => ({
      messageId: r.messageId,
      to: r.token,
      title: r.title,
      body: r.body,
      data: r.data,
      retry: { id: r.id, attempts: r.attempts },
    })),
  ];
  const failed = new Map<string, string>();
  const deadTokens = new Set<string>();
  const deliveries: Delivery[] = [];
  const givenUp: string[] = [];
  for (let start = 0; start < pushes.length; start += PUSH_BATCH_SIZE) {
    const batch = pushes.slice(start, start + PUSH_BATCH_SIZE);
    try {
      const tickets = await postWithRetry(batch, options);
      batch.forEach((push, i) => {
        const ticket = tickets[i];
        const error = ticket?.details?.error;
        const base = {
          messageId: push.messageId,
          token: push.to,
          attempts: (push.retry?.attempts ?? 0) + 1,
          retryOf: push.retry?.id,
        };
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          deliveries.push({ ...base, ticketId: ticket.id });
        } else if (error === NOT_REGISTERED) {
          deadTokens.add(push.to);
        } else if (error === RATE_EXCEEDED) {
          if (base.attempts < MAX_DELIVERY_ATTEMPTS) deliveries.push({ ...base, ticketId: null });
          else if (push.retry) givenUp.push(push.retry.id);
        } else {
          // Other ticket errors (too big, bad credentials) would fail again the same way.
          if (ticket?.status !== 'ok')
            options.log?.warn('push refused', { error: error ?? ticket?.message ?? 'no ticket' });
          if (push.retry) givenUp.push(push.retry.id);
        }
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      options.log?.warn('push batch failed', { error: reason });
      // A retry whose batch failed stays due as it is, for the next run.
      for (const push of batch) if (!push.retry) failed.set(push.messageId, reason);
    }
  }
  const sent = messages.map((m) => m.id).filter((id) => !failed.has(id));
  if (deadTokens.size > 0) await store.deleteTokens([...deadTokens]);
  const kept = deliveries.filter((d) => !deadTokens.has(d.token));
  if (kept.length > 0) await store.recordDeliveries(kept);
  if (givenUp.length > 0) await store.forgetDeliveries({ retryIds: givenUp });
  if (sent.length > 0) await store.markSent(sent);
  for (const reason of new Set(failed.values())) {
    await store.markFailed(
      [...failed].filter(([, r]) => r === reason).map(([id]) => id),
      reason,
    );
  }
  const receipts = await readReceipts(options);
  return {
    sent: sent.length,
    failed: failed.size,
    removedTokens: deadTokens.size + receipts.removedTokens,
    receipts: receipts.read,
    retrying: kept.filter((d) => d.ticketId === null).length + receipts.retrying,
  };
}

/**
 * Asks for the receipts of tickets issued at least the receipt delay ago. An ok receipt ends
 * the ticket; DeviceNotRegistered removes the device's token; MessageRateExceeded sends the
 * push again later; other errors are logged. A receipt not there yet is asked for again next
 * run, until the service keeps none any more.
 */
async function readReceipts(
  options: SendOptions,
): Promise<{ read: number; removedTokens: number; retrying: number }> {
  const { store } = options;
  const delay = options.receiptDelaySeconds ?? DEFAULT_RECEIPT_DELAY_SECONDS;
  const pending = await store.dueReceipts(options.maxPerRun ?? 1000, delay);
  let read = 0;
  const deadTokens = new Set<string>();
  const retry: string[] = [];
  const done: string[] = [];
  for (let start = 0; start < pending.length; start += RECEIPT_BATCH_SIZE) {
    const batch = pending.slice(start, start + RECEIPT_BATCH_SIZE);
    let receipts: Record<string, Ticket>;
    try {
      receipts = await fetchReceipts(
        batch.map((p) => p.ticketId),
        options,
      );
    } catch (error) {
      options.log?.warn('push receipts failed', {
        error: error instanceof Error ? error.message : String(error),
      });
      continue;
    }
    for (const ticket of batch) {
      const receipt = receipts[ticket.ticketId];
      if (!receipt) {
        if (ticket.expired) done.push(ticket.ticketId);
        continue;
      }
      read++;
      const error = receipt.details?.error;
      if (receipt.status === 'ok') done.push(ticket.ticketId);
      else if (error === NOT_REGISTERED) deadTokens.add(ticket.token);
      else if (error === RATE_EXCEEDED) retry.push(ticket.ticketId);
      else {
        options.log?.warn('push not delivered', { error: error ?? receipt.message ?? 'unknown' });
        done.push(ticket.ticketId);
      }
    }
  }
  if (deadTokens.size > 0) await store.deleteTokens([...deadTokens]);
  if (retry.length > 0) await store.retryTickets(retry);
  if (done.length > 0) await store.forgetDeliveries({ ticketIds: done });
  return { read, removedTokens: deadTokens.size, retrying: retry.length };
}

function headersFor(options: SendOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
  return headers;
}

async function fetchReceipts(ids: string[], options: SendOptions): Promise<Record<string, Ticket>> {
  const doFetch = options.fetch ?? fetch;
  const url = options.receiptsEndpoint ?? receiptsEndpointFor(options.endpoint);
  const response = await doFetch(url, {
    method: 'POST',
    headers: headersFor(options),
    body: JSON.stringify({ ids }),
  });
  if (!response.ok) throw new Error(`push service answered ${response.status}`);
  const body = (await response.json()) as { data?: Record<string, Ticket> };
  if (!body.data || typeof body.data !== 'object')
    throw new Error('push service answered without receipts');
  return body.data;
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
  let response: Response;
  try {
    response = await doFetch(options.endpoint, {
      method: 'POST',
      headers: headersFor(options),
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

// The outbox, device tokens and deliveries in SQL. Each host passes its own way to run a
// statement with bound parameters.

/** A message that failed this many runs is left in the outbox, no longer tried. */
export const MAX_PUSH_ATTEMPTS = 10;

/** The service keeps a receipt for a day after the send. */
const RECEIPT_LIFETIME_SECONDS = 24 * 60 * 60;

export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

const jsonData = (value: unknown) =>
  (typeof value === 'string' ? JSON.parse(value) : (value ?? {})) as Record<string, unknown>;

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
        data: jsonData(row.data),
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
    async dueRetries(limit) {
      // Only while the device still belongs to the message's member: a phone handed to
      // someone else since must not get the earlier owner's message.
      const rows = await run(
        `select d.id::text as id, d.message_id::text as message_id, d.token, d.attempts,
                o.title, o.body, o.data
           from public.push_deliveries d
           join public.notification_outbox o on o.id = d.message_id
           join public.users u on u.id = o.user_id
           join public.push_tokens t on t.token = d.token and t.auth_user_id = u.auth_user_id
          where d.ticket_id is null and d.retry_at <= now()
          order by d.retry_at, d.id
          limit $1`,
        [limit],
      );
      return rows.map((row) => ({
        id: String(row.id),
        messageId: String(row.message_id),
        token: String(row.token),
        title: String(row.title),
        body: String(row.body),
        data: jsonData(row.data),
        attempts: Number(row.attempts),
      }));
    },
    async recordDeliveries(deliveries) {
      const replaced = deliveries.flatMap((d) => (d.retryOf ? [d.retryOf] : []));
      if (replaced.length > 0)
        await run('delete from public.push_deliveries where id = any($1::uuid[])', [replaced]);
      // One statement for the lot, from parallel arrays (drivers agree on those, not on a JSON
      // text parameter); a token removed meanwhile takes its rows out of the insert. The
      // service backs a device off in minutes: 1, 2, 4, 8 after each rate-limited send.
      await run(
        `insert into public.push_deliveries (message_id, token, ticket_id, sent_at, retry_at, attempts)
         select d.message_id, d.token, nullif(d.ticket_id, ''),
                case when d.ticket_id <> '' then now() end,
                case when d.ticket_id = '' then now() + make_interval(mins => power(2, d.attempts - 1)::int) end,
                d.attempts
           from unnest($1::uuid[], $2::text[], $3::text[], $4::int[]) as d(message_id, token, ticket_id, attempts)
          where exists (select 1 from public.push_tokens t where t.token = d.token)
            and exists (select 1 from public.notification_outbox o where o.id = d.message_id)
         on conflict (ticket_id) do nothing`,
        [
          deliveries.map((d) => d.messageId),
          deliveries.map((d) => d.token),
          deliveries.map((d) => d.ticketId ?? ''),
          deliveries.map((d) => d.attempts),
        ],
      );
    },
    async forgetDeliveries({ ticketIds = [], retryIds = [] }) {
      await run(
        'delete from public.push_deliveries where ticket_id = any($1::text[]) or id = any($2::uuid[])',
        [ticketIds, retryIds],
      );
    },
    async dueReceipts(limit, delaySeconds) {
      const rows = await run(
        `select ticket_id, token, sent_at < now() - make_interval(secs => $3) as expired
           from public.push_deliveries
          where ticket_id is not null and sent_at <= now() - make_interval(secs => $2)
          order by sent_at, ticket_id
          limit $1`,
        [limit, delaySeconds, RECEIPT_LIFETIME_SECONDS],
      );
      return rows.map((row) => ({
        ticketId: String(row.ticket_id),
        token: String(row.token),
        expired: row.expired === true,
      }));
    },
    async retryTickets(ticketIds) {
      // A push that keeps being rate-limited is dropped after its last try.
      await run(
        `delete from public.push_deliveries where ticket_id = any($1::text[]) and attempts >= $2`,
        [ticketIds, MAX_DELIVERY_ATTEMPTS],
      );
      await run(
        `update public.push_deliveries
            set ticket_id = null, sent_at = null,
                retry_at = now() + make_interval(mins => power(2, attempts - 1)::int)
          where ticket_id = any($1::text[])`,
        [ticketIds],
      );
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
