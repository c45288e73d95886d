/**
 * @jest-environment jsdom
 */
import i18n from '../i18n';
import { followDocumentLanguage } from './documentLanguage.web';

test('the page declares the app’s language, and follows each change', async () => {
  await i18n.changeLanguage('es');
  followDocumentLanguage(i18n);
  expect(document.documentElement.lang).toBe('es');
  await i18n.changeLanguage('en');
  expect(document.documentElement.lang).toBe('en');
});
