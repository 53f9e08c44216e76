// The board viewer in real Chromium, in the shell on the stand-in, against the sandbox's boards:
// the snapshot chips, a snapshot of fewer pages, paging by the arrows (not while the rename
// prompt is open), drawing with the mouse, Command-Z and Escape. One signed-in run, in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { drawn, saveShot, startApp, still, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * The steps hand the open viewer on: the first leaves "bd-trip" open in the editor, the second
 * ends on page 2, the third draws there and closes the viewer, and the last opens another board.
 * Changing where one step ends changes what the next one starts from.
 */
let app: App;
let page: Page;

const viewer = () => page.locator('.board-viewer');
const pageCount = () => viewer().locator('.board-page-count').first().textContent();
/**
 * Joins the operations of every post to the board so far into one list, so it does not matter how
 * the viewer splits them over requests.
 */
const posted = async (id: string) => (await app.ctl.requests({ method: 'POST', path: `/api/mobile/boards/${id}/ops` })).flatMap((r) => (r.body as any).ops);

beforeAll(async () => {
  app = await startApp('board-viewer', { testPage: await pageHtml('./board-viewer.tsx') });
  page = await app.signedIn({ width: 1100, height: 800 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the board viewer', () => {
  it('shows the snapshot chips; a snapshot of fewer pages shows its last page and no editor', async () => {
    await page.evaluate(() => window.openBoard('bd-trip'));
    await viewer().getByRole('toolbar').waitFor({ timeout: 8000 });
    const chips = viewer().locator('.board-chip');
    expect(await chips.allTextContents()).toEqual(['最新', '保存 1', '保存 2']);
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    // The board opens on its last page, not its first.
    await expect.poll(pageCount).toBe('2 / 2');
    await still(page);
    await saveShot(page, 'board-viewer-editor');
    await expectAccessible(page, 'the board viewer', '.board-viewer');

    // "保存 1" holds the first two strokes only: one page.
    await chips.nth(1).click();
    expect(await viewer().getByRole('toolbar').count()).toBe(0);
    expect(await viewer().locator('.board-pager').count()).toBe(0);
    await still(page);
    await saveShot(page, 'board-viewer-snapshot');
    // Back to "最新", since the steps below need the editor.
    await chips.first().click();
    await viewer().getByRole('toolbar').waitFor();
  });

  it('arrows page, but not while the rename prompt is open', async () => {
    // Page 1 is chosen on purpose: from there ArrowRight has somewhere to go, so standing still
    // under the prompt means something.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(pageCount).toBe('1 / 2');
    await viewer().getByTitle('名前を変える').click();
    const prompt = page.getByRole('dialog', { name: 'ボードの名前' });
    await prompt.waitFor();
    await page.keyboard.press('ArrowRight');
    // A page turned by mistake would need a moment to show. Polling for "1 / 2" would pass at once
    // and prove nothing, so the step waits for drawing and then reads once.
    await drawn(page);
    expect(await pageCount()).toBe('1 / 2');
    await prompt.getByRole('button', { name: 'キャンセル' }).click();
    // The same key now turns the page, which shows that the open prompt was what held it back.
    await page.keyboard.press('ArrowRight');
    await expect.poll(pageCount).toBe('2 / 2');
  });

  it('a stroke drawn with the mouse is posted; Command-Z takes it back; Escape closes', async () => {
    const box = (await viewer().locator('.board-canvas').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    // Ten moves, from 100,100 to 300,180 within the canvas. The stroke must keep at least ten
    // points, so the check below also catches moves that were dropped.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100 + i * 20, box.y + 100 + i * 8);
    await page.mouse.up();
    await expect.poll(async () => (await posted('bd-trip')).filter((op) => op.t === 's').length, { timeout: 8000 }).toBe(1);
    const [mine] = (await posted('bd-trip')).filter((op) => op.t === 's');
    // `pg` counts from zero: the stroke was drawn on "2 / 2" and carries 1.
    expect(mine).toMatchObject({ by: 'u1', tool: 'pen', pg: 1, color: '#1c1c1e', w: 6 });
    expect(mine.pts.length).toBeGreaterThan(9);

    await page.keyboard.press('Meta+z');
    // Undoing does not withdraw the posted stroke; it posts an "e" operation that names the
    // stroke's id.
    await expect.poll(async () => (await posted('bd-trip')).filter((op) => op.t === 'e'), { timeout: 8000 }).toEqual([{ t: 'e', by: 'u1', ids: [mine.id] }]);

    await page.keyboard.press('Escape');
    await expect.poll(() => viewer().count()).toBe(0);
    // Closing also clears the page's chosen board, beyond taking the viewer off the screen.
    expect(await page.evaluate(() => window.chosenBoard())).toBeNull();
  });

  it('a board the user may only read shows the plain canvas, and its name cannot be changed', async () => {
    await page.evaluate(() => window.openBoard('bd-memo'));
    await viewer().locator('.board-canvas').waitFor();
    await expect.poll(() => viewer().locator('.board-viewer-title').textContent()).toBe('打ち合わせメモ');
    // The board's answers have landed and been drawn: a toolbar they allowed would show.
    await app.requestsIn(page);
    await drawn(page);
    expect(await viewer().getByRole('toolbar').count()).toBe(0);
    expect(await viewer().getByTitle('名前を変える').count()).toBe(0);
    // Closes by the button this time; Escape was covered in the step before.
    await viewer().getByRole('button', { name: '閉じる（Esc）' }).click();
    await expect.poll(() => viewer().count()).toBe(0);
  });
});
