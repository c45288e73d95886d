// The minute job as a hosted project runs it: scheduled with pg_cron by a file that may run
// again at any time, and never waiting on a family another transaction is closing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import postgres from 'postgres';

import { errorOf, openFixture, type FamilyFixture, type Fixture } from './proceduresFixture';

const onPostgres = Boolean(process.env.DATABASE_URL);
const SCHEDULE = readFileSync(join(__dirname, '..', 'cron', 'schedule_jobs.sql'), 'utf8');

let fx: Fixture;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

const script = (sql: string) => fx.db.asOwner((_query, exec) => exec(sql));

test('the schedule file wants pg_cron, then schedules the job once however often it runs', async () => {
  assert.match(await errorOf(script(SCHEDULE)), /pg_cron is not enabled/);
  // pg_cron's own schedule(): one job per name, a second call replaces it.
  await script(`
    create schema cron;
    create table cron.job (jobname text primary key, schedule text, command text);
    create function cron.schedule(job_name text, schedule text, command text) returns bigint
    language sql as $$
      insert into cron.job values (job_name, schedule, command)
      on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command
      returning 1::bigint
    $$;`);
  try {
    await script(SCHEDULE);
    await script(SCHEDULE);
    assert.deepEqual(await fx.owner('select * from cron.job'), [
      {
        jobname: 'zodirerorivo-scheduled-jobs',
        schedule: '* * * * *',
        command: 'call public.drain_scheduled_jobs()',
      },
    ]);
  } finally {
    await fx.owner('drop schema cron cascade');
  }
});

test(
  'the job closes due cycles without waiting for a family another transaction holds',
  { skip: !onPostgres && 'needs DATABASE_URL: the embedded engine runs one transaction at a time' },
  async () => {
    const held = await fx.family();
    const free = await fx.family();
    await fx.owner(
      `update public.weekly_cycles set start_date = '2020-01-01T00:00:00Z', end_date = '2020-01-05T20:00:00Z'
       where active and family_id = any($1::uuid[])`,
      [[held.familyId, free.familyId]],
    );
    let locked!: () => void;
    let release!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // As the app's own maintenance call holds it while it closes that family's cycle.
    const holder = fx.db.asOwner(async (query) => {
      await query('select 1 from public.families where id = $1 for no key update', [held.familyId]);
      locked();
      await released;
    });
    try {
      await isLocked;
      const result = await fx.db.asOwner(async (query) => {
        await query("set local lock_timeout = '2s'");
        const { rows } = await query<{ result: Record<string, number> }>(
          'select public.run_scheduled_jobs(now()) as result',
        );
        return rows[0].result;
      });
      assert.ok(result.closed_cycles >= 1);
      const due = await fx.owner<{ family_id: string }>(
        `select family_id from public.weekly_cycles
         where active and end_date <= now() and family_id = any($1::uuid[])`,
        [[held.familyId, free.familyId]],
      );
      assert.deepEqual(due, [{ family_id: held.familyId }], 'left for the next minute');
    } finally {
      release();
      await holder;
    }
  },
);

type Counts = Record<string, number>;

/** One run of the job at `now`, one family per slice, starting no second batch of any step. */
const runSlice = async (now: string, slice = 1) =>
  (
    await fx.owner<{ result: Counts }>(
      "select app_private.run_jobs($1, interval '0', $2) as result",
      [now, slice],
    )
  )[0].result;

const cursor = async () =>
  (await fx.owner<{ family_id: string | null }>('select family_id from app_private.job_cursor'))[0]
    .family_id;

/**
 * Families on clocks far apart, each with a daily routine and its reminder hour begun at `now`
 * on its own clock; returns their ids.
 */
