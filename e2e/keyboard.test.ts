// The app from the keyboard alone, in real Chromium, in the shell on the stand-in, against the
// sandbox's lived-in account: after the sign-in no step clicks. A talk's rows, their menu, a
// reaction, a reply and its sending, a photo and a PDF opened and closed with the focus back on
// their row. The steps share one run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';
import { pdfWorkerUrl, putPdfRenderer } from './pdfRenderer';

/**
 * The helpers below read `app` and `page` when they are called, not when they are defined. That
 * lets the music block put another app and page in these two variables and use the same helpers on
 * them, then put the first pair back.
 */
let app: App;
let page: Page;

/** What has the focus: its role, name, classes and the key of the flow row holding it. */
const focused = () => page.evaluate(() => {
  // This runs inside the page, so only plain data can come back: the element is reduced to strings
  // and booleans. A missing role, label or title becomes '' so a predicate can compare or call
  // `includes` without a null check, while `selected`, `dataRow` and `row` stay null to mean that
  // there is none.
  const el = document.activeElement as HTMLElement | null;
  return {
    tag: el?.tagName.toLowerCase() ?? '',
    role: el?.getAttribute('role') ?? '',
    label: el?.getAttribute('aria-label') ?? '',
    text: (el?.getAttribute('aria-describedby') ? document.getElementById(el.getAttribute('aria-describedby')!)?.textContent : el?.textContent) ?? '',
    cls: el?.className ?? '',
    selected: el?.getAttribute('aria-selected') ?? null,
    title: el?.getAttribute('title') ?? '',
    dataRow: el?.closest<HTMLElement>('[data-row]')?.dataset.row ?? null,
    inPopover: !!el?.closest('.tk-popover'),
    row: el?.closest<HTMLElement>('.flow-item')?.dataset.key ?? null,
    inFlow: !!el?.closest('.message-flow'),
    inList: !!el?.closest('.tl-row'),
    // The name of the dialog holding the focus, null outside every dialog.
    inDialog: (() => {
      // A dialog's own aria-label wins, then the text of the element its aria-labelledby points
      // at. A dialog with neither gives '' rather than null, so a test for null asks only whether
      // the focus is inside a dialog, whatever its name.
      const d = el?.closest('[role="dialog"]');
      if (!d) return null;
      const by = d.getAttribute('aria-labelledby');
      return d.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent ?? '' : '');
    })(),
  };
});
type Focused = Awaited<ReturnType<typeof focused>>;

/** Presses `key` until what has the focus passes `want`; fails after `most` presses. */
async function pressUntil(key: string, want: (f: Focused) => boolean, most = 60): Promise<Focused> {
  // The focus is read before the first press, so a call whose target already has the focus presses
  // nothing. With `most` at 12 at least one and at most 12 presses follow otherwise, and the last
  // reading is the one returned.
  let now = await focused();
  for (let i = 0; i < most && !want(now); i++) {
    await page.keyboard.press(key);
    now = await focused();
  }
  // The loop also ends when the presses run out, so the last reading is tested again here. The
  // message carries the whole reading, which shows where the focus stopped.
  expect(want(now), `${key} never reached it; at ${JSON.stringify(now)}`).toBe(true);
  return now;
}

