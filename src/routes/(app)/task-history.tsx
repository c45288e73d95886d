import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../tasks/TaskHistoryView').then((screen) => screen.TaskHistoryScreen),
);
