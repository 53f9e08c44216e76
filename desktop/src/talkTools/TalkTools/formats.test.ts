/*
 * Pins the talk tools' formatters, ladder geometry, room texts and album strip to literal results,
 * so changing a layout constant such as the column width fails here with the old number. The time
 * table comes from toolTimeRows and is checked twice: in this process, which must run in
 * Asia/Tokyo, and in processes set to other zones, where the module is loaded by its file path.
 * The remaining cases call pure functions directly and share no state.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OTHER_ZONES, runInZone } from '../../testing/zones';
import { toolTimeRows } from '../testing/toolTimeCases';
import { LADDER_COLORS } from './constants';
import { ladderPath, ladderSheetWidth, optionLabel, pollStateText, roomKey, roomQuery, traceColor, traceMs } from './formats';
import { albumStrip } from './photos';

describe('tool times', () => {
  it('hold in Asia/Tokyo', () => {
    // The table is built from local parts and would hold in another zone too, so the zone is
    // checked by itself.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    for (const [label, got, want] of toolTimeRows()) expect([label, got]).toEqual([label, want]);
  });

  it.each(OTHER_ZONES)('hold in %s, in a process of that zone', (zone) => {
    const { zone: seen, out } = runInZone<[string, string, string][]>(zone, fileURLToPath(new URL('../testing/toolTimeCases.ts', import.meta.url)), 'toolTimeRows');
    // Without this check a process that ignored the requested zone would still give matching rows.
    expect(seen).toBe(zone);
    expect(out.map(([label, got]) => [label, got])).toEqual(out.map(([label, , want]) => [label, want]));
  });

  it('state texts and option labels', () => {
    // formatToolTime reads local parts, so the 09:05 expected below needs a process nine hours
    // ahead of UTC; under UTC the same instant would read 00:05.
    const at = '2025-03-07T09:05:00+09:00';
    expect(pollStateText({ closed: true, endsAt: at })).toBe('終了');
    expect(pollStateText({ closed: false, endsAt: at })).toBe('3月7日（金）09:05 まで');
    expect(pollStateText({ closed: false, endsAt: null })).toBe('');
    expect(optionLabel({ type: 'date' }, { label: 'ラベル', date: '2025-03-01' })).toBe('3月1日（土）');
    expect(optionLabel({ type: 'date' }, { label: 'ラベル', date: null })).toBe('ラベル');
    expect(optionLabel({ type: 'text' }, { label: 'ラベル', date: '2025-03-01' })).toBe('ラベル');
  });
});

// Rails stand at x = 76 * (column + 0.5) and rows at y = 10 + (row + 0.5) * 22, giving 21, 43 and
// 65; three rows end at 20 + 3 * 22 = 86. A rung [row, column] joins that column to the next one.
// In the first case the last rung joins rails 0 and 1, so the line already on rail 2 passes it
// without a corner.
describe('ladderPath', () => {
  it.each([
    {
      name: 'right, right, then straight to rail 2',
      ladder: { rows: 3, rungs: [[0, 0], [1, 1], [2, 0]] as [number, number][] },
      start: 0,
      points: [[38, 0], [38, 21], [114, 21], [114, 43], [190, 43], [190, 86]],
      end: 2,
    },
    {
      name: 'a rung on each side: the right one wins',
      ladder: { rows: 1, rungs: [[0, 0], [0, 1]] as [number, number][] },
      start: 1,
      points: [[114, 0], [114, 21], [190, 21], [190, 42]],
      end: 2,
    },
    {
      name: 'two people: over and back',
      ladder: { rows: 3, rungs: [[0, 0], [2, 0]] as [number, number][] },
      start: 0,
      points: [[38, 0], [38, 21], [114, 21], [114, 65], [38, 65], [38, 86]],
      end: 0,
    },
    {
      name: 'two people, the other rail',
      ladder: { rows: 3, rungs: [[0, 0], [2, 0]] as [number, number][] },
      start: 1,
      points: [[114, 0], [114, 21], [38, 21], [38, 65], [114, 65], [114, 86]],
      end: 1,
    },
  ])('$name', ({ ladder, start, points, end }) => {
    expect(ladderPath(ladder, start)).toEqual({ points, end });
  });
});

describe('ladder numbers', () => {
  // At 3.2 ms a pixel, 300 px gives 960 and is raised to 1600, while 2000 px gives 6400 and is cut
  // to 4200.
  it.each([
    [300, 1600],
    [1000, 3200],
    [2000, 4200],
  ])('a trace of %i px takes %i ms', (length, ms) => expect(traceMs(length)).toBe(ms));

  it('the ninth trace takes the first colour again', () => {
    expect(traceColor(8)).toBe(LADDER_COLORS[0]);
    expect(traceColor(7)).toBe('#c9a227');
  });

  // Two people need 76 * 2 + 60 = 212 and get the minimum; eight get exactly 668; thirty would
  // need 2340 and get the maximum.
  it.each([
    [2, 460],
    [8, 668],
    [30, 900],
  ])('%i people make a sheet %i px wide', (people, width) => expect(ladderSheetWidth(people)).toBe(width));
});

describe('rooms', () => {
  it('key and query of each kind', () => {
    expect(roomKey(null)).toBe('');
    // The key keeps ids as they are, while the query has to escape them.
    expect(roomKey({ kind: 'talk', threadId: 'g 1' })).toBe('t:g 1');
    expect(roomKey({ kind: 'channel', communityId: 'c1', channelId: 'ch2' })).toBe('c:c1:ch2');
    expect(roomQuery({ kind: 'talk', threadId: 'g&1' })).toBe('?talk=g%261');
    expect(roomQuery({ kind: 'channel', communityId: 'c1', channelId: 'ch/2' })).toBe('?community=c1&channel=ch%2F2');
  });
});

describe('album card strip', () => {
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);
  // The told count, not the number of photos sent, decides whether a place is given up for the "+"
  // tile: 9 told leaves five photos and +4, 6 told fills all six places.
  it.each([
    { addedCount: 9, added: 9, shown: 5, rest: 4 },
    { addedCount: 6, added: 6, shown: 6, rest: 0 },
    { addedCount: 3, added: 2, shown: 2, rest: 1 },
    { addedCount: 7, added: 0, shown: 0, rest: 7 },
  ])('$addedCount told, $added sent: $shown shown, +$rest', ({ addedCount, added, shown, rest }) => {
    const strip = albumStrip(photos(added), addedCount);
    expect(strip.shown).toEqual(photos(shown));
    expect(strip.rest).toBe(rest);
  });
});
