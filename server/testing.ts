// Starts a whole local backend for tests, e2e journeys and benchmarks: a fresh database
// (PGlite in a temporary folder, or a fresh PostgreSQL database when DATABASE_URL is set),
// the migrations, and the HTTP server on a free loopback port.
//
// Implemented by the local backend; this file fixes the shape every caller relies on.

export interface TestBackend {
  /** Base URL for createClient, e.g. http://127.0.0.1:54321 */
  url: string;
  /** The publishable (anon) key. */
  anonKey: string;
  /** The service_role key. */
  serviceKey: string;
  /** Data folder of this backend (storage files, keys). */
  dataDir: string;
  stop(): Promise<void>;
}

export interface TestBackendOptions {
  /** Require email confirmation on sign-up (the server default is true). */
  confirmEmail?: boolean;
  /** Folder of an exported web app to serve on the same port. */
  webRoot?: string;
  /** Extra settings, as environment variables would give them. */
  env?: Record<string, string>;
}

export { startTestBackend } from './testBackend';
