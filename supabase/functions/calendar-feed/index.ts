// Edge Function "calendar-feed": a member's private calendar feed (text/calendar), read by
// calendar apps at /functions/v1/calendar-feed?token=…. The token is the credential, so the
// function is deployed without the platform's JWT check (`--no-verify-jwt`, see the README).
// It runs the same code as the local backend's route.
//
// Secrets: SUPABASE_DB_URL comes with every project.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: specifiers itself
import postgres from 'npm:postgres@4.3.0';

import { answerCalendarFeed } from '../_shared/calendarFeed.ts';

const sql = postgres(Deno.env.get('SUPABASE_DB_URL')!, { max: 2, prepare: false });

Deno.serve(async (req: Request) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return new Response('Method not allowed\n', { status: 405 });
  }
  try {
    const answer = await answerCalendarFeed(
      async (text, params) => [...(await sql.unsafe(text, params as never[]))],
      new URL(req.url).searchParams.get('token'),
      req.headers.get('if-none-match'),
    );
    const body = req.method === 'HEAD' || answer.status === 304 ? null : answer.body;
    return new Response(body, { status: answer.status, headers: answer.headers });
  } catch (error) {
    // The message only: the token is in the request, never in what is logged.
    console.error('calendar-feed failed', error instanceof Error ? error.message : String(error));
    return new Response('The calendar could not be read; try again later\n', { status: 500 });
  }
});
