/*
 * Runs the shared day cases twice over: in this process, which must be in Asia/Tokyo, and in a
 * child process for each other zone, comparing results with their labels so a failure names its
 * case.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OTHER_ZONES, runInZone } from '../../testing/zones';
import { DAY_CASES, runDayCases } from '../testing/dayCases';

const expected = DAY_CASES.map(([label, , want]) => [label, want]);

describe('event days', () => {
  it('hold in Asia/Tokyo', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    const out = runDayCases();
    expect(DAY_CASES.map(([label], i) => [label, out[i]])).toEqual(expected);
  });

  it.each(OTHER_ZONES)('hold in %s, in a process of that zone', (zone) => {
    const { zone: seen, out: table } = runInZone<[string, unknown, unknown][]>(zone, fileURLToPath(new URL('../testing/dayCases.ts', import.meta.url)), 'dayCaseRows');
    expect(seen).toBe(zone);
    // The expected instants were made from local parts in the child's own zone.
    expect(table.map(([label, got]) => [label, got])).toEqual(table.map(([label, , want]) => [label, want]));
    // Guards the comparison above, which an empty or shortened table from the child would also
    // pass.
    expect(table.map(([label]) => label)).toEqual(DAY_CASES.map(([label]) => label));
  });
});
