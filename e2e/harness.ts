// The scenario harness: starts the sandbox and the shell on the Chromium stand-in (headless,
// fresh user-data folder), and gives a test the window pages, the sandbox's control calls,
// the shell's log and screenshots (saved to e2e/artifacts/, always on failure).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createChromiumPlatform, type ChromiumPlatform } from '../desktop/shell/platform/chromium';
import type { NativeWindow } from '../desktop/shell/platform';
import type { Shell } from '../desktop/shell/main';
import { orderPlayer, readJournal, type JournalEntry } from '../desktop/shell/platform/chromium/music-player/steer';
import { startShell } from '../desktop/shell/start';
import { sandboxControl, type SandboxControl } from '../sandbox/client';
import { musicHostMap, STAND_IN_PLAYER } from '../sandbox/music';
import { releaseDesk } from '../sandbox/releases';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { storageHostMap } from '../sandbox/storage';

export const ARTIFACTS = fileURLToPath(new URL('./artifacts/', import.meta.url));
export const BUILT_PAGES = fileURLToPath(new URL('../desktop/dist/index.html', import.meta.url));

/** Waits until the page's motions (a dialog opening, a hover fading) have ended; endless ones (a spinner) aside. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

/** Saves a screenshot of a page to e2e/artifacts/<name>.png; answers its path. */
export async function saveShot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** The marker path of `requestsIn`: no route answers it. */
const FENCE = '/api/mobile/e2e-fence';

/** Waits for two frames of a page: a style a click set has been drawn, a transition it starts is running. */
export const drawn = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Two frames, then the motions ended: the page as a screenshot should show it. */
export async function still(page: Page): Promise<void> {
  await drawn(page);
  await settled(page);
}

export interface AppOptions {
  /** HTML of a test page served as the packaged bundle; default: the built pages. */
  testPage?: string;
  /** Sign-in tickets approve themselves. */
  demo?: boolean;
  /**
   * true: publish the built pages as a signed release before the shell starts. 'silent': trust
   * the sandbox's release key but publish nothing, and hold every release request until the test
   * publishes.
   */
  release?: boolean | 'silent';
  /** Extra environment for the shell. */
  env?: Record<string, string>;
  /** The stand-in Apple Music player program, with its control socket and journal in the run's folder. */
  music?: boolean;
  /** Extra engine switches for the Chromium stand-in. */
  chromiumArgs?: string[];
}

export interface App {
  /** The run's own folder (user data, home). */
  dir: string;
  sandbox: Sandbox;
  ctl: SandboxControl;
  platform: ChromiumPlatform;
  shell: Shell;
  /** Every line the shell and the stand-in logged. */
  logs: string[];
  /** An order to the stand-in player's control socket (with `music: true`): a media key or a setting; answers "ok" or "unknown". */
  orderPlayer(line: string): Promise<string>;
  /** The stand-in player's journal so far (with `music: true`), across its restarts. */
  playerJournal(): JournalEntry[];
  main(): Promise<Page>;
  /** The main window (at this size), signed in with a fresh code and booted again. */
  signedIn(size?: { width: number; height: number }): Promise<Page>;
  /** The page of a window. */
  pageOf(window: NativeWindow): Promise<Page>;
  /** Pages of all open windows. */
  pages(): Promise<Page[]>;
  shot(name: string): Promise<void>;
  /**
   * Resolves once every request a page has started so far has reached the sandbox, and the
   * answers the sandbox gave before have reached the page: a marker request goes the same way
   * after them, twice (for a request that waited on one bridge call); the sandbox's log leaves it out.
   */
  requestsIn(page: Page): Promise<void>;
  /** Saves screenshots and the log when the running test fails (call in the test or a beforeEach). */
  watch(onFailed: (listener: () => Promise<void>) => void): void;
  close(): Promise<void>;
}

