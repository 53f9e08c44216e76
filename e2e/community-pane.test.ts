// The community pane in real Chromium, in the shell on the stand-in, against the sandbox's
// communities: the tabs and their marks, sending, replying, reacting, taking back, the bill,
// calendar and attribute sheets, the channel and message menus, and a talk window of its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';
import { callMobile, signInAs } from '../sandbox/testing';

let app: App;
let page: Page;

/**
 * Matches a row of the talk list by the text in its name element, so a preview that mentions the
 * same words does not count.
 */
const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
const pane = () => page.locator('[data-pane="community"]');
/**
 * The name is matched as a pattern anywhere in the label, because a tab's marks, such as the call
 * or the muted one, may add to its accessible name.
 */
const tab = (name: string) => pane().getByRole('tab', { name: new RegExp(name) });
const head = (name: string) => pane().getByRole('button', { name, exact: true });
/**
 * The whole text of an element must match, which keeps a message apart from longer ones that
 * contain it.
 */
const row = (text: string) => pane().locator('.flow-item').getByText(text, { exact: true });
const sheet = () => page.locator('.sheet');
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => r.value);
/**
 * The placeholder names the channel, so this finds the field only while 連絡 is the open tab.
 */
const composer = () => pane().getByPlaceholder('#連絡 にメッセージを入力');
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
/**
 * Sent from the test process, not from the page, so the app learns of the change only through its
 * own requests.
 */
const control = async (path: string, body: unknown) => {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.ok).toBe(true);
};
/**
 * The scope narrows the accessibility check alone; the saved picture is still taken of the page.
 */
async function shot(name: string, scope?: string) {
  await settled(page);
  await saveShot(page, name);
  await expectAccessible(page, name, scope);
}

