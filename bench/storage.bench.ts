// Storage round trip of a 500 KB photo: upload as a member, sign a URL, fetch it without auth.
import { randomBytes } from 'node:crypto';

import { createFamily, startLocalBackend } from '../server/realtime/familyFixtures';

const ROUNDS = 40;
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(500 * 1024 - 4)]);

function summary(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1);
  return `${name.padEnd(8)} p50 ${at(50)} ms  p99 ${at(99)} ms`;
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  const member = await createFamily(backend, 'Photographer');
  const bucket = member.client.storage.from('evidence');
  const { data: builtIn } = await member.client
    .from('tasks')
    .select('id')
    .is('family_id', null)
    .limit(1)
    .single();
  const builtInTask = (builtIn as { id: string }).id;
  // Photos go under one of the family's tasks, as the app puts them.
  const { data: tasks, error } = await member.client
    .from('scheduled_tasks')
    .insert(
      Array.from({ length: ROUNDS }, () => ({
        family_id: member.familyId,
        task_id: builtInTask,
        date: new Date().toISOString().slice(0, 10),
      })),
    )
    .select('id');
  if (error) throw error;
  const times = { upload: [] as number[], sign: [] as number[], fetch: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const path = `${member.familyId}/${tasks[round].id}/${Date.now()}.jpg`;
    let start = performance.now();
    const upload = await bucket.upload(path, PHOTO, { contentType: 'image/jpeg' });
    if (upload.error) throw upload.error;
    times.upload.push(performance.now() - start);

    start = performance.now();
    const signed = await bucket.createSignedUrl(path, 3600);
    if (signed.error) throw signed.error;
    times.sign.push(performance.now() - start);

    start = performance.now();
    const response = await fetch(signed.data.signedUrl);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (!bytes.equals(PHOTO)) throw new Error('fetched bytes differ');
    times.fetch.push(performance.now() - start);
  }
  console.log(`engine: ${backend.db.engine}, photo: ${PHOTO.length} bytes, rounds: ${ROUNDS}`);
  for (const [name, list] of Object.entries(times)) console.log(summary(name, list));
  await backend.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
