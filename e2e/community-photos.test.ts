// The community photo folders and their viewer in real Chromium, in the shell on the stand-in,
// over the sandbox's 下北沢 写真部 (c1): 75 seeded photos in 連絡 and 64 in a past event. The
// steps share one signed-in run and go in order.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const C = '/api/mobile/communities/c1';
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => r.value);
const sheet = () => page.locator('.sheet');
/**
 * The exact name matters: a dialog whose name merely contains 写真 would match otherwise.
 */
const viewer = () => page.getByRole('dialog', { name: '写真', exact: true });
const cells = () => sheet().getByRole('region', { name: '写真の一覧' }).locator('.cp-cell');
const menu = () => page.locator('kanvey-menu [role="menu"]');

function png(hue: number) {
  const image = new PNG({ width: 64, height: 48 });
  // A pixel takes four bytes, red, green, blue and alpha, so the loop steps by 4 over 64 × 48 × 4
  // = 12288 bytes. The argument goes into red, so files made with different values differ in
  // content.
  for (let i = 0; i < image.data.length; i += 4) image.data.set([hue, 120, 200, 255], i);
  return PNG.sync.write(image);
}
const pngFile = (name: string, hue: number) => ({ name, mimeType: 'image/png', buffer: png(hue) });

async function openFolder(folder: { channelId: string } | { eventId: string }, title: string) {
  await page.evaluate(([f, t]) => window.kanveyCommunity.open('photos', 'c1', { folder: f as never, title: t as string }), [folder, title] as const);
  // Waits for the first cell only. A caller that needs more than the first page has to scroll and
  // wait for the count itself.
  await cells().first().waitFor();
}
/** Every label the add button showed, in order. */
async function watchLabels() {
  // The labels can change faster than a poll would notice, so an observer inside the page collects
  // them. It must be started before the files are chosen, and its list is lost if the page
  // reloads.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { labels: string[] }).labels = seen;
    new MutationObserver(() => {
      const text = [...document.querySelectorAll('.cp-top button')].map((b) => b.textContent ?? '').find((t) => t.includes('上げています'));
      // One change of label can trigger several mutations; comparing with the last entry records
      // it once.
      if (text && seen.at(-1) !== text.trim()) seen.push(text.trim());
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const labels = () => page.evaluate(() => (window as unknown as { labels: string[] }).labels);
/** The folder pages asked for since the requests were last cleared. */
const folderPages = async () =>
  (await app.ctl.requests({ method: 'GET', prefix: `${C}/photos` })).map((r) => r.path).filter((p) => p.startsWith(`${C}/photos?`));
/**
 * Scrolls the folder to its bottom, which asks for the next page. (A click on "もっと見る" would
 * race the scroll that brings it into view: that scroll takes the page first.)
 */
const scrollToBottom = () =>
  sheet().getByRole('region', { name: '写真の一覧' }).evaluate((el) => {
    // Setting scrollTop makes the browser fire its scroll event later. Dispatching one right away
    // runs the handler without waiting for that.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
/**
 * Keeps the starts, the dones and the channel post in the order they were sent, and leaves out
 * reads such as the folder pages.
 */
const photoCalls = async () =>
  (await app.ctl.requests({ prefix: C })).filter((r) => /\/photos\/(start|[^/]+\/done)$|\/channels\/ch1\/messages$/.test(r.path));

beforeAll(async () => {
  app = await startApp('community-photos', { testPage: await pageHtml('./community.tsx') });
  page = await app.signedIn({ width: 1000, height: 900 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('adding photos to 連絡', () => {
  it('three PNGs and a text file: counted out, each started, stored and done, then one post of three', async () => {
    await openFolder({ channelId: 'ch1' }, '#連絡');
    // The channel has 75 photos, but a page holds 60.
    expect(await cells().count()).toBe(60);
    await watchLabels();
    await app.ctl.clearRequests();
    // The text file sits between the images on purpose: the photo after it must still be uploaded.
    await sheet().locator('input[type=file]').setInputFiles([pngFile('a.png', 10), pngFile('b.png', 90), { name: 'memo.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }, pngFile('c.png', 170)]);
    await page.locator('.toast', { hasText: '3枚を足しました' }).waitFor();
    // The count begins with all 4 chosen files at 0/4. The text file then drops out, so the total
    // is 3 from the first finished photo on.
    expect(await labels()).toEqual(['上げています 0/4', '上げています 1/3', '上げています 2/3', '上げています 3/3']);
    const calls = await photoCalls();
    const starts = calls.filter((r) => r.path.endsWith('/start'));
    expect(starts).toHaveLength(3);
    // The size is that of the generated PNG, so the app must have read it from the image itself.
    for (const s of starts) expect(s.body).toMatchObject({ channelId: 'ch1', source: 'library', mime: 'image/png', width: 64, height: 48 });
    const puts = (await app.ctl.requests({ method: 'PUT', prefix: '/storage/v1/object/upload/sign/community-photos/' })).length;
    // Each photo's original and its preview.
    expect(puts).toBe(6);
    const post = calls.at(-1)!;
    expect(post.path).toBe(`${C}/channels/ch1/messages`);
    // The id is the part before the last in a path ending in /photos/<id>/done, hence at(-2).
    const ids = calls.filter((r) => r.path.endsWith('/done')).map((r) => r.path.split('/').at(-2));
    // The post must list the same ids in the order in which the uploads were finished.
    expect(post.body).toEqual({ text: '', photoIds: ids });
    expect(ids).toHaveLength(3);
    // Photos go up one at a time: the next start is sent after the done before it, and the post
    // comes last, when every id is known.
    expect(calls.map((r) => r.path.split('/').at(-1))).toEqual(['start', 'done', 'start', 'done', 'start', 'done', 'messages']);
    // The folder now has 78 photos, yet the view still shows a single page of 60.
    await expect.poll(() => cells().count()).toBe(60);
    await expect.poll(() => sheet().getByRole('button', { name: '写真を足す' }).isEnabled()).toBe(true);
  });

  it('a forced failure of the second start: "1枚を上げられませんでした" and a post of two', async () => {
    await app.ctl.clearRequests();
    // skip: 1 lets the first start through and fails the second. The third still succeeds, so one
    // photo is reported lost and two are posted.
    await app.ctl.force({ method: 'POST', path: `${C}/photos/start`, skip: 1, status: 500, body: { error: 'だめでした' } });
    await sheet().locator('input[type=file]').setInputFiles([pngFile('a.png', 20), pngFile('b.png', 40), pngFile('c.png', 60)]);
    await expect.poll(() => recorded('alert').map(String).at(-1)).toBe('1枚を上げられませんでした');
    // The alert has to be answered before the test goes on to the toast about the two photos that
    // made it.
    await page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('.toast', { hasText: '2枚を足しました' }).waitFor();
    const post = (await photoCalls()).at(-1)!;
    expect((post.body as { photoIds: string[] }).photoIds).toHaveLength(2);
  });
});

describe('the 連絡 folder', () => {
  it('scrolling to the bottom asks for the page before once, never twice while it loads', async () => {
    await openFolder({ channelId: 'ch1' }, '#連絡');
    await app.ctl.clearRequests();
    const area = sheet().getByRole('region', { name: '写真の一覧' });
    await area.evaluate((el) => {
      // All three lines run in one go inside the page, so the second event arrives before the
      // first request can be answered. Without a guard it would ask for the same page again.
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      el.dispatchEvent(new Event('scroll'));
    });
    // 75 seeded and the 5 added above.
    await expect.poll(() => cells().count()).toBe(80);
    // The opening page may still be answered after the requests were cleared; only later pages count.
    const later = async () => (await folderPages()).filter((p) => /[?&]before=/.test(p));
    expect(await later()).toHaveLength(1);
    // With 60 + 20 = 80 photos loaded nothing is left to fetch, so another scroll at the bottom
    // must not send a request.
    await area.evaluate((el) => el.dispatchEvent(new Event('scroll')));
    expect(await later()).toHaveLength(1);
    // Back to the top, and the toast gone, so that the picture shows the start of the folder with
    // nothing over it.
    await area.evaluate((el) => (el.scrollTop = 0));
    await page.locator('.toast').waitFor({ state: 'detached' });
    await settled(page);
    await saveShot(page, 'community-photos-folder');
    await expectAccessible(page, 'community-photos-folder');
  });

  it('the viewer: "→" moves on, Escape closes only the viewer', async () => {
    await cells().nth(10).click();
    await viewer().waitFor();
    // Cells count from 0 and the title from 1, so cell 10 reads 11/80. The total also shows that
    // the 20 photos of the second page belong to the viewer's range.
    await expect.poll(() => viewer().locator('.cp-bar-title').innerText()).toMatch(/・11\/80$/);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => viewer().locator('.cp-bar-title').innerText()).toMatch(/・12\/80$/);
    await page.locator('.toast').waitFor({ state: 'detached' });
    await settled(page);
    await saveShot(page, 'community-photos-viewer');
    await expectAccessible(page, 'community-photos-viewer');
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
    // The folder sheet lies under the viewer and listens in the same page; one Escape must not
    // close both.
    expect(await sheet().count()).toBe(1);
  });

  it('"元の写真を開く" opens the signed https original outside', async () => {
    await cells().first().click();
    await viewer().waitFor();
    app.platform.stand.menuAnswers.push('元の写真を開く');
    await viewer().getByRole('button', { name: 'メニュー' }).click();
    // The address must be https, lie under c1 in the photo storage and carry a token. The token
    // differs from run to run, so the pattern stops there.
    await expect.poll(() => String(recorded('open-external').at(-1) ?? '')).toMatch(/^https:\/\/[^/]+\/storage\/v1\/object\/sign\/community-photos\/c1\/.+\?token=/);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  });
});

describe("the past event's folder", () => {
  it('holds 64 photos: 60 first, the rest on "もっと見る", each in its album', async () => {
    await openFolder({ eventId: 'ev0c' }, '冬の夜景撮影');
    expect(await sheet().getByText('このイベントの写真が全部ここに溜まります。').count()).toBe(1);
    expect(await cells().count()).toBe(60);
    await scrollToBottom();
    await expect.poll(() => cells().count()).toBe(64);
    // After the second page no photos remain, so the button for more must be gone.
    expect(await sheet().getByRole('button', { name: 'もっと見る' }).count()).toBe(0);
    await cells().nth(63).click();
    // Cell 63 is the last of 64 and came with the second page. Its title also names the album,
    // which the photos of 連絡 checked above do not show.
    await expect.poll(() => viewer().locator('.cp-bar-title').innerText()).toMatch(/・64\/64・冬の夜景撮影のアルバム$/);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  });
});

async function control(path: string, body: unknown) {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}
/**
 * The items of the viewer's menu over one cell, the menu and the viewer closed after. The
 * stand-in draws the native menu in the page, where the viewer's Escape would reach first, so
 * the menu is left by its harmless first item.
 */
async function menuOf(index: number): Promise<string[]> {
  await cells().nth(index).click();
  await viewer().waitFor();
  await viewer().getByRole('button', { name: 'メニュー' }).click();
  await menu().waitFor();
  const items = (await menu().locator('[role="menuitem"]').allTextContents()).map((t) => t.trim());
  // Choosing this item adds an open-external record, so a test that calls this helper should not
  // count those records.
  await menu().getByText('元の写真を開く', { exact: true }).click();
  await menu().waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await viewer().waitFor({ state: 'detached' });
  return items;
}

describe('deleting', () => {
  it('as a member, "この写真を消す" is offered for your own photos only', async () => {
    await control('communities/as', { community: 'c1', role: 'member' });
    await openFolder({ channelId: 'ch1' }, '#連絡');
    // The page asks the server for the same folder and labels each photo, so a position in this
    // list is also the index of its cell. A photo in an album is labelled 'album' whoever added
    // it, which keeps it out of both cases.
    const mine = await page.evaluate(async () => {
      const answer = await window.desktop!.request!('GET', '/api/mobile/communities/c1/photos?channelId=ch1');
      return (answer.data as { photos: { mine: boolean; sort: unknown }[] }).photos.map((p) => (p.sort ? 'album' : p.mine ? 'mine' : 'other'));
    });
    // Both kinds must occur on the first page: indexOf gives -1 for a missing one, and
    // Playwright's nth(-1) would quietly take the last cell.
    expect(await menuOf(mine.indexOf('other'))).toEqual(['元の写真を開く']);
    expect(await menuOf(mine.indexOf('mine'))).toEqual(['元の写真を開く', 'この写真を消す']);
    // The next step deletes as the owner, so the role is put back.
    await control('communities/as', { community: 'c1', role: 'owner' });
  });

  it('as the owner, deleting the last of several shows the new last one', async () => {
    await openFolder({ channelId: 'ch1' }, '#連絡');
    // The last photo is on the second page, so that page has to be loaded before cell 79 exists.
    await scrollToBottom();
    await expect.poll(() => cells().count()).toBe(80);
    await cells().nth(79).click();
    await viewer().waitFor();
    const last = await viewer().locator('.cp-bar-title').innerText();
    expect(last).toMatch(/・80\/80$/);
    // Clearing here makes the count of deletions below cover this step alone.
    await app.ctl.clearRequests();
    app.platform.stand.menuAnswers.push('この写真を消す');
    await viewer().getByRole('button', { name: 'メニュー' }).click();
    // The menu choice only brings up this question, drawn in the page; the deletion needs a second
    // click.
    const ask = page.locator('.dlg', { hasText: 'この写真を消しますか？' });
    await ask.waitFor();
    await ask.getByRole('button', { name: '消す', exact: true }).click();
    // No photo follows the 80th, so the viewer steps back to the one before it: position and total
    // both drop to 79.
    await expect.poll(() => viewer().locator('.cp-bar-title').innerText()).toMatch(/・79\/79$/);
    expect((await app.ctl.requests({ method: 'DELETE', prefix: `${C}/photos/` })).map((r) => r.path)).toHaveLength(1);
    await page.keyboard.press('Escape');
    await viewer().waitFor({ state: 'detached' });
  });
});