const menu = () => page.locator('kanvey-menu [role="menu"]');
/** Chooses the item of the open menu by its label with the arrow keys and Enter. */
async function choose(label: RegExp | string) {
  await menu().waitFor();
  // Items marked aria-disabled are left out because the index found here becomes a number of arrow
  // presses: the arrows are expected to skip them too. The `^=` also takes in roles such as
  // menuitemradio and menuitemcheckbox.
  const items = menu().locator('[role^="menuitem"]:not([aria-disabled])');
  const labels = await items.allInnerTexts();
  const at = labels.findIndex((l) => (typeof label === 'string' ? l.trim() === label : label.test(l)));
  expect(at, `no ${label} in ${labels.join(' | ')}`).toBeGreaterThanOrEqual(0);
  // This makes `at + 1` presses, which relies on the menu opening with no item active: the first
  // ArrowDown lands on item 0. An item at index 2 therefore takes three presses. A menu that
  // opened with its first item active would choose one item too far.
  for (let i = 0; i <= at; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // Callers read the focus or the requests right after this returns, so it waits for the menu to
  // leave the page first. Otherwise they could still find the focus inside the menu.
  await menu().waitFor({ state: 'detached' });
}
/**
 * Gives the bodies of the recorded requests that match. Callers compare the whole list, so they
 * clear the requests before the step they test; that way a request sent twice or left over from an
 * earlier step makes the comparison fail.
 */
const sent = async (method: string, prefix: string) => (await app.ctl.requests({ method, prefix })).map((r) => r.body as Record<string, unknown>);
async function scan(name: string) {
  // The page has to come to rest first, so that the picture and the accessibility check see the
  // same finished state. The picture is saved before the check and so exists even when the check
  // fails.
  await settled(page);
  await saveShot(page, name);
  await expectAccessible(page, name);
}

/** Opens a talk from the list: back to the list's one stop, Home, the arrows, Enter. */
async function openTalk(name: string) {
  await pressUntil('Shift+Tab', (f) => f.inList, 40);
  // The list is one Tab stop, and the focus may come back to a row in its middle. Home goes to the
  // top, so the ArrowDown search that follows passes the rows from the first on; without it, a
  // talk above the current row could not be reached.
  await page.keyboard.press('Home');
  await pressUntil('ArrowDown', (f) => f.label === name);
  await page.keyboard.press('Enter');
  await page.locator('.pane-head-title', { hasText: name }).waitFor();
  await settled(page);
}

beforeAll(async () => {
  // The order counts: the renderer goes into `app.dir`, which exists only once the app has
  // started, and it has to be there before the page that opens PDFs is signed in and used.
  app = await startApp('keyboard', { testPage: await pageHtml('./talks.tsx', '', [pdfWorkerUrl]) });
  putPdfRenderer(app.dir);
  page = await app.signedIn({ width: 1180, height: 860 });
  await page.locator('.tl-row').first().waitFor();
}, 90_000);
// The `?.` covers a start that failed: `app` is then still undefined, and a second error here
// would only hide the first one.
afterAll(() => app?.close());
// `app` is looked up before each test, so during the music block this hook watches that block's
// app and not the first one.
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a talk from the keyboard', () => {
  it('opens from the list with the focus in the composer', async () => {
    await pressUntil('Tab', (f) => f.inList);
    await pressUntil('ArrowDown', (f) => f.label === '高橋 蓮');
    await page.keyboard.press('Enter');
    await page.locator('.message-flow .flow-item').first().waitFor();
    // The composer may take the focus a moment after the first row is drawn, so this polls instead
    // of reading the focus once.
    await expect.poll(async () => (await focused()).tag).toBe('textarea');
  });

  it('reaches the newest row with one Shift+Tab stop, named by its sender and time, and moves with the arrows', async () => {
    // The limit of 12 is part of the test: the flow has to be a few stops back from the composer.
    // If each row were a stop of its own, the row reached would still be an article, which is why
    // the Tab count further down checks the other rows.
    const row = await pressUntil('Shift+Tab', (f) => f.inFlow && f.role === 'article', 12);
    expect(row.label).toMatch(/^高橋 蓮 午[前後] \d{1,2}:\d\d$/);
    expect(row.text).toContain('大丈夫です！資料は共有フォルダに置いておきますね');
    // The row's key is kept rather than the element, since the flow may draw the row again. The
    // later steps compare keys to tell that the focus is on the same message.
    const newest = row.row;
    await page.keyboard.press('ArrowUp');
    const above = await focused();
    expect(above.role).toBe('article');
    expect(above.row).not.toBe(newest);
    await page.keyboard.press('ArrowDown');
    expect((await focused()).row).toBe(newest);
    await scan('keyboard-focused-row');
    // Tab goes through the focused row's own controls, then out of the flow: the other rows
    // are no stops.
    const own = await page.evaluate(() => [...document.activeElement!.querySelectorAll<HTMLElement>('*')].filter((el) => el.tabIndex >= 0).length);
    // The loop makes `own + 1` presses. With two controls in the row, two presses go through them
    // and the third has to leave the flow; if the row above or below were a stop, the focus would
    // still be inside it.
    for (let i = 0; i <= own; i++) await page.keyboard.press('Tab');
    expect((await focused()).inFlow).toBe(false);
    const back = await pressUntil('Shift+Tab', (f) => f.role === 'article', own + 1);
    expect(back.row).toBe(newest);
  });

  it('opens the row\'s menu with Shift+F10 and reacts; the focus comes back to the row', async () => {
    const at = (await focused()).row;
    await app.ctl.clearRequests();
    // The left edge of the row's column is measured before the menu opens. The menu is expected 12
    // pixels to the right of it, give or take 2: a column at 300 allows a menu from 310 to 314.
    const column = await page.evaluate(() => document.activeElement!.querySelector('.column')!.getBoundingClientRect().left);
    await page.keyboard.press('Shift+F10');
    // At the row, not where the pointer last was.
    await menu().waitFor();
    expect(Math.abs((await menu().boundingBox())!.x - (column + 12))).toBeLessThanOrEqual(2);
    // The pattern matches any label with a character in it, so this takes the first enabled item
    // that has text. The next line shows what that item has to be: the reaction stored as `good`.
    await choose(/./);
    await expect.poll(() => sent('PUT', '/api/mobile/dms/')).toEqual([{ kind: 'good' }]);
    expect((await focused()).row).toBe(at);
    // One menu only per key.
    expect(await menu().count()).toBe(0);
  });

  it('replies with 引用 from the context-menu key and sends it with Enter', async () => {
    const at = (await focused()).row;
    await app.ctl.clearRequests();
    await page.keyboard.press('ContextMenu');
    await choose('引用');
    await page.locator('.dm-reply-bar', { hasText: '大丈夫です！資料は共有フォルダに置いておきますね' }).waitFor();
    // Unlike a reaction, the reply moves the focus off the row and into the composer. The typing
    // below goes to whatever has the focus, so this is checked first.
    expect((await focused()).tag).toBe('textarea');
    await page.keyboard.type('ありがとうございます');
    await page.keyboard.press('Enter');
    // A row's key is the message's id as a string, while the request carries `replyTo` as a
    // number, hence the conversion. The comparison covers the whole list, so exactly one message
    // may have gone out when it matches.
    await expect.poll(async () => (await sent('POST', '/api/mobile/dms/')).map((b) => [b.text, b.replyTo])).toEqual([['ありがとうございます', Number(at)]]);
    // The later End step looks for this reply as the newest row, so the case does not finish until
    // it is drawn together with its quote.
    await page.locator('.flow-item', { hasText: 'ありがとうございます', has: page.locator('.reply-quote') }).last().waitFor();
  });

  it('names the five photos by their place, opens the first with Enter and gives the focus back on Escape', async () => {
    // The sent reply left the focus in the composer, so the way to the photos goes back into the
    // flow first and then upward from the newest row. The limit of 200 leaves room for the long
    // history of this talk.
    await pressUntil('Shift+Tab', (f) => f.inFlow && f.role === 'article', 12);
    const row = await pressUntil('ArrowUp', (f) => f.text.includes('旅行の写真です'), 200);
    // The names are collected only under the row found above, by its key, so photos of other
    // messages do not mix in. They are expected in page order, from 1/5 to 5/5.
    const names = await page.locator(`.flow-item[data-key="${row.row}"] .photo`).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual([1, 2, 3, 4, 5].map((n) => `写真を開く（${n}/5）`));
    await page.keyboard.press('Enter');
    await page.locator('.photo-viewer').waitFor();
    await expect.poll(async () => (await focused()).inDialog).toBe('写真');
    // Tab stays inside.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused()).inDialog).toBe('写真');
    }
    await scan('keyboard-photo-viewer');
    await page.keyboard.press('Escape');
    await page.locator('.photo-viewer').waitFor({ state: 'detached' });
    // The focus is read once, without polling: by the time the viewer has left the page, it must
    // already be back on the row that opened it.
    expect((await focused()).row).toBe(row.row);
  });

  it('opens a PDF from its row with Enter and gives the focus back on Escape', async () => {
    // This starts on the photo row where the case before left the focus, and the PDF's row lies
    // below it. Run alone, the case would begin from another place and ArrowDown would not lead
    // there.
    const row = await pressUntil('ArrowDown', (f) => f.label.includes('案内.pdf'), 40);
    await page.keyboard.press('Enter');
    await page.locator('.pdf-overlay').waitFor();
    await expect.poll(async () => (await focused()).inDialog).toBe('案内.pdf');
    await scan('keyboard-pdf');
    await page.keyboard.press('Escape');
    await page.locator('.pdf-overlay').waitFor({ state: 'detached' });
    expect((await focused()).row).toBe(row.row);
  });

  it('PageUp and PageDown scroll the flow and keep the focus on a row in the view; End goes back to the newest', async () => {
    const top = () => page.locator('.message-flow').evaluate((el) => el.scrollTop);
    const before = await top();
    await page.keyboard.press('PageUp');
    await expect.poll(top).toBeLessThan(before);
    const up = await focused();
    expect(up.role).toBe('article');
    // The row counts as in view when any part of it shows. In a view from 100 to 700, a row from
    // 60 to 120 passes, while one from 20 to 90 fails because its bottom is above the view's top.
    expect(await page.evaluate(() => {
      const box = document.activeElement!.getBoundingClientRect();
      const view = document.querySelector('.message-flow')!.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    })).toBe(true);
    // The position is taken again after PageUp so that PageDown is measured from the raised place,
    // not from where the case began.
    const raised = await top();
    await page.keyboard.press('PageDown');
    await expect.poll(top).toBeGreaterThan(raised);
    await page.keyboard.press('End');
    await expect.poll(async () => (await focused()).text).toContain('ありがとうございます');
    // What is left to scroll is compared with 2 pixels rather than 0, because scrollTop can be a
    // fraction: 3000 − 2399.5 − 600 leaves 0.5 and still counts as the end.
    await expect.poll(() => page.locator('.message-flow').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2)).toBe(true);
  });

  it('opens the transcript of a friend call that used a board from its card with Enter', async () => {
    await openTalk('鈴木 陽菜');
    await pressUntil('Shift+Tab', (f) => f.inFlow && f.role === 'article', 12);
    const row = await pressUntil('ArrowUp', (f) => f.text.includes('通話時間 10:00'), 40);
    await page.keyboard.press('Enter');
    await page.locator('.sheet').getByText('二つ目の宿がよさそう').waitFor();
    await expect.poll(async () => (await focused()).inDialog).toBe('鈴木 陽菜との通話');
    await scan('keyboard-transcript');
    await page.keyboard.press('Escape');
    await page.locator('.sheet').waitFor({ state: 'detached' });
    expect((await focused()).row).toBe(row.row);
    // A transcript that cannot be read says so in a line that reads on the sheet.
    await app.ctl.force({ method: 'GET', path: '/api/mobile/friend-calls/fc2/transcript', status: 404, body: { error: 'その通話はありません' }, times: 1 });
    // The focus was just shown to be back on the card's row, so Enter opens the same card and asks
    // for the transcript again. The forced answer is set for one time, so it is used up by this
    // request.
    await page.keyboard.press('Enter');
    await page.locator('.sheet .tr-error', { hasText: 'その通話はありません' }).waitFor();
    await scan('keyboard-transcript-error');
    await page.keyboard.press('Escape');
    await page.locator('.sheet').waitFor({ state: 'detached' });
  });

  it('opens the call\'s board from its button beside the transcript; the board holds the focus and gives it back', async () => {
    // The search starts from the call card's row, where the last Escape left the focus, and the
    // limit of 6 keeps the button close to it. The reading is kept because both its text and its
    // row are compared once the board closes.
    const opener = await pressUntil('Tab', (f) => f.text === 'ホワイトボード 1', 6);
    await page.keyboard.press('Enter');
    const board = page.locator('.board-viewer-column');
    await board.waitFor();
    await expect.poll(async () => (await focused()).inDialog).not.toBeNull();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focused()).inDialog).not.toBeNull();
    }
    await scan('keyboard-board');
    await page.keyboard.press('Escape');
    await board.waitFor({ state: 'detached' });
    const back = await focused();
    expect([back.text, back.row]).toEqual([opener.text, opener.row]);
  });
});

