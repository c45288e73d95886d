// Delivers the webhook outbox (public.webhook_deliveries): signed JSON POSTs to the families'
// addresses, retried with backoff for a day. Runs in two places: inside the local Node backend
// and in the hosted Edge Function (Deno), so this file imports nothing and uses only Web
// Crypto; each runtime hands in its own name resolver and HTTP transport.
//
// A delivery is a POST with a JSON body {id, type, created_at, family_id, data} and headers
//   Webhook-Id: <delivery id>, Webhook-Event: <type>,
//   Webhook-Signature: t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>" with the secret>
// The receiver recomputes the HMAC over the timestamp and the raw body, compares in constant
// time, and refuses old timestamps (replays).

/** Runs one SQL statement with bound parameters and returns its rows. */
export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

/** The addresses a host name resolves to (an address literal resolves to itself). */
export type Resolve = (host: string) => Promise<string[]>;

export interface WebhookRequest {
  url: string;
  /** The checked address to connect to; transports that can pin it must use it. */
  address: string;
  headers: Record<string, string>;
  body: string;
}

/** Sends one POST and resolves with the HTTP status; rejects when no answer came. */
export type Transport = (request: WebhookRequest) => Promise<number>;

export interface WebhookLog {
  warn(msg: string, fields?: Record<string, string | number>): void;
}

export interface WebhookSendOptions {
  run: RunSql;
  resolve: Resolve;
  transport: Transport;
  /** Lets hooks reach loopback and private addresses (local tests only). Default false. */
  allowLocal?: boolean;
  /** The clock, for tests. */
  now?: Date;
  /** Most deliveries per run. Default 100. */
  limit?: number;
  log?: WebhookLog;
}

export interface WebhookSendResult {
  delivered: number;
  retrying: number;
  failed: number;
  disabled: number;
}

/** How long a delivery, and a hook that keeps failing, is retried. */
export const RETRY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The wait before try n + 1: 30 s doubling, at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 60 * 60 * 1000);
}

export class AddressRefused extends Error {}

