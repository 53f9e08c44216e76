// A task's files in real Chromium, in the shell on the stand-in, against the sandbox's seeded
// task: the PDF read again and shown with the AI's quotes banded on the real renderer, taken off
// while shown, a long PDF drawn only near the view, other kinds of files, the size limit, a
// failed upload taken back, and files dropped from the desktop with a folder among them.
import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePdf, PDF_FIXTURES } from '../sandbox/pdfFixtures';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';
import { pdfWorkerUrl, putPdfRenderer } from './pdfRenderer';

let app: App;
let page: Page;
let cdp: CDPSession;
/**
 * Seeded ids. The task's panel is opened once and stays open for the run; the PDF's id is checked
 * against raw request paths, because changes() hides ids behind N.
 */
const TASK = 101;
const PDF = 3201;
/**
 * One folder for the whole run: writing the same name twice replaces the earlier file.
 */
const dir = mkdtempSync(join(tmpdir(), 'kanvey-docs-'));

let mark = 0;
/**
 * The sandbox's request log is not emptied between tests; only the mark moves. Call this before
 * the action under test, or requests from earlier steps are counted with its own.
 */
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
const seen = () => app.sandbox.state.seen.slice(mark);
/** The task changes since the mark, as "METHOD path" with ids as N; reads left out. */
const changes = () =>
  seen()
    .filter((r) => r.path.startsWith('/api/mobile/tasks') && r.method !== 'GET')
    .map((r) => `${r.method} ${r.path.slice('/api/mobile'.length).replace(/\d+/g, 'N')}`);
/**
 * Covers the whole run, not just the span since the mark. Tests therefore take the last entry, or
 * slice from a length noted beforehand.
 */
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => String(r.value));
const alerts = () => recorded('alert');
const panel = () => page.locator('[data-pane="tasks-panel-task"]');
const doc = () => page.locator('[data-pane="tasks-doc"]');
/**
 * The title is matched as a substring, so a name contained in another title finds both rows. The
 * locator is looked up again at each use, which lets tests poll it while rows come and go.
 */
const row = (title: string) => panel().locator('.tk-resource', { has: page.locator('.tk-resource-title', { hasText: title }) });

/** Closes the stand-in's alert boxes, as the person would. */
async function dismissAlerts() {
  const box = page.locator('kanvey-alert');
  // The count is taken afresh on each pass, so several stacked boxes are closed one by one, and
  // with none open the loop does nothing.
  while (await box.count()) await box.first().getByRole('button', { name: 'OK' }).click();
}

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

async function choose(paths: string[]) {
  // The wait starts before the clicks and is awaited only after them; started later, it could miss
  // the chooser opening. The paths are then handed over in array order, which the upload tests
  // rely on.
  const chosen = page.waitForEvent('filechooser');
  await panel().getByRole('button', { name: '＋ 足す' }).click();
  await page.locator('.tk-popover').getByRole('button', { name: 'ファイルを選ぶ' }).click();
  await (await chosen).setFiles(paths);
}

/** Files dragged from the desktop onto an element and dropped there, as the browser gets them. */
async function dropFiles(target: Locator, paths: string[]) {
  // boundingBox gives null for an element that is not visible, so the target must be on screen.
  // The drop lands at its centre: a box at x 700 with width 400 is hit at x 900.
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Real paths go through the DevTools protocol because a DataTransfer built by page script can
  // hold File objects but not a folder from disk.
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // Each event is awaited before the next, so the page sees the enter, over and drop sequence of a
  // real drag.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
}

async function menuOn(title: string, choice: string) {
  // The answer is queued before the right click, so it is already there when the menu opens.
  app.platform.stand.menuAnswers.push(choice);
  await row(title).locator('.tk-resource-row').click({ button: 'right' });
}

async function openDoc(title: string) {
  // Waits for the pane only, not for its content, so callers still wait for a canvas or text. If a
  // document were already open the wait would pass at once, which is why tests press "戻る" when
  // they finish.
  await row(title).locator('.tk-resource-row').click();
  await doc().waitFor();
}

