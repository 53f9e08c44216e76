/*
 * Checks the reconnecting live stream against a fake desktop shell and a fake clock. Each test
 * starts a stream of its own, ends or feeds the fake one, and reads from the list of opened
 * streams whether and when the next came. The id is the thread through it all: a new connection
 * raises the counter, and a line or an end whose id is no longer current must have no effect.
 * Waits follow from the count of failures in a row, which any event of the current stream sets
 * back to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { createLiveStream, type LiveStream } from './live';
import { authEvents } from './transport';
import type { ApiResult } from '../../shell/records';

let fake: InstalledFakeDesktop;
let live: LiveStream;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeDesktop();
  // A fresh stream per test starts its counter at zero, so the first id is live1 whatever ran
  // before.
  live = createLiveStream();
});
afterEach(() => {
  // Stopping comes first, while the fake clock and shell still stand: the back-off timer must be
  // cleared on the clock that set it.
  live.stopLive();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets waiting promise steps run and fires timers that are due now, such as the
 * reconnect after a wait of 0.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Ends the newest stream and answers how long the page waited before opening the next one. */
async function waitAfterEnd(result: ApiResult, events: unknown[] = []): Promise<number | null> {
  const s = fake.lastStream()!;
  for (const ev of events) s.push(ev);
  s.end(result);
  // Counted before the first await, so a stream opened as a result of this end cannot be in the
  // number yet.
  const before = fake.streams.length;
  await settle();
  // Looks every 50 ms, so a wait of 500 is found after ten steps. The limit is twice the longest
  // wait of 10000 ms; null therefore means no reconnect, not a slow one.
  for (let t = 0; t <= 20_000; t += 50) {
    if (fake.streams.length > before) return t;
    await vi.advanceTimersByTimeAsync(50);
  }
  return null;
}

describe('live stream', () => {
  it('startLive twice opens one stream of id live1 to /api/mobile/live with {}', async () => {
    live.startLive();
    live.startLive();
    await settle();
    expect(fake.streams.map((s) => [s.id, s.path, s.body])).toEqual([['live1', '/api/mobile/live', {}]]);
  });

  it('a good stream with events reconnects at once with the next id; one without events waits 500 ms', async () => {
    live.startLive();
    await settle();
    expect(await waitAfterEnd(ok(), [{ t: 'hello' }])).toBe(0);
    expect(fake.lastStream()!.id).toBe('live2');
    // The end was ok but no event had come, which counts as one failure: 500 * 2 ** 0 = 500.
    expect(await waitAfterEnd(ok())).toBe(500);
    expect(fake.lastStream()!.id).toBe('live3');
  });

  it('failures wait 500, 1000, 2000, 4000, 8000, then 10000 ms; an event resets the count', async () => {
    live.startLive();
    await settle();
    const waits: (number | null)[] = [];
    for (let i = 0; i < 7; i++) waits.push(await waitAfterEnd(fail(503, '混んでいます')));
    // The fifth failure gives 500 * 2 ** 4 = 8000; the sixth would give 16000 and is held at
    // 10000, as is the seventh.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000]);
    // An event, then a failure: one failure counted anew.
    expect(await waitAfterEnd(fail(500), [{ t: 'keep' }])).toBe(500);
    // The event clears the failure left by the line before, and an ok end adds none, so the wait
    // is 0.
    expect(await waitAfterEnd(ok(), [{ t: 'keep' }])).toBe(0);
  });

  it('a rejected bridge call counts as a failure', async () => {
    live.startLive();
    await settle();
    fake.lastStream()!.fail(new Error('壊れました'));
    await settle();
    // The rejection is taken as status 0, a first failure. Stopping at 499 ms and then adding 1
    // pins the wait to exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.streams).toHaveLength(2);
  });

  it('a 401 end raises signedout once and opens no further stream', async () => {
    const signedOut = vi.fn();
    const off = authEvents.on('signedout', signedOut);
    live.startLive();
    await settle();
    // The event before the end makes no difference: 401 is looked at before any failure is counted
    // or timer set.
    expect(await waitAfterEnd(fail(401, 'ログインしてください'), [{ t: 'hello' }])).toBeNull();
    off();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(fake.streams).toHaveLength(1);
  });

  it('hands events to every listener in order; a throwing one is logged and the others still run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: string[] = [];
    live.onLive((ev) => seen.push(`a:${ev.t}`));
    live.onLive(() => {
      throw new Error('壊れた');
    });
    const offC = live.onLive((ev) => seen.push(`c:${ev.t}`));
    // A listener that removes another during delivery does not disturb this delivery.
    live.onLive(() => offC());
    live.startLive();
    await settle();
    fake.lastStream()!.push({ t: 'dm', thread: 't1' });
    fake.lastStream()!.push({ t: 'ai' });
    // For dm, c has run before the last listener removes it, so only ai misses it. The throwing
    // listener is called for both events, hence two warnings.
    expect(seen).toEqual(['a:dm', 'c:dm', 'a:ai']);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0][0]).toBe('live: 知らせを配れなかった');
    expect(warn.mock.calls[0][1]).toBeInstanceOf(Error);
  });

  it('a line for live1 after live2 became current reaches nobody', async () => {
    const listener = vi.fn();
    live.onLive(listener);
    live.startLive();
    await settle();
    await waitAfterEnd(ok(), [{ t: 'hello' }]);
    // The hello of live1 was rightly heard; clearing it lets the counts below speak of the late
    // lines alone.
    listener.mockClear();
    fake.pushStream('live1', { t: 'keep' });
    expect(listener).not.toHaveBeenCalled();
    fake.pushStream('live2', { t: 'keep' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stopLive ignores what the old stream still delivers, and its end schedules nothing', async () => {
    const listener = vi.fn();
    live.onLive(listener);
    live.startLive();
    await settle();
    const old = fake.lastStream()!;
    live.stopLive();
    expect(fake.listenerCount('onStream')).toBe(0);
    // The counter goes on over a stop, so this stream is live2 and lines of live1 can still be
    // told apart.
    live.startLive();
    await settle();
    old.push({ t: 'hello' });
    expect(listener).not.toHaveBeenCalled();
    // The end finds live2 current and returns before it touches the failure count or sets a timer.
    old.end(ok());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.streams.map((s) => s.id)).toEqual(['live1', 'live2']);
  });

  it('stopLive during the back-off wait opens no further stream', async () => {
    live.startLive();
    await settle();
    fake.lastStream()!.end(fail(500));
    // 200 of the 500 ms have passed, so the timer is still pending when stopLive clears it.
    await vi.advanceTimersByTimeAsync(200);
    live.stopLive();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.streams).toHaveLength(1);
  });

  it('after a 401 a new start holds one subscription', async () => {
    live.startLive();
    await settle();
    fake.lastStream()!.end(fail(401));
    await settle();
    live.startLive();
    await settle();
    // The 401 left the first subscription standing. If startLive did not drop it before adding its
    // own, this would be 2 and each line would be delivered twice.
    expect(fake.listenerCount('onStream')).toBe(1);
    expect(fake.lastStream()!.id).toBe('live2');
  });

  it('does nothing with a shell that lacks the stream members', async () => {
    // onStream is still there: startLive asks for both members before it subscribes, so nothing is
    // left behind.
    fake.remove('stream');
    live.startLive();
    await settle();
    expect(fake.listenerCount('onStream')).toBe(0);
  });
});
