// Database errors as the REST dialect reports them: a status chosen by SQLSTATE and the body
// {code, message, details, hint}. A `raise exception 'FAMILY_FULL'` arrives as 400 FAMILY_FULL.
import type { RequestRole } from '../db/types';
import { HttpError } from '../http/errors';

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(error: unknown): error is PgErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

function statusOf(code: string, role: RequestRole['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403; // insufficient privilege, RLS
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405; // read-only transaction
  if (code === '57014') return 504; // statement cancelled by timeout
  if (code === '53400' || code === '54000') return 500;
  const cls = code.slice(0, 2);
  if (['08', '53', '57', '58', 'XX'].includes(cls)) return 500;
  return 400; // data, integrity, syntax and RAISE (P0001) errors are the caller's
}

export function toHttpError(error: unknown, role: RequestRole['role']): unknown {
  if (error instanceof HttpError || !isPgError(error)) return error;
  return new HttpError(
    statusOf(error.code, role),
    error.code,
    error.message,
    error.detail || null,
    error.hint || null,
  );
}
