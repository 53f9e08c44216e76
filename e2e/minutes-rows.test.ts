// More rows of the minutes tab in real Chromium, on a run of their own: the day headings in Japan
// time whatever the computer's zone, late answers held back by the sandbox (a list load, a papers
// search) that must never land over newer ones, and minutes markup that shows only as text.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_EPISODES } from '../sandbox/tasks/model';
import { drawn, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * Drives one signed-in page through the minutes and papers tabs and checks what it shows in the
 * end. Setup starts the sandbox's clock and the page's clock from the same afternoon, so the day
 * headings come out fixed. The late-answer tests share a pattern: have the sandbox hold the next
 * matching request, move the page on past it, release the old answer, wait for a round trip, then
 * look. The page, its sign-in and the sandbox's data carry over from test to test, so order
 * matters.
 */
let app: App;
let page: Page;
/** Thursday 31 December 2026, 14:00 in Japan; 30 December, 21:00 in Los Angeles. */
const AFTERNOON = Date.UTC(2026, 11, 31, 5, 0);
const HEADINGS = ['書き起こし中', '今日', '昨日', '12月28日（月）'];

const rail = (name: string) => page.locator(`.rail button[title="${name}"]`);
const control = async (path: string, body: unknown = {}) =>
  (await fetch(`${app.sandbox.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
/**
 * The requests the sandbox is holding now. Tests poll for a length of 1 before moving on, which
 * proves that the single hold has caught its request and later ones will pass.
 */
const held = async (): Promise<{ path: string }[]> => (await (await fetch(`${app.sandbox.url}/__sandbox/held`)).json()).held;
const headings = () => page.locator('.mn-rows .mn-heading').allTextContents();
const titles = () => page.locator('.mn-group .mn-title').allTextContents();
const boot = async () => {
  await page.reload();
  await page.waitForFunction(() => window.booted === true);
};

// Signing in comes before the clock is installed; the final boot then loads the page with both the
// session and the pinned time in place.
beforeAll(async () => {
  app = await startApp('minutes-rows', { testPage: await pageHtml('./minutes.tsx') });
  page = await app.main();
  await page.setViewportSize({ width: 1180, height: 780 });
  await page.waitForFunction(() => window.booted === true);
  await page.evaluate((c) => window.desktop!.loginCode!(c), await app.ctl.code());
  const start = Date.now();
  // The sandbox's time starts at 14:00 and moves on with real time, so 5 s after `start` it reads
  // 14:00:05. A frozen value would drift apart from the page's clock, which also keeps running
  // after `install`.
  app.sandbox.state.now = () => AFTERNOON + (Date.now() - start);
  await page.clock.install({ time: AFTERNOON });
  await boot();
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('listing days in Japan time', () => {
  const readsTheSeed = async () => {
    await rail('議事録（⌘5）').click();
    await expect.poll(headings).toEqual(HEADINGS);
    const recording = page.locator('.mn-group', { hasText: '夜の打ち合わせの録音' });
    expect(await recording.locator('.mn-heading').textContent()).toBe('昨日');
    // Listing days turn at 04:00 Japan time, so at 14:00 on the 31st "昨日" covers 04:00 on the 30th
    // up to 04:00 on the 31st. The recording's 3:30 is therefore on the 31st by the calendar yet
    // listed under yesterday. Read in Los Angeles time it would be 10:30 on the 30th.
    expect(await recording.locator('.mn-row', { hasText: '夜の打ち合わせの録音' }).locator('.mn-clock').textContent()).toBe('3:30');
    await page.getByRole('button', { name: 'すべて' }).click();
    await expect.poll(headings).toEqual(['今日', '昨日', '12月29日（火）', '12月28日（月）', '12月27日（日）']);
    await page.getByRole('button', { name: '議事録', exact: true }).click();
    await expect.poll(headings).toEqual(HEADINGS);
  };

  it('in Asia/Tokyo the 03:30 recording stands under "昨日" at "3:30"; older days read "12月28日（月）"', async () => {
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');
    await readsTheSeed();
  });

  it('in America/Los_Angeles, where it is still the 30th, the list reads the same', async () => {
    let cdp: CDPSession | null = await page.context().newCDPSession(page);
    try {
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Los_Angeles' });
      await boot();
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
      // Proves that the override and the pinned clock both took hold; otherwise the headings could
      // match simply because the page was still in Tokyo.
      expect(await page.evaluate(() => new Date().getDate())).toBe(30);
      await readsTheSeed();
    } finally {
      // In `finally` so that a failed assertion can't leave the shared page in Los Angeles for the
      // tests that follow; the boot below restarts the page's scripts in the restored zone.
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: '' });
      await cdp.detach();
      cdp = null;
      await boot();
    }
  });
});

describe('late answers held back', () => {
  it('a list load held while the next 8 s poll answers is, released afterwards, neither shown nor stored', async () => {
    await rail('議事録（⌘5）').click();
    // The list polls while a recording is still processing, so the pending row must be there or no
    // poll would come along to be held.
    await page.locator('.mn-pending').waitFor();
    expect(await titles()).not.toContain('伊藤 結衣さんとの DM');
    // The next poll is held with the list as it is: without the DM.
    await control('hold', { method: 'GET', path: '/api/mobile/episodes', times: 1 });
    await expect.poll(async () => (await held()).length, { timeout: 12_000 }).toBe(1);
    // Minutes begin on the DM, so the poll after it lists the DM as running.
    await page.evaluate((id) => window.desktop!.request!('POST', `/api/mobile/episodes/${id}/minutes`, {}), 504);
    await page.locator('.mn-row', { hasText: '伊藤 結衣さんとの DM' }).waitFor({ timeout: 12_000 });
    // A count of 1 shows that the old answer was still waiting until now, after the newer one had
    // been drawn.
    expect((await control('release', { path: '/api/mobile/episodes' })).released).toBe(1);
    // Past the store's write delay, the shown list and the vault's copy still hold the DM: the
    // released answer has reached the page, and the page's clock runs past the delay.
    await app.requestsIn(page);
    await page.clock.runFor(1000);
    await app.requestsIn(page);
    expect(await titles()).toContain('伊藤 結衣さんとの DM');
    const stored = await page.evaluate(() => window.desktop!.storeLoad!());
    // Checks the stored copy as well as the screen, since a stale answer could be kept off one and
    // still overwrite the other.
    expect((stored['minutes:list:minutes'] as { id: number }[]).map((e) => e.id)).toContain(504);
  }, 40_000);

  it('a list load that fails after the next poll answered leaves the fresh rows without an error', async () => {
    await rail('議事録（⌘5）').click();
    await page.locator('.mn-pending').waitFor();
    const loads = async () => (await app.ctl.requests({ method: 'GET', path: '/api/mobile/episodes' })).length;
    await control('hold', { method: 'GET', path: '/api/mobile/episodes', times: 1 });
    await expect.poll(async () => (await held()).length, { timeout: 12_000 }).toBe(1);
    // Read once the older load is held, so a higher count means a later poll has gone out.
    const before = await loads();
    await expect.poll(loads, { timeout: 12_000 }).toBeGreaterThan(before);
    await settled(page);
    const rows = await titles();
    expect((await control('release', { path: '/api/mobile/episodes', status: 500, body: { error: 'サーバーが混んでいます' } })).released).toBe(1);
    // The failure has reached the page once a later round trip has.
    await app.requestsIn(page);
    await drawn(page);
    expect(await page.locator('.mn-error').count()).toBe(0);
    expect(await titles()).toEqual(rows);
  }, 40_000);

  it('a papers search held while a newer one answers, or while the field is emptied, never shows', async () => {
    await rail('論文（⌘4）').click();
    const field = page.getByPlaceholder('探す（題・著者・言葉、arXiv の ID）');
    await control('hold', { method: 'GET', path: '/api/mobile/papers/search', times: 1 });
    // This search uses up the hold (`times: 1`), so the next one is answered at once.
    await field.fill('Ledger');
    await expect.poll(async () => (await held()).length).toBe(1);
    await field.fill('Long-Context');
    // The segments give way only to an answer: the newer search's.
    await page.getByRole('group', { name: '論文の一覧' }).waitFor({ state: 'detached' });
    await control('release', { path: '/api/mobile/papers/search' });
    await app.requestsIn(page);
    await drawn(page);
    expect(await page.locator('.pp-row-title', { hasText: 'Ledger Agents' }).count()).toBe(0);
    // Keeps the check above from passing on an empty list: the newer results must be showing.
    expect(await page.locator('.pp-row-title', { hasText: 'Long-Context Evaluation' }).count()).toBeGreaterThan(0);
    // Held, then the field emptied: the answer comes to an empty field and shows nothing.
    await control('hold', { method: 'GET', path: '/api/mobile/papers/search', times: 1 });
    await field.fill('Ledger');
    await expect.poll(async () => (await held()).length).toBe(1);
    // Clearing the field starts no newer search whose answer could outrank the held one, so the
    // emptied field itself has to void it.
    await page.locator('.pp-list').getByRole('button', { name: '消す' }).click();
    await page.getByRole('group', { name: '論文の一覧' }).waitFor();
    await control('release', { path: '/api/mobile/papers/search' });
    await app.requestsIn(page);
    await drawn(page);
    expect(await field.inputValue()).toBe('');
    expect(await page.locator('.pp-row-title', { hasText: 'Ledger Agents' }).count()).toBe(0);
    expect(await page.getByRole('group', { name: '論文の一覧' }).count()).toBe(1);
  });
});

describe('minutes markup', () => {
  it('an image tag and bold marks in the minutes show as text, the marks stripped', async () => {
    // Edits the sandbox's own data before the episode is opened, in each user's list that holds
    // the recording with minutes; the page then gets the text through its usual load.
    const minutes = app.sandbox.state.bags.get('minutes') as { users: Map<string, { id: number; minutes: { content: string | null } | null }[]> };
    for (const list of minutes.users.values())
      for (const e of list) if (e.id === SEED_EPISODES.recording && e.minutes) e.minutes.content = '## <img src=x onerror=alert(1)>\n- **太字** の話\n- 貼った <img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    // If the markup became a real image, its failed load would run `onerror` and open an alert,
    // which this listener would record.
    page.on('dialog', (d) => void dialogs.push(d.message()));
    await rail('議事録（⌘5）').click();
    await page.locator('.mn-row', { hasText: '夜の打ち合わせの録音' }).click();
    const body = page.locator('.mn-markdown');
    await body.locator('h3').waitFor();
    expect(await body.locator('h3').textContent()).toBe('<img src=x onerror=alert(1)>');
    // The list dash turns into "・" and the asterisks go, while the tag's characters stay as typed:
    // `- **太字** の話` becomes `・太字 の話`.
    expect(await body.locator('.mn-li').allTextContents()).toEqual(['・太字 の話', '・貼った <img src=x onerror=alert(1)>']);
    expect(await page.locator('.frame-main img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});