export async function startApp(name: string, options: AppOptions = {}): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'kanvey-e2e-'));
  const sandbox = await startSandbox({ demo: options.demo });
  // The log keeps no marker: marks into it (its length) and its size limit stay as they were.
  const seen = sandbox.state.seen;
  const push = seen.push.bind(seen);
  seen.push = (...items) => push(...items.filter((r) => r.path !== FENCE));
  let packagedIndex = BUILT_PAGES;
  if (options.testPage !== undefined) {
    mkdirSync(join(dir, 'pages'));
    packagedIndex = join(dir, 'pages', 'index.html');
    writeFileSync(packagedIndex, options.testPage);
  }
  let releaseKey: string | undefined;
  if (options.release) {
    const desk = releaseDesk(sandbox.state);
    if (options.release === 'silent') desk.silent = true;
    else await desk.publish();
    releaseKey = desk.keys.publicKey;
  }
  const music = options.music
    ? { DESKTOP_MUSIC_HELPER: STAND_IN_PLAYER, KANVEY_MUSIC_CONTROL: join(dir, 'music.sock'), KANVEY_MUSIC_JOURNAL: join(dir, 'music.jsonl') }
    : null;
  const logs: string[] = [];
  const keep = (line: string) => void logs.push(line);
  const platform = createChromiumPlatform({
    userData: join(dir, 'user'),
    headless: true,
    exitOnQuit: false,
    openLinks: false,
    packagedIndex,
    hostMap: { ...storageHostMap(sandbox.url), ...musicHostMap(sandbox.url) },
    // A home of its own: development runs move the user data below it, saves land in it.
    env: {
      PATH: process.env.PATH,
      HOME: join(dir, 'home'),
      XDG_CONFIG_HOME: join(dir, 'home', '.config'),
      CHROMIUM_PATH: process.env.CHROMIUM_PATH,
      DESKTOP_API_BASE: sandbox.url,
      ...music,
      ...options.env,
    },
    log: keep,
    ...(options.chromiumArgs ? { chromiumArgs: options.chromiumArgs } : {}),
  });
  const shell = startShell(platform, { log: { info: keep, warn: keep, error: keep } }, releaseKey ? { releaseKey } : undefined);
  const pageOf = (w: NativeWindow) => platform.stand.pageOf(w);
  const app: App = {
    dir,
    sandbox,
    ctl: sandboxControl(sandbox.url),
    platform,
    shell,
    logs,
    orderPlayer: (line) => (music ? orderPlayer(music.KANVEY_MUSIC_CONTROL, line) : Promise.reject(new Error('no music player'))),
    playerJournal: () => (music ? readJournal(music.KANVEY_MUSIC_JOURNAL) : []),
    async main() {
      const w = shell.mainWindow();
      if (!w) throw new Error('no main window');
      return pageOf(w);
    },
    async signedIn(size) {
      const page = await app.main();
      if (size) await page.setViewportSize(size);
      await page.waitForFunction(() => window.booted === true);
      await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
      await page.reload();
      await page.waitForFunction(() => window.booted === true);
      return page;
    },
    pageOf,
    pages: () => Promise.all(platform.windows.all().map(pageOf)),
    async shot(shotName) {
      const pages = await app.pages();
      await Promise.all(pages.map((p, i) => saveShot(p, `${name}-${shotName}${pages.length > 1 ? `-${i}` : ''}`).catch(() => {})));
    },
    async requestsIn(page) {
      await page.evaluate(async (path) => {
        for (let i = 0; i < 2; i++) {
          await new Promise((r) => setTimeout(r, 0));
          await window.desktop!.request!('GET', path).catch(() => null);
        }
      }, FENCE);
    },
    watch(onFailed) {
      onFailed(async () => {
        await app.shot('failed');
        mkdirSync(ARTIFACTS, { recursive: true });
        writeFileSync(join(ARTIFACTS, `${name}-failed.log`), logs.join('\n'));
      });
    },
    async close() {
      shell.dispose();
      platform.app.quit();
      // A window that refused to close (keep-open) is closed without asking.
      for (const w of platform.windows.all()) w.destroy();
      platform.app.quit();
      await Promise.race([platform.stand.exited, new Promise((r) => setTimeout(r, 10_000))]);
      await sandbox.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await shell.ready;
  } catch (e) {
    await app.close();
    throw e;
  }
  return app;
}
