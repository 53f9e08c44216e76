/*
 * Runs one table of label cases in this process and again in a process of each other zone, because
 * `boardDateLabel` reads local time.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OTHER_ZONES, runInZone } from '../testing/zones';
import { boardDateRows } from './testing/dateCases';

describe('boardDateLabel', () => {
  it('holds in Asia/Tokyo', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    const rows = boardDateRows();
    // The case label stays beside each value, so a mismatch names its case.
    expect(rows.map(([label, got]) => [label, got])).toEqual(rows.map(([label, , want]) => [label, want]));
  });

  it.each(OTHER_ZONES)('holds in %s, in a process of that zone', (zone) => {
    const { zone: seen, out: rows } = runInZone<[string, string, string][]>(zone, fileURLToPath(new URL('./testing/dateCases.ts', import.meta.url)), 'boardDateRows');
    expect(seen).toBe(zone);
    // An empty table would pass the comparison below unnoticed.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.map(([label, got]) => [label, got])).toEqual(rows.map(([label, , want]) => [label, want]));
  });
});