beforeAll(async () => {
  app = await startApp('community-pane', { testPage: await pageHtml('./talks.tsx') });
  page = await app.signedIn({ width: 1200, height: 860 });
  await rowOf('下北沢 写真部').waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the pane of 下北沢 写真部', () => {
  it('shows the tabs with their marks and a flow of bill, call, share and sort-note cards', async () => {
    await rowOf('下北沢 写真部').click();
    await tab('連絡').waitFor();
    expect(await tab('連絡').getAttribute('aria-selected')).toBe('true');
    // count() answers at once, so the dot is polled for in case it is drawn later than the tabs.
    // The marks after it are read directly.
    await expect.poll(() => tab('雑談').locator('.cpane-dot').count()).toBe(1);
    expect(await tab('撮影会チーム').locator('.c-small-icon').count()).toBe(1);
    expect(await tab('撮影会チーム').getByLabel('通話中・2人').count()).toBe(1);
    expect(await tab('フィルム部').getByLabel('通知オフ').count()).toBe(1);
    await pane().locator('.call-card', { hasText: '通話時間 01:05' }).waitFor();
    expect(await pane().locator('.call-card', { hasText: '通話は終わりました' }).count()).toBeGreaterThan(0);
    await pane().getByText('まだの人は今週中にお願いします').waitFor();
    await pane().getByText(/夏合宿のアルバムに2枚入りました/).waitFor();
    await pane().getByText('等々力渓谷').first().waitFor();
    await shot('community-pane', '[data-pane="community"]');
  });

  it('sends a text and sees it arrive; a member\'s message shows within one poll', async () => {
    const field = composer();
    await field.fill('明日は9時に駅前で！');
    await field.press('Enter');
    await row('明日は9時に駅前で！').waitFor();
    // The row shows at once; the send leaves once the outbox has kept it.
    await expect.poll(async () => (await sent('POST', '/api/mobile/communities/c1/channels/ch1/messages')).length).toBe(1);
    // The photo and file lists must be present and empty and replyTo must be null for a plain
    // text, not left out.
    const [body] = await sent('POST', '/api/mobile/communities/c1/channels/ch1/messages');
    expect(body).toMatchObject({ text: '明日は9時に駅前で！', photoIds: [], fileIds: [], replyTo: null });
    // The row drawn on sending and the message coming back from the server must end up as one row.
    // The poll tolerates a short time with two.
    await expect.poll(() => row('明日は9時に駅前で！').count(), { timeout: 10_000 }).toBe(1);
    // The message is placed on the server as if u2 had written it. Nothing is done in the page, so
    // the row can appear only if the pane fetches it by itself.
    await control('communities/arrive', { community: 'c1', channel: 'ch1', from: 'u2', text: '了解、向かいます' });
    await row('了解、向かいます').waitFor({ timeout: 6_000 });
  });

  it('replies to a message and reacts to another', async () => {
    await row('了解、向かいます').click({ button: 'right' });
    await shot('community-message-menu');
    await page.getByRole('menuitem', { name: '引用', exact: true }).click();
    // The quote above the field must be there before typing, or the message could go out as a
    // plain one.
    await pane().getByText(/高橋 蓮: 了解、向かいます/).waitFor();
    const field = composer();
    await field.fill('待ってます');
    await field.press('Enter');
    // The first text of this run is still in the log, so the newest body is taken with at(-1).
    await expect.poll(async () => (await sent('POST', '/api/mobile/communities/c1/channels/ch1/messages')).at(-1)).toMatchObject({ text: '待ってます' });
    const reply = (await sent('POST', '/api/mobile/communities/c1/channels/ch1/messages')).at(-1) as { replyTo: number };
    // The quoted message got its id when it arrived during the run, so the test checks a lower
    // bound instead of a fixed number.
    expect(reply.replyTo).toBeGreaterThan(116);
    // The reply just sent may repeat the quoted words; first() keeps the click on the earlier
    // match, the message itself.
    await row('了解、向かいます').first().click({ button: 'right' });
    await page.getByRole('menuitemcheckbox').first().click();
    // The message id in the path is not known beforehand, so the PUTs are filtered by a pattern
    // that accepts any number there.
    const reactions = async () =>
      (await app.ctl.requests({ method: 'PUT' })).filter((r) => /\/communities\/c1\/messages\/\d+\/reaction$/.test(r.path)).map((r) => r.body);
    await expect.poll(reactions).toEqual([{ kind: 'good' }]);
  });

  it('takes back its own message', async () => {
    await row('待ってます').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '送信取消', exact: true }).click();
    // Choosing the menu item only asks; the message goes after this second button is pressed.
    await page.getByRole('button', { name: '取り消す', exact: true }).click();
    await expect.poll(() => row('待ってます').count()).toBe(0);
  });

  it('opens the channel\'s photo folder from 写真, and a message\'s photo in the viewer', async () => {
    await head('写真').click();
    await sheet().locator('.sheet-title', { hasText: '#連絡' }).waitFor();
    await sheet().getByRole('button', { name: '閉じる' }).first().click();
    // The sheet has to be gone before the photo in the flow beneath it can be clicked.
    await expect.poll(() => sheet().count()).toBe(0);
    const photos = pane().locator('.flow-item[data-key="111"] img');
    // The message may lie outside the visible part of the flow. Bringing it into view first lets
    // its images be clicked.
    await photos.first().scrollIntoViewIfNeeded();
    await photos.nth(1).click();
    const viewer = page.locator('.cp-viewer');
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('offers the channel menu on a tab', async () => {
    await tab('撮影会チーム').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '名前を変える', exact: true }).waitFor();
    await shot('community-channel-menu');
    // Closes the menu without choosing, so the channel keeps the name that later steps look for.
    await page.keyboard.press('Escape');
  });

  it('a call in 雑談 keeps its mark while a member is in it, and ends with its mark when the last one leaves', async () => {
    const chat = () => tab('雑談');
    const mark = (people: number) => chat().getByLabel(`通話中・${people}人`);
    await chat().click();
    await expect.poll(() => chat().getAttribute('aria-selected')).toBe('true');
    await head('このチャンネルで通話').click();
    // The mark comes with a later update from the server, hence the timeout longer than the
    // default.
    await expect.poll(() => mark(1).count(), { timeout: 8000 }).toBe(1);
    // Another member joins from their own device.
    const minato = await signInAs(app.sandbox.url, 'u4');
    const joined = await callMobile(app.sandbox.url, minato, 'POST', '/communities/c1/channels/ch2/call');
    await expect.poll(() => mark(2).count(), { timeout: 8000 }).toBe(1);

    // The account hangs up: the call runs on with one member, and the header offers to join it.
    await page.locator('.call-box').getByRole('button', { name: '終了' }).click();
    // The call box must be gone first: the mark is then known to describe the call after this
    // account has left, down from 2 people to 1.
    await page.locator('.call-box').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mark(1).count(), { timeout: 8000 }).toBe(1);
    await head('このチャンネルの通話に参加（1人）').waitFor({ timeout: 10_000 });
    await shot('community-channel-call-one-left', '[data-pane="community"]');

    // The last member leaves: the call ends and its marks go.
    await callMobile(app.sandbox.url, minato, 'POST', `/group-calls/${joined.data.id}/leave`);
    // The pattern matches any number of people, so zero matches means the mark is gone and has not
    // merely changed its count.
    await expect.poll(() => chat().getByLabel(/^通話中・/).count(), { timeout: 8000 }).toBe(0);
    await head('このチャンネルで通話').waitFor();
    expect(await head('このチャンネルの通話に参加（1人）').count()).toBe(0);
    // Asks the server as well, so the missing mark is shown to come from a call that really ended.
    expect((await callMobile(app.sandbox.url, minato, 'GET', `/group-calls/${joined.data.id}`)).data.status).toBe('ended');
    await shot('community-channel-call-ended', '[data-pane="community"]');
    // The next step looks for a bill card in the flow of 連絡, so that tab is opened again.
    await tab('連絡').click();
  });

  it('opens a bill from 精算, and a bill card in the flow records PayPay and sends "払った"', async () => {
    await head('精算（まだ払っていない請求があります）').click();
    await sheet().getByText('夏合宿の宿泊費').first().click();
    await sheet().getByRole('heading', { name: '鈴木 陽菜さんからの請求' }).waitFor();
    // The bill was reached from the list inside the sheet, so it offers a way back.
    expect(await sheet().getByRole('button', { name: '戻る' }).count()).toBe(1);
    await sheet().getByRole('button', { name: '閉じる' }).first().click();
    await expect.poll(() => sheet().count()).toBe(0);
    const card = pane().locator('.flow-item', { hasText: 'まだの人は今週中にお願いします' });
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: 'PayPay で払う', exact: true }).click();
    await expect.poll(() => recorded('open-external').at(-1)).toBe('https://qr.paypay.ne.jp/p2p01_SummerCamp');
    await page.locator('.dlg').getByRole('button', { name: '払った', exact: true }).click();
    // One body in a strict match: the bill is marked paid a single time, with the way of paying
    // noted. Looking at it in the sheet and closing it has sent nothing here.
    await expect.poll(() => sent('POST', '/api/mobile/communities/c1/bills/b-camp/paid')).toStrictEqual([{ paid: true, via: 'paypay' }]);
  });

  it('creates an event from 予定: the form gives way to its detail, and back leads to the calendar', async () => {
    await head('予定').click();
    await sheet().getByRole('button', { name: 'イベントを作る', exact: true }).click();
    // Only the title is typed; the form's other fields stay as they were, and that must be enough
    // to create the event.
    await sheet().getByPlaceholder('例: 夏合宿の説明会').fill('撮影会の下見');
    await sheet().getByRole('button', { name: '作る', exact: true }).click();
    await expect.poll(async () => (await sent('POST', '/api/mobile/communities/c1/events')).length).toBe(1);
    // The title may appear as a heading, in the sheet's title bar or in both. Playwright refuses
    // to wait on a locator with two matches, hence first().
    await sheet().getByRole('heading', { name: '撮影会の下見' }).or(sheet().locator('.sheet-title', { hasText: '撮影会の下見' })).first().waitFor();
    await sheet().getByRole('button', { name: '戻る' }).click();
    await sheet().locator('.sheet-title', { hasText: '予定' }).waitFor();
    await sheet().getByRole('button', { name: '閉じる' }).first().click();
  });
});

