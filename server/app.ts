// The HTTP server of the local backend: CORS, routing by path prefix to the services, websocket
// upgrades, the static web app, and error replies. Each service owns one prefix; adding one is a
// single line in SERVICES below.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { createDeletionPageService } from './auth/deletionPage';
import { createAuthService } from './auth/service';
import { createBackupService } from './backup/service';
import { createCalendarFeedService } from './calendar/service';
import type { Database } from './db/types';
import { answerPreflight, applyCors } from './http/cors';
import { ClientGoneError, HttpError } from './http/errors';
import { createHealthService } from './http/health';
import { createMetrics, type Metrics } from './http/metrics';
import { createMetricsService } from './http/metricsService';
import { linkBase, ownHosts } from './http/origin';
import { sendJson } from './http/reply';
import { requestUrl } from './http/requestUrl';
import { createStaticService } from './http/static';
import type { Keys } from './keys';
import { errorText, type Logger } from './log';
import { createMailService } from './auth/mailService';
import { createRealtimeService } from './realtime/service';
import { createRestService } from './rest/service';
import type { Settings } from './settings';
import { createStorageService } from './storage/service';

export interface ServiceContext {
  db: Database;
  settings: Settings;
  keys: Keys;
  log: Logger;
  /** The base URL this request reached the server on (PUBLIC_URL when set). */
  publicUrl(req: IncomingMessage): string;
  /** The base URL of mailed links: PUBLIC_URL, else the address listened on; never a Host header. */
  linkBase(): string;
  /** The Host header values that name this server. */
  ownHosts(): ReadonlySet<string>;
  /** The figures /metrics shows; services add their own gauges. */
  metrics: Metrics;
}

export interface Service {
  /** Path prefix without trailing slash, e.g. "/rest/v1". The static web app uses "". */
  prefix: string;
  /** Handles a request whose path starts with the prefix. Throw HttpError for error replies. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Takes over a websocket upgrade on this prefix. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Releases what the service holds (sockets, timers) at shutdown. */
  close?(): Promise<void>;
  /** Answers this server's own pages only: no CORS headers, no preflight. */
  sameOriginOnly?: boolean;
}

type ServiceFactory = (ctx: ServiceContext) => Service;

/** Services in match order; the first whose prefix matches takes the request. */
const SERVICES: ServiceFactory[] = [
  createAuthService,
  createRestService,
  createStorageService,
  createRealtimeService,
  createMailService,
  createHealthService,
  createMetricsService,
  createBackupService,
  createDeletionPageService,
  createCalendarFeedService,
];

/** The route group a request is counted under: the service's name, e.g. "rest" for /rest/v1. */
function groupOf(service: Service | undefined): string {
  if (!service) return 'unknown';
  if (service.prefix === '') return 'web';
  const parts = service.prefix
    .split('/')
    .filter((p) => p && !p.startsWith('_') && !/^v\d+$/.test(p));
  return parts[0] ?? 'unknown';
}

