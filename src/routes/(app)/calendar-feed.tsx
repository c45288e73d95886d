import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../integrations/CalendarFeedScreen').then((screen) => screen.CalendarFeedScreen),
);
