// The tasks tab's screens.
export { TasksList, TasksPane } from '../tasks/screens';
