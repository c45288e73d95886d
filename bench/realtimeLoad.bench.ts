// Realtime under load, on the engine DATABASE_URL picks (the embedded one without it). The
// server runs in this process; the phones run in a child process, as they would on devices,
// so their own work does not hold up the server's.
// 1. One family of 50 phones, all subscribed; an admin inserts 1,000 tasks in one request while
//    the phones complete a task each across two seconds: when the last phone has the last of
//    the 1,000 events, and the completions' latency meanwhile.
// 2. A family of 5 completing tasks one after another, alone and then beside 100 idle
//    subscribers of 100 other families: how much the idle subscribers slow it.
import { fork } from 'node:child_process';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  createFamily,
  joinFamily,
  startLocalBackend,
  type Member,
} from '../server/realtime/familyFixtures';
import { subscribeFamily, type Inbox } from '../server/realtime/inbox';

const PHONES = 50;
const BULK = 1000;
const COMPLETIONS = 200;
const IDLE = 100;

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function service(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function family(backend: Backend, name: string, size: number): Promise<Member[]> {
  const admin = await createFamily(backend, name);
  const { error } = await service(backend)
    .from('families')
    .update({ max_members: 50 })
    .eq('id', admin.familyId);
  if (error) throw new Error(error.message);
  const members = [admin];
  for (let i = 1; i < size; i++) members.push(await joinFamily(backend, admin, `${name}-${i}`));
  return members;
}

/** Inserts tasks for today (the families keep UTC), assigned round-robin; returns them. */
async function insertTasks(members: Member[], count: number, task: string) {
  const [admin] = members;
  const date = new Date().toISOString().slice(0, 10);
  const rows = Array.from({ length: count }, (_, i) => ({
    family_id: admin.familyId,
    task_id: task,
    date,
    assigned_to: members[i % members.length].memberId,
  }));
  const { data, error } = await admin.client
    .from('scheduled_tasks')
    .insert(rows)
    .select('id, assigned_to');
  if (error) throw new Error(error.message);
  return data as { id: string; assigned_to: string }[];
}

async function builtInTask(client: SupabaseClient): Promise<string> {
  const { data } = await client.from('tasks').select('id').is('family_id', null).limit(1).single();
  return (data as { id: string }).id;
}

async function complete(member: Member, id: string): Promise<number> {
  const started = performance.now();
  const { error } = await member.client.rpc('complete_task', { p_scheduled_task_id: id });
  if (error) throw new Error(`complete_task: ${error.message}`);
  return performance.now() - started;
}

async function bulkInsertToFiftyPhones(backend: Backend): Promise<void> {
  const members = await family(backend, 'Big', PHONES);
  const task = await builtInTask(members[0].client);
  const feeds: Inbox[] = await Promise.all(
    members.map((m) => subscribeFamily(m.client, m.familyId)),
  );
  // One task per phone to complete while the bulk insert's events are on their way.
  const own = await insertTasks(members, PHONES, task);
  const lastOwn = own.at(-1)!.id;
  await Promise.all(
    feeds.map((feed) =>
      feed.next((c) => c.table === 'scheduled_tasks' && (c.new as { id?: string }).id === lastOwn),
    ),
  );
  const started = performance.now();
  const inserted = insertTasks(members, BULK, task);
  // The phones complete their tasks one after another across the first two seconds.
  const completions = Promise.all(
    members.map(async (member, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 40));
      return complete(member, own.find((t) => t.assigned_to === member.memberId)!.id);
    }),
  );
  const rows = await inserted;
  const insertMs = performance.now() - started;
  const ids = new Set(rows.map((t) => t.id));
  const lastArrivals = await Promise.all(
    feeds.map(async (feed) => {
      let seen = 0;
      await feed.next((c) => {
        if (
          c.table === 'scheduled_tasks' &&
          c.eventType === 'INSERT' &&
          ids.has((c.new as { id: string }).id)
        )
          seen++;
        return seen === BULK;
      });
      return performance.now() - started;
    }),
  );
  const latencies = await completions;
  console.log(
    `${PHONES} phones, ${BULK} tasks inserted in one request (answered in ${ms(insertMs)}): ` +
      `every phone has every one of the ${PHONES * BULK} events after ${ms(Math.max(...lastArrivals))}`,
  );
  console.log(
    `  ${PHONES} completions meanwhile: p50 ${ms(percentile(latencies, 50))}  p99 ${ms(percentile(latencies, 99))}  max ${ms(Math.max(...latencies))}`,
  );
  await Promise.all(members.map((m) => m.client.removeAllChannels()));
}

async function completionsBesideIdle(backend: Backend): Promise<void> {
  const members = await family(backend, 'Small', 5);
  const task = await builtInTask(members[0].client);
  await Promise.all(members.map((m) => subscribeFamily(m.client, m.familyId)));
  const run = async (label: string) => {
    const tasks = await insertTasks(members, COMPLETIONS, task);
    const latencies: number[] = [];
    const started = performance.now();
    for (const t of tasks) {
      const member = members.find((m) => m.memberId === t.assigned_to)!;
      latencies.push(await complete(member, t.id));
    }
    const perSecond = COMPLETIONS / ((performance.now() - started) / 1000);
    console.log(
      `  ${label}: ${perSecond.toFixed(0)} completions/s  p50 ${ms(percentile(latencies, 50))}  p99 ${ms(percentile(latencies, 99))}`,
    );
    return perSecond;
  };
  console.log(`a family of 5 phones completing ${COMPLETIONS} tasks one after another:`);
  await run('warm-up');
  const alone = await run('alone');
  const idle: Member[] = [];
  for (let i = 0; i < IDLE; i++) idle.push((await family(backend, `Idle${i}`, 1))[0]);
  await Promise.all(idle.map((m) => subscribeFamily(m.client, m.familyId)));
  const beside = await run(`beside ${IDLE} idle subscribers of other families`);
  console.log(`  slowdown: ${(((alone - beside) / alone) * 100).toFixed(1)} %`);
  await Promise.all([...members, ...idle].map((m) => m.client.removeAllChannels()));
}

async function phones(): Promise<void> {
  const backend = JSON.parse(process.env.BENCH_BACKEND!) as Backend;
  await bulkInsertToFiftyPhones(backend);
  await completionsBesideIdle(backend);
}

async function main(): Promise<void> {
  const backend = await startLocalBackend({
    AUTH_ANONYMOUS_RATE_LIMIT: '10000',
    REALTIME_SOCKETS_PER_ADDRESS: '1000',
  });
  console.log(`engine: ${backend.db.engine}`);
  try {
    const { url, anonKey, serviceKey } = backend;
    const child = fork(__filename, ['--phones'], {
      env: { ...process.env, BENCH_BACKEND: JSON.stringify({ url, anonKey, serviceKey }) },
      execArgv: ['--import', 'tsx'],
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the phones failed (exit ${code})`);
  } finally {
    await backend.stop();
  }
}

(process.argv.includes('--phones') ? phones : main)().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
