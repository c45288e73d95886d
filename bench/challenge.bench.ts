// The weekly challenge's reads as the app makes them, for the signed-in admin of one family
// among 2,000 (BENCH_FAMILIES) with 90 days of history: the leaderboard of the active cycle,
// the season (the last cycles, then their standings) and the 60-day member stats read in pages.
// Each runs through the local server with supabase-js and, in the same run, as equivalent SQL
// run directly as the same role and claims, one statement per request, so row security applies
// on both paths and both return the same rows (checked before timing). Prints the median and
// 95th percentile in ms of both, their ratio and the indexes the direct plans use.
// Runs on PostgreSQL 15: DATABASE_URL, or a throwaway server when its binaries are installed.
// Without either it runs on the embedded engine, whose figures are only indicative.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openTestDatabase } from '../server/db/testing';
import type { Database, Query, RequestRole, Row } from '../server/db/types';
import { addDays, todayISO } from '../src/lib/dates';
import { fmt, spread, type Spread } from './figures';
import { addFamilies, addHistory, DAYS, MEMBERS } from './history';
import { signInNewFamily, startLocalApp, type SignedInAdmin } from './localApp';
import { explainAs, planSummary, POSTGRES_15_BIN, startPostgres } from './postgres';

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 2000);
/** Six tasks a day for each member: 1,440 assigned rows in 60 days, two pages of the stats read. */
const TASKS_PER_DAY = 6 * MEMBERS;
// The app's own figures: the season's length, the page size and the stats window.
const SEASON_LENGTH = 5;
const PAGE_SIZE = 1000;
const STATS_WINDOW_DAYS = 60;
const BENCH_ZONE = 'Europe/Madrid';
const WARMUP = 10;
const RUNS = 100;

/** What a read returned, reduced to values both paths give alike. */
interface Outcome {
  requests: number;
  rows: number;
  digest: string;
}

interface Read {
  name: string;
  viaServer: () => Promise<Outcome>;
  direct: () => Promise<Outcome>;
  /** The statements of the direct path that gave outcome, for their plans. */
  statements: (outcome: Outcome) => Promise<{ sql: string; params: unknown[] }[]>;
}

type Result<T> = { data: T | null; error: unknown };

function rowsOf<T>({ data, error }: Result<T[]>): T[] {
  if (error) throw error;
  return data ?? [];
}

const LEADERBOARD_SQL =
  'select * from public.cycle_leaderboard where cycle_id = $1 order by points desc, name asc';
const SEASON_CYCLES_SQL =
  'select * from public.weekly_cycles where family_id = $1 order by start_date desc limit $2';
const SEASON_STANDINGS_SQL =
  'select cycle_id, user_id, points from public.cycle_leaderboard where cycle_id = any($1::uuid[])';
const STATS_PAGE_SQL = `select assigned_to, date, status from public.scheduled_tasks
  where family_id = $1 and date >= $2 and assigned_to is not null
  order by date desc, id asc limit $3 offset $4`;

interface Standing {
  cycle_id: string | null;
  user_id: string | null;
  points: number | null;
}

function seasonOutcome(cycleIds: string[], standings: Standing[]): Outcome {
  const points = standings
    .map((row) => `${row.cycle_id}/${row.user_id}/${row.points}`)
    .sort()
    .join(',');
  return {
    requests: cycleIds.length ? 2 : 1,
    rows: cycleIds.length + standings.length,
    digest: `${cycleIds.join(',')};${points}`,
  };
}

