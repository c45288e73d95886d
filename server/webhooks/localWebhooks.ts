// The webhook sender inside the local backend: the shared sending code over this database,
// with Node's resolver and an HTTP client that connects to the address that was checked (so a
// name cannot resolve to a public address for the check and a private one for the request).
import { lookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

import type { Database } from '../db/types';
import type { Logger } from '../log';
import type { Settings } from '../settings';
import {
  sendDueWebhooks,
  type Resolve,
  type Transport,
  type WebhookSendResult,
} from '../../supabase/functions/_shared/webhookSender';

/** A receiver that has not answered in this time counts as failed; the delivery is retried. */
const TIMEOUT_MS = 10_000;

export const resolveHost: Resolve = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

export const nodeTransport: Transport = ({ url, address, headers, body }) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(
      target,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        timeout: TIMEOUT_MS,
        // Connect to the checked address; TLS still verifies the certificate for the name.
        lookup: (_host, _options, done) => done(null, address, isIP(address) || 4),
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });

/** Writes whether hooks may reach this machine and its network (WEBHOOKS_ALLOW_LOCAL). */
export async function applyWebhookPolicy(db: Database, allowLocal: boolean): Promise<void> {
  await db.asOwner((query) =>
    query(
      `insert into app_private.webhook_policy (allow_local) values ($1)
       on conflict (id) do update set allow_local = excluded.allow_local`,
      [allowLocal],
    ),
  );
}

export async function sendLocalWebhooks(
  db: Database,
  settings: Pick<Settings, 'webhooksAllowLocal'>,
  log: Logger,
  options: { now?: Date; resolve?: Resolve; transport?: Transport } = {},
): Promise<WebhookSendResult> {
  await applyWebhookPolicy(db, settings.webhooksAllowLocal);
  // Each statement is its own short transaction: no database lock is held while a receiver
  // takes its time, and one runner per server sends.
  return sendDueWebhooks({
    run: async (text, params) => (await db.asOwner((query) => query(text, params))).rows,
    resolve: options.resolve ?? resolveHost,
    transport: options.transport ?? nodeTransport,
    allowLocal: settings.webhooksAllowLocal,
    now: options.now,
    log,
  });
}
