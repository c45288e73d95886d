// Storage through the real supabase-js client against the local backend: the bucket policies
// of the migrations decide, files come back byte for byte with their type.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { after, before, test } from 'node:test';

import { cleanLocalStorage } from '../jobs/storageCleaner';
import { runMaintenance } from '../jobs/maintenance';
import { silentLogger } from '../log';
import {
  createFamily,
  joinFamily,
  newClient,
  startLocalBackend,
  type LocalBackend,
  type Member,
} from '../realtime/familyFixtures';

// The evidence bucket's own limit; the server's STORAGE_FILE_SIZE_LIMIT (10 MiB) is above it.
const SIZE_LIMIT = 5 * 1024 * 1024;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);

let backend: LocalBackend;
let alice: Member; // admin of family A
let ann: Member; // member of family A
let bob: Member; // admin of family B

before(async () => {
  backend = await startLocalBackend();
  alice = await createFamily(backend, 'Alice');
  ann = await joinFamily(backend, alice, 'Ann');
  bob = await createFamily(backend, 'Bob');
});
after(() => backend.stop());

/** A task of the member's family scheduled `daysAgo` days before today (UTC, the fixtures' zone). */
async function newTask(member: Member, daysAgo = 0): Promise<string> {
  const { rows } = await backend.db.asOwner((q) =>
    q<{ id: string }>(
      `insert into public.scheduled_tasks (family_id, task_id, date)
       select $1, t.id, current_date - $2::integer
         from public.tasks t where t.family_id is null limit 1
       returning id`,
      [member.familyId, daysAgo],
    ),
  );
  return rows[0].id;
}

let stamp = Date.now();

/** A proof photo's path as the app makes it: the family, one of its tasks, a time stamp. */
async function evidencePath(member: Member, task?: string, extension = 'jpg'): Promise<string> {
  return `${member.familyId}/${task ?? (await newTask(member))}/${stamp++}.${extension}`;
}

async function fetchSigned(member: Member, path: string) {
  const { data, error } = await member.client.storage.from('evidence').createSignedUrl(path, 3600);
  if (error) throw error;
  return fetch(data.signedUrl);
}

test('an upload comes back through a signed URL with the same bytes and type, without auth', async () => {
  const path = await evidencePath(alice);
  const { data, error } = await alice.client.storage
    .from('evidence')
    .upload(path, JPEG, { contentType: 'image/jpeg' });
  assert.equal(error, null);
  assert.equal(data?.path, path);

  const signed = await alice.client.storage.from('evidence').createSignedUrl(path, 3600);
  assert.equal(signed.error, null);
  assert.ok(signed.data?.signedUrl.includes('/storage/v1/object/sign/evidence/'));
  assert.ok(signed.data?.signedUrl.includes(`${path}?token=`), signed.data?.signedUrl);
  const response = await fetch(signed.data!.signedUrl);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);

  // Another member of the family may sign and read it too.
  const forAnn = await fetchSigned(ann, path);
  assert.deepEqual(Buffer.from(await forAnn.arrayBuffer()), JPEG);
  const download = await ann.client.storage.from('evidence').download(path);
  assert.deepEqual(Buffer.from(await download.data!.arrayBuffer()), JPEG);
});

test('multipart uploads take the Blob type; replacing an object needs x-upsert', async () => {
  const path = `${alice.authId}/avatar.png`;
  const bucket = alice.client.storage.from('avatars');
  assert.equal((await bucket.upload(path, new Blob([PNG], { type: 'image/png' }))).error, null);
  const again = await bucket.upload(path, new Blob([JPEG], { type: 'image/jpeg' }));
  assert.equal((again.error as { statusCode?: string } | null)?.statusCode, '409');
  const upsert = await bucket.upload(path, new Blob([JPEG], { type: 'image/jpeg' }), {
    upsert: true,
  });
  assert.equal(upsert.error, null);
  const response = await fetch(bucket.getPublicUrl(path).data.publicUrl);
  assert.equal(response.headers.get('content-type'), 'image/jpeg');
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);

  // Proof photos are never replaced, not even with x-upsert.
  const evidence = await evidencePath(alice);
  const photos = alice.client.storage.from('evidence');
  await photos.upload(evidence, JPEG, { contentType: 'image/jpeg' });
  const replaced = await photos.upload(evidence, PNG, { contentType: 'image/png', upsert: true });
  assert.notEqual(replaced.error, null);
  assert.deepEqual(Buffer.from(await (await fetchSigned(alice, evidence)).arrayBuffer()), JPEG);
});

