/*
 * Runs one table of day cases in this process and again in a process for each of the other zones,
 * so a helper that read the computer's zone could show up as a different table.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { board } from './testing/fixtures';
import { taskToday } from './days';
import { DAY_CASES, runDayCases } from './testing/dayCases';
import { OTHER_ZONES, runInZone } from '../testing/zones';

describe('task days', () => {
  it.each(DAY_CASES)('%s (Asia/Tokyo)', (_l, run, expected) => {
    expect(run()).toBe(expected);
  });

  it.each(OTHER_ZONES)('give the same table in a process of %s', (zone) => {
    const { zone: ran, out } = runInZone<(string | number)[]>(zone, fileURLToPath(new URL('./testing/dayCases.ts', import.meta.url)), 'runDayCases');
    // Equal tables prove something only if the process did take the zone, so that is checked
    // first.
    expect(ran).toBe(zone);
    expect(out).toEqual(runDayCases());
    expect(out).toEqual(DAY_CASES.map(([, , expected]) => expected));
  });

  it('taskToday takes the board’s day when there is one', () => {
    expect(taskToday(board({ today: '2025-03-10' }), Date.parse('2030-01-01T00:00:00Z'))).toBe('2025-03-10');
  });
});
