// Live events taken a frame at a time: a burst of thousands reaches its listener as one batch, so
// the store changes and the view draws once per frame instead of once per event.

import type { LiveEvent } from '../records';
import { onLive } from './live';

/** Runs `run` once soon; answers the function that calls it off. */
export type FrameRequest = (run: () => void) => () => void;

/** A hidden window gets no animation frames; the timer then takes the batch. */
export const HIDDEN_BATCH_MS = 100;

const nextFrame: FrameRequest = (run) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    run();
  };
  const frame = requestAnimationFrame(once);
  const timer = setTimeout(once, HIDDEN_BATCH_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

export interface FrameBatcher<T> {
  push(item: T): void;
  stop(): void;
}

/** Items gathered in arrival order and handed over together at the next frame. */
export function batchPerFrame<T>(take: (batch: T[]) => void, request: FrameRequest = nextFrame): FrameBatcher<T> {
  let queue: T[] = [];
  let cancel: (() => void) | null = null;
  let stopped = false;
  return {
    push(item) {
      if (stopped) return;
      queue.push(item);
      cancel ??= request(() => {
        cancel = null;
        const batch = queue;
        queue = [];
        take(batch);
      });
    },
    stop() {
      stopped = true;
      cancel?.();
      cancel = null;
      queue = [];
    },
  };
}

/** Adds a listener of live events a frame's batch at a time; answers the function that removes it. */
export function onLiveBatch(listener: (events: LiveEvent[]) => void, request?: FrameRequest, source: (l: (event: LiveEvent) => void) => () => void = onLive): () => void {
  const batcher = batchPerFrame(listener, request);
  const off = source((event) => batcher.push(event));
  return () => {
    off();
    batcher.stop();
  };
}
