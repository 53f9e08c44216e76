// Page-bundle delivery on the stand-in: the main window opens the sandbox's signed release,
// fetched from the storage host that the stand-in maps to the sandbox; a newer release is
// announced to the page within a poll, and applying it reloads the main window on it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { releaseDesk } from '../sandbox/releases';
import { startApp, type App } from './harness';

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
  await expect.poll(() => main.evaluate(() => (window as any).desktop.state().then((s: { version: string }) => s.version))).toBe('v1');
  expect(app.logs).toContain('[bundles] 開く: v1');
  const files = await app.ctl.requests({ prefix: '/storage/v1/object/public/kanvey-bundles/v1/' });
  expect(files.map((r) => r.path)).toContain('/storage/v1/object/public/kanvey-bundles/v1/index.html');

  await main.evaluate(() => {
    (window as any).announced = [];
    (window as any).desktop.onUpdate((v: string) => (window as any).announced.push(v));
  });
  await releaseDesk(app.sandbox.state).publish({ version: 'v2' });
  await main.waitForFunction(() => (window as any).announced.includes('v2'), undefined, { timeout: 15_000 });

  const reloaded = main.waitForEvent('load');
  void main.evaluate(() => (window as any).desktop.applyUpdate()).catch(() => {});
  await reloaded;
  await main.waitForFunction(() => typeof (window as any).desktop?.state === 'function');
  expect(await main.evaluate(() => (window as any).desktop.state())).toMatchObject({ version: 'v2' });
  expect(new URL(main.url()).pathname).toMatch(/\/index\.html$/);
}, 60_000);
