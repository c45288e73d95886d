// Latency of the REST gateway against the same SQL run directly on the same database, for the
// app's four busiest paths (the day list with its embeds, the leaderboard, the member stats
// read and the complete_task procedure), with 1 and 20 clients, each a member of a family of
// its own. The clients run in worker threads (several for 20 clients), so neither the server's
// event loop nor one loop of clients is what is measured.
// - PGlite: the server in this process (the embedded engine is one process); direct is the
//   same statement through the engine's own transaction as the caller.
// - PostgreSQL 15: the real server (server/main.ts) as one process and as WORKERS processes;
//   direct is the same statement sent from the client threads straight to PostgreSQL as the
//   caller, in one round trip.
// Direct and gateway runs are interleaved, ROUNDS times each; the figures pool their samples.
// BENCH_THREADS sets the client threads (8 by default: with 4, direct was held back by its own
// client threads); BENCH_ENGINE=postgres skips PGlite; BENCH_CPU_PROFILE=<folder> makes each
// server process write a CPU profile there (node --cpu-prof) when it stops.
// Goal on PostgreSQL: gateway p50 at most 1.3x direct at 20 clients, and no errors.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { loadRoleSettings } from '../server/db/engine';
import { openTestDatabase, type TestDatabase } from '../server/db/testing';
import type { Query } from '../server/db/types';
import { createKeys } from '../server/keys';
import { loadCatalog, type Catalog } from '../server/rest/catalog';
import { parsePrefer, parseQuery } from '../server/rest/parse';
import { callFunction } from '../server/rest/rpc';
import type { RestRequest } from '../server/rest/service';
import { readRows } from '../server/rest/tables';
import { percentile } from './figures';
import type { ClientJob, ClientResult, ClientSpec, Operation } from './gatewayClients';
import { signInNewFamily, startLocalApp, type LocalApp } from './localApp';
import { startPostgres } from './postgres';

const DAY_LIST =
  '*, task:tasks(id, slug, title_es, title_en, icon, requires_photo, photo_exempt), assignee:users!scheduled_tasks_assigned_to_fkey(id, name, avatar_url)';
const DAY_LIST_ROWS = 8;
const HISTORY_DAYS = 30;
const HISTORY_PER_DAY = 4;
const OPERATIONS: Operation[] = ['day list', 'leaderboard', 'member stats', 'complete_task'];
const RUNS = [
  { clients: 1, perClient: 100 },
  { clients: 20, perClient: 25 },
];
const WARMUP = 10;
const ROUNDS = 3;
const MAX_THREADS = Number(process.env.BENCH_THREADS ?? 8);
const FAMILIES = Math.max(...RUNS.map((r) => r.clients));
const DAY_MS = 86_400_000;
const TODAY = new Date().toISOString().slice(0, 10);
const YESTERDAY = new Date(Date.now() - DAY_MS).toISOString().slice(0, 10);
const SINCE = new Date(Date.now() - HISTORY_DAYS * DAY_MS).toISOString().slice(0, 10);
// Enough open tasks for every complete_task call one client makes in the whole run.
const PENDING_PER_FAMILY = 3 * ROUNDS * RUNS.reduce((sum, r) => sum + r.perClient + WARMUP, 0);

interface Figures {
  p50: number;
  p99: number;
  errors: number;
  n: number;
}

function figures(results: ClientResult[]): Figures {
  const sorted = results.flatMap((r) => r.times).sort((x, y) => x - y);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), errors, n: sorted.length };
}

