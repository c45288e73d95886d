// What each engine gives the migration runner beyond the shared Database seam.
import { isRequestRole, REQUEST_ROLES, type Database, type Query, type RequestRole } from './types';

export interface Engine extends Database {
  /** Runs `fn` while no other process may migrate this database. */
  withMigrationLock<T>(fn: () => Promise<T>): Promise<T>;
  /** The settings each request role runs with, read from the catalog once migrated. */
  useRoleSettings(settings: RoleSettings): void;
  /** Makes, or insists on, what must exist before migrating (PostgreSQL: the login role). */
  prepare?(): Promise<void>;
  /** Fails unless requests can run once migrated (PostgreSQL: they can log in). */
  checkRequests?(): Promise<void>;
}

/** Settings a request takes from its role, as PostgREST applies them when it switches role. */
export type RoleSettings = Partial<Record<RequestRole['role'], [string, string][]>>;

/** The role's settings that bound a request; others (search_path, …) are left alone. */
const REQUEST_SETTINGS = ['statement_timeout', 'lock_timeout'];

/** The login role whose settings every request starts from, as it does on a hosted project. */
const LOGIN_ROLE = 'authenticator';

/**
 * Reads the request roles' settings (ALTER ROLE … SET), the login role's first, then each
 * role's own, this database's over the cluster's. `set role` applies none of them by itself.
 */
export async function loadRoleSettings(query: Query): Promise<RoleSettings> {
  const { rows } = await query<{ role: string; config: string[] }>(
    `select r.rolname as role, s.setconfig as config
     from pg_db_role_setting s
     join pg_roles r on r.oid = s.setrole
     where r.rolname = any($1::text[])
       and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
     order by s.setdatabase`,
    [[LOGIN_ROLE, ...REQUEST_ROLES]],
  );
  const byRole = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const settings = byRole.get(row.role) ?? new Map<string, string>();
    for (const entry of row.config) {
      const eq = entry.indexOf('=');
      const name = entry.slice(0, eq);
      if (REQUEST_SETTINGS.includes(name)) settings.set(name, entry.slice(eq + 1));
    }
    byRole.set(row.role, settings);
  }
  const result: RoleSettings = {};
  for (const role of REQUEST_ROLES) {
    const merged = new Map([...(byRole.get(LOGIN_ROLE) ?? []), ...(byRole.get(role) ?? [])]);
    result[role] = [...merged];
  }
  return result;
}

/** The statement that makes the running transaction the caller's, with its parameters. */
export interface CallerStatement {
  text: string;
  params: string[];
}

// Claims come from verified tokens, whose objects are kept and shared by every request made
// with the same token, so their JSON text is made once per token rather than per request.
const claimsTexts = new WeakMap<object, string>();

function claimsText(claims: Record<string, unknown>): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}

/**
 * The caller's role, claims and the role's settings as one parameterised statement, all local
 * to the transaction, so nothing carries over to the next request; a read-only request also
 * makes the transaction read only there, saving a statement of its own.
 */
export function callerStatement(
  who: RequestRole,
  settings: RoleSettings = {},
  readOnly = false,
): CallerStatement {
  // The role arrives from a verified token, but it becomes the session role: only the three
  // request roles are ever accepted.
  if (!isRequestRole(who.role)) throw new Error(`Not a request role: ${String(who.role)}`);
  const params: string[] = [who.role, who.claims ? claimsText(who.claims) : ''];
  const calls = ["set_config('role', $1, true)", "set_config('request.jwt.claims', $2, true)"];
  const set = (name: string, value: string) => {
    params.push(name, value);
    calls.push(`set_config($${params.length - 1}, $${params.length}, true)`);
  };
  for (const [name, value] of settings[who.role] ?? []) set(name, value);
  if (readOnly) set('transaction_read_only', 'on');
  return { text: `select ${calls.join(', ')}`, params };
}

/** Switches the running transaction to the caller (see callerStatement). */
export async function becomeCaller(
  query: Query,
  who: RequestRole,
  settings: RoleSettings = {},
  readOnly = false,
): Promise<void> {
  const { text, params } = callerStatement(who, settings, readOnly);
  await query(text, params);
}

/** The query of a transaction asked to run one statement: a second one is a mistake. */
export function singleStatement(query: Query): Query {
  let ran = false;
  return (text, params) => {
    if (ran) throw new Error('A single-statement transaction ran a second statement');
    ran = true;
    return query(text, params);
  };
}
