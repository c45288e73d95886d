import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../screen/FamilyScreensScreen').then((screen) => screen.FamilyScreensScreen),
);
