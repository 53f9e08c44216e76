import { describe, expect, it } from 'vitest';
import { drawnRange, rangeAround, stepDown, stepUp, windowOf, WINDOW_MAX, WINDOW_ROWS, WINDOW_STEP } from './rowWindow';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String(from + i));

describe('the drawn window of rows', () => {
  it.each([
    ['no window: the newest rows', keys(5000), null, { start: 5000 - WINDOW_ROWS, end: 5000 }],
    ['a short talk is drawn whole', keys(52), null, { start: 0, end: 52 }],
    ['from the oldest line: older lines added above are drawn too', keys(100, -50), { from: null, to: null }, { start: 0, end: 100 }],
    ['named ends keep their rows when lines come above', keys(300, -50), { from: '10', to: '20' }, { start: 60, end: 71 }],
    ['a window whose first row is gone falls back to the newest', keys(300), { from: 'x', to: null }, { start: 300 - WINDOW_ROWS, end: 300 }],
  ])('%s', (_, k, win, range) => {
    expect(drawnRange(k, win)).toEqual(range);
  });

  it('windowOf and drawnRange agree, with null at the talk\'s ends', () => {
    const k = keys(1000);
    for (const range of [{ start: 0, end: 1000 }, { start: 10, end: 400 }, { start: 0, end: 5 }, { start: 990, end: 1000 }]) {
      expect(drawnRange(k, windowOf(k, range))).toEqual(range);
    }
    expect(windowOf(k, { start: 0, end: 1000 })).toEqual({ from: null, to: null });
  });

  it('steps hold at most the most drawn rows and stop at the ends', () => {
    expect(stepUp({ start: 5000 - WINDOW_ROWS, end: 5000 })).toEqual({ start: 5000 - WINDOW_ROWS - WINDOW_STEP, end: 5000 });
    expect(stepUp({ start: 4700, end: 5000 })).toEqual({ start: 4700 - WINDOW_STEP, end: 4700 - WINDOW_STEP + WINDOW_MAX });
    expect(stepUp({ start: 30, end: 90 })).toEqual({ start: 0, end: 90 });
    expect(stepDown({ start: 0, end: WINDOW_MAX }, 5000)).toEqual({ start: WINDOW_STEP, end: WINDOW_MAX + WINDOW_STEP });
    expect(stepDown({ start: 4900, end: 4950 }, 5000)).toEqual({ start: 4900, end: 5000 });
    expect(rangeAround(5000, 10)).toEqual({ start: 0, end: 10 + WINDOW_STEP + 1 });
  });
});
