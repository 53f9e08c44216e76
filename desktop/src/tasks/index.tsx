// The tasks area as the rest of the page uses it: the board store with its sync, live
// subscription and reset, the two message actions, the rail-request bus and the view state's
// openers. The tab's screens are in ./screens, loaded with the tasks area's chunk.
export {
  attachMessageToTask,
  clearTaskCaches,
  makeTaskCandidateFromMessage,
  refreshTaskBoard,
  subscribeTaskEvents,
  useTaskBoard,
  useTaskBoardSync,
} from './board';
export { onRailRequest, requestRail } from '../minutes/state';
export { goToTasksView, openTaskPanel } from './view';
