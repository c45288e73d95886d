// The family change feed: changes made on other devices reach this one as row changes of the
// family's tables, and each only invalidates the cached queries that show that table. The
// change's content is never read, so what is shown always comes from the normal fetches.
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect } from 'react';

import { ensureRealtimeAuth, supabase } from '../backend/supabase';
import { COMPLETE_TASK_MUTATION_KEY, queryKeys } from './queryKeys';

type FeedTable = 'point_events' | 'scheduled_tasks' | 'weekly_cycles' | 'users';

/** For each table of the feed, the key prefixes a change of one of its rows makes stale. */
const FEED_INVALIDATIONS: Record<FeedTable, (familyId: string) => QueryKey[]> = {
  point_events: () => [queryKeys.allLeaderboards],
  scheduled_tasks: () => [queryKeys.allTasks],
  // A closed cycle also ends the season's newest week and the recent cycles' list.
  weekly_cycles: (familyId) => [
    queryKeys.allCycles,
    queryKeys.champions(familyId),
    queryKeys.season(familyId),
  ],
  // Leaderboard rows carry member names and avatars; a role changed on another phone is the
  // signed-in member's own row.
  users: (familyId) => [queryKeys.members(familyId), queryKeys.allLeaderboards, queryKeys.allMe],
};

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
  const invalidateAll = () => {
    for (const keysOf of Object.values(FEED_INVALIDATIONS))
      for (const queryKey of keysOf(familyId)) void client.invalidateQueries({ queryKey });
  };
  for (const [table, keysOf] of Object.entries(FEED_INVALIDATIONS)) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `family_id=eq.${familyId}` },
      () => {
        if (table === 'scheduled_tasks' && completionsInFlight(client)) return;
        for (const queryKey of keysOf(familyId)) void client.invalidateQueries({ queryKey });
      },
    );
  }
  // The client rejoins by itself after the socket dropped (a network change, a missed heartbeat,
  // a server restart). Changes made meanwhile were never delivered, so every rejoin after the
  // first refreshes all the feed covers; the first join follows the screens' own fetches.
  let joinedBefore = false;
  return channel.subscribe((status) => {
    if (status !== 'SUBSCRIBED') return;
    if (joinedBefore) invalidateAll();
    joinedBefore = true;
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
