// The dialogs, the toast and the sheet in real Chromium: their places and sizes, the keys they
// take, and a screenshot of each kind.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/**
 * evaluate takes a single argument, so the name and its value travel as a pair. It also waits for
 * a promise the page returns, which is why the calls that open a question are started with void
 * and not awaited: the test has to answer them first.
 */
const call = (what: string, arg?: unknown) => page.evaluate(([w, a]) => (window as any).kanveyDialogs[w as string](a), [what, arg] as const);
/**
 * The list grows through the whole file. Each check compares it with every answer so far, so the
 * tests depend on running in order, and a new question in the middle changes the later
 * expectations.
 */
const answers = () => page.evaluate(() => (window as any).kanveyDialogs.answers as unknown[]);

beforeAll(async () => {
  app = await startApp('dialogs', { testPage: await pageHtml('./dialogs.tsx') });
  page = await app.main();
  await page.waitForFunction(() => (window as any).kanveyDialogs !== undefined);
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

/**
 * boundingBox gives null for an element that is not visible, so wait for the element before
 * calling this.
 */
const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
const viewport = () => page.evaluate(() => ({ w: innerWidth, h: innerHeight }));

it('the sheet is centred, 520 wide and at most 86 % high, its body scrolling', async () => {
  await call('sheet', true);
  await page.locator('.sheet').waitFor();
  await settled(page); // the opening motion
  const { w, h } = await viewport();
  const sheet = await box('.sheet');
  expect(Math.round(sheet.width)).toBe(520);
  // The limit is rounded up to a whole pixel: a viewport 820 high gives 705.2, so 706 passes. The
  // centring checks below allow one pixel for the same kind of rounding.
  expect(sheet.height).toBeLessThanOrEqual(Math.ceil(h * 0.86));
  expect(Math.abs(sheet.x + sheet.width / 2 - w / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(sheet.y + sheet.height / 2 - h / 2)).toBeLessThanOrEqual(1);
  expect(await page.locator('.sheet-body').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  const title = page.locator('.sheet-title');
  // Both halves are needed: the title must really be too long for its box, and the style must end
  // it with an ellipsis.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis')).toBe(true);
  await saveShot(page, 'dialogs-sheet');
  await expectAccessible(page, 'the sheet');
});

it('a confirm above the sheet: OK focused, Escape closes neither, a click outside cancels', async () => {
  // Opens over the sheet that the previous test left on screen.
  void call('confirm');
  await page.getByRole('button', { name: 'ブロック' }).waitFor();
  await settled(page);
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('ブロック');
  expect(Math.round((await box('.dlg')).width)).toBe(380);
  await saveShot(page, 'dialogs-confirm');
  await expectAccessible(page, 'the confirm');
  await page.keyboard.press('Escape');
  expect(await page.locator('.dlg').count()).toBe(1);
  expect(await page.locator('.sheet').count()).toBe(1);
  // The point lies in the window's corner, well outside the centred dialog. Cancelling this way
  // records false, the first entry in the answers.
  await page.mouse.click(10, 10);
  await expect.poll(answers).toEqual([false]);
  // With the confirm gone, the same key now reaches the sheet and closes it, which leaves the page
  // clear for the prompts that follow.
  await page.keyboard.press('Escape');
  expect(await page.locator('.sheet').count()).toBe(0);
});

it('a text prompt: counter, Enter submits the trimmed text', async () => {
  void call('text');
  const field = page.getByRole('textbox');
  await field.waitFor();
  await settled(page);
  await saveShot(page, 'dialogs-text');
  await expectAccessible(page, 'the text');
  // The prompt opens with seven characters already in it. Typing replaces them, since the answer
  // below holds only the new text, without its outer spaces.
  expect(await page.locator('.dlg-count').innerText()).toBe('7/40');
  await page.keyboard.type('  山岳部  ');
  await page.keyboard.press('Enter');
  await expect.poll(answers).toEqual([false, '山岳部']);
});

it('a multi-line prompt takes Enter as a new line and keeps OK disabled while blank', async () => {
  void call('memo');
  await page.getByRole('textbox').waitFor();
  await settled(page);
  // Checked before anything is typed, while the field is still empty.
  expect(await page.getByRole('button', { name: '追加' }).isDisabled()).toBe(true);
  await page.keyboard.type('一行目');
  await page.keyboard.press('Enter');
  await page.keyboard.type('二行目');
  await saveShot(page, 'dialogs-memo');
  await expectAccessible(page, 'the memo');
  expect(await page.getByRole('textbox').inputValue()).toBe('一行目\n二行目');
  await page.getByRole('button', { name: '追加' }).click();
  await expect.poll(answers).toEqual([false, '山岳部', '一行目\n二行目']);
});

it('a choice dialog and a toast', async () => {
  void call('choice');
  await page.getByRole('button', { name: 'Keepに保存' }).waitFor();
  await settled(page);
  await saveShot(page, 'dialogs-choice');
  await expectAccessible(page, 'the choice');
  await page.getByRole('button', { name: '削除' }).click();
  // A choice answers with its key, 'delete', and not with the label on the button.
  await expect.poll(answers).toEqual([false, '山岳部', '一行目\n二行目', 'delete']);
  await call('toast', '通報を受け付けました。運営が確認します');
  const toast = page.getByRole('status');
  await toast.waitFor();
  await settled(page);
  const { w, h } = await viewport();
  const t = (await toast.boundingBox())!;
  expect(Math.abs(t.x + t.width / 2 - w / 2)).toBeLessThanOrEqual(1);
  // The toast's lower edge must lie in the bottom 60 pixels: below 740 in a viewport 800 high.
  expect(t.y + t.height).toBeGreaterThan(h - 60);
  // Without pointer events, clicks pass through the toast to whatever lies under it.
  expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await saveShot(page, 'dialogs-toast');
  await expectAccessible(page, 'the toast');
});

it('every one of the 68 icons draws visible marks; avatars and badges as shown', async () => {
  await call('pieces', true);
  await page.locator('.pieces').waitFor();
  // getBBox measures the drawn shapes in the icon's own units and leaves out stroke width, so an
  // icon with no shapes measures 0 by 0. A flat one, such as a row of dots, is low, hence the
  // smaller minimum for height than for width.
  const sizes = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((cell) => {
    const svg = cell.querySelector('svg') as SVGSVGElement;
    const box = svg.getBBox();
    return [cell.dataset.icon, Math.round(box.width), Math.round(box.height)] as const;
  }));
  expect(sizes).toHaveLength(68);
  // The name is in both objects so that a failure says which icon is missing its marks.
  for (const [name, w, h] of sizes) expect({ name, drawn: w >= 6 && h >= 2 }).toEqual({ name, drawn: true });
  await saveShot(page, 'dialogs-pieces');
  await expectAccessible(page, 'the pieces');
  await call('pieces', false);
});
