import type { i18n as I18n } from 'i18next';

// A phone's screen reader takes the language from the app's texts; only a web page declares it.
export function followDocumentLanguage(_i18n: I18n): void {}
