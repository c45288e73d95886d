// /metrics as a monitor reads it: refused without the service key or the metrics token, and
// once let in, figures that follow what the server does, in a text Prometheus can parse.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { startBackgroundJobs } from '../jobs/background';
import { createJobStats, registerJobMetrics } from '../jobs/stats';
import { silentLogger } from '../log';
import {
  createFamily,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../realtime/familyFixtures';
import { subscribeFamily } from '../realtime/inbox';
import { createMetrics } from './metrics';

const METRICS_TOKEN = 'monitor-token-0123456789';
let backend: LocalBackend;
let alice: Member;

before(async () => {
  backend = await startLocalBackend({ METRICS_TOKEN });
  alice = await createFamily(backend, 'Alice');
});
after(async () => {
  await alice?.client.removeAllChannels();
  await backend?.stop();
});

const scrape = (headers: Record<string, string> = { apikey: backend.serviceKey }) =>
  fetch(`${backend.url}/metrics`, { headers });

/** Every sample of the text as "name{labels}" → value; fails on a line the format does not allow. */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) [a-z_:]+ .+$/.test(line)) continue;
    const match = /^([a-z_:]+(?:\{[a-z_]+="[^"]*"(?:,[a-z_]+="[^"]*")*\})?) (\S+)$/.exec(line);
    assert.ok(match, `not a sample line: ${line}`);
    const value = match[2] === '+Inf' ? Infinity : Number(match[2]);
    assert.ok(!Number.isNaN(value), line);
    found.set(match[1], value);
  }
  return found;
}

async function figures(): Promise<Map<string, number>> {
  const res = await scrape();
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return samples(await res.text());
}

test('only the service key or the metrics token opens the figures', async () => {
  const cases: [string, Record<string, string>, number][] = [
    ['no key', {}, 401],
    ['publishable key', { apikey: backend.anonKey }, 401],
    [
      'a user token',
      {
        authorization: `Bearer ${(await alice.client.auth.getSession()).data.session!.access_token}`,
      },
      401,
    ],
    ['wrong token', { authorization: 'Bearer monitor-token-wrong-value' }, 401],
    ['service key', { apikey: backend.serviceKey }, 200],
    ['service key as bearer', { authorization: `Bearer ${backend.serviceKey}` }, 200],
    ['metrics token', { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
  ];
  for (const [name, headers, status] of cases) {
    const res = await scrape(headers);
    await res.text();
    assert.equal(res.status, status, name);
  }
});

test('requests, realtime, the push outbox and the data show in the figures', async () => {
  const before = await figures();
  const count = (m: Map<string, number>, key: string) => m.get(key) ?? 0;
  await alice.client.from('families').select('id');
  await alice.client.from('families').select('id');
  await fetch(`${backend.url}/rest/v1/no_such_table`, { headers: { apikey: backend.anonKey } });
  await subscribeFamily(alice.client, alice.familyId);
  await backend.db.asOwner((q) =>
    q(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key)
       values ($1, $2, 'daily_reminder', 'Hoy', 'Una tarea', $3)`,
      [alice.familyId, alice.memberId, randomUUID()],
    ),
  );
  const now = await figures();

  const ok = 'zr_http_requests_total{group="rest",status="200"}';
  assert.equal(count(now, ok) - count(before, ok), 2);
  const missing = 'zr_http_requests_total{group="rest",status="404"}';
  assert.equal(count(now, missing) - count(before, missing), 1);
  // Buckets count up to the total, and +Inf is the total.
  const bucket = (le: string) =>
    now.get(`zr_http_request_duration_seconds_bucket{group="rest",le="${le}"}`)!;
  assert.ok(bucket('0.005') <= bucket('0.1') && bucket('0.1') <= bucket('10'));
  assert.equal(bucket('+Inf'), now.get('zr_http_request_duration_seconds_count{group="rest"}'));
  assert.ok(count(now, 'zr_http_requests_total{group="auth",status="200"}') >= 1);

  assert.equal(now.get('zr_realtime_connections'), 1);
  assert.equal(now.get('zr_realtime_channels'), 1);
  assert.ok(now.get('zr_database_size_bytes')! > 1_000_000);
  assert.equal(now.get('zr_storage_objects{bucket="evidence",unit="objects"}'), 0);
  assert.ok(now.get('zr_process_resident_memory_bytes')! > 0);

  await alice.client.removeAllChannels();
  for (let i = 0; i < 50 && (await figures()).get('zr_realtime_connections') !== 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal((await figures()).get('zr_realtime_channels'), 0);
});

test('the jobs report their last run, its work and what is due', async () => {
  const metrics = createMetrics();
  const stats = createJobStats();
  registerJobMetrics(metrics, backend.db, stats);
  const { familyId, memberId } = await createFamily(backend, 'Dora');
  await backend.db.asOwner(async (q) => {
    await q(
      `update public.weekly_cycles set start_date = now() - interval '7 days', end_date = now() - interval '1 minute'
        where family_id = $1 and active`,
      [familyId],
    );
    await q(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key)
       values ($1, $2, 'daily_reminder', 'Hoy', 'Otra tarea', $3)`,
      [familyId, memberId, randomUUID()],
    );
  });
  const due = samples(await metrics.render());
  assert.ok(due.get('zr_jobs_overdue_cycles')! >= 1);
  assert.ok(due.get('zr_push_outbox_messages{state="waiting"}')! >= 1);
  assert.equal(due.get('zr_job_last_duration_seconds{job="scheduled-jobs"}'), undefined);

  const startedAt = Date.now() / 1000;
  const jobs = startBackgroundJobs(
    backend.db,
    { ...backend.settings, jobsIntervalSeconds: 3600, pushEndpoint: 'http://127.0.0.1:9/unused' },
    silentLogger,
    stats,
  );
  await jobs.stop();
  const ran = samples(await metrics.render());
  assert.equal(ran.get('zr_jobs_overdue_cycles'), 0);
  assert.ok(ran.get('zr_job_last_work{job="scheduled-jobs",kind="closed_cycles"}')! >= 1);
  for (const job of ['scheduled-jobs', 'push-sender']) {
    assert.ok(ran.get(`zr_job_last_duration_seconds{job="${job}"}`)! > 0, job);
    assert.ok(
      ran.get(`zr_job_last_run_timestamp_seconds{job="${job}"}`)! >= Math.floor(startedAt),
      job,
    );
  }
  assert.equal(ran.get('zr_job_last_run_success{job="scheduled-jobs"}'), 1);
  // Nobody here has a phone: the messages are done with at once.
  assert.ok(ran.get('zr_job_last_work{job="push-sender",kind="sent"}')! >= 2);
  assert.equal(ran.get('zr_push_outbox_messages{state="waiting"}'), 0);
});
