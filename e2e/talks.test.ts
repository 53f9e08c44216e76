// The main frame's lists in real Chromium, in the shell on the stand-in, against the sandbox's
// lived-in account. The steps share one signed-in run and go in order.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { communityRows } from '../sandbox/communities';
import { arrive, listsOf } from '../sandbox/lists';
import { pushLive } from '../sandbox/mobile';
import { expectAccessible } from './axe';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
const LISTS = ['/api/mobile/dms', '/api/mobile/groups', '/api/mobile/dms/groups', '/api/mobile/communities', '/api/mobile/friends'];

const names = () => page.locator('.tl-row .tl-name').allTextContents();
const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
const gets = async (path: string) => (await app.ctl.requests({ path, method: 'GET' })).length;
const listGets = () => Promise.all(LISTS.map(gets));
const thread = (peerId: string) => listsOf(app.sandbox.state).threads.find((t) => t.peer === peerId)!;
const live = (thread: string) => pushLive(app.sandbox.state, [{ t: 'dm', thread }]);
const notes = () => page.evaluate(() => window.notes.map((n) => ({ ...n })));
const badges = () => app.platform.stand.recorded.filter((r) => r.kind === 'badge').map((r) => r.value);

/** Waits until a timer reload has just asked for all the lists, so the next one is 6 s away. */
async function afterPoll(): Promise<void> {
  const before = await listGets();
  await expect
    .poll(async () => (await listGets()).every((n, i) => n > before[i]), { timeout: 8000, interval: 40, message: 'no list reload came' })
    .toBe(true);
}

/** Waits until the vault holds every list: the page writes its cache a moment after the answers. */
const listsInVault = () =>
  expect
    .poll(() => page.evaluate(async () => {
      const lists = ((await window.desktop!.storeLoad!()) as { lists?: Record<string, unknown> }).lists;
      return ['me', 'threads', 'groups', 'groupTalks', 'communities', 'friends'].every((k) => lists?.[k] !== undefined);
    }), { timeout: 10_000 })
    .toBe(true);

async function boot(): Promise<void> {
  await page.waitForFunction(() => window.booted === true);
  await page.locator('.tl-row').first().waitFor();
}

