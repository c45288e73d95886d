// In the browser each language's texts are a chunk of their own: the start language is
// fetched as the code loads and awaited before the first drawing (the entry awaits
// loadStoredLanguage), the other only when chosen. Only the active language then weighs on the
// main bundle. The guide's steps and questions, the longest texts, come in a chunk of their
// own when the help screen first opens; once wanted, a language chosen later brings them too.
import type { i18n as I18n } from 'i18next';

export const bundledResources = undefined;

type Language = 'es' | 'en';

const load = { es: () => import('./es'), en: () => import('./en') };
const loadGuide = { es: () => import('./guide/es'), en: () => import('./guide/en') };

let guideWanted = false;
const guideAdded = new Set<Language>();

async function addGuide(i18n: I18n, language: Language): Promise<void> {
  if (guideAdded.has(language)) return;
  const { default: guide } = await loadGuide[language]();
  // Merged into help, beside the texts already there.
  i18n.addResourceBundle(language, 'translation', { help: guide }, true, false);
  guideAdded.add(language);
}

export async function ensureTexts(i18n: I18n, language: Language): Promise<void> {
  const guide = guideWanted ? addGuide(i18n, language) : undefined;
  if (!i18n.hasResourceBundle(language, 'translation')) {
    const { default: texts } = await load[language]();
    // Deep, so a guide that came first stays.
    i18n.addResourceBundle(language, 'translation', texts, true, false);
  }
  await guide;
}

/** The guide's texts in the language shown now, and from then on in every language chosen. */
export async function ensureGuideTexts(i18n: I18n, language: Language): Promise<void> {
  guideWanted = true;
  await addGuide(i18n, language);
}

/** Starts fetching a language's texts now, while the rest of the code is still loading. */
export function prefetchTexts(language: Language): void {
  load[language]().catch(() => undefined);
}
