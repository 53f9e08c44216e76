// The calls area in the frame's area table: the incoming-call watch runs while the frame does.
// The AI pane (voice AI belongs to this area) handles "ai" itself; the lists stay as they are.
import { addLiveKinds } from '../api/liveKinds';
import { registerArea, stopAll } from '../areas';
import { watchIncomingCalls } from './state';

registerArea({
  name: 'calls',
  start: () => stopAll([addLiveKinds('calls', { ai: { reloadsLists: false } }), watchIncomingCalls()]),
});
