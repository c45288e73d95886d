// The realtime service (/realtime/v1/websocket): Phoenix channels over websockets. Row changes
// arrive from the change-capture triggers over NOTIFY and are delivered in commit order. A
// change goes only to subscribers of its own family (the family each signed-in subscriber
// belongs to is kept here, from the join and from the feed's own member changes), and only
// after the access check, which asks the database as each subscriber whether they may read
// the row. The checks of the changes waiting and the subscribers of one family run as one
// statement, so the cost of a change grows with its family, not with everyone connected.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Service, ServiceContext } from '../app';
import { isRequestRole, type RequestRole } from '../db/types';
import { clientAddress } from '../http/rateLimit';
import { apiKeyOf, roleOfApiKey } from '../http/requestRole';
import { requestUrl } from '../http/requestUrl';
import type { Keys } from '../keys';
import { errorText } from '../log';
import { familiesOf, probeOf, visibleTo, type Probe, type Visibility } from './access';
import { CHANGES_CHANNEL, parseChange, type RowChange } from './change';
import { changeDataJson, RealtimeConnection, type Delivery } from './connection';

const REALTIME_PREFIX = '/realtime/v1';

/** Clients send a heartbeat every 25 s; a socket silent for longer than this is dead. */
const IDLE_LIMIT_MS = 75_000;

/** Changes whose access checks are planned together, at most. */
const MAX_BATCH = 1000;
/** Changes planned before other work may run. */
const PLAN_SLICE = 100;
/** Events sent before other work may run (a few milliseconds of sending). */
const MAX_SENDS = 1000;
/** How long the first change waits for others to be checked with it. */
const COALESCE_MS = 10;
/** Subscriber-and-row checks in one statement, at most (about 50 ms on the embedded engine). */
const MAX_CHECKS = 1000;

async function authorize(keys: Keys, token: string): Promise<RequestRole> {
  const claims = await keys.verify(token);
  const role = claims.role;
  if (!isRequestRole(role)) throw new Error('JWT role is not allowed');
  return { role, claims };
}

/** A token's rights end at its expiry; the client sends a fresh one before that. */
function expired(who: RequestRole): boolean {
  const exp = who.claims?.exp;
  return typeof exp === 'number' && exp * 1000 <= Date.now();
}

/** The account of a signed-in caller; undefined for the API keys' roles. */
function accountOf(who: RequestRole): string | undefined {
  const sub = who.claims?.sub;
  return who.role === 'authenticated' && typeof sub === 'string' ? sub : undefined;
}

/** One access check to make: a subscriber and the row that decides a delivery to them. */
interface Check {
  connection: RealtimeConnection;
  delivery: Delivery;
  group: CheckGroup;
  subscriber: number;
  probe: number;
}

/** The checks of one family (or of the service role), made in one statement. */
interface CheckGroup {
  subscribers: RequestRole[];
  subscriberIndex: Map<string, number>;
  probes: Probe[];
  probeIndex: Map<string, number>;
  seen?: Visibility;
}

/**
 * Lets waiting I/O run. The embedded engine answers synchronously, so checks one after
 * another would otherwise hold the event loop until the last, and no request could arrive.
 */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One access check per subscriber identity (role, account, session), however many channels. */
const identities = new WeakMap<RequestRole, string>();
function identityOf(who: RequestRole): string {
  let identity = identities.get(who);
  if (identity === undefined) {
    identity = JSON.stringify([who.role, who.claims?.sub ?? null, who.claims?.session_id ?? null]);
    identities.set(who, identity);
  }
  return identity;
}

function indexIn<T>(list: T[], index: Map<string, number>, key: string, item: T): number {
  let at = index.get(key);
  if (at === undefined) {
    at = list.push(item) - 1;
    index.set(key, at);
  }
  return at;
}