describe('sheets from the header, the tabs and the list menu', () => {
  const close = async () => {
    await sheet().getByRole('button', { name: '閉じる' }).first().click();
    // Waiting until no sheet is left keeps the next title check from reading the sheet that is
    // closing.
    await expect.poll(() => sheet().count()).toBe(0);
  };

  it('shows the owner\'s settings, the channel create sheet and a channel\'s audience sheet', async () => {
    await head('設定').click();
    await sheet().locator('.sheet-title', { hasText: '設定' }).waitFor();
    await shot('community-settings-owner', '.sheet');
    await close();
    await pane().getByRole('button', { name: 'チャンネルを作る', exact: true }).click();
    await sheet().locator('.sheet-title', { hasText: 'チャンネルを作る' }).waitFor();
    await shot('community-channel-create', '.sheet');
    await close();
    await tab('撮影会チーム').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '入れる人を変える…', exact: true }).click();
    await sheet().locator('.sheet-title', { hasText: '入れる人を変える' }).waitFor();
    await shot('community-channel-audience', '.sheet');
    await close();
  });

  it('the list menu\'s "自分の属性を変更" opens my attributes, and "メンバーの属性の項目" the fields editor for the owner', async () => {
    // These items are in the menu of the talk list row, not in that of a channel tab, so the
    // sheets must open from outside the pane too.
    await rowOf('下北沢 写真部').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '自分の属性を変更', exact: true }).click();
    await sheet().locator('.sheet-title', { hasText: 'あなたの属性' }).waitFor();
    await close();
    await rowOf('下北沢 写真部').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'メンバーの属性の項目', exact: true }).click();
    await sheet().locator('.sheet-title', { hasText: 'メンバーの属性' }).waitFor();
    await close();
  });
});

