import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../challenge/TeamGoalScreen').then((screen) => screen.TeamGoalScreen),
);
