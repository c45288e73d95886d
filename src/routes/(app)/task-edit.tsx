import { TaskEditScreen } from '../../tasks/TaskEditScreen';

export default TaskEditScreen;
