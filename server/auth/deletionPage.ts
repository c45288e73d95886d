// GET /delete-account: the page a store listing names for deleting an account. It says how to
// delete in the app, what goes and what stays, and where to write without the app, in the
// reader's language, drawn like the confirmation page. It holds no data and needs no key.
import type { IncomingMessage } from 'node:http';

import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';
import { sendText } from '../http/reply';
import { APP_SCHEME_URL, escapeHtml, PAGE_STYLE, pageLanguage } from './confirmationPage';

export const DELETION_PAGE_PATH = '/delete-account';

const TEXTS = {
  en: {
    title: 'Delete your ZodireRorivo account',
    inApp:
      'In the app, open Settings and tap “Delete my account”. Once you confirm, the account is deleted at once.',
    goes: 'Deleted: your account and its sign-in, your name and photo, the proof photos you took, your tasks, your points (they leave the standings) and the notifications to your phones.',
    stays:
      "Kept: the family and the other members' tasks, points and history. A week you won keeps its points without your name. The last member to go takes the family with them.",
    admin: 'The only admin of a family with other members first makes someone else admin.',
    write:
      "Can't open the app? Write to {{contact}} from your account's email, or with your name and your family's name, and we will delete it.",
    noContact: "Can't open the app? Ask whoever runs this service to delete your account.",
    open: 'Open ZodireRorivo',
  },
  es: {
    title: 'Eliminar tu cuenta de ZodireRorivo',
    inApp:
      'En la app, abre Ajustes y toca «Eliminar mi cuenta». En cuanto confirmes, la cuenta se elimina.',
    goes: 'Se elimina: tu cuenta y su acceso, tu nombre y tu foto, las fotos de prueba que hiciste, tus tareas, tus puntos (salen del ranking) y las notificaciones a tus teléfonos.',
    stays:
      'Se queda: la familia y las tareas, los puntos y el historial de los demás miembros. Una semana que ganaste conserva sus puntos sin tu nombre. El último miembro que se va se lleva la familia.',
    admin:
      'El único administrador de una familia con más miembros nombra antes a otro administrador.',
    write:
      '¿No puedes abrir la app? Escribe a {{contact}} desde el email de tu cuenta, o con tu nombre y el de tu familia, y la eliminaremos.',
    noContact:
      '¿No puedes abrir la app? Pide a quien gestiona este servicio que elimine tu cuenta.',
    open: 'Abrir ZodireRorivo',
  },
};

// The page reads as a short text, so its paragraphs align left inside the card.
const LONG_TEXT =
  'main{text-align:left}main p{margin:0 0 16px}' +
  'main p a{display:inline;min-height:0;line-height:inherit;padding:0;background:none;color:#14304F;text-decoration:underline}';

export function deletionPage(
  acceptLanguage: string | undefined,
  contact: string | undefined,
  appUrl: string,
): string {
  const lang = pageLanguage(acceptLanguage);
  const texts = TEXTS[lang];
  const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`;
  const [before, after] = texts.write.split('{{contact}}');
  const write = contact
    ? `<p>${escapeHtml(before)}<a href="mailto:${escapeHtml(encodeURI(contact))}">${escapeHtml(contact)}</a>${escapeHtml(after)}</p>`
    : paragraph(texts.noContact);
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(texts.title)}</title><style>${PAGE_STYLE}${LONG_TEXT}</style></head><body><main><h1>${escapeHtml(texts.title)}</h1>${[texts.inApp, texts.goes, texts.stays, texts.admin].map(paragraph).join('')}${write}<a href="${escapeHtml(appUrl)}">${escapeHtml(texts.open)}</a></main></body></html>`;
}

/** The link back to the app: the configured one, the web app this server serves, or its scheme. */
export function appLink(ctx: ServiceContext, req: IncomingMessage): string {
  return ctx.settings.appUrl ?? (ctx.settings.webRoot ? `${ctx.publicUrl(req)}/` : APP_SCHEME_URL);
}

export function createDeletionPageService(ctx: ServiceContext): Service {
  return {
    prefix: DELETION_PAGE_PATH,
    sameOriginOnly: true,
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      const page = deletionPage(
        req.headers['accept-language'],
        ctx.settings.deletionContact,
        appLink(ctx, req),
      );
      sendText(res, 200, page, 'text/html; charset=utf-8', {
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        Vary: 'Accept-Language',
      });
    },
  };
}
