// The first journeys of a family: creating it, a second phone joining with the code, a full
// family refusing one more, and a photo avatar. Each person only clicks what they can see.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import en from '../src/i18n/en';
import { journeys, screenshot } from './harness';

// The smallest valid PNG: one transparent pixel.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const journey = journeys();

async function newPhone(): Promise<Page> {
  const device = await journey.device();
  await device.page.goto('/');
  return device.page;
}

/** Reads the database past its access rules, as only the backend's owner can. */
async function asOwner<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${journey.backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: journey.backend.serviceKey,
      Authorization: `Bearer ${journey.backend.serviceKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  assert.ok(response.ok, `${path}: ${response.status} ${await response.clone().text()}`);
  return (await response.json()) as T;
}

type Member = { name: string; family_id: string; avatar_url: string | null; role: string };
const membersNamed = (name: string) =>
  asOwner<Member[]>(
    `users?select=name,family_id,avatar_url,role&name=eq.${encodeURIComponent(name)}`,
  );

async function fillMember(page: Page, name: string): Promise<void> {
  await page.getByLabel(en.onboarding.yourName, { exact: true }).fill(name);
}

async function landsOnRanking(page: Page): Promise<void> {
  await page.getByRole('tab', { name: en.tabs.ranking, selected: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
}

async function join(page: Page, code: string, name: string): Promise<void> {
  await page.getByRole('button', { name: en.auth.startJoin }).click();
  await page.getByLabel(en.onboarding.inviteCode, { exact: true }).fill(code);
  await fillMember(page, name);
  await page.getByRole('button', { name: en.onboarding.joinCta }).click();
}

let familyId = '';

test('a new user creates a family with a colour avatar and lands on the Ranking tab', async () => {
  const page = await newPhone();
  await page.getByRole('button', { name: en.auth.startCreate }).click();
  await page.getByLabel(en.onboarding.familyName, { exact: true }).fill('Casa Prueba');
  await fillMember(page, 'Ana');
  await page.getByRole('radio', { name: 'Green' }).click();
  await page.getByRole('button', { name: en.onboarding.createCta }).click();
  await landsOnRanking(page);
  await screenshot(page, 'onboarding-created');

  const [ana] = await membersNamed('Ana');
  assert.deepEqual(
    { avatar: ana.avatar_url, role: ana.role },
    { avatar: 'color:green', role: 'admin' },
  );
  familyId = ana.family_id;
});

test('a second phone joins with the code typed in lower case and lands in the same family', async () => {
  assert.ok(familyId, 'needs the family of the first journey');
  const [{ invite_code }] = await asOwner<{ invite_code: string }[]>(
    `families?select=invite_code&id=eq.${familyId}`,
  );
  const page = await newPhone();
  await page.getByRole('button', { name: en.auth.startJoin }).click();
  const codeField = page.getByLabel(en.onboarding.inviteCode, { exact: true });
  await codeField.pressSequentially(invite_code.toLowerCase());
  assert.equal(await codeField.inputValue(), invite_code);
  await fillMember(page, 'Leo');
  await page.getByRole('button', { name: en.onboarding.joinCta }).click();
  await landsOnRanking(page);

  const [leo] = await membersNamed('Leo');
  assert.deepEqual({ family: leo.family_id, role: leo.role }, { family: familyId, role: 'member' });
});

test('joining a family that is full shows why', async () => {
  assert.ok(familyId, 'needs the family of the first journey');
  const [{ invite_code }] = await asOwner<{ invite_code: string }[]>(
    `families?id=eq.${familyId}&select=invite_code`,
    // Two members so far: the limit is reached.
    {
      method: 'PATCH',
      body: JSON.stringify({ max_members: 2 }),
      headers: { Prefer: 'return=representation' },
    },
  );
  const page = await newPhone();
  await join(page, invite_code, 'Eva');
  await page.getByText(en.errors.FAMILY_FULL).waitFor();
  assert.equal(new URL(page.url()).pathname, '/join-family');
  assert.deepEqual(await membersNamed('Eva'), []);
});

test('a photo avatar uploads through the file chooser and shows in the preview', async () => {
  const page = await newPhone();
  await page.getByRole('button', { name: en.auth.startCreate }).click();
  await fillMember(page, 'Pia');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: en.avatar.uploadPhoto }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });

  const preview = page.getByRole('img', { name: 'Pia' }).locator('img');
  await preview.waitFor();
  const address = await preview.getAttribute('src');
  // Made ready for the upload as every photo is: a JPEG no wider than an avatar needs.
  assert.match(address ?? '', /\/storage\/v1\/object\/public\/avatars\/[0-9a-f-]{36}\/\d+\.jpeg$/);
  // No swatch is selected while the photo is the avatar.
  assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
  await screenshot(page, 'onboarding-photo-avatar');

  const stored = await fetch(address!);
  assert.equal(stored.headers.get('content-type'), 'image/jpeg');
  const bytes = Buffer.from(await stored.arrayBuffer());
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
});
