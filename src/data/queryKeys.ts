import type { QueryClient } from '@tanstack/react-query';

// Every key starts with the kind of data, so invalidating a prefix such as ["tasks"] reaches
// every list, history, review list and the member statistics built under it.
export const queryKeys = {
  /** Every task list, history, review list and the member statistics. */
  allTasks: ['tasks'] as const,
  /** Every leaderboard, its point events and the season. */
  allLeaderboards: ['leaderboard'] as const,
  /** The signed-in member's row, whichever account it is cached under. */
  allMe: ['me'] as const,
  /** The active cycle and the recent cycles of every family. */
  allCycles: ['cycle'] as const,
  /** The family row of every family: its name, code, rules and zone. */
  allFamilies: ['family'] as const,
  /** The member list of every family. */
  allMembers: ['members'] as const,
  /** The running cycle of every family, with its prize and team goal. */
  allActiveCycles: ['cycle', 'active'] as const,
  /** Every family's list of prizes. */
  allRewards: ['rewards'] as const,
  /** Every prize read alone (the week's prize). */
  allRewardRows: ['reward'] as const,
  /** Every family's task catalog, routines and hall of fame. */
  allCatalogs: ['catalog'] as const,
  allRoutines: ['routines'] as const,
  allChampions: ['champions'] as const,
  /** Every family's list of paired screens. */
  allFamilyScreens: ['family-screens'] as const,
  me: (authUserId: string | undefined) => ['me', authUserId] as const,
  family: (familyId: string) => ['family', familyId] as const,
  members: (familyId: string) => ['members', familyId] as const,
  activeCycle: (familyId: string) => ['cycle', 'active', familyId] as const,
  reward: (rewardId: string) => ['reward', rewardId] as const,
  leaderboard: (cycleId: string) => ['leaderboard', cycleId] as const,
  cyclePointEvents: (cycleId: string) => ['leaderboard', 'events', cycleId] as const,
  season: (familyId: string) => ['leaderboard', 'season', familyId] as const,
  /** One member's point events of a cycle, under "leaderboard" so every credit refreshes it. */
  memberLedger: (cycleId: string, userId: string) =>
    ['leaderboard', 'ledger', cycleId, userId] as const,
  /** Every member's bonuses and penalties of a cycle, with their cancellations. */
  cycleBonuses: (cycleId: string) => ['leaderboard', 'bonuses', cycleId] as const,
  tasksForDate: (familyId: string, date: string) => ['tasks', 'date', familyId, date] as const,
  tasksPendingReview: (familyId: string) => ['tasks', 'review', familyId] as const,
  taskHistory: (familyId: string, from: string, to: string) =>
    ['tasks', 'history', familyId, from, to] as const,
  /** Under "tasks", so every task change refreshes the rings and streaks too. */
  memberStats: (familyId: string, since: string) =>
    ['tasks', 'member-stats', familyId, since] as const,
  recentCycles: (familyId: string) => ['cycle', 'recent', familyId] as const,
  taskCatalog: (familyId: string) => ['catalog', familyId] as const,
  routines: (familyId: string) => ['routines', familyId] as const,
  evidenceUrl: (path: string) => ['evidence', path] as const,
  rewards: (familyId: string) => ['rewards', familyId] as const,
  champions: (familyId: string) => ['champions', familyId] as const,
  /** A family's paired screens, as its admins list them. */
  familyScreens: (familyId: string) => ['family-screens', familyId] as const,
  /** What a paired screen reads of its family (its rules and zone, no invite code). */
  screenFamily: (familyId: string) => ['screen-family', familyId] as const,
  /** Who of the family is away, and when. */
  timeAway: (familyId: string) => ['time-away', familyId] as const,
  /** The zones an admin can pick: the same for every family. */
  timeZones: ['time-zones'] as const,
  allCalendarFeeds: ['calendar-feeds'] as const,
  calendarFeeds: (memberId: string) => ['calendar-feeds', memberId] as const,
  /** A family's webhooks and their deliveries. */
  allWebhooks: ['webhooks'] as const,
  webhooks: (familyId: string) => ['webhooks', familyId] as const,
  webhookDeliveries: (familyId: string) => ['webhooks', 'deliveries', familyId] as const,
};

/** The mutation key under which queued completions are persisted and resumed. */
export const COMPLETE_TASK_MUTATION_KEY = ['tasks', 'complete'] as const;

/**
 * The keys of the other changes that wait in the saved queue. Each is saved with its change and
 * finds its behaviour again after a restart, so a key never changes once released, and none is
 * the start of another (the cache matches mutation keys by prefix).
 */
export const mutationKeys = {
  scheduleTask: ['tasks', 'schedule'],
  reviewTask: ['tasks', 'review'],
  annulTask: ['annul-task'],
  reassignTaskCredit: ['reassign-task-credit'],
  deleteScheduledTask: ['tasks', 'delete'],
  updateFamilyTask: ['catalog', 'update'],
  deleteFamilyTask: ['catalog', 'delete'],
  deleteRoutine: ['routines', 'delete'],
  skipRoutineTurn: ['routines', 'skip'],
  addManagedMember: ['members', 'add'],
  removeMember: ['members', 'remove'],
  setMemberRole: ['members', 'role'],
  updateMe: ['me', 'update'],
  updateFamily: ['family', 'update'],
  regenerateInviteCode: ['family', 'invite-code'],
  setFamilyTimeZone: ['family', 'time-zone'],
  setCycleSchedule: ['family', 'cycle-schedule'],
  setTeamGoal: ['cycle', 'team-goal'],
  setCycleReward: ['cycle', 'reward'],
  createReward: ['rewards', 'create'],
  setRewardStatus: ['rewards', 'status'],
  archiveReward: ['rewards', 'archive'],
  dismissReward: ['rewards', 'dismiss'],
  markRewardDelivered: ['champions', 'delivered'],
  renameFamilyScreen: ['family-screens', 'rename'],
  removeFamilyScreen: ['family-screens', 'remove'],
  setTimeAway: ['time-away', 'set'],
  clearTimeAway: ['time-away', 'clear'],
  giveBonus: ['points', 'bonus'],
  cancelBonus: ['points', 'cancel'],
  undoCompletion: ['undo-completion'],
} as const satisfies Record<string, readonly string[]>;

/**
 * After a change of credit (a completion, a review, a correction, a member leaving), every task
 * list and every leaderboard may show something else.
 */
export function invalidateTasksAndLeaderboards(client: QueryClient): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allTasks }),
    client.invalidateQueries({ queryKey: queryKeys.allLeaderboards }),
  ]);
}

/**
 * After a cycle closed or changed (the backend's maintenance, another device): the cycle
 * queries, the hall of fame and the season, whose newest week is the cycle that moved on.
 */
export function invalidateCycles(client: QueryClient, familyId: string): Promise<unknown> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allCycles }),
    client.invalidateQueries({ queryKey: queryKeys.champions(familyId) }),
    client.invalidateQueries({ queryKey: queryKeys.season(familyId) }),
  ]);
}
