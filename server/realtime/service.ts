// The realtime service (/realtime/v1/websocket): Phoenix channels over websockets. Row changes
// arrive from the change-capture triggers over NOTIFY; each goes to every matching binding
// whose subscriber may read the row, one change at a time so events keep their commit order.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Service, ServiceContext } from '../app';
import { isRequestRole, type RequestRole } from '../db/types';
import { apiKeyOf, roleOfApiKey } from '../http/requestRole';
import { requestUrl } from '../http/requestUrl';
import type { Keys } from '../keys';
import { visibleRecord } from './access';
import { CHANGES_CHANNEL, parseChange, type RowChange } from './change';
import { RealtimeConnection } from './connection';
import { errorText } from '../log';

const REALTIME_PREFIX = '/realtime/v1';

/** Clients send a heartbeat every 25 s; a socket silent for longer than this is dead. */
const IDLE_LIMIT_MS = 75_000;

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

export function createRealtimeService(ctx: ServiceContext): Service {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<RealtimeConnection>();
  let nextId = 1000;
  let pending: Promise<void> = Promise.resolve();
  ctx.metrics.gauge('zr_realtime_connections', 'Open realtime websockets.', () => connections.size);
  ctx.metrics.gauge(
    'zr_realtime_channels',
    'Channels joined on the open realtime websockets.',
    () => [...connections].reduce((sum, connection) => sum + connection.channels.size, 0),
  );

  async function dispatch(change: RowChange): Promise<void> {
    const deliveries = [...connections].flatMap((connection) =>
      connection.deliveriesFor(change).map((delivery) => ({ connection, delivery })),
    );
    // One access check per subscriber identity, however many channels it has.
    const checks = new Map<string, Promise<Record<string, unknown> | null>>();
    const check = (who: RequestRole) => {
      const identity = JSON.stringify([
        who.role,
        who.claims?.sub ?? null,
        who.claims?.session_id ?? null,
      ]);
      let result = checks.get(identity);
      if (!result) {
        // A role without rights on the table (anon) is refused by Postgres: not visible.
        result = visibleRecord(ctx.db, who, change).catch((error) => {
          if ((error as { code?: string }).code !== '42501') throw error;
          return null;
        });
        checks.set(identity, result);
      }
      return result;
    };
    await Promise.all(
      deliveries.map(async ({ connection, delivery }) => {
        if (expired(delivery.channel.who)) return;
        const record = await check(delivery.channel.who);
        if (record) connection.sendChange(delivery, change, record);
      }),
    );
  }

  const unlisten = ctx.db.listen(CHANGES_CHANNEL, (payload) => {
    const change = parseChange(payload);
    if (!change) return;
    pending = pending
      .then(() => dispatch(change))
      .catch((error) => ctx.log.error('realtime delivery failed', { error: errorText(error) }));
  });
  unlisten.catch((error) => ctx.log.error('realtime listen failed', { error: String(error) }));

  function accept(socket: WebSocket, apiKeyRole: RequestRole): void {
    const connection = new RealtimeConnection({
      send: (text) => socket.readyState === socket.OPEN && socket.send(text),
      nextBindingId: () => nextId++,
      // A join without a token acts with the role of the socket's API key.
      authorize: (token) =>
        token === undefined ? Promise.resolve(apiKeyRole) : authorize(ctx.keys, token),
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
      connections.delete(connection);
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
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, { role, claims: { role } }));
    },
    async close() {
      // Dropped, not closed cleanly: clients then reconnect as they do after any outage.
      for (const client of wss.clients) client.terminate();
      wss.close();
      await (
        await unlisten.catch(() => null)
      )?.();
      await pending;
    },
  };
}
