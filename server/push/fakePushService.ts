// A stand-in for the Expo push service on a loopback port, for tests and benchmarks: records
// every message it receives and answers with scripted statuses and tickets.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface FakePushService {
  url: string;
  /** Messages of every request answered 200, in order. */
  received: ReceivedPush[];
  /** Number of requests, including failed ones. */
  requests: number;
  /** The headers of every request, in order. */
  headers: IncomingHttpHeaders[];
  /** Statuses for the next requests (default 200). */
  failNext(...statuses: number[]): void;
  /** Tokens answered with a DeviceNotRegistered ticket. */
  unregistered: Set<string>;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const statuses: number[] = [];
  const fake: Omit<FakePushService, 'url' | 'close'> = {
    received: [],
    requests: 0,
    headers: [],
    failNext: (...next) => statuses.push(...next),
    unregistered: new Set(),
  };
  const server = createServer(async (req, res) => {
    fake.requests++;
    fake.headers.push(req.headers);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const status = statuses.shift() ?? 200;
    if (status !== 200) {
      res
        .writeHead(status, { 'content-type': 'application/json' })
        .end('{"errors":[{"code":"INTERNAL"}]}');
      return;
    }
    const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ReceivedPush[];
    fake.received.push(...messages);
    const data = messages.map((m, i) =>
      fake.unregistered.has(m.to)
        ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok', id: `ticket-${fake.requests}-${i}` },
    );
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
