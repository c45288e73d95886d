import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createLogger } from '../log';
import { createScheduler } from './scheduler';

function recordingLog() {
  const lines: Record<string, unknown>[] = [];
  return { lines, log: createLogger('debug', (line) => lines.push(JSON.parse(line))) };
}

test('ticks asked for during a run join it instead of running again', async () => {
  let runs = 0;
  let release!: () => void;
  const { log } = recordingLog();
  const scheduler = createScheduler({
    name: 'test',
    intervalMs: 60_000,
    log,
    run: () => {
      runs++;
      return new Promise<void>((resolve) => (release = resolve));
    },
  });
  const first = scheduler.tick();
  const second = scheduler.tick();
  assert.equal(runs, 1);
  release();
  await Promise.all([first, second]);
  const third = scheduler.tick();
  release();
  await third;
  assert.equal(runs, 2);
});

test('a failing run is logged and the next tick runs again', async () => {
  let runs = 0;
  const { lines, log } = recordingLog();
  const scheduler = createScheduler({
    name: 'flaky',
    intervalMs: 60_000,
    log,
    run: async () => {
      runs++;
      if (runs === 1) throw new Error('database away');
    },
  });
  await scheduler.tick();
  await scheduler.tick();
  assert.equal(runs, 2);
  assert.deepEqual(
    lines.map(({ level, msg, job, error }) => ({ level, msg, job, error })),
    [{ level: 'error', msg: 'job failed', job: 'flaky', error: 'database away' }],
  );
});

test('a started scheduler keeps running on its interval until stopped', async () => {
  let runs = 0;
  let reachedThree!: () => void;
  const three = new Promise<void>((resolve) => (reachedThree = resolve));
  const scheduler = createScheduler({
    name: 'interval',
    intervalMs: 5,
    log: recordingLog().log,
    run: async () => {
      runs++;
      if (runs === 1) throw new Error('first run fails');
      if (runs === 3) reachedThree();
    },
  });
  scheduler.start();
  await three;
  await scheduler.stop();
  const after = runs;
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.equal(runs, after);
});
