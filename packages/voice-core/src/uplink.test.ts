import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEntry, PipeEvent } from './types';
import { createLiveUplink } from './uplink';

/**
 * The cast lets a test push types outside PipeEvent, such as flux, or leave out an event's other
 * fields.
 */
const event = (ev: PipeEvent | { type: string }): LiveEntry => ({ kind: 'event', ev: ev as PipeEvent, at: 1 });

function uplink(watching: boolean | (() => Promise<never>) = false) {
  const batches: { at: number; batch: LiveEntry[]; open: boolean }[] = [];
  const up = createLiveUplink(
    async (batch, { open }) => {
      batches.push({ at: Date.now(), batch, open });
      if (typeof watching === 'function') return watching();
      return { watching };
    },
    () => Date.now(),
  );
  return { up, batches };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => vi.useRealTimers());

describe('the live uplink', () => {
  it.each([
    ['unwatched', false, [500, 2500, 4500]],
    ['watched', true, [500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]],
  ])('%s, with nothing to say, sends an empty batch at its pace', async (_, watching, times) => {
    const { batches } = uplink(watching);
    await vi.advanceTimersByTimeAsync(4500);
    expect(batches.map((b) => b.at)).toEqual(times);
    // Just the first batch carries `open`, whatever the pace.
    expect(batches.map((b) => b.open)).toEqual(times.map((_, i) => i === 0));
    expect(batches.every((b) => b.batch.length === 0)).toBe(true);
  });

  it('unwatched, sends entries at the next flush, and never keeps the chatty turn events', async () => {
    const { up, batches } = uplink(false);
    await vi.advanceTimersByTimeAsync(500);
    const kept = [event({ type: 'user', text: 'a', turn: 1 }), { kind: 'start', cfg: {}, at: 2 } as LiveEntry];
    for (const type of ['live', 'reply', 'speaking', 'flux']) up.push(event({ type }));
    for (const entry of kept) up.push(entry);
    await vi.advanceTimersByTimeAsync(500);
    // Entries waiting in the queue override the 2000 ms gap, so they leave at 1000 rather than
    // 2500.
    expect(batches.map((b) => [b.at, b.batch])).toEqual([[500, []], [1000, kept]]);
  });

  it('watched, keeps the turn events but still drops flux; a failed batch clears the watch and is lost', async () => {
    let answer: () => Promise<{ watching: boolean }> = async () => ({ watching: true });
    const batches: LiveEntry[][] = [];
    const up = createLiveUplink(async (batch) => {
      batches.push(batch);
      return answer();
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(up.watched()).toBe(true);
    up.push(event({ type: 'reply' }));
    up.push(event({ type: 'flux' }));
    answer = async () => {
      throw new Error('offline');
    };
    await vi.advanceTimersByTimeAsync(500);
    expect(up.watched()).toBe(false);
    // Dropped on push, since the failure at 1000 has already cleared the watch.
    up.push(event({ type: 'speaking' }));
    answer = async () => ({ watching: true });
    await vi.advanceTimersByTimeAsync(2000);
    // The last, empty batch goes out at 3000, 2000 ms after the failed one, and doesn't carry the
    // lost reply again.
    expect(batches).toEqual([[], [event({ type: 'reply' })], []]);
  });

  it('keeps one batch in flight; finish waits for it and sends what was queued in one more batch', async () => {
    const answers: ((value: { watching: boolean }) => void)[] = [];
    const batches: LiveEntry[][] = [];
    const up = createLiveUplink((batch) => {
      batches.push(batch);
      return new Promise((resolve) => answers.push(resolve));
    });
    // Six ticks pass, but the first send is still unanswered, so the later five start nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(batches).toEqual([[]]);
    const a = event({ type: 'user', text: 'a', turn: 1 });
    const b = event({ type: 'assistant', text: 'b', interrupted: false, full: 'b' });
    up.push(a);
    up.push(b);
    let finished = false;
    const finish = up.finish().then(() => (finished = true));
    // Advancing by 0 lets pending promises settle without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    answers[0]({ watching: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([[], [a, b]]);
    answers[1]({ watching: false });
    await finish;
    // Ten intervals' worth of time shows that finish stopped the timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toHaveLength(2);
  });
});
