// The tasks area in the frame's area table: its live subscription and rail requests run while
// the frame does; a sign-out or another user's sign-in forgets the board in memory.
import { registerArea, stopAll } from '../areas';
import { clearTaskCaches, onRailRequest, subscribeTaskEvents } from '.';

registerArea({
  name: 'tasks',
  start: ({ setRail }) => stopAll([subscribeTaskEvents(), onRailRequest(setRail)]),
  wipe: () => clearTaskCaches(),
});
