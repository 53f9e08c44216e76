/*
 * Checks how a moment is assigned to a day, and how the day clock tells its listeners that a new
 * day has begun. The rules are tested as plain functions from a moment to the edges of its day.
 * The clock runs on hand-driven deps, so time moves only through advance or sleepUntil and the
 * edges can be tested to the millisecond. The localDays cases expect midnights at +09:00, so the
 * test process has to run in a zone with that offset.
 */
import { describe, expect, it } from 'vitest';
import { createDayClock, japanDays, localDays, type DayClockDeps, type DayRule } from './dayClock';

const at = (iso: string) => Date.parse(iso);

describe('day rules', () => {
  // A day includes its start and excludes its next edge. With a 04:00 edge, 03:59 on 5 May belongs
  // to the day begun on 4 May, and 04:00 opens a new one. 15:00 UTC is already midnight of the 6th
  // in Japan.
  it.each<[string, DayRule, string, string, string]>([
    ['local midnight, last minute', localDays, '2026-05-06T23:59:00+09:00', '2026-05-06T00:00:00+09:00', '2026-05-07T00:00:00+09:00'],
    ['local midnight, first moment', localDays, '2026-05-07T00:00:00+09:00', '2026-05-07T00:00:00+09:00', '2026-05-08T00:00:00+09:00'],
    ['local, across the year', localDays, '2026-12-31T23:59:59+09:00', '2026-12-31T00:00:00+09:00', '2027-01-01T00:00:00+09:00'],
    ['Japan 04:00, 03:59 is the day before', japanDays(4), '2026-05-05T03:59:00+09:00', '2026-05-04T04:00:00+09:00', '2026-05-05T04:00:00+09:00'],
    ['Japan 04:00, at 04:00', japanDays(4), '2026-05-05T04:00:00+09:00', '2026-05-05T04:00:00+09:00', '2026-05-06T04:00:00+09:00'],
    ['Japan midnight from a UTC moment', japanDays(0), '2026-05-05T15:00:00Z', '2026-05-06T00:00:00+09:00', '2026-05-07T00:00:00+09:00'],
  ])('%s', (_name, rule, now, start, next) => {
    expect(rule.start(at(now))).toBe(at(start));
    expect(rule.next(at(now))).toBe(at(next));
  });
});

/** A hand-driven clock: timers fire only when `advance` passes them. */
function handClock(start: string) {
  let now = at(start);
  let timers: { due: number; fn: () => void; id: number }[] = [];
  let wake: (() => void) | null = null;
  let nextId = 1;
  const deps: DayClockDeps = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      // Stored as an absolute moment, so advance can compare timers set at different times.
      timers.push({ due: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => void (timers = timers.filter((t) => t.id !== id)),
    // Holds a single watcher; a second call would replace the first.
    onWake: (fn) => {
      wake = fn;
      return () => void (wake = null);
    },
  };
  return {
    deps,
    timers: () => timers.length,
    /** How long until the next timer fires. */
    nextWait: () => Math.min(...timers.map((t) => t.due)) - now,
    hasWake: () => wake !== null,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Searched anew on each pass, because a fired callback may set another timer that is also
        // due before end.
        const due = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!due) break;
        // Removed before the call so that it fires once, while a timer set inside the callback
        // stays in the list.
        timers = timers.filter((t) => t !== due);
        // The callback must read the moment it was due, not the end of the whole advance.
        now = due.due;
        due.fn();
      }
      now = end;
    },
    /** The wall clock jumps (a sleep) without any timer firing, then the window wakes. */
    sleepUntil(iso: string) {
      // Pending timers are left unfired, so anything the listeners hear comes from the wake call.
      now = at(iso);
      wake?.();
    },
  };
}

describe('createDayClock', () => {
  it('looks at the clock at a day\'s edge to the millisecond, and at least once a minute before it', () => {
    const hand = handClock('2026-05-06T23:59:30.500+09:00');
    const clock = createDayClock(localDays, hand.deps);
    const days: number[] = [];
    const off = clock.subscribe(() => days.push(clock.get()));
    // Midnight is 29,500 ms away, so this stops one millisecond short.
    hand.advance(29_499);
    expect(days).toEqual([]);
    hand.advance(1);
    expect(days).toEqual([at('2026-05-07T00:00:00+09:00')]);
    // The last look falls exactly on the end of these twelve hours, so a full minute's wait has
    // just been set.
    hand.advance(12 * 3_600_000);
    expect(hand.nextWait()).toBe(60_000);
    off();
  });


  it('tells its listeners once per new day, at the edge, and after a sleep as soon as the window wakes', () => {
    const hand = handClock('2026-05-06T23:59:00+09:00');
    const clock = createDayClock(localDays, hand.deps);
    const days: number[] = [];
    const off = clock.subscribe(() => days.push(clock.get()));
    hand.advance(59_000);
    expect(days).toEqual([]);
    hand.advance(1_000);
    expect(days).toEqual([at('2026-05-07T00:00:00+09:00')]);
    // A whole day of checks tells nothing until the next edge.
    hand.advance(24 * 3_600_000 - 1);
    expect(days).toHaveLength(1);
    hand.advance(1);
    expect(days).toHaveLength(2);
    // Passes the edges of both the 9th and the 10th, yet the listeners hear once, with the day it
    // is now.
    hand.sleepUntil('2026-05-10T09:00:00+09:00');
    expect(days.at(-1)).toBe(at('2026-05-10T00:00:00+09:00'));
    expect(days).toHaveLength(3);
    off();
  });

  it('never waits longer than a minute between looks, and stops its timer and wake watch with its last listener', () => {
    const hand = handClock('2026-05-06T12:00:00+09:00');
    const clock = createDayClock(localDays, hand.deps);
    const a = clock.subscribe(() => {});
    const b = clock.subscribe(() => {});
    expect(hand.timers()).toBe(1);
    hand.advance(60_000);
    expect(hand.timers()).toBe(1);
    a();
    // Unsubscribing twice must not count b out as well: its timer and wake watch have to survive.
    a();
    expect([hand.timers(), hand.hasWake()]).toEqual([1, true]);
    b();
    expect([hand.timers(), hand.hasWake()]).toEqual([0, false]);
    // Unwatched, it still answers the day of now.
    hand.advance(2 * 24 * 3_600_000);
    // No timer ran during these two days, so get has to work out the day from the current time:
    // 12:01 on 8 May.
    expect(clock.get()).toBe(at('2026-05-08T00:00:00+09:00'));
  });
});