beforeAll(async () => {
  app = await startApp('tasks-docs', {
    testPage: await pageHtml('./tasks.tsx', '', [pdfWorkerUrl]),
  });
  // Needs the directory startApp made, and comes before the page is first taken.
  putPdfRenderer(app.dir);
  page = await app.main();
  page.setDefaultTimeout(10_000);
  cdp = await page.context().newCDPSession(page);
  await page.setViewportSize({ width: 1180, height: 820 });
  // The login hook is called only after the page reports it has booted. The reload then discards
  // that window with its flag, so the second wait can only be met by the new load, which starts
  // with the login done.
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
  await page.locator('.rail button[title="タスク（⌘6）"]').click();
  // The id is passed as an argument because the function runs in the browser and cannot see this
  // module's constants.
  await page.evaluate((id) => window.tasksHooks.openTaskPanel(id), TASK);
  await panel().locator('.tk-steps').waitFor();
}, 60_000);
// If startApp threw, app is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('a task PDF', () => {
  it('"AI に読み直させる" sends the read call and polls the detail until it is read', async () => {
    resetSeen();
    await menuOn('仕入れ条件.pdf', 'AI に読み直させる');
    await expect.poll(() => changes()).toEqual(['POST /tasks/resources/N/read']);
    expect(seen().find((r) => r.method === 'POST')?.path).toBe(`/api/mobile/tasks/resources/${PDF}/read`);
    // Read once, not polled: the label must already have changed when the POST shows in the log.
    // The next check allows 15 s because the finished state arrives by a later poll.
    expect(await row('仕入れ条件.pdf').locator('.tk-read').textContent()).toBe('読んでいます');
    await expect.poll(() => row('仕入れ条件.pdf').locator('.tk-read').textContent(), { timeout: 15_000 }).toBe('✦ 読んだ');
    // The 4 s poll read the detail while the reading went on.
    expect(seen().filter((r) => r.method === 'GET' && r.path === `/api/mobile/tasks/items/${TASK}`).length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => panel().locator('.tk-note-quote').allTextContents()).toContain('「The known passage on page two runs over two lines of the fixture text.」');
  });

  // Depends on the test before it, whose re-reading brought in the quote that is banded here.
  it('shows its pages with the quote banded over two lines, 120 px under the top', async () => {
    await openDoc('仕入れ条件.pdf');
    const area = doc().locator('.tk-pdf');
    const page2 = area.locator('.tk-pdf-page[data-n="2"]');
    await page2.locator('canvas').waitFor({ timeout: 20_000 });
    // Index 1 is the second band, so both lines of the quote are in place before anything is
    // measured.
    await page2.locator('.tk-pdf-band').nth(1).waitFor();
    await expect.poll(() => doc().locator('.tk-head-sub').textContent()).toMatch(/「.+」の資料 · 2 \/ 3$/);
    await settled(page);
    // All rectangles are taken in one call, so no scroll can fall between them. toJSON is needed
    // because a DOMRect keeps its numbers in prototype getters, which a spread would not copy.
    const geometry = await page2.evaluate((box) => {
      const rect = (el: Element) => el.getBoundingClientRect();
      const top = rect(box.closest('.tk-pdf')!).top;
      const bands = [...box.querySelectorAll('.tk-pdf-band')].map(rect);
      const tags = [...box.querySelectorAll('.tk-pdf-tag')].map((el) => ({ text: el.textContent, ...rect(el).toJSON() }));
      return { top, page: rect(box).toJSON(), bands: bands.map((b) => b.toJSON()), tags };
    });
    expect(geometry.bands).toHaveLength(2);
    const [first, last] = geometry.bands;
    // With the viewer's top at 80, the first band should start at 200; anything from 198 to 202
    // passes.
    expect(Math.abs(first.top - geometry.top - 120)).toBeLessThanOrEqual(2);
    expect(last.top).toBeGreaterThan(first.top);
    expect(Math.abs(first.right - last.right)).toBeLessThan(0.5);
    // The tag hangs under the quote's last line, flush with its right end: a band ending at y 240
    // puts the tag's top at 244.
    const next = geometry.tags.find((t) => t.text === 'AI: 次の一手に入れた')!;
    expect(Math.abs(next.right - last.right)).toBeLessThan(0.5);
    expect(Math.abs(next.top - (last.bottom + 4))).toBeLessThan(0.5);
    // The note the page does not hold stands loose at the right edge.
    const loose = geometry.tags.find((t) => t.text === 'AI: 提案の出どころにした')!;
    expect(Math.abs(loose.right - (geometry.page.right - 10))).toBeLessThan(0.5);
    await saveShot(page, 'tasks-doc-pdf');
    await expectAccessible(page, 'the document view of a PDF');
  });

  // The document left open by the test before is the one that must close here.
  it('"外す" sends the DELETE, drops its notes at once and closes its document view', async () => {
    resetSeen();
    await menuOn('仕入れ条件.pdf', '外す');
    await expect.poll(() => doc().count()).toBe(0);
    expect(await panel().locator('.tk-note-quote').count()).toBe(0);
    await expect.poll(() => changes()).toEqual(['DELETE /tasks/resources/N']);
    expect(seen().find((r) => r.method === 'DELETE')?.path).toBe(`/api/mobile/tasks/resources/${PDF}`);
    expect(await row('仕入れ条件.pdf').count()).toBe(0);
  });
});

