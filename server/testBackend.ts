// A whole local backend on a fresh database for one test file, e2e journey or benchmark.
import { createApp } from './app';
import { openTestDatabase } from './db/testing';
import { createKeys, resolveSecret } from './keys';
import { createLogger, silentLogger } from './log';
import { loadSettings } from './settings';
import type { TestBackend, TestBackendOptions } from './testing';

export interface LocalTestBackendOptions extends TestBackendOptions {
  /** Migrations other than the project's, for the backend's own fixture schemas. */
  migrationsDir?: string;
}

export async function startTestBackend(
  options: LocalTestBackendOptions = {},
): Promise<TestBackend> {
  const db = await openTestDatabase({ migrationsDir: options.migrationsDir });
  try {
    const settings = loadSettings({
      ...options.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: db.dataDir,
      AUTH_CONFIRM_EMAIL: String(options.confirmEmail ?? true),
      ...(options.webRoot ? { WEB_ROOT: options.webRoot } : {}),
    });
    const keys = await createKeys(resolveSecret(settings));
    const log = process.env.TEST_BACKEND_LOG ? createLogger(settings.logLevel) : silentLogger;
    const app = createApp({ db, settings, keys, log });
    const url = await app.listen(settings.port, settings.host);
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      dataDir: db.dataDir,
      stop: async () => {
        await app.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