test('expired, tampered and misplaced tokens are refused', async () => {
  const path = await evidencePath(alice);
  await alice.client.storage.from('evidence').upload(path, JPEG, { contentType: 'image/jpeg' });
  const signed = (await alice.client.storage.from('evidence').createSignedUrl(path, 3600)).data!
    .signedUrl;
  const token = new URL(signed).searchParams.get('token')!;
  const base = `${backend.url}/storage/v1/object/sign/evidence/${encodeURI(path)}`;
  const other = await evidencePath(alice);
  await alice.client.storage.from('evidence').upload(other, PNG, { contentType: 'image/png' });
  const cases: [string, string][] = [
    ['expired', `${base}?token=${await backend.keys.sign({ url: `evidence/${path}` }, -10)}`],
    ['tampered', `${base}?token=${token.slice(0, -3)}abc`],
    [
      'for another object',
      `${backend.url}/storage/v1/object/sign/evidence/${encodeURI(other)}?token=${token}`,
    ],
    ['an access token', `${base}?token=${backend.keys.anonKey}`],
    ['missing', base],
  ];
  for (const [name, url] of cases) {
    const response = await fetch(url);
    assert.equal(response.status, 400, name);
    assert.notEqual(response.headers.get('content-type'), 'image/jpeg', name);
  }
});

test("another family can neither upload into, sign nor read a family's evidence", async () => {
  const path = await evidencePath(alice);
  await alice.client.storage.from('evidence').upload(path, JPEG, { contentType: 'image/jpeg' });
  const bucket = bob.client.storage.from('evidence');
  assert.notEqual(
    (await bucket.upload(await evidencePath(alice), JPEG, { contentType: 'image/jpeg' })).error,
    null,
  );
  assert.notEqual(
    (await bucket.upload(path, JPEG, { contentType: 'image/jpeg', upsert: true })).error,
    null,
  );
  assert.notEqual((await bucket.createSignedUrl(path, 60)).error, null);
  assert.notEqual((await bucket.download(path)).error, null);
  assert.notEqual((await bucket.remove([path])).data?.length, 1);
  // Alice's object is untouched.
  assert.deepEqual(Buffer.from(await (await fetchSigned(alice, path)).arrayBuffer()), JPEG);
});

test('avatars live in their owner folder and are public', async () => {
  const path = `${alice.authId}/foto año ${Date.now()}.png`;
  const avatars = alice.client.storage.from('avatars');
  assert.equal((await avatars.upload(path, PNG, { contentType: 'image/png' })).error, null);
  // A signed address names the object as stored, for the client to encode.
  const signed = (await avatars.createSignedUrl(path, 60)).data!.signedUrl;
  assert.ok(signed.includes(`${encodeURI(path)}?token=`), signed);
  const { publicUrl } = avatars.getPublicUrl(path).data;
  const response = await fetch(publicUrl);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('content-type'), 'image/png');
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), PNG);

  const intoBob = await avatars.upload(`${bob.authId}/1.png`, PNG, { contentType: 'image/png' });
  assert.notEqual(intoBob.error, null);
  // Only the owner removes an avatar; then it is gone for everyone.
  assert.deepEqual((await bob.client.storage.from('avatars').remove([path])).data, []);
  assert.equal((await fetch(publicUrl)).status, 200);
  assert.equal((await avatars.remove([path])).data?.length, 1);
  await assertMissing(await fetch(publicUrl));
  // Evidence is never public.
  const evidence = await evidencePath(alice);
  await alice.client.storage.from('evidence').upload(evidence, JPEG, { contentType: 'image/jpeg' });
  const leaked = await fetch(
    alice.client.storage.from('evidence').getPublicUrl(evidence).data.publicUrl,
  );
  await assertMissing(leaked);
});

