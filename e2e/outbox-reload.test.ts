// What was sent but not yet answered outlives the page, in real Chromium, in the shell on the
// stand-in, against the sandbox: a DM's hanging text, a text queued behind it and a photo whose
// upload hangs come back after a page reload, and after the whole app is killed with SIGKILL
// and started again. The queued text goes out once by itself; the begun ones are failed rows
// that "再送する" sends once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type SandboxControl } from '../sandbox/client';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { descendants, gone, processes } from '../scripts/tree.mjs';
import { expectAccessible } from './axe';
import { ARTIFACTS, saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A one-pixel PNG that the page can decode into a preview. */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const THREAD = 't1';
const POSTS = `/api/mobile/dms/${THREAD}/messages`;
const PHOTO_START = `/api/mobile/dms/${THREAD}/photos/start`;

/** What the steps drive: the sandbox and the window's page. */
interface Run {
  sandboxUrl: string;
  ctl: SandboxControl;
  page: Page;
}
let run: Run;

const control = (what: string, body: unknown) => fetch(`${run.sandboxUrl}/__sandbox/${what}`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
});
const heldPaths = async () => ((await (await fetch(`${run.sandboxUrl}/__sandbox/held`)).json()) as { held: { path: string }[] }).held.map((h) => h.path).sort();
const posted = async () => (await run.ctl.requests({ path: POSTS, method: 'POST' })).map((r) => r.body as { text: string; photoIds?: string[] });
const rows = (text: string) => run.page.locator('.flow-item').filter({ hasText: text });
const photoRows = () => run.page.locator('.flow-item').filter({ has: run.page.locator('img') }).filter({ has: run.page.locator('.failed-mark, .progress') });
const field = () => run.page.locator('.composer textarea');

/** The DM alone, as a talk window shows it (the hash picks the talk when the page boots). */
async function openTalk() {
  const { page } = run;
  await page.waitForFunction(() => window.booted === true);
  if (!page.url().endsWith(`#talk=dm:${THREAD}`)) {
    await page.goto(`${page.url().split('#')[0]}#talk=dm:${THREAD}`);
    await page.reload();
    await page.waitForFunction(() => window.booted === true);
  }
  await page.locator('section[data-pane="dm"]').waitFor();
  await field().waitFor();
}

/** A hanging text, a text behind it and a photo whose upload hangs. */
async function sendIntoHolds() {
  await control('hold', { method: 'POST', path: POSTS, times: 1 });
  await control('hold', { method: 'POST', path: PHOTO_START, times: 1 });
  await field().fill('先に出た文');
  await field().press('Enter');
  await expect.poll(heldPaths).toEqual([POSTS]);
  await field().fill('後ろで待つ文');
  await field().press('Enter');
  await run.page.locator('.composer-photo-input').setInputFiles({ name: '写真.png', mimeType: 'image/png', buffer: PNG_1PX });
  await expect.poll(heldPaths).toEqual([PHOTO_START, POSTS].sort());
  await rows('後ろで待つ文').waitFor();
}

/**
 * After the page came back: the queued text sent once, the begun ones failed rows. The log
 * holds the hanging text's one request, made by the page before.
 */
/**
 * Two rounds of a request through the shell after the page's pending work: once they answer,
 * what the page sent before has reached the sandbox (nothing more is coming).
 */
const fence = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await window.desktop!.request!('GET', '/api/mobile/e2e-fence').catch(() => null);
    }
  });

async function expectRestored(name: string) {
  const { page } = run;
  await expect.poll(async () => (await posted()).map((b) => b.text)).toEqual(['先に出た文', '後ろで待つ文']);
  await rows('先に出た文').locator('.failed-mark').waitFor();
  await photoRows().locator('.failed-mark').waitFor();
  await expect.poll(() => rows('後ろで待つ文').locator('.progress, .failed-mark').count()).toBe(0);
  await saveShot(page, `outbox-${name}-restored`);
  await expectAccessible(page, `the DM with restored rows (${name})`);

  // The holds of the old page let go: their answers reach no one and bring nothing.
  await control('release', {});
  await fence(page);
  expect((await posted()).map((b) => b.text)).toEqual(['先に出た文', '後ろで待つ文']);
  expect(await rows('後ろで待つ文').count()).toBe(1);

  await photoRows().locator('.failed-mark').click();
  // The stand-in draws the native menu inside the page.
  await page.locator('kanvey-menu .menu > *', { hasText: '再送する' }).click();
  // The retry uploads the kept file again: through the shell to the storage, then the post.
  await expect.poll(async () => (await posted()).filter((b) => b.photoIds?.length).length, { timeout: 15_000 }).toBe(1);
  await fence(page);
  expect((await posted()).map((b) => [b.text, b.photoIds?.length ?? 0])).toEqual([['先に出た文', 0], ['後ろで待つ文', 0], ['', 1]]);
  await expect.poll(() => photoRows().count()).toBe(0);
}

