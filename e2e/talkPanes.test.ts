// The DM, group and Keep panes in the main frame and in a talk window, in real Chromium, in the
// shell on the stand-in, against the sandbox's lived-in talks: cards, menus drawn by the
// stand-in, the group info and its edit sheet, Keep with its origin lines, and a first page
// that fails once. The steps share one signed-in run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import type { StandInWindow } from '../desktop/shell/platform/chromium/windows';
import { pageHtml } from './pages/build';

/**
 * Both are set once in beforeAll and shared by every test below, so the tests depend on order: the
 * board test reads the talk the first test left open, and the reaction test the one the menu test
 * opened. Moving or running one alone needs its own open() first.
 */
let app: App;
let page: Page;

/**
 * Matches by substring, so a name contained in another row's name would give two rows, and
 * Playwright refuses to click an ambiguous locator.
 */
const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
/**
 * A locator is looked up afresh on each use, so after open() the same call reads the new talk's
 * pane.
 */
const pane = () => page.locator('section[data-pane="dm"], section[data-pane="keep"], section[data-pane="group"]').first();
/**
 * Gives the bodies of the recorded requests in order. Callers compare the whole list, so a
 * duplicate send that is already recorded fails them as well as a wrong body.
 */
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
/**
 * Waits for the row to be marked as selected before settling; pane() matches whichever talk is
 * showing, so reading sooner could hit the previous one.
 */
async function open(name: string) {
  await rowOf(name).click();
  await expect.poll(() => rowOf(name).getAttribute('class')).toContain('on');
  await settled(page);
}
/** The rows of the menu the stand-in draws: "—" for a separator. */
async function menuRows(): Promise<string[]> {
  // Only direct children are taken, so each row gives one entry and separators keep their place in
  // the list. The wait is needed because evaluateAll does not wait and would return an empty list.
  const items = page.locator('kanvey-menu .menu > *');
  await items.first().waitFor();
  return items.evaluateAll((els) => els.map((e) => (e.classList.contains('sep') ? '—' : (e.textContent ?? ''))));
}
async function shot(name: string) {
  // A hovered bubble is darker than at rest: the scan reads the colours at rest.
  await page.mouse.move(1, 1);
  await settled(page);
  // The picture is saved before the scan, so a scan that throws still leaves it to look at.
  await saveShot(page, name);
  await expectAccessible(page, name);
}