/** A missing object, answered as the hosted storage does: 400 naming 404 in the body. */
async function assertMissing(response: Response) {
  assert.equal(response.status, 400);
  assert.deepEqual(await response.json(), {
    statusCode: '404',
    code: 'NoSuchKey',
    error: 'not_found',
    message: 'Object not found',
  });
}

test('errors come as 400 with the status, code and message in the body, as supabase-js reads them', async () => {
  const photos = alice.client.storage.from('evidence');
  const missing = await photos.download(await evidencePath(alice));
  assert.equal(missing.error?.name, 'StorageApiError');
  assert.equal((missing.error as { status?: number }).status, 400);
  assert.equal((missing.error as { statusCode?: string }).statusCode, '404');
  assert.equal(missing.error?.message, 'Object not found');

  const path = await evidencePath(alice);
  await photos.upload(path, JPEG, { contentType: 'image/jpeg' });
  const response = await fetch(`${backend.url}/storage/v1/object/evidence/${encodeURI(path)}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${(await alice.client.auth.getSession()).data.session!.access_token}`,
      'content-type': 'image/jpeg',
    },
    body: JPEG,
  });
  assert.equal(response.status, 400);
  assert.deepEqual(await response.json(), {
    statusCode: '409',
    code: 'ResourceAlreadyExists',
    error: 'Duplicate',
    message: 'The resource already exists',
  });
  const wrongBucket = await bob.client.storage.from('nope').upload('x/y.jpg', JPEG, {
    contentType: 'image/jpeg',
  });
  assert.equal((wrongBucket.error as { statusCode?: string }).statusCode, '404');
});

