// Opens the backend's database, migrated and ready: PostgreSQL when a URL is given, otherwise
// the embedded engine in the data folder.
import { loadRoleSettings, type Engine } from './engine';
import { migrate, type MigrateOptions } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export interface OpenDatabaseOptions extends MigrateOptions {
  /** The data folder; the embedded database lives in its "pglite" folder. */
  dataDir: string;
  /** PostgreSQL connection string of the schema's owner; unset for the embedded engine. */
  databaseUrl?: string;
  /** Where requests log in on PostgreSQL; the owner's URL with the user `authenticator` by default. */
  authenticatorUrl?: string;
  /**
   * Another process of this server has migrated the database just now (a worker of several):
   * this one only connects, so nothing locks tables while the others serve.
   */
  migrated?: boolean;
  /** Called when the embedded engine breaks beyond repair (see PgliteOptions). */
  onFatal?: (error: Error) => void;
}

export async function openDatabase(options: OpenDatabaseOptions): Promise<Database> {
  const engine: Engine = options.databaseUrl
    ? openPostgres({ databaseUrl: options.databaseUrl, authenticatorUrl: options.authenticatorUrl })
    : await openPglite(options.dataDir, { onFatal: options.onFatal });
  try {
    if (!options.migrated) {
      await engine.prepare?.();
      await migrate(engine, options);
    }
    engine.useRoleSettings(await engine.asOwner(loadRoleSettings));
    await engine.checkRequests?.();
  } catch (error) {
    await engine.close();
    throw error;
  }
  return {
    engine: engine.engine,
    asRole: engine.asRole,
    asOwner: engine.asOwner,
    snapshot: engine.snapshot,
    listen: engine.listen,
    close: engine.close,
  };
}

export type {
  Database,
  Query,
  QueryResult,
  RequestRole,
  Row,
  Exec,
  SnapshotOptions,
} from './types';
export { MigrationError } from './migrate';
