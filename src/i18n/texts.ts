// Both languages' texts, bundled: on the phone they sit on the device anyway, and init then runs
// synchronously, so texts exist before the first drawing. The browser fetches only the language
// in use (texts.web.ts).
import type { i18n as I18n } from 'i18next';

import { allTexts } from './allTexts';

export const bundledResources = {
  es: { translation: allTexts.es },
  en: { translation: allTexts.en },
};

export async function ensureTexts(_i18n: I18n, _language: 'es' | 'en'): Promise<void> {}

export async function ensureGuideTexts(_i18n: I18n, _language: 'es' | 'en'): Promise<void> {}

export function prefetchTexts(_language: 'es' | 'en'): void {}
