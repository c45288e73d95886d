// `npm run import-data`: loads an export into an empty PostgreSQL database (migrated by the
// server's own runner first, as a server start would) or into a hosted project (migrated with
// `supabase db push`, files through its Storage API). Rows go in the order the foreign keys
// need, with their ids, in one transaction; the counts are checked at the end.
import { randomUUID } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { readArchiveFile, type Manifest } from '../backup/archive';
import { openDatabase } from '../db';
import { knownMigrations } from '../db/migrate';
import { openPostgres } from '../db/postgres';
import type { Database, Query } from '../db/types';
import { checkBucketId, checkObjectKey } from '../storage/objectPath';
import { OBJECTS, qualified, readTables, type TableInfo } from './catalog';
import {
  EXPORT_KIND,
  EXPORT_VERSION,
  FILE_PREFIX,
  tableEntry,
  type ExportManifest,
} from './export';

export class ImportRefused extends Error {}

export interface HostedTarget {
  /** The project's URL, e.g. https://<ref>.supabase.co */
  url: string;
  serviceKey: string;
}

export interface ImportOptions {
  archive: string;
  /** The target's connection string, as its owner (a hosted project: its postgres user). */
  databaseUrl: string;
  /** The target server's data folder, where the files go (not for a hosted project). */
  dataDir: string;
  /** Load into a hosted project: no local migrations, files through its Storage API. */
  hosted?: HostedTarget;
}

export interface ImportResult {
  manifest: ExportManifest;
  tables: { table: string; rows: number }[];
  files: number;
}

type Row = Record<string, unknown>;

const ROWS_PER_STATEMENT = 500;

function checkMigrations(manifest: ExportManifest): void {
  const known = new Set(knownMigrations().map((m) => m.name));
  const unknown = manifest.migrations.filter((m) => !known.has(m.name));
  if (unknown.length > 0)
    throw new ImportRefused(
      `The export comes from a newer version (it has ${unknown.map((m) => m.name).join(', ')}): import it with that version or a later one.`,
    );
}

/** The target holds no accounts and no stored objects: nothing of anyone's yet. */
async function checkEmpty(query: Query): Promise<void> {
  const { rows } = await query<{ accounts: number; objects: number }>(
    `select (select count(*)::int8 from auth.users) as accounts,
            (select count(*)::int8 from storage.objects) as objects`,
  );
  if (rows[0].accounts > 0 || rows[0].objects > 0)
    throw new ImportRefused(
      `The target is not empty (${rows[0].accounts} accounts, ${rows[0].objects} stored files): data is imported into a new database only.`,
    );
}

async function loadRows(query: Query, table: TableInfo, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  // The export's columns that the target has; a column the target added since takes its default.
  const present = new Set(Object.keys(rows[0]));
  const columns = table.columns.filter((c) => present.has(c));
  const list = columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const batch = rows.slice(start, start + ROWS_PER_STATEMENT);
    await query(
      `insert into ${qualified(table)} (${list}) overriding system value
       select ${list} from json_populate_recordset(null::${qualified(table)}, $1::json)`,
      [JSON.stringify(batch)],
    );
  }
}

/** Fails unless every reference of the loaded rows finds its row. */
async function checkReferences(
  query: Query,
  tables: TableInfo[],
  byId: Map<string, TableInfo>,
): Promise<void> {
  const quote = (c: string) => `"${c.replace(/"/g, '""')}"`;
  for (const table of tables)
    for (const fk of table.foreignKeys) {
      const parent = byId.get(fk.parent);
      if (!parent) continue;
      const match = fk.columns
        .map((c, i) => `p.${quote(fk.parentColumns[i])} = c.${quote(c)}`)
        .join(' and ');
      const set = fk.columns.map((c) => `c.${quote(c)} is not null`).join(' and ');
      const { rows } = await query<{ n: number }>(
        `select count(*)::int8 as n from ${qualified(table)} c
          where ${set} and not exists (select 1 from ${qualified(parent)} p where ${match})`,
      );
      if (rows[0].n > 0)
        throw new Error(
          `${rows[0].n} rows of ${table.id} reference ${fk.parent} rows that are not there: the export is inconsistent.`,
        );
    }
}

/** Moves each loaded table's sequences past the ids it now holds. */
async function advanceSequences(query: Query, table: TableInfo): Promise<void> {
  const { rows } = await query<{ column: string; sequence: string }>(
    `select a.attname as column, pg_get_serial_sequence($1, a.attname) as sequence
       from pg_attribute a
      where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
        and pg_get_serial_sequence($1, a.attname) is not null`,
    [qualified(table)],
  );
  for (const { column, sequence } of rows)
    await query(
      `select setval($1, coalesce((select max("${column.replace(/"/g, '""')}") from ${qualified(table)}), 0) + 1, false)`,
      [sequence],
    );
}

