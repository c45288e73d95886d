import en from './en';
import { ERROR_CODES, errorMessage, errorMessageKey } from './errors';

class BackendError extends Error {}

test.each([
  ['an Error', new Error('boom'), 'boom'],
  ['an Error subclass', new BackendError('FAMILY_FULL'), 'FAMILY_FULL'],
  ['a backend record', { message: 'LAST_ADMIN', code: 'P0001' }, 'LAST_ADMIN'],
  ['a record with a numeric message', { message: 42 }, '42'],
  ['a record without message', { code: 'P0001' }, ''],
  ['a thrown text', 'FAMILY_FULL', ''],
  ['a thrown number', 7, ''],
  ['null', null, ''],
  ['undefined', undefined, ''],
])('errorMessage of %s', (_label, error, expected) => {
  expect(errorMessage(error)).toBe(expected);
});

test.each([
  ['the bare code', new Error('FAMILY_FULL'), 'errors.FAMILY_FULL'],
  ['a prefixed code', new Error('ERROR: FAMILY_FULL'), 'errors.FAMILY_FULL'],
  [
    'a code in a sentence',
    { message: 'join refused (FAMILY_FULL) for this family' },
    'errors.FAMILY_FULL',
  ],
  ['a code with trailing detail', { message: 'FAMILY_FULL: 8 of 8' }, 'errors.FAMILY_FULL'],
  ['two codes, earlier one wins', new Error('LAST_ADMIN NOT_ALLOWED'), 'errors.NOT_ALLOWED'],
  ['a code inside a longer word', new Error('TASK_NOT_FOUND_HERE'), 'errors.NOT_FOUND'],
  ['a lower-case code', new Error('family_full'), 'errors.generic'],
  ['an unknown code', new Error('TASK_REQUIRED'), 'errors.generic'],
  ['a network failure', new TypeError('Network request failed'), 'errors.generic'],
  ['an empty message', new Error(''), 'errors.generic'],
  ['a thrown text holding a code', 'FAMILY_FULL', 'errors.generic'],
  ['a thrown number', 404, 'errors.generic'],
  ['nothing', undefined, 'errors.generic'],
  ['a record without message', { code: 'NOT_ALLOWED' }, 'errors.generic'],
  [
    'a write the access rules refused',
    { code: '42501', message: 'new row violates row-level security policy for table "tasks"' },
    'errors.NOT_ALLOWED',
  ],
  [
    "storage's refusal past the family's quota",
    { statusCode: '413', message: 'STORAGE_FULL' },
    'errors.STORAGE_FULL',
  ],
  ['a numeric message', { message: 500 }, 'errors.generic'],
])('errorMessageKey of %s', (_label, error, expected) => {
  expect(errorMessageKey(error)).toBe(expected);
});

test.each(ERROR_CODES)('%s maps to its own key, which has a text', (code) => {
  expect(errorMessageKey({ message: code })).toBe(`errors.${code}`);
  expect(en.errors[code]).toEqual(expect.any(String));
});
