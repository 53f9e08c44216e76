// Bills in real Chromium, in the shell on the stand-in, over the sandbox's 下北沢 写真部 (c1):
// paying a bill through PayPay and by transfer, the maker's detail, the builder, and the cards of
// "連絡" with their sorting. The steps share one signed-in run and go in order.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { saveShot, settled, startApp, type App } from './harness';
import { pageHtml } from './pages/build';

let app: App;
let page: Page;

const BILLS = '/api/mobile/communities/c1/bills';
const recorded = (kind: string) => app.platform.stand.recorded.filter((r) => r.kind === kind).map((r) => r.value);
const alerts = () => recorded('alert').map(String);
const sheet = () => page.locator('.sheet');
const dialog = () => page.locator('.dlg');
/**
 * A string must match the whole name, or '払った' would also find '「払った」を取り消す'. A pattern matches
 * loosely. The search stays in the sheet unless another part is given, so buttons of a dialog need
 * `dialog()` passed in.
 */
const button = (name: string | RegExp, within: Locator = sheet()) => within.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Bodies of the matching requests since the start of the run, not of the current test. An expected
 * list therefore includes what earlier steps sent.
 */
const sent = async (method: string, path: string) => (await app.ctl.requests({ method, path })).map((r) => r.body);
/**
 * `evaluate` takes a single argument, so the three values travel as one tuple and are taken apart
 * in the page.
 */
const open = async (kind: string, opened: Record<string, unknown> = {}, channel?: unknown) => {
  await page.evaluate(([k, o, ch]) => window.kanveyCommunity.open(k as 'bills', 'c1', o as never, ch as never), [kind, opened, channel] as const);
};
/**
 * Also waits until the toast is gone, so that the next step cannot meet a leftover one.
 */
const toast = async (text: string) => {
  await page.locator('.toast', { hasText: text }).waitFor();
  await page.locator('.toast').waitFor({ state: 'detached' });
};
const closeAlert = () => page.locator('kanvey-alert').getByRole('button', { name: 'OK' }).click();
/**
 * Takes two pictures, the whole page and the given part under the same name with `-part`, then
 * checks accessibility. Each shot is thus a test step too, and it needs the part to be on screen.
 */
async function shot(name: string, part: Locator = sheet()) {
  await settled(page);
  await part.screenshot({ path: (await saveShot(page, name)).replace(/\.png$/, '-part.png') });
  await expectAccessible(page, name);
}
/**
 * Fetched from the sandbox by the test itself rather than through the page, so it does not pass
 * through the app's own requests.
 */
async function channelSeed() {
  const res = await fetch(`${app.sandbox.url}/__sandbox/communities/channel?community=c1&channel=ch1`);
  return (await res.json()) as { cards: { messageId: number; title: string }[]; messages: { id: number; photos?: unknown[] }[] };
}

// One app and one signed-in page serve the whole file. What a test leaves open or paid is the
// starting point of the next.
beforeAll(async () => {
  app = await startApp('community-bills', { testPage: await pageHtml('./community.tsx') });
  page = await app.signedIn({ width: 1000, height: 900 });
});
afterAll(() => app?.close());
beforeEach((ctx) => app.watch((fn) => ctx.onTestFailed(fn)));

describe('the bills list', () => {
  it('lists the seeded bills with what you owe', async () => {
    await open('bills');
    await sheet().getByText('あなたが払うものが2件あります').waitFor();
    // Each bill is a button inside the list, so counting buttons counts bills.
    const rows = sheet().getByRole('list', { name: '請求の一覧' }).getByRole('button');
    expect(await rows.count()).toBe(4);
    expect(await rows.filter({ hasText: '新歓コンパ' }).innerText()).toContain('締め切りました');
    await shot('community-bills-list');
  });
});

