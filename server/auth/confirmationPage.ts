// The page a confirmation link opens when it has nowhere to send the browser back to: the
// outcome in the reader's language (Spanish unless the browser prefers English, as the app),
// drawn in the app's colours, with a button that opens the app.

/** Opens the installed app (its scheme in app.json). */
export const APP_SCHEME_URL = 'zodirerorivo://';

export type PageMessage = 'confirmed' | 'invalid' | 'tooManyAttempts';
type Language = 'es' | 'en';

const TEXTS: Record<Language, Record<PageMessage | 'open', string>> = {
  en: {
    confirmed: 'Email confirmed. You can go back to the app.',
    invalid: 'This link is invalid or has expired.',
    tooManyAttempts: 'Too many attempts. Try again in a few minutes.',
    open: 'Open ZodireRorivo',
  },
  es: {
    confirmed: 'Correo confirmado. Ya puedes volver a la app.',
    invalid: 'Este enlace no es válido o ha caducado.',
    tooManyAttempts: 'Demasiados intentos. Vuelve a intentarlo en unos minutos.',
    open: 'Abrir ZodireRorivo',
  },
};

/** The first of Spanish or English the Accept-Language header names, by its order. */
export function pageLanguage(acceptLanguage: string | undefined): Language {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { base: tag.split('-')[0], q: q ? Number(q.slice(2)) : 1 };
    })
    .filter((entry) => entry.q > 0 && (entry.base === 'es' || entry.base === 'en'))
    .sort((a, b) => b.q - a.q);
  return (wanted[0]?.base as Language | undefined) ?? 'es';
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The app's light theme (its background, card, ink button and font stack), written out: the
// server does not load the app's code.
export const PAGE_STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#F7F8FA;color:#101828;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
main{background:#FFFFFF;border:1px solid #EAECF0;border-radius:22px;padding:32px 24px;margin:16px;max-width:400px;
text-align:center;box-shadow:0 1px 3px rgba(16,24,40,.08)}
h1{font-size:20px;font-weight:700;letter-spacing:-.3px;margin:0 0 8px;color:#14304F}
p{font-size:15px;line-height:1.45;margin:0 0 24px;color:#475467}
a{display:inline-block;min-height:48px;line-height:48px;padding:0 24px;border-radius:12px;
background:#101828;color:#FFFFFF;font-weight:700;font-size:15px;text-decoration:none}
a:focus-visible{outline:3px solid #EE7F3B;outline-offset:2px}`;

export function confirmationPage(
  message: PageMessage,
  acceptLanguage: string | undefined,
  appUrl: string,
): string {
  const lang = pageLanguage(acceptLanguage);
  const texts = TEXTS[lang];
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>ZodireRorivo</title><style>${PAGE_STYLE}</style></head><body><main><h1>ZodireRorivo</h1><p>${escapeHtml(texts[message])}</p><a href="${escapeHtml(appUrl)}">${escapeHtml(texts.open)}</a></main></body></html>`;
}
