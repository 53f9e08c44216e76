/*
 * Checks that items pushed one by one arrive as batches, one per frame, in order and without
 * repeats. Most cases put in a hand-run frame queue, so the test decides when a frame comes; one
 * pair uses the default request, where an animation frame races a timer. The last case joins the
 * batcher to an event source and takes it off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../records';
import { signal } from '../signal';
import { batchPerFrame, HIDDEN_BATCH_MS, onLiveBatch, type FrameRequest } from './liveBatch';

/** Frames that run only when the test says so. */
function frames() {
  const waiting: (() => void)[] = [];
  const request: FrameRequest = vi.fn((run: () => void) => {
    waiting.push(run);
    return () => waiting.splice(waiting.indexOf(run), 1);
  });
  // The queue is emptied before the callbacks run, so a frame asked for during a run waits for the
  // next one.
  return { request, pending: () => waiting.length, run: () => waiting.splice(0).forEach((r) => r()) };
}

afterEach(() => vi.useRealTimers());

describe('batchPerFrame', () => {
  it('hands over everything of a frame at once, in order, and nothing twice', () => {
    const f = frames();
    const batches: number[][] = [];
    const b = batchPerFrame<number>((batch) => batches.push(batch), f.request);
    for (let i = 0; i < 10_000; i++) b.push(i);
    expect(batches).toEqual([]);
    // The first push asks for the frame; the other 9999 find that request pending and only join
    // the queue.
    expect(f.request).toHaveBeenCalledTimes(1);
    f.run();
    b.push(10_000);
    b.push(10_001);
    f.run();
    f.run();
    expect(batches.map((x) => x.length)).toEqual([10_000, 2]);
    expect(batches.flat()).toEqual(Array.from({ length: 10_002 }, (_, i) => i));
  });

  it('what comes while a batch is being taken goes in the next one', () => {
    const f = frames();
    const batches: number[][] = [];
    const b = batchPerFrame<number>((batch) => {
      batches.push(batch);
      // The queue and the pending request are reset before the batch is handed over, so this push
      // asks for a frame of its own.
      if (batch[0] === 1) b.push(2);
    }, f.request);
    b.push(1);
    f.run();
    expect(f.pending()).toBe(1);
    f.run();
    expect(batches).toEqual([[1], [2]]);
  });

  it('after stop nothing is handed over and no frame stays asked for', () => {
    const f = frames();
    const take = vi.fn();
    const b = batchPerFrame<number>(take, f.request);
    b.push(1);
    b.stop();
    b.push(2);
    expect(f.pending()).toBe(0);
    f.run();
    expect(take).not.toHaveBeenCalled();
  });

  it.each([
    ['a frame comes first', true],
    ['a window that draws no frames: the timer', false],
  ])('%s takes the batch, and only once', (_, drawn) => {
    // Only the timeout functions are faked here; the frame functions are stubbed by hand, so time
    // passing never draws a frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const asked: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => asked.push(run));
    // push answers the new length, so handles count from 1 and handle n sits at n - 1. A no-op in
    // its place keeps the other handles right.
    vi.stubGlobal('cancelAnimationFrame', (n: number) => void (asked[n - 1] = () => {}));
    const take = vi.fn();
    batchPerFrame<number>(take).push(1);
    vi.advanceTimersByTime(HIDDEN_BATCH_MS - 1);
    expect(take).not.toHaveBeenCalled();
    if (drawn) asked.splice(0).forEach((run) => run());
    // Time now stands at 199 ms, past the 100 ms timer: in the drawn case a timer left running
    // would hand over a second time.
    vi.advanceTimersByTime(HIDDEN_BATCH_MS);
    asked.splice(0).forEach((run) => run());
    expect(take.mock.calls).toEqual([[[1]]]);
    vi.unstubAllGlobals();
  });
});

describe('onLiveBatch', () => {
  it('listens to the stream until removed', () => {
    const f = frames();
    const stream = signal<LiveEvent>();
    const take = vi.fn();
    // The third argument stands in for onLive, so no live stream has to be started.
    const off = onLiveBatch(take, f.request, stream.on);
    stream.emit({ t: 'hello' });
    stream.emit({ t: 'keep' } as LiveEvent);
    f.run();
    expect(take).toHaveBeenCalledWith([{ t: 'hello' }, { t: 'keep' }]);
    off();
    stream.emit({ t: 'hello' });
    f.run();
    expect(stream.size).toBe(0);
    expect(take).toHaveBeenCalledTimes(1);
  });
});
