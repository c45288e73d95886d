// The admin's task work: the routines view and the two forms it leads to share their form
// rules, so the web build fetches them as one chunk, the first time one of them opens.
export { ManageView } from './ManageView';
export { ScheduleTaskScreen } from './ScheduleTaskScreen';
export { TaskEditScreen } from './TaskEditScreen';
