// `npm run export-data`: the data of the whole instance, or of one family, as a versioned
// archive (see archive.ts): the rows of every table the catalog lists (see catalog.ts), as
// JSON the database itself writes, and the stored files. Ids, password hashes and object
// paths are kept as they are, so the data means the same wherever it is loaded.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Database, Query } from '../db/types';
import { checkBucketId, checkObjectKey } from '../storage/objectPath';
import { writeArchiveFile, type ArchiveFile, type Manifest } from '../backup/archive';
import { ACCOUNTS, OBJECTS, qualified, readTables, type TableInfo } from './catalog';

export const EXPORT_KIND = 'zodirerorivo-export';
export const EXPORT_VERSION = 1;
/** The table a family export starts from: the family's own row. */
export const FAMILIES = 'public.families';

type Row = Record<string, unknown>;

export interface ExportManifest extends Manifest {
  /** The family exported, or null for the whole instance. */
  family: string | null;
  migrations: { name: string; checksum: string }[];
  /** Tables in load order, with their row counts. */
  tables: { table: string; rows: number }[];
  /** Stored files in the archive. */
  files: number;
}

export const tableEntry = (table: string) => `tables/${table}.json`;
export const FILE_PREFIX = 'storage/';

async function rowsOf(query: Query, table: TableInfo): Promise<Row[]> {
  const order = table.primaryKey.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
  const { rows } = await query<{ rows: string }>(
    `select coalesce(json_agg(to_jsonb(t)${order ? ` order by ${order}` : ''}), '[]')::text as rows
       from ${qualified(table)} t`,
  );
  return JSON.parse(rows[0].rows) as Row[];
}

const keyOf = (row: Row, columns: string[]) => JSON.stringify(columns.map((c) => row[c] ?? null));

/**
 * The rows of one family. A row is the family's when every reference it holds leads to a row
 * of the family (the family's own row, at the end of the chain); a row that references
 * nothing (a built-in task, a table of fixed values) belongs to everyone and comes along.
 * Accounts are those the family's rows reference, and a stored object is the family's when
 * its first folder is the family's id or one of its accounts', as the storage rules lay them.
 */
export function familyRows(
  tables: TableInfo[],
  all: Map<string, Row[]>,
  familyId: string,
): Map<string, Row[]> {
  const kept = new Map<string, Set<string>>();
  // The referenced keys of kept rows, worked out once per pass.
  let cache = new Map<string, Set<string>>();
  const keptKeys = (table: string, columns: string[]) => {
    const id = `${table} ${columns.join(',')}`;
    let keys = cache.get(id);
    if (!keys) {
      keys = new Set(
        (all.get(table) ?? [])
          .filter((row) => kept.get(table)?.has(keyOf(row, tablesById.get(table)!.primaryKey)))
          .map((row) => keyOf(row, columns)),
      );
      cache.set(id, keys);
    }
    return keys;
  };
  const tablesById = new Map(tables.map((t) => [t.id, t]));
  const exported = (table: string) => table !== ACCOUNTS && table !== OBJECTS;
  const decide = (withAccounts: boolean, accounts: Set<string>) => {
    for (const table of tables) kept.set(table.id, new Set());
    kept.set(ACCOUNTS, new Set(accounts));
    const families = tablesById.get(FAMILIES);
    if (!families) throw new Error('The database has no families table');
    for (let changed = true; changed;) {
      changed = false;
      for (const table of tables) {
        if (!exported(table.id)) continue;
        const set = kept.get(table.id)!;
        for (const row of all.get(table.id) ?? []) {
          const key = keyOf(row, table.primaryKey);
          if (set.has(key)) continue;
          let take: boolean;
          if (table.id === FAMILIES) take = row.id === familyId;
          else {
            const references = table.foreignKeys.filter(
              (fk) =>
                tablesById.has(fk.parent) &&
                (withAccounts || fk.parent !== ACCOUNTS) &&
                fk.columns.every((c) => row[c] !== null && row[c] !== undefined),
            );
            // Without the accounts, a row that references only an account is undecided yet.
            const onlyAccount =
              !withAccounts &&
              references.length === 0 &&
              table.foreignKeys.some(
                (fk) => fk.parent === ACCOUNTS && fk.columns.every((c) => row[c] != null),
              );
            take =
              !onlyAccount &&
              references.every((fk) =>
                keptKeys(fk.parent, fk.parentColumns).has(keyOf(row, fk.columns)),
              );
          }
          if (take) {
            set.add(key);
            changed = true;
          }
        }
      }
    }
  };
  // First the family's rows without the accounts, which tell which accounts are the family's;
  // then again, holding every row to the accounts as well (a device token of another family's
  // account is not this family's).
  decide(false, new Set());
  const firstAccounts = new Set<string>();
  for (const table of tables)
    for (const fk of table.foreignKeys.filter((f) => f.parent === ACCOUNTS))
      for (const row of all.get(table.id) ?? [])
        if (kept.get(table.id)?.has(keyOf(row, table.primaryKey)) && row[fk.columns[0]] != null)
          firstAccounts.add(keyOf({ id: row[fk.columns[0]] }, ['id']));
  decide(true, firstAccounts);
  const accountIds = new Set(
    [...kept.get(ACCOUNTS)!].map((key) => (JSON.parse(key) as string[])[0]),
  );
  const result = new Map<string, Row[]>();
  for (const table of tables) {
    const rows = all.get(table.id) ?? [];
    if (table.id === OBJECTS) {
      result.set(
        table.id,
        rows.filter((row) => {
          const folder = String(row.name).split('/')[0];
          return folder === familyId || accountIds.has(folder);
        }),
      );
    } else {
      const set = kept.get(table.id)!;
      result.set(
        table.id,
        rows.filter((row) => set.has(keyOf(row, table.primaryKey))),
      );
    }
  }
  return result;
}