function runThread(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // Workers do not inherit the TypeScript loader, so the worker registers it first.
    const file = join(__dirname, 'gatewayClients.ts');
    const boot = `require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (result: ClientResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** Runs the job's clients spread over worker threads, all at once. */
async function runThreads(job: ClientJob): Promise<ClientResult[]> {
  const threads = Math.min(MAX_THREADS, job.clients.length);
  const slices = Array.from({ length: threads }, (_, t) =>
    job.clients.filter((_, i) => i % threads === t),
  );
  return Promise.all(slices.map((clients) => runThread({ ...job, clients })));
}

/** The SQL the gateway runs for a request, captured without running it. */
async function capturedSql(
  catalog: Catalog,
  request: RestRequest,
  run: typeof readRows,
): Promise<{ text: string; params: unknown[] }> {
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

interface Family {
  accessToken: string;
  who: ClientSpec['who'];
  familyId: string;
  cycleId: string;
  pending: string[];
}

async function seedFamilies(app: Pick<LocalApp, 'url' | 'keys'>, db: TestDatabase) {
  const families: Family[] = [];
  for (let i = 0; i < FAMILIES; i++) {
    const { me, who, accessToken } = await signInNewFamily(app as LocalApp, {
      p_family_name: `Bench ${i}`,
      p_member_name: 'Admin',
    });
    const seeded = await db.asOwner(async (query) => {
      const { rows: tasks } = await query<{ id: string }>(
        `select id::text as id from public.tasks where family_id is null order by slug limit 1`,
      );
      const seed = `insert into public.scheduled_tasks (family_id, task_id, date, points, assigned_to)
        select $1::uuid, $2::uuid, $3::date, 1, $4::uuid from generate_series(1, $5::int)`;
      await query(seed, [me.family_id, tasks[0].id, TODAY, me.id, DAY_LIST_ROWS]);
      await query(seed, [me.family_id, tasks[0].id, YESTERDAY, null, PENDING_PER_FAMILY]);
      await query(
        `insert into public.scheduled_tasks (family_id, task_id, date, points, assigned_to)
         select $1::uuid, $2::uuid, current_date - d, 1, $3::uuid
           from generate_series(2, $4::int) d, generate_series(1, $5::int)`,
        [me.family_id, tasks[0].id, me.id, HISTORY_DAYS, HISTORY_PER_DAY],
      );
      const { rows } = await query<{ id: string }>(
        `select id::text as id from public.scheduled_tasks
          where family_id = $1::uuid and date = $2::date and assigned_to is null order by id`,
        [me.family_id, YESTERDAY],
      );
      const { rows: cycles } = await query<{ id: string }>(
        `select id::text as id from public.weekly_cycles where family_id = $1::uuid and active`,
        [me.family_id],
      );
      return { pending: rows.map((r) => r.id), cycleId: cycles[0].id };
    });
    families.push({ accessToken, who, familyId: me.family_id, ...seeded });
  }
  return families;
}

function searchOf(op: Operation, family: Family): RestRequest {
  if (op === 'day list')
    return request(
      'GET',
      'scheduled_tasks',
      `select=${DAY_LIST}&family_id=eq.${family.familyId}&date=eq.${TODAY}&order=created_at.asc`,
    );
  if (op === 'leaderboard')
    return request(
      'GET',
      'cycle_leaderboard',
      `select=*&cycle_id=eq.${family.cycleId}&order=position.asc,user_id.asc`,
    );
  if (op === 'member stats')
    return request(
      'GET',
      'scheduled_tasks',
      `select=assigned_to,date,status&family_id=eq.${family.familyId}&date=gte.${SINCE}&assigned_to=not.is.null&order=date.desc,id.asc&offset=0&limit=1000`,
    );
  return request('POST', 'complete_task', '', { p_scheduled_task_id: family.pending[0] });
}

/** Each family's specs for an operation, its open tasks handed out as the run goes. */
async function specsFor(catalog: Catalog, families: Family[], op: Operation) {
  const taken = new Map<string, number>();
  const specs = await Promise.all(
    families.map(async (family) => ({
      family,
      sql: await capturedSql(
        catalog,
        searchOf(op, family),
        op === 'complete_task' ? callFunction : readRows,
      ),
    })),
  );
  return (clients: number, count: number): ClientSpec[] =>
    specs.slice(0, clients).map(({ family, sql }) => {
      const from = taken.get(family.familyId) ?? 0;
      taken.set(family.familyId, from + count);
      if (op === 'complete_task' && from + count > family.pending.length)
        throw new Error('not enough open tasks seeded');
      return {
        accessToken: family.accessToken,
        who: family.who,
        familyId: family.familyId,
        cycleId: family.cycleId,
        today: TODAY,
        since: SINCE,
        taskIds: op === 'complete_task' ? family.pending.slice(from, from + count) : [],
        sql,
      };
    });
}

/** Direct on PGlite: the statement through the engine, in this thread (the engine is here). */
async function directInProcess(
  db: TestDatabase,
  op: Operation,
  clients: ClientSpec[],
  warmup: number,
  perClient: number,
): Promise<ClientResult[]> {
  const times: number[] = [];
  let errors = 0;
  const used = clients.map(() => 0);
  const loops = (count: number, record: boolean) =>
    Promise.all(
      clients.map(async (spec, i) => {
        for (let k = 0; k < count; k++) {
          const params =
            op === 'complete_task'
              ? [spec.taskIds[used[i]++], ...spec.sql.params.slice(1)]
              : spec.sql.params;
          const start = performance.now();
          try {
            await db.asRole(spec.who, (q) => q(spec.sql.text, params), {
              single: true,
              readOnly: op !== 'complete_task',
            });
          } catch {
            if (record) errors++;
          }
          if (record) times.push(performance.now() - start);
        }
      }),
    );
  await loops(warmup, false);
  await loops(perClient, true);
  return [{ times, errors }];
}

type Path = { label: string; run: (job: ClientJob) => Promise<ClientResult[]> };

async function benchPaths(
  label: string,
  db: TestDatabase,
  families: Family[],
  base: Omit<ClientJob, 'path' | 'op' | 'clients' | 'warmup' | 'perClient'>,
  direct: Path,
  gateways: Path[],
): Promise<void> {
  const catalog = await db.asOwner(loadCatalog);
  console.log(`\n${label}`);
  console.log(
    'operation       clients  path              n      p50 ms   p99 ms  errors  p50 vs direct',
  );
  for (const op of OPERATIONS) {
    const specs = await specsFor(catalog, families, op);
    for (const run of RUNS) {
      const paths = [direct, ...gateways];
      const results = new Map<string, ClientResult[]>(paths.map((p) => [p.label, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const path of paths) {
          const job: ClientJob = {
            ...base,
            path: path === direct ? 'direct' : 'gateway',
            op,
            clients: specs(run.clients, WARMUP + run.perClient),
            warmup: WARMUP,
            perClient: run.perClient,
          };
          results.get(path.label)!.push(...(await path.run(job)));
        }
      }
      const d = figures(results.get(direct.label)!);
      for (const path of paths) {
        const f = figures(results.get(path.label)!);
        const ratio = path === direct ? '' : `${(f.p50 / d.p50).toFixed(2)}x`;
        console.log(
          `${op.padEnd(15)} ${String(run.clients).padStart(7)}  ${path.label.padEnd(16)} ${String(f.n).padStart(5)} ` +
            `${f.p50.toFixed(2).padStart(8)} ${f.p99.toFixed(2).padStart(8)} ${String(f.errors).padStart(7)}  ${ratio}`,
        );
      }
    }
  }
}

const JOB_BASE = { dayListSelect: DAY_LIST, expectedDayRows: DAY_LIST_ROWS };

async function benchPglite(): Promise<void> {
  const db = await openTestDatabase();
  const app = await startLocalApp(db);
  try {
    const families = await seedFamilies(app, db);
    await benchPaths(
      'PGlite (embedded, one process)',
      db,
      families,
      { ...JOB_BASE, url: app.url, anonKey: app.keys.anonKey },
      {
        label: 'direct',
        run: (job) => directInProcess(db, job.op, job.clients, job.warmup, job.perClient),
      },
      [{ label: 'gateway', run: runThreads }],
    );
  } finally {
    await app.close();
    await db.close();
  }
}

interface Served {
  url: string;
  stop(): Promise<void>;
}

function profileArgs(): string[] {
  const folder = process.env.BENCH_CPU_PROFILE;
  return folder ? ['--cpu-prof', `--cpu-prof-dir=${folder}`] : [];
}

/** The real server on the benchmark's database, as `workers` processes. */
function serve(db: TestDatabase, secret: string, workers: number): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [...profileArgs(), '--import', 'tsx', join(__dirname, '..', 'server', 'main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: db.databaseUrl,
        DATA_DIR: dataDir,
        JWT_SECRET: secret,
        PORT: '0',
        AUTH_CONFIRM_EMAIL: 'false',
        JOBS_INTERVAL: '0',
        LOG_LEVEL: 'warn',
        WORKERS: String(workers),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^API URL: (\S+)$/m.exec(out)?.[1];
      if (url && /^Mailbox:/m.test(out))
        resolve({
          url,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
            rmSync(dataDir, { recursive: true, force: true });
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it started`)));
  });
}

