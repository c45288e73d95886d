// A stand-in for the Expo push service on a loopback port, for tests and benchmarks: records
// every message it receives and answers with scripted statuses, tickets and receipts.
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
  /** Tokens answered with an error ticket of this code (e.g. MessageRateExceeded). */
  ticketErrors: Map<string, string>;
  /** Tokens whose tickets, issued while listed, get an error receipt of this code. */
  receiptErrors: Map<string, string>;
  /** The ticket ids of every receipts request, in order. */
  receiptRequests: string[][];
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
    ticketErrors: new Map(),
    receiptErrors: new Map(),
    receiptRequests: [],
  };
  // Receipts by ticket id, as the tickets were issued.
  const receipts = new Map<string, Record<string, unknown>>();
  const errorOf = (code: string) => ({ status: 'error', message: code, details: { error: code } });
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
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    if (req.url?.endsWith('/getReceipts')) {
      const { ids } = body as { ids: string[] };
      fake.receiptRequests.push(ids);
      const data = Object.fromEntries(
        ids.flatMap((id) => {
          const receipt = receipts.get(id);
          return receipt ? [[id, receipt]] : [];
        }),
      );
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
      return;
    }
    const messages = body as ReceivedPush[];
    fake.received.push(...messages);
    const data = messages.map((m, i) => {
      if (fake.unregistered.has(m.to)) return errorOf('DeviceNotRegistered');
      const ticketError = fake.ticketErrors.get(m.to);
      if (ticketError) return errorOf(ticketError);
      const id = `ticket-${fake.requests}-${i}`;
      const receiptError = fake.receiptErrors.get(m.to);
      receipts.set(id, receiptError ? errorOf(receiptError) : { status: 'ok' });
      return { status: 'ok', id };
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
