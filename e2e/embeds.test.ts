// Message texts and link cards in real Chromium, inside the shell on the stand-in, reading the
// sandbox's embed records. The page draws what each step asks for (e2e/pages/embeds.tsx).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveShot, startApp, type App } from './harness';
import { pageHtml } from './pages/build';
import type { Scene } from './pages/embeds';

const PAGE_CSS = `
body { margin: 0; background: #1f1f1f; color: #e8e8e8; font: 14px "Noto Sans CJK JP", sans-serif; }
.scene { padding: 16px; display: flex; flex-direction: column; align-items: flex-start; gap: 12px; width: 400px; }
.bubble { background: #2d2d2d; padding: 8px 12px; border-radius: 14px; line-height: 1.5; white-space: pre-wrap; }
`;

let app: App;
let page: Page;
/**
 * Collects the messages of native dialogs from the whole run; the last test expects it to be still
 * empty.
 */
const dialogs: string[] = [];

const show = async (scene: Scene) => {
  await page.evaluate((s) => window.show(s), scene);
};
/**
 * Counts from the last clearRequests, or from the start of the app if there was none.
 */
const asked = async (path: string) => (await app.ctl.requests({ path })).length;
/**
 * This record is not cleared between tests. A step that checks a click therefore notes the length
 * first and compares only what was added after it.
 */
const openedOutside = () => app.platform.stand.recorded.filter((r) => r.kind === 'open-external').map((r) => r.value);
/**
 * Saves the whole page under the name and the first matching element beside it, with "-card.png"
 * in place of ".png".
 */
const shot = async (selector: string, name: string) => {
  await page.locator(selector).first().screenshot({ path: await saveShot(page, name).then((p) => p.replace(/\.png$/, '-card.png')) });
};