describe('after a restart', () => {
  it('shows the cached flow before the server answers', async () => {
    await control('hold', { method: 'GET', path: '/api/mobile/communities/c1/channels/ch1/messages' });
    // Both the messages and the community itself are held back. If only one were, an answer from
    // the server could fill part of the pane and hide a gap in the cache.
    await control('hold', { method: 'GET', path: '/api/mobile/communities/c1' });
    await page.reload();
    // reload() can return before the app has started, so the page's own flag is awaited before
    // clicking.
    await page.waitForFunction(() => window.booted === true);
    await rowOf('下北沢 写真部').click();
    // With the answers held, this message can come only from what the earlier steps left in the
    // cache.
    await row('2枚目の写真、最高です').waitFor();
    // Lets the held requests go on, so that the following steps do not wait on them.
    await control('release', {});
  });
});

describe('the attributes gate and the talk window', () => {
  it('in c2 the gate replaces the tabs, with search and the call disabled; saving brings the tabs back', async () => {
    await rowOf('渋谷ランニングクラブ').click();
    const gate = pane().getByRole('region', { name: 'あなたの属性' });
    await gate.waitFor();
    expect(await pane().getByRole('tab').count()).toBe(0);
    expect(await head('チャンネル内を検索').isDisabled()).toBe(true);
    expect(await head('このチャンネルで通話').isDisabled()).toBe(true);
    await shot('community-gate', '[data-pane="community"]');
    const save = gate.getByRole('button', { name: '保存する', exact: true });
    // all() lists the groups present at that moment without waiting, which works because the gate
    // is already visible. The first choice of each group is taken, so no attribute stays open.
    for (const choice of await gate.locator('.c-chips').all()) await choice.getByRole('button').first().click();
    await save.click();
    await expect.poll(async () => (await sent('PUT', '/api/mobile/communities/c2/attrs')).length).toBe(1);
    // The tabs were absent while the gate was up, so their return shows that the save was taken
    // in.
    await tab('連絡').waitFor();
    await head('設定').click();
    await sheet().locator('.sheet-title', { hasText: '設定' }).waitFor();
    await shot('community-settings-member', '.sheet');
    await sheet().getByRole('button', { name: '閉じる' }).first().click();
  });

  it('a talk=community:c1 window shows the pane alone', async () => {
    await page.evaluate(() => window.desktop!.openWindow!('talk=community:c1'));
    // The new window is opened by the shell and may not be listed yet when evaluate returns. The
    // count must pass 1 before the last page can be taken as the new one.
    await expect.poll(async () => (await app.pages()).length).toBeGreaterThan(1);
    const solo = (await app.pages()).at(-1)!;
    await solo.locator('[data-pane="community"]').waitFor();
    // Checked after the pane has appeared, so the missing list rows are not just a page still
    // loading.
    expect(await solo.locator('.tl-row').count()).toBe(0);
  });
});
