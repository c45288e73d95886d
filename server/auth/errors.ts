// Auth error replies in the shape supabase-js reads: the message under msg, the code under
// both code (read with the api version header) and error_code (read without it).
import { HttpError } from '../http/errors';

export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message, null, null, API_VERSION_HEADER);
}

export const invalidCredentials = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => authError(400, 'email_not_confirmed', 'Email not confirmed');
export const userAlreadyExists = () =>
  authError(422, 'user_already_exists', 'User already registered');
export const emailExists = () =>
  authError(422, 'email_exists', 'A user with this email address has already been registered');
export const invalidEmail = () =>
  authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
export const rateLimited = () =>
  authError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const sessionMissing = () =>
  authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const refreshTokenNotFound = () =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const badJwt = (message: string) => authError(403, 'bad_jwt', message);
