// The private calendar feed, read as a calendar app reads it: over HTTP from the local
// backend, and parsed by ical.js (the parser Thunderbird uses) rather than by our own code.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';

import { createApp, type App } from '../app';
import { createKeys, resolveSecret } from '../keys';
import { silentLogger } from '../log';
import { loadSettings } from '../settings';
import { answerCalendarFeed } from '../../supabase/functions/_shared/calendarFeed';
import { errorOf, openFixture, type Fixture } from '../../supabase/tests/proceduresFixture';
import { CALENDAR_FEED_PATH } from './service';

let fx: Fixture;
let app: App;
let url: string;
before(async () => {
  fx = await openFixture();
  const settings = loadSettings({ HOST: '127.0.0.1', DATA_DIR: fx.db.dataDir });
  app = createApp({
    db: fx.db,
    settings,
    keys: await createKeys(resolveSecret(settings)),
    log: silentLogger,
  });
  url = await app.listen(0, '127.0.0.1');
});
after(async () => {
  await app.close();
  await fx.close();
});

// X-WR-CALNAME is a TEXT value, as calendar apps read it; ical.js leaves X- properties raw
// unless told their type.
ICAL.design.defaultSet.property['x-wr-calname'] = { defaultType: 'text' };

type Parsed = { name: string; events: ICAL.Event[]; vevents: ICAL.Component[] };

function parse(text: string): Parsed {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevents = calendar.getAllSubcomponents('vevent');
  return {
    name: String(calendar.getFirstPropertyValue('x-wr-calname')),
    events: vevents.map((v) => new ICAL.Event(v)),
    vevents,
  };
}

const feedUrl = (token: string) => `${url}${CALENDAR_FEED_PATH}?token=${token}`;

async function readFeed(token: string): Promise<Parsed> {
  const response = await fetch(feedUrl(token));
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'text/calendar; charset=utf-8');
  return parse(await response.text());
}

const setFeed = async (authId: string, scope: 'member' | 'family') =>
  (await fx.rpc<{ set_calendar_feed: string }>(authId, 'set_calendar_feed', { p_scope: scope }))[0]
    .set_calendar_feed;

async function familyToday(familyId: string): Promise<string> {
  const [row] = await fx.owner<{ today: string }>(
    `select to_char(app_private.family_today($1), 'YYYY-MM-DD') as today`,
    [familyId],
  );
  return row.today;
}

function addDays(isoDate: string, days: number): string {
  const day = new Date(`${isoDate}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

async function builtInTasks(): Promise<{ id: string; title_en: string; title_es: string }[]> {
  return fx.owner(
    'select id, title_en, title_es from public.tasks where family_id is null order by slug',
  );
}

async function schedule(
  familyId: string,
  taskId: string,
  date: string,
  assignedTo: string | null,
): Promise<string> {
  const [row] = await fx.owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     values ($1, $2, $3, $4) returning id`,
    [familyId, taskId, date, assignedTo],
  );
  return row.id;
}

async function routine(
  familyId: string,
  taskId: string,
  assignedTo: string | null,
  days: number[],
) {
  await fx.owner(
    `insert into public.routines (family_id, task_id, assigned_to, frequency, days_of_week)
     values ($1, $2, $3, $4, $5)`,
    [familyId, taskId, assignedTo, days.length === 7 ? 'daily' : 'weekly', days],
  );
}

const dateOf = (event: ICAL.Event) => event.startDate.toString();