describe('paying, as a payer of 夏合宿の宿泊費', () => {
  it('pays through PayPay: opens the link, asks, and leaves only the undo', async () => {
    await open('bill', { billId: 'b-camp' });
    await sheet().getByRole('heading', { name: '鈴木 陽菜さんからの請求' }).waitFor();
    await shot('community-bills-payer');
    await button('PayPay で6,000円を払う').click();
    await expect.poll(() => recorded('open-external').at(-1)).toBe('https://qr.paypay.ne.jp/p2p01_SummerCamp');
    const question = dialog().filter({ hasText: 'PayPay で6,000円を払えましたか？' });
    await question.waitFor();
    await shot('community-bills-paypay-result', question);
    // Escape while it is up leaves the sheet open; a click outside answers "まだ" and sends nothing.
    await page.keyboard.press('Escape');
    expect(await sheet().count()).toBe(1);
    // The corner of the page lies outside the dialog, so this counts as a click outside.
    await page.mouse.click(5, 5);
    await question.waitFor({ state: 'detached' });
    // The empty list shows that neither opening the link nor dismissing the question reports a
    // payment.
    expect(await sent('POST', `${BILLS}/b-camp/paid`)).toEqual([]);
    await button('PayPay で6,000円を払う').click();
    await button('払った', dialog()).click();
    await button('「払った」を取り消す').waitFor();
    // The strict comparison of the whole list also proves that the payment was sent once.
    expect(await sent('POST', `${BILLS}/b-camp/paid`)).toStrictEqual([{ paid: true, via: 'paypay' }]);
    // Every way to pay must be gone. The pattern does not match the label of the undo button,
    // which stays.
    expect(await button(/PayPay|現金|振り込んだ/).count()).toBe(0);
    // Undoing puts the bill back to unpaid, which the next two tests need in order to find the
    // payment buttons again.
    await button('「払った」を取り消す').click();
    await button('現金などで払った').waitFor();
  });

  it('reports a link that did not open', async () => {
    // Goes on in the sheet the test before left open.
    await button('PayPay で6,000円を払う').click();
    await button('リンクが開けなかった', dialog()).click();
    await expect.poll(() => alerts().at(-1)).toMatch(/^鈴木 陽菜さんに貼り替えを頼みました。/);
    // The alert has to go before the next test can use the sheet.
    await closeAlert();
    expect(await app.ctl.requests({ method: 'POST', path: `${BILLS}/b-camp/pay-url/dead` })).toHaveLength(1);
  });

  it('transfers: copies the amount and the whole line, then says it paid by bank', async () => {
    const box = sheet().getByRole('region', { name: '振込で払う' });
    await box.scrollIntoViewIfNeeded();
    await shot('community-bills-transfer', box);
    await button(/^金額/, box).click();
    // The first toast must be gone before the second copy, so the two messages are told apart.
    await toast('金額をコピーしました');
    await button(/まとめて/, box).click();
    await toast('振込先をコピーしました');
    // The last two copies in order: the amount alone is bare digits, '6000', while the whole line
    // carries the written form, '6,000円'.
    expect(recorded('clipboard').slice(-2)).toEqual(['6000', '三井住友銀行 渋谷支店 普通 7654321 スズキ ヒナ 6,000円']);
    await button('振り込んだ', box).click();
    await dialog().filter({ hasText: '振込で6,000円を払いましたか？' }).waitFor();
    await button('払った', dialog()).click();
    await button('「払った」を取り消す').waitFor();
    // The list already holds the PayPay payment from the earlier test, so only the last body is
    // compared.
    expect((await sent('POST', `${BILLS}/b-camp/paid`)).at(-1)).toStrictEqual({ paid: true, via: 'bank' });
  });

  it('offers no PayPay button for a link that is not PayPay’s, and opens nothing', async () => {
    // Links opened by earlier tests are still recorded, so the check is that the count does not
    // grow.
    const before = recorded('open-external').length;
    await open('bill', { billId: 'b-lunch' });
    // `count` does not wait. Without this line, a zero could just mean that the sheet has not
    // drawn yet.
    await button('払った').waitFor();
    expect(await button(/PayPay/).count()).toBe(0);
    expect(recorded('open-external')).toHaveLength(before);
  });
});