describe('a group from the keyboard', () => {
  it('sends a shout with Enter and takes the next one without moving the focus', async () => {
    await openTalk('同窓会 幹事');
    await pressUntil('Shift+Tab', (f) => f.label === '同窓会 幹事 (8)' || f.text === '同窓会 幹事 (8)', 30);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '声かけ' }).waitFor();
    await pressUntil('Tab', (f) => f.tag === 'input' && f.label === '声かけ', 40);
    // Clearing here, after the talk and its info have opened, leaves only the shouts in the list
    // compared below. That list must hold the two texts in the order they were typed.
    await app.ctl.clearRequests();
    await page.keyboard.type('集合は10時');
    await page.keyboard.press('Enter');
    await page.locator('.gi-shout', { hasText: '集合は10時' }).waitFor();
    expect((await focused()).label).toBe('声かけ');
    await page.keyboard.type('遅れます');
    // `focused()` does not report a field's value, so it is read from the element itself. It holds
    // only the second text, which shows that the first was emptied from the field on sending.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('遅れます');
    await page.keyboard.press('Enter');
    await page.locator('.gi-shout', { hasText: '遅れます' }).waitFor();
    await expect.poll(() => sent('POST', '/api/mobile/groups/g5/shouts'), { timeout: 5000 }).toEqual([{ text: '集合は10時' }, { text: '遅れます' }]);
    await scan('keyboard-group-info');
  });
});

