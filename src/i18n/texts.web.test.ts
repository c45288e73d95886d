import { createInstance } from 'i18next';

import en from './en';
import es from './es';
import { bundledResources, ensureTexts } from './texts.web';

test('the browser build bundles no texts and fetches a language only when asked', async () => {
  expect(bundledResources).toBeUndefined();
  const engine = createInstance();
  await engine.init({ resources: {}, partialBundledLanguages: true, lng: 'en' });
  expect(engine.hasResourceBundle('en', 'translation')).toBe(false);

  await ensureTexts(engine, 'en');
  expect(engine.t('common.cancel')).toBe(en.common.cancel);
  expect(engine.hasResourceBundle('es', 'translation')).toBe(false);

  await ensureTexts(engine, 'es');
  await engine.changeLanguage('es');
  expect(engine.t('common.cancel')).toBe(es.common.cancel);
});
