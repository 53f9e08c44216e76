/*
 * Runs the shared format cases in this process, which has to be in Asia/Tokyo, and again in a
 * child Node process for each of two other zones. The zone goes in through TZ when the child
 * starts; the child prints its zone and its rows as JSON, and the parent compares them.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FORMAT_CASES, runFormatCases } from '../testing/formatCases';

const expected = FORMAT_CASES.map(([label, , want]) => [label, want]);

describe('community formats', () => {
  it('hold in Asia/Tokyo', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    const out = runFormatCases();
    expect(FORMAT_CASES.map(([label], i) => [label, out[i]])).toEqual(expected);
  });

  it.each(['UTC', 'America/Los_Angeles'])('hold in %s, in a process of that zone', (zone) => {
    const module = pathToFileURL(fileURLToPath(new URL('../testing/formatCases.ts', import.meta.url))).href;
    const script = `
      import { FORMAT_CASES, runFormatCases } from ${JSON.stringify(module)};
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const out = runFormatCases();
      console.log(JSON.stringify({ zone, rows: FORMAT_CASES.map(([label, , want], i) => [label, out[i], want]) }));
    `;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    // Just the last line is parsed, so earlier output does no harm.
    const { zone: seen, rows } = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(seen).toBe(zone);
    // The expected instants were made from local parts in the child's own zone.
    const table = rows as [string, unknown, unknown][];
    expect(table.map(([label, got]) => [label, got])).toEqual(table.map(([label, , want]) => [label, want]));
    // An empty table would pass the comparison above; the labels prove that every case ran.
    expect(table.map(([label]) => label)).toEqual(FORMAT_CASES.map(([label]) => label));
  });
});