beforeAll(async () => {
  app = await startApp('embeds', { testPage: await pageHtml('./embeds.tsx', PAGE_CSS) });
  page = await app.main();
  // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang on
  // one that is neither accepted nor dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The video site's thumbnails come from the sandbox's drawn pictures here.
  await page.route('https://i.ytimg.com/**', async (route) => {
    // Fetched by the test process and not by the page, then handed over as the reply. Every
    // thumbnail becomes the same drawn picture, so the screenshots do not depend on the network.
    const res = await fetch(`${app.sandbox.url}/embed/media/thumb.svg?w=480&h=360&plain`);
    await route.fulfill({ status: 200, contentType: 'image/svg+xml', body: Buffer.from(await res.arrayBuffer()) });
  });
  await page.waitForFunction(() => typeof window.show === 'function');
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('video cards', () => {
  it('ten cards of one video make one info request and show its title', async () => {
    await app.ctl.clearRequests();
    await show({ kind: 'videos', video: { id: 'kanveyCat01', start: 0 }, count: 10 });
    // Index 9 is the tenth title, so all the cards have their answer before the requests are
    // counted. One request for ten cards means that they share it.
    await page.getByText('猫と過ごす日曜日の午後').nth(9).waitFor();
    expect(await page.getByText('YouTube・ねこ日和チャンネル').count()).toBe(10);
    expect(await asked('/embed/youtube/kanveyCat01/info')).toBe(1);
  });

  // A start of 0 is left out of both addresses. A start of 90 becomes start=90 for the player and
  // t=90s for the watch page.
  it.each([
    { start: 0, src: '/embed/youtube/kanveyRain1', watch: 'https://www.youtube.com/watch?v=kanveyRain1' },
    { start: 90, src: '/embed/youtube/kanveyRain1?start=90', watch: 'https://www.youtube.com/watch?v=kanveyRain1&t=90s' },
  ])('start $start: the player in place and the watch page', async ({ start, src, watch }) => {
    await show({ kind: 'videos', video: { id: 'kanveyRain1', start }, count: 1 });
    await page.getByText('雨の東京を歩く 4K').waitFor();
    // Both rows of the table run this body, so only the first takes the picture; the second would
    // save under the same name.
    if (start === 0) await shot('.yt-card', 'video-card');
    expect(await page.getByTitle('YouTube で開く').getAttribute('href')).toBe(watch);
    await page.getByTitle('再生').click();
    const frame = page.locator('iframe.yt-frame');
    expect(await frame.getAttribute('src')).toBe(app.sandbox.url + src);
    const inner = page.frameLocator('iframe.yt-frame');
    // The player page prints the start it was given, which shows that the value arrived inside the
    // frame: "0" when the address has none.
    expect(await inner.locator('#start').textContent()).toBe(String(start));
  });
});

describe('post cards', () => {
  it('a missing post says so and is not asked again; a failed one is asked again by the next card', async () => {
    await app.ctl.clearRequests();
    await show({ kind: 'tweets', ids: ['1800000000000000404', '1800000000000000500'] });
    // Both outcomes must be on screen before the second show; otherwise its cards could meet
    // requests still under way and the counts would mean something else.
    await page.getByText('このポストは表示できません').waitFor();
    await page.getByText('ポストを読み込めませんでした').waitFor();
    await show({ kind: 'tweets', ids: ['1800000000000000404', '1800000000000000500'] });
    await page.getByText('ポストを読み込めませんでした').waitFor();
    // The second card asks for both at once: the failed one again, the missing one not.
    await expect.poll(() => asked('/embed/tweet/1800000000000000500')).toBe(2);
    // Still one after two scenes: the "missing" answer is remembered, while the failure, at two
    // requests, is not.
    expect(await asked('/embed/tweet/1800000000000000404')).toBe(1);
  });

  it('a post with a quote and a media grid', async () => {
    await show({ kind: 'tweets', ids: ['1800000000000000001'] });
    await page.getByText('アルバムの読み込み、体感で倍くらい速い').waitFor();
    // A broken image also counts as complete, but with a natural width of 0, so both conditions
    // are needed before the screenshot.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    // The child selector picks the post's own grid; without it the grid inside the quote could
    // match too.
    expect(await page.locator('.tw-card > .tw-grid').getAttribute('class')).toBe('tw-grid tw-n4');
    expect(await page.locator('.tw-quote .tw-grid').getAttribute('class')).toBe('tw-grid tw-n1 tw-bleed');
    await shot('.tw-card', 'post-card');
    const before = openedOutside().length;
    await page.getByText('アルバムの読み込み、体感で倍くらい速い').click();
    // The address names a different post from the one whose card was requested, so a click on this
    // text opens the post it belongs to.
    await expect.poll(() => openedOutside().slice(before)).toEqual(['https://x.com/sakura_dev/status/1799999999999999999']);
  });
});

describe('photo-site cards', () => {
  it('a carousel of three hides 前へ on the first slide and 次へ on the last', async () => {
    await show({ kind: 'insta', links: [{ key: 'p/KanveyCats1', url: 'https://www.instagram.com/p/KanveyCats1/' }] });
    await page.getByText('1/3').waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await shot('.ig-card', 'photo-post-card');
    expect(await page.getByTitle('前へ').count()).toBe(0);
    await page.locator('.ig-media').hover();
    // Two clicks go from 1/3 through 2/3 to 3/3, where the forward button is gone and the back
    // button, absent on the first slide, is present.
    await page.getByTitle('次へ').click();
    await page.getByTitle('次へ').click();
    await page.getByText('3/3').waitFor();
    expect(await page.getByTitle('次へ').count()).toBe(0);
    expect(await page.getByTitle('前へ').count()).toBe(1);
  });

  it('a profile card with its recent posts', async () => {
    await show({ kind: 'insta', links: [{ key: 'u/neko_biyori', url: 'https://www.instagram.com/neko_biyori/' }] });
    await page.getByText('フォロワー').waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    expect(await page.locator('.ig-tile').count()).toBe(6);
    await shot('.ig-card', 'profile-card');
  });
});

describe('message text', () => {
  it('draws a link, a mention and a search hit; the link leaves through the shell', async () => {
    const text = '@高橋 蓮 さん、資料は https://example.com/kanvey/docs にあります';
    // The mention covers five characters from position 0: "@", two of the family name, the space
    // and one more. The click below reports the name without its "@".
    await show({ kind: 'message', text, mentions: [{ userId: 'u2', start: 0, length: 5 }], search: '資料' });
    const link = page.locator('.bubble a.url');
    expect(await link.getAttribute('href')).toBe('https://example.com/kanvey/docs');
    expect(await page.locator('.bubble mark.hit').textContent()).toBe('資料');
    await page.locator('.bubble .mention.link').click();
    expect(await page.evaluate(() => window.mentioned)).toEqual([['u2', '高橋 蓮']]);
    await saveShot(page, 'message-text');
    const before = openedOutside().length;
    await link.click();
    await expect.poll(() => openedOutside().slice(before)).toEqual(['https://example.com/kanvey/docs']);
    // The link was handed to the system, and no second window opened for it.
    expect(app.platform.windows.all()).toHaveLength(1);
  });

  it('a video link in the text opens the in-app player, and Escape closes it', async () => {
    await show({ kind: 'message', text: 'これ見て https://youtu.be/kanveyRain1?t=30', mentions: [] });
    const before = openedOutside().length;
    await page.locator('.bubble a.url').click();
    const frame = page.locator('.yt-overlay iframe.yt-frame');
    // The t=30 of the short link becomes start=30 for the player, on the same video id.
    expect(await frame.getAttribute('src')).toBe(`${app.sandbox.url}/embed/youtube/kanveyRain1?start=30`);
    await page.keyboard.press('Escape');
    await page.locator('.yt-overlay').waitFor({ state: 'detached' });
    // Checked last, after the player has closed: neither opening nor closing it sent anything
    // outside.
    expect(openedOutside().slice(before)).toEqual([]);
  });

  it('markup and script addresses in a text are plain text: nothing runs, nothing links', async () => {
    const text = '<img src=x onerror=alert(1)> と javascript:alert(1) と <a href="javascript:alert(2)">押して</a>';
    await show({ kind: 'message', text, mentions: [] });
    // The bubble of an earlier scene could still be there, so this waits for one that holds text
    // from the new message.
    await page.locator('.bubble', { hasText: '押して' }).waitFor();
    // The shown text equals the source character for character, so the markup was neither parsed
    // nor stripped. The count below confirms that it made no elements.
    expect(await page.locator('.bubble').textContent()).toBe(text);
    expect(await page.locator('.bubble img, .bubble a, .bubble script').count()).toBe(0);
    // Both places an alert could show up are checked, the page's native dialogs and the platform's
    // own record, each over the whole run.
    expect(dialogs).toEqual([]);
    expect(app.platform.stand.recorded.filter((r) => r.kind === 'alert')).toEqual([]);
  });
});
