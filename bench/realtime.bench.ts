// Realtime latency: 50 subscribed clients in 10 families of 5; each round one point event is
// written for a family and timed until every one of its 5 clients has its callback.
import {
  createFamily,
  joinFamily,
  startLocalBackend,
  type Member,
} from '../server/realtime/familyFixtures';
import { subscribeFamily, type Inbox } from '../server/realtime/inbox';

const FAMILIES = 10;
const PER_FAMILY = 5;
const ROUNDS = 200;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  const families: { members: Member[]; feeds: Inbox[] }[] = [];
  for (let f = 0; f < FAMILIES; f++) {
    const admin = await createFamily(backend, `Admin${f}`);
    const members = [admin];
    for (let m = 1; m < PER_FAMILY; m++)
      members.push(await joinFamily(backend, admin, `Member${f}-${m}`));
    const feeds = await Promise.all(
      members.map((member) => subscribeFamily(member.client, member.familyId)),
    );
    families.push({ members, feeds });
  }

  const latencies: number[] = [];
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    const { members, feeds } = families[round % FAMILIES];
    const author = members[round % PER_FAMILY];
    // Each round writes its own amount, so a callback is matched to its round.
    const amount = round + 1;
    const arrivals = feeds.map((feed) =>
      feed
        .next((c) => c.table === 'point_events' && (c.new as { amount?: number }).amount === amount)
        .then(() => performance.now()),
    );
    const written = performance.now();
    await backend.db.asOwner((q) =>
      q('insert into public.point_events (family_id, user_id, amount) values ($1, $2, $3)', [
        author.familyId,
        author.memberId,
        amount,
      ]),
    );
    for (const arrived of await Promise.all(arrivals)) latencies.push(arrived - written);
  }
  const total = performance.now() - started;
  latencies.sort((a, b) => a - b);
  console.log(`engine: ${backend.db.engine}, clients: ${FAMILIES * PER_FAMILY}, rounds: ${ROUNDS}`);
  console.log(
    `write -> callback  p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  max ${latencies.at(-1)!.toFixed(1)} ms`,
  );
  console.log(`deliveries: ${latencies.length} in ${(total / 1000).toFixed(1)} s`);

  for (const { members } of families)
    for (const member of members) await member.client.removeAllChannels();
  await backend.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
