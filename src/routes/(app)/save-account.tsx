import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../settings/SaveAccountScreen').then((screen) => screen.SaveAccountScreen),
);
