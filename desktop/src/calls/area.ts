// The calls area in the frame's area table: the incoming-call watch runs while the frame does.
// The AI pane (voice AI belongs to this area) handles "ai" itself; the lists stay as they are.
// The watch comes with the call layer, loaded once the frame has painted: the layer is not
// among what the first paint waits for.
import { addLiveKinds } from '../api/liveKinds';
import { registerArea, stopAll } from '../areas';
import { loadCalls } from './state';

/** Runs after the next frame has been painted (a task queued from the frame's own callback). */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** Starts the watch once the layer has loaded, unless stopped before. */
function watchWhenLoaded(): () => void {
  let stopWatch: (() => void) | null = null;
  let stopped = false;
  afterPaint(() => {
    if (stopped) return;
    loadCalls().then(
      (calls) => {
        if (!stopped) stopWatch = calls.watchIncomingCalls();
      },
      (error: unknown) => console.warn('calls: 着信の確認を始められなかった', error),
    );
  });
  return () => {
    stopped = true;
    stopWatch?.();
  };
}

registerArea({
  name: 'calls',
  start: () => stopAll([addLiveKinds('calls', { ai: { reloadsLists: false } }), watchWhenLoaded()]),
});
