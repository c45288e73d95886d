// The device's preferred languages, most preferred first, as language codes ("en", "es"; null
// where the system gives none).
import { getLocales } from 'expo-localization';

export function preferredLanguageCodes(): (string | null)[] {
  return getLocales().map((locale) => locale.languageCode);
}