/** POSTs to a path exactly as written: fetch would resolve "..", a hostile client does not. */
async function rawUpload(path: string, token: string): Promise<number> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/storage/v1/object/evidence/${path}`,
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'image/jpeg',
        },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JPEG);
  });
}

test('paths out of the bucket folder and files that are not images are refused', async () => {
  const token = (await alice.client.auth.getSession()).data.session!.access_token;
  const folder = `${alice.familyId}/${await newTask(alice)}`;
  const paths: [string, number][] = [
    [`${folder}/../../${alice.familyId}/x.jpg`, 400],
    // Climbing above the storage prefix never reaches storage at all.
    [`${folder}/../../../../../../tmp/x.jpg`, 404],
    [`${folder}/%2E%2E/x.jpg`, 400],
    [`${folder}/..%2F..%2Fx.jpg`, 400],
    [`${folder}%5C..%5Cx.jpg`, 400],
    [`${folder}/x%00.jpg`, 400],
    [`/${folder}/x.jpg`, 400],
  ];
  for (const [path, status] of paths) assert.equal(await rawUpload(path, token), status, path);
  assert.equal(await rawUpload(`${folder}/${stamp++}.jpg`, token), 200);

  const bucket = alice.client.storage.from('evidence');
  const files: [string, Buffer | Blob, { contentType?: string }, number][] = [
    [
      'page.html',
      Buffer.from('<html><script>alert(1)</script></html>'),
      { contentType: 'text/html' },
      415,
    ],
    [
      'fake.jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      { contentType: 'image/jpeg' },
      415,
    ],
    [
      'icon.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      { contentType: 'image/svg+xml' },
      415,
    ],
    ['untyped', new Blob([JPEG]), {}, 415],
    // Photos only: the avatar and proof buckets take no animations.
    ['anim.gif', Buffer.from('GIF89a and more'), { contentType: 'image/gif' }, 415],
    [
      'big.jpg',
      Buffer.concat([JPEG, Buffer.alloc(SIZE_LIMIT)]),
      { contentType: 'image/jpeg' },
      413,
    ],
    ['big-blob.jpg', new Blob([JPEG, Buffer.alloc(SIZE_LIMIT)], { type: 'image/jpeg' }), {}, 413],
  ];
  for (const [name, body, options, status] of files) {
    const { error } = await bucket.upload(`${folder}/${name}`, body, options);
    assert.equal((error as { statusCode?: string } | null)?.statusCode, String(status), name);
  }
});

test('cacheControl takes seconds only; a stored value no header can carry is served as the default', async () => {
  // Anyone with the publishable key may sign in anonymously and upload an avatar.
  const stranger = newClient(backend);
  const { data } = await stranger.auth.signInAnonymously();
  const path = `${data.user!.id}/avatar.png`;
  const avatars = stranger.storage.from('avatars');
  const image = () => new Blob([PNG], { type: 'image/png' });
  for (const bad of ['3600 €', '3600\r\nX-Injected: 1', 'max-age=3600']) {
    const { error } = await avatars.upload(path, image(), { cacheControl: bad });
    assert.equal((error as { statusCode?: string } | null)?.statusCode, '400', bad);
  }
  assert.equal((await avatars.upload(path, image(), { cacheControl: '60' })).error, null);
  const url = avatars.getPublicUrl(path).data.publicUrl;
  assert.equal((await fetch(url)).headers.get('cache-control'), 'max-age=60');

  await backend.db.asOwner((query) =>
    query(
      `update storage.objects set metadata = jsonb_set(metadata, '{cacheControl}', to_jsonb($1::text))
       where bucket_id = 'avatars' and name = $2`,
      ['max-age=3600 €', path],
    ),
  );
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.equal(response.headers.get('cache-control'), 'max-age=3600');
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), PNG);
});

test('proof photos go under the family, then one of its tasks, then a time stamp', async () => {
  const task = await newTask(alice);
  const photos = alice.client.storage.from('evidence');
  const paths: [string, string, string | null][] = [
    ["the app's shape", `${alice.familyId}/${task}/${stamp++}.jpeg`, null],
    ['a task that does not exist', `${alice.familyId}/${randomUUID()}/${stamp++}.jpg`, '403'],
    ["another family's task", `${alice.familyId}/${await newTask(bob)}/${stamp++}.jpg`, '403'],
    ['a name of its own', `${alice.familyId}/${task}/holiday.jpg`, '403'],
    ['a deeper folder', `${alice.familyId}/${task}/x/${stamp++}.jpg`, '403'],
    ['the family folder itself', `${alice.familyId}/${stamp++}.jpg`, '403'],
  ];
  for (const [name, path, status] of paths) {
    const { error } = await photos.upload(path, JPEG, { contentType: 'image/jpeg' });
    assert.equal((error as { statusCode?: string } | null)?.statusCode ?? null, status, name);
  }
  // Past the bucket's 5 MB, refused before the database is asked.
  const big = Buffer.concat([JPEG, Buffer.alloc(SIZE_LIMIT)]);
  const { error } = await photos.upload(await evidencePath(alice, task), big, {
    contentType: 'image/jpeg',
  });
  assert.equal((error as { statusCode?: string } | null)?.statusCode, '413');
});

test("a family past its 500 MB of photos is told so; another family's uploads go on", async () => {
  const carol = await createFamily(backend, 'Carol');
  const task = await newTask(carol);
  // What hundreds of photos would take, as one stored row.
  await backend.db.asOwner((q) =>
    q(
      `insert into storage.objects (bucket_id, name, metadata)
       values ('evidence', $1, jsonb_build_object('size', 500 * 1024 * 1024 - 10, 'mimetype', 'image/jpeg'))`,
      [`${carol.familyId}/${task}/1.jpg`],
    ),
  );
  const photos = carol.client.storage.from('evidence');
  // Checked against what is stored before it: the last photo may go past by its own size.
  const last = await photos.upload(await evidencePath(carol, task), JPEG, {
    contentType: 'image/jpeg',
  });
  assert.equal(last.error, null);
  const full = await photos.upload(await evidencePath(carol, task), JPEG, {
    contentType: 'image/jpeg',
  });
  assert.equal((full.error as { statusCode?: string } | null)?.statusCode, '413');
  assert.equal(full.error?.message, 'STORAGE_FULL');
  const elsewhere = await alice.client.storage
    .from('evidence')
    .upload(await evidencePath(alice), JPEG, { contentType: 'image/jpeg' });
  assert.equal(elsewhere.error, null);
  // Removing photos makes room again.
  assert.equal((await photos.remove([`${carol.familyId}/${task}/1.jpg`])).data?.length, 1);
  const again = await photos.upload(await evidencePath(carol, task), JPEG, {
    contentType: 'image/jpeg',
  });
  assert.equal(again.error, null);
});

test("admins delete their family's proof photos; members and other families do not", async () => {
  const path = await evidencePath(alice);
  assert.equal(
    (await ann.client.storage.from('evidence').upload(path, JPEG, { contentType: 'image/jpeg' }))
      .error,
    null,
  );
  assert.deepEqual((await ann.client.storage.from('evidence').remove([path])).data, []);
  assert.deepEqual((await bob.client.storage.from('evidence').remove([path])).data, []);
  assert.equal((await fetchSigned(alice, path)).status, 200);
  assert.equal((await alice.client.storage.from('evidence').remove([path])).data?.length, 1);
  assert.notEqual((await alice.client.storage.from('evidence').download(path)).error, null);
});

test('the scheduled job removes the photos of tasks more than 60 days old, and only those', async () => {
  const dave = await createFamily(backend, 'Dave');
  const upload = async (daysAgo: number) => {
    const task = await newTask(dave, daysAgo);
    const path = await evidencePath(dave, task);
    const { error } = await dave.client.storage
      .from('evidence')
      .upload(path, JPEG, { contentType: 'image/jpeg' });
    assert.equal(error, null);
    // As if the photo had been taken on the task's day, and the task completed with it.
    await backend.db.asOwner(async (q) => {
      await q(
        'update storage.objects set created_at = now() - make_interval(days => $2) where name = $1',
        [path, daysAgo],
      );
      await q('update public.scheduled_tasks set evidence_url = $1 where id = $2', [path, task]);
    });
    return { task, path };
  };
  const old = await upload(61);
  const recent = await upload(59);
  const today = await upload(0);
  await runMaintenance(backend.db);
  await cleanLocalStorage(backend.db, backend.dataDir, silentLogger);
  const stored = await backend.db.asOwner((q) =>
    q<{ name: string }>(
      `select name from storage.objects where bucket_id = 'evidence' and path_tokens[1] = $1`,
      [dave.familyId],
    ),
  );
  assert.deepEqual(stored.rows.map((r) => r.name).sort(), [recent.path, today.path].sort());
  const tasks = await backend.db.asOwner((q) =>
    q<{ id: string; evidence_url: string | null }>(
      'select id, evidence_url from public.scheduled_tasks where id = any($1::uuid[])',
      [[old.task, recent.task]],
    ),
  );
  assert.deepEqual(Object.fromEntries(tasks.rows.map((r) => [r.id, r.evidence_url])), {
    [old.task]: null,
    [recent.task]: recent.path,
  });
  assert.notEqual((await dave.client.storage.from('evidence').download(old.path)).error, null);
  assert.equal((await fetchSigned(dave, recent.path)).status, 200);
});
