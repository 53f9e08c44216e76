// Which day it is now, as a store: lists whose time labels are relative to today ("昨日", "今日")
// read it and draw again when the day turns over, and when the machine wakes past a day's end.
// Timers count awake time only, so the clock looks again at least once a minute and whenever
// the window's activity changes (a wake, an unlock, a focus), not only at the computed edge.

import { useSyncExternalStore } from 'react';
import { signal } from './signal';
import { startOfDay } from './time';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The longest wait between two looks at the clock. */
export const DAY_CHECK_MS = 60_000;

/** Where days begin: `start` answers the first millisecond of the day holding `ms`, `next` of the day after. */
export interface DayRule {
  start(ms: number): number;
  next(ms: number): number;
}

/** Days of the computer's own zone, from midnight. */
export const localDays: DayRule = {
  start: (ms) => startOfDay(ms),
  next: (ms) => {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  },
};

/** Days of Japan time (UTC+9, no daylight saving) that begin at `hour` o'clock. */
export function japanDays(hour = 0): DayRule {
  const shift = (9 - hour) * HOUR;
  const start = (ms: number) => Math.floor((ms + shift) / DAY) * DAY - shift;
  return { start, next: (ms) => start(ms) + DAY };
}

export interface DayClockDeps {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls back when the machine may have slept or the window came back; answers its remover. */
  onWake(fn: () => void): () => void;
}

export interface DayClock {
  /** The first millisecond of the current day. */
  get(): number;
  /** Told when the day changes; the clock runs only while someone listens. */
  subscribe(listener: () => void): () => void;
}

export function createDayClock(rule: DayRule, deps: DayClockDeps): DayClock {
  const changed = signal('day');
  let day = rule.start(deps.now());
  let listeners = 0;
  let timer: unknown = null;
  let stopWake: (() => void) | null = null;

  const look = () => {
    const now = deps.now();
    const current = rule.start(now);
    if (current !== day) {
      day = current;
      changed.emit();
    }
    return now;
  };
  const arm = (now: number) => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = deps.setTimeout(tick, Math.max(1, Math.min(rule.next(now) - now, DAY_CHECK_MS)));
  };
  const tick = () => {
    timer = null;
    arm(look());
  };

  return {
    get: () => (listeners ? day : (day = rule.start(deps.now()))),
    subscribe(listener) {
      const off = changed.on(() => listener());
      if (listeners++ === 0) {
        day = rule.start(deps.now());
        stopWake = deps.onWake(tick);
        arm(deps.now());
      }
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        off();
        if (--listeners === 0) {
          stopWake?.();
          stopWake = null;
          if (timer !== null) deps.clearTimeout(timer);
          timer = null;
        }
      };
    },
  };
}

/** The page's timers, and the window's own signs of a wake: focus, shown again, back online. */
export const pageDayDeps: DayClockDeps = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  onWake(fn) {
    if (typeof window === 'undefined') return () => {};
    const events = ['focus', 'online', 'pageshow'] as const;
    for (const e of events) window.addEventListener(e, fn);
    document.addEventListener('visibilitychange', fn);
    return () => {
      for (const e of events) window.removeEventListener(e, fn);
      document.removeEventListener('visibilitychange', fn);
    };
  },
};

const clocks = new Map<DayRule, DayClock>();

/** The first millisecond of today under `rule`; the screen draws again when the day changes. */
export function useDay(rule: DayRule = localDays): number {
  let clock = clocks.get(rule);
  if (!clock) clocks.set(rule, (clock = createDayClock(rule, pageDayDeps)));
  return useSyncExternalStore(clock.subscribe, clock.get, clock.get);
}

/** Japan days from midnight and from 04:00, one rule each so their clocks are shared. */
export const japanMidnight = japanDays(0);
export const japanFour = japanDays(4);
