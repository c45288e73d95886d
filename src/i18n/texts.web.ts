// In the browser each language's texts are a chunk of their own: the start language is
// fetched as the code loads and awaited before the first drawing (the entry awaits
// loadStoredLanguage), the other only when chosen. Only the active language then weighs on the
// main bundle.
import type { i18n as I18n } from 'i18next';

export const bundledResources = undefined;

const load = { es: () => import('./es'), en: () => import('./en') };

export async function ensureTexts(i18n: I18n, language: 'es' | 'en'): Promise<void> {
  if (i18n.hasResourceBundle(language, 'translation')) return;
  const { default: texts } = await load[language]();
  i18n.addResourceBundle(language, 'translation', texts);
}

/** Starts fetching a language's texts now, while the rest of the code is still loading. */
export function prefetchTexts(language: 'es' | 'en'): void {
  load[language]().catch(() => undefined);
}