export interface App {
  server: Server;
  metrics: Metrics;
  /** Listens and resolves to the base URL, e.g. http://127.0.0.1:54321 */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

// The longest request line target served. The app's longest URLs (a select with embeds and an
// in. list) stay under 2 KiB; refusing far longer ones bounds what the parser and the database
// are handed, well below Node's own 16 KiB header limit.
export const MAX_URL_LENGTH = 8 * 1024;

function urlTooLong(): HttpError {
  return new HttpError(
    414,
    'PGRST414',
    `URI longer than ${MAX_URL_LENGTH} bytes`,
    null,
    'Send fewer or shorter filters',
  );
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function matches(prefix: string, path: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

function pathOf(req: IncomingMessage): string {
  return requestUrl(req).pathname;
}

export function createApp(
  input: Omit<ServiceContext, 'publicUrl' | 'linkBase' | 'ownHosts' | 'metrics'> & {
    metrics?: Metrics;
  },
): App {
  const deps = {
    ...input,
    metrics:
      input.metrics ??
      createMetrics((name, error) =>
        input.log.warn('metric unreadable', { metric: name, error: errorText(error) }),
      ),
  };
  let listeningUrl = '';
  let listening = { address: '127.0.0.1', port: 0 };
  let hosts: Set<string> | undefined;
  const ctx: ServiceContext = {
    ...deps,
    publicUrl(req) {
      if (deps.settings.publicUrl) return deps.settings.publicUrl;
      // Only a well-formed Host is echoed back, since it ends up in pages.
      const host = req.headers.host;
      return host && HOST_HEADER.test(host) ? `http://${host}` : listeningUrl;
    },
    linkBase: () => linkBase(listening, deps.settings.publicUrl),
    ownHosts: () => (hosts ??= ownHosts(listening, deps.settings.publicUrl)),
  };
  const services = SERVICES.map((make) => make(ctx));
  if (deps.settings.webRoot) services.push(createStaticService(ctx, deps.settings.webRoot));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    const path = pathOf(req);
    const service = services.find((s) => matches(s.prefix, path));
    if (!service?.sameOriginOnly) applyCors(req, res);
    try {
      if (!service?.sameOriginOnly && answerPreflight(req, res)) return;
      if ((req.url ?? '').length > MAX_URL_LENGTH) throw urlTooLong();
      if (!service) throw new HttpError(404, 'PGRST125', `Invalid path specified in request URL`);
      await service.handle(req, res);
    } catch (error) {
      replyError(res, error, deps.log, path);
    } finally {
      drainBody(req, deps.settings.bodyLimitBytes);
      deps.metrics.observeRequest(
        groupOf(service),
        res.statusCode,
        (performance.now() - started) / 1000,
      );
      // Quiet unless LOG_LEVEL=debug: a page load alone makes dozens of these.
      deps.log.debug('request', {
        method: req.method,
        path, // the query string is left out: it can hold tokens and emails
        status: res.statusCode,
        ms: Math.round(performance.now() - started),
      });
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  // Clients keep connections open between requests. With Node's 5 s default the server may close
  // one just as a client sends on it, and that request fails with a reset; idle connections are
  // kept longer than clients keep them, so the client is always the one to close.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').length > MAX_URL_LENGTH) {
      socket.end('HTTP/1.1 414 URI Too Long\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const path = pathOf(req);
    const service = services.find((s) => s.upgrade && matches(s.prefix, path));
    if (!service?.upgrade) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    service.upgrade(req, socket, head);
  });

  return {
    server,
    metrics: deps.metrics,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const address = server.address() as AddressInfo;
          const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          listeningUrl = `http://${shownHost}:${address.port}`;
          listening = { address: address.address, port: address.port };
          hosts = undefined;
          resolve(listeningUrl);
        });
      }),
    close: async () => {
      await Promise.all(services.map((s) => s.close?.()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/**
 * Reads and drops what is left of a body the route did not read (a preflight, an unknown path,
 * a refusal before the body), so the kept-alive connection is at the next request when the
 * client sends it. A body far over the limit is not waited for: the connection closes instead.
 */
function drainBody(req: IncomingMessage, limit: number): void {
  if (req.complete || req.destroyed || req.readableEnded) return;
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > limit) req.socket.destroy();
  });
  req.on('error', () => undefined);
  req.resume();
}

function replyError(res: ServerResponse, error: unknown, log: Logger, path: string): void {
  if (error instanceof ClientGoneError) {
    // Phones on poor networks do this all day; only debug logs count them.
    log.debug('client went away', { path });
    res.destroy();
    return;
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(
      res,
      error.status,
      { code: error.code, message: error.message, details: error.details, hint: error.hint },
      error.headers,
    );
    return;
  }
  log.error('unhandled error', {
    path,
    error: errorText(error),
  });
  sendJson(res, 500, {
    code: 'PGRST000',
    message: 'Internal server error',
    details: null,
    hint: null,
  });
}
