// The shared default instance is the one react-i18next and every screen use, so its methods
// are called on it on purpose.
/* eslint-disable import/no-named-as-default-member */
import AsyncStorage from '@react-native-async-storage/async-storage';
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import { preferredLanguageCodes } from './deviceLanguages';
import { bundledResources, ensureGuideTexts, ensureTexts, prefetchTexts } from './texts';

export const SUPPORTED_LANGUAGES = ['es', 'en'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

const DEFAULT_LANGUAGE: Language = 'es';
const LANGUAGE_STORAGE_KEY = 'hobrix.language';

function isSupportedLanguage(code: unknown): code is Language {
  return SUPPORTED_LANGUAGES.includes(code as Language);
}

// Only the language part counts, so "en-GB" and "en-US" both start in English; an unsupported
// first choice (Catalan, French…) starts in Spanish rather than trying the next locale.
function deviceLanguage(): Language {
  const first = preferredLanguageCodes()[0]?.toLowerCase();
  return isSupportedLanguage(first) ? first : DEFAULT_LANGUAGE;
}

// On the phone the resources are bundled, so init runs synchronously and texts exist before the
// first drawing; in the browser loadStoredLanguage fetches them first (see texts.web.ts).
// Plural keys use i18next's Intl.PluralRules suffixes: "es" and "en" give `_one` for 1 and
// `_other` for every other count the app shows (0 included); a key without a pair resolves
// to its base name whatever the count.
void i18n.use(initReactI18next).init({
  resources: bundledResources ?? {},
  partialBundledLanguages: true,
  lng: deviceLanguage(),
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...SUPPORTED_LANGUAGES],
  initAsync: false,
  // React escapes on render; escaping here would show "&amp;" in a family name.
  interpolation: { escapeValue: false },
  returnNull: false,
});
// The device's language is the start language unless another was chosen and stored: its texts
// are on their way before the rest of the app's code has even run.
prefetchTexts(currentLanguage());

export function currentLanguage(): Language {
  return isSupportedLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

// Called once by the entry before anything is drawn; never fails, so a broken store or an
// unknown stored code simply keeps the start language.
export async function loadStoredLanguage(): Promise<void> {
  let language = currentLanguage();
  try {
    const stored = await AsyncStorage.getItem(LANGUAGE_STORAGE_KEY);
    if (isSupportedLanguage(stored)) language = stored;
  } catch {
    // The start language stays.
  }
  try {
    await ensureTexts(i18n, language);
    if (language !== i18n.language) await i18n.changeLanguage(language);
  } catch {
    // The stored language's texts could not be fetched: the start language's, if they can.
    await ensureTexts(i18n, currentLanguage()).catch(() => undefined);
  }
}

/** The help guide's texts, ready in the language shown; the help screen waits for them. */
export function loadGuideTexts(): Promise<void> {
  return ensureGuideTexts(i18n, currentLanguage());
}

// The switch happens first so every screen changes at once; a failed write is the caller's to show.
export async function setAppLanguage(code: Language): Promise<void> {
  await ensureTexts(i18n, code);
  await i18n.changeLanguage(code);
  await AsyncStorage.setItem(LANGUAGE_STORAGE_KEY, code);
}

export type TwoLanguageTitle = {
  title_es?: string | null;
  title_en?: string | null;
};

// No fallback to the other field: a record's empty title shows empty.
export function localizedTitle(
  record: TwoLanguageTitle,
  language: string = currentLanguage(),
): string {
  return (language === 'en' ? record.title_en : record.title_es) ?? '';
}

export default i18n;

export { errorMessage, errorMessageKey } from './errors';
export type { TranslationKey } from './keys';
