// Each language's whole tree: the start's texts with the guide's under help, in that order.
// The phone bundles these; the browser adds the guide to the start's texts when it is needed.
import en from './en';
import type { CoreTranslation, Translation } from './es';
import es from './es';
import guideEn from './guide/en';
import type { GuideTranslation } from './guide/es';
import guideEs from './guide/es';

export function withGuide(core: CoreTranslation, guide: GuideTranslation): Translation {
  return { ...core, help: { ...core.help, ...guide } };
}

export const allTexts = { es: withGuide(es, guideEs), en: withGuide(en, guideEn) };