describe('other files', () => {
  it('refuses a file over 100 MB before reading it and sends the rest in turn', async () => {
    const big = file('big.bin', '');
    // Extends the empty file to 100 × 1024 × 1024 + 1 bytes, one past the limit, without writing
    // that much content from the test.
    truncateSync(big, 104_857_601);
    // The refused file comes first, to show that it does not stop those after it. The other four
    // stay on the task and are opened by later tests.
    const paths = [
      big,
      file('報告書.pdf', makePdf(PDF_FIXTURES.long)),
      file('壊れ.pdf', 'this is not a PDF at all'),
      file('memo.md', '# 見出し\n<script>window.leaked = true</script>\n'),
      file('資料.zip', 'PK\u0003\u0004 not really a zip'),
    ];
    resetSeen();
    await choose(paths);
    await expect.poll(() => alerts().at(-1)).toBe('100MB までです（big.bin）');
    await dismissAlerts();
    // Four start and done pairs flattened to eight entries. A start logged before the previous
    // file's done would break the order.
    await expect.poll(() => changes(), { timeout: 20_000 }).toEqual(Array(4).fill(['POST /tasks/items/N/files/start', 'POST /tasks/resources/N/done']).flat());
    const starts = seen().filter((r) => r.path.endsWith('/files/start')).map((r) => (r.body as { name: string }).name);
    expect(starts).toEqual(['報告書.pdf', '壊れ.pdf', 'memo.md', '資料.zip']);
    await expect.poll(() => panel().locator('.tk-temp').count()).toBe(0);
  });

  it('draws a 300-page PDF only near the view and follows the scroll', async () => {
    await openDoc('報告書.pdf');
    const area = doc().locator('.tk-pdf');
    await area.locator('.tk-pdf-page[data-n="1"] canvas').waitFor({ timeout: 20_000 });
    expect(await area.locator('.tk-pdf-page').count()).toBe(300);
    // Page 150 can be scrolled to before it is drawn, because all 300 page boxes exist and only
    // their canvases come and go.
    await area.evaluate((el) => {
      const target = el.querySelector<HTMLElement>('.tk-pdf-page[data-n="150"]')!;
      el.scrollTop = target.offsetTop;
    });
    await area.locator('.tk-pdf-page[data-n="150"] canvas').waitFor();
    await expect.poll(() => doc().textContent()).toContain('150 / 300');
    await expect.poll(() => area.locator('.tk-pdf-page[data-n="1"] canvas').count()).toBe(0);
    const drawn = await area.evaluate((el) => [...el.querySelectorAll<HTMLElement>('.tk-pdf-page:has(canvas)')].map((p) => Number(p.dataset.n)));
    // At least two and at most eight pages are drawn, all numbered from 146 to 154.
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.length).toBeLessThanOrEqual(8);
    expect(drawn.every((n) => Math.abs(n - 150) <= 4)).toBe(true);
    await doc().getByRole('button', { name: '戻る' }).click();
  });

  it.each([
    ['壊れ.pdf', 'この PDF は、ここでは開けませんでした'],
    ['memo.md', '<script>window.leaked = true</script>'],
    ['資料.zip', 'この種類のファイルは、ここでは開けません'],
  ])('opens %s', async (title, text) => {
    await openDoc(title);
    // For memo.md the literal tags must appear in the text. Markup parsed as HTML would leave only
    // the script's content in textContent, without the tags.
    await expect.poll(() => doc().textContent(), { timeout: 20_000 }).toContain(text);
    expect(await page.evaluate(() => (window as { leaked?: boolean }).leaked)).toBeUndefined();
    expect(await doc().locator('.tk-doc-body script').count()).toBe(0);
    await doc().getByRole('button', { name: '戻る' }).click();
  });

  it('saves a file it cannot show by opening its address outside', async () => {
    await openDoc('資料.zip');
    await expectAccessible(page, 'the unsupported notice');
    await doc().locator('.tk-doc-notice').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => recorded('open-external').at(-1)).toMatch(/^https:\/\/kanvey-sandbox\.supabase\.co\/storage\/v1\/object\/sign\/task-files\/\d+\/_\.zip\?token=/);
    await doc().getByRole('button', { name: '戻る' }).click();
  });
});

