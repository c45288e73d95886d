import { TasksScreen } from '../../../tasks/TasksScreen';

export default TasksScreen;