describe('calendar feed', () => {
  test("a member's feed: their chores and the anyone chores, routines ahead, in their language", async () => {
    const family = await fx.family({ timeZone: 'America/Argentina/Salta', name: 'Casa, Sur' });
    const leo = await fx.join(family.inviteCode, 'Leo'); // joins with locale "en"
    const today = await familyToday(family.familyId);
    const [dishes, bins, plants, beds] = await builtInTasks();
    const doneId = await schedule(family.familyId, dishes.id, addDays(today, -3), leo.member.id);
    await fx.owner(
      `update public.scheduled_tasks set status = 'completed', completed_by = $2,
         completed_at = now() where id = $1`,
      [doneId, leo.member.id],
    );
    await schedule(family.familyId, bins.id, today, null);
    await schedule(family.familyId, plants.id, addDays(today, 2), family.admin.id);
    await schedule(family.familyId, dishes.id, addDays(today, -8), leo.member.id); // too old
    await schedule(family.familyId, bins.id, addDays(today, 31), leo.member.id); // too far
    await routine(family.familyId, beds.id, leo.member.id, [1, 2, 3, 4, 5, 6, 7]);

    const token = await setFeed(leo.authId, 'member');
    const feed = await readFeed(token);

    assert.equal(feed.name, 'Casa, Sur · Leo');
    const byTitle = (title: string) => feed.events.filter((e) => e.summary.endsWith(title));
    assert.deepEqual(byTitle(plants.title_en), [], "the admin's own chore is not Leo's");
    const [done] = byTitle(dishes.title_en);
    assert.equal(done.summary, `✓ ${dishes.title_en}`);
    assert.equal(dateOf(done), addDays(today, -3));
    assert.match(done.description, /^Done by Leo\n\d points?$/);
    assert.equal(done.component.getFirstPropertyValue('status'), 'CONFIRMED');
    assert.equal(byTitle(bins.title_en).length, 1, 'a chore for anyone is in everyone’s feed');
    // Every day from today to 30 days ahead has Leo's routine, once.
    const routineDays = byTitle(beds.title_en).map(dateOf);
    assert.deepEqual(
      routineDays,
      Array.from({ length: 31 }, (_, i) => addDays(today, i)),
    );
    for (const event of feed.events) {
      assert.equal(event.startDate.isDate, true, 'an all-day event');
      assert.equal(event.endDate.toString(), addDays(dateOf(event), 1));
    }
    const uids = feed.events.map((e) => e.uid);
    assert.equal(new Set(uids).size, uids.length, 'one UID per event');
  });

  test("a rotation's coming days are each in the feed of the member whose turn it will be", async () => {
    const family = await fx.family();
    const leo = await fx.join(family.inviteCode, 'Leo');
    const today = await familyToday(family.familyId);
    const [dishes] = await builtInTasks();
    await fx.owner(
      `insert into public.routines (family_id, task_id, frequency, days_of_week, rotation)
       values ($1, $2, 'daily', '{1,2,3,4,5,6,7}', array[$3, $4]::uuid[])`,
      [family.familyId, dishes.id, leo.member.id, family.admin.id],
    );
    // Ana is away tomorrow: Leo takes that day too, and the turns go on from there.
    await fx.owner(
      `insert into public.member_time_away (family_id, member_id, starts_on, ends_on)
       values ($1, $2, $3, $3)`,
      [family.familyId, family.admin.id, addDays(today, 1)],
    );
    const days = async (authId: string, title: string) =>
      (await readFeed(await setFeed(authId, 'member'))).events
        .filter((e) => e.summary.endsWith(title))
        .map((e) => Number((Date.parse(dateOf(e)) - Date.parse(today)) / 86_400_000));
    const all = Array.from({ length: 31 }, (_, i) => i);
    assert.deepEqual(await days(leo.authId, dishes.title_en), [
      0,
      1,
      ...all.filter((d) => d >= 3 && d % 2 === 1),
    ]);
    assert.deepEqual(
      await days(family.authId, dishes.title_es),
      all.filter((d) => d >= 2 && d % 2 === 0),
    );
  });

  test("a routine's day keeps its UID when the task is made; ETag and caching", async () => {
    const family = await fx.family({ timeZone: 'Asia/Tokyo' });
    const [, , , , task] = await builtInTasks();
    await routine(family.familyId, task.id, family.admin.id, [1, 2, 3, 4, 5, 6, 7]);
    const token = await setFeed(family.authId, 'member');
    const first = await fetch(feedUrl(token));
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[0-9a-f]{32}"$/);
    assert.match(first.headers.get('cache-control') ?? '', /max-age=\d+/);
    const before = parse(await first.text());

    const again = await fetch(feedUrl(token), { headers: { 'if-none-match': etag! } });
    assert.equal(again.status, 304);

    // The minute job makes today's task, then the admin does it.
    await fx.owner('select app_private.generate_tasks($1, now())', [family.familyId]);
    await fx.owner(
      `update public.scheduled_tasks set status = 'completed', completed_by = $2,
         completed_at = now() where family_id = $1`,
      [family.familyId, family.admin.id],
    );
    const after = await fetch(feedUrl(token), { headers: { 'if-none-match': etag! } });
    assert.equal(after.status, 200, 'a changed feed is sent again');
    const made = parse(await after.text());
    assert.deepEqual(
      made.events.map((e) => e.uid),
      before.events.map((e) => e.uid),
    );
    assert.equal(made.events[0].summary, `✓ ${task.title_es}`, 'titles in the member’s language');
    assert.match(made.events[0].description, /^Hecha por Ana\n/);
  });

  test('reset and off revoke the address; another family reads nothing of this one', async () => {
    const family = await fx.family({ name: 'Norte' });
    const other = await fx.family({ name: 'Sur' });
    const otherMember = await fx.join(other.inviteCode, 'Eva');
    const [task] = await builtInTasks();
    const today = await familyToday(family.familyId);
    const mine = await schedule(family.familyId, task.id, today, family.admin.id);

    const old = await setFeed(family.authId, 'family');
    const reset = await setFeed(family.authId, 'family');
    assert.equal((await fetch(feedUrl(old))).status, 404, 'a reset address stops working');
    const familyFeed = await readFeed(reset);
    assert.equal(familyFeed.name, 'Norte');
    assert.deepEqual(
      familyFeed.events.map((e) => e.uid),
      [`task-${mine}@zodirerorivo`],
    );
    assert.match(familyFeed.events[0].description, /Para Ana/);

    const theirs = await readFeed(await setFeed(other.authId, 'family'));
    assert.deepEqual(theirs.events, []);
    assert.equal(await errorOf(setFeed(otherMember.authId, 'family')), 'NOT_ALLOWED');

    // Nobody reads a hash back, and the table shows members their own feeds only.
    const hashes = await fx.db
      .asRole(
        { role: 'authenticated', claims: { sub: other.authId, role: 'authenticated' } },
        async (query) => (await query('select * from app_private.calendar_feed_tokens')).rows,
      )
      .catch((error: Error) => error.message);
    assert.match(String(hashes), /permission denied/);
    const visible = await fx.db.asRole(
      { role: 'authenticated', claims: { sub: other.authId, role: 'authenticated' } },
      async (query) => (await query('select scope, family_id from public.calendar_feeds')).rows,
    );
    assert.deepEqual(visible, [{ scope: 'family', family_id: other.familyId }]);

    await fx.rpc(family.authId, 'delete_calendar_feed', { p_scope: 'family' });
    assert.equal((await fetch(feedUrl(reset))).status, 404);
    for (const bad of ['', 'x'.repeat(64), reset.toUpperCase()])
      assert.equal((await fetch(feedUrl(bad))).status, 404, `token ${JSON.stringify(bad)}`);
  });

  // Days are the family's: at 23:30 UTC on 27 March 2027 it is already the 28th in Madrid,
  // the night its clocks go forward; in New York, on the 13th, it is still the evening
  // before its own change. A daily routine has each family day once across the change.
  const zones: [string, string, string][] = [
    ['Europe/Madrid', '2027-03-27T23:30:00Z', '2027-03-28'],
    ['America/New_York', '2027-03-14T03:30:00Z', '2027-03-13'],
  ];
  for (const [zone, instant, today] of zones) {
    test(`routine days follow the family's calendar in ${zone} across its DST change`, async () => {
      const family = await fx.family({ timeZone: zone });
      const [task, weekly] = await builtInTasks();
      await routine(family.familyId, task.id, null, [1, 2, 3, 4, 5, 6, 7]);
      await routine(family.familyId, weekly.id, null, [7]);
      const token = await setFeed(family.authId, 'member');
      const answer = await answerCalendarFeed(
        async (text, params) => fx.owner(text, params),
        token,
        null,
        new Date(instant),
      );
      const feed = parse(answer.body);
      const days = (title: string) => feed.events.filter((e) => e.summary === title).map(dateOf);
      assert.deepEqual(
        days(task.title_es),
        Array.from({ length: 31 }, (_, i) => addDays(today, i)),
      );
      // Sundays: ISO weekday 7 of the family's own days, read back by the parser's calendar.
      const sundays = feed.events
        .filter((e) => e.summary === weekly.title_es)
        .map((e) => e.startDate);
      assert.ok(sundays.length >= 4);
      for (const day of sundays) assert.equal(day.dayOfWeek(), ICAL.Time.SUNDAY);
      assert.equal(String(feed.vevents[0].parent?.getFirstPropertyValue('x-wr-timezone')), zone);
    });
  }
});