describe('uploads that go wrong, and drops', () => {
  it('takes back the resource of a file whose bytes were refused, and the next file still goes', async () => {
    // Set before the files are chosen. The prefix match covers whatever follows the bucket path,
    // and the list expected below has only the first upload fail.
    await app.ctl.force({ method: 'PUT', path: '/storage/v1/object/upload/sign/task-files/', prefix: true, status: 500 });
    const before = alerts().length;
    resetSeen();
    await choose([file('first.txt', 'one\n'), file('second.txt', 'two\n')]);
    // The first file has a DELETE where its done would be, and only then does the second start.
    await expect.poll(() => changes(), { timeout: 20_000 }).toEqual([
      'POST /tasks/items/N/files/start', 'DELETE /tasks/resources/N',
      'POST /tasks/items/N/files/start', 'POST /tasks/resources/N/done',
    ]);
    expect(alerts().slice(before)).toEqual(['ファイルを上げられませんでした']);
    await dismissAlerts();
    await expect.poll(() => panel().locator('.tk-resource-title').allTextContents()).toContain('second.txt');
    expect(await row('first.txt').count()).toBe(0);
    await expect.poll(() => panel().locator('.tk-temp').count()).toBe(0);
  });

  it('refuses a dropped folder once and sends the dropped files in order', async () => {
    const folder = join(dir, 'まとめ');
    mkdirSync(folder);
    // Gives the folder content, so a drop that walked into it would show inside.txt among the
    // starts.
    writeFileSync(join(folder, 'inside.txt'), 'x');
    const paths = [file('drop-a.txt', 'a\n'), folder, file('drop-b.txt', 'b\n')];
    const before = alerts().length;
    resetSeen();
    await dropFiles(panel(), paths);
    await expect.poll(() => changes(), { timeout: 20_000 }).toEqual(Array(2).fill(['POST /tasks/items/N/files/start', 'POST /tasks/resources/N/done']).flat());
    const starts = seen().filter((r) => r.path.endsWith('/files/start')).map((r) => (r.body as { name: string }).name);
    expect(starts).toEqual(['drop-a.txt', 'drop-b.txt']);
    expect(alerts().slice(before)).toEqual(['フォルダは受けません。中のファイルを落としてください']);
    await dismissAlerts();
    expect(await panel().locator('.tk-drop').count()).toBe(0);
  });
});


describe('clicks on resource rows', () => {
  it('a message row toggles its box, a link opens outside and an episode shows the minutes tab', async () => {
    const message = row('見積もりは来週の金曜までに');
    await message.locator('.tk-resource-row').click();
    expect(await message.locator('.tk-message-text').textContent()).toBe('見積もりは来週の金曜までに\nお送りします。');
    await message.locator('.tk-resource-row').click();
    expect(await message.locator('.tk-message-box').count()).toBe(0);
    await row('https://example.com/oldclothes').locator('.tk-resource-row').click();
    // The zip saved earlier also recorded an outside address, hence the last entry.
    await expect.poll(() => recorded('open-external').at(-1)).toBe('https://example.com/oldclothes');
    // Comes last because it leaves the tasks tab for the minutes.
    await row('仕入れの打ち合わせ').locator('.tk-resource-row').click();
    await expect.poll(() => page.locator('[data-pane="minutes"] h2').textContent()).toBe('週次ミーティング');
  });
});
