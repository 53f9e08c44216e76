// Making and joining communities from the talk list's "＋", in real Chromium, in the shell on the
// stand-in, against the sandbox's community records. The steps share one signed-in run.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Set once in beforeAll and shared by the whole run, so an open sheet, a selected row and the
 * request log carry over from one test to the next.
 */
let app: App;
let page: Page;

/**
 * A string hasText matches any part of the text, so names looked up here must not be contained in
 * another row's name.
 */
const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
const sheet = () => page.locator('.sheet');
/**
 * The exact match matters: by default names match in part, and '足す' would also find '＋ 項目を足す'.
 * Pass `within` to narrow the search to one region of the sheet.
 */
const button = (name: string, within: Locator = sheet()) => within.getByRole('button', { name, exact: true });
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
/**
 * Waits for the toast to leave as well as appear, so that a later step cannot take this one for
 * its own.
 */
const toast = async (text: string) => {
  await page.locator('.toast', { hasText: text }).waitFor();
  await page.locator('.toast').waitFor({ state: 'detached' });
};
async function fromAddMenu(label: string) {
  await page.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await sheet().waitFor();
  await settled(page);
}
/**
 * Takes two pictures: the whole page under the name, then the sheet alone at the same path with
 * "-part.png" for ".png", so the second does not overwrite the first. The accessibility check runs
 * on the same settled state.
 */
async function shot(name: string) {
  await settled(page);
  await sheet().screenshot({ path: (await saveShot(page, name)).replace(/\.png$/, '-part.png') });
  await expectAccessible(page, name);
}

beforeAll(async () => {
  app = await startApp('community', { testPage: await pageHtml('./talks.tsx') });
  page = await app.signedIn({ width: 1100, height: 820 });
  // The row shows that the talk list has loaded; the last test also relies on this community being
  // there already.
  await rowOf('下北沢 写真部').waitFor();
});
// If startApp throws, app is still undefined, and the optional call keeps a second error from
// covering the first.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('making a community', () => {
  it('sends the trimmed name, the field and the choice by position, then selects the new community', async () => {
    await fromAddMenu('コミュニティを作成');
    expect(await sheet().locator('.sheet-title').innerText()).toBe('コミュニティを作る');
    await sheet().getByRole('textbox', { name: '名前' }).fill(' 部活 ');
    await button('＋ 項目を足す').click();
    await sheet().getByRole('textbox', { name: '項目の名前' }).fill('代');
    const option = sheet().getByRole('textbox', { name: '選択肢' });
    // The first option goes in with Enter and the second is left typed when '足す' is clicked; the
    // request must hold both, in this order.
    await option.fill('17代');
    await option.press('Enter');
    await option.fill('18代');
    await button('足す').click();
    // A second field with a name but no option yet: shown, but neither chosen nor sent.
    await button('＋ 項目を足す').click();
    await sheet().getByRole('textbox', { name: '項目の名前' }).nth(1).fill('ジャンル');
    const mine = sheet().getByRole('region', { name: 'あなたの属性' });
    // A name and a finished field are not enough: the button stays disabled until a value of '代'
    // is chosen under the maker's own attributes.
    expect(await button('作る').isDisabled()).toBe(true);
    await button('18代', mine).click();
    expect(await button('作る').isEnabled()).toBe(true);
    await shot('community-create');

    await button('作る').click();
    await toast('作りました');
    const [body] = await sent('POST', '/api/mobile/communities');
    // In myAttrs the outer position is the field and the inner number the option: field 0 is '代'
    // and option 1 is '18代', hence [[1]]. 'ジャンル' has no option, so it appears in neither list.
    expect(body).toStrictEqual({
      name: '部活',
      fields: [{ label: '代', multi: false, channels: true, selfEdit: false, options: [{ label: '17代' }, { label: '18代' }] }],
      myAttrs: [[1]],
    });
    await expect.poll(() => rowOf('部活').getAttribute('class')).toContain('on');
    expect(await sheet().count()).toBe(0);
  });
});

describe('joining by an invite', () => {
  const field = () => sheet().getByRole('textbox', { name: '招待のリンクかコード' });

  it('checks a pasted link, asks for the attribute, keeps the link on the way back, and joins', async () => {
    await fromAddMenu('コミュニティに参加');
    expect(await sheet().locator('.sheet-title').innerText()).toBe('招待のリンクで参加する');
    await field().fill(' https://kanvey.example/invite/c/Yoyogi-01 ');
    await button('次へ').click();
    await sheet().getByRole('heading', { name: '代々木 写真散歩' }).waitFor();
    // Counted before going back, because Enter submits the same link again further down. The path
    // shows that the code was cut out of the link and its surrounding spaces.
    expect(await sent('GET', '/api/mobile/communities/invite/Yoyogi-01')).toHaveLength(1);
    expect(await sheet().locator('.c-faces .c-face').count()).toBe(3);
    await sheet().getByText('3人が参加しています').waitFor();
    expect(await sheet().getByText('毎週末、代々木公園のまわりを歩いて撮ります。').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');

    await button('戻る').click();
    // The field keeps the raw text, spaces included; the trimming applies only to what is looked
    // up.
    expect(await field().inputValue()).toBe(' https://kanvey.example/invite/c/Yoyogi-01 ');
    await field().press('Enter');
    await sheet().getByRole('heading', { name: '代々木 写真散歩' }).waitFor();

    expect(await button('参加する').isDisabled()).toBe(true);
    await button('月1回').click();
    expect(await button('参加する').isEnabled()).toBe(true);
    await shot('community-join-step2');
    await button('参加する').click();
    await toast('「代々木 写真散歩」に参加しました');
    // Joining sends the field's key with a list of option ids, unlike creation, which sends
    // positions: '月1回' goes out as 'monthly'.
    expect(await sent('POST', '/api/mobile/communities/invite/Yoyogi-01/accept')).toStrictEqual([{ attrs: { freq: ['monthly'] } }]);
    await expect.poll(() => rowOf('代々木 写真散歩').getAttribute('class')).toContain('on');
  });

  it('refuses what holds no code, and shows the server’s refusal on the first step', async () => {
    await fromAddMenu('コミュニティに参加');
    // The test before this one logged requests under the same prefix, so the zero count below
    // needs an empty log.
    await app.ctl.clearRequests();
    await field().fill('abc');
    await button('次へ').click();
    expect(await sheet().getByRole('alert').innerText()).toBe('招待のリンクか招待のコードを貼ってください');
    expect(await app.ctl.requests({ prefix: '/api/mobile/communities/invite' })).toHaveLength(0);

    await field().fill('https://kanvey.example/invite/c/Gone-404');
    await field().press('Enter');
    // The alert from 'abc' may still be on screen when Enter is pressed, so this polls for the new
    // text and does not read the alert once.
    await expect.poll(() => sheet().getByRole('alert').innerText()).toBe('この招待は使えません');
    expect(await field().inputValue()).toBe('https://kanvey.example/invite/c/Gone-404');
    await shot('community-join-refused');
  });

  it('an invite already accepted opens the community at once', async () => {
    // Types into the sheet that the refused invite left open, so this test cannot run alone. A
    // bare code is accepted here as well as a link.
    await field().fill('Shimo_2025');
    await button('次へ').click();
    await expect.poll(() => rowOf('下北沢 写真部').getAttribute('class')).toContain('on');
    // The accept request goes out with empty attributes and without the second step, and the sheet
    // closes by itself.
    expect(await sent('POST', '/api/mobile/communities/invite/Shimo_2025/accept')).toStrictEqual([{ attrs: {} }]);
    expect(await sheet().count()).toBe(0);
  });
});