async function benchPostgres(): Promise<void> {
  const db = await openTestDatabase();
  const secret = randomBytes(32).toString('base64url');
  const keys = await createKeys(secret);
  const workers = Math.min(4, availableParallelism());
  const one = await serve(db, secret, 1);
  const many = await serve(db, secret, workers);
  try {
    const families = await seedFamilies({ url: one.url, keys }, db);
    const authenticator = new URL(db.databaseUrl!);
    authenticator.username = 'authenticator';
    authenticator.password = '';
    const viaServer = (served: Served) => (job: ClientJob) =>
      runThreads({ ...job, url: served.url });
    await benchPaths(
      'PostgreSQL 15',
      db,
      families,
      {
        ...JOB_BASE,
        url: one.url,
        anonKey: keys.anonKey,
        authenticatorUrl: authenticator.toString(),
        roleSettings: await db.asOwner(loadRoleSettings),
      },
      { label: 'direct', run: runThreads },
      [
        { label: 'gateway 1 proc', run: viaServer(one) },
        { label: `gateway ${workers} procs`, run: viaServer(many) },
      ],
    );
  } finally {
    await Promise.all([one.stop(), many.stop()]);
    await db.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  if (process.env.BENCH_ENGINE !== 'postgres') await benchPglite();
  if (postgresUrl) process.env.DATABASE_URL = postgresUrl;
  const pg = startPostgres();
  if (!pg) {
    console.log('\nPostgreSQL 15: skipped (no binaries and no DATABASE_URL)');
    return;
  }
  process.env.DATABASE_URL = pg.url;
  try {
    await benchPostgres();
  } finally {
    pg.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
