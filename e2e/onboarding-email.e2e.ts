// Signing up with an email on a backend that wants addresses confirmed: the mail arrives in the
// local mailbox, its link confirms the account, and only then does signing in work.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';

const journey = journeys({ confirmEmail: true });

type Mail = { to: string; link: string | null };

async function mailTo(address: string): Promise<Mail | undefined> {
  const response = await fetch(`${journey.backend.url}/_dev/mail?format=json`);
  const mails = (await response.json()) as Mail[];
  return mails.find((mail) => mail.to === address);
}

test('sign-up, confirmation link from the mailbox, a wrong password, then sign-in', async () => {
  const email = 'ana@example.com';
  const password = 'secret123';
  const { context, page } = await journey.device();
  await page.goto('/');

  await page
    .getByRole('link', { name: `${en.auth.haveAccountQuestion} ${en.auth.signIn}` })
    .click();
  await page.getByRole('button', { name: en.auth.noAccount }).click();
  await page.getByLabel(en.auth.email).fill(email);
  await page.getByLabel(en.auth.password).fill(password);
  await page.getByRole('button', { name: en.auth.signUp }).click();

  const alert = page.getByRole('alertdialog', { name: en.auth.checkEmailTitle });
  await alert.getByText(en.auth.checkEmail).waitFor();
  await screenshot(page, 'onboarding-check-email');
  await alert.getByRole('button').click();
  await page.waitForURL('**/sign-in*');

  // Not confirmed yet: the backend refuses the sign-in, and says why. The address is kept.
  assert.equal(await page.getByLabel(en.auth.email).inputValue(), email);
  await page.getByLabel(en.auth.password).fill(password);
  await page.getByRole('button', { name: en.auth.signIn }).click();
  await page.getByText(en.auth.emailNotConfirmed).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');

  const mail = await mailTo(email);
  assert.ok(mail?.link, 'the confirmation mail carries a link');
  const confirmed = await context.request.get(mail.link);
  assert.ok(confirmed.ok(), `the link answers ${confirmed.status()}`);

  await page.getByLabel(en.auth.password).fill('not-the-password');
  await page.getByRole('button', { name: en.auth.signIn }).click();
  await page.getByText(en.auth.invalidCredentials).waitFor();

  await page.getByLabel(en.auth.password).fill(password);
  await page.getByRole('button', { name: en.auth.signIn }).click();
  // An account without a family lands on the welcome screen, offered to switch accounts.
  await page.getByRole('button', { name: en.onboarding.signOut }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/welcome');
  await screenshot(page, 'onboarding-welcome');
  await context.close();
});
