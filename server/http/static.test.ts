// The static web app's caching and compression, against a folder laid out as an export is.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { ServiceContext } from '../app';
import { HttpError } from './errors';
import { createStaticService, IMMUTABLE, negotiateEncoding, REVALIDATE } from './static';

const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/src/assets/fonts/app-icons.71b1b4e43179518c1128189fb70919b9.ttf';
const bundleCode = 'console.log("the app");'.repeat(200);

let root: string;
let server: Server;
let base: string;

type Reply = { status: number; headers: Record<string, string>; body: Buffer };

/** A raw GET: fetch would decode the body and drop Content-Encoding. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'zr-static-'));
  const write = (path: string, data: string | Buffer) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), data);
  };
  write('/index.html', '<!doctype html><html><head></head><body>app</body></html>');
  write(BUNDLE, bundleCode);
  // The export's own copies, marked so a test can tell them from compression on the way out.
  write(BUNDLE + '.br', brotliCompressSync('precompressed brotli'));
  write(BUNDLE + '.gz', gzipSync('precompressed gzip'));
  write(FONT, Buffer.alloc(4000, 7));
  write('/sw.js', 'self.addEventListener("fetch", () => {});'.repeat(20));
  write('/favicon.png', Buffer.alloc(500, 1));

  const ctx = {
    publicUrl: (req: IncomingMessage) => `http://${req.headers.host}`,
    keys: { anonKey: 'anon-key' },
  } as unknown as ServiceContext;
  const service = createStaticService(ctx, root);
  server = createServer((req, res) => {
    service.handle(req, res).catch((error: unknown) => {
      res.writeHead(error instanceof HttpError ? error.status : 500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('Cache-Control', () => {
  it('lets browsers keep files named by their content for a year', async () => {
    for (const path of [BUNDLE, FONT]) {
      const reply = await get(path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], IMMUTABLE, path);
      assert.equal(IMMUTABLE, 'public, max-age=31536000, immutable');
    }
  });

  it('makes browsers revalidate the page, deep links and unhashed files', async () => {
    for (const path of ['/', '/index.html', '/tasks/today', '/sw.js', '/favicon.png']) {
      const reply = await get(path);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['cache-control'], REVALIDATE, path);
      assert.equal(REVALIDATE, 'no-cache');
      assert.match(reply.headers.etag ?? '', /^(W\/)?"[^"]+"$/, path);
    }
  });
});

describe('ETag', () => {
  it('answers 304 without a body when the page is unchanged, 200 when the tag is another', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const first = await get('/', { 'accept-encoding': encoding });
      const again = await get('/', {
        'accept-encoding': encoding,
        'if-none-match': first.headers.etag,
      });
      assert.equal(again.status, 304, encoding);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, first.headers.etag);
      assert.equal(again.headers['cache-control'], REVALIDATE);
      const other = await get('/', { 'accept-encoding': encoding, 'if-none-match': '"stale"' });
      assert.equal(other.status, 200, encoding);
    }
  });

  it('tags each encoding of a file apart, so a cache never mixes them', async () => {
    const br = await get(BUNDLE, { 'accept-encoding': 'br' });
    const gzip = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    const plain = await get(BUNDLE);
    assert.equal(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size, 3);
    const revalidated = await get(BUNDLE, {
      'accept-encoding': 'gzip',
      'if-none-match': `"other", ${gzip.headers.etag}`,
    });
    assert.equal(revalidated.status, 304);
    const crossed = await get(BUNDLE, {
      'accept-encoding': 'br',
      'if-none-match': gzip.headers.etag,
    });
    assert.equal(crossed.status, 200);
  });

  it('changes when the file changes', async () => {
    const before = await get('/sw.js');
    writeFileSync(join(root, 'sw.js'), 'self.skipWaiting();');
    const after = await get('/sw.js', { 'if-none-match': before.headers.etag });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal(after.body.toString(), 'self.skipWaiting();');
  });

  it('of the page follows the config it carries', async () => {
    const first = await get('/');
    const viaOtherName = await get('/', { host: 'localhost' });
    assert.notEqual(first.headers.etag, viaOtherName.headers.etag);
  });
});

describe('compression', () => {
  it('picks brotli, then gzip, from Accept-Encoding', () => {
    assert.equal(negotiateEncoding('gzip, deflate, br, zstd'), 'br');
    assert.equal(negotiateEncoding('gzip, br;q=0'), 'gzip');
    assert.equal(negotiateEncoding('GZIP'), 'gzip');
    assert.equal(negotiateEncoding('*'), 'br');
    assert.equal(negotiateEncoding('*;q=0, gzip;q=0.5'), 'gzip');
    assert.equal(negotiateEncoding('identity'), null);
    assert.equal(negotiateEncoding('br;q=0, gzip;q=0'), null);
    assert.equal(negotiateEncoding(undefined), null);
  });

  it("sends the export's brotli and gzip copies with their lengths", async () => {
    const br = await get(BUNDLE, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.equal(Number(br.headers['content-length']), br.body.length);
    assert.equal(brotliDecompressSync(br.body).toString(), 'precompressed brotli');
    const gzip = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.body).toString(), 'precompressed gzip');
  });

  it('sends the file itself to a client that accepts no encoding', async () => {
    const plain = await get(BUNDLE, { 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundleCode);
  });

  it('compresses on the way out text files that have no copy, and the page', async () => {
    const sw = await get('/sw.js', { 'accept-encoding': 'br' });
    assert.equal(sw.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(sw.body).toString(), 'self.skipWaiting();');
    const font = await get(FONT, { 'accept-encoding': 'gzip' });
    assert.equal(font.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(font.body), Buffer.alloc(4000, 7));
    assert.ok(font.body.length < 4000);
    const page = await get('/tasks/today', { 'accept-encoding': 'gzip' });
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(page.body).toString(), /__BACKEND_CONFIG__.*anon-key/);
  });

  it('leaves already-compressed formats alone', async () => {
    const png = await get('/favicon.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.equal(png.body.length, 500);
  });

  it('ignores a copy older than its file, left from an earlier build', async () => {
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(root, BUNDLE + '.br'), past, past);
    const reply = await get(BUNDLE, { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(reply.body).toString(), bundleCode);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(head.body.length, 0);
  });
});