describe('the maker’s detail of 5月の会費', () => {
  it('counts the payers and confirms the one who paid', async () => {
    await open('bill', { billId: 'b-may' });
    // The three groups add up to the total: 2 + 1 + 8 = 11. Confirming moves one person, so the
    // later line must read 3 + 0 + 8.
    await sheet().getByText('11人中 受け取り済み 2人・払った 1人・まだ 8人').waitFor();
    await sheet().getByText(/^12日前に貼りました。/).waitFor();
    await shot('community-bills-maker');
    await button('払った1人の受け取りを確かめた').click();
    await dialog().filter({ hasText: '払った1人の受け取りを確かめましたか？' }).waitFor();
    await button('確かめた', dialog()).click();
    await sheet().getByText('11人中 受け取り済み 3人・払った 0人・まだ 8人').waitFor();
    // The button confirms without naming anyone, so `members` is null in the body.
    expect(await sent('POST', `${BILLS}/b-may/confirm`)).toStrictEqual([{ members: null }]);
  });

  it('offers "paid" then "unpaid" for a confirmed payer', async () => {
    await sheet().getByRole('button', { name: /^鈴木 陽菜/ }).click();
    const items = page.locator('kanvey-menu .menu > *');
    await items.first().waitFor();
    // The menu's children are its heading, an item without text, and the two choices.
    expect(await items.allInnerTexts()).toEqual(['鈴木 陽菜さん（いまは「受け取り済み」）', '', '「払った」にする', '「まだ」にする']);
    // Leaves without choosing, so the counts stay as the tests below expect them.
    await page.keyboard.press('Escape');
  });

  it('refuses a link that is not PayPay’s before sending', async () => {
    await button('貼り替える').click();
    const prompt = dialog().filter({ hasText: 'PayPay の請求リンク' });
    await prompt.getByRole('textbox').fill('https://example.com/x');
    await button('貼る', prompt).click();
    // Together with the empty request list below, this shows that the page refuses the link itself
    // and does not ask the server.
    await expect.poll(() => alerts().at(-1)).toBe('PayPay のリンク（https://…paypay.ne.jp/…）を貼ってください');
    await closeAlert();
    expect(await sent('PUT', `${BILLS}/b-may/pay-url`)).toEqual([]);
  });

  it('keeps the typed account when saving it is refused', async () => {
    // Set up before the click, so that saving gets this answer. The alert must then show the
    // server's own text.
    await app.ctl.force({ method: 'PUT', path: `${BILLS}/b-may/bank`, status: 403, body: { error: '請求した人だけができます' } });
    await button('変える').click();
    await sheet().getByRole('textbox', { name: '口座番号' }).fill('７６５４３２１');
    await button('保存').click();
    await expect.poll(() => alerts().at(-1)).toBe('請求した人だけができます');
    await closeAlert();
    // The full-width digits must be just as typed, neither cleared nor converted.
    expect(await sheet().getByRole('textbox', { name: '口座番号' }).inputValue()).toBe('７６５４３２１');
    // Closes the account form, so the next test finds the sheet in its normal state.
    await button('やめる').click();
  });

  it('a failed nudge alerts and shows no toast', async () => {
    await app.ctl.force({ method: 'POST', path: `${BILLS}/b-may/nudge`, status: 500, body: { error: '通知を送れませんでした' } });
    // The 8 comes from the counts above; confirming a payer did not change it.
    await button('まだの8人に催促する').click();
    await button('催促する', dialog()).click();
    await expect.poll(() => alerts().at(-1)).toBe('通知を送れませんでした');
    await closeAlert();
    expect(await page.locator('.toast').count()).toBe(0);
  });
});

describe('the builder', () => {
  it('opens for an event’s goers with the amount in the button', async () => {
    // Twelve ids, in line with `going: 12`.
    const yes = ['u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10', 'u11', 'u13', 'x1'];
    await open('builder', { event: { id: 'ev-todoroki', title: '6月の撮影会 in 等々力渓谷', going: 12, yes } });
    expect(await sheet().getByRole('textbox', { name: '何の請求か' }).inputValue()).toBe('6月の撮影会 in 等々力渓谷の会費');
    // With no amount the button reads just '請求する'. After 3000 is typed, the amount joins the label
    // with its comma.
    await button('請求する').waitFor();
    await sheet().getByRole('textbox', { name: '1人あたりの金額' }).fill('3000');
    await button('3,000円を請求する').waitFor();
  });

  it('splits by 代 and sends the billed group with a typed account and a due day', async () => {
    await open('builder');
    await sheet().getByRole('textbox', { name: '何の請求か' }).fill('写真展の会場代');
    await button('属性で分ける').click();
    for (const name of ['17代', '18代', '19代']) await sheet().getByRole('region', { name }).waitFor();
    await shot('community-bills-builder-groups');
    // Only 18代 gets an amount. 17代 is blank and 19代 is left alone, and the body below holds a
    // single group, so groups without an amount are not billed.
    await sheet().getByRole('textbox', { name: '18代の金額' }).fill('2000');
    await sheet().getByRole('textbox', { name: '17代の金額' }).fill('');
    await button('別の口座にする').click();
    const form = sheet().getByRole('region', { name: '振込先の口座' });
    await form.getByRole('textbox', { name: '銀行' }).fill('ゆうちょ銀行');
    await form.getByRole('textbox', { name: '支店' }).fill('〇一八');
    await form.getByRole('textbox', { name: '口座番号' }).fill('1234567');
    await form.getByRole('textbox', { name: '名義（カナ）' }).fill('サトウ サクラ');
    await sheet().getByRole('switch', { name: '期限' }).click();
    await sheet().getByLabel('期限の日').fill('2030-03-10');
    // The label starts with a head count, which this test does not fix.
    await button(/人に請求する$/).click();
    // Waits for the request to be recorded before its body is read.
    await expect.poll(async () => (await sent('POST', BILLS)).length).toBe(1);
    const [body] = await sent('POST', BILLS);
    // Strict, so an extra field fails as well. `dueAt` is worked out in the page to use the page's
    // time zone: the day 2030-03-10 becomes 23:59 local time, with month index 2 for March.
    expect(body).toStrictEqual({
      title: '写真展の会場代',
      payUrl: null,
      bank: { bank: 'ゆうちょ銀行', branch: '〇一八', branchNo: null, kind: 'ordinary', number: '1234567', holder: 'サトウ サクラ' },
      rememberBank: true,
      dueAt: await page.evaluate(() => new Date(2030, 2, 10, 23, 59).toISOString()),
      groups: [{ label: '18代', amount: 2000, eventId: null, audience: { gen: ['g18'] }, people: null, channelId: 'ch1' }],
    });
    await sheet().getByRole('heading', { name: '佐藤 さくらさんからの請求' }).waitFor();
  });
});

