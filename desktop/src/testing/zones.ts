// Runs a table of day or time cases again in a Node process of another time zone, so that the
// Japan-time rules are shown not to read the computer's zone.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const OTHER_ZONES = ['UTC', 'America/Los_Angeles'] as const;

/** The JSON result of the module's export `name()`, computed in a process of the given zone. */
export function runInZone<T>(zone: string, modulePath: string, name: string): { zone: string; out: T } {
  const module = pathToFileURL(modulePath).href;
  const script = `
    import * as cases from ${JSON.stringify(module)};
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    console.log(JSON.stringify({ zone, out: cases[${JSON.stringify(name)}]() }));
  `;
  const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(stdout.trim().split('\n').pop()!);
}
