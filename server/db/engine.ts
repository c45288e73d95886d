// What each engine gives the migration runner beyond the shared Database seam.
import { isRequestRole, type Database, type Query, type RequestRole } from './types';

export interface Engine extends Database {
  /** Runs `fn` while no other process may migrate this database. */
  withMigrationLock<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Switches the running transaction to the caller: role and claims in one parameterised
 * statement, both local to the transaction, so nothing carries over to the next request.
 */
export async function becomeCaller(query: Query, who: RequestRole): Promise<void> {
  // The role arrives from a verified token, but it becomes the session role: only the three
  // request roles are ever accepted.
  if (!isRequestRole(who.role)) throw new Error(`Not a request role: ${String(who.role)}`);
  await query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    who.role,
    who.claims ? JSON.stringify(who.claims) : '',
  ]);
}