beforeAll(async () => {
  app = await startApp('talks', { testPage: await pageHtml('./talks.tsx') });
  page = await app.main();
  await page.setViewportSize({ width: 1100, height: 760 });
  await page.waitForFunction(() => window.booted === true);
  const code = await app.ctl.code();
  await page.evaluate((c) => window.desktop!.loginCode!(c), code);
  // Two pins, the older talk first; t2 and t6 are DMs of the seed.
  await page.evaluate(() => localStorage.setItem('desktop.settings', JSON.stringify({ pinned: ['dm:t6', 'dm:t2'] })));
  await page.reload();
  await boot();
  await page.getByText('今週末のライブ、チケット取れたよ🎸').waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the talk list on the sandbox', () => {
  it('paints the cached lists at once on a restart, then takes the answers', async () => {
    // Let the first answers reach the vault, then make the next ones slow and news arrive.
    await listsInVault();
    await app.ctl.requests();
    await fetch(`${app.sandbox.url}/__sandbox/lists/delay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: 2500 }) });
    arrive(app.sandbox.state, thread('u11').id, '来月また集まろう！');
    await page.reload();
    await boot();
    const cached = await names();
    expect(cached.slice(0, 4)).toEqual(['Keepメモ', '中村 葵', '鈴木 陽菜', '週末キャンプ部']);
    expect(cached.at(-1)).toBe('松本 芽依');
    expect(cached).toHaveLength(1 + 12 + 5 + 3);
    expect(await rowOf('山田 美咲').locator('.tl-preview').textContent()).toBe('また今度ゆっくり話そう');
    await saveShot(page, 'talks-cached');
    await rowOf('山田 美咲').getByText('来月また集まろう！').waitFor({ timeout: 6000 });
    await fetch(`${app.sandbox.url}/__sandbox/lists/delay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: 0 }) });
    // Newer than every unpinned talk but the live call: right after it.
    expect((await names()).slice(3, 5)).toEqual(['週末キャンプ部', '山田 美咲']);
  });

  // Which kinds reload what, and how lines close together merge, is the frame's unit test.
  it('reloads the lists on a live "dm" line', async () => {
    await afterPoll();
    await app.ctl.clearRequests();
    await app.ctl.pushLive([{ t: 'dm', thread: 't1' }]);
    await expect.poll(listGets, { timeout: 5000 }).toEqual([1, 1, 1, 1, 1]);
  });

  it('raises and closes notifications with the unread count, follows mute and previews, and badges the Dock', async () => {
    const t = thread('u6');
    const muted = thread('u9');
    const start = (await notes()).length;
    t.unread = 1;
    live(t.id);
    await page.waitForFunction((n) => window.notes.length === n + 1, start);
    t.unread = 3;
    live(t.id);
    await page.waitForFunction((n) => window.notes.length === n + 2, start);
    muted.unread = 9;
    // The lists the live line reloads have come back to the page: the muted talk must raise nothing.
    const reload = afterPoll();
    live(muted.id);
    await reload;
    await app.requestsIn(page);
    const raised = (await notes()).slice(start);
    expect(raised.map((n) => n.title)).toEqual(['山本 大和', '山本 大和']);
    expect(raised[0].body).toBe('了解しました。よろしくお願いします。');
    expect(app.platform.stand.recorded.filter((r) => r.kind === 'notification').length).toBeGreaterThanOrEqual(2);

    t.unread = 0;
    live(t.id);
    await page.waitForFunction((n) => window.notes.slice(n).every((x) => x.closed), start);

    await page.evaluate(() => window.updateSettings({ notifyPreview: false }));
    t.unread = 1;
    live(t.id);
    await page.waitForFunction((n) => window.notes.length === n + 3, start);
    expect((await notes()).at(-1)!.body).toBe('新しいメッセージがあります');
    await page.evaluate(() => window.updateSettings({ notifyPreview: true }));

    // The Dock follows the total; above 999 the rail says "999+".
    const total = () => {
      const l = listsOf(app.sandbox.state);
      return l.threads.filter((x) => !x.muted).reduce((n, x) => n + x.unread, 0) + communityRows(app.sandbox.state).reduce((n, c) => n + c.unread + c.noticeUnread, 0);
    };
    await expect.poll(() => badges().at(-1), { timeout: 5000 }).toBe(String(total()));
    thread('u12').unread = 1200;
    live(thread('u12').id);
    await page.locator('.rail').getByText('999+').waitFor();
    await expect.poll(() => badges().at(-1), { timeout: 5000 }).toBe('999');
    thread('u12').unread = 12;
    live(thread('u12').id);
    await rowOf('佐々木 翔太').locator('.tl-unread', { hasText: '12' }).waitFor();
  });

  it('shows a live group call with its join button', async () => {
    const row = rowOf('週末キャンプ部');
    expect(await row.locator('.tl-preview').textContent()).toBe('グループ通話中・3人');
    expect(await row.getByTitle('グループ通話に参加').textContent()).toBe('参加');
  });

  it('Command-1 while typing in the search switches to friends; Command-F on AI comes back to the talk search', async () => {
    const search = page.getByPlaceholder('トークルームを検索');
    await search.click();
    await page.keyboard.type('さ');
    await page.keyboard.press('Meta+1');
    await page.getByPlaceholder('名前で検索').waitFor();
    expect(await page.getByRole('button', { name: '友だち（⌘1）' }).getAttribute('aria-pressed')).toBe('true');
    await page.locator('.fl-head', { hasText: '友だち' }).waitFor();
    await saveShot(page, 'talks-friends');
    await page.keyboard.press('Meta+0');
    await page.locator('[data-pane="ai"]').waitFor();
    // The AI pane asks once whether friend talks may be shared; the sandbox has no answer yet.
    await page.getByRole('dialog').getByRole('button', { name: '共有しない' }).click();
    await page.keyboard.press('Meta+f');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.placeholder === 'トークルームを検索');
    await page.getByPlaceholder('トークルームを検索').fill('');
  });

  it('pins, mutes and hides a talk from its row menu; a hidden DM comes back with a newer message', async () => {
    const name = '小林 悠真';
    await rowOf(name).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'トークをピン留め' }).waitFor();
    await saveShot(page, 'talks-row-menu');
    await expectAccessible(page, 'a talk row menu');
    await page.getByRole('menuitem', { name: 'トークをピン留め' }).click();
    await expect.poll(async () => (await names()).slice(0, 4)).toEqual(['Keepメモ', '中村 葵', '鈴木 陽菜', name]);
    await rowOf(name).locator('.tl-pin').waitFor();

    await rowOf(name).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '通知をオフ' }).click();
    await rowOf(name).locator('.tl-muted').waitFor();
    expect(thread('u8').muted).toBe(true);

    await rowOf(name).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '非表示' }).click();
    await rowOf(name).waitFor({ state: 'detached' });
    arrive(app.sandbox.state, thread('u8').id, 'ライブの集合は18時で！');
    await rowOf(name).getByText('ライブの集合は18時で！').waitFor();
  });

  it('"別ウィンドウで開く" opens a window of that one talk, with no live stream and no list reload of its own', async () => {
    const before = app.platform.windows.all().length;
    const streams = app.sandbox.state.live.size;
    await afterPoll();
    // The main window reloads the lists on a 5 s timer; its last reload, on the sandbox's clock.
    const polled = (await app.ctl.requests({ method: 'GET', path: LISTS[0] })).at(-1)!.at;
    await app.ctl.clearRequests();
    await rowOf('高橋 蓮').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '別ウィンドウで開く' }).click();
    await expect.poll(() => app.platform.windows.all().length).toBe(before + 1);
    let solo: Page | undefined;
    await expect
      .poll(async () => {
        solo = (await app.pages()).find((p) => p.url().includes('#talk=dm:t1'));
        return solo ? 'open' : (await app.pages()).map((p) => p.url()).join(' ');
      }, { timeout: 8000 })
      .toBe('open');
    if (!solo) throw new Error('no talk window');
    await solo.waitForFunction(() => window.booted === true);
    await solo.locator('[data-pane="dm"][data-thread="t1"]').waitFor();
    expect(await solo.locator('.tl-row, .rail').count()).toBe(0);
    // Until the main window's next timer reload, nobody asks for the lists: the window does not.
    // That reload is the first to come, a timer's turn after the last on the sandbox's clock.
    await expect.poll(async () => (await listGets()).every((n) => n > 0), { timeout: 10_000 }).toBe(true);
    const listed = await Promise.all(LISTS.map((path) => app.ctl.requests({ method: 'GET', path })));
    expect(listed.map((l) => l.length)).toEqual([1, 1, 1, 1, 1]);
    expect(Math.min(...listed.flat().map((r) => r.at)) - polled).toBeGreaterThanOrEqual(4000);
    expect(await gets('/api/mobile/me')).toBeGreaterThanOrEqual(1);
    expect(app.sandbox.state.live.size).toBe(streams);
    await saveShot(solo, 'talks-window');
  });

  it('draws the talks tab for a person', async () => {
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
    await rowOf('高橋 蓮').click();
    await saveShot(page, 'talks-tab');
    await expectAccessible(page, 'the talks tab');
    const overflow = await page.evaluate(() =>
      [...document.querySelectorAll('.tl-row')].filter((r) => r.scrollWidth > r.clientWidth + 1).length,
    );
    expect(overflow).toBe(0);
  });

  it('passes the accessibility scan on every tab of the rail', async () => {
    for (const name of ['友だち（⌘1）', 'AI（⌘0）', '音楽（⌘3）', '論文（⌘4）', '議事録（⌘5）', 'タスク（⌘6）', '設定（⌘,）']) {
      const button = page.getByRole('button', { name });
      await button.click();
      await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
      await expectAccessible(page, `the tab ${name}`);
    }
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
  });

  it('keeps the member count of a long group name in view on the talks and friends tabs, its pane head on one line', async () => {
    const group = listsOf(app.sandbox.state).groups.find((g) => g.id === 'g1')!;
    const before = group.name;
    group.name = '週末キャンプ部と山歩きと川遊びの会'.repeat(3);
    try {
      /** How far the count's right edge lies past the edge of the box that clips it. */
      const past = async (count: Locator, clip: Locator) => {
        const [c, b] = await Promise.all([count.boundingBox(), clip.boundingBox()]);
        return c!.x + c!.width - (b!.x + b!.width);
      };
      const talkRow = page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: group.name }) });
      await talkRow.waitFor({ timeout: 8000 });
      expect(await past(talkRow.locator('.tl-members'), talkRow.locator('.tl-title'))).toBeLessThanOrEqual(0);
      // Its pane's head stays one line high.
      await talkRow.click();
      const head = page.locator('[data-pane="dm"] .pane-head', { has: page.locator('.pane-head-title', { hasText: group.name }) });
      const lines = await head.locator('.pane-head-title').evaluate((h) => {
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect([lines, (await head.boundingBox())!.height]).toEqual([1, 52]);
      await page.getByRole('button', { name: '友だち（⌘1）' }).click();
      const friendRow = page.locator('.fl-row', { hasText: group.name });
      await friendRow.waitFor();
      expect(await past(friendRow.locator('.tl-members'), friendRow.locator('.fl-name'))).toBeLessThanOrEqual(0);
      await saveShot(page, 'talks-long-group-name');
    } finally {
      group.name = before;
    }
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
  });

  it('signed in as another user, the restart drops the cached talks once /me names that user', async () => {
    await listsInVault();
    const code = await app.ctl.code('u2');
    await page.evaluate((c) => window.desktop!.loginCode!(c), code);
    const delay = (ms: number) =>
      fetch(`${app.sandbox.url}/__sandbox/lists/delay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms }) });
    await delay(3000);
    // /me may answer within moments of the cached paint, so the page itself counts the most rows
    // it ever drew rather than the test reading them once after boot.
    await page.addInitScript(() => {
      const w = window as unknown as { mostRows: number };
      w.mostRows = 0;
      new MutationObserver(() => {
        w.mostRows = Math.max(w.mostRows, document.querySelectorAll('.tl-row').length);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await boot();
    expect(await page.evaluate(() => (window as unknown as { mostRows: number }).mostRows)).toBeGreaterThan(10);
    // The first paint is the cache; /me answers before the slow lists and empties them.
    await expect.poll(() => names(), { timeout: 2800 }).toEqual(['Keepメモ']);
    await delay(0);
    // 高橋 蓮 is a member of 下北沢 写真部 too.
    await expect.poll(() => names(), { timeout: 10_000 }).toEqual(['Keepメモ', '佐藤 さくら', '下北沢 写真部']);
    expect(await page.getByText('中村 葵').count()).toBe(0);
    await saveShot(page, 'talks-other-user');
  });
});
