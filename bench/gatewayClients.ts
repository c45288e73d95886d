// The gateway benchmark's clients, in a worker thread so that their own work (building
// requests, parsing replies) does not run on the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface ClientJob {
  url: string;
  anonKey: string;
  accessToken: string;
  op: 'day list' | 'complete_task';
  clients: number;
  /** Unrecorded operations per client first, so the measured ones run warm. */
  warmup: number;
  perClient: number;
  familyId: string;
  date: string;
  select: string;
  expectedRows: number;
  taskIds: string[];
}

export interface ClientResult {
  times: number[];
  errors: number;
}

async function run(job: ClientJob): Promise<ClientResult> {
  const supabase = createClient(job.url, job.anonKey, {
    global: { headers: { Authorization: `Bearer ${job.accessToken}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const times: number[] = [];
  let errors = 0;
  let next = 0;
  const op = async () => {
    if (job.op === 'day list') {
      const { data, error } = await supabase
        .from('scheduled_tasks')
        .select(job.select)
        .eq('family_id', job.familyId)
        .eq('date', job.date)
        .order('created_at', { ascending: true });
      if (error || data?.length !== job.expectedRows) throw new Error('day list failed');
    } else {
      const { error } = await supabase.rpc('complete_task', {
        p_scheduled_task_id: job.taskIds[next++],
      });
      if (error) throw new Error(error.message);
    }
  };
  const loops = (count: number, record: boolean) =>
    Promise.all(
      Array.from({ length: job.clients }, async () => {
        for (let k = 0; k < count; k++) {
          const start = performance.now();
          try {
            await op();
          } catch {
            if (record) errors++;
          }
          if (record) times.push(performance.now() - start);
        }
      }),
    );
  await loops(job.warmup, false);
  await loops(job.perClient, true);
  return { times, errors };
}

if (parentPort) {
  run(workerData as ClientJob).then((result) => parentPort!.postMessage(result));
}
