// The app's database types from a migrated database: catalog → model → TypeScript, formatted
// with the repo's Prettier settings so the committed file passes `prettier --check`.
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import type { Database } from '../db/types';
import { loadSchemaModel } from './catalog';
import { renderDatabaseTypes } from './render';

/** Where the app reads its `Database` type from. */
export const TYPES_PATH = join(__dirname, '..', '..', 'src', 'data', 'database.types.ts');

export async function formatTypes(source: string): Promise<string> {
  const config = await resolveConfig(TYPES_PATH);
  return format(source, { ...config, filepath: TYPES_PATH });
}

export async function generateDatabaseTypes(db: Database): Promise<string> {
  const model = await db.asOwner((query) => loadSchemaModel(query));
  return formatTypes(renderDatabaseTypes(model));
}