async function dueFamilies(now: string, zones: string[]): Promise<FamilyFixture[]> {
  const families: FamilyFixture[] = [];
  for (const timeZone of zones) {
    const family = await fx.family({ timeZone });
    await fx.owner(
      `update public.families set reminder_time = to_char($2::timestamptz at time zone time_zone, 'HH24:MI')
       where id = $1`,
      [family.familyId, now],
    );
    await fx.owner(
      `insert into public.routines (family_id, task_id, frequency, days_of_week)
       select $1, id, 'daily', array[1, 2, 3, 4, 5, 6, 7]
       from public.tasks where family_id is null order by slug limit 1`,
      [family.familyId],
    );
    families.push(family);
  }
  return families;
}

/** Per family: its routine tasks dated on its own today at `now`, and its reminders. */
const doneFor = (families: FamilyFixture[], now: string) =>
  fx.owner<{ family_id: string; tasks: number; reminders: number }>(
    `select f.id as family_id,
       (select count(*)::int from public.scheduled_tasks st
        where st.family_id = f.id and st.routine_id is not null
          and st.date = ($2::timestamptz at time zone f.time_zone)::date) as tasks,
       (select count(*)::int from public.notification_outbox o
        where o.family_id = f.id and o.kind = 'daily_reminder') as reminders
     from unnest($1::uuid[]) as f_id
     join public.families f on f.id = f_id
     order by f.id`,
    [families.map((f) => f.familyId), now],
  );

