// An HTTP proxy in front of a local backend that records every response it passes on: path,
// status and the bytes that crossed the wire (headers and the body as sent, compressed or not).
// The browser's own figures leave out what a service worker fetches; the proxy sees it all.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

export type Transfer = { path: string; status: number; bytes: number; at: number };

export type CountingProxy = {
  url: string;
  transfers: Transfer[];
  /** Resolves once no response has been in flight for `quietMs`. */
  settled(quietMs: number): Promise<void>;
  close(): Promise<void>;
};

function headerBytes(res: IncomingMessage): number {
  const lines = [`HTTP/1.1 ${res.statusCode} ${res.statusMessage}`];
  for (let i = 0; i < res.rawHeaders.length; i += 2) {
    lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
  }
  return Buffer.byteLength(lines.join('\r\n') + '\r\n\r\n');
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const transfers: Transfer[] = [];
  let inFlight = 0;
  let lastChange = performance.now();
  const server: Server = createServer((req, res) => {
    inFlight++;
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        let bytes = headerBytes(answer);
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => {
          transfers.push({
            path: new URL(req.url ?? '/', target).pathname,
            status: answer.statusCode ?? 0,
            bytes,
            at: performance.now(),
          });
          inFlight--;
          lastChange = performance.now();
        });
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      inFlight--;
      res.destroy();
    });
    req.pipe(forward);
  });
  // Realtime's websocket passes through untouched.
  server.on('upgrade', (req, socket, head) => {
    const back = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      back.write(lines.join('\r\n') + '\r\n\r\n');
      back.write(head);
      back.pipe(socket).pipe(back);
    });
    back.on('error', () => socket.destroy());
    socket.on('error', () => back.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    transfers,
    async settled(quietMs) {
      while (inFlight > 0 || performance.now() - lastChange < quietMs) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
