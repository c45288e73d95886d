// GET /functions/v1/calendar-feed?token=…: a member's private calendar feed, at the same path
// the hosted Edge Function answers, so an address the app shows works against either backend.
// The token is the only credential (calendar apps send no headers of their own); it travels in
// the query string, which the request log leaves out.
import type { Service, ServiceContext } from '../app';
import { HttpError } from '../http/errors';
import { requestUrl } from '../http/requestUrl';
import { answerCalendarFeed } from '../../supabase/functions/_shared/calendarFeed';

export const CALENDAR_FEED_PATH = '/functions/v1/calendar-feed';

export function createCalendarFeedService(ctx: ServiceContext): Service {
  return {
    prefix: CALENDAR_FEED_PATH,
    async handle(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        throw new HttpError(405, 'PGRST117', 'Method not allowed');
      const token = requestUrl(req).searchParams.get('token');
      const answer = await ctx.db.asOwner((query) =>
        answerCalendarFeed(
          async (text, params) => (await query(text, params)).rows,
          token,
          req.headers['if-none-match'] ?? null,
        ),
      );
      res.writeHead(answer.status, {
        ...answer.headers,
        'content-length': Buffer.byteLength(answer.body),
      });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    },
  };
}
