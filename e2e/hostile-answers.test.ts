// The built pages on the stand-in against a sandbox that answers wrongly: a pane that throws
// while drawing shows its own error line while the rail and the list go on, and "もう一度"
// draws it again; the talk list with numbers for names blanks nothing, and once the server
// answers rightly a reload shows the whole list. The steps share one signed-in run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { arrive } from '../sandbox/lists';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';

let app: App;
let page: Page;
/** What the page warned, in order. */
const warnings: string[] = [];

const DEFAULT_SIZE = { width: 1180, height: 820 };
const SMALLEST = { width: 860, height: 560 };
// The message that the pane cannot draw, while the page's string matching is made to fail on it.
const MARK = '描けない印';

const rowOf = (name: string) => page.locator('.tl-row', { has: page.locator('.tl-name', { hasText: name }) });
const names = () => page.locator('.tl-row .tl-name').allTextContents();
const mainLine = () => page.locator('.frame-main .draw-error');
const retry = () => page.locator('.frame-main').getByRole('button', { name: 'もう一度' });
const drawWarnings = () => warnings.filter((w) => w.includes('表示できなかった'));

async function select(name: string) {
  await rowOf(name).click();
  await expect.poll(() => rowOf(name).getAttribute('class')).toContain('on');
}

async function shots(name: string) {
  for (const [size, label] of [[SMALLEST, 'smallest'], [DEFAULT_SIZE, 'default']] as const) {
    await page.setViewportSize(size);
    await page.mouse.move(1, 1);
    await settled(page);
    await saveShot(page, `hostile-${name}-${label}`);
  }
  await expectAccessible(page, name);
}

/** Signs the built pages in with a fresh code and waits for the talk list. */
async function signIn() {
  await page.locator('.login-card').waitFor({ timeout: 20_000 });
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  await page.reload();
  await page.locator('.tl-row').first().waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  app = await startApp('hostile-answers');
  page = await app.main();
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.setViewportSize(DEFAULT_SIZE);
  await signIn();
  await rowOf('田中 湊').waitFor();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a pane that throws while drawing', () => {
  it('shows its own error line while the rail and the list go on; “もう一度” draws it again', async () => {
    // A stand-in for a view fault that no check at the door can stop: the message text of one
    // talk makes the flow's link matching throw, for as long as the test says so.
    await page.evaluate((mark) => {
      const own = String.prototype.matchAll;
      const w = window as unknown as { breakDrawing: boolean };
      w.breakDrawing = true;
      String.prototype.matchAll = function (this: string, re: RegExp) {
        if (w.breakDrawing && this.includes(mark)) throw new TypeError('e.matchAll is not a function');
        return own.call(this, re);
      } as typeof own;
    }, MARK);
    arrive(app.sandbox.state, 't3', `${MARK}のメッセージ`);
    await rowOf('田中 湊').locator('.tl-preview', { hasText: MARK }).waitFor();
    const before = drawWarnings().length;

    await select('田中 湊');
    await mainLine().waitFor();
    expect(await mainLine().getByRole('alert').innerText()).toBe('表示できませんでした');
    await expect.poll(() => drawWarnings().length).toBe(before + 1);
    await shots('pane-error');

    // The list still shows and selects; another talk draws in the main area.
    await select('高橋 蓮');
    await page.locator('section[data-pane="dm"]').waitFor();
    expect(await mainLine().count()).toBe(0);
    // The rail still switches tabs.
    await page.getByRole('button', { name: '友だち（⌘1）' }).click();
    await page.getByPlaceholder('名前で検索').waitFor();
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
    await select('田中 湊');
    await mainLine().waitFor();
    expect(drawWarnings().length).toBe(before + 2);

    // "もう一度" is reached from the list by the keyboard.
    await rowOf('田中 湊').focus();
    for (let i = 0; i < 40 && !(await retry().evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await retry().evaluate((b) => b === document.activeElement)).toBe(true);

    // Still failing: the line stays, logged once more.
    await page.keyboard.press('Enter');
    await mainLine().waitFor();
    await expect.poll(() => drawWarnings().length).toBe(before + 3);

    await page.evaluate(() => {
      (window as unknown as { breakDrawing: boolean }).breakDrawing = false;
    });
    await retry().click();
    await page.locator('section[data-pane="dm"]').getByText(`${MARK}のメッセージ`).waitFor();
    expect(await mainLine().count()).toBe(0);
    expect(drawWarnings().length).toBe(before + 3);
    await shots('pane-again');
  });
});

describe('the talk list with numbers for names', () => {
  // A wrong name is read as absent: the rows stay, under the name for someone unknown.
  it('blanks nothing, and a reload after the server is right again shows the whole list', async () => {
    await select('高橋 蓮');
    const whole = await names();
    expect(whole).toContain('田中 湊');
    await app.ctl.corrupt({ path: '/api/mobile/dms', method: 'GET', kind: 'numbers', fields: ['name'] });
    await page.reload();
    await page.locator('.frame .rail').waitFor();
    // The corrupted answer has come and been drawn.
    await expect.poll(async () => (await app.ctl.requests({ path: '/api/mobile/dms', method: 'GET' })).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await names()).includes('田中 湊'), { timeout: 10_000 }).toBe(false);
    expect(await page.locator('.draw-error').count()).toBe(0);
    expect(await page.locator('.tl-row').count()).toBeGreaterThan(0);
    expect((await names()).some((n) => /^\d+$/.test(n))).toBe(false);
    expect(await names()).toContain('名前の分からない人');
    expect(await names()).toContain('大学ゼミ 2026');
    await page.getByRole('button', { name: '友だち（⌘1）' }).click();
    await page.getByPlaceholder('名前で検索').waitFor();
    await page.getByRole('button', { name: 'トーク（⌘2）' }).click();
    await shots('numbers-for-names');

    await app.ctl.clearCorruptions();
    await page.reload();
    await expect.poll(names, { timeout: 10_000 }).toEqual(whole);
    expect(await page.locator('.draw-error').count()).toBe(0);
  });
});
