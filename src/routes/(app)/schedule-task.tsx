import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../tasks/manageScreens').then((screen) => screen.ScheduleTaskScreen),
);