beforeAll(async () => {
  app = await startApp('talk-panes', { testPage: await pageHtml('./talks.tsx') });
  page = await app.signedIn({ width: 1180, height: 860 });
  await rowOf('鈴木 陽菜').waitFor();
});
// If startApp threw, app is still undefined; the optional call keeps that first error from being
// joined by a second one here.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a DM', () => {
  it('shows call cards, share cards of every kind and read marks', async () => {
    await open('鈴木 陽菜');
    const flow = pane().locator('.message-flow');
    // count() and allInnerTexts() below read once without retrying, so the cards must be drawn
    // before them.
    await flow.locator('.share-card').first().waitFor();
    expect(await flow.locator('.call-card').count()).toBe(4);
    const answered = flow.locator('.call-card', { hasText: '通話しました' }).first();
    expect(await answered.innerText()).toContain('通話時間 1:05');
    expect(await flow.locator('.call-card', { hasText: '不在着信' }).locator('.call-badge.missed').count()).toBe(1);
    // The card's own face is the first button, its two lines joined by a newline; the boards
    // follow as separate buttons, numbered from 1.
    expect(await flow.locator('.call-card', { hasText: '通話時間 10:00' }).getByRole('button').allInnerTexts()).toEqual(['通話しました\n通話時間 10:00', 'ホワイトボード 1', 'ホワイトボード 2']);
    const kinds = await flow.locator('.share-card .share-kind').allInnerTexts();
    expect(kinds).toEqual(['お店', 'イベント', '曲', '曲', '曲', '映画', '賃貸物件', '議事録', 'ホワイトボード']);
    // "0" falls to the address, "abc" without one is plain.
    expect(await flow.locator('.share-card', { hasText: 'ライブ音源' }).evaluate((el) => el.tagName)).toBe('A');
    expect(await flow.locator('.share-card', { hasText: 'デモ曲' }).getAttribute('class')).toContain('share-plain');
    expect(await flow.locator('.share-card', { hasText: '夜に駆ける' }).locator('.share-foot').innerText()).toBe('曲を開く');
    await flow.locator('.share-card', { hasText: '定例ミーティング' }).getByRole('button').click();
    await flow.getByText('決まったこと: 次回は金曜').waitFor();
    // An absence check proves something only after the opened text has appeared, hence the wait on
    // the line before.
    expect(await flow.getByText('これは出ない').count()).toBe(0);
    await flow.locator('.share-card').last().scrollIntoViewIfNeeded();
    await shot('talk-panes-share-cards');
    expect(await flow.locator('.read', { hasText: '既読' }).count()).toBeGreaterThan(0);
  });

  it('the board share card and the boards of both call cards open boards with their strokes', async () => {
    const flow = pane().locator('.message-flow');
    const viewer = page.locator('.board-viewer');
    // Pixels of ink on the viewer's canvas: anything drawn darker than the paper.
    const inked = () =>
      viewer.locator('.board-canvas').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        // Each pixel is four bytes: red, green, blue, alpha. A red stroke (255, 40, 40, 255) has a
        // minimum of 40 and counts; near-white paper (250, 250, 250, 255) does not. An untouched
        // canvas pixel is (0, 0, 0, 0), which would pass as dark without the alpha test.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && Math.min(data[i], data[i + 1], data[i + 2]) < 200) n++;
        return n;
      });
    const answered = async (id: string) => (await app.ctl.requests({ method: 'GET', path: `/api/mobile/boards/${id}` })).length;
    // Each entry holds the label for failure messages, the button to press, the board id that must
    // be requested and the title that must show.
    const opens: [string, () => ReturnType<typeof flow.locator>, string, string][] = [
      ['the share card', () => flow.locator('.share-card', { hasText: '旅行の計画' }).getByRole('button', { name: 'ホワイトボードを開く' }), 'b1', '旅行の計画'],
      ['the one board of the 1:05 call', () => flow.locator('.call-card', { hasText: '通話時間 1:05' }).getByRole('button', { name: 'ホワイトボードを開く' }), 'b1', '旅行の計画'],
      ['the newer board of the 10:00 call', () => flow.locator('.call-card', { hasText: '通話時間 10:00' }).getByRole('button', { name: 'ホワイトボード 1' }), 'b2', '宿の候補'],
      ['the older board of the 10:00 call', () => flow.locator('.call-card', { hasText: '通話時間 10:00' }).getByRole('button', { name: 'ホワイトボード 2' }), 'b1', '旅行の計画'],
    ];
    for (const [what, button, id, name] of opens) {
      // Board b1 is opened three times in this loop, so only a rise over the count taken just
      // before the click shows that this opening made a request.
      const before = await answered(id);
      await button().scrollIntoViewIfNeeded();
      await button().click();
      await expect.poll(() => viewer.locator('.board-viewer-title').textContent(), { message: what, timeout: 8000 }).toBe(name);
      expect(await answered(id), what).toBeGreaterThan(before);
      // Polled, since the title can show before the strokes are drawn; more than 300 inked pixels
      // are required.
      await expect.poll(inked, { message: what, timeout: 8000 }).toBeGreaterThan(300);
      expect(await page.getByText('そのホワイトボードはありません').count(), what).toBe(0);
      if (id === 'b2') await shot('talk-panes-dm-call-board');
      await viewer.getByRole('button', { name: '閉じる（Esc）' }).click();
      // The viewer must be gone before the next round. The first two entries share a title, so a
      // viewer left open would satisfy the next title check by itself.
      await expect.poll(() => viewer.count()).toBe(0);
    }
  });

  it("another's text offers reactions and the task items; 引用 shows the reply bar", async () => {
    await open('高橋 蓮');
    const last = pane().locator('.flow-item', { hasText: '大丈夫です！資料は共有フォルダに置いておきますね' }).locator('.bubble');
    await last.waitFor();
    await last.click({ button: 'right' });
    const rows = await menuRows();
    // The first six rows are reactions, each a symbol, two spaces and a word without spaces. The
    // rest is compared exactly, so an added, missing or moved item fails.
    expect(rows.slice(0, 6).every((r) => /^\S+ {2}\S+$/u.test(r))).toBe(true);
    expect(rows.slice(6)).toEqual(['—', '引用', 'コピー', 'Keep', '—', 'タスクにする', 'タスクの資料にする…', '—', '通報', 'ブロック']);
    // Role names match by substring unless exact is set.
    await page.getByRole('menuitem', { name: '引用', exact: true }).click();
    await pane().locator('.dm-reply-bar', { hasText: '高橋 蓮: 大丈夫です！資料は共有フォルダに置いておきますね' }).waitFor();
    await shot('talk-panes-dm-reply');
    // Drops the quote again, so the reaction test starts in this talk without a pending reply.
    await pane().getByRole('button', { name: '引用をやめる' }).click();
    expect(await pane().locator('.dm-reply-bar').count()).toBe(0);
  });

  it('a reaction PUTs at once', async () => {
    const last = pane().locator('.flow-item', { hasText: '大丈夫です！資料は共有フォルダに置いておきますね' }).locator('.bubble');
    await last.click({ button: 'right' });
    // Called only for its wait: the menu must be drawn before its first row is clicked.
    await menuRows();
    await page.locator('kanvey-menu .menu > *').first().click();
    // Matched by prefix because the message id at the end of the path is not known here.
    const puts = async () => (await app.ctl.requests({ method: 'PUT', prefix: '/api/mobile/dms/t1/messages/' })).map((r) => r.body);
    await expect.poll(puts).toEqual([{ kind: 'good' }]);
  });

  it('an inactive window polls with peek and reloads no list; activation reads once and reloads the lists', async () => {
    const reads = async () => (await app.ctl.requests({ method: 'GET', prefix: '/api/mobile/dms/t3/messages' })).map((r) => r.path);
    const lists = async () => (await app.ctl.requests({ method: 'GET', path: '/api/mobile/dms' })).length;
    const opened = await lists();
    // A click focuses the window, so the talk opens first and the window is left afterwards.
    await open('田中 湊');
    await pane().locator('.flow-item').first().waitFor();
    // The list reload the opening asks for lands first, also on a busy machine.
    await expect.poll(lists, { timeout: 10_000 }).toBeGreaterThan(opened);
    await app.requestsIn(page);
    const main = app.shell.mainWindow() as StandInWindow;
    main.setFocused(false);
    // Runs when the test fails too; otherwise every later test would go on in an inactive window.
    onTestFinished(() => main.setFocused(true));
    // Cleared after the focus is gone, so the reads counted below belong to the inactive window.
    await app.ctl.clearRequests();
    await expect.poll(async () => (await reads()).length, { timeout: 6000 }).toBeGreaterThanOrEqual(1);
    // On a busy machine a second poll may come before the check; every one of them peeks.
    for (const read of await reads()) expect(read).toMatch(/^\/api\/mobile\/dms\/t3\/messages\?after=\d+&peek=1&reacted=\d+$/);
    // The pane's inactive poll reloads no list; the frame's own list poll (every 6 s) may still
    // fall once into this stretch.
    expect(await lists()).toBeLessThanOrEqual(1);
    const listsBefore = await lists();
    // Both counts are taken before focus returns. With two peeking reads so far, index 2 in the
    // list is the first read after them, the one that must carry no peek.
    const peeked = (await reads()).length;
    main.setFocused(true);
    // Activation reads at once, without peek: the first read after it.
    await expect.poll(async () => (await reads()).length, { timeout: 3000 }).toBeGreaterThan(peeked);
    expect((await reads())[peeked]).not.toContain('peek');
    await expect.poll(lists).toBeGreaterThan(listsBefore);
  });

  it('a failed first page shows its error, and the next poll shows the talk', async () => {
    // Only one answer is forced, so the poll that follows gets the real messages without any
    // reload by the test.
    await app.ctl.force({ method: 'GET', path: '/api/mobile/dms/t7/messages', status: 503, body: { error: 'ただいま混み合っています' }, times: 1 });
    await open('小林 悠真');
    await pane().getByRole('alert').filter({ hasText: 'ただいま混み合っています' }).waitFor();
    await pane().getByText('今週末のライブ、チケット取れたよ🎸').waitFor({ timeout: 10_000 });
    expect(await pane().getByRole('alert').count()).toBe(0);
  });
});