/** Parses an IPv4 or IPv6 literal into its bytes; null when it is not one. */
function addressBytes(address: string): number[] | null {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (v4) {
    const bytes = v4.slice(1).map(Number);
    return bytes.every((b) => b <= 255) ? bytes : null;
  }
  if (!address.includes(':')) return null;
  let text = address.toLowerCase();
  // An embedded IPv4 tail (::ffff:10.0.0.1) becomes two groups.
  const tail = /(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})$/.exec(text);
  if (tail) {
    const b = addressBytes(tail[1]);
    if (!b) return null;
    text =
      text.slice(0, -tail[1].length) +
      `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const all = [...head, ...Array(missing).fill('0'), ...rest];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  return all.flatMap((g) => [parseInt(g, 16) >> 8, parseInt(g, 16) & 0xff]);
}

const V4_BLOCKS: [number[], number][] = [
  [[0, 0, 0, 0], 8],
  [[10, 0, 0, 0], 8],
  [[100, 64, 0, 0], 10],
  [[127, 0, 0, 0], 8],
  [[169, 254, 0, 0], 16],
  [[172, 16, 0, 0], 12],
  [[192, 0, 0, 0], 24],
  [[192, 168, 0, 0], 16],
  [[198, 18, 0, 0], 15],
  [[224, 0, 0, 0], 3],
];
const V6_BLOCKS: [number[], number][] = [
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 127],
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, 0, 0, 0, 0], 96],
  [[0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 96],
  [[0xfc, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 7],
  [[0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 10],
  [[0xff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 8],
];

function inBlock(bytes: number[], [base, bits]: [number[], number]): boolean {
  for (let i = 0; i < bits; i++) {
    const mask = 0x80 >> (i % 8);
    if ((bytes[i >> 3] & mask) !== (base[i >> 3] & mask)) return false;
  }
  return true;
}

/**
 * Whether an address is off the public internet: loopback, private, link-local, shared
 * (CGNAT), unspecified, multicast or reserved, an IPv4-mapped IPv6 address of any of these.
 * Anything that does not parse counts as private.
 */
export function isPrivateAddress(address: string): boolean {
  const bytes = addressBytes(address.replace(/^\[|\]$/g, ''));
  if (!bytes) return true;
  if (bytes.length === 4) return V4_BLOCKS.some((block) => inBlock(bytes, block));
  // ::ffff:a.b.c.d is the IPv4 address a.b.c.d.
  if (inBlock(bytes, V6_BLOCKS[1])) return true;
  return V6_BLOCKS.some((block) => inBlock(bytes, block));
}

/**
 * The address a delivery may connect to: the URL must be https (or anything, with allowLocal)
 * and every address its host resolves to public, so a name that points into the private
 * network is refused even when another of its addresses is public.
 */
export async function checkAddress(
  url: string,
  resolve: Resolve,
  allowLocal: boolean,
): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AddressRefused('not a web address');
  }
  if (parsed.username || parsed.password) throw new AddressRefused('credentials in the address');
  if (parsed.protocol !== 'https:' && !(allowLocal && parsed.protocol === 'http:'))
    throw new AddressRefused('https only');
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const addresses = addressBytes(host) ? [host] : await resolve(host);
  if (addresses.length === 0) throw new AddressRefused('the name does not resolve');
  if (!allowLocal && addresses.some(isPrivateAddress))
    throw new AddressRefused('a private address');
  return addresses[0];
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The signature header's value for a body sent at `timestamp` (unix seconds). */
export async function signatureHeader(
  secret: string,
  timestamp: number,
  body: string,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = await crypto.subtle.sign(
    'HMAC',
    key,
    new TextEncoder().encode(`${timestamp}.${body}`),
  );
  return `t=${timestamp},v1=${hex(mac)}`;
}

interface DueDelivery {
  id: string;
  webhook_id: string;
  family_id: string;
  event: string;
  data: unknown;
  created_at: string;
  attempts: number;
  url: string;
  secret: string;
  failing_since: string | null;
}

const DUE_SQL = `
  select d.id, d.webhook_id, d.family_id, d.event, d.data,
    to_char(d.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at,
    d.attempts, w.url, s.secret,
    to_char(w.failing_since at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as failing_since
  from public.webhook_deliveries d
  join public.webhooks w on w.id = d.webhook_id and w.enabled
  join app_private.webhook_secrets s on s.webhook_id = w.id
  where d.status = 'pending' and d.next_attempt_at <= $1::timestamptz
  order by d.next_attempt_at, d.created_at
  limit $2`;

/** Sends the due deliveries once; what fails waits for a later run. */
export async function sendDueWebhooks(options: WebhookSendOptions): Promise<WebhookSendResult> {
  const { run, resolve, transport, allowLocal = false, limit = 100, log } = options;
  const now = options.now ?? new Date();
  const result: WebhookSendResult = { delivered: 0, retrying: 0, failed: 0, disabled: 0 };
  const due = (await run(DUE_SQL, [now.toISOString(), limit])) as unknown as DueDelivery[];
  // A hook that failed once in this run is not tried again in it: its other deliveries wait.
  const failedHooks = new Set<string>();
  for (const delivery of due) {
    if (failedHooks.has(delivery.webhook_id)) continue;
    const data = typeof delivery.data === 'string' ? JSON.parse(delivery.data) : delivery.data;
    const body = JSON.stringify({
      id: delivery.id,
      type: delivery.event,
      created_at: delivery.created_at,
      family_id: delivery.family_id,
      data,
    });
    let status: number | null = null;
    let error: string | null = null;
    try {
      const address = await checkAddress(delivery.url, resolve, allowLocal);
      const timestamp = Math.floor(now.getTime() / 1000);
      status = await transport({
        url: delivery.url,
        address,
        body,
        headers: {
          'content-type': 'application/json',
          'user-agent': 'ZodireRorivo-Webhooks/1',
          'webhook-id': delivery.id,
          'webhook-event': delivery.event,
          'webhook-signature': await signatureHeader(delivery.secret, timestamp, body),
        },
      });
      if (status < 200 || status >= 300) error = `HTTP ${status}`;
    } catch (caught) {
      error =
        caught instanceof AddressRefused
          ? `address refused: ${caught.message}`
          : `no answer: ${caught instanceof Error ? caught.message : String(caught)}`;
    }

    if (error === null) {
      await run(
        `with done as (
           update public.webhook_deliveries set status = 'delivered', attempts = attempts + 1,
             last_status = $2, last_error = null, delivered_at = $3::timestamptz
           where id = $1 returning webhook_id)
         update public.webhooks set failing_since = null where id in (select webhook_id from done)`,
        [delivery.id, status, now.toISOString()],
      );
      result.delivered += 1;
      continue;
    }

    failedHooks.add(delivery.webhook_id);
    const attempts = delivery.attempts + 1;
    const expired = now.getTime() - Date.parse(delivery.created_at) >= RETRY_WINDOW_MS;
    await run(
      `update public.webhook_deliveries set attempts = $2, last_status = $3, last_error = left($4, 300),
         status = case when $5 then 'failed' else 'pending' end,
         next_attempt_at = $6::timestamptz
       where id = $1`,
      [
        delivery.id,
        attempts,
        status,
        error,
        expired,
        new Date(now.getTime() + backoffMs(attempts)).toISOString(),
      ],
    );
    if (expired) result.failed += 1;
    else result.retrying += 1;
    log?.warn('webhook delivery failed', { attempts, error: error.slice(0, 120) });

    const failingSince = delivery.failing_since
      ? Date.parse(delivery.failing_since)
      : now.getTime();
    if (now.getTime() - failingSince >= RETRY_WINDOW_MS) {
      // A day without one success: the hook is turned off, its queue given up, the admins told.
      await run(
        `with off as (
           update public.webhooks set enabled = false, disabled_at = $2::timestamptz
           where id = $1 and enabled returning id)
         update public.webhook_deliveries set status = 'failed'
         where webhook_id in (select id from off) and status = 'pending'`,
        [delivery.webhook_id, now.toISOString()],
      );
      await run('select app_private.notify_webhook_disabled($1)', [delivery.webhook_id]);
      result.disabled += 1;
    } else if (!delivery.failing_since) {
      await run(
        'update public.webhooks set failing_since = $2::timestamptz where id = $1 and failing_since is null',
        [delivery.webhook_id, now.toISOString()],
      );
    }
  }
  return result;
}

// One run as the Edge Function makes it: inside a transaction holding an advisory lock, so runs
// that overlap never send a delivery twice. Works with any client shaped like postgres.js.
export interface SqlTransaction {
  unsafe(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

export interface SqlClient {
  begin<T>(fn: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/** Arbitrary constant naming the webhook sender's advisory lock. */
export const WEBHOOK_SENDER_LOCK = 7_402_217;

export function sendWebhooksUnderLock(
  sql: SqlClient,
  options: Omit<WebhookSendOptions, 'run'>,
): Promise<WebhookSendResult | { skipped: true }> {
  return sql.begin(async (tx) => {
    const [row] = await tx.unsafe('select pg_try_advisory_xact_lock($1) as locked', [
      WEBHOOK_SENDER_LOCK,
    ]);
    if (!row?.locked) return { skipped: true as const };
    return sendDueWebhooks({ ...options, run: (text, params) => tx.unsafe(text, params) });
  });
}
