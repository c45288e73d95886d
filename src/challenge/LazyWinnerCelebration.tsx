// The celebration shows once a week at most, to whoever opens the app first after the week
// closed: the web build fetches its code then. Not fetched (offline), it stays pending and
// shows at a later start.
import { lazyComponent } from '../shell/lazyComponent';

export const LazyWinnerCelebration = lazyComponent(() =>
  import('./celebrations').then((module) => module.WinnerCelebration),
);