test('the family slices go on from where the last run stopped and round once', async () => {
  const now = new Date().toISOString();
  // A day ahead of UTC, a day behind, and UTC: their todays differ for most of the day.
  const families = await dueFamilies(now, ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC']);
  const ring = (await fx.owner<{ id: string }>('select id from public.families order by id')).map(
    (row) => row.id,
  );
  // The last run stopped in the middle of the ring.
  const start = ring[Math.floor(ring.length / 2)];
  await fx.owner('update app_private.job_cursor set family_id = $1', [start]);
  const expected = [
    ...ring.slice(ring.indexOf(start) + 1),
    ...ring.slice(0, ring.indexOf(start) + 1),
  ];

  const seen: string[] = [];
  let created = 0;
  for (let run = 0; run < ring.length; run++) {
    created += (await runSlice(now)).created_tasks;
    seen.push((await cursor())!);
  }
  assert.deepEqual(seen, expected, 'one family a run, from after the cursor, round to it');
  assert.equal(created, families.length);
  assert.deepEqual(
    (await doneFor(families, now)).map((row) => [row.tasks, row.reminders]),
    families.map(() => [1, 1]),
  );
  // Round again: nothing is done twice.
  for (let run = 0; run < ring.length; run++) assert.equal((await runSlice(now)).created_tasks, 0);
  assert.deepEqual(
    (await doneFor(families, now)).map((row) => [row.tasks, row.reminders]),
    families.map(() => [1, 1]),
  );
});

test('a run that fails part-way through a slice leaves it all to the next run', async () => {
  const now = new Date().toISOString();
  const [first, second] = await dueFamilies(now, ['Asia/Tokyo', 'America/Mexico_City']);
  // From the first id: one slice takes in every family.
  await fx.owner('update app_private.job_cursor set family_id = null');
  // The slice fails at the second family's reminder, after the routine tasks of all its
  // families were made.
  await fx.owner(`
    create function public.fail_reminder() returns trigger language plpgsql as $$
    begin raise exception 'INTERRUPTED'; end; $$;
    `);
  await fx.owner(
    `create trigger fail_reminder before insert on public.notification_outbox
     for each row when (new.family_id = '${second.familyId}'::uuid)
     execute function public.fail_reminder()`,
  );
  try {
    assert.match(await errorOf(runSlice(now, 100_000)), /INTERRUPTED/);
  } finally {
    await fx.owner('drop trigger fail_reminder on public.notification_outbox');
    await fx.owner('drop function public.fail_reminder()');
  }
  assert.equal(await cursor(), null, 'the cursor stays where the failed run found it');
  assert.deepEqual(
    (await doneFor([first, second], now)).map((row) => [row.tasks, row.reminders]),
    [
      [0, 0],
      [0, 0],
    ],
  );

  const done = await runSlice(now, 100_000);
  assert.ok(done.created_tasks >= 2 && done.queued_reminders >= 2);
  assert.deepEqual(await runSlice(now, 100_000), {
    closed_cycles: 0,
    created_tasks: 0,
    expired_tasks: 0,
    queued_reminders: 0,
    queued_photos: 0,
  });
  assert.deepEqual(
    (await doneFor([first, second], now)).map((row) => [row.tasks, row.reminders]),
    [
      [1, 1],
      [1, 1],
    ],
  );
});

test('a family without its row of marks, as an import with triggers off leaves it, is worked on', async () => {
  const now = new Date().toISOString();
  const [family] = await dueFamilies(now, ['America/Bogota']);
  await fx.owner('delete from app_private.family_job_marks where family_id = $1', [
    family.familyId,
  ]);
  await fx.owner('update app_private.job_cursor set family_id = null');
  await runSlice(now, 100_000);
  assert.deepEqual(
    (await doneFor([family], now)).map((row) => [row.tasks, row.reminders]),
    [[1, 1]],
  );
  const [marks] = await fx.owner<{ done: boolean }>(
    `select m.tasks_day = d.today and m.reminder_day = d.today as done
     from app_private.family_job_marks m
     cross join lateral (
       select ($2::timestamptz at time zone f.time_zone)::date as today
       from public.families f where f.id = m.family_id
     ) d
     where m.family_id = $1`,
    [family.familyId, now],
  );
  assert.deepEqual(marks, { done: true });
});

test('a routine added after its family was marked done still gets its task', async () => {
  const now = new Date().toISOString();
  const [family] = await dueFamilies(now, ['Europe/Madrid']);
  await fx.owner('update app_private.job_cursor set family_id = null');
  await runSlice(now, 100_000);
  await fx.owner(
    `insert into public.routines (family_id, task_id, frequency, days_of_week)
     select $1, id, 'daily', array[1, 2, 3, 4, 5, 6, 7]
     from public.tasks where family_id is null order by slug offset 1 limit 1`,
    [family.familyId],
  );
  await fx.owner('update app_private.job_cursor set family_id = null');
  assert.equal((await runSlice(now, 100_000)).created_tasks, 1);
  assert.deepEqual(
    (await doneFor([family], now)).map((row) => [row.tasks, row.reminders]),
    [[2, 1]],
  );
});

test('the call pg_cron makes runs the job until its work is done; no client may make it', async (t) => {
  const family = await fx.family();
  assert.match(
    await errorOf(
      fx.db.asRole(
        { role: 'authenticated', claims: { sub: family.authId, role: 'authenticated' } },
        (query) => query('call public.drain_scheduled_jobs()'),
      ),
    ),
    /permission denied/,
  );
  // Its runs commit one by one, which only a session outside a transaction allows.
  if (!onPostgres)
    return t.skip('needs DATABASE_URL: the embedded engine runs it in a transaction');
  const now = new Date().toISOString();
  const due = await dueFamilies(now, ['Europe/Madrid', 'Asia/Tokyo']);
  await fx.owner(
    `update public.weekly_cycles set start_date = now() - interval '7 days', end_date = now() - interval '1 minute'
     where active and family_id = any($1::uuid[])`,
    [due.map((f) => f.familyId)],
  );
  const session = postgres(fx.db.databaseUrl!, { max: 1, onnotice: () => undefined });
  try {
    await session.unsafe('call public.drain_scheduled_jobs()');
  } finally {
    await session.end();
  }
  const open = await fx.owner(
    `select 1 from public.weekly_cycles where active and end_date <= now() and family_id = any($1::uuid[])`,
    [due.map((f) => f.familyId)],
  );
  assert.deepEqual(open, []);
  assert.deepEqual(
    (await doneFor(due, now)).map((row) => [row.tasks, row.reminders]),
    due.map(() => [1, 1]),
  );
});
