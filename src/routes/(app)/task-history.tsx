import { TaskHistoryScreen } from '../../tasks/TaskHistoryView';

export default TaskHistoryScreen;
