// The notices sheet, the audience picker, the member picker and the event menu in real Chromium,
// in the shell on the stand-in, over the sandbox's 下北沢 写真部 (c1). The steps share one
// signed-in run and go in order.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Both are set once in beforeAll and shared by every step, so server state carries over too: the
 * notice sent in the first step is why a later one counts four rows instead of three.
 */
let app: App;
let page: Page;

const NOTICES = '/api/mobile/communities/c1/notices';
const alerts = () => app.platform.stand.recorded.filter((r) => r.kind === 'alert').map((r) => String(r.value));
const sheet = () => page.locator('.sheet');
const dialog = () => page.locator('.dlg');
const rows = () => sheet().locator('.c-notice');
/**
 * A string must match the whole accessible name, so '送る' does not also hit a longer label that
 * contains it; a RegExp brings its own anchors. The search stays inside the sheet unless another
 * locator is given, which is how the dialog's own 送る is told apart from the sheet's.
 */
const button = (name: string | RegExp, within: Locator = sheet()) => within.getByRole('button', { name, exact: typeof name === 'string' });
const compose = () => sheet().getByRole('textbox', { name: 'お知らせ' });
/**
 * The request log is not cleared in these steps, so this returns the bodies of the whole run, not
 * just those of the current step.
 */
const posted = async () => (await app.ctl.requests({ method: 'POST', path: NOTICES })).map((r) => r.body);
const show = async (kind: 'notices' | 'audience' | 'members', community = 'c1') => {
  // The callback runs in the browser and cannot see variables of the test, so kind and community
  // travel as an argument. The cast only satisfies the compiler; k may be any of the three kinds.
  await page.evaluate(([k, c]) => window.kanveyCommunity.show(k as 'notices', c), [kind, community] as const);
  await sheet().waitFor();
};
/**
 * Waiting for the toast to go as well keeps it from being matched by a later step or from covering
 * part of a screenshot.
 */
const toast = async (text: string) => {
  await page.locator('.toast', { hasText: text }).waitFor();
  await page.locator('.toast').waitFor({ state: 'detached' });
};
async function shot(name: string) {
  await settled(page);
  // The sheet alone is saved beside the picture of the page: a path ending in name.png gives
  // name-part.png.
  await sheet().screenshot({ path: (await saveShot(page, name)).replace(/\.png$/, '-part.png') });
  await expectAccessible(page, name);
}
async function control(path: string, body: unknown) {
  const res = await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}
async function pickPeople(...names: string[]) {
  await button('選んだ人だけ').click();
  // The pattern is anchored only at the start, so a button still matches when its label goes on
  // after the person's name.
  for (const name of names) await sheet().getByRole('button', { name: new RegExp(`^${name}`) }).click();
}
/**
 * Reads the dialog and leaves it open; the caller must answer it with 送る or キャンセル before touching
 * the sheet again.
 */
async function confirmReads(title: string, body: string) {
  await dialog().waitFor();
  expect(await dialog().locator('.dlg-title').innerText()).toBe(title);
  expect(await dialog().locator('.dlg-body').innerText()).toBe(body);
}
/** The drawn native menu's rows: labels, "—" for separators, disabled ones in brackets. */
async function menuRows(): Promise<string[]> {
  const items = page.locator('kanvey-menu .menu > *');
  // evaluateAll does not wait for elements, so without this a menu still being drawn would read as
  // an empty list.
  await items.first().waitFor();
  return items.evaluateAll((els) =>
    els.map((e) => (e.classList.contains('sep') ? '—' : e.getAttribute('aria-disabled') === 'true' ? `[${e.textContent}]` : (e.textContent ?? ''))),
  );
}

