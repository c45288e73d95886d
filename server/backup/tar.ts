// Reads and writes tar archives (POSIX ustar, with pax headers for long names), streamed, so
// an archive of many photos never has to fit in memory. Only what the backup and export
// archives need: regular files, each header checked by its checksum when read.
import type { Readable, Writable } from 'node:stream';

const BLOCK = 512;

export class DamagedArchiveError extends Error {}

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

function header(name: Buffer, size: number, type: string, mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  name.copy(block, 0, 0, Math.min(name.length, 100));
  block.write(octal(0o644, 8), 100, 'ascii');
  block.write(octal(0, 8), 108, 'ascii');
  block.write(octal(0, 8), 116, 'ascii');
  block.write(octal(size, 12), 124, 'ascii');
  block.write(octal(mtime, 12), 136, 'ascii');
  block.write('        ', 148, 'ascii');
  block.write(type, 156, 'ascii');
  block.write('ustar\0', 257, 'ascii');
  block.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(octal(sum, 7) + ' ', 148, 'ascii');
  return block;
}

/** A pax record "<length> path=<name>\n", whose length counts its own digits. */
function paxRecord(key: string, value: string): Buffer {
  const body = ` ${key}=${value}\n`;
  let length = Buffer.byteLength(body) + 1;
  while (String(length).length + Buffer.byteLength(body) !== length) length++;
  return Buffer.from(`${length}${body}`);
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

function write(out: Writable, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.write(chunk)) resolve();
    else {
      const onError = (error: Error) => reject(error);
      out.once('error', onError);
      out.once('drain', () => {
        out.off('error', onError);
        resolve();
      });
    }
  });
}

export interface TarWriter {
  /** Adds a file whose bytes come from `source`, which must yield exactly `size` bytes. */
  add(name: string, size: number, source: Readable | Buffer): Promise<void>;
  /** Writes the end of the archive; the output is then ended. */
  finish(): Promise<void>;
}

export function createTarWriter(out: Writable, mtime = Math.floor(Date.now() / 1000)): TarWriter {
  return {
    async add(name, size, source) {
      const nameBytes = Buffer.from(name, 'utf8');
      if (nameBytes.length > 100) {
        const pax = paxRecord('path', name);
        await write(out, header(Buffer.from('PaxHeader'), pax.length, 'x', mtime));
        await write(out, Buffer.concat([pax, padding(pax.length)]));
      }
      await write(out, header(nameBytes, size, '0', mtime));
      let written = 0;
      if (Buffer.isBuffer(source)) {
        await write(out, source);
        written = source.length;
      } else {
        for await (const chunk of source) {
          written += (chunk as Buffer).length;
          if (written > size) break;
          await write(out, chunk as Buffer);
        }
      }
      if (written !== size) throw new Error(`${name} changed size while it was archived`);
      await write(out, padding(size));
    },
    async finish() {
      await write(out, Buffer.alloc(BLOCK * 2));
      await new Promise<void>((resolve, reject) => {
        out.once('error', reject);
        out.end(() => resolve());
      });
    },
  };
}

/** Reads exactly the bytes asked for from a stream of chunks. */
class ByteReader {
  private buffered: Buffer[] = [];
  private length = 0;
  private done = false;
  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  private async fill(n: number): Promise<boolean> {
    while (this.length < n && !this.done) {
      const next = await this.chunks.next();
      if (next.done) this.done = true;
      else {
        this.buffered.push(next.value);
        this.length += next.value.length;
      }
    }
    return this.length >= n;
  }

  /** Up to `max` bytes, at least one; null at the end of the stream. */
  async some(max: number): Promise<Buffer | null> {
    if (!(await this.fill(1))) return null;
    const all = this.buffered.length === 1 ? this.buffered[0] : Buffer.concat(this.buffered);
    const taken = all.subarray(0, Math.min(max, all.length));
    const rest = all.subarray(taken.length);
    this.buffered = rest.length > 0 ? [rest] : [];
    this.length = rest.length;
    return taken;
  }

  async exactly(n: number): Promise<Buffer> {
    if (!(await this.fill(n))) throw new DamagedArchiveError('the archive ends too early');
    const parts: Buffer[] = [];
    let left = n;
    while (left > 0) {
      const part = (await this.some(left))!;
      parts.push(part);
      left -= part.length;
    }
    return Buffer.concat(parts);
  }
}

function checkHeader(block: Buffer): void {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i];
  const stored = parseInt(block.toString('ascii', 148, 156).replace(/\0.*$/, '').trim(), 8);
  if (stored !== sum) throw new DamagedArchiveError('a file header is damaged');
}

function text(block: Buffer, start: number, end: number): string {
  const raw = block.subarray(start, end);
  const nul = raw.indexOf(0);
  return raw.subarray(0, nul === -1 ? raw.length : nul).toString('utf8');
}

function paxPath(data: Buffer): string | undefined {
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    const length = Number(data.toString('ascii', at, space));
    if (!Number.isInteger(length) || length <= 0) break;
    const record = data.toString('utf8', space + 1, at + length - 1);
    const eq = record.indexOf('=');
    if (record.slice(0, eq) === 'path') return record.slice(eq + 1);
    at += length;
  }
  return undefined;
}

export interface TarEntry {
  name: string;
  size: number;
  /** The entry's bytes; read them all (or call skip) before the next entry. */
  chunks(): AsyncGenerator<Buffer>;
}

/**
 * The files of an archive, in order. Throws DamagedArchiveError when a header is damaged or
 * the archive ends before its end marker.
 */
export async function* readTar(input: AsyncIterable<Buffer>): AsyncGenerator<TarEntry> {
  const reader = new ByteReader(input[Symbol.asyncIterator]());
  let longName: string | undefined;
  for (;;) {
    const block = await reader.exactly(BLOCK);
    if (block.every((byte) => byte === 0)) return;
    checkHeader(block);
    const size = parseInt(text(block, 124, 136).trim() || '0', 8);
    const type = String.fromCharCode(block[156] || 0x30);
    const prefix = text(block, 345, 500);
    const name = longName ?? (prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100));
    longName = undefined;
    let left = size;
    const take = async function* () {
      while (left > 0) {
        const chunk = await reader.some(left);
        if (!chunk) throw new DamagedArchiveError('the archive ends too early');
        left -= chunk.length;
        yield chunk;
      }
    };
    if (type === 'x') {
      const parts: Buffer[] = [];
      for await (const chunk of take()) parts.push(chunk);
      longName = paxPath(Buffer.concat(parts));
    } else if (type === '0' || type === '\0') {
      yield { name, size, chunks: take };
      // What the consumer left unread is skipped.
      for await (const chunk of take()) void chunk;
    } else {
      for await (const chunk of take()) void chunk;
    }
    await reader.exactly((BLOCK - (size % BLOCK)) % BLOCK);
  }
}
