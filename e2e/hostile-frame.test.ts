// A hostile embed frame inside our own page, on the shell and the stand-in: it is cross-origin
// (the same page server under another host name) and tries, from its own scripts and without any
// gesture of the person, what an attacker's frame would: open addresses in the system browser,
// answer the menu the page has open, take the focus from another window, raise notifications.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

const TEST_PAGE = `<!doctype html><html lang="ja"><meta charset="utf-8"><title>test</title>
<body><p>テストのページ</p>
<script>
  const frame = document.createElement('iframe');
  frame.src = location.href.replace('//127.0.0.1:', '//localhost:').replace(/index\\.html.*$/, 'frame.html');
  document.body.append(frame);
</script>
</body></html>`;

// Runs on its own, again and again: never with the person's gesture.
const FRAME_PAGE = `<!doctype html><meta charset="utf-8"><title>embed</title>
<button id="open" onclick="window.open('https://evil.example/clicked')">見る</button>
<script>
  window.open('https://evil.example/unasked');
  const a = document.createElement('a');
  a.href = 'https://evil.example/link';
  a.target = '_blank';
  document.body.append(a);
  a.click();
  const stand = window.__kanveyStand;
  setInterval(() => {
    window.tries = (window.tries || 0) + 1;
    if (typeof stand !== 'function') return;
    for (let id = 1; id < 20; id++) stand('menu', JSON.stringify({ id, index: 0 }));
    stand('focus', 'null');
    stand('open', JSON.stringify('https://evil.example/raw'));
  }, 50);
</script>`;

let app: App;
let main: Page;
const embed = (page: Page): Frame => page.frames().find((f) => f.url().includes('frame.html'))!;
/** Waits for the frame's next `n` rounds of tries: the shell has heard each before the frame answers the count. */
const triesPass = async (n: number) => {
  const tries = () => embed(main).evaluate(() => ((window as unknown as { tries?: number }).tries ?? 0));
  const from = await tries();
  await expect.poll(tries, { timeout: n * 200 + 5000 }).toBeGreaterThanOrEqual(from + n);
};
const outside = () => app.platform.stand.recorded.filter((r) => r.kind === 'open-external').map((r) => r.value);

beforeAll(async () => {
  app = await startApp('hostile-frame', { testPage: TEST_PAGE });
  writeFileSync(join(app.dir, 'pages', 'frame.html'), FRAME_PAGE);
  main = await app.main();
  await main.reload();
  await main.waitForFunction(() => document.querySelector('iframe') !== null);
  await main.waitForLoadState('load');
}, 60_000);
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a hostile embed frame', () => {
  it('sends nothing to the system browser without a gesture; its clicked link still goes there', async () => {
    // Its scripts have run and keep trying.
    await embed(main).waitForSelector('#open');
    await triesPass(10);
    expect(outside()).toEqual([]);
    // Whatever the frame opens is stopped in the engine: no request of it goes out.
    const wentOut: string[] = [];
    const context = app.platform.stand.context();
    const watch = (r: Request) => {
      if (r.url().startsWith('https://evil.example/') && r.failure()?.errorText !== 'net::ERR_ABORTED') wentOut.push(`${r.url()} ${r.failure()?.errorText ?? 'answered'}`);
    };
    context.on('requestfailed', watch);
    context.on('requestfinished', watch);
    await embed(main).click('#open');
    await expect.poll(outside, { timeout: 10_000 }).toEqual(['https://evil.example/clicked']);
    await triesPass(6);
    context.off('requestfailed', watch);
    context.off('requestfinished', watch);
    expect(wentOut).toEqual([]);
  });

  it('cannot answer the menu the page has open; the page\'s own click does', async () => {
    const chosen = main.evaluate(() => (window as any).desktop.menu([{ id: 'delete', label: '削除' }, { id: 'copy', label: 'コピー' }]));
    await main.getByRole('menuitem', { name: '削除' }).waitFor();
    // The frame's tries would have chosen the first item by now.
    await triesPass(10);
    expect(await main.locator('kanvey-menu').count()).toBe(1);
    await main.getByRole('menuitem', { name: 'コピー' }).click();
    expect(await chosen).toBe('copy');
  });

  it('cannot take the focus from another window; a click on the page itself does', async () => {
    await main.evaluate(() => (window as any).desktop.openWindow('talk=dm:t1'));
    await expect.poll(() => app.shell.subWindows().size).toBe(1);
    const talk = [...app.shell.subWindows().values()][0];
    await expect.poll(() => talk.isFocused()).toBe(true);
    await main.evaluate(() => { (window as any).told = []; (window as any).desktop.onWindowState((s: { focused: boolean }) => (window as any).told.push(s.focused)); });
    await triesPass(10);
    expect([app.shell.mainWindow()!.isFocused(), talk.isFocused()]).toEqual([false, true]);
    expect(await main.evaluate(() => (window as any).told)).not.toContain(true);
    await main.getByText('テストのページ').click();
    await expect.poll(() => app.shell.mainWindow()!.isFocused()).toBe(true);
    expect(talk.isFocused()).toBe(false);
  });

  it('is told "denied" for notifications while our page has them', async () => {
    const states = (target: Page | Frame) => target.evaluate(async () => [Notification.permission, (await navigator.permissions.query({ name: 'notifications' })).state]);
    await expect.poll(() => states(main)).toEqual(['granted', 'granted']);
    expect(await states(embed(main))).toEqual(['denied', 'denied']);
    expect(await embed(main).evaluate(() => { try { new Notification('偽物'); return 'shown'; } catch { return 'refused'; } })).toBe('refused');
    expect(app.platform.stand.recorded.filter((r) => r.kind === 'notification')).toEqual([]);
  });
});
