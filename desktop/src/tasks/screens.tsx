// The tasks tab's list column and main area as the frame uses them. Apart from the board store,
// so that they load only when the tab is first shown.
export { TasksList } from './TasksList';
export { TasksPane } from './TasksPane';
