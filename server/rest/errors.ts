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

// The statuses PostgREST gives SQLSTATEs, exact codes before their classes. Connection and
// resource trouble is 503, which clients retry; a cancelled or rolled-back statement is the
// server's failure (500), not the caller's.
const BY_CODE: Record<string, number> = {
  '23503': 409, // foreign key violation
  '23505': 409, // unique violation
  '25006': 405, // read-only transaction
  '42883': 404, // undefined function
  '42P01': 404, // undefined table
  '42P17': 500, // infinite recursion in a policy
  '53400': 500, // configuration limit exceeded
  '54000': 400, // a request past the gateway's own bounds (rows embedded in one response)
  P0001: 400, // raise exception: the procedures' business errors
};
const BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function statusOf(code: string, role: RequestRole['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403; // insufficient privilege, RLS
  return BY_CODE[code] ?? BY_CLASS[code.slice(0, 2)] ?? 400;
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
