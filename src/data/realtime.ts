// The family change feed: changes made on other devices reach this one as row changes of the
// family's tables, and each only invalidates the cached queries that show that table. The
// change's content is never read, so what is shown always comes from the normal fetches.
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { ensureRealtimeAuth, supabase } from '../backend/supabase';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';

type FeedTable =
  | 'point_events'
  | 'scheduled_tasks'
  | 'weekly_cycles'
  | 'users'
  | 'families'
  | 'rewards'
  | 'tasks'
  | 'routines'
  | 'family_screens'
  | 'member_time_away';

/**
 * For each table of the feed, the key prefixes a change of one of its rows makes stale. Views
 * need no entry of their own: the leaderboard, the champions and the catalog are made only of
 * these tables.
 */
const FEED_INVALIDATIONS: Record<FeedTable, (familyId: string) => QueryKey[]> = {
  point_events: () => [queryKeys.allLeaderboards],
  scheduled_tasks: () => [queryKeys.allTasks],
  // A closed cycle also ends the season's newest week and the recent cycles' list; a cycle's
  // rule of how the week is won orders its standings.
  weekly_cycles: (familyId) => [
    queryKeys.allCycles,
    queryKeys.allLeaderboards,
    queryKeys.champions(familyId),
    queryKeys.season(familyId),
  ],
  // Names and avatars show in the standings, the champions, the task lists and the routines;
  // a role changed on another phone is the signed-in member's own row.
  users: (familyId) => [
    queryKeys.members(familyId),
    queryKeys.allLeaderboards,
    queryKeys.allMe,
    queryKeys.champions(familyId),
    queryKeys.allTasks,
    queryKeys.routines(familyId),
  ],
  // Its name, rules (proof photos, approval), reminder, challenge end and zone.
  families: (familyId) => [queryKeys.family(familyId)],
  // The prize list with its suggestions, and the week's prize, read by its id. The champions
  // show only titles, which never change.
  rewards: (familyId) => [queryKeys.rewards(familyId), queryKeys.allRewardRows],
  // The family's own tasks: the catalog, and the task every list and routine embeds.
  tasks: (familyId) => [
    queryKeys.taskCatalog(familyId),
    queryKeys.routines(familyId),
    queryKeys.allTasks,
  ],
  routines: (familyId) => [queryKeys.routines(familyId)],
  // A screen paired, renamed or removed on another phone.
  family_screens: (familyId) => [queryKeys.familyScreens(familyId)],
  // Who is away; a period set or cleared also removes or adds that member's tasks.
  // Days away change the lists and who a routine in turns gives its next task to.
  member_time_away: (familyId) => [
    queryKeys.timeAway(familyId),
    queryKeys.allTasks,
    queryKeys.routines(familyId),
  ],
};

/** The column that names the family: its own id for the family row, else family_id. */
const familyColumn = (table: FeedTable) => (table === 'families' ? 'id' : 'family_id');

export const familyChannelName = (familyId: string) => `family:${familyId}`;

async function readyToJoin(familyId: string): Promise<void> {
  // A channel joined before the stored session has loaded is authorised as anonymous and is
  // never corrected.
  await ensureRealtimeAuth();
  // The client hands back a channel of the same name that is still leaving (the area was just
  // left and entered again), and such a channel refuses a second subscribe.
  const topic = `realtime:${familyChannelName(familyId)}`;
  const leaving = supabase.getChannels().find((channel) => channel.topic === topic);
  if (leaving) await supabase.removeChannel(leaving);
}

/**
 * While this device is sending its queued completions, each one echoes back as a task change.
 * Refetching the lists then would show the completions still waiting as not done; the last
 * completion refreshes every task list when it settles, which covers any change meanwhile.
 */
const completionsInFlight = (client: QueryClient) =>
  client.isMutating({ mutationKey: COMPLETE_TASK_MUTATION_KEY }) > 0;

function subscribeFamilyFeed(client: QueryClient, familyId: string): RealtimeChannel {
  const channel = supabase.channel(familyChannelName(familyId));
  const invalidate = (keys: QueryKey[]) => {
    const holdTasks = completionsInFlight(client);
    for (const queryKey of keys)
      if (!(holdTasks && queryKey === queryKeys.allTasks))
        void client.invalidateQueries({ queryKey });
  };
  // Each prefix once, though several tables name it.
  const invalidateAll = () => {
    const keys = Object.values(FEED_INVALIDATIONS).flatMap((keysOf) => keysOf(familyId));
    invalidate([...new Map(keys.map((key) => [JSON.stringify(key), key])).values()]);
  };
  for (const table of Object.keys(FEED_INVALIDATIONS) as FeedTable[]) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `${familyColumn(table)}=eq.${familyId}` },
      () => invalidate(FEED_INVALIDATIONS[table](familyId)),
    );
  }
  // Changes are delivered only from the moment the channel has joined. The screens' own fetches
  // were answered before that, and so were the changes made while the socket was down (the client
  // rejoins by itself after a network change, a missed heartbeat or a server restart): every join
  // refreshes all the feed covers, and only the queries a screen shows are fetched again.
  return channel.subscribe((status) => {
    if (status === 'SUBSCRIBED') invalidateAll();
  });
}

/**
 * Opens the family's channel as soon as it may join; the returned function removes it, and
 * also works while the channel is still waiting to open.
 */
export function openFamilyFeed(client: QueryClient, familyId: string): () => void {
  let closed = false;
  let channel: RealtimeChannel | undefined;
  void readyToJoin(familyId).then(() => {
    if (!closed) channel = subscribeFamilyFeed(client, familyId);
  });
  return () => {
    closed = true;
    if (channel) void supabase.removeChannel(channel);
  };
}

/** Keeps the family's change feed open while the family area is shown with a family id. */
export function useFamilyRealtime(familyId: string | undefined): void {
  const client = useQueryClient();
  useEffect(() => (familyId ? openFamilyFeed(client, familyId) : undefined), [client, familyId]);
}
