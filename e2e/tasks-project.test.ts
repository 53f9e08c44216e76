// A project's page in real Chromium, in the shell on the stand-in, against the sandbox's seeded
// shop: the goal card with its chart and legend, the path graph with its edges, the proposals
// beside it and one proposal in full, today's number, the goal dialog with drafted milestones,
// and asking the AI for proposals. Each screen gets the axe scan; the steps share one run.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;
/**
 * Filled from the sandbox's board in beforeAll. The reading test compares against this date
 * instead of the test machine's own, which could differ around midnight or by time zone.
 */
let today = '';

let mark = 0;
const resetSeen = () => void (mark = app.sandbox.state.seen.length);
/**
 * Besides reads, this drops the call to /tasks/open, so that call does not disturb the exact lists
 * the tests compare.
 */
const changes = () =>
  app.sandbox.state.seen
    .slice(mark)
    .filter((r) => r.path.startsWith('/api/mobile/tasks') && r.method !== 'GET' && r.path !== '/api/mobile/tasks/open')
    .map((r) => [r.method, r.path.slice('/api/mobile'.length), r.body] as const);
const view = () => page.locator('[data-pane="tasks-project"]');
/**
 * Keys are built from a kind and an id, such as "t101" for a task and "p204" for a proposal;
 * "goal" stands by itself.
 */
const node = (key: string) => page.locator(`[data-node="${key}"]`);
const side = () => page.locator('.tk-pane-side');
/**
 * Positions are in page pixels. A node that is not visible has no box, and the caller then fails
 * on reading x.
 */
const box = async (key: string) => (await node(key).boundingBox())!;

