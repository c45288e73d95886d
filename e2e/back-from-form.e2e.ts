// Browser Back on a first visit: a form opened from the start screen goes back to the welcome
// screen, in the app, and Back from there leaves the app as a browser should.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import en from '../src/i18n/en';
import { journeys } from './harness';

const journey = journeys();

for (const [start, field, path] of [
  [en.auth.startCreate, en.onboarding.familyName, '/create-family'],
  [en.auth.startJoin, en.onboarding.inviteCode, '/join-family'],
] as const) {
  test(`Back from the form opened by "${start}" shows the welcome screen`, async () => {
    const { page } = await journey.device();
    // The page the visitor came from, so leaving the app has somewhere to go.
    await page.goto('about:blank');
    await page.goto('/');
    await page.getByRole('button', { name: start }).click();
    await page.getByLabel(field, { exact: true }).waitFor();
    // The history entry is written once the router has handled the change, as a person's Back
    // press would find it.
    await page.waitForURL((url) => url.pathname === path);

    await page.goBack();
    await page.getByText(en.onboarding.welcomeTitle).waitFor();
    assert.equal(new URL(page.url()).pathname, '/welcome');
    assert.equal(await page.getByLabel(field, { exact: true }).count(), 0);

    await page.goBack();
    assert.equal(page.url(), 'about:blank');
  });
}
