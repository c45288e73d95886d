// Serves the exported web app. Unknown paths without a file extension get index.html so deep
// links work, and every index.html carries the backend's URL and publishable key, so one web
// build runs against whichever local backend serves it.
//
// Caching: a file whose name holds a content hash never changes, so browsers keep it for a
// year without asking again; everything else (the page, the service worker, the manifest) is
// revalidated on every use with its ETag and costs a 304 when unchanged. Text is sent brotli-
// or gzip-compressed as the browser accepts, from the `.br`/`.gz` files the export writes
// beside it, or compressed on the way out when there are none.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
} from 'node:zlib';

import type { Service, ServiceContext } from '../app';
import { HttpError } from './errors';
import { requestUrl } from './requestUrl';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// Already-compressed formats (images, woff2) gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
  '.webmanifest',
]);

/** Bundles, chunks and assets of an export are named by their content (a long hex hash). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

/** JSON that cannot end a script element or break out of it. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectConfig(
  html: string,
  config: { url: string; publishableKey: string },
): string {
  const tag = `<script>window.__BACKEND_CONFIG__ = ${scriptSafeJson(config)}</script>`;
  const head = html.search(/<head[^>]*>/i);
  if (head === -1) return tag + html;
  const end = html.indexOf('>', head) + 1;
  return html.slice(0, end) + tag + html.slice(end);
}

/** The file under root that a URL path names, or null when it would leave root. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** The file a path names (a folder's index.html for a folder), with its stats when it exists. */
async function resolveFile(path: string): Promise<{ file: string; info: Stats | null }> {
  let info = await stat(path).catch(() => null);
  let file = path;
  if (info?.isDirectory()) {
    file = join(path, 'index.html');
    info = await stat(file).catch(() => null);
  }
  return { file, info: info?.isFile() ? info : null };
}

/** Whether If-None-Match names this ETag (weak comparison, as for GET). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function notModified(res: ServerResponse, headers: Record<string, string>): void {
  res.writeHead(304, headers);
  res.end();
}

export function createStaticService(ctx: ServiceContext, webRoot: string): Service {
  const root = normalize(webRoot).replace(/[\\/]+$/, '');

  async function sendPage(req: IncomingMessage, res: ServerResponse, file: string) {
    const html = await readFile(file, 'utf8').catch(() => {
      throw new HttpError(404, 'PGRST125', 'The web app has not been built (no index.html)');
    });
    const page = injectConfig(html, { url: ctx.publicUrl(req), publishableKey: ctx.keys.anonKey });
    // The page differs by the address it was asked on, so its tag is of the bytes sent.
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`;
    const encoding = negotiateEncoding(req.headers['accept-encoding']);
    const headers: Record<string, string> = {
      'Cache-Control': REVALIDATE,
      Vary: 'Accept-Encoding',
      ETag: encoding ? etag.replace(/"$/, `-${encoding}"`) : etag,
    };
    if (matchesEtag(req.headers['if-none-match'], headers.ETag)) return notModified(res, headers);
    const body =
      encoding === 'br'
        ? brotliCompressSync(page)
        : encoding === 'gzip'
          ? gzipSync(page)
          : Buffer.from(page);
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES['.html'],
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, info: Stats) {
    const ext = extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(ext)
      ? negotiateEncoding(req.headers['accept-encoding'])
      : null;
    // A compressed copy older than its file is left from an earlier build: not used.
    const precompressed = encoding
      ? await stat(file + SUFFIX[encoding])
          .then((copy) => (copy.isFile() && copy.mtimeMs >= info.mtimeMs ? copy : null))
          .catch(() => null)
      : null;
    const version = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    const headers: Record<string, string> = {
      'Cache-Control': HASHED_NAME.test(basename(file)) ? IMMUTABLE : REVALIDATE,
      // Compressed on the way out, the bytes may differ between runs: a weak tag then.
      ETag: `${encoding && !precompressed ? 'W/' : ''}"${version}${encoding ? `-${encoding}` : ''}"`,
    };
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
    if (matchesEtag(req.headers['if-none-match'], headers.ETag)) return notModified(res, headers);
    const type = TYPES[ext] ?? 'application/octet-stream';
    if (encoding) headers['Content-Encoding'] = encoding;
    if (!encoding || precompressed) {
      res.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': (precompressed ?? info).size,
      });
      if (req.method === 'HEAD') return void res.end();
      return pipeline(createReadStream(precompressed ? file + SUFFIX[encoding!] : file), res);
    }
    // No copy from the export (a build made by other means): compress on the way out, at a
    // level that keeps a large bundle's first request fast.
    res.writeHead(200, { ...headers, 'Content-Type': type });
    if (req.method === 'HEAD') return void res.end();
    const compress =
      encoding === 'br'
        ? createBrotliCompress({
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: info.size,
            },
          })
        : createGzip();
    return pipeline(createReadStream(file), compress, res);
  }

  return {
    prefix: '',
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      }
      const found = fileFor(root, requestUrl(req).pathname);
      if (found === null) throw new HttpError(404, 'PGRST125', 'Not found');
      const { file, info } = await resolveFile(found);
      if (info !== null) {
        if (basename(file) === 'index.html') return sendPage(req, res, file);
        return sendFile(req, res, file, info);
      }
      // A deep link of the single-page app; a missing asset (it has an extension) is a 404.
      if (!extname(file)) return sendPage(req, res, join(root, 'index.html'));
      throw new HttpError(404, 'PGRST125', 'Not found');
    },
  };
}
