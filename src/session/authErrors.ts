// The auth service names each refusal with a code; the app says it in the member's language.
// Only a code the app has never met falls back to the service's own (English) text.
import type { TFunction } from 'i18next';

import { isNoAnswer } from '../backend/backendFetch';
import type { TranslationKey } from '../i18n';

export type AuthRefusal = { code?: string; message?: string; name?: string };

const KEYS_BY_CODE: Record<string, TranslationKey> = {
  invalid_credentials: 'auth.invalidCredentials',
  email_not_confirmed: 'auth.emailNotConfirmed',
  email_exists: 'auth.emailTaken',
  user_already_exists: 'auth.emailTaken',
  email_address_invalid: 'errors.invalidEmail',
  weak_password: 'errors.passwordTooShort',
  same_password: 'auth.samePassword',
  over_request_rate_limit: 'errors.TOO_MANY_ATTEMPTS',
  over_email_send_rate_limit: 'errors.TOO_MANY_ATTEMPTS',
  signup_disabled: 'auth.signUpClosed',
};

/** The text for a refusal the app knows, or null for a code it has never met. */
export function authErrorKey(error: AuthRefusal): TranslationKey | null {
  if (isNoAnswer(error)) return 'errors.UNREACHABLE';
  const code = error.code ?? '';
  if (code in KEYS_BY_CODE) return KEYS_BY_CODE[code];
  // One code covers every malformed field; the app's forms send an email and a password, and
  // the password's own refusal has a code of its own.
  if (code === 'validation_failed')
    return /email/i.test(error.message ?? '') ? 'errors.invalidEmail' : 'errors.INVALID_INPUT';
  // Older services answer a wrong password without a code.
  if (!code && error.message?.includes('Invalid login')) return 'auth.invalidCredentials';
  return null;
}

export function authErrorText(error: AuthRefusal, t: TFunction): string {
  const key = authErrorKey(error);
  if (key) return t(key);
  return (error.code && error.message) || t('errors.generic');
}
