// Latency of the REST gateway against the same SQL run directly on the same database: the
// day-list select with its embeds and the complete_task procedure, with 1 and 50 concurrent
// clients, on PGlite and (when its binaries are installed or DATABASE_URL is set) PostgreSQL 15.
// Goal: gateway p50 at most 1.5x the direct SQL, and no errors.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { openTestDatabase } from '../server/db/testing';
import type { Database, Query } from '../server/db/types';
import { loadCatalog } from '../server/rest/catalog';
import { parsePrefer, parseQuery } from '../server/rest/parse';
import { callFunction } from '../server/rest/rpc';
import type { RestRequest } from '../server/rest/service';
import { readRows } from '../server/rest/tables';
import { percentile } from './figures';
import type { ClientJob, ClientResult } from './gatewayClients';
import { signInNewFamily, startLocalApp } from './localApp';
import { startPostgres } from './postgres';

const DAY_LIST =
  '*, task:tasks(id, slug, title_es, title_en, icon, requires_photo, photo_exempt), assignee:users!scheduled_tasks_assigned_to_fkey(id, name, avatar_url)';
const DAY_LIST_ROWS = 8;
const RUNS = [
  { clients: 1, perClient: 300 },
  { clients: 50, perClient: 20 },
];
const WARMUP = 20;
const TODAY = new Date().toISOString().slice(0, 10);
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

interface Figures {
  p50: number;
  p99: number;
  errors: number;
  n: number;
}

function figures(times: number[], errors: number): Figures {
  const sorted = [...times].sort((x, y) => x - y);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), errors, n: sorted.length };
}

/** Runs op perClient times on each of `clients` concurrent loops, in this thread. */
async function measure(
  clients: number,
  perClient: number,
  op: () => Promise<void>,
): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let k = 0; k < perClient; k++) {
        const start = performance.now();
        try {
          await op();
        } catch {
          errors++;
        }
        times.push(performance.now() - start);
      }
    }),
  );
  return figures(times, errors);
}

/** Runs the same loops through the server from a worker thread. */
function measureThroughServer(job: ClientJob): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // Workers do not inherit the TypeScript loader, so the worker registers it first.
    const file = join(__dirname, 'gatewayClients.ts');
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (result: ClientResult) => {
      resolve(figures(result.times, result.errors));
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** The SQL the gateway runs for a request, captured without running it. */
async function capturedSql(
  db: Database,
  request: RestRequest,
  run: typeof readRows,
): Promise<{ text: string; params: unknown[] }> {
  const catalog = await db.asOwner(loadCatalog);
  let captured = { text: '', params: [] as unknown[] };
  const capture: Query = async (text, params = []) => {
    captured = { text, params };
    return { rows: [] };
  };
  await run(catalog, capture, request);
  return captured;
}

function request(method: string, name: string, search: string, body?: unknown): RestRequest {
  return {
    method,
    name,
    query: parseQuery(new URLSearchParams(search)),
    prefer: parsePrefer(''),
    body,
    single: false,
  };
}

async function benchEngine(label: string): Promise<void> {
  const db = await openTestDatabase();
  const app = await startLocalApp(db);
  try {
    const { me, who, accessToken } = await signInNewFamily(app, {
      p_family_name: 'Bench',
      p_member_name: 'Admin',
    });
    const completions = RUNS.reduce((sum, r) => sum + r.clients * (r.perClient + WARMUP), 0) * 2;
    const pending = await db.asOwner(async (query) => {
      const { rows: tasks } = await query<{ id: string }>(
        `select id::text as id from public.tasks where family_id is null order by slug limit 1`,
      );
      const seed = `insert into public.scheduled_tasks (family_id, task_id, date, points, assigned_to)
        select $1::uuid, $2::uuid, $3::date, 1, $4::uuid from generate_series(1, $5::int)`;
      await query(seed, [me.family_id, tasks[0].id, TODAY, me.id, DAY_LIST_ROWS]);
      await query(seed, [me.family_id, tasks[0].id, YESTERDAY, null, completions]);
      const { rows } = await query<{ id: string }>(
        `select id::text as id from public.scheduled_tasks where date = $1::date order by id`,
        [YESTERDAY],
      );
      return rows.map((r) => r.id);
    });
    let taken = 0;
    const takeTasks = (count: number) => pending.slice(taken, (taken += count));

    const daySearch = `select=${DAY_LIST}&family_id=eq.${me.family_id}&date=eq.${TODAY}&order=created_at.asc`;
    const daySql = await capturedSql(db, request('GET', 'scheduled_tasks', daySearch), readRows);
    const completeSql = await capturedSql(
      db,
      request('POST', 'complete_task', '', { p_scheduled_task_id: pending[0] }),
      callFunction,
    );
    const direct: Record<ClientJob['op'], () => () => Promise<void>> = {
      'day list': () => async () => {
        const { rows } = await db.asRole(who, (q) => q(daySql.text, daySql.params));
        if (rows.length !== DAY_LIST_ROWS) throw new Error('day list failed');
      },
      complete_task: () => {
        const ids = takeTasks(completions / 2);
        let next = 0;
        return async () => {
          await db.asRole(who, (q) => q(completeSql.text, [ids[next++]]));
        };
      },
    };

    console.log(`\n${label}`);
    console.log('operation       clients  path     n      p50 ms   p99 ms  errors  p50 vs direct');
    for (const op of ['day list', 'complete_task'] as const) {
      const viaServer = (clients: number, warmup: number, perClient: number) =>
        measureThroughServer({
          url: app.url,
          anonKey: app.keys.anonKey,
          accessToken,
          op,
          clients,
          warmup,
          perClient,
          familyId: me.family_id,
          date: TODAY,
          select: DAY_LIST,
          expectedRows: DAY_LIST_ROWS,
          taskIds: op === 'complete_task' ? takeTasks(clients * (warmup + perClient)) : [],
        });
      const directOp = direct[op]();
      for (const run of RUNS) {
        await measure(run.clients, WARMUP, directOp);
        const d = await measure(run.clients, run.perClient, directOp);
        const g = await viaServer(run.clients, WARMUP, run.perClient);
        for (const [path, f] of [
          ['direct', d],
          ['gateway', g],
        ] as const) {
          const ratio = path === 'gateway' ? `${(f.p50 / d.p50).toFixed(2)}x` : '';
          console.log(
            `${op.padEnd(15)} ${String(run.clients).padStart(7)}  ${path.padEnd(7)} ${String(f.n).padStart(5)} ` +
              `${f.p50.toFixed(2).padStart(8)} ${f.p99.toFixed(2).padStart(8)} ${String(f.errors).padStart(7)}  ${ratio}`,
          );
        }
      }
    }
  } finally {
    await app.close();
    await db.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  await benchEngine('PGlite (embedded)');
  if (postgresUrl) process.env.DATABASE_URL = postgresUrl;
  const pg = startPostgres();
  if (!pg) {
    console.log('\nPostgreSQL 15: skipped (no binaries and no DATABASE_URL)');
    return;
  }
  process.env.DATABASE_URL = pg.url;
  try {
    await benchEngine('PostgreSQL 15');
  } finally {
    pg.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
