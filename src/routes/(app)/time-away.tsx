import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../timeAway/TimeAwayScreen').then((screen) => screen.TimeAwayScreen),
);
