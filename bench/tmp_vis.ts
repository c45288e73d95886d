import { createFamily, startLocalBackend } from '../server/realtime/familyFixtures';
async function main() {
  const backend = await startLocalBackend();
  const admin = await createFamily(backend, 'A');
  const { data: t } = await admin.client.from('tasks').select('id').is('family_id', null).limit(1).single();
  const date = new Date().toISOString().slice(0, 10);
  const rows = Array.from({ length: 1000 }, () => ({ family_id: admin.familyId, task_id: t!.id, date, assigned_to: admin.memberId }));
  const { data } = await admin.client.from('scheduled_tasks').insert(rows).select('id');
  const ids = data!.map((r) => r.id as string);
  const who = { role: 'authenticated' as const, claims: { sub: admin.authId, role: 'authenticated' } };
  const claims = Array.from({ length: 50 }, () => JSON.stringify(who.claims));
  const time = async (label: string, sql: string, params: unknown[]) => {
    for (let k = 0; k < 3; k++) {
      const s = performance.now();
      const r = await backend.db.asRole(who, (q) => q(sql, params));
      console.log(label, r.rows.length, (performance.now() - s).toFixed(1));
    }
  };
  const n = (k: number) => [claims, ids.slice(0, k).map(() => 'public'), ids.slice(0, k).map(() => 'scheduled_tasks'), ids.slice(0, k), ids.slice(0, k).map(() => false)];
  await time('rows 50x1', 'select count(*) from local_realtime.visible_rows($1::text[],$2::text[],$3::text[],$4::text[],$5::boolean[])', n(1));
  await time('rows 50x100', 'select count(*) from local_realtime.visible_rows($1::text[],$2::text[],$3::text[],$4::text[],$5::boolean[])', n(100));
  await time('in 1x1', "select count(*) from local_realtime.visible_in('scheduled_tasks', $1::text[], '{}')", [ids.slice(0, 1)]);
  await time('in 1x100', "select count(*) from local_realtime.visible_in('scheduled_tasks', $1::text[], '{}')", [ids.slice(0, 100)]);
  await time('plain 1x100', "select count(*) from public.scheduled_tasks r where r.id = any($1::uuid[])", [ids.slice(0, 100)]);
  const plan = await backend.db.asRole(who, (q) => q("explain analyze select count(*) from public.scheduled_tasks r where r.id = any($1::uuid[])", [ids.slice(0, 100)]));
  console.log(plan.rows.map((r) => Object.values(r)[0]).join('\n'));
  await time('myfam', "select app_private.my_family_id()", []);
  await backend.stop();
}
main();
