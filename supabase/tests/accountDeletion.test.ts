// Deleting one's own account, as the app calls it: real clients of the local backend, photos
// uploaded through storage, and the storage cleaner run as the backend's jobs run it. After it,
// no table and no bucket holds anything of the account, and the others' rows are as they were.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { cleanLocalStorage } from '../../server/jobs/storageCleaner';
import {
  cleanStorage as cleanWith,
  createSqlRemovalQueue,
} from '../functions/_shared/storageCleaner';
import { silentLogger } from '../../server/log';
import {
  createFamily,
  joinFamily,
  newClient,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../../server/realtime/familyFixtures';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);

let backend: LocalBackend;
before(async () => {
  backend = await startLocalBackend();
});
after(() => backend?.stop());

type Row = Record<string, unknown>;

const owner = async <R extends Row = Row>(text: string, params: unknown[] = []) =>
  (await backend.db.asOwner((query) => query<R>(text, params))).rows;

function ok<T>({ data, error }: { data: T; error: unknown }): T {
  if (error) throw error;
  return data;
}

let uploads = 0;
async function upload(member: Member, bucket: string, folder: string): Promise<string> {
  const path = `${folder}/${++uploads}.png`;
  ok(await member.client.storage.from(bucket).upload(path, PNG, { contentType: 'image/png' }));
  return path;
}

async function avatarPhoto(member: Member): Promise<string> {
  const path = await upload(member, 'avatars', member.authId);
  return member.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
}

async function task(familyId: string, assignedTo: string | null): Promise<string> {
  const [{ id }] = await owner<{ id: string }>(
    `insert into public.scheduled_tasks (family_id, task_id, date, assigned_to)
     select $1, t.id, current_date, $2 from public.tasks t where t.family_id is null
     order by t.slug limit 1
     returning id`,
    [familyId, assignedTo],
  );
  return id;
}

/** Marks a task done with a proof photo uploaded by `member`, for `doneBy` when given. */
async function completeWithPhoto(member: Member, taskId: string, doneBy?: string) {
  const photo = await upload(member, 'evidence', `${member.familyId}/${taskId}`);
  ok(
    await member.client.rpc('complete_task', {
      p_scheduled_task_id: taskId,
      p_evidence_url: photo,
      ...(doneBy ? { p_done_by: doneBy } : {}),
    }),
  );
  return photo;
}

const deleteAccount = async (member: Member) =>
  (await member.client.rpc('delete_my_account')).error?.message ?? null;

const cleanStorage = () => cleanLocalStorage(backend.db, backend.dataDir, silentLogger);

const fileExists = (bucket: string, name: string) =>
  existsSync(join(backend.dataDir, 'storage', bucket, ...name.split('/')));

/**
 * Every place a value of one of `ids` is left: each column of each table of the app, the
 * platform's auth and storage and the private queue, read as text.
 */
async function traces(ids: string[]): Promise<string[]> {
  const columns = await owner<{ schema: string; table: string; column: string }>(
    `select c.table_schema as schema, c.table_name as table, c.column_name as column
     from information_schema.columns c
     join information_schema.tables t
       on t.table_schema = c.table_schema and t.table_name = c.table_name
     where t.table_type = 'BASE TABLE'
       and c.table_schema in ('public', 'auth', 'storage', 'app_private')
       and c.data_type in ('uuid', 'text', 'jsonb', 'character varying', 'ARRAY')
     order by 1, 2, 3`,
  );
  const found: string[] = [];
  for (const { schema, table, column } of columns) {
    // The names come from the catalog, quoted as identifiers.
    const quoted = [schema, table, column].map((part) => `"${part.replace(/"/g, '""')}"`);
    const [{ n }] = await owner<{ n: number }>(
      `select count(*)::int as n from ${quoted[0]}.${quoted[1]}
       where ${quoted[2]}::text like any (select '%' || id || '%' from unnest($1::text[]) as id)`,
      [ids],
    );
    if (n > 0) found.push(`${schema}.${table}.${column}`);
  }
  return found;
}

/** Every row of a family in every public table that has a family_id, and its photos. */
async function familySnapshot(familyId: string): Promise<Row> {
  const tables = await owner<{ table: string }>(
    `select c.table_name as table from information_schema.columns c
     join information_schema.tables t
       on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and c.column_name = 'family_id' and t.table_type = 'BASE TABLE'
     order by 1`,
  );
  const snapshot: Row = {};
  for (const { table } of tables) {
    snapshot[table] = await owner(
      `select to_jsonb(x) as row from public."${table.replace(/"/g, '""')}" x
       where x.family_id = $1::uuid order by x.id`,
      [familyId],
    );
  }
  snapshot.families = await owner(
    'select to_jsonb(f) as row from public.families f where id = $1',
    [familyId],
  );
  snapshot.photos = await owner(
    `select bucket_id, name from storage.objects
     where (bucket_id = 'evidence' and name like $1::text || '/%')
        or (bucket_id = 'avatars' and (storage.foldername(name))[1] in
              (select auth_user_id::text from public.users where family_id = $1::uuid))
     order by 1, 2`,
    [familyId],
  );
  return snapshot;
}

describe('a member deletes their account', () => {
  let ana: Member;
  let leo: Member;
  let strangerFamily: string;
  let other: Row;
  let earlier: {
    leoTraces: string[];
    anaTasks: Row[];
    anaEvents: Row[];
    photos: Record<string, string>;
  };
  let ids: Record<string, string>;

  before(async () => {
    ana = await createFamily(backend, 'Ana');
    leo = await joinFamily(backend, ana, 'Leo');
    // Leo is a second admin, so he may leave and has done things for others.
    ok(await ana.client.rpc('set_member_role', { p_user_id: leo.memberId, p_role: 'admin' }));
    const stranger = await createFamily(backend, 'Bea');
    const strangerTask = await task(stranger.familyId, stranger.memberId);
    await completeWithPhoto(stranger, strangerTask);
    ok(
      await stranger.client
        .from('users')
        .update({ avatar_url: await avatarPhoto(stranger) })
        .eq('id', stranger.memberId),
    );
    strangerFamily = stranger.familyId;
    other = await familySnapshot(strangerFamily);

    const leoAvatar = await avatarPhoto(leo);
    ok(await leo.client.from('users').update({ avatar_url: leoAvatar }).eq('id', leo.memberId));
    ok(
      await leo.client.rpc('register_push_token', {
        p_token: 'ExponentPushToken[leo]',
        p_platform: 'android',
      }),
    );
    const kim = ok(
      await leo.client.rpc('add_managed_member', {
        p_name: 'Kim',
        p_avatar_url: await avatarPhoto(leo),
      }),
    ) as { id: string };

    const leoOwn = await task(ana.familyId, leo.memberId);
    const forAnyone = await task(ana.familyId, null);
    const forAna = await task(ana.familyId, ana.memberId);
    const anaOwn = await task(ana.familyId, ana.memberId);
    const anaForLeo = await task(ana.familyId, leo.memberId);
    const photos = {
      leoOwn: await completeWithPhoto(leo, leoOwn),
      forAnyone: await completeWithPhoto(leo, forAnyone),
      forAna: await completeWithPhoto(leo, forAna, ana.memberId),
      anaOwn: await completeWithPhoto(ana, anaOwn),
      anaForLeo: await completeWithPhoto(ana, anaForLeo, leo.memberId),
    };

    // A week Leo won, and messages that name him or are for him. Both were members by then.
    await owner(
      "update public.users set created_at = now() - interval '30 days' where family_id = $1",
      [ana.familyId],
    );
    const [{ id: week }] = await owner<{ id: string }>(
      `insert into public.weekly_cycles (family_id, start_date, end_date, active, closed_at, winner_id, winner_points)
       values ($1, now() - interval '14 days', now() - interval '7 days', false, now() - interval '7 days', $2, 7)
       returning id`,
      [ana.familyId, leo.memberId],
    );
    await owner(
      `insert into public.point_events (family_id, cycle_id, user_id, amount, reason)
       values ($1, $2, $3, 7, 'task'), ($1, $2, $4, 3, 'task')`,
      [ana.familyId, week, leo.memberId, ana.memberId],
    );
    await owner(
      `insert into public.notification_outbox (family_id, user_id, kind, title, body, dedupe_key)
       values ($1, $2, 'daily_reminder', 'Hoy', 'Tareas', 'reminder:leo'),
              ($1, $3, 'approval_needed', 'Por aprobar', 'Leo ha completado algo.', $4),
              ($1, $3, 'cycle_ended', 'Reto', 'Leo ha ganado.', $5),
              ($1, $3, 'daily_reminder', 'Hoy', 'Tareas', 'reminder:ana')`,
      [
        ana.familyId,
        leo.memberId,
        ana.memberId,
        `approval:${leoOwn}:1:${ana.memberId}`,
        `challenge_end:${week}:${ana.memberId}`,
      ],
    );
    await owner(
      `insert into public.rewards (family_id, title_es, title_en, is_custom, status, proposed_by)
       values ($1, 'Cine', 'Cinema', true, 'proposed', $2)`,
      [ana.familyId, leo.memberId],
    );

    ids = { leoOwn, forAnyone, forAna, anaOwn, anaForLeo, week, kim: kim.id };
    earlier = {
      leoTraces: await traces([leo.memberId, leo.authId]),
      anaTasks: await owner(
        'select id, status, points, evidence_url, completed_by from public.scheduled_tasks where assigned_to = $1 order by id',
        [ana.memberId],
      ),
      anaEvents: await owner(
        'select id, amount, cycle_id from public.point_events where user_id = $1 order by id',
        [ana.memberId],
      ),
      photos,
    };
    assert.equal(await deleteAccount(leo), null);
  });

  test('before, his ids were everywhere the check looks', () => {
    for (const place of [
      'public.users.auth_user_id',
      'public.point_events.user_id',
      'public.push_tokens.auth_user_id',
      'public.notification_outbox.user_id',
      'public.weekly_cycles.winner_id',
      'public.rewards.proposed_by',
      'public.scheduled_tasks.completed_by',
      'auth.users.id',
      'auth.sessions.user_id',
      'storage.objects.owner_id',
    ]) {
      assert.ok(earlier.leoTraces.includes(place), place);
    }
  });

  test('his files stay until the cleaner removes them through storage, then nothing is left', async () => {
    const queued = await owner<{ bucket_id: string; name: string }>(
      'select bucket_id, name from app_private.storage_removals order by 1, 2',
    );
    // SQL only queued them: the objects and their files are still there.
    assert.equal(queued.length, 6);
    for (const { bucket_id, name } of queued) assert.ok(fileExists(bucket_id, name), name);

    assert.deepEqual(await cleanStorage(), { removed: 6, failed: 0 });
    for (const { bucket_id, name } of queued) assert.ok(!fileExists(bucket_id, name), name);
    assert.deepEqual(await traces([leo.memberId, leo.authId]), []);
    assert.deepEqual(await cleanStorage(), { removed: 0, failed: 0 });

    // Not readable any more, not even by the family or with the service key.
    const photo = await ana.client.storage.from('evidence').download(earlier.photos.forAna);
    assert.notEqual(photo.error, null);
  });

  test("the others' rows stay, without the marks and photos that were his", async () => {
    const tasks = await owner(
      'select id, status, points, evidence_url, completed_by from public.scheduled_tasks where assigned_to = $1 order by id',
      [ana.memberId],
    );
    assert.deepEqual(
      tasks,
      earlier.anaTasks.map((row) =>
        row.id === ids.forAna ? { ...row, evidence_url: null, completed_by: null } : row,
      ),
    );
    assert.equal(tasks.find((row) => row.id === ids.anaOwn)?.evidence_url, earlier.photos.anaOwn);
    assert.deepEqual(
      await owner(
        'select id, amount, cycle_id from public.point_events where user_id = $1 order by id',
        [ana.memberId],
      ),
      earlier.anaEvents,
    );
    assert.deepEqual(
      await owner('select id from public.scheduled_tasks where id = any($1::uuid[])', [
        [ids.leoOwn, ids.forAnyone, ids.anaForLeo],
      ]),
      [],
    );
    assert.deepEqual(
      await owner('select name, avatar_url from public.users where family_id = $1 order by name', [
        ana.familyId,
      ]),
      [
        { name: 'Ana', avatar_url: null },
        { name: 'Kim', avatar_url: null },
      ],
    );
    // The week keeps its champion's points; its standings are the members the family has.
    assert.deepEqual(
      await owner('select winner_id, winner_points from public.weekly_cycles where id = $1', [
        ids.week,
      ]),
      [{ winner_id: null, winner_points: 7 }],
    );
    assert.deepEqual(
      await owner(
        'select name, points from public.cycle_leaderboard where cycle_id = $1 order by name',
        [ids.week],
      ),
      [
        { name: 'Ana', points: 3 },
        { name: 'Kim', points: 0 },
      ],
    );
    assert.deepEqual(
      await owner(
        'select dedupe_key from public.notification_outbox where family_id = $1 order by 1',
        [ana.familyId],
      ),
      [{ dedupe_key: 'reminder:ana' }],
    );
    assert.deepEqual(
      await owner('select title_en, proposed_by from public.rewards where family_id = $1', [
        ana.familyId,
      ]),
      [{ title_en: 'Cinema', proposed_by: null }],
    );
  });

  test('another family is untouched', async () => {
    assert.deepEqual(await familySnapshot(strangerFamily), other);
  });

  test('his session is over, and a token not yet expired can put no photo in his folder', async () => {
    const upload = await leo.client.storage
      .from('avatars')
      .upload(`${leo.authId}/late.png`, PNG, { contentType: 'image/png' });
    assert.match(upload.error?.message ?? '', /row-level security/);
    assert.deepEqual(await traces([leo.authId]), []);
    const { error } = await leo.client.auth.refreshSession();
    assert.notEqual(error, null);
  });
});

describe('who may delete, and what goes with the last member', () => {
  test('the only admin with an account waits for another admin; the last member takes the family', async () => {
    const ana = await createFamily(backend, 'Ana');
    const leo = await joinFamily(backend, ana, 'Leo');
    const leoTask = await task(ana.familyId, leo.memberId);
    await completeWithPhoto(leo, leoTask);
    const anaTask = await task(ana.familyId, ana.memberId);
    const anaPhoto = await completeWithPhoto(ana, anaTask);
    const family = await familySnapshot(ana.familyId);

    assert.equal(await deleteAccount(ana), 'LAST_ADMIN');
    assert.deepEqual(await familySnapshot(ana.familyId), family);

    assert.equal(await deleteAccount(leo), null);
    assert.equal(await deleteAccount(ana), null);
    assert.deepEqual(
      await owner('select id from public.families where id = $1', [ana.familyId]),
      [],
    );
    await cleanStorage();
    assert.ok(!fileExists('evidence', anaPhoto));
    assert.deepEqual(await traces([ana.familyId, ana.authId, ana.memberId, leo.authId]), []);
  });

  test('an account without a family deletes its photo, mail and account', async () => {
    const email = `sin-familia-${Date.now()}@example.test`;
    const client = newClient(backend);
    const { user } = ok(await client.auth.signUp({ email, password: 'secreto-123' }));
    const authId = user!.id;
    // A mail that names the address, as a confirmation would leave in the local mailbox.
    await owner(
      `insert into auth.mailbox (recipient, subject, body) values ($1, 'Confirma', 'Hola')`,
      [email],
    );
    const alone = { client, authId, memberId: '', familyId: '' };
    const photo = await avatarPhoto(alone);
    assert.equal(await deleteAccount(alone), null);
    await cleanStorage();
    assert.equal((await fetch(photo)).status >= 400, true);
    assert.deepEqual(await traces([authId, email]), []);
    assert.deepEqual(await owner('select 1 from auth.mailbox where recipient = $1', [email]), []);
  });

  test('a request without an account is refused', async () => {
    const anon = newClient(backend);
    assert.notEqual((await anon.rpc('delete_my_account')).error, null);
  });
});

describe('the storage cleaner', () => {
  test('a refused removal stays queued and is tried again, the least tried first', async () => {
    await owner(
      `insert into app_private.storage_removals (bucket_id, name, attempts)
       values ('avatars', 'gone/1.png', 0), ('avatars', 'gone/2.png', 3)`,
    );
    const queue = createSqlRemovalQueue(async (text, params) => owner(text, params));
    const refused = await cleanWith({
      queue,
      remove: () => Promise.reject(new Error('storage answered 503')),
    });
    assert.deepEqual(refused, { removed: 0, failed: 2 });
    assert.deepEqual(
      await owner(
        'select name, attempts, last_error from app_private.storage_removals order by name',
      ),
      [
        { name: 'gone/1.png', attempts: 1, last_error: 'storage answered 503' },
        { name: 'gone/2.png', attempts: 4, last_error: 'storage answered 503' },
      ],
    );
    assert.deepEqual(await queue.due(1), [{ bucket: 'avatars', name: 'gone/1.png' }]);
    // Objects already gone count as removed.
    assert.deepEqual(await cleanStorage(), { removed: 2, failed: 0 });
    assert.deepEqual(await owner('select 1 from app_private.storage_removals'), []);
  });
});
