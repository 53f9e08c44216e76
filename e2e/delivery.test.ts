// Page-bundle delivery on the stand-in: the main window opens the sandbox's signed release,
// fetched from the storage host that the stand-in maps to the sandbox; a newer release is
// announced to the page within a poll, and applying it reloads the main window on it.
// With no local version and a server that does not answer, the window opens the packaged
// bundle after the boot wait instead, and moves to the first release once it is applied.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { releaseDesk } from '../sandbox/releases';
import { startApp, type App } from './harness';

const version = (page: Page) => page.evaluate(() => (window as any).desktop.state().then((s: { version: string | null }) => s.version));

/** Asks the page to apply the announced version and waits for the main window to reload. */
async function applyAndReload(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('load');
  void page.evaluate(() => (window as any).desktop.applyUpdate()).catch(() => {});
  await reloaded;
  await page.waitForFunction(() => typeof (window as any).desktop?.state === 'function');
}

describe('a signed release at start', () => {
  let app: App;
  let main: Page;

  beforeAll(async () => {
    app = await startApp('delivery', { release: true });
    main = await app.main();
    await main.waitForFunction(() => typeof (window as any).desktop?.state === 'function');
  });
  afterAll(() => app?.close());
  beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

  it('opens the signed release, announces the next one and reloads on it when applied', async () => {
    await expect.poll(() => version(main)).toBe('v1');
    expect(app.logs).toContain('[bundles] 開く: v1');
    const files = await app.ctl.requests({ prefix: '/storage/v1/object/public/kanvey-bundles/v1/' });
    expect(files.map((r) => r.path)).toContain('/storage/v1/object/public/kanvey-bundles/v1/index.html');

    await main.evaluate(() => {
      (window as any).announced = [];
      (window as any).desktop.onUpdate((v: string) => (window as any).announced.push(v));
    });
    await releaseDesk(app.sandbox.state).publish({ version: 'v2' });
    // The built pages apply an announced version on their own once idle, and that reload clears
    // what the test recorded: either way the announcement arrived.
    const announcedOrApplied = async () =>
      (await main.evaluate(() => Boolean((window as any).announced?.includes('v2')))) || (await version(main)) === 'v2';
    await expect.poll(announcedOrApplied, { timeout: 15_000, interval: 50 }).toBe(true);

    // A version that cannot be read means the page is reloading on its own already.
    const now = await version(main).catch(() => 'reloading');
    if (now !== 'v2' && now !== 'reloading') await applyAndReload(main);
    await expect.poll(() => version(main)).toBe('v2');
    expect(new URL(main.url()).pathname).toMatch(/\/index\.html$/);
  }, 60_000);
});

// The packaged bundle is a small page that records announcements from its first script on, and
// never applies one itself (the built pages apply on their own once idle).
const PACKAGED = `<!doctype html><html lang="ja"><meta charset="utf-8"><title>同梱</title>
<body><p>同梱の束</p>
<script>
  window.told = [];
  desktop.onUpdate((v) => told.push(v));
</script>
</body></html>`;

describe('a silent server at start', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp('boot-race', { release: 'silent', testPage: PACKAGED });
  });
  afterAll(() => app?.close());
  beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

  it('opens the packaged bundle after the boot wait, is told of the first release and reloads on it', async () => {
    const desk = releaseDesk(app.sandbox.state);
    const opened = () => app.logs.filter((line) => line.startsWith('[bundles] 開く: '));
    await vi.waitUntil(() => opened().length > 0, { timeout: 15_000, interval: 10 });
    expect(opened()).toEqual(['[bundles] 開く: 同梱の束']);
    // The boot race did ask, and the sandbox held the question unanswered.
    expect(desk.requests).toBeGreaterThanOrEqual(1);
    expect(desk.current).toBeNull();

    const main = await app.main();
    await main.waitForFunction(() => Array.isArray((window as any).told));
    expect(await main.evaluate(() => (window as any).told)).toEqual([]);

    // Published while the boot race's question is still held (it gives up after 5 s), so the
    // answer goes out at once and the next poll tells the page.
    expect(await desk.publish()).toBe('v1');
    expect(main.url()).toBe(app.platform.paths.pageUrl(join(app.dir, 'pages', 'index.html')));
    await main.waitForFunction(() => (window as any).told.includes('v1'), undefined, { timeout: 15_000 });
    const told: string[] = await main.evaluate(() => (window as any).told);
    expect(told.every((v) => v === 'v1')).toBe(true);
    // Told is not applied: the window stays on the packaged bundle until the page asks.
    expect(await version(main)).toBeNull();

    await applyAndReload(main);
    expect(await version(main)).toBe('v1');
    expect(main.url()).toBe(app.platform.paths.pageUrl(app.shell.bundles()!.indexOf('v1')));
    // Packaged first, then the new version.
    expect(opened()).toEqual(['[bundles] 開く: 同梱の束', '[bundles] 開く: v1']);
  }, 60_000);
});
