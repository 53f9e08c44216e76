// The README's start command, run as a new user would (`npm start`, fresh home folder, no
// display): it installs the npm packages, builds, starts the sandbox and opens the main window on
// the sandbox's signed release; a stop signal to npm ends every process of the app, and the next
// start comes up. It runs in a copy of the repository holding only what a clone holds (no
// node_modules, no built pages), so its install and build leave the other scenarios' alone.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { alive, commandLine, descendants, processes, type Proc } from '../scripts/tree.mjs';
import { saveShot } from './harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// npm's cache of the user running the tests: the copy's `npm ci` then takes its packages from
// there, as a new user's second clone would, instead of the network.
const NPM_CACHE = process.env.npm_config_cache || join(homedir(), '.npm');
let repo = '';
let child: ChildProcess | null = null;
const homes: string[] = [];

beforeAll(() => {
  repo = mkdtempSync(join(tmpdir(), 'kanvey-repo-'));
  // What a clone of the working tree holds: tracked and new files, nothing git ignores.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const file of files) if (file && existsSync(join(ROOT, file))) cpSync(join(ROOT, file), join(repo, file));
  expect([existsSync(join(repo, 'node_modules')), existsSync(join(repo, 'desktop', 'dist')), existsSync(join(repo, 'package-lock.json'))]).toEqual([false, false, true]);
});

afterAll(() => {
  // Whatever a failed run left, found as the check finds it.
  for (const home of homes) for (const p of appProcesses(child?.pid ?? -1, home)) process.kill(p.pid, 'SIGKILL');
  for (const dir of [...homes, repo]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const until = async <T>(what: string, probe: () => T | null | Promise<T | null>, ms = 60_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

const XVFB = '/usr/bin/Xvfb';
let xvfb: ChildProcess | null = null;
afterAll(() => xvfb?.kill());

const cwdOf = (pid: number) => {
  try {
    return readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return '';
  }
};

/**
 * The app's processes: those below npm, and those that left the tree, found by working in the
 * repository copy (the start script, the shell) or naming the run's home (Chromium and its helpers).
 */
function appProcesses(npm: number, home: string): Proc[] {
  const below = descendants(npm);
  const mine = new Set(below.map((p) => p.pid));
  const strays = processes().filter((p) => !mine.has(p.pid) && p.pid !== process.pid && p.state !== 'Z'
    && ((cwdOf(p.pid) + '/').startsWith(`${repo}/`) || commandLine(p.pid).some((a) => a.includes(home))));
  return [...below, ...strays];
}

interface Run {
  home?: string;
  display?: string | null;
  /** A first run in this home: the sign-in screen's ticket approves itself. */
  signIn: boolean;
}

/** Runs `npm start` until the main window shows the sandbox's release, checks it, then stops it by SIGTERM to npm. */
async function runStart(name: string, { home = mkdtempSync(join(tmpdir(), 'kanvey-start-')), display = null, signIn }: Run): Promise<{ home: string; out: string }> {
  homes.push(home);
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), npm_config_cache: NPM_CACHE, KANVEY_CHROMIUM_ARGS: '--remote-debugging-port=0' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.DESKTOP_API_BASE;
  if (display) env.DISPLAY = display;
  let out = '';
  const npm = spawn('npm', ['start'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child = npm;
  npm.stdout!.on('data', (c) => { out += c; });
  npm.stderr!.on('data', (c) => { out += c; });
  let ended = false;
  const exited = new Promise<void>((resolve) => npm.on('exit', () => {
    ended = true;
    resolve();
  }));

  // A first start installs the packages and builds the pages first.
  const sandboxUrl = await until('the sandbox', () => {
    const url = /\[start\] sandbox (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? null;
    if (!url && ended) throw new Error(`npm start ended before the sandbox came up:\n${out.slice(-3000)}`);
    return url;
  }, 180_000);
  await until('the main window', () => (out.includes('[bundles] 開く: v1') ? true : null));
  const portFile = join(home, '.config', 'Kanvey', 'Chromium', 'DevToolsActivePort');
  const port = await until('the debugging port', () => (existsSync(portFile) ? readFileSync(portFile, 'utf8').split('\n')[0] || null : null));

  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const main = await until('the page', () => browser.contexts()[0]?.pages().find((p: Page) => p.url().startsWith('http://127.0.0.1')) ?? null);
  await main.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  const state = await main.evaluate(() => (window as any).desktop.state());
  expect(state).toMatchObject({ apiBase: sandboxUrl, version: 'v1' });
  expect(out).toContain(display ? '[chromium] headful' : '[chromium] headless');
  expect(await main.evaluate(() => [innerWidth, innerHeight])).toEqual([1180, 820]);
  if (signIn) {
    // In the start command's demo, the sign-in screen's ticket approves itself.
    const qr = main.getByRole('img', { name: 'ログインの QR コード' });
    await qr.waitFor({ timeout: 30_000 });
    await qr.waitFor({ state: 'detached', timeout: 30_000 });
  }
  await expect.poll(() => main.evaluate(() => (window as any).desktop.state()), { timeout: 30_000 }).toMatchObject({ signedIn: true });
  await main.locator('.tl-row').first().waitFor();
  await saveShot(main, name);

  const running = appProcesses(npm.pid!, home);
  expect(running.filter((p) => commandLine(p.pid).some((a) => a.includes('chromium'))).length).toBeGreaterThan(1);
  npm.kill('SIGTERM');
  await exited;
  const left = () => [...new Map([...appProcesses(npm.pid!, home), ...running.filter((p) => alive(p.pid, p.start))].map((p) => [p.pid, p])).values()];
  await vi.waitUntil(() => left().length === 0, { timeout: 5000, interval: 100 }).catch(() => {
    const names = left().map((p) => basename(commandLine(p.pid).join(' ').split(' ')[0] ?? '?'));
    throw new Error(`still running 5 s after SIGTERM to npm: ${[...new Set(names)].map((n) => `${n} ×${names.filter((m) => m === n).length}`).join(', ')}`);
  });
  child = null;
  return { home, out };
}

it('opens the main window against the sandbox, headless; SIGTERM to npm ends all of it, and the next start comes up', async () => {
  const first = await runStart('start-main-window', { signIn: true });
  // The fresh copy had no packages: the set-up installed them.
  expect(first.out).toContain('▶ npm ci');
  // Nothing in the install a new user would take for a fault.
  expect(first.out).not.toMatch(/^npm (warn|error)/m);
  const again = await runStart('start-again', { home: first.home, signIn: false });
  expect(again.out).not.toContain('▶ npm ci');
}, 360_000);

it.runIf(existsSync(XVFB))('opens real windows when a display exists (Xvfb)', async () => {
  // Xvfb picks a free display itself and writes its number.
  xvfb = spawn(XVFB, ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let said = '';
  xvfb.stdout!.on('data', (c) => { said += c; });
  const display = await until('Xvfb', () => (/^\d+\n/.test(said) ? `:${said.trim()}` : null), 10_000);
  await runStart('start-main-window-xvfb', { display, signIn: true });
}, 300_000);