describe('a DM whose first page failed', () => {
  it('keeps its error and no composer through a failing retry, and shows the talk when one succeeds', async () => {
    const path = '/api/mobile/dms/t7/messages';
    const control = (name: string, body: unknown) =>
      fetch(`${app.sandbox.url}/__sandbox/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const held = async () => ((await (await fetch(`${app.sandbox.url}/__sandbox/held`)).json()) as { held: unknown[] }).held.length;
    // The talk is in the cache from before: a cleared error would draw it with a composer.
    await open('高橋 蓮');
    await app.ctl.force({ method: 'GET', path, status: 503, body: { error: 'ただいま混み合っています' }, times: 1 });
    // The first read takes the forced 503 and the retry is held, which stops the pane between the
    // two answers for as long as the checks need.
    await control('hold', { method: 'GET', path, times: 1 });
    await open('小林 悠真');
    const alert = pane().getByRole('alert').filter({ hasText: 'ただいま混み合っています' });
    await alert.waitFor();
    // One held request means the retry is on its way but unanswered. The error must stay and the
    // composer stay away during that time, not only after the answer.
    await expect.poll(held, { timeout: 10_000 }).toBe(1);
    expect(await alert.count()).toBe(1);
    expect(await pane().locator('.composer textarea').count()).toBe(0);
    // The held retry now fails as well, so the error has to outlast a second 503.
    await control('release', { status: 503, body: { error: 'ただいま混み合っています' } });
    await settled(page);
    expect(await alert.count()).toBe(1);
    expect(await pane().locator('.composer textarea').count()).toBe(0);
    // The forced answer and the hold are both used up, so a later poll succeeds and the composer
    // appears.
    await pane().locator('.composer textarea').waitFor({ timeout: 10_000 });
    expect(await pane().getByRole('alert').count()).toBe(0);
  });
});

describe('a group', () => {
  it('shows the talk with seen-by avatars, then the info and the edit sheet', async () => {
    await open('同窓会 幹事');
    await pane().locator('.seen-by').first().waitFor();
    expect(await pane().locator('.pane-head-title').innerText()).toBe('同窓会 幹事 (8)');
    await shot('talk-panes-group-talk');
    await pane().getByRole('button', { name: '同窓会 幹事 (8)' }).click();
    await page.getByRole('heading', { name: '声かけ' }).waitFor();
    expect(await page.getByText('今暇のスペースを開きました').count()).toBe(1);
    // One tile for each member, matching the 8 in the pane's title.
    expect(await page.locator('.gi-tile').count()).toBe(8);
    await shot('talk-panes-group-info');

    await page.getByPlaceholder('みんなに一言（3時間で消えます）').fill('集合は10時');
    await page.getByPlaceholder('みんなに一言（3時間で消えます）').press('Enter');
    await page.locator('.gi-shout', { hasText: '集合は10時' }).waitFor();
    await expect.poll(() => sent('POST', '/api/mobile/groups/g5/shouts'), { timeout: 5000 }).toEqual([{ text: '集合は10時' }]);

    await page.getByRole('button', { name: 'メンバーを追加' }).click();
    await page.locator('.sheet').waitFor();
    await shot('talk-panes-group-edit');
    // The info pane has a button of the same name, so the search is limited to the sheet.
    await page.locator('.sheet').getByRole('button', { name: 'メンバーを追加' }).click();
    expect(await page.locator('.sheet .fp-name').allInnerTexts()).not.toContain('高橋 蓮');
    await page.locator('.sheet').getByRole('button', { name: '閉じる' }).click();
  });

  it('a frozen LINE group shuts the composer and the call', async () => {
    await open('バイト連絡網');
    await pane().getByPlaceholder('公式 LINE が外されたグループには書けません').waitFor();
    expect(await pane().getByRole('button', { name: 'グループ通話' }).isDisabled()).toBe(true);
  });
});

describe('Keep', () => {
  it('lists memos oldest first with the origin lines of kept ones', async () => {
    await open('Keepメモ');
    await pane().locator('.keep-head').first().waitFor();
    // Joins the text of the head's parts without the avatar, whose own text would otherwise come
    // before the name.
    const heads = await pane().locator('.keep-head').evaluateAll((els) =>
      els.map((el) => [...el.children].filter((c) => !c.classList.contains('avatar')).map((c) => c.textContent).join('')));
    // A memo kept from a group reads sender・group, one from a DM only the sender. The two closing
    // spaces mark where the origin ends, so "高橋 蓮  " cannot match a head that goes on with ・ and a
    // group.
    expect(heads.some((h) => h.startsWith('鈴木 陽菜・同窓会 幹事  '))).toBe(true);
    expect(heads.some((h) => h.startsWith('高橋 蓮  '))).toBe(true);
    await shot('talk-panes-keep');
    const field = pane().getByPlaceholder('メモを入力');
    await field.fill('新しいメモ');
    await field.press('Enter');
    await pane().getByText('新しいメモ').waitFor();
    // The row shows before the send leaves: the item is kept first.
    await expect.poll(() => sent('POST', '/api/mobile/keep'), { timeout: 5000 }).toEqual([{ text: '新しいメモ' }]);
  });
});

describe('a talk window', () => {
  it('shows one DM alone', async () => {
    await page.evaluate(() => window.desktop!.openWindow!('talk=dm:t2'));
    // The new window is recognised by the end of its URL; null while it is absent lets the poll go
    // on.
    const find = async () => (await app.pages()).find((p) => p.url().endsWith('#talk=dm:t2')) ?? null;
    await expect.poll(find, { timeout: 15_000 }).not.toBeNull();
    const talk = (await find())!;
    await talk.locator('.share-card').first().waitFor();
    // shot() works on the main page only, so the talk window settles, saves and scans with its own
    // page here.
    await settled(talk);
    await saveShot(talk, 'talk-panes-window');
    await expectAccessible(talk, 'talk-panes-window');
  });
});