beforeAll(async () => {
  app = await startApp('tasks-project', { testPage: await pageHtml('./tasks.tsx', '') });
  // The page's clock runs with the wall clock; a step that shows nothing comes runs it ahead.
  await (await app.main()).clock.install();
  page = await app.signedIn({ width: 1400, height: 900 });
  await page.locator('.rail button[title="タスク（⌘6）"]').click();
  // The row is found by the project name inside it, but the click goes to its hit area.
  await page.locator('[data-row="project"]', { has: page.locator('.tkl-project-name', { hasText: '古着屋' }) }).locator('.row-hit').click();
  // Waiting for an edge, not just the view, means the graph has been laid out before any test
  // measures nodes.
  await view().locator('.tkpg-edges path').first().waitFor();
  const board = await (await fetch(`${app.sandbox.url}/__sandbox/tasks/board`)).json();
  today = board.board.today;
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the project page on the sandbox', () => {
  it('shows the goal card, the chart with its band, required line and labels, the legend and the graph; passes the scan', async () => {
    const card = view().locator('.tkp-card');
    await expect.poll(() => card.locator('.tkp-heading-what').textContent()).toBe('月の売上 +60万円');
    expect(await card.locator('.tkp-now').textContent()).toBe('いま+12');
    // The milestone's date moves with the day of the run, so a pattern takes its digits while the
    // rest of the text is fixed.
    expect(await card.locator('.tkp-stat').allTextContents()).toEqual([expect.stringMatching(/^次の道標 \d+\/\d+ あと \+8 · 10日$/), '着地の見込み +40〜49']);
    const svg = card.locator('svg.tkg-svg');
    expect(await svg.locator('.tkg-band').count()).toBe(1);
    expect(await svg.locator('.tkg-marker').count()).toBe(3);
    expect(await svg.locator('.tkg-gap').textContent()).toBe('あと +11万円ぶん');
    expect(await svg.locator('.tkg-day').first().textContent()).toBe('今日');
    expect(await card.locator('.tkp-legend-item').allTextContents()).toEqual([
      '実際', '要る線（AI が逆算で置いた道標）', 'いまある手の見込み（幅は確からしさ。堅く見た着地〜全部当たった着地）',
    ]);
    await settled(page);
    await saveShot(page, 'tasks-project');
    await expectAccessible(page, 'the project view');
  });

  it('lays the seeded path out: columns by depth, the mutual pair in turn, the deep proposal under the goal, dashed AI edges', async () => {
    const [a, b, c] = [await box('t101'), await box('t102'), await box('t103')];
    // Three dependent tasks must stand in strictly rising columns, left to right.
    expect(a.x < b.x && b.x < c.x).toBe(true);
    const [first, second] = [await box('t120'), await box('t121')];
    // These two depend on each other, so depth alone cannot order them. The layout has to pick one
    // direction, and t121 is the one on the left.
    expect(first.x).toBeGreaterThan(second.x);
    const [goal, deep] = [await box('goal'), await box('p204')];
    // Equal x puts the proposal in the goal's own column; a larger y puts it below the goal.
    expect([deep.x, deep.y > goal.y]).toEqual([goal.x, true]);
    expect(await view().locator('[data-edges~="p204"]').getAttribute('class')).toBe('tkpg-edge-ai');
    // The ~= selector matches one word in a space-separated list, so an edge is found even when
    // its path carries several names. Both directions of the mutual pair must be drawn.
    expect(await view().locator('[data-edges~="120>121"]').count()).toBe(1);
    expect(await view().locator('[data-edges~="121>120"]').count()).toBe(1);
    expect(await view().locator('[data-edges~="g126"]').count()).toBe(0);
    expect(await view().locator('[data-edges~="g103"]').count()).toBe(1);
    const texts = await view().locator('.tkpg-node').allTextContents();
    // Each text needs to occur inside some node, whichever it is, so node order does not matter
    // here.
    for (const want of ['田中さん · 3日待っている', '今日から待っている', '実際 +3万円', '毎週 · +2万円']) {
      expect(texts.some((t) => t.includes(want))).toBe(true);
    }
    expect(await node('t122').count()).toBe(0);
    expect(await node('t124').count()).toBe(0);
    // The class alone would not prove the dashes, so the computed style is read. The pattern
    // accepts the forms "3px, 3px" and "3, 3".
    const dash = await view().locator('[data-edges~="p204"]').evaluate((e) => getComputedStyle(e).strokeDasharray);
    expect(dash).toMatch(/^3(px)?,? 3(px)?$/);
  });

  it('the proposals beside it: the gap box, the count sentence and no further asking with three', async () => {
    const panel = side().locator('[data-pane="tasks-panel-proposals"]');
    // The figures hang together: the target of 60 less the expected 49 leaves 11, and less the
    // cautious 40 leaves 20. Those are the two ends of the landing range on the goal card.
    await expect.poll(() => panel.locator('.tkq-gap').textContent()).toBe(
      'あと +11万円ぶんの手が無い（堅く見ると +20）いまある手の見込みを足すと +49万円。目標は +60万円。数の付く手を1つと、数の付かない手を2つ出しました',
    );
    expect(await panel.locator('.tkq-card').count()).toBe(3);
    expect(await panel.getByRole('button', { name: 'ほかの提案を出してもらう' }).count()).toBe(0);
    await settled(page);
    await saveShot(page, 'tasks-project-proposals');
    await expectAccessible(page, 'the proposals panel');
  });

  it('a proposal node opens its panel in full; "議事録を開く" shows the minutes tab', async () => {
    await node('p204').click();
    const panel = side().locator('[data-pane="tasks-panel-proposal"]');
    await panel.waitFor();
    // Label and value are separate cells, and textContent joins them with no space. The landing
    // goes from 49 to 54 because this proposal adds 5.
    expect(await panel.locator('.tkq-table tr').allTextContents()).toEqual([
      'つながる先「週末の売り場を広げる」が済んだら', '見込み月に5万円ほど', '着地の見込み+49 → +54万円', '締切置かない（決めたら足す）',
    ]);
    await settled(page);
    await saveShot(page, 'tasks-project-proposal');
    await expectAccessible(page, 'the proposal panel');
    await panel.getByRole('button', { name: '戻る' }).click();
    await side().locator('[data-pane="tasks-panel-proposals"]').waitFor();
    // Opens a task in between, so the proposal panel is also shown to replace a task panel and not
    // only the list.
    await node('t128').click();
    await side().locator('[data-pane="tasks-panel-task"]').waitFor();
    await node('p204').click();
    await panel.getByRole('button', { name: '議事録を開く' }).click();
    // Either attribute may mark the current tab, so the selector takes both.
    await expect.poll(() => page.locator('.rail button[aria-current="page"], .rail button[aria-pressed="true"]').first().getAttribute('title')).toMatch(/^議事録/);
    // Returns to the project for the later steps. The proposal panel is still open at this point,
    // and the last test begins by going back from it.
    await page.locator('.rail button[title="タスク（⌘6）"]').click();
    await view().waitFor();
  });

  it('today\'s number goes to the server and the popover stays open', async () => {
    resetSeen();
    await view().locator('.tkp-now').click();
    const field = page.getByPlaceholder('+18');
    // Full-width plus and digits: "＋２０" must be sent as the number 20 under today's date.
    await field.fill('＋２０');
    await field.press('Enter');
    await expect.poll(() => changes()).toEqual([['POST', '/tasks/projects/1/readings', { on: today, value: 20 }]]);
    await expect.poll(() => view().locator('.tkp-now-value').textContent()).toBe('+20');
    expect(await page.locator('.tkp-reading').isVisible()).toBe(true);
    await expectAccessible(page, 'the reading popover');
    // Closes the popover, so it does not lie over the page when the next test clicks there.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.tkp-reading').count()).toBe(0);
  });

  it('the goal dialog: nothing drafted on opening, a new target drafts its milestones, the save sends them', async () => {
    resetSeen();
    // Names are matched as substrings unless exact is set, so a longer button name containing "直す"
    // would match too.
    await view().getByRole('button', { name: '直す', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '古着屋の目標' });
    await dialog.waitFor();
    // Past the draft's delay after opening.
    await page.clock.runFor(1200);
    // An empty list would pass too early if a request were still on its way, so this comes before
    // the check that nothing was drafted.
    await app.requestsIn(page);
    expect(changes()).toEqual([]);
    await dialog.getByLabel('どこまで').fill('+80');
    await expect.poll(() => changes().map(([m, p]) => `${m} ${p}`)).toEqual(['POST /tasks/goals/draft']);
    await expect.poll(() => dialog.locator('.tkd-ms[data-by="ai"]').count()).toBeGreaterThan(1);
    // The last drafted milestone must land on the target itself, here +80.
    const last = await dialog.getByLabel('道標の数').last().inputValue();
    expect(last).toBe('+80');
    await settled(page);
    await saveShot(page, 'tasks-project-goal-dialog');
    await expectAccessible(page, 'the goal dialog');
    await dialog.getByRole('button', { name: 'この目標で置く' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => changes().map(([m, p]) => `${m} ${p}`)).toEqual(['POST /tasks/goals/draft', 'PUT /tasks/projects/1/goal']);
    // Entry 1 is the PUT, after the draft call at 0, and index 2 of its tuple is the body.
    const put = changes()[1][2] as { target: number; signed: boolean; milestones: { on: string }[] };
    expect([put.target, put.signed]).toEqual([80, true]);
    // Compares the dates with a sorted copy of themselves, so the milestones must be sent in
    // rising order whatever dates the draft chose.
    expect(put.milestones.map((m) => m.on)).toEqual([...put.milestones.map((m) => m.on)].sort());
    await expect.poll(() => view().locator('.tkp-heading-what').textContent()).toBe('月の売上 +80万円');
  });

  it('asking for proposals: the thinking text, then two more arrive through the live stream', async () => {
    await side().locator('[data-pane="tasks-panel-proposal"]').getByRole('button', { name: '戻る' }).click();
    const panel = side().locator('[data-pane="tasks-panel-proposals"]');
    // With three proposals the button for more is absent, as an earlier test checks. Taking one
    // into the path leaves two, and the button appears.
    await panel.locator('[data-proposal="205"]').getByRole('button', { name: '入れる', exact: true }).click();
    resetSeen();
    await panel.getByRole('button', { name: 'ほかの提案を出してもらう' }).click();
    await panel.getByText('記録を読んで考えています…（1〜2分かかります）').waitFor();
    await expect.poll(() => changes().map(([m, p]) => `${m} ${p}`)).toEqual(['POST /tasks/projects/1/propose']);
    // The job is ended by a call from the test, not from the page, so the page cannot learn of it
    // from an answer to its own request.
    await fetch(`${app.sandbox.url}/__sandbox/tasks/finish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ job: 'proposals', project: 1 }),
    });
    // Two cards were left and two arrive, which makes four. The thinking text must be gone by
    // then, as it is read only once.
    await expect.poll(() => panel.locator('.tkq-card').count()).toBe(4);
    expect(await panel.getByText('記録を読んで考えています…（1〜2分かかります）').count()).toBe(0);
  });
});