beforeAll(async () => {
  app = await startApp('community-notices', { testPage: await pageHtml('./community.tsx') });
  page = await app.signedIn({ width: 1000, height: 900 });
});
// If startApp fails, app is still undefined here; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('notices, as the owner', () => {
  it('sends to three picked people; the list loads again and names them', async () => {
    await show('notices');
    // The sheet can be visible before its notices have loaded, and count() does not wait, hence
    // the poll.
    await expect.poll(() => rows().count()).toBe(3);
    await compose().fill('来週の撮影会は9時に集合です。\n雨なら中止します。');
    await pickPeople('高橋 蓮', '田中 湊', '伊藤 結衣');
    await button('送る').click();
    await confirmReads('選んだ3人にお知らせを送りますか？', '選んだ人に通知が届きます。');
    // The counter is read after the dialog opens and before the send, so the +1 checked below
    // belongs to this send alone.
    const loads = await page.evaluate(() => window.kanveyCommunity.changed);
    await button('送る', dialog()).click();
    await toast('送りました');
    // Picking people sends their ids with a null audience, and the line break in the text goes out
    // unchanged. The strict match on the whole list also rules out a second POST.
    expect(await posted()).toStrictEqual([{ text: '来週の撮影会は9時に集合です。\n雨なら中止します。', audience: null, memberIds: ['u2', 'u4', 'u5'] }]);
    await expect.poll(() => rows().count()).toBe(4);
    expect(await page.evaluate(() => window.kanveyCommunity.changed)).toBe(loads + 1);
    expect(await rows().first().innerText()).toMatch(/・選んだ3人へ/);
    // The text holds a line break, which HTML would collapse into a space under the default
    // white-space.
    expect(await rows().first().locator('.c-text').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
    expect(await compose().inputValue()).toBe('');
  });

  it('asks before sending to everyone', async () => {
    await compose().fill('全員へのお知らせ');
    await button('送る').click();
    await confirmReads('全員にお知らせを送りますか？', '当てはまる人に通知が届きます。');
    await button('キャンセル', dialog()).click();
    // The one body is the notice from the first step; cancelling has added nothing.
    expect(await posted()).toHaveLength(1);
  });

  it('tells an owner outside the condition in a note, and still lets them send', async () => {
    await button('属性で絞る').click();
    await button('17代').click();
    const note = sheet().getByText('あなたは当てはまりませんが、管理者なので送れます。');
    expect(await note.getAttribute('class')).toBe('c-note');
    await sheet().getByText('届ける人: 17代').waitFor();
    expect(await button('送る').isEnabled()).toBe(true);
    await shot('community-notices-attrs');
  });

  it('keeps the text and the picked people when the server refuses', async () => {
    // The forced answer's error text is what the alert must show, word for word.
    await app.ctl.force({ method: 'POST', path: NOTICES, status: 403, body: { error: '代表と管理者だけができます' } });
    await compose().fill('届かないお知らせ');
    await pickPeople('鈴木 陽菜');
    await button('送る').click();
    await confirmReads('選んだ1人にお知らせを送りますか？', '選んだ人に通知が届きます。');
    await button('送る', dialog()).click();
    await expect.poll(() => alerts().at(-1)).toBe('代表と管理者だけができます');
    // The alert is drawn in the page, so it has to be dismissed before the sheet is used again.
    await page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
    expect(await compose().inputValue()).toBe('届かないお知らせ');
    expect(await sheet().getByRole('button', { name: /^鈴木 陽菜/ }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('notices, as a member', () => {
  it('offers neither the trash nor the menu on others’ notices', async () => {
    // The role changes on the server only; opening the sheet again afterwards makes it load with
    // the new role.
    await control('communities/as', { community: 'c1', role: 'member' });
    await show('notices');
    await expect.poll(() => rows().count()).toBe(4);
    // Of the four notices, the three seeded and the one sent, two carry the （あなた） mark, which
    // leaves two by others.
    const others = rows().filter({ hasNotText: '（あなた）' });
    expect(await others.count()).toBe(2);
    expect(await others.getByRole('button', { name: '消す' }).count()).toBe(0);
    await others.first().click({ button: 'right' });
    // A bridge round trip after the click: a menu asked for by then would be drawn.
    await page.evaluate(() => window.desktop!.state!());
    expect(await page.locator('kanvey-menu').count()).toBe(0);
    const mine = rows().filter({ hasText: '（あなた）' }).first();
    expect(await mine.getByRole('button', { name: '消す' }).count()).toBe(1);
    await mine.click({ button: 'right' });
    expect(await menuRows()).toEqual(['このお知らせを消す']);
    // Escape leaves the menu without choosing its single item, so the notice is not deleted.
    await page.keyboard.press('Escape');
    await control('communities/as', { community: 'c1', role: 'owner' });
  });

  it('shows the list but no compose box while attributes must still be chosen', async () => {
    await show('notices', 'c2');
    // Waiting for the row first gives the two zero counts below a meaning: on a sheet that has not
    // loaded they would pass as well.
    await expect.poll(() => rows().count()).toBe(1);
    expect(await compose().count()).toBe(0);
    expect(await button('送る').count()).toBe(0);
  });
});

describe('the member picker and the event menu', () => {
  it('filters by attribute with counts that leave the field’s own filter out', async () => {
    await show('members');
    await sheet().getByText('まだ選んでいません').waitFor();
    expect(await sheet().getByRole('listitem').count()).toBe(11);
    await sheet().getByRole('button', { name: /^18代/ }).click();
    expect(await sheet().getByRole('listitem').count()).toBe(4);
    // With 18代 chosen the list is down to 4 people, yet 17代 still shows 3 and not 0, because its
    // count ignores the filter of its own field.
    expect(await sheet().getByRole('button', { name: /^17代/ }).innerText()).toMatch(/^17代\s*3$/);
    await button('表示中の人を全部選ぶ').click();
    // Selecting everyone shown picks the 4 filtered people, not all 11 members.
    expect((await page.evaluate(() => window.kanveyCommunity.picked)).length).toBe(4);
    await shot('community-member-picker');
  });

  it('offers the coming events without the cancelled one, then four past ones', async () => {
    await page.keyboard.press('Escape');
    // Not awaited here: the promise settles once the menu is answered, and the test itself has to
    // do that further down.
    const asked = page.evaluate(() => window.kanveyCommunity.pickEvent('c1', 'どのイベントの写真ですか'));
    const shown = await menuRows();
    expect(shown.slice(0, 2)).toEqual(['[どのイベントの写真ですか]', '—']);
    // The trailing date is cut off before comparing, since it is not fixed: '春の撮影会（4/5(土)）'
    // becomes '春の撮影会'. The first two titles are coming events, the other four past ones.
    expect(shown.slice(2).map((l) => l.replace(/（.*）$/, ''))).toEqual(['春の撮影会', '夜の街角スナップ', '新歓 写真散歩', 'フィルム現像会', '冬の夜景撮影', '年末の写真展']);
    expect(shown[2]).toMatch(/^春の撮影会（\d{1,2}\/\d{1,2}\([日月火水木金土]\)）$/);
    // Rows 0 and 1 are the disabled title and the separator, so row 3 is the second event. Its
    // full label, date included, is used to click it.
    await page.getByRole('menuitem', { name: shown[3], exact: true }).click();
    expect(await asked).toEqual({ id: 'ev3', title: '夜の街角スナップ' });
    const closed = page.evaluate(() => window.kanveyCommunity.pickEvent('c1', 'どのイベントの写真ですか'));
    await menuRows();
    await page.keyboard.press('Escape');
    expect(await closed).toBeNull();
  });
});
