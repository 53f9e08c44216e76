// The README's start command, run as a new user would (fresh home folder, no display): it
// builds, starts the sandbox and opens the main window on the sandbox's signed release.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { saveShot } from './harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess | null = null;
let home = '';

afterAll(() => {
  child?.kill('SIGKILL');
  if (home) rmSync(home, { recursive: true, force: true });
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

async function runStart(name: string, display: string | null) {
  if (home) rmSync(home, { recursive: true, force: true });
  home = mkdtempSync(join(tmpdir(), 'kanvey-start-'));
  const env: Record<string, string | undefined> = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), KANVEY_CHROMIUM_ARGS: '--remote-debugging-port=0' };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.DESKTOP_API_BASE;
  if (display) env.DISPLAY = display;
  let out = '';
  child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (c) => { out += c; });
  child.stderr!.on('data', (c) => { out += c; });
  const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));

  const sandboxUrl = await until('the sandbox', () => /\[start\] sandbox (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? null);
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
  // In the start command's demo, the sign-in screen's ticket approves itself.
  const qr = main.getByRole('img', { name: 'ログインの QR コード' });
  await qr.waitFor({ timeout: 30_000 });
  await qr.waitFor({ state: 'detached', timeout: 30_000 });
  expect(await main.evaluate(() => (window as any).desktop.state())).toMatchObject({ signedIn: true });
  await main.waitForTimeout(500);
  await saveShot(main, name);

  child!.kill('SIGTERM');
  expect(await exited).toBe(0);
  child = null;
}

it('opens the main window against the sandbox, headless, and ends on a stop signal', () => runStart('start-main-window', null), 180_000);

it.runIf(existsSync(XVFB))('opens real windows when a display exists (Xvfb)', async () => {
  // Xvfb picks a free display itself and writes its number.
  xvfb = spawn(XVFB, ['-displayfd', '1', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let said = '';
  xvfb.stdout!.on('data', (c) => { said += c; });
  const display = await until('Xvfb', () => (/^\d+\n/.test(said) ? `:${said.trim()}` : null), 10_000);
  await runStart('start-main-window-xvfb', display);
}, 180_000);
