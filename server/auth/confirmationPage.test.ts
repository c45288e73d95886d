import assert from 'node:assert/strict';
import { test } from 'node:test';

import { confirmationPage, pageLanguage } from './confirmationPage';

test('the page speaks the first of Spanish or English the browser prefers, else Spanish', () => {
  const cases: [string | undefined, 'es' | 'en'][] = [
    [undefined, 'es'],
    ['*', 'es'],
    ['fr-FR,fr;q=0.9', 'es'],
    ['en-US,en;q=0.9', 'en'],
    ['fr;q=1, en;q=0.5, es;q=0.8', 'es'],
    ['es;q=0, en-GB', 'en'],
    ['EN', 'en'],
  ];
  for (const [header, expected] of cases) assert.equal(pageLanguage(header), expected, header);
});

test('the link back is written as text, whatever it holds', () => {
  const page = confirmationPage('confirmed', 'en', 'https://app.example/?a=1&b="x"<');
  assert.match(page, /<a href="https:\/\/app\.example\/\?a=1&#38;b=&#34;x&#34;&#60;">/);
});
