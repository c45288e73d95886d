import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../settings/TimeZoneScreen').then((screen) => screen.TimeZoneScreen),
);
