// The scheduled jobs on the real database: a cycle whose end has passed is closed by the first
// tick, and ticks or servers that overlap close it only once.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createLogger, silentLogger } from '../log';
import { createFamily, startLocalBackend, type LocalBackend } from '../realtime/familyFixtures';
import { startBackgroundJobs } from './background';
import { runMaintenance } from './maintenance';
import { createScheduler } from './scheduler';

let backend: LocalBackend;
before(async () => (backend = await startLocalBackend()));
after(() => backend.stop());

type CycleRow = { id: string; active: boolean; closed_at: string | null };

async function cycles(familyId: string): Promise<CycleRow[]> {
  const { rows } = await backend.db.asOwner((q) =>
    q<CycleRow>(
      'select id, active, closed_at from public.weekly_cycles where family_id = $1 order by start_date',
      [familyId],
    ),
  );
  return rows;
}

/** A new family whose active cycle ended a minute ago. */
async function familyWithDueCycle(): Promise<string> {
  const { familyId } = await createFamily(backend);
  await backend.db.asOwner((q) =>
    q(
      `update public.weekly_cycles
          set start_date = now() - interval '7 days', end_date = now() - interval '1 minute'
        where family_id = $1 and active`,
      [familyId],
    ),
  );
  return familyId;
}

test('the first tick of the background jobs closes a cycle whose end has passed', async () => {
  const familyId = await familyWithDueCycle();
  const [due] = await cycles(familyId);
  const lines: string[] = [];
  const jobs = startBackgroundJobs(
    backend.db,
    { ...backend.settings, jobsIntervalSeconds: 3600, pushEndpoint: 'http://127.0.0.1:9/unused' },
    createLogger('error', (line) => lines.push(line)),
  );
  await jobs.stop(); // waits for the run that start() began
  const after = await cycles(familyId);
  assert.equal(after.length, 2);
  assert.deepEqual(
    after.map((c) => [c.id === due.id, c.active, c.closed_at !== null]),
    [
      [true, false, true],
      [false, true, false],
    ],
  );
  assert.deepEqual(lines, []);
});

test('overlapping ticks and overlapping servers close a due cycle once', async () => {
  const familyId = await familyWithDueCycle();
  let runs = 0;
  const scheduler = createScheduler({
    name: 'jobs',
    intervalMs: 3600_000,
    log: silentLogger,
    run: async () => {
      runs++;
      await runMaintenance(backend.db);
    },
  });
  await Promise.all([scheduler.tick(), scheduler.tick()]);
  assert.equal(runs, 1);

  // Two servers on one database each run the jobs at the same moment.
  const second = await familyWithDueCycle();
  const results = await Promise.all([runMaintenance(backend.db), runMaintenance(backend.db)]);
  const closed = results.reduce((sum, r) => sum + (r?.closed_cycles ?? 0), 0);
  assert.equal(closed, 1);
  for (const id of [familyId, second]) {
    const rows = await cycles(id);
    assert.equal(rows.length, 2, id);
    assert.equal(rows.filter((c) => c.active).length, 1, id);
  }
});

test('a tick calls the job again until a call finds nothing left to do', async () => {
  await familyWithDueCycle();
  const calls: Record<string, number>[] = [];
  const total = await runMaintenance(backend.db, { onCall: (result) => calls.push(result) });
  const work = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
  assert.ok(calls.length >= 2, 'a call with work is followed by another');
  assert.equal(work(calls.at(-1)!), 0);
  assert.ok(calls.slice(0, -1).every((call) => work(call) > 0));
  assert.ok(total!.closed_cycles >= 1);
  assert.equal(
    total!.closed_cycles,
    calls.reduce((sum, call) => sum + call.closed_cycles, 0),
  );
});