function readsOf(db: Database, admin: SignedInAdmin, cycleId: string, since: string): Read[] {
  const { supabase, who } = admin;
  const familyId = admin.me.family_id;
  const sql = async <R extends Row>(text: string, params: unknown[]) =>
    (await db.asRole(who, (query: Query) => query<R>(text, params))).rows;

  const leaderboardOutcome = (rows: { user_id: string | null; points: number | null }[]) => ({
    requests: 1,
    rows: rows.length,
    digest: rows.map((row) => `${row.user_id}/${row.points}`).join(','),
  });
  const statsOutcome = (
    requests: number,
    rows: { assigned_to: string | null; date: string; status: string }[],
  ) => ({
    requests,
    rows: rows.length,
    digest: rows.map((row) => `${row.assigned_to}/${row.date}/${row.status}`).join(','),
  });

  return [
    {
      name: 'leaderboard',
      viaServer: async () =>
        leaderboardOutcome(
          rowsOf(
            await supabase
              .from('cycle_leaderboard')
              .select('*')
              .eq('cycle_id', cycleId)
              .order('points', { ascending: false })
              .order('name', { ascending: true }),
          ),
        ),
      direct: async () =>
        leaderboardOutcome(
          await sql<{ user_id: string; points: number }>(LEADERBOARD_SQL, [cycleId]),
        ),
      statements: async () => [{ sql: LEADERBOARD_SQL, params: [cycleId] }],
    },
    {
      name: 'season',
      viaServer: async () => {
        const cycles = rowsOf(
          await supabase
            .from('weekly_cycles')
            .select('*')
            .eq('family_id', familyId)
            .order('start_date', { ascending: false })
            .limit(SEASON_LENGTH),
        );
        const ids = cycles.map((cycle) => cycle.id);
        if (ids.length === 0) return seasonOutcome(ids, []);
        const standings = rowsOf(
          await supabase
            .from('cycle_leaderboard')
            .select('cycle_id, user_id, points')
            .in('cycle_id', ids),
        );
        return seasonOutcome(ids, standings);
      },
      direct: async () => {
        const cycles = await sql<{ id: string }>(SEASON_CYCLES_SQL, [familyId, SEASON_LENGTH]);
        const ids = cycles.map((cycle) => cycle.id);
        if (ids.length === 0) return seasonOutcome(ids, []);
        return seasonOutcome(ids, await sql<Standing & Row>(SEASON_STANDINGS_SQL, [ids]));
      },
      statements: async () => {
        const cycles = await sql<{ id: string }>(SEASON_CYCLES_SQL, [familyId, SEASON_LENGTH]);
        return [
          { sql: SEASON_CYCLES_SQL, params: [familyId, SEASON_LENGTH] },
          { sql: SEASON_STANDINGS_SQL, params: [cycles.map((cycle) => cycle.id)] },
        ];
      },
    },
    {
      name: '60-day stats',
      viaServer: async () => {
        const rows: { assigned_to: string | null; date: string; status: string }[] = [];
        for (let from = 0, requests = 1; ; from += PAGE_SIZE, requests++) {
          const page = rowsOf(
            await supabase
              .from('scheduled_tasks')
              .select('assigned_to, date, status')
              .eq('family_id', familyId)
              .gte('date', since)
              .not('assigned_to', 'is', null)
              .order('date', { ascending: false })
              .order('id', { ascending: true })
              .range(from, from + PAGE_SIZE - 1),
          );
          rows.push(...page);
          if (page.length < PAGE_SIZE) return statsOutcome(requests, rows);
        }
      },
      direct: async () => {
        const rows: { assigned_to: string; date: string; status: string }[] = [];
        for (let from = 0, requests = 1; ; from += PAGE_SIZE, requests++) {
          const page = await sql<{ assigned_to: string; date: string; status: string }>(
            STATS_PAGE_SQL,
            [familyId, since, PAGE_SIZE, from],
          );
          rows.push(...page);
          if (page.length < PAGE_SIZE) return statsOutcome(requests, rows);
        }
      },
      statements: async (outcome) =>
        Array.from({ length: outcome.requests }, (_, page) => ({
          sql: STATS_PAGE_SQL,
          params: [familyId, since, PAGE_SIZE, page * PAGE_SIZE],
        })),
    },
  ];
}

interface Figures {
  outcome: Outcome;
  server: Spread;
  direct: Spread;
  plan: string;
}

/** Both paths in turn, so that any drift of the machine touches both alike. */
async function measure(db: Database, who: RequestRole, read: Read): Promise<Figures> {
  const outcome = await read.viaServer();
  const directOutcome = await read.direct();
  if (outcome.digest !== directOutcome.digest || outcome.requests !== directOutcome.requests)
    throw new Error(`${read.name}: the server and the direct SQL returned different rows`);
  const server: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let started = performance.now();
    await read.viaServer();
    if (i >= WARMUP) server.push(performance.now() - started);
    started = performance.now();
    await read.direct();
    if (i >= WARMUP) direct.push(performance.now() - started);
  }
  const plans: string[] = [];
  for (const statement of await read.statements(directOutcome))
    plans.push(await explainAs(db.asRole.bind(db), who, statement.sql, statement.params));
  return {
    outcome,
    server: spread(server),
    direct: spread(direct),
    plan: planSummary(plans.join('\n')),
  };
}

