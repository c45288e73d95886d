import { createInstance } from 'i18next';

import en from './en';
import es from './es';
import guideEn from './guide/en';
import guideEs from './guide/es';
import { bundledResources, ensureGuideTexts, ensureTexts } from './texts.web';

const GUIDE_KEY = 'help.steps.challenge.title';

test('the browser build bundles no texts and fetches a language only when asked', async () => {
  expect(bundledResources).toBeUndefined();
  const engine = createInstance();
  await engine.init({ resources: {}, partialBundledLanguages: true, lng: 'en' });
  expect(engine.hasResourceBundle('en', 'translation')).toBe(false);

  await ensureTexts(engine, 'en');
  expect(engine.t('common.cancel')).toBe(en.common.cancel);
  expect(engine.exists(GUIDE_KEY)).toBe(false);
  expect(engine.hasResourceBundle('es', 'translation')).toBe(false);

  // The guide joins the start's texts; a language chosen afterwards brings its guide too.
  await ensureGuideTexts(engine, 'en');
  expect(engine.t(GUIDE_KEY)).toBe(guideEn.steps.challenge.title);
  expect(engine.t('help.title')).toBe(en.help.title);

  await ensureTexts(engine, 'es');
  await engine.changeLanguage('es');
  expect(engine.t('common.cancel')).toBe(es.common.cancel);
  expect(engine.t(GUIDE_KEY)).toBe(guideEs.steps.challenge.title);
  expect(engine.t('help.title')).toBe(es.help.title);
});
