import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import en from '../../src/i18n/en';
import es from '../../src/i18n/es';
import { startLocalBackend, type LocalBackend } from '../realtime/familyFixtures';
import { deletionPage } from './deletionPage';

let backend: LocalBackend;
before(async () => {
  backend = await startLocalBackend({ ACCOUNT_DELETION_CONTACT: 'privacidad@casa.example' });
});
after(() => backend?.stop());

test('the page tells how to delete in the app, in the reader language, and where to write', async () => {
  for (const [language, texts, write] of [
    ['en-GB,en;q=0.9', en, 'Write to'],
    ['es-ES', es, 'Escribe a'],
  ] as const) {
    const response = await fetch(`${backend.url}/delete-account`, {
      headers: { 'accept-language': language },
    });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const page = await response.text();
    // The button it names is the app's own.
    assert.ok(page.includes(texts.settings.deleteAccount), language);
    assert.ok(page.includes(write), language);
    assert.ok(page.includes('href="mailto:privacidad@casa.example"'), language);
  }
  const refused = await fetch(`${backend.url}/delete-account`, { method: 'POST' });
  assert.equal(refused.status, 405);
});

test('without a contact the page sends readers to whoever runs the service; text stays text', () => {
  assert.ok(deletionPage('en', undefined, 'zodirerorivo://').includes('Ask whoever runs'));
  const page = deletionPage('en', 'a"<b>@x.example', 'https://app.example/?a=1&b=2');
  assert.ok(!page.includes('<b>'));
  assert.ok(page.includes('href="https://app.example/?a=1&#38;b=2"'));
});
