// The database seam shared by every part of the local backend. Two engines implement it:
// embedded PGlite (the default) and PostgreSQL through DATABASE_URL.

export type Row = Record<string, unknown>;

export interface QueryResult<R extends Row = Row> {
  rows: R[];
  /** Rows touched by an INSERT/UPDATE/DELETE, when the engine reports it. */
  affectedRows?: number;
}

/**
 * Runs one SQL statement with bound parameters ($1, $2, …). Plain objects bind as JSON, and a
 * string bound to a json/jsonb parameter is taken as JSON text. Results come back alike on
 * both engines: dates 'YYYY-MM-DD', timestamps ISO text with the offset, int8 as a number.
 */
export type Query = <R extends Row = Row>(
  text: string,
  params?: unknown[],
) => Promise<QueryResult<R>>;

/** Runs a script of several statements without parameters (migrations, shim files). */
export type Exec = (script: string) => Promise<void>;

/** The only roles a request may run as; a token naming any other is refused. */
export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'] as const;

export function isRequestRole(role: unknown): role is RequestRole['role'] {
  return (REQUEST_ROLES as readonly unknown[]).includes(role);
}

/** The caller of one request, as taken from its verified JWT. */
export interface RequestRole {
  role: (typeof REQUEST_ROLES)[number];
  /** The JWT claims (sub, role, email, is_anonymous, …); null for a request without a token. */
  claims: Record<string, unknown> | null;
}

export interface TransactionOptions {
  /**
   * Work no request waits for (realtime access checks). The embedded engine, which runs one
   * transaction at a time, starts it only while no other transaction is waiting, so requests
   * never queue behind a stream of it; PostgreSQL runs it beside them on its own connection.
   */
  background?: boolean;
  /**
   * The transaction only reads: a statement that writes fails with 25006, as on the hosted
   * gateway for GET and HEAD.
   */
  readOnly?: boolean;
  /**
   * `fn` runs exactly one statement. PostgreSQL then sends it together with the caller's role
   * and claims as one implicit transaction, in one round trip; a second statement fails.
   */
  single?: boolean;
}

export interface SnapshotOptions {
  /** The file the copy is written to. */
  dumpTo: string;
  /** Folder of the PostgreSQL client programs (pg_dump); those on PATH by default. */
  pgBin?: string;
}

export interface Database {
  readonly engine: 'pglite' | 'postgres';
  /**
   * One short transaction as the caller's role with `request.jwt.claims` set, so row-level
   * security decides what the statements see. Rolls back when `fn` throws.
   */
  asRole<T>(
    who: RequestRole,
    fn: (query: Query) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** One transaction as the owner of the schema (migrations, jobs, the auth store). */
  asOwner<T>(fn: (query: Query, exec: Exec) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` as the owner at one moment of the database and writes a copy of the whole
   * database as of that moment to `options.dumpTo`, in the engine's own format (PGlite: its
   * data folder as a tar; PostgreSQL: a pg_dump archive). On the embedded engine nothing else
   * runs meanwhile; on PostgreSQL `fn` reads the same snapshot the dump is made from.
   */
  snapshot<T>(fn: (query: Query) => Promise<T>, options: SnapshotOptions): Promise<T>;
  /** Receives NOTIFY payloads on a channel; resolves once listening. Returns the unsubscribe. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
