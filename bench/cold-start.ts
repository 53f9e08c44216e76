// Cold start: from the launch of the shell's process to the main frame painted from the cache
// (signed in, warm cache, the signed release already on disk), against the same Chromium
// launched by playwright-core opening a near-empty page. Both run compiled, in processes of
// their own, 5 rounds each in one run. The frame counts as painted at the first paint that shows
// its talk rows, not at an earlier paint of the frame without them. Prints the ratio of the
// medians (aim: 2.0 or less) and the scripts that had loaded by that paint, as the page loaded
// them (aim: under 280 kB decoded, of which React DOM alone is about 218 kB).
// Run: npx tsx bench/cold-start.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../desktop/shell/platform/chromium';
import { sandboxControl } from '../sandbox/client';
import { releaseDesk } from '../sandbox/releases';
import { startSandbox } from '../sandbox/server';
import { buildShell } from '../scripts/build-shell.mjs';
import { buildPages } from '../scripts/setup.mjs';

const ROUNDS = 5;
const GOAL = 2.0;
const BEFORE_PAINT = 280_000;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LISTS = ['/api/mobile/dms', '/api/mobile/groups', '/api/mobile/dms/groups', '/api/mobile/communities', '/api/mobile/friends'];

await buildPages();
const APP = await buildShell('bench/cold-start-app.ts', '.run/bench-cold-start-app.mjs');
const EMPTY = await buildShell('bench/cold-start-empty.ts', '.run/bench-cold-start-empty.mjs');

interface Launch {
  ms: number;
  report: { painted: number | null; paintBeforeRows?: boolean; scripts?: { name: string; bytes: number }[]; visibility?: string; error?: string };
}

/** Runs one compiled launch; the time is from just before the spawn to the page's first paint. */
function launchOnce(file: string, env: NodeJS.ProcessEnv): Promise<Launch> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const started = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, [file], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      try {
        const report = JSON.parse(line) as Launch['report'];
        if (code !== 0 || report.error) throw new Error(report.error ?? `exit ${code}`);
        resolve({ ms: report.painted === null ? NaN : report.painted - started, report });
      } catch (e) {
        reject(new Error(`${file}: ${(e as Error).message}\n${out}${err}`));
      }
    });
  });
}

/**
 * A launch whose page holds no first-paint entry (seen on a heavily loaded machine; Chromium
 * leaves it out for a page that was not visible when it painted) is run again, and said so.
 */
async function launch(file: string, env: NodeJS.ProcessEnv): Promise<Launch> {
  for (let tries = 1; ; tries++) {
    const run = await launchOnce(file, env);
    if (env.BENCH_MODE === 'prepare' || run.report.painted !== null) return run;
    console.log(`${file}: no paint entry (page ${run.report.visibility ?? 'unknown'}), run again`);
    if (tries === 3) throw new Error(`${file}: no paint entry in ${tries} launches`);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const dir = mkdtempSync(join(tmpdir(), 'kanvey-cold-start-'));
const sandbox = await startSandbox();
try {
  const desk = releaseDesk(sandbox.state);
  await desk.publish();
  const base = {
    PATH: process.env.PATH,
    CHROMIUM_PATH: findChromium(),
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'home', '.config'),
  };
  const appEnv = { ...base, DESKTOP_API_BASE: sandbox.url, BENCH_RELEASE_KEY: desk.keys.publicKey, BENCH_MODE: 'measure' };
  const emptyEnv = { ...base, BENCH_PROFILE: join(dir, 'empty-profile') };

  // Signed in, the lists in the vault, the release downloaded; then one untimed launch of each.
  await launch(APP, { ...appEnv, BENCH_MODE: 'prepare' });
  // From here the lists are refused: the rows the frame shows can only come from the cache.
  const ctl = sandboxControl(sandbox.url);
  for (const path of LISTS) await ctl.force({ method: 'GET', path, status: 503, times: 1_000_000 });
  await launch(APP, appEnv);
  await launch(EMPTY, emptyEnv);

  const app: number[] = [];
  const empty: number[] = [];
  let scripts: { name: string; bytes: number }[] = [];
  let paintsBeforeRows = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    // Alternating the order, so neither side always comes right after the other.
    let e: Launch;
    let a: Launch;
    if (round % 2) {
      e = await launch(EMPTY, emptyEnv);
      a = await launch(APP, appEnv);
    } else {
      a = await launch(APP, appEnv);
      e = await launch(EMPTY, emptyEnv);
    }
    empty.push(e.ms);
    app.push(a.ms);
    scripts = a.report.scripts ?? [];
    if (a.report.paintBeforeRows) paintsBeforeRows += 1;
    console.log(`round ${round}: shell ${a.ms.toFixed(0)} ms, empty page ${e.ms.toFixed(0)} ms, ratio ${(a.ms / e.ms).toFixed(2)}`);
  }

  const ratio = median(app) / median(empty);
  const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log(`median: shell ${median(app).toFixed(0)} ms, empty page ${median(empty).toFixed(0)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL.toFixed(1)}: ${ratio <= GOAL ? 'met' : 'not met'})`);
  console.log(`the frame painted before its rows in ${paintsBeforeRows} of ${ROUNDS} rounds (that paint is not counted)`);
  console.log(
    `scripts loaded before the rows' first paint: ${scripts.length}, ${kB(total)}, ${(total / BEFORE_PAINT).toFixed(2)} of the goal (goal < ${kB(BEFORE_PAINT)}: ${total < BEFORE_PAINT ? 'met' : 'not met'})`,
  );
  console.log(`  ${[...scripts].sort((a, b) => b.bytes - a.bytes).map((s) => `${s.name} ${kB(s.bytes)}`).join(', ')}`);
} finally {
  await sandbox.close();
  rmSync(dir, { recursive: true, force: true });
}
