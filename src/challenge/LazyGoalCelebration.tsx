// Shown at most once a week on each phone, so its code is fetched only then (on the web).
import { lazyComponent } from '../shell/lazyComponent';

export const LazyGoalCelebration = lazyComponent(() =>
  import('./celebrations').then((module) => module.GoalCelebration),
);
