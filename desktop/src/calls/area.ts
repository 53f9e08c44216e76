// The calls area in the frame's area table: the incoming-call watch runs while the frame does.
// The AI pane (voice AI belongs to this area) handles "ai" itself; the lists stay as they are.
// The watch comes with the call layer, loaded after the frame has started rather than before
// its first paint.
import { addLiveKinds } from '../api/liveKinds';
import { registerArea, stopAll } from '../areas';
import { loadCalls } from './state';

/** Starts the watch once the layer has loaded, unless stopped before. */
function watchWhenLoaded(): () => void {
  let stopWatch: (() => void) | null = null;
  let stopped = false;
  loadCalls().then(
    (calls) => {
      if (!stopped) stopWatch = calls.watchIncomingCalls();
    },
    (error: unknown) => console.warn('calls: 着信の確認を始められなかった', error),
  );
  return () => {
    stopped = true;
    stopWatch?.();
  };
}

registerArea({
  name: 'calls',
  start: () => stopAll([addLiveKinds('calls', { ai: { reloadsLists: false } }), watchWhenLoaded()]),
});
