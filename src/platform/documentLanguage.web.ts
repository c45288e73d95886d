import type { i18n as I18n } from 'i18next';

/** Keeps `<html lang>` on the app's language, so the browser and screen readers read it right. */
export function followDocumentLanguage(i18n: I18n): void {
  const apply = (language: string) => {
    document.documentElement.lang = language;
  };
  apply(i18n.language);
  i18n.on('languageChanged', apply);
}
