// The local mailbox at /_dev/mail: every message the auth server sent, newest first, as an
// HTML page or, with ?format=json or Accept: application/json, as JSON. It is a development
// tool that holds live confirmation links, so it answers only requests to this server's own
// names from no page or one of its own: never another site's script, and without CORS.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';
import { isSameOrigin } from '../http/origin';
import { sendJson, sendText } from '../http/reply';
import { requestUrl } from '../http/requestUrl';
import { listMail, type Mail } from './store';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(mails: Mail[]): string {
  const items = mails
    .map(
      (m) =>
        `<li><p><b>${escapeHtml(m.subject)}</b> to ${escapeHtml(m.to)} <small>${escapeHtml(m.created_at)}</small></p>` +
        (m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : '') +
        '</li>',
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Mailbox</title></head><body style="font-family:sans-serif"><h1>Mailbox</h1>${items ? `<ul>${items}</ul>` : '<p>No mail yet.</p>'}</body></html>`;
}

export function createMailService(ctx: ServiceContext): Service {
  return {
    prefix: '/_dev/mail',
    sameOriginOnly: true,
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      if (!isSameOrigin(req, ctx.ownHosts()))
        throw new HttpError(403, 'PGRST403', "The mailbox answers this server's own pages only");
      if (ctx.settings.smtp)
        throw new HttpError(404, 'PGRST125', 'The local mailbox is off while SMTP_HOST is set');
      const mails = await ctx.db.asOwner(listMail);
      const url = requestUrl(req);
      const json =
        url.searchParams.get('format') === 'json' ||
        (req.headers.accept ?? '').includes('application/json');
      if (json) sendJson(res, 200, mails, { 'Cache-Control': 'no-store' });
      else
        sendText(res, 200, page(mails), 'text/html; charset=utf-8', {
          'Cache-Control': 'no-store',
        });
    },
  };
}
