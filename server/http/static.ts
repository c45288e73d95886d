// Serves the exported web app. Unknown paths without a file extension get index.html so deep
// links work, and every index.html carries the backend's URL and publishable key, so one web
// build runs against whichever local backend serves it.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';

import type { Service, ServiceContext } from '../app';
import { HttpError } from './errors';
import { sendText } from './reply';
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

/** The file a path names (a folder's index.html for a folder), with its size when it exists. */
async function resolveFile(path: string): Promise<{ file: string; size: number | null }> {
  let info = await stat(path).catch(() => null);
  let file = path;
  if (info?.isDirectory()) {
    file = join(path, 'index.html');
    info = await stat(file).catch(() => null);
  }
  return { file, size: info?.isFile() ? info.size : null };
}

export function createStaticService(ctx: ServiceContext, webRoot: string): Service {
  const root = normalize(webRoot).replace(/[\\/]+$/, '');

  async function sendPage(req: IncomingMessage, res: ServerResponse, file: string) {
    const html = await readFile(file, 'utf8').catch(() => {
      throw new HttpError(404, 'PGRST125', 'The web app has not been built (no index.html)');
    });
    const page = injectConfig(html, { url: ctx.publicUrl(req), publishableKey: ctx.keys.anonKey });
    sendText(res, 200, page, TYPES['.html'], { 'Cache-Control': 'no-cache' });
  }

  return {
    prefix: '',
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      }
      const found = fileFor(root, requestUrl(req).pathname);
      if (found === null) throw new HttpError(404, 'PGRST125', 'Not found');
      const { file, size } = await resolveFile(found);
      if (size !== null) {
        if (basename(file) === 'index.html') return sendPage(req, res, file);
        res.writeHead(200, {
          'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': size,
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
        return;
      }
      // A deep link of the single-page app; a missing asset (it has an extension) is a 404.
      if (!extname(file)) return sendPage(req, res, join(root, 'index.html'));
      throw new HttpError(404, 'PGRST125', 'Not found');
    },
  };
}
