/*
 * Fixed cases and a sweep over lengths check that text is cut by UTF-16 units without leaving half
 * a surrogate pair, and that numbers are held to a range.
 */
import { describe, expect, it } from 'vitest';
import { clamp, clampUnits } from './limits';

describe('clampUnits', () => {
  // "😀" is two UTF-16 units (a surrogate pair); "あ" is one.
  it.each([
    ['no limit', 'あい😀', undefined, 'あい😀'],
    ['short enough', 'あい', 2, 'あい'],
    ['cut between letters', 'あいう', 2, 'あい'],
    ['cut would split the pair: the half is dropped', 'あ😀', 2, 'あ'],
    ['cut right after the pair', 'あ😀い', 3, 'あ😀'],
    ['a pair alone under a limit of one', '😀', 1, ''],
    ['two pairs, cut inside the second', '😀😀', 3, '😀'],
    ['zero', 'あ', 0, ''],
  ] as const)('%s', (_case, text, max, want) => {
    expect(clampUnits(text, max)).toBe(want);
  });

  // The text is 27 units long, so the sweep runs from 0 to 28, one past the end.
  it('never ends on a high surrogate and never grows past the limit', () => {
    const text = 'a😀b👍🏽c'.repeat(3);
    for (let max = 0; max <= text.length + 1; max++) {
      const cut = clampUnits(text, max);
      expect(cut.length).toBeLessThanOrEqual(max);
      expect(text.startsWith(cut)).toBe(true);
      // Dropping half a pair costs one unit at most, so a cut two short of the limit fails here.
      expect(cut.length >= max - 1).toBe(true);
      // An empty cut gives NaN here, and both comparisons below are then false.
      const last = cut.charCodeAt(cut.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });
});

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    // An empty range gives its upper end: the crop rules rely on it.
    [5, 3, 1, 1],
  ])('clamp(%d, %d, %d) = %d', (v, lo, hi, want) => {
    expect(clamp(v, lo, hi)).toBe(want);
  });
});
