// The share sheet brings the card, its gradient and the capture and sharing code, which few
// visits use: the web build fetches them the first time the sheet opens.
import { lazyComponent } from '../shell/lazyComponent';

export const LazyShareDaySheet = lazyComponent(() =>
  import('./ShareDaySheet').then((module) => module.ShareDaySheet),
);
