/*
 * Runs the time-format table twice: case by case in the test's own process, then as one batch in a
 * child Node process started with another `TZ`. The child sends back only bare results, matched to
 * cases by index, so both sides must build the list in the same order.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMON_CASES, runTimeCases, ZONE_CASES, type TimeCase } from './testing/timeCases';

const label = (tc: TimeCase) => `${tc.fn}(${JSON.stringify(tc.args)}) at ${tc.now.join('-')} → ${String(tc.expected)}`;

describe('time formats in Asia/Tokyo', () => {
  // Asia/Tokyo's own cases hold only in that zone, so a wrong zone shows up here by name.
  it('runs under the pinned zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
  });

  it.each([...COMMON_CASES, ...ZONE_CASES['Asia/Tokyo']].map((tc) => [label(tc), tc] as const))('%s', (_l, tc) => {
    expect(runTimeCases([tc])[0]).toBe(tc.expected);
  });
});

describe('time formats in America/New_York', () => {
  it('gives the same table, and the zone’s own answers, in a process of that zone', () => {
    const cases = [...COMMON_CASES, ...ZONE_CASES['America/New_York']];
    const module = pathToFileURL(fileURLToPath(new URL('./testing/timeCases.ts', import.meta.url))).href;
    const script = `
      import { COMMON_CASES, ZONE_CASES, runTimeCases } from ${JSON.stringify(module)};
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      console.log(JSON.stringify({ zone, out: runTimeCases([...COMMON_CASES, ...ZONE_CASES['America/New_York']]) }));
    `;
    // `TZ` comes after the spread so that it overrides an inherited one; a non-zero exit throws
    // and fails the test.
    const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // Only the last line is parsed, so earlier output does no harm; without `trim`, the final
    // newline would leave an empty last piece.
    const { zone, out } = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(zone).toBe('America/New_York');
    // Pairing results with labels makes a mismatch name its case.
    expect(cases.map((tc, i) => [label(tc), out[i]])).toEqual(cases.map((tc) => [label(tc), tc.expected]));
  });
});
