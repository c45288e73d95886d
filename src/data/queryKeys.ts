// Every key starts with the kind of data, so invalidating a prefix such as ["tasks"] reaches
// every list, history, review list and the member statistics built under it.
export const queryKeys = {
  me: (authUserId: string | undefined) => ['me', authUserId] as const,
  family: (familyId: string) => ['family', familyId] as const,
  members: (familyId: string) => ['members', familyId] as const,
  activeCycle: (familyId: string) => ['cycle', 'active', familyId] as const,
  reward: (rewardId: string) => ['reward', rewardId] as const,
  leaderboard: (cycleId: string) => ['leaderboard', cycleId] as const,
  tasksForDate: (familyId: string, date: string) => ['tasks', 'date', familyId, date] as const,
  tasksPendingReview: (familyId: string) => ['tasks', 'review', familyId] as const,
  taskHistory: (familyId: string, from: string, to: string) =>
    ['tasks', 'history', familyId, from, to] as const,
  recentCycles: (familyId: string) => ['cycle', 'recent', familyId] as const,
  taskCatalog: (familyId: string) => ['catalog', familyId] as const,
  routines: (familyId: string) => ['routines', familyId] as const,
  evidenceUrl: (path: string) => ['evidence', path] as const,
  rewards: (familyId: string) => ['rewards', familyId] as const,
  champions: (familyId: string) => ['champions', familyId] as const,
};

/** The mutation key under which queued completions are persisted and resumed. */
export const COMPLETE_TASK_MUTATION_KEY = ['tasks', 'complete'] as const;
