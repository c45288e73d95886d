// The gateway benchmark's clients, in worker threads so that their own work (building
// requests, parsing replies) does not run on the server's event loop, nor on one loop of
// their own that would measure the clients more than the server. Each client either calls the
// gateway with supabase-js or sends the gateway's SQL straight to PostgreSQL as the same
// caller, in one round trip (the caller statement and the query as one implicit transaction,
// both prepared statements, as the gateway sends them).
import { parentPort, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import postgres from 'postgres';
import WebSocket from 'ws';

import { callerStatement, type RoleSettings } from '../server/db/engine';
import type { RequestRole } from '../server/db/types';
import { bindParams } from '../server/db/values';

export type Operation = 'day list' | 'leaderboard' | 'member stats' | 'complete_task';

/** One client: a member of a family of its own, and the SQL the gateway runs for it. */
export interface ClientSpec {
  accessToken: string;
  who: RequestRole;
  familyId: string;
  cycleId: string;
  today: string;
  since: string;
  /** Open tasks for complete_task, one per call. */
  taskIds: string[];
  /** The gateway's statement for the operation; complete_task binds the task id. */
  sql: { text: string; params: unknown[] };
}

export interface ClientJob {
  path: 'gateway' | 'direct';
  url: string;
  anonKey: string;
  /** PostgreSQL as the request login role, for direct. */
  authenticatorUrl?: string;
  roleSettings?: RoleSettings;
  op: Operation;
  clients: ClientSpec[];
  /** Unrecorded operations per client first, so the measured ones run warm. */
  warmup: number;
  perClient: number;
  dayListSelect: string;
  expectedDayRows: number;
}

export interface ClientResult {
  times: number[];
  errors: number;
}

function gatewayOp(job: ClientJob, spec: ClientSpec): () => Promise<void> {
  const supabase = createClient(job.url, job.anonKey, {
    global: { headers: { Authorization: `Bearer ${spec.accessToken}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  let next = 0;
  return async () => {
    if (job.op === 'day list') {
      const { data, error } = await supabase
        .from('scheduled_tasks')
        .select(job.dayListSelect)
        .eq('family_id', spec.familyId)
        .eq('date', spec.today)
        .order('created_at', { ascending: true });
      if (error || data?.length !== job.expectedDayRows) throw new Error('day list failed');
    } else if (job.op === 'leaderboard') {
      const { data, error } = await supabase
        .from('cycle_leaderboard')
        .select('*')
        .eq('cycle_id', spec.cycleId)
        .order('position', { ascending: true })
        .order('user_id', { ascending: true });
      if (error || !data?.length) throw new Error('leaderboard failed');
    } else if (job.op === 'member stats') {
      const { data, error } = await supabase
        .from('scheduled_tasks')
        .select('assigned_to, date, status')
        .eq('family_id', spec.familyId)
        .gte('date', spec.since)
        .not('assigned_to', 'is', null)
        .order('date', { ascending: false })
        .order('id', { ascending: true })
        .range(0, 999);
      if (error || !data?.length) throw new Error('member stats failed');
    } else {
      const { error } = await supabase.rpc('complete_task', {
        p_scheduled_task_id: spec.taskIds[next++],
      });
      if (error) throw new Error(error.message);
    }
  };
}

function directOp(job: ClientJob, spec: ClientSpec, sql: postgres.Sql): () => Promise<void> {
  const caller = callerStatement(spec.who, job.roleSettings, job.op !== 'complete_task');
  let next = 0;
  return async () => {
    // complete_task's statement binds the task first; the rest are its other parameters.
    const params =
      job.op === 'complete_task'
        ? [spec.taskIds[next++], ...spec.sql.params.slice(1)]
        : spec.sql.params;
    // Prepared, as the gateway sends its single statements.
    const [, rows] = await sql.batch([
      sql.unsafe(caller.text, caller.params, { prepare: true }),
      sql.unsafe(spec.sql.text, bindParams(params) as never[], { prepare: true }),
    ]);
    if (job.op !== 'complete_task' && rows.length === 0) throw new Error(`${job.op} failed`);
  };
}

async function run(job: ClientJob): Promise<ClientResult> {
  const sql =
    job.path === 'direct'
      ? postgres(job.authenticatorUrl!, {
          max: job.clients.length,
          onnotice: () => undefined,
          connection: { TimeZone: 'UTC' },
        })
      : null;
  const ops = job.clients.map((spec) => (sql ? directOp(job, spec, sql) : gatewayOp(job, spec)));
  const times: number[] = [];
  let errors = 0;
  const loops = (count: number, record: boolean) =>
    Promise.all(
      ops.map(async (op) => {
        for (let k = 0; k < count; k++) {
          const start = performance.now();
          try {
            await op();
          } catch (error) {
            if (record && errors++ === 0) console.error(`${job.path} ${job.op}:`, error);
          }
          if (record) times.push(performance.now() - start);
        }
      }),
    );
  try {
    await loops(job.warmup, false);
    await loops(job.perClient, true);
  } finally {
    await sql?.end({ timeout: 1 });
  }
  return { times, errors };
}

if (parentPort) {
  run(workerData as ClientJob).then((result) => parentPort!.postMessage(result));
}