async function uploadFile(
  hosted: HostedTarget,
  bucket: string,
  key: string,
  file: string,
  type: string,
) {
  const path = [bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  const res = await fetch(`${hosted.url.replace(/\/+$/, '')}/storage/v1/object/${path}`, {
    method: 'POST',
    headers: {
      apikey: hosted.serviceKey,
      authorization: `Bearer ${hosted.serviceKey}`,
      'content-type': type,
      'x-upsert': 'true',
    },
    body: readFileSync(file),
  });
  if (!res.ok)
    throw new Error(`Uploading ${bucket}/${key} failed: ${res.status} ${await res.text()}`);
}

export async function importData(options: ImportOptions): Promise<ImportResult> {
  const staging = join(options.dataDir, `.import-${randomUUID()}`);
  mkdirSync(staging, { recursive: true, mode: 0o700 });
  let db: Database | undefined;
  try {
    // The whole archive is read and checked before the target is touched.
    let manifest: ExportManifest | undefined;
    const data = new Map<string, Row[]>();
    const files: { bucket: string; key: string; path: string }[] = [];
    await readArchiveFile(options.archive, {
      manifest: (read: Manifest) => {
        if (read.kind !== EXPORT_KIND)
          throw new ImportRefused(
            read.kind === 'zodirerorivo-backup'
              ? 'This is a backup: restore it with npm run restore, or export its data first.'
              : 'This file is not a data export of this program.',
          );
        if (read.version > EXPORT_VERSION)
          throw new ImportRefused(
            `The export's format (version ${read.version}) is newer than this code reads.`,
          );
        manifest = read as ExportManifest;
        checkMigrations(manifest);
      },
      file: async (name: string, _size: number, bytes: Readable) => {
        if (name.startsWith('tables/')) {
          const parts: Buffer[] = [];
          for await (const chunk of bytes) parts.push(chunk as Buffer);
          data.set(name, JSON.parse(Buffer.concat(parts).toString('utf8')) as Row[]);
        } else if (name.startsWith(FILE_PREFIX)) {
          const rest = name.slice(FILE_PREFIX.length);
          const slash = rest.indexOf('/');
          const bucket = checkBucketId(rest.slice(0, slash));
          const key = rest.slice(slash + 1);
          const path = join(staging, bucket, ...checkObjectKey(key));
          mkdirSync(dirname(path), { recursive: true });
          await pipeline(bytes, createWriteStream(path, { mode: 0o600 }));
          files.push({ bucket, key, path });
        }
      },
    });
    if (!manifest) throw new ImportRefused('The archive has no manifest.');
    const exported = manifest;

    // A local target is brought to this code's schema by the migration runner; a hosted one
    // must have had its migrations pushed.
    db = options.hosted
      ? openPostgres({ databaseUrl: options.databaseUrl })
      : await openDatabase({ databaseUrl: options.databaseUrl, dataDir: options.dataDir });
    const loaded = await db.asOwner(async (query) => {
      await checkEmpty(query);
      const tables = await readTables(query);
      const byId = new Map(tables.map((t) => [t.id, t]));
      const missing = exported.tables.filter((t) => t.rows > 0 && !byId.has(t.table));
      if (missing.length > 0)
        throw new ImportRefused(
          `The target lacks tables the export has rows for (${missing.map((t) => t.table).join(', ')}): deploy the migrations first.`,
        );
      const order = tables.filter((t) => data.has(tableEntry(t.id)));
      // Stored objects on a hosted project are made by its Storage API as the files arrive.
      const toLoad = options.hosted ? order.filter((t) => t.id !== OBJECTS) : order;
      // The rows arrive whole: the triggers that would derive rows from them (a new family's
      // first week) must not run again. That also skips the key checks row by row; every key
      // is checked once the whole lot is in (checkReferences).
      await query("set local session_replication_role = 'replica'");
      // What the migrations seeded (the built-in tasks and prizes) is replaced by the export's
      // own rows, ids and all, which the exported data refers to.
      for (const table of [...toLoad].reverse()) await query(`delete from ${qualified(table)}`);
      for (const table of toLoad) {
        await loadRows(query, table, data.get(tableEntry(table.id))!);
        await advanceSequences(query, table);
      }
      await query("set local session_replication_role = 'origin'");
      await checkReferences(query, toLoad, byId);
      return toLoad;
    });

    if (options.hosted) {
      const objects = data.get(tableEntry(OBJECTS)) ?? [];
      const types = new Map(
        objects.map((o) => [
          `${String(o.bucket_id)}/${String(o.name)}`,
          String(
            (o.metadata as { mimetype?: string } | null)?.mimetype ?? 'application/octet-stream',
          ),
        ]),
      );
      for (const f of files)
        await uploadFile(
          options.hosted,
          f.bucket,
          f.key,
          f.path,
          types.get(`${f.bucket}/${f.key}`)!,
        );
    } else {
      for (const f of files) {
        const target = join(options.dataDir, 'storage', f.bucket, ...f.key.split('/'));
        if (existsSync(target)) throw new ImportRefused(`${target} exists already.`);
        mkdirSync(dirname(target), { recursive: true });
        await rename(f.path, target);
      }
    }

    // The counts, table by table, and the files on disk or in the project.
    const counts = await db.asOwner(async (query) => {
      const result: { table: string; rows: number }[] = [];
      for (const table of [
        ...loaded,
        ...(options.hosted ? (await readTables(query)).filter((t) => t.id === OBJECTS) : []),
      ]) {
        const { rows } = await query<{ n: number }>(
          `select count(*)::int8 as n from ${qualified(table)}`,
        );
        result.push({ table: table.id, rows: rows[0].n });
      }
      return result;
    });
    const expected = new Map(exported.tables.map((t) => [t.table, t.rows]));
    const wrong = counts.filter((c) => (expected.get(c.table) ?? 0) !== c.rows);
    if (wrong.length > 0)
      throw new Error(
        `The counts differ after the import: ${wrong.map((c) => `${c.table} has ${c.rows}, the export ${expected.get(c.table)}`).join('; ')}`,
      );
    if (files.length !== exported.files)
      throw new Error(`The export lists ${exported.files} files but holds ${files.length}.`);
    if (!options.hosted)
      for (const f of files)
        if (!existsSync(join(options.dataDir, 'storage', f.bucket, ...f.key.split('/'))))
          throw new Error(`${f.bucket}/${f.key} did not arrive.`);
    return { manifest: exported, tables: counts, files: files.length };
  } finally {
    await db?.close();
    await rm(staging, { recursive: true, force: true });
  }
}
