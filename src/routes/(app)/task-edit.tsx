import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../tasks/TaskEditScreen').then((screen) => screen.TaskEditScreen),
);