describe('an album from the keyboard', () => {
  it('deletes the photo on screen: an arrow under the question does not move the viewer', async () => {
    // The sandbox lays the camp talk's tool cards on first asking.
    await fetch(`${app.sandbox.url}/__sandbox/talk-tools/messages`);
    await openTalk('週末キャンプ部');
    await pressUntil('Shift+Tab', (f) => f.inFlow && f.role === 'article', 12);
    const row = await pressUntil('ArrowUp', (f) => f.text.includes('夏のキャンプ'), 80);
    await page.keyboard.press('Enter');
    const album = page.getByRole('dialog', { name: /^夏のキャンプ（\d+）$/ });
    await album.waitFor();
    await pressUntil('Tab', (f) => f.cls.includes('tt-photo'), 20);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: '写真' });
    const bar = viewer.locator('.tt-viewer-bar');
    await expect.poll(() => bar.innerText()).toContain('1/');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => bar.innerText()).toContain('2/');
    // The address of the photo at 2/ is kept now, because after the deletion the viewer no longer
    // shows it. The last part of the DELETE path has to occur in it, which ties the request to the
    // photo that was on screen.
    const shown = await viewer.locator('.tt-viewer-stage img').first().getAttribute('src');
    await scan('keyboard-album-viewer');
    await pressUntil('Tab', (f) => f.label === 'メニュー', 10);
    await page.keyboard.press('Enter');
    await choose('この写真を削除');
    const ask = page.getByRole('dialog', { name: 'この写真を削除しますか？' });
    await ask.waitFor();
    // The three presses end one step to the right on purpose. If the viewer behind the question
    // still heard them, the counter would go from 2 to 3, 2 and 3 again where there is a third
    // photo; one Right and one Left would cancel out and show nothing.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    expect(await bar.innerText()).toContain('2/');
    await scan('keyboard-album-delete');
    await app.ctl.clearRequests();
    // The text alone would not do, since other controls may read the same. Asking for the
    // question's name as well makes sure that Enter presses the button of the question.
    await pressUntil('Tab', (f) => f.inDialog === 'この写真を削除しますか？' && f.text === '削除', 6);
    await page.keyboard.press('Enter');
    await ask.waitFor({ state: 'detached' });
    await expect.poll(async () => (await app.ctl.requests({ method: 'DELETE', prefix: '/api/mobile/talk-tools/albums/' })).length).toBe(1);
    const [path] = (await app.ctl.requests({ method: 'DELETE', prefix: '/api/mobile/talk-tools/albums/' })).map((r) => r.path);
    const photoId = path.split('/').pop()!;
    expect(shown).toContain(photoId);
    // Escape closes the viewer onto the album, then the album, the focus back on the card's row.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    expect((await focused()).inDialog).toMatch(/^夏のキャンプ/);
    await page.keyboard.press('Escape');
    await album.waitFor({ state: 'detached' });
    expect((await focused()).row).toBe(row.row);
  });
});

