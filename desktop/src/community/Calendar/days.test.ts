import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DAY_CASES, runDayCases } from './dayCases';

const expected = DAY_CASES.map(([label, , want]) => [label, want]);

describe('event days', () => {
  it('hold in Asia/Tokyo', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
    const out = runDayCases();
    expect(DAY_CASES.map(([label], i) => [label, out[i]])).toEqual(expected);
  });

  it.each(['UTC', 'America/Los_Angeles'])('hold in %s, in a process of that zone', (zone) => {
    const module = pathToFileURL(fileURLToPath(new URL('./dayCases.ts', import.meta.url))).href;
    const script = `
      import { DAY_CASES, runDayCases } from ${JSON.stringify(module)};
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      const out = runDayCases();
      console.log(JSON.stringify({ zone, rows: DAY_CASES.map(([label, , want], i) => [label, out[i], want]) }));
    `;
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    const { zone: seen, rows } = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(seen).toBe(zone);
    // The expected instants were made from local parts in the child's own zone.
    const table = rows as [string, unknown, unknown][];
    expect(table.map(([label, got]) => [label, got])).toEqual(table.map(([label, , want]) => [label, want]));
    expect(table.map(([label]) => label)).toEqual(DAY_CASES.map(([label]) => label));
  });
});