export interface ExportOptions {
  dataDir: string;
  /** One family's data; the whole instance when unset. */
  family?: string;
  now?: Date;
}

/** Writes the export to `path`; returns its manifest. */
export async function exportData(
  db: Database,
  path: string,
  options: ExportOptions,
): Promise<ExportManifest> {
  // One transaction: every table as of the same moment.
  const { tables, all, migrations } = await db.asOwner(async (query) => {
    await query('set transaction isolation level repeatable read').catch(() => undefined);
    const tables = await readTables(query);
    const all = new Map<string, Row[]>();
    for (const table of tables) all.set(table.id, await rowsOf(query, table));
    const { rows: migrations } = await query<{ name: string; checksum: string }>(
      `select name, checksum from local_platform.migrations
        where finished_at is not null and name like 'migrations/%' order by name`,
    );
    return { tables, all, migrations };
  });
  if (options.family && !(all.get(FAMILIES) ?? []).some((row) => row.id === options.family))
    throw new Error(`There is no family ${options.family}.`);
  const chosen = options.family ? familyRows(tables, all, options.family) : all;
  const objects = chosen.get(OBJECTS) ?? [];
  const files = objects.flatMap((row) => {
    const bucket = checkBucketId(String(row.bucket_id));
    const key = String(row.name);
    const file = join(options.dataDir, 'storage', bucket, ...checkObjectKey(key));
    return existsSync(file) ? [{ name: `${FILE_PREFIX}${bucket}/${key}`, file }] : [];
  });
  const manifest: ExportManifest = {
    kind: EXPORT_KIND,
    version: EXPORT_VERSION,
    createdAt: (options.now ?? new Date()).toISOString(),
    family: options.family ?? null,
    migrations,
    tables: tables.map((t) => ({ table: t.id, rows: chosen.get(t.id)?.length ?? 0 })),
    files: files.length,
  };
  await writeArchiveFile(
    path,
    manifest,
    (function* (): Generator<ArchiveFile> {
      for (const table of tables) {
        const bytes = Buffer.from(JSON.stringify(chosen.get(table.id) ?? []));
        yield { name: tableEntry(table.id), size: bytes.length, source: bytes };
      }
      for (const { name, file } of files)
        yield { name, size: statSync(file).size, source: () => createReadStream(file) };
    })(),
  );
  return manifest;
}