describe('a community from the keyboard', () => {
  it('switches channel tabs with the arrows, one Tab stop for them all', async () => {
    await openTalk('下北沢 写真部');
    const first = await pressUntil('Shift+Tab', (f) => f.role === 'tab' && f.cls.includes('cpane-tab'), 30);
    expect(first.selected).toBe('true');
    await page.keyboard.press('ArrowRight');
    const next = await focused();
    expect([next.role, next.selected]).toEqual(['tab', 'true']);
    expect(next.text).not.toBe(first.text);
    // Reading the text through a locator fails when several elements match, so this also checks
    // that only one tab is marked as selected.
    expect(await page.locator('.cpane-tab-list [role="tab"][aria-selected="true"]').innerText()).toBe(next.text);
    await page.keyboard.press('ArrowLeft');
    expect((await focused()).text).toBe(first.text);
    // Tab leaves the tabs at once.
    await page.keyboard.press('Tab');
    expect((await focused()).role).not.toBe('tab');
    await scan('keyboard-community');
  });

  it.each(['予定', '写真'])('the %s sheet takes the focus, keeps Tab inside and gives the focus back on Escape', async (name) => {
    // The button may carry its name as an aria-label or as a title, so either is accepted here,
    // and the comparison at the end uses whichever of the two it has.
    const opener = await pressUntil('Shift+Tab', (f) => f.label === name || f.title === name, 40);
    await page.keyboard.press('Enter');
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    await expect.poll(async () => (await focused()).inDialog).not.toBeNull();
    // The sheet's lists come after it opens: Tab through what it shows once they are drawn.
    await settled(page);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      expect(now.inDialog, `Tab ${i + 1} left the sheet for ${JSON.stringify(now)}`).not.toBeNull();
    }
    await scan(`keyboard-community-${name}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    const back = await focused();
    expect([back.label, back.title]).toContain(opener.label || opener.title);
  });
});

describe('tasks from the keyboard', () => {
  // Opening a tab or an item also reads under this prefix, so GET requests are dropped and only
  // changes remain. Each becomes a method, a shortened path and a body, such as POST,
  // /tasks/inbox/7/later and what was sent.
  const changes = async () => (await app.ctl.requests({ prefix: '/api/mobile/tasks' })).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path.replace('/api/mobile', ''), r.body]);

  it('in the inbox, H and 1 open their pickers with the focus in them and the arrows and Enter finish the choice', async () => {
    await pressUntil('Shift+Tab', (f) => f.title === 'タスク（⌘6）', 60);
    await page.keyboard.press('Enter');
    await pressUntil('Tab', (f) => f.dataRow === 'inbox', 40);
    await page.keyboard.press('Enter');
    const inbox = page.locator('[data-pane="tasks-inbox"]');
    await inbox.locator('.tkb-card-on').waitFor();
    await app.ctl.clearRequests();
    await page.keyboard.press('h');
    await expect.poll(async () => (await focused()).inPopover).toBe(true);
    await scan('keyboard-inbox-later');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await changes()).map(([m, p]) => `${m} ${p}`)).toEqual([expect.stringMatching(/^POST \/tasks\/inbox\/\d+\/later$/)]);
    await app.ctl.clearRequests();
    // On one without a project, 1 asks where it goes.
    for (let i = 0; i < 9 && !(await inbox.locator('.tkb-card-on').innerText()).includes('決められなかった'); i++) await page.keyboard.press('j');
    // The loop above also stops after nine presses without a match, so the card is read once more
    // and checked. Otherwise 1 could be pressed on a card that already has a project and would ask
    // nothing.
    const without = await inbox.locator('.tkb-card-on').innerText();
    expect(without).toContain('決められなかった');
    await page.keyboard.press('1');
    await expect.poll(async () => (await focused()).inPopover).toBe(true);
    // The choice is read before Enter, because the picker closes with it and the focus goes
    // elsewhere.
    const chosen = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await changes()).map(([m, p]) => `${m} ${p}`)).toEqual([expect.stringMatching(/^POST \/tasks\/inbox\/\d+\/accept$/)]);
    expect(chosen).toBeTruthy();
  });

  it('sets a project\'s いま number by typing', async () => {
    await pressUntil('Shift+Tab', (f) => f.dataRow === 'project' && f.label.includes('古着屋'), 60);
    await page.keyboard.press('Enter');
    const view = page.locator('.tkp-card');
    await view.waitFor();
    await pressUntil('Tab', (f) => f.cls.includes('tkp-now'), 40);
    await app.ctl.clearRequests();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused()).inPopover).toBe(true);
    // The field takes the focus with its text selected: typing replaces it.
    await page.keyboard.type('21');
    await page.keyboard.press('Enter');
    // The text typed has to arrive as the number 21 and in a single request. The body is typed as
    // possibly null, so a request without one gives undefined and fails the comparison instead of
    // throwing.
    await expect.poll(async () => (await changes()).map(([m, p, b]) => [m, p, (b as { value?: number } | null)?.value])).toEqual([['POST', '/tasks/projects/1/readings', 21]]);
    await expect.poll(() => page.locator('.tkp-now-value').textContent()).toBe('+21');
    await scan('keyboard-project-reading');
  });
});

describe('music from the keyboard', () => {
  let shared: { app: App; page: Page };
  beforeAll(async () => {
    // The first app and page are set aside before the variables are reused. They go back in this
    // block's afterAll, so that the outer afterAll closes the first app; without that it would
    // close the music app a second time and leave the first running.
    shared = { app, page };
    // The player lives in the built main frame with the music area on.
    app = await startApp('keyboard-music', { music: true });
    page = await app.main();
    await page.getByRole('img', { name: 'ログインの QR コード' }).waitFor();
    // The code can be handed over only once the sign-in screen is up, hence the wait for its QR
    // image. The reload then brings the page up signed in, which the first talk row confirms.
    await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
    await page.reload();
    await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
  }, 90_000);
  afterAll(async () => {
    await app?.close();
    ({ app, page } = shared);
  });

  it('plays a song, pauses and plays it with its button, and seeks on the track with the arrows, Home and End', async () => {
    await pressUntil('Tab', (f) => f.title === '音楽（⌘3）', 30);
    await page.keyboard.press('Enter');
    await pressUntil('Tab', (f) => f.cls.includes('m-tile-pic'), 80);
    await page.keyboard.press('Enter');
    const bar = page.locator('.m-player-bar');
    await bar.getByRole('button', { name: '止める' }).waitFor();
    // The button is named after what a press will do, so 止める means that a song is playing and 流す
    // that it is paused. Waiting for the other name after each press shows that the press took
    // effect.
    await pressUntil('Tab', (f) => f.label === '止める', 200);
    await page.keyboard.press('Enter');
    await bar.getByRole('button', { name: '流す' }).waitFor();
    await page.keyboard.press(' ');
    await bar.getByRole('button', { name: '止める' }).waitFor();
    await page.keyboard.press('Enter');
    // The song is left paused on purpose: the checks below compare exact positions, and a song
    // still playing would move the slider between a press and its reading.
    await bar.getByRole('button', { name: '流す' }).waitFor();
    const slider = await pressUntil('Tab', (f) => f.role === 'slider', 6);
    expect(slider.label).toBe('再生位置');
    const track = bar.getByRole('slider', { name: '再生位置' });
    const at = async () => Number(await track.getAttribute('aria-valuenow'));
    const start = await at();
    await page.keyboard.press('ArrowRight');
    // Two presses have to add 10 to the position, so one arrow is worth 5: a slider at 12 has to
    // show 22.
    await page.keyboard.press('ArrowRight');
    await expect.poll(at).toBe(start + 10);
    await page.keyboard.press('End');
    await expect.poll(at).toBe(Number(await track.getAttribute('aria-valuemax')));
    await page.keyboard.press('Home');
    await expect.poll(at).toBe(0);
    expect(await track.getAttribute('aria-valuetext')).toMatch(/^0:00 \/ \d+:\d\d$/);
    await scan('keyboard-music');
  });
});