describe('the cards of 連絡', () => {
  it('shows the strip and the sheet, opens the form and wants to go', async () => {
    // The cards are drawn from the seed given as the channel, so it is fetched first.
    await open('cards', {}, await channelSeed());
    const strip = page.getByRole('group', { name: '告知' });
    await strip.waitFor();
    expect(await strip.getByRole('button').first().innerText()).toContain('〆');
    await strip.getByRole('button').first().click();
    await sheet().locator('.k-facts li', { hasText: '締切 ' }).waitFor();
    await shot('community-cards-sheet');
    await button('フォームを開く').click();
    await expect.poll(() => recorded('open-external').at(-1)).toBe('https://docs.google.com/forms/d/e/1FAIpQL-shimokita/viewform');
    await button('行きたい 2').click();
    await button('行きたい 3').waitFor();
    // Polled, because the new count on the button does not prove that the request has been
    // recorded.
    await expect.poll(() => sent('PUT', '/api/mobile/communities/c1/messages/101/want')).toStrictEqual([{ want: true }]);
  });

  it('puts a want back when it fails, and takes the card down after a question', async () => {
    // The same request went through in the test before; this time it gets a 500.
    await app.ctl.force({ method: 'PUT', path: '/api/mobile/communities/c1/messages/101/want', status: 500, body: { error: '押せませんでした' } });
    await button('行きたい 3').click();
    await expect.poll(() => alerts().at(-1)).toBe('押せませんでした');
    await closeAlert();
    // Back at 3, the count from before the failed click.
    await button('行きたい 3').waitFor();
    await button('上から外す').click();
    await dialog().filter({ hasText: '上から外しますか？' }).waitFor();
    await button('外す', dialog()).click();
    // The sheet closes by itself once the card is down, so the shot below has to name another
    // part.
    await sheet().waitFor({ state: 'detached' });
    expect(await sent('PUT', '/api/mobile/communities/c1/messages/101/announcement')).toStrictEqual([{ on: false }]);
    await shot('community-cards-strip', page.locator('.cards-host'));
  });

  it('asks which event when the server cannot place the photos', async () => {
    const seed = await channelSeed();
    // The sorting needs a message with photos, so the first seeded one that has some is taken.
    const message = seed.messages.find((m) => m.photos?.length)!;
    // Not awaited here: the call settles only after an event is picked in the menu, so waiting now
    // would hang the test.
    const run = page.evaluate(([m]) => window.kanveyCommunity.runSortItem('c1', m as never, null, 'sort-memory'), [message] as const);
    const items = page.locator('kanvey-menu .menu > *');
    await items.first().waitFor();
    expect(await items.first().innerText()).toBe('どのイベントのアルバムに入れますか');
    await page.locator('kanvey-menu').getByText(/^春の撮影会/).click();
    expect(await run).toEqual(['告知として上に留める', '写真をアルバムに入れる']);
    const sorts = await sent('PUT', `/api/mobile/communities/c1/messages/${message.id}/sort`);
    // Two requests for one sort: the first leaves the event to the server with null, the second
    // repeats it with the picked event.
    expect(sorts).toStrictEqual([{ kind: 'memory', eventId: null }, { kind: 'memory', eventId: 'ev1' }]);
  });
});
