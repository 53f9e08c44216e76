// The AI pane in real Chromium, in the shell on the stand-in, against the sandbox's AI chat: the
// consent question, the seeded cards, a streamed turn, a draft decision, a voice call with the
// AI and the settings. The steps share one signed-in run and go in order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { drawn, saveShot, settled, startApp, still, type App } from './harness';
import { pageHtml } from './pages/build';

/**
 * The steps build on one another through this one run: the consent given first is what the
 * settings step finds switched on, and the sandbox keeps the chat, the published draft and the
 * finished call. A step run alone or out of order would not find the state it expects.
 */
let app: App;
let page: Page;

/**
 * The log runs on through the steps, so an expected list covers the whole run so far; a step that
 * wants its own share takes a count before and compares.
 */
const requests = (method: string, path: string) => app.ctl.requests({ method, path });
const chatLoads = async () => (await requests('GET', '/api/mobile/chat')).length;
const pane = () => page.locator('.ai-pane');
const row = (key: string) => pane().locator(`[data-key="${key}"]`);

beforeAll(async () => {
  app = await startApp('ai-pane', { testPage: await pageHtml('./calls.tsx') });
  page = await app.signedIn({ width: 1100, height: 800 });
  // A timeline row on screen shows that the signed-in page has drawn its content, so the first
  // step can click at once.
  await page.locator('.tl-row').first().waitFor();
});
afterAll(() => app?.close());
// Registered for each test, because onTestFailed belongs to the context of the test that is
// running.
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the AI pane', () => {
  it('asks once whether friend talks may be shared, and shows the chat with each card', async () => {
    await page.getByRole('button', { name: 'AI（⌘0）' }).click();
    const ask = page.getByRole('dialog', { name: '友達とのやり取りを AI に共有しますか？' });
    await ask.waitFor({ timeout: 6000 });
    await ask.getByRole('button', { name: '共有する' }).click();
    // The click returns before the request is logged, hence the poll. Comparing the whole list
    // also fails on a second PUT.
    await expect.poll(() => requests('PUT', '/api/mobile/ai-share').then((r) => r.map((q) => q.body))).toEqual([{ on: true }]);
    // Answering the question must not cost a second load of the chat.
    expect(await chatLoads()).toBe(1);
    // One text for each kind of card expected. The texts may occur more than once in the pane, so
    // the first match is enough.
    for (const text of ['最近うれしかったこと', '初めての山登り', '引っ越しの荷物運び', 'ある人さんの助けてほしいこと', '森のカフェ', '週末の星空観察会']) {
      await pane().getByText(text, { exact: true }).first().waitFor();
    }
    await expect.poll(() => pane().getByRole('button', { name: '全部読む' }).count()).toBe(1);
    expect(await row('call-ac1').textContent()).toContain('03:05');
    expect(await row('call-ac2').locator('.call-text b').textContent()).toBe('通話しました');
    // A call row with no detail leaves the small line out altogether instead of drawing an empty
    // one.
    expect(await row('call-ac2').locator('.call-text small').count()).toBe(0);
    await still(page);
    await saveShot(page, 'ai-pane-cards');
    await expectAccessible(page, 'the AI pane', '.ai-pane');

    // Away and back: no second question in this run of the page.
    await page.getByRole('button', { name: /トーク/ }).first().click();
    await page.getByRole('button', { name: 'AI（⌘0）' }).click();
    await pane().waitFor();
    // A second question would follow a second read of the choice, whose answer has landed by now.
    await app.requestsIn(page);
    await drawn(page);
    expect(await page.getByRole('dialog', { name: '友達とのやり取りを AI に共有しますか？' }).count()).toBe(0);
    // Stronger than the missing dialog: the choice itself was read once for both openings of the
    // pane.
    expect(await requests('GET', '/api/mobile/ai-share')).toHaveLength(1);
  });

  it('"通話しました" of a seeded AI call opens its transcript with its lines', async () => {
    await row('call-ac1').locator('.call-card').click();
    const sheet = page.getByRole('dialog', { name: 'AI との通話' });
    await sheet.waitFor({ timeout: 6000 });
    // The sheet can be open before its lines have arrived, so the count is polled first. The names
    // and texts are then read in a single evaluation, which keeps the pairs from one moment.
    await expect.poll(() => sheet.locator('.tr-line').count()).toBe(3);
    const lines = await sheet.locator('.tr-line').evaluateAll((els) => els.map((el) => [el.querySelector('.tr-name')?.textContent?.trim(), el.querySelector('.tr-text')?.textContent]));
    expect(lines).toEqual([['あなた', 'もしもし'], ['AI', 'こんにちは、きょうはどうでしたか？'], ['あなた', '楽しかったよ']]);
    expect(await sheet.getByRole('alert').count()).toBe(0);
    await settled(page);
    await saveShot(page, 'ai-pane-call-transcript');
    await expectAccessible(page, 'an AI call transcript', '.sheet');
    await sheet.getByRole('button', { name: '閉じる' }).first().click();
    // The next step types into the pane behind the sheet, so the sheet has to be gone first.
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('a turn streams into "w-reply" while the composer waits, then one load', async () => {
    const before = await chatLoads();
    const field = pane().getByRole('textbox');
    await field.fill('こんにちは');
    await field.press('Enter');
    await expect.poll(() => field.getAttribute('placeholder')).toBe('AI が書いています…');
    expect(await field.isDisabled()).toBe(true);
    await row('w-user').waitFor();
    // Collects the distinct texts the reply row has shown. Two different ones prove that the reply
    // grew on screen; a reply that came in one piece would leave the size at 1 and the poll would
    // time out.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          // The row may not be there yet or may just have gone. Such a failure becomes an empty
          // text, which is not counted as a stage of the reply.
          const text = (await row('w-reply').textContent().catch(() => null)) ?? '';
          if (text) seen.add(text);
          return seen.size;
        },
        { timeout: 5000, interval: 30 },
      )
      .toBeGreaterThan(1);
    // "w-reply" stands in the list only during the turn. Once it has gone, the reply text looked
    // for at the end of this step must come from another row.
    await expect.poll(() => row('w-reply').count(), { timeout: 6000 }).toBe(0);
    await expect.poll(() => field.isDisabled()).toBe(false);
    // Measured against `before`, since the earlier steps have loads of their own in the log.
    expect((await chatLoads()) - before).toBe(1);
    await pane().getByText('いいですね！キャンプの持ち物は、テント・寝袋・ランタンを先に決めておくと安心です。').waitFor();
  });

  it('"作成する" publishes the epic draft and the card turns', async () => {
    await pane().getByRole('button', { name: '作成する' }).click();
    // The whole list is compared, so a draft published twice would fail here.
    await expect.poll(() => requests('POST', '/api/mobile/chat/epic').then((r) => r.map((q) => q.body))).toEqual([{ id: 'ep1', action: 'publish' }]);
    await pane().getByText('作成済み').waitFor({ timeout: 5000 });
  });

  it('a voice call with the AI: the card, captions, "通話中" on the buttons, and the call row after the hang-up', async () => {
    const phone = pane().getByRole('button', { name: '音声通話' });
    await phone.click();
    const card = page.locator('.call-box');
    await expect.poll(() => card.locator('.call-title').textContent(), { timeout: 10000 }).toBe('AI');
    // The call has to be talking before the sandbox is told what the user says, and its session is
    // then the last one listed.
    await expect.poll(() => page.evaluate(() => window.callState().call?.phase), { timeout: 15000 }).toBe('talking');
    // The sandbox's bot hears the user say something and answers.
    const { sessions } = await (await fetch(`${app.sandbox.url}/__sandbox/voice`)).json();
    await fetch(`${app.sandbox.url}/__sandbox/voice/${sessions.at(-1).sessionId}/user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: 'こんにちは' }) });
    const speakers = () => card.locator('.call-caption b').allTextContents();
    // The order matters: the user's caption comes first, then the answer.
    await expect.poll(speakers, { timeout: 15000 }).toEqual(['あなた', 'AI']);
    await saveShot(page, 'ai-pane-call');
    await card.getByRole('button', { name: '小さくする' }).click();
    // With the call card made small, two buttons in the pane carry the "通話中" name; the first is
    // checked to be disabled so that it cannot start another call.
    await expect.poll(() => pane().getByRole('button', { name: '通話中' }).count()).toBe(2);
    expect(await pane().getByRole('button', { name: '通話中' }).first().isDisabled()).toBe(true);
    const before = await chatLoads();
    // The bar brings the full card back, where the hang-up button is.
    await page.locator('.call-chip-bar').click();
    await card.getByRole('button', { name: '終了' }).click();
    // Asks for at least one more load, not exactly one as in the streamed turn: what matters is
    // that the chat is read again after the call.
    await expect.poll(() => chatLoads(), { timeout: 10000 }).toBeGreaterThan(before);
    // The hyphen at the end of the prefix matters: it matches the call made in this run but not
    // the seeded "call-ac1" and "call-ac2".
    await expect.poll(() => pane().locator('[data-key^="call-ac-"]').count(), { timeout: 10000 }).toBe(1);
    expect(await pane().locator('[data-key^="call-ac-"]').textContent()).toContain('通話しました');

    // The call made in this run has its transcript too: what was said in it.
    await pane().locator('[data-key^="call-ac-"] .call-card').click();
    const sheet = page.getByRole('dialog', { name: 'AI との通話' });
    // toContain, because the transcript also holds what the AI said.
    await expect.poll(() => sheet.locator('.tr-line .tr-text').allTextContents(), { timeout: 6000 }).toContain('こんにちは');
    expect(await sheet.getByRole('alert').count()).toBe(0);
    await sheet.getByRole('button', { name: '閉じる' }).first().click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('the settings show what the AI may see, and the model only to staff', async () => {
    // The call card from the step before may still be closing; the settings are opened once it has
    // left the page.
    await page.locator('.call-box').waitFor({ state: 'detached', timeout: 6000 });
    await pane().getByRole('button', { name: 'AI の設定' }).click();
    await pane().getByText('AI に見せるもの').waitFor();
    // On because of the answer given to the consent question in the first step.
    await expect.poll(() => pane().getByRole('button', { name: 'オン' }).getAttribute('aria-pressed')).toBe('true');
    expect(await pane().getByText('返事を書くモデル').count()).toBe(0);
    await saveShot(page, 'ai-pane-settings');
    await expectAccessible(page, 'the AI settings', '.ai-pane');
    await pane().getByRole('button', { name: 'オフ' }).click();
    // The log covers the whole run: the first entry is the consent, the second the click just
    // made.
    await expect.poll(() => requests('PUT', '/api/mobile/ai-share').then((r) => r.map((q) => q.body))).toEqual([{ on: true }, { on: false }]);
    await pane().getByRole('button', { name: 'トークに戻る' }).click();
    await pane().getByRole('textbox').waitFor();

    // Made staff, the next run of the page offers the model too.
    await fetch(`${app.sandbox.url}/__sandbox/ai/staff`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await page.reload();
    // A reload can resolve before the app has finished starting, so the click waits for the page's
    // own flag.
    await page.waitForFunction(() => window.booted === true);
    await page.getByRole('button', { name: 'AI（⌘0）' }).click();
    await pane().getByRole('button', { name: 'AI の設定' }).click();
    await pane().getByText('返事を書くモデル').waitFor({ timeout: 6000 });
    await expect.poll(() => pane().getByRole('button', { name: '標準' }).getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'the AI settings for staff', '.ai-pane');
  });
});
