// Helpers shared by the plain backend calls of every domain.

/** A record whose listed fields are known to be filled. */
export type WithRequired<T, K extends keyof T> = Omit<T, K> & { [P in K]: NonNullable<T[P]> };

/**
 * Rows of a view whose listed columns the backend always fills, although a view's columns are
 * typed as nullable: checked, so the narrower type is true, and a row breaking it is an error.
 */
export function withRequired<T extends object, K extends keyof T>(
  rows: T[],
  columns: readonly K[],
): WithRequired<T, K>[] {
  return rows.map((row) => {
    for (const column of columns)
      if (row[column] === null || row[column] === undefined)
        throw new Error(`Fila sin ${String(column)}`);
    return row as WithRequired<T, K>;
  });
}

/**
 * The code of a write that matched no row. An update the backend's row rules do not let
 * through (the caller is no longer an admin, the cycle has just closed) answers as a success
 * with nothing changed; it is a failure for whoever asked for the change.
 */
export const NO_ROW_CHANGED = 'NO_ROW_CHANGED';

export class NoRowChangedError extends Error {
  readonly code = NO_ROW_CHANGED;
  constructor() {
    super('Ninguna fila cambió');
    this.name = 'NoRowChangedError';
  }
}

/** Fails an update whose read-back came back empty. */
export function changedRows<T>({ data, error }: { data: T[] | null; error: unknown }): T[] {
  if (error) throw error;
  if (!data || data.length === 0) throw new NoRowChangedError();
  return data;
}

/**
 * The refusal of an admin-only write by a caller who is not an admin: the same code an admin
 * procedure refuses with, so the message and the refresh that follow are the same too.
 */
export class NotAllowedError extends Error {
  readonly code = 'NOT_ALLOWED';
  constructor() {
    super('NOT_ALLOWED');
    this.name = 'NotAllowedError';
  }
}

/**
 * Fails an admin-only update whose read-back came back empty. The row rules hide the row from a
 * caller who is no longer an admin; `callerIsAdmin` tells that apart from a row that changed
 * otherwise (a cycle that has just closed), which stays a `NoRowChangedError`. When that check
 * gets no answer its error is thrown, so the update waits and is sent again.
 */
export async function adminChangedRows<T>(
  result: { data: T[] | null; error: unknown },
  callerIsAdmin: () => Promise<boolean>,
): Promise<T[]> {
  if (result.error) throw result.error;
  if (result.data && result.data.length > 0) return result.data;
  throw (await callerIsAdmin()) ? new NoRowChangedError() : new NotAllowedError();
}
