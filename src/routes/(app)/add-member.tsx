import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../family/AddMemberScreen').then((screen) => screen.AddMemberScreen),
);
