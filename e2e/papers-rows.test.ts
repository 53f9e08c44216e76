// More rows of the papers tab in real Chromium, on a run of their own: the empty saved list, a
// failed mark, a paper still being prepared, and an answer whose markup shows only as text.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAPERS } from '../sandbox/papers';
import { drawn, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const rail = (name: string) => page.locator(`.rail button[title="${name}"]`);
let mark = 0;
/**
 * Remembers how long the sandbox's request log is now. `seen` slices from there, so requests made
 * before the reset no longer count.
 */
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/**
 * The path has to match in full, query string included, so a read with an id is found only when
 * the caller passes the same encoded `?id=`.
 */
const seen = (path: string) => app.sandbox.state.seen.slice(mark).filter((r) => r.path === `/api/mobile${path}`);
const control = async (path: string, body?: unknown) =>
  (await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })).json();
const search = () => page.getByRole('searchbox').first();

beforeAll(async () => {
  app = await startApp('papers-rows', { testPage: await pageHtml('./minutes.tsx') });
  page = await app.signedIn({ width: 1280, height: 820 });
  await rail('論文（⌘4）').click();
});
// `app` is still undefined when `startApp` failed, hence the optional call.
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the papers tab, more rows', () => {
  it('"保存" with nothing saved reads "保存した論文はまだありません"', async () => {
    // The seed has one saved paper: take it back first.
    await page.evaluate((id) => window.desktop!.request!('PUT', '/api/mobile/papers/mark', { id, saved: false }), PAPERS.classic.id);
    // The exact name matters: Playwright matches names by substring otherwise, and "保存" is also
    // part of "☆ 保存" and "★ 保存済み".
    await page.getByRole('group', { name: '論文の一覧' }).getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('保存した論文はまだありません').waitFor();
  });

  it('a failed mark changes nothing', async () => {
    await search().fill(PAPERS.long.title.slice(0, 12));
    await page.locator('.pp-row', { hasText: PAPERS.long.title }).first().click();
    await page.getByRole('heading', { name: PAPERS.long.title }).waitFor();
    resetSeen();
    // Only the next mark request gets the 500; `times: 1` leaves later ones to the sandbox's usual
    // answer.
    await app.ctl.force({ method: 'PUT', path: '/api/mobile/papers/mark', status: 500, body: { error: '混み合っています' }, times: 1 });
    await page.getByRole('button', { name: '☆ 保存' }).click();
    await expect.poll(() => seen('/papers/mark').length).toBe(1);
    // The failure has reached the page and been drawn.
    await app.requestsIn(page);
    // `count()` doesn't wait, so the checks below would pass on the page as it was before the
    // failure arrived. The request must have been seen, answered and drawn first.
    await drawn(page);
    expect(await page.getByRole('button', { name: '☆ 保存' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '★ 保存済み' }).count()).toBe(0);
  });

  it('a preparing paper shows its note and is read every 4 s; its body is read once, then again when it is ready', async () => {
    // The paper has to be put into its preparing state before the row is opened, or the opening
    // read could find it ready.
    await control('papers/preparing');
    await search().fill('Sparse Retrieval');
    resetSeen();
    await page.locator('.pp-row', { hasText: PAPERS.preparing.title }).first().click();
    await page.getByText('本文を読んで要約を作っています（1分ほど）').waitFor();
    const q = `?id=${encodeURIComponent(PAPERS.preparing.id)}`;
    // Three reads at a 4 s pace need about 8 s after the opening, so the limit of 12 s leaves some
    // slack.
    await expect.poll(() => seen(`/papers/paper${q}`).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(3);
    await page.getByText('本文を読んで要約を作っています（1分ほど）').waitFor({ state: 'detached', timeout: 8_000 });
    // After the opening read, the paper is read again about every 4 s while it prepares.
    const reads = seen(`/papers/paper${q}`).map((r) => r.at);
    // Drops a read that follows the one before it within 500 ms, so that a double read on opening
    // isn't taken for the interval. Reads at 0, 40, 4040 and 8040 ms leave 0, 4040 and 8040, with
    // gaps of 4040 and 4000, both above the 3000 asked for.
    const again = reads.filter((at, i) => i === 0 || at - reads[i - 1] > 500);
    for (let i = 1; i < again.length; i++) expect(again[i] - again[i - 1]).toBeGreaterThan(3000);
    // One body read belongs to the opening and one to the paper becoming ready. A body read on
    // each 4 s round would push the count past 2.
    await expect.poll(() => seen(`/papers/body${q}`).length).toBe(2);
  }, 30_000);

  it('an answer holding an image tag, bold and heading marks shows them as plain text', async () => {
    const text = '<img src=x onerror=alert(1)> **太字** と\n## 見出し';
    const message = { id: 900, role: 'ai', text, cards: [], at: new Date().toISOString() };
    await control('papers/ask-script', { events: [{ type: 'delta', text }, { type: 'done', message }], gapMs: 10 });
    const input = page.getByPlaceholder('この論文について聞く。論文を探す。2本を比べる。元になった論文は。');
    await input.fill('書き方は？');
    await input.press('Enter');
    const last = page.locator('.pp-bubble-ai').last();
    // The tag can appear in `textContent` only if it was put in as text; a parsed image element
    // would add nothing there.
    await expect.poll(() => last.textContent(), { timeout: 10_000 }).toContain('<img src=x onerror=alert(1)>');
    expect(await last.locator('img').count()).toBe(0);
    const shown = (await last.textContent()) ?? '';
    expect(shown).toContain('太字');
    expect(shown).not.toContain('**');
    expect(shown).not.toContain('##');
    expect(app.platform.stand.recorded.filter((r) => r.kind === 'alert')).toEqual([]);
  });
});
