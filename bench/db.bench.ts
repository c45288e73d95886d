// Figures for the app's main reads of one family, against a small data set (20 families) and
// a large one (2,000 families with 90 days of history, about a million scheduled tasks):
// the day list with its embeds, the leaderboard view, the catalog view and the 60-day stats
// read. Each read runs as the signed-in member, through row security, and prints its median
// and 95th percentile in ms, the large/small ratio and the indexes its plan uses. The minute
// job over every family of the large set is timed too.
// Goal on PostgreSQL 15 (set DATABASE_URL): each under 5 ms, ratio at most 2. Without
// DATABASE_URL it runs on the embedded engine, whose figures are only indicative.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { openTestDatabase } from '../server/db/testing';
import type { Database, Query, RequestRole, Row } from '../server/db/types';
import { fmt, spread } from './figures';
import { addFamilies, addHistory, DAYS, MEMBERS, TASKS_PER_DAY } from './history';
import { explainAs, planSummary } from './postgres';

const SMALL = 20;
const LARGE = Number(process.env.BENCH_FAMILIES ?? 2000);
const RUNS = 50;

interface Read {
  name: string;
  sql: string;
  params: unknown[];
}

async function main() {
  const db = await openTestDatabase();
  const owner = <R extends Row = Row>(sql: string, params?: unknown[]) =>
    db.asOwner(async (query: Query) => (await query<R>(sql, params)).rows);
  console.log(
    `engine: ${db.engine}${db.engine === 'pglite' ? ' (indicative only; set DATABASE_URL for PostgreSQL)' : ''}`,
  );
  try {
    const authId = randomUUID();
    await owner('insert into auth.users (id, email) values ($1, $2)', [
      authId,
      'bench@example.test',
    ]);
    const who: RequestRole = {
      role: 'authenticated',
      claims: { sub: authId, role: 'authenticated' },
    };
    const familyId = await db.asRole(who, async (query) => {
      const { rows } = await query<{ family_id: string }>(
        "select family_id from public.create_family('Bench', 'Ana', null, 'es', 'Europe/Madrid')",
      );
      for (let i = 1; i < MEMBERS; i++)
        await query("select public.add_managed_member($1, null, 'member')", [`Kid ${i}`]);
      return rows[0].family_id;
    });
    await addHistory(db, [familyId]);
    await addFamilies(db, SMALL - 1);
    const reads = await readsOf(owner, familyId);

    const small = await measure(db.asRole.bind(db), who, reads);
    await addFamilies(db, LARGE - SMALL);
    await owner('analyze');
    const large = await measure(db.asRole.bind(db), who, reads);
    const [{ rows }] = await owner<{ rows: number }>(
      'select count(*)::integer as rows from public.scheduled_tasks',
    );
    const jobRuns: string[] = [];
    for (const run of ['first', 'repeat']) {
      const started = performance.now();
      await owner('select public.run_scheduled_jobs(now())');
      jobRuns.push(`${run} ${fmt(performance.now() - started)}`);
    }

    console.log(`\nscheduled tasks: ${rows} (${LARGE} families × ${DAYS} days × ${TASKS_PER_DAY})`);
    console.log(`scheduled job over all families: ${jobRuns.join(', ')}`);
    console.log('read            small median  large median  large p95   ratio  plan (large)');
    for (const read of reads) {
      const s = small.get(read.name)!;
      const l = large.get(read.name)!;
      console.log(
        `${read.name.padEnd(16)}${fmt(s.median).padStart(12)}${fmt(l.median).padStart(14)}${fmt(l.p95).padStart(12)}` +
          `${(l.median / s.median).toFixed(2).padStart(8)}  ${l.plan}`,
      );
    }
  } finally {
    await db.close();
  }
}

async function readsOf(
  owner: <R extends Row>(sql: string, params?: unknown[]) => Promise<R[]>,
  familyId: string,
) {
  const [{ cycle_id }] = await owner<{ cycle_id: string }>(
    'select id as cycle_id from public.weekly_cycles where family_id = $1 and active',
    [familyId],
  );
  const member = `json_build_object('id', u.id, 'name', u.name, 'avatar_url', u.avatar_url)`;
  const reads: Read[] = [
    {
      name: 'day list',
      sql: `select st.*,
              (select json_build_object('id', t.id, 'slug', t.slug, 'title_es', t.title_es, 'title_en', t.title_en,
                 'icon', t.icon, 'requires_photo', t.requires_photo, 'photo_exempt', t.photo_exempt)
               from public.tasks t where t.id = st.task_id) as task,
              (select ${member} from public.users u where u.id = st.assigned_to) as assignee
            from public.scheduled_tasks st
            where st.family_id = $1 and st.date = current_date - 1
            order by st.created_at`,
      params: [familyId],
    },
    {
      name: 'leaderboard',
      sql: 'select * from public.cycle_leaderboard where cycle_id = $1 order by points desc, name',
      params: [cycle_id],
    },
    {
      name: 'catalog',
      sql: 'select * from public.family_task_catalog order by is_custom desc, points',
      params: [],
    },
    {
      name: '60-day stats',
      sql: `select assigned_to, date, status from public.scheduled_tasks
            where family_id = $1 and date >= current_date - 60 and assigned_to is not null`,
      params: [familyId],
    },
  ];
  return reads;
}

async function measure(asRole: Database['asRole'], who: RequestRole, reads: Read[]) {
  const figures = new Map<string, { median: number; p95: number; plan: string }>();
  for (const read of reads) {
    const times: number[] = [];
    for (let i = 0; i < RUNS + 5; i++) {
      const started = performance.now();
      await asRole(who, (query) => query(read.sql, read.params));
      if (i >= 5) times.push(performance.now() - started);
    }
    const plan = await explainAs(asRole, who, read.sql, read.params);
    figures.set(read.name, { ...spread(times), plan: planSummary(plan) });
  }
  return figures;
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