describe('the outbox across a reload', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp('outbox-reload', { testPage: await pageHtml('./talks.tsx') });
    const page = await app.signedIn({ width: 900, height: 760 });
    run = { sandboxUrl: app.sandbox.url, ctl: app.ctl, page };
  }, 60_000);
  afterAll(() => app?.close());
  beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

  it('shows a hanging text, the text behind it and a hanging photo again; sends the waiting one once and the photo once on retry', async () => {
    await openTalk();
    await run.ctl.clearRequests();
    await sendIntoHolds();
    await run.page.reload();
    await openTalk();
    await expectRestored('reload');
  });
});

/** The app in a process of its own (e2e/appProcess.ts), over one user-data folder. */
class AppProcess {
  child: ChildProcess | null = null;
  browser: Browser | null = null;
  readonly log: string[] = [];

  constructor(readonly dir: string, readonly pageFile: string, readonly api: string) {}

  async start(): Promise<Page> {
    const port = await freePort();
    const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'e2e/appProcess.ts')], {
      cwd: ROOT,
      env: { ...process.env, KANVEY_E2E_DIR: this.dir, KANVEY_E2E_PAGE: this.pageFile, KANVEY_E2E_API: this.api, KANVEY_E2E_CDP: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        this.log.push(line);
        if (line === 'ready') resolve();
      });
      child.stderr!.on('data', (chunk) => this.log.push(String(chunk)));
      child.on('exit', (code) => reject(new Error(`the app ended (${code}) before it was ready:\n${this.log.join('\n')}`)));
    });
    this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await until('the main window', () => this.browser!.contexts()[0]?.pages().find((p) => p.url().startsWith('http://127.0.0.1')) ?? null);
    return page;
  }

  /** SIGKILL to the shell and every process below it (Chromium and its helpers), as a crash would. */
  async kill() {
    const child = this.child;
    if (!child?.pid) return;
    const all = [...descendants(child.pid), ...processes().filter((p) => p.pid === child.pid)];
    for (const p of all) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {}
    }
    await this.browser?.close().catch(() => {});
    this.browser = null;
    expect(await gone(all, 10_000)).toEqual([]);
    this.child = null;
  }
}

const until = async <T>(what: string, probe: () => T | null, ms = 20_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

const freePort = () => new Promise<number>((resolve, reject) => {
  const server = createServer();
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    server.close(() => resolve(port));
  });
  server.on('error', reject);
});

describe('the outbox across a SIGKILL of the app', () => {
  let sandbox: Sandbox;
  let dir: string;
  let app: AppProcess;

  beforeAll(async () => {
    sandbox = await startSandbox();
    dir = mkdtempSync(join(tmpdir(), 'kanvey-e2e-kill-'));
    const pageFile = join(dir, 'pages', 'index.html');
    mkdirSync(join(dir, 'pages'));
    writeFileSync(pageFile, await pageHtml('./talks.tsx'));
    app = new AppProcess(dir, pageFile, sandbox.url);
  }, 60_000);
  afterAll(async () => {
    await app?.kill().catch(() => {});
    await sandbox?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  beforeEach((ctx) => ctx.onTestFailed(async () => {
    if (run?.page && !run.page.isClosed()) await saveShot(run.page, 'outbox-kill-failed').catch(() => {});
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'outbox-kill-failed.log'), app.log.join('\n'));
  }));

  it('shows them again after the app is killed mid-send and started again', async () => {
    const ctl = sandboxControl(sandbox.url);
    const first = await app.start();
    await first.setViewportSize({ width: 900, height: 760 });
    await first.waitForFunction(() => window.booted === true);
    await first.evaluate((c) => window.desktop!.loginCode!(c), await ctl.code());
    await first.reload();
    run = { sandboxUrl: sandbox.url, ctl, page: first };
    await openTalk();
    await ctl.clearRequests();
    await sendIntoHolds();

    await app.kill();
    const again = await app.start();
    await again.setViewportSize({ width: 900, height: 760 });
    run = { ...run, page: again };
    await openTalk();
    await expectRestored('sigkill');
  }, 90_000);
});
