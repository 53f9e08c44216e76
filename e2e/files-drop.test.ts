// A real folder dropped on the page in Chromium, in the shell on the stand-in: the drag goes in
// through CDP's Input.dispatchDragEvent with the folder's path, and the page reads it as the
// talk panes read a drop, folder entries and all.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kanvey-drop-'));
  app = await startApp('files-drop', { testPage: await pageHtml('./video.tsx') });
  page = await app.main();
  await page.setViewportSize({ width: 900, height: 640 });
  await page.waitForFunction(() => window.booted === true);
}, 60_000);
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/** Drags the paths over the drop zone and drops them there, as the system's drag would. */
async function dropPaths(paths: string[]) {
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  const at = { x: 450, y: 590 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, ...at, data, modifiers: 0 });
  }
  await cdp.detach();
}

describe('a folder dropped from the system', () => {
  it('is read through its entries: nested files with their paths, the skipped names left out', async () => {
    const top = join(dir, '写真展');
    mkdirSync(join(top, '下見'), { recursive: true });
    mkdirSync(join(top, '空'));
    writeFileSync(join(top, 'a.txt'), 'あいう');
    writeFileSync(join(top, '.DS_Store'), 'x');
    writeFileSync(join(top, '下見', 'b.bin'), Buffer.alloc(1000, 7));
    writeFileSync(join(top, '下見', '._b.bin'), 'x');
    const single = join(dir, 'memo.txt');
    writeFileSync(single, 'memo');

    await page.evaluate(() => (window.dropped = null));
    await dropPaths([top, single]);
    await page.waitForFunction(() => window.dropped !== null);
    const dropped = await page.evaluate(() => window.dropped!);
    expect(dropped.tops).toEqual(['写真展', 'memo.txt']);
    expect(dropped.hasFolder).toBe(true);
    expect([...dropped.items].sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: 'memo.txt', bytes: 4 },
      { path: '写真展/a.txt', bytes: 9 },
      { path: '写真展/下見/b.bin', bytes: 1000 },
    ]);
  });
});
