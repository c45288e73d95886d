import { ScheduleTaskScreen } from '../../tasks/ScheduleTaskScreen';

export default ScheduleTaskScreen;
