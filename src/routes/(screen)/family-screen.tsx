import { lazyScreen } from '../../shell/lazyScreen';

// Only a paired tablet opens it: phones never load the screen mode.
export default lazyScreen(() =>
  import('../../screen/ScreenModeScreen').then((screen) => screen.ScreenModeScreen),
);
