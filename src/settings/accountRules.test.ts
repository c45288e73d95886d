import { accountEmail, deriveStep, isUnsavedAccount, type AccountUser } from './accountRules';

const anonymous: AccountUser = { is_anonymous: true, email: '', user_metadata: {} };
const linkSent: AccountUser = { ...anonymous, new_email: 'ana@example.com' };
const confirmed: AccountUser = {
  is_anonymous: false,
  email: 'ana@example.com',
  user_metadata: { needs_password: true },
};
const saved: AccountUser = { ...confirmed, user_metadata: { needs_password: false } };
const signedUp: AccountUser = { is_anonymous: false, email: 'leo@example.com', user_metadata: {} };

const FRESH = { passwordSaved: false, changingEmail: false };

test.each([
  ['anonymous, no email sent', anonymous, FRESH, 'email'],
  ['anonymous, a link waiting', linkSent, FRESH, 'sent'],
  [
    'anonymous, a link waiting, changing the address',
    linkSent,
    { ...FRESH, changingEmail: true },
    'email',
  ],
  ['email confirmed, no password yet', confirmed, FRESH, 'password'],
  ['password saved on this screen', confirmed, { ...FRESH, passwordSaved: true }, 'done'],
  ['saved earlier', saved, FRESH, 'done'],
  ['signed up with email and password', signedUp, FRESH, 'done'],
] as const)('the step for %s is %s', (_case, user, state, step) => {
  expect(deriveStep(user, state)).toBe(step);
});

test.each([
  ['anonymous', anonymous, true],
  ['anonymous with a link waiting', linkSent, true],
  ['an email account that still needs a password', confirmed, true],
  ['an email account with its password', saved, false],
  ['an email sign-up', signedUp, false],
  ['no session', null, false],
])('%s: unsaved %p (card shown, sign-out asks)', (_case, user, unsaved) => {
  expect(isUnsavedAccount(user)).toBe(unsaved);
});

test.each([
  ['the pending address first', { ...confirmed, new_email: 'new@example.com' }, 'new@example.com'],
  ['else the account’s', confirmed, 'ana@example.com'],
  ['else nothing', anonymous, ''],
])('the step names %s', (_case, user, email) => {
  expect(accountEmail(user)).toBe(email);
});