export function createRealtimeService(ctx: ServiceContext): Service {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<RealtimeConnection>();
  const socketsPerAddress = new Map<string, number>();
  // Who is subscribed where: accounts of each connection, connections of each account, the
  // family of each account, the accounts of each family, and the service role's connections.
  const accountsOf = new Map<RealtimeConnection, Set<string>>();
  const connectionsOf = new Map<string, Set<RealtimeConnection>>();
  const familyOf = new Map<string, string | null>();
  const membersOf = new Map<string, Set<string>>();
  const serviceConnections = new Set<RealtimeConnection>();
  let nextId = 1000;
  const queue: RowChange[] = [];
  let draining: Promise<void> | null = null;
  ctx.metrics.gauge('zr_realtime_connections', 'Open realtime websockets.', () => connections.size);
  ctx.metrics.gauge(
    'zr_realtime_channels',
    'Channels joined on the open realtime websockets.',
    () => [...connections].reduce((sum, connection) => sum + connection.channels.size, 0),
  );

  function setFamily(account: string, family: string | null): void {
    const before = familyOf.get(account);
    if (before) membersOf.get(before)?.delete(account);
    if (before && membersOf.get(before)?.size === 0) membersOf.delete(before);
    familyOf.set(account, family);
    if (family) membersOf.set(family, (membersOf.get(family) ?? new Set()).add(account));
  }

  function forgetAccount(account: string): void {
    setFamily(account, null);
    familyOf.delete(account);
  }

  /** Reads the family of an account the first time one of its channels is joined. */
  async function track(who: RequestRole): Promise<RequestRole> {
    const account = accountOf(who);
    if (account && !familyOf.has(account)) {
      const { rows } = await ctx.db.asOwner((query) =>
        query<{ family_id: string }>(
          'select family_id from public.users where auth_user_id = $1::uuid',
          [account],
        ),
      );
      if (!familyOf.has(account)) setFamily(account, rows[0]?.family_id ?? null);
    }
    return who;
  }

  /** A member row's change moves its account to the row's family (none once it is deleted). */
  function noteMembership(change: RowChange): void {
    if (change.schema !== 'public' || change.table !== 'users') return;
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    const account = row?.auth_user_id;
    if (typeof account !== 'string' || !familyOf.has(account)) return;
    const family = change.type === 'DELETE' ? null : change.record?.family_id;
    setFamily(account, typeof family === 'string' ? family : null);
  }

  function channelsChanged(connection: RealtimeConnection): void {
    if (!connections.has(connection)) return;
    const accounts = new Set<string>();
    let service = false;
    for (const channel of connection.channels.values()) {
      const account = accountOf(channel.who);
      if (account) accounts.add(account);
      if (channel.who.role === 'service_role') service = true;
    }
    for (const account of accountsOf.get(connection) ?? []) {
      if (accounts.has(account)) continue;
      const held = connectionsOf.get(account);
      held?.delete(connection);
      if (held?.size === 0) {
        connectionsOf.delete(account);
        forgetAccount(account);
      }
    }
    for (const account of accounts)
      connectionsOf.set(account, (connectionsOf.get(account) ?? new Set()).add(connection));
    accountsOf.set(connection, accounts);
    if (service) serviceConnections.add(connection);
    else serviceConnections.delete(connection);
  }

  function dropConnection(connection: RealtimeConnection): void {
    connection.channels.clear();
    channelsChanged(connection);
    connections.delete(connection);
    accountsOf.delete(connection);
  }

  /** The connections that may hold subscribers of a change: its families' and the service role's. */
  function connectionsFor(families: string[]): Set<RealtimeConnection> {
    const found = new Set(serviceConnections);
    for (const family of families)
      for (const account of membersOf.get(family) ?? [])
        for (const connection of connectionsOf.get(account) ?? []) found.add(connection);
    return found;
  }

  async function deliver(batch: RowChange[]): Promise<void> {
    const groups = new Map<string, CheckGroup>();
    const plan: { change: RowChange; checks: Check[] }[] = [];
    for (const change of batch) {
      if (plan.length % PLAN_SLICE === PLAN_SLICE - 1) await yieldToRequests();
      noteMembership(change);
      const checks: Check[] = [];
      plan.push({ change, checks });
      const probe = probeOf(change);
      if (!probe) continue;
      const probeKey = JSON.stringify([probe.schema, probe.table, probe.id, probe.wantRecord]);
      const families = familiesOf(change);
      for (const connection of connectionsFor(families)) {
        for (const delivery of connection.deliveriesFor(change)) {
          const who = delivery.channel.who;
          if (expired(who)) continue;
          // Necessary, not sufficient: the caller's family is the change's. The check decides.
          const account = accountOf(who);
          const family = account ? familyOf.get(account) : undefined;
          const groupKey =
            who.role === 'service_role'
              ? 'service_role'
              : family && families.includes(family)
                ? `family:${family}`
                : undefined;
          if (!groupKey) continue;
          let group = groups.get(groupKey);
          if (!group) {
            group = {
              subscribers: [],
              subscriberIndex: new Map(),
              probes: [],
              probeIndex: new Map(),
            };
            groups.set(groupKey, group);
          }
          checks.push({
            connection,
            delivery,
            group,
            subscriber: indexIn(group.subscribers, group.subscriberIndex, identityOf(who), who),
            probe: indexIn(group.probes, group.probeIndex, probeKey, probe),
          });
        }
      }
    }
    // Families are checked side by side; a large family's checks go in slices, so that on the
    // embedded engine, which runs one statement at a time, requests can run between them.
    await Promise.all(
      [...groups.values()].map(async (group) => {
        const seen: Visibility = new Map();
        const slice = Math.max(1, Math.floor(MAX_CHECKS / group.subscribers.length));
        try {
          for (let from = 0; from < group.probes.length; from += slice) {
            await yieldToRequests();
            const part = await visibleTo(
              ctx.db,
              group.subscribers,
              group.probes.slice(from, from + slice),
            );
            for (const [subscriber, probes] of part) {
              const all = seen.get(subscriber) ?? new Map();
              for (const [probe, record] of probes) all.set(from + probe, record);
              seen.set(subscriber, all);
            }
          }
          group.seen = seen;
        } catch (error) {
          ctx.log.error('realtime access check failed', { error: errorText(error) });
        }
      }),
    );
    let since = 0;
    for (const { change, checks } of plan) {
      let encoded: { record: Record<string, unknown>; json: string } | undefined;
      since += checks.length;
      if (since >= MAX_SENDS) {
        since = 0;
        await yieldToRequests();
      }
      for (const { connection, delivery, group, subscriber, probe } of checks) {
        const seen = group.seen?.get(subscriber);
        if (!seen?.has(probe)) continue;
        // The captured row is what changed; the one read now is used only when the capture had
        // to leave long values out.
        const record =
          change.type === 'DELETE'
            ? {}
            : change.truncated
              ? (seen.get(probe) ?? null)
              : (change.record ?? seen.get(probe) ?? null);
        if (!record) continue;
        if (encoded?.record !== record) encoded = { record, json: changeDataJson(change, record) };
        connection.sendChange(delivery, change, record, encoded.json);
      }
    }
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_BATCH);
      await deliver(batch).catch((error) =>
        ctx.log.error('realtime delivery failed', { error: errorText(error) }),
      );
    }
  }

  const unlisten = ctx.db.listen(CHANGES_CHANNEL, (payload) => {
    // Every server process hears every change; one without sockets has no one to tell, and
    // families are only tracked for the accounts of its sockets, so it need not read it.
    if (connections.size === 0) return;
    const change = parseChange(payload);
    if (!change) return;
    queue.push(change);
    // The changes of one commit arrive one after another, and those of commits close together
    // soon after: a short wait lets their checks share a statement.
    draining ??= new Promise((resolve) => setTimeout(resolve, COALESCE_MS))
      .then(drain)
      .finally(() => {
        draining = null;
      });
  });
  unlisten.catch((error) => ctx.log.error('realtime listen failed', { error: String(error) }));

  function accept(socket: WebSocket, apiKeyRole: RequestRole, address: string): void {
    const connection: RealtimeConnection = new RealtimeConnection({
      send: (text) => socket.readyState === socket.OPEN && socket.send(text),
      nextBindingId: () => nextId++,
      // A join without a token acts with the role of the socket's API key.
      authorize: (token) =>
        token === undefined ? Promise.resolve(apiKeyRole) : authorize(ctx.keys, token).then(track),
      channelsChanged: () => channelsChanged(connection),
    });
    connections.add(connection);
    // A vanished client (no FIN, no heartbeats) is dropped instead of holding its channels.
    const idle = setTimeout(() => socket.terminate(), IDLE_LIMIT_MS);
    socket.on('message', (data, isBinary) => {
      idle.refresh();
      if (!isBinary) void connection.receive(data.toString());
    });
    socket.on('close', () => {
      clearTimeout(idle);
      dropConnection(connection);
      const left = (socketsPerAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsPerAddress.set(address, left);
      else socketsPerAddress.delete(address);
    });
    socket.on('error', () => socket.terminate());
  }

  return {
    prefix: REALTIME_PREFIX,
    async handle(_req, res) {
      res.writeHead(426, { 'Content-Type': 'application/json', Upgrade: 'websocket' });
      res.end(JSON.stringify({ message: 'Upgrade to a websocket at /realtime/v1/websocket' }));
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      const path = requestUrl(req).pathname;
      const role = roleOfApiKey(ctx.keys, apiKeyOf(req));
      if (path !== `${REALTIME_PREFIX}/websocket` || !role) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = clientAddress(req);
      const open = socketsPerAddress.get(address) ?? 0;
      if (open >= ctx.settings.realtimeSocketsPerAddress) {
        socket.end(
          'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: 60\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        socketsPerAddress.set(address, (socketsPerAddress.get(address) ?? 0) + 1);
        accept(ws, { role, claims: { role } }, address);
      });
    },
    async close() {
      // Dropped, not closed cleanly: clients then reconnect as they do after any outage.
      for (const client of wss.clients) client.terminate();
      wss.close();
      await (
        await unlisten.catch(() => null)
      )?.();
      await draining;
    },
  };
}