async function main() {
  const pg = startPostgres();
  if (pg) process.env.DATABASE_URL = pg.url;
  else
    console.log(
      existsSync(join(POSTGRES_15_BIN, 'initdb'))
        ? 'PostgreSQL 15 did not start; running on the embedded PGlite instead.'
        : `PostgreSQL 15 is not installed (no ${POSTGRES_15_BIN}) and DATABASE_URL is not set; running on the embedded PGlite instead.`,
    );
  try {
    await bench();
  } finally {
    pg?.stop();
  }
}

async function bench() {
  const db = await openTestDatabase();
  const owner = <R extends Row = Row>(sql: string, params?: unknown[]) =>
    db.asOwner(async (query: Query) => (await query<R>(sql, params)).rows);
  try {
    const [{ server_version }] = await owner<{ server_version: string }>('show server_version');
    console.log(
      db.engine === 'postgres'
        ? `engine: PostgreSQL ${server_version}`
        : `engine: PGlite (PostgreSQL ${server_version} in WebAssembly): figures are indicative only`,
    );

    let started = performance.now();
    await addFamilies(db, FAMILIES - 1, { tasksPerDay: TASKS_PER_DAY });
    const app = await startLocalApp(db);
    try {
      const admin = await signInNewFamily(app, {
        p_family_name: 'Bench',
        p_member_name: 'Ana',
        p_locale: 'es',
        p_time_zone: BENCH_ZONE,
      });
      for (let i = 1; i < MEMBERS; i++) {
        const { error } = await admin.supabase.rpc('add_managed_member', { p_name: `Kid ${i}` });
        if (error) throw error;
      }
      await addHistory(db, [admin.me.family_id], { tasksPerDay: TASKS_PER_DAY });
      await owner('analyze');
      const loadSeconds = (performance.now() - started) / 1000;

      const { data: cycle, error } = await admin.supabase
        .from('weekly_cycles')
        .select('*')
        .eq('family_id', admin.me.family_id)
        .eq('active', true)
        .maybeSingle();
      if (error || !cycle) throw error ?? new Error('the family has no active cycle');
      const since = addDays(todayISO(BENCH_ZONE), -STATS_WINDOW_DAYS);
      const [counts] = await owner<{ families: number; tasks: number; events: number }>(
        `select (select count(*) from public.families)::integer as families,
           (select count(*) from public.scheduled_tasks)::integer as tasks,
           (select count(*) from public.point_events)::integer as events`,
      );
      console.log(
        `data: ${counts.families} families × ${MEMBERS} members × ${DAYS} days × ${TASKS_PER_DAY} tasks a day: ` +
          `${counts.tasks} scheduled tasks, ${counts.events} point events (loaded in ${loadSeconds.toFixed(0)} s)`,
      );
      console.log(`stats since ${since}; ${RUNS} runs of each path after ${WARMUP} unrecorded`);

      started = performance.now();
      const results: [Read, Figures][] = [];
      for (const read of readsOf(db, admin, cycle.id, since))
        results.push([read, await measure(db, admin.who, read)]);

      console.log(
        '\nread          requests  rows   server median     p95   direct median     p95   ratio median    p95  direct plan',
      );
      for (const [read, f] of results) {
        console.log(
          `${read.name.padEnd(14)}${String(f.outcome.requests).padStart(8)}${String(f.outcome.rows).padStart(6)}` +
            `${fmt(f.server.median).padStart(16)}${fmt(f.server.p95).padStart(10)}` +
            `${fmt(f.direct.median).padStart(16)}${fmt(f.direct.p95).padStart(10)}` +
            `${(f.server.median / f.direct.median).toFixed(2).padStart(15)}${(f.server.p95 / f.direct.p95).toFixed(2).padStart(7)}` +
            `  ${f.plan}`,
        );
      }
      console.log(
        `\nserver: supabase-js over HTTP on loopback, one request per transaction; direct: one equivalent SQL statement per request through db.asRole, as the same role and claims. Measured in ${((performance.now() - started) / 1000).toFixed(0)} s.`,
      );
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
