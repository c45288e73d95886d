import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../tasks/ScheduleTaskScreen').then((screen) => screen.ScheduleTaskScreen),
);
