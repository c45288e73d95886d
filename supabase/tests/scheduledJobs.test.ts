// The minute job as a hosted project runs it: scheduled with pg_cron by a file that may run
// again at any time, and never waiting on a family another transaction is closing.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { errorOf, openFixture, type Fixture } from './proceduresFixture';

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
        command: 'select public.run_scheduled_jobs()',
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
