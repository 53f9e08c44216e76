/*
 * Holds the window arithmetic to exact rows, with plain number strings as row keys, so that a key
 * tells where its row stood before lines came or went. A window is named with `windowOf` from one
 * list and read back with `drawnRange` against a changed one, which is how rows added above, or
 * leaving at an edge, are played through. Where the window has grown past the most drawn rows, the
 * range goes on through `heldRange`. Ranges leave out their end, so the last drawn key stands at
 * `end - 1`.
 */
import { describe, expect, it } from 'vitest';
import { drawnRange, heldRange, rangeAround, stepDown, stepUp, windowOf, WINDOW_MAX, WINDOW_ROWS, WINDOW_STEP, type Hold } from './rowWindow';

/**
 * `from` may be negative, which stands for older lines put above: `keys(100, -50)` runs from '-50'
 * to '49', and the key '0' is now at index 50.
 */
const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String(from + i));

describe('the drawn window of rows', () => {
  // With 50 lines above, '10' stands at 60 and '20' at 70, so the range ends at 71. The window
  // named 'x' brings no `rows` to look for a neighbour in, so it gives way to the newest 60.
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
    // The range 10 to 400 is longer than the `rows` a window remembers, but its ends are still
    // found by their own keys.
    for (const range of [{ start: 0, end: 1000 }, { start: 10, end: 400 }, { start: 0, end: 5 }, { start: 990, end: 1000 }]) {
      expect(drawnRange(k, windowOf(k, range))).toEqual(range);
    }
    expect(windowOf(k, { start: 0, end: 1000 })).toMatchObject({ from: null, to: null });
  });

  it('steps hold at most the most drawn rows and stop at the ends', () => {
    expect(stepUp({ start: 5000 - WINDOW_ROWS, end: 5000 })).toEqual({ start: 5000 - WINDOW_ROWS - WINDOW_STEP, end: 5000 });
    // 300 rows are more than may be drawn: the start goes up 60 to 4640 and the end is cut to
    // 4800, 160 rows on.
    expect(stepUp({ start: 4700, end: 5000 })).toEqual({ start: 4700 - WINDOW_STEP, end: 4700 - WINDOW_STEP + WINDOW_MAX });
    expect(stepUp({ start: 30, end: 90 })).toEqual({ start: 0, end: 90 });
    expect(stepDown({ start: 0, end: WINDOW_MAX }, 5000)).toEqual({ start: WINDOW_STEP, end: WINDOW_MAX + WINDOW_STEP });
    expect(stepDown({ start: 4900, end: 4950 }, 5000)).toEqual({ start: 4900, end: 5000 });
    expect(rangeAround(5000, 10)).toEqual({ start: 0, end: 10 + WINDOW_STEP + 1 });
  });

  // A talk of 1,002 rows, the window around 757 (697…817) named from its rows.
  const talk = keys(1002, 1);
  // Keys start at 1, so index 756 is the row '757'. 60 rows either side give 121 rows, '697' to
  // '817'.
  const around = windowOf(talk, rangeAround(talk.length, 756));
  const without = (...gone: string[]) => talk.filter((k) => !gone.includes(k));
  // A lost end is looked for inwards first: with '697' and '698' gone the start lands on '699',
  // not on '696' outside the window.
  it.each([
    ['its first row leaves: the next one starts it', without('697'), { first: '698', last: '817' }],
    ['its last row leaves: the one before ends it', without('817'), { first: '697', last: '816' }],
    ['both ends and their neighbours leave', without('697', '698', '816', '817'), { first: '699', last: '815' }],
    ['a row inside it leaves', without('757'), { first: '697', last: '817' }],
  ])('a window whose %s', (_, k, ends) => {
    const { start, end } = drawnRange(k, around);
    expect({ first: k[start], last: k[end - 1] }).toEqual(ends);
  });

  it('a window whose rows all left falls back to the newest', () => {
    const k = talk.filter((key) => Number(key) < 697 || Number(key) > 817);
    expect(drawnRange(k, around)).toEqual({ start: k.length - WINDOW_ROWS, end: k.length });
  });

  // The newest 60 of 50 drawn from the oldest line, then 10,000 older lines come at once above.
  const grown = keys(10_050, -10_000);
  // It covers its whole list, so both ends are null and it takes in all 10,050 grown rows; only
  // its `rows` still tell what was drawn before.
  const small = windowOf(keys(60), { start: 0, end: 60 });
  it.each<[string, Hold, string, string]>([
    ['at the bottom the newest stay', 'bottom', String(49 - WINDOW_MAX + 1), '49'],
    ['an older page asked for: the oldest stay', 'top', '-10000', String(-10_000 + WINDOW_MAX - 1)],
    ['elsewhere the rows drawn before stay', 'place', String(49 - WINDOW_MAX + 1), '49'],
  ])('a window grown past the most drawn is cut: %s', (_, hold, first, last) => {
    // For 'place' the first remembered row, '0', stands at 10,000, but only 50 rows follow from
    // there. The start moves back to 9,890, key '-110', to fill 160 rows, the same cut as at the
    // bottom.
    const { start, end } = heldRange(grown, small, drawnRange(grown, small), hold);
    expect({ first: grown[start], last: grown[end - 1], rows: end - start }).toEqual({ first, last, rows: WINDOW_MAX });
  });

  it('a reader in the middle of a grown window keeps the rows from the first drawn before', () => {
    const k = keys(5000);
    const win = windowOf(k, { start: 2000, end: 2100 });
    // New lines inside it: the window now runs 2000…2100 of the 400 more.
    const more = [...k.slice(0, 2050), ...keys(400, 9000), ...k.slice(2050)];
    const range = heldRange(more, { ...win }, drawnRange(more, win), 'place');
    expect({ first: more[range.start], rows: range.end - range.start }).toEqual({ first: '2000', rows: WINDOW_MAX });
    // 100 rows are within the limit, so the range comes back as it is, whatever the hold.
    expect(heldRange(k, win, { start: 2000, end: 2100 }, 'bottom')).toEqual({ start: 2000, end: 2100 });
  });
});
