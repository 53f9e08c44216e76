// The papers tab in real Chromium, in the shell on the stand-in, against the sandbox: the shelf
// while it is built, the search, the reader translating the long paper in batches, the relations
// panel and the ask pane with a streamed answer. The steps share one signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAPERS } from '../sandbox/papers';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const rail = (name: string) => page.locator(`.rail button[title="${name}"]`);
let mark = 0;
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/**
 * Matches by prefix, so `/papers/search` finds the request whatever its query is.
 */
const seen = (prefix: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.path.startsWith(`/api/mobile${prefix}`));
/**
 * The body stays undefined when none is given, because `fetch` refuses a GET that carries one, and
 * the translate stats are read with GET.
 */
const control = async (method: string, path: string, body?: unknown) =>
  (await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })).json();
/**
 * Covers the whole run, not just what came after `resetSeen`; a caller compares against the length
 * it noted before.
 */
const openedOutside = () => app.platform.stand.recorded.filter((r) => r.kind === 'open-external').map((r) => r.value);

beforeAll(async () => {
  app = await startApp('papers', { testPage: await pageHtml('./minutes.tsx') });
  page = await app.signedIn({ width: 1280, height: 820 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the papers tab on the sandbox', () => {
  it('shows the common shelf with the building note, reads it every 6 s, then the personal shelf', async () => {
    // The mark is set before the tab is opened so that the first shelf read is among those timed.
    resetSeen();
    await rail('論文（⌘4）').click();
    await page.getByText('あなたの棚を組んでいます。それまではみんな共通の棚です').waitFor();
    // The second read, six seconds after the first on the sandbox's clock, which timed both.
    await expect.poll(() => seen('/papers/shelf').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const [first, second] = seen('/papers/shelf');
    // A second either way is allowed around the 6 s interval.
    expect(second.at - first.at).toBeGreaterThanOrEqual(5000);
    expect(second.at - first.at).toBeLessThanOrEqual(7000);
    // This changes only the sandbox. The page learns of it at its next shelf read, up to 6 s
    // later, so the heading gets 10 s to appear.
    await control('POST', 'papers/shelf', { building: false, personal: true });
    await page.getByRole('heading', { name: 'エージェントの記憶' }).waitFor({ timeout: 10_000 });
    expect(await page.getByText('あなたの棚を組んでいます').count()).toBe(0);
    await settled(page);
    await saveShot(page, 'papers-shelf');
    await expectAccessible(page, 'the papers shelf');
  });

  it('three keys send one search with the whole text; clearing brings the segments back', async () => {
    resetSeen();
    const field = page.getByPlaceholder('探す（題・著者・言葉、arXiv の ID）');
    await field.click();
    // The keys come 100 ms apart, so the search has to hold back longer than that for "l" and "le"
    // not to go out on their own.
    await field.pressSequentially('led', { delay: 100 });
    await page.locator('.pp-row-title', { hasText: 'Ledger Agents' }).waitFor();
    // The search goes out once the keys have paused; then nothing more.
    await expect.poll(() => seen('/papers/search').length).toBeGreaterThan(0);
    // Polling for more than zero ends at the first request. Letting the page's requests finish and
    // then comparing the full list is what would reveal a second one.
    await app.requestsIn(page);
    expect(seen('/papers/search').map((r) => r.path)).toEqual(['/api/mobile/papers/search?q=led']);
    expect(await page.getByRole('group', { name: '論文の一覧' }).count()).toBe(0);
    await page.locator('.pp-list').getByRole('button', { name: '消す' }).click();
    await page.getByRole('group', { name: '論文の一覧' }).waitFor();
  });

  it('the reader in "日本語" translates 45 blocks as 8, then 12, 12, 12 and 1, never more than 3 in flight', async () => {
    // The long paper opened here stays the open one for the steps that follow: the marker is
    // clicked in it, the relations panel belongs to it, and the question is sent with its id.
    await page.locator('.pp-row', { hasText: 'Long-Context Evaluation' }).first().click();
    await page.getByRole('heading', { name: 'Long-Context Evaluation Without Shortcuts' }).waitFor();
    await page.locator('.pp-pending').first().waitFor();
    await saveShot(page, 'papers-reader-ja-running');
    // The sandbox keeps the batch sizes in request order. Waiting for the fifth request first
    // keeps the comparison from seeing a partial list.
    await expect.poll(async () => (await control('GET', 'papers/translate-stats')).requests.length, { timeout: 10_000 }).toBe(5);
    const stats = await control('GET', 'papers/translate-stats');
    // The sizes add up to the 45 blocks: 8 first, then the remaining 37 as three batches of 12 and
    // a last one of 1.
    expect(stats.requests).toEqual([8, 12, 12, 12, 1]);
    expect(stats.mostInFlight).toBeLessThanOrEqual(3);
    // Only the display-math block stays faded; figures never are.
    await expect.poll(() => page.locator('.pp-pending').count()).toBe(1);
    expect(await page.locator('.pp-figure.pp-pending').count()).toBe(0);
    await expectAccessible(page, 'the reader in Japanese');
  });

  it('a marker opens the cited paper with " 戻る"; "☆ 保存" sends the mark', async () => {
    resetSeen();
    // The text filter matches any marker containing a 3, so the first one is taken.
    await page.locator('.pp-cite-link', { hasText: '3' }).first().click();
    await page.getByRole('heading', { name: 'Ledger Agents: Memory for Long Tasks' }).waitFor();
    expect(await page.locator('.pp-authors').textContent()).toMatch(/ ほか 2人$/);
    await page.getByRole('button', { name: '☆ 保存' }).click();
    await page.getByRole('button', { name: '★ 保存済み' }).waitFor();
    expect(seen('/papers/mark').map((r) => r.body)).toEqual([{ id: PAPERS.many.id, saved: true }]);
    // Going back is needed for more than this check, as the next steps work on the long paper.
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('heading', { name: 'Long-Context Evaluation Without Shortcuts' }).waitFor();
  });

  it('the relations panel reads once on opening; on "口コミ" an HN post opens outside, a bad address shows no link', async () => {
    resetSeen();
    await page.locator('.pp-statusbar button', { hasText: '口コミ' }).click();
    await page.getByText('Hacker News').waitFor();
    await page.locator('.pp-panel-tabs button', { hasText: '祖先' }).click();
    await page.locator('.pp-panel-tabs button', { hasText: '口コミ' }).click();
    // The panel was opened on one tab, moved to another and brought back, and still a single read
    // is allowed: changing tabs must use what is already loaded.
    expect(seen('/papers/around')).toHaveLength(1);
    expect(await page.getByText('HF で見る').count()).toBe(0);
    await settled(page);
    await saveShot(page, 'papers-relations-voices');
    await expectAccessible(page, 'the relations panel on voices');
    // Links opened earlier in the run stay in the record, so only entries after this count are
    // compared.
    const before = openedOutside().length;
    await page.getByText('HN で見る').click();
    await expect.poll(() => openedOutside().slice(before)).toEqual(['https://news.ycombinator.com/item?id=40000001']);
    // Pressing the status bar button of the tab already showing closes the panel.
    await page.locator('.pp-statusbar button', { hasText: '口コミ' }).click();
    expect(await page.locator('.pp-panel').count()).toBe(0);
    // The shortcut is pressed with the focus in the ask field, so it has to work while typing. The
    // first press brings back the panel just closed, and the second toggles it again.
    await page.getByPlaceholder('この論文について聞く。論文を探す。2本を比べる。元になった論文は。').press('Meta+j');
    await page.locator('.pp-panel').waitFor();
    await page.getByPlaceholder('この論文について聞く。論文を探す。2本を比べる。元になった論文は。').press('Meta+j');
  });

  it('the ask pane streams status and text, then shows the cards of the stored answer', async () => {
    resetSeen();
    const input = page.getByPlaceholder('この論文について聞く。論文を探す。2本を比べる。元になった論文は。');
    await input.fill('元になった論文は？');
    await input.press('Enter');
    // This status exists only while the answer is streaming, so it is waited for straight after
    // Enter. Its removal on the next line is the sign that the stream has moved past it.
    await page.getByText('索引を探しています…').waitFor();
    await page.locator('.pp-ask-status').waitFor({ state: 'detached', timeout: 10_000 });
    // The question carries the id of the paper open in the reader, though the test typed only the
    // text.
    expect(app.sandbox.state.seen.slice(mark).find((r) => r.path === '/api/mobile/papers/ask')?.body).toEqual({ text: '元になった論文は？', paperId: PAPERS.long.id });
    // A locator is looked up anew at each use, so `last` moves on to the stored answer once that
    // becomes the final bubble.
    const last = page.locator('.pp-bubble-ai').last();
    // Once the stream has ended the stored answer is the last bubble.
    await expect.poll(() => last.locator('.pp-answer-card b').allTextContents(), { timeout: 10_000 }).toEqual([PAPERS.long.title, PAPERS.many.title]);
    expect(await last.textContent()).not.toContain('**');
    await settled(page);
    await saveShot(page, 'papers-ask');
    await expectAccessible(page, 'the ask pane with an answer and cards');
    // A stream with an error and no "done" puts the question back.
    await control('POST', 'papers/ask-script', { events: [{ type: 'status', text: '考え中' }, { type: 'error', error: '混み合っています' }], gapMs: 50 });
    await input.fill('もう一度');
    await input.press('Enter');
    await page.locator('.pp-ask-error', { hasText: '混み合っています' }).waitFor();
    // Polled because the text returns only after the error event has been handled, at least one 50
    // ms gap into the scripted stream.
    await expect.poll(() => input.inputValue()).toBe('もう一度');
  });
});
