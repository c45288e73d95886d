import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../challenge/RewardForm').then((screen) => screen.RewardFormScreen),
);
