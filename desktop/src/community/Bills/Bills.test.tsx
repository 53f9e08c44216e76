// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost, isDialogOpen } from '../../dialog';
import type { Bill } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { ACCOUNT, bill, ME, payer } from './billFixtures';
import { BillCard, BillDetail, BillsSheet, PayPayResultDialog } from '.';

/**
 * window.open is stubbed to return null, so pressing a payment button only records the address,
 * and opened() reads those addresses back.
 */
const t = setUpViewTest(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const LINK = 'https://qr.paypay.ne.jp/p2p01_abc';
const BILL_PATH = '/communities/c1/bills/b1';
const opened = () => vi.mocked(window.open).mock.calls.map((c) => c[0]);
/**
 * Each request is cut down to its method and body, so one toEqual can check how many calls were
 * made and what each one carried.
 */
const sent = (suffix: string) => t.fake.requestsTo(BILL_PATH + suffix).map((r) => [r.method, r.body]);

/**
 * BillDetail gets only ids, so the bill must come from the GET, and its route has to exist before
 * render. PayPayResultDialog and DialogHost stand beside the sheet because the questions the tests
 * answer are not part of BillDetail itself.
 */
function renderDetail(shown: Bill, props: { focusBank?: boolean } = {}) {
  t.fake.route('GET', BILL_PATH, ok(shown));
  const onClose = vi.fn();
  const onChanged = vi.fn();
  render(
    <>
      <BillDetail communityId="c1" billId="b1" onClose={onClose} onChanged={onChanged} {...props} />
      <PayPayResultDialog />
      <DialogHost />
    </>,
  );
  return { onClose, onChanged };
}

/**
 * The button is looked up inside the named dialog, since the view underneath can carry the same
 * word: the card has its own 払った button next to the 払った of its question.
 */
async function answer(title: string, ok: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: ok }));
}

/**
 * The counts are cumulative: paid 3 includes confirmed 2, which leaves 3 - 2 = 1 payer waiting for
 * confirmation and 5 - 3 = 2 unpaid, matching the five members. myStatus is null because the maker
 * is not among the payers. payUrlAt is taken from the current time, so the link's age is 12 days
 * on whatever day the tests run.
 */
const MAKER_BILL = bill({
  title: '5月の会費',
  amount: 3000,
  createdBy: ME,
  canManage: true,
  myStatus: null,
  total: 5,
  paid: 3,
  confirmed: 2,
  members: [
    payer('u1', '鈴木 陽菜', 'confirmed', { via: 'paypay' }),
    payer('u2', '高橋 蓮', 'confirmed'),
    payer('u3', '田中 湊', 'paid', { via: 'bank' }),
    payer('u4', '伊藤 葵', 'unpaid'),
    payer('u5', '渡辺 結衣', 'unpaid'),
  ],
  payUrl: LINK,
  payUrlAt: new Date(Date.now() - 12 * 86_400_000).toISOString(),
  bank: ACCOUNT,
});

describe('BillDetail for a payer', () => {
  it('pays through PayPay: opens the link, asks, sends "paid" and leaves only the undo', async () => {
    const { onClose, onChanged } = renderDetail(bill({ payUrl: LINK }));
    fireEvent.click(await screen.findByRole('button', { name: 'PayPay で6,000円を払う' }));
    // This runs without waiting, so the link has to open within the click itself and not after the
    // question is answered.
    expect(opened()).toEqual([LINK]);
    const dialog = await screen.findByRole('dialog', { name: 'PayPay で6,000円を払えましたか？' });
    expect(dialog.textContent).toContain('鈴木 陽菜さんへの「夏合宿の宿泊費」');
    // The sheet under it stays on Escape.
    expect(isDialogOpen()).toBe(true);
    // Escape goes to the window, where it could reach the sheet as well as the question. The
    // question has to survive it too, because the next click goes to the same dialog element and
    // React would not hear it from a removed node.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The GET route still answers with the unpaid bill, so the undo button awaited below cannot
    // come from a reload.
    t.fake.route('POST', BILL_PATH + '/paid', ok(bill({ payUrl: LINK, myStatus: 'paid' })));
    fireEvent.click(within(dialog).getByRole('button', { name: '払った' }));
    await screen.findByRole('button', { name: '「払った」を取り消す' });
    expect(sent('/paid')).toEqual([['POST', { paid: true, via: 'paypay' }]]);
    // Once the status is "paid", both ways of paying must be gone, or the payer could report the
    // same payment twice.
    expect(screen.queryByRole('button', { name: /PayPay で/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '現金などで払った' })).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
  });

  it('a click outside the result dialog answers "not yet" and sends nothing', async () => {
    renderDetail(bill({ payUrl: LINK }));
    fireEvent.click(await screen.findByRole('button', { name: 'PayPay で6,000円を払う' }));
    const dialog = await screen.findByRole('dialog', { name: 'PayPay で6,000円を払えましたか？' });
    // The veil is the dialog's parent element. A real press outside is a mousedown and a click
    // that both land there, so both are fired.
    const veil = dialog.parentElement!;
    fireEvent.mouseDown(veil);
    fireEvent.click(veil);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /払えましたか/ })).toBeNull());
    // Loading the bill is a GET, so filtering by method leaves every write to whatever path, not
    // just /paid.
    expect(t.fake.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('reports a dead link, then tells the payer what happens next', async () => {
    renderDetail(bill({ payUrl: LINK }));
    // The reply keeps the address and sets payUrlDead, and the sheet's notice about the broken
    // link is expected to follow from it.
    t.fake.route('POST', BILL_PATH + '/pay-url/dead', ok(bill({ payUrl: LINK, payUrlDead: true })));
    fireEvent.click(await screen.findByRole('button', { name: 'PayPay で6,000円を払う' }));
    await answer('PayPay で6,000円を払えましたか？', 'リンクが開けなかった');
    await waitFor(() => expect(t.alerts).toHaveLength(1));
    // The pattern is anchored at the start only, so the alert may go on with further advice
    // without breaking this.
    expect(t.alerts[0]).toMatch(/^鈴木 陽菜さんに貼り替えを頼みました。/);
    expect(screen.getByText(/PayPay のリンクが開けないと鈴木 陽菜さんに伝えました。/)).toBeTruthy();
  });

  // The address fails on both scheme and host. The bill then counts as having no way to pay, like
  // the "neither way" row below, so a plain 払った is the one payment button left and takes the
  // primary style.
  it('offers nothing to open for a link that is not PayPay’s', async () => {
    renderDetail(bill({ payUrl: 'http://pay.example.net/x' }));
    const last = await screen.findByRole('button', { name: '払った' });
    expect(last.className).toContain('btn-primary');
    expect(screen.queryByRole('button', { name: /PayPay/ })).toBeNull();
    expect(opened()).toEqual([]);
  });

  // Each row overrides the unpaid 6,000円 bill of the fixtures and lists the expected buttons in
  // document order. The "closed" row sets a link and an account as well, to show that closing
  // outranks both even though the payer still owes.
  it.each<[string, Partial<Bill>, string[]]>([
    ['neither way', {}, ['払った']],
    ['a link', { payUrl: LINK }, ['PayPay で6,000円を払う', '現金などで払った']],
    ['an account', { bank: ACCOUNT }, ['まとめて', '銀行', '支店', '口座番号', '名義', '金額', '振り込んだ', '現金などで払った']],
    ['paid', { myStatus: 'paid' }, ['「払った」を取り消す']],
    ['confirmed', { myStatus: 'confirmed' }, []],
    ['closed', { closed: true, payUrl: LINK, bank: ACCOUNT }, []],
  ])('with %s the payer sees these buttons', async (_, over, names) => {
    renderDetail(bill(over));
    await screen.findByText('夏合宿の宿泊費');
    const sheet = screen.getByRole('dialog');
    // Button texts are reduced to names. The part after the first space is cut only if it contains
    // まとめて, so "PayPay で6,000円を払う" stays whole. The sheet's own 戻る and 閉じる and buttons without
    // text are dropped.
    const shown = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent!.trim().replace(/\s.*$/s, (rest) => (rest.includes('まとめて') ? '' : rest)))
      .filter((name) => !['戻る', '閉じる', ''].includes(name));
    // An account row's text starts with its label and goes on with the value, so only the label is
    // kept: whatever follows 口座番号 is cut.
    expect(shown.map((n) => n.replace(/^(銀行|支店|口座番号|名義|金額).*/, '$1'))).toEqual(names);
    // A confirmed payer has no buttons, so an empty list alone would also fit a sheet that says
    // nothing; the sentence has to be there.
    if (over.myStatus === 'confirmed') expect(screen.getByText('受け取りを確かめてもらいました')).toBeTruthy();
  });

  it('transfers: copies each row and the whole line, and asks before sending "paid" by bank', async () => {
    renderDetail(bill({ bank: ACCOUNT }));
    fireEvent.click(await screen.findByRole('button', { name: /^金額/ }));
    await waitFor(() => expect(toastText()).toBe('金額をコピーしました'));
    fireEvent.click(button(/まとめて/));
    await waitFor(() => expect(toastText()).toBe('振込先をコピーしました'));
    // The amount row copies bare digits, "6000", which a transfer form accepts, while the whole
    // line is meant for reading and carries "6,000円" and the branch number.
    expect(t.fake.callsOf('copy')).toEqual([['6000'], ['三井住友銀行 渋谷支店（店番 234） 普通 1234567 スズキ ヒナ 6,000円']]);
    t.fake.route('POST', BILL_PATH + '/paid', ok(bill({ bank: ACCOUNT, myStatus: 'paid' })));
    fireEvent.click(button('振り込んだ'));
    // The question's wording names the transfer, and the body sent must say via "bank", which
    // keeps this path apart from PayPay and cash.
    await answer('振込で6,000円を払いましたか？', '払った');
    await screen.findByRole('button', { name: '「払った」を取り消す' });
    expect(sent('/paid')).toEqual([['POST', { paid: true, via: 'bank' }]]);
  });

  it('scrolls to the transfer box once when asked', async () => {
    const scroll = vi.fn();
    // jsdom does not implement scrollIntoView, so there is nothing to spy on and the mock is put
    // on the prototype directly.
    Element.prototype.scrollIntoView = scroll;
    renderDetail(bill({ bank: ACCOUNT }), { focusBank: true });
    await waitFor(() => expect(scroll).toHaveBeenCalledTimes(1));
    // A failing payment makes the view work and alert while the bill stays unpaid and the transfer
    // box stays on screen, which is when a second scroll could slip in.
    t.fake.route('POST', BILL_PATH + '/paid', fail(500, 'だめでした'));
    fireEvent.click(button('現金などで払った'));
    await waitFor(() => expect(t.alerts).toEqual(['だめでした']));
    expect(scroll).toHaveBeenCalledTimes(1);
  });
});

describe('BillDetail for its maker', () => {
  it('shows the counts, the groups, the link hint and the payers with their ways', async () => {
    // A member's group is an index into groups: the first two members go to group 0 and the other
    // three to group 1, agreeing with the totals 2 and 3.
    renderDetail({
      ...MAKER_BILL,
      groups: [
        { label: '17代', amount: 8000, total: 2, paid: 2 },
        { label: null, amount: 6000, total: 3, paid: 1 },
      ],
      members: MAKER_BILL.members.map((m, i) => ({ ...m, group: i < 2 ? 0 : 1 })),
    });
    // 受け取り済み is confirmed, 2. 払った is paid minus confirmed, 3 - 2 = 1. まだ is total minus paid, 5 -
    // 3 = 2.
    expect(await screen.findByText('5人中 受け取り済み 2人・払った 1人・まだ 2人')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '17代 8,000円（2人中2人）' })).toBeTruthy();
    // A group with a null label is headed by its amount alone.
    expect(screen.getByRole('heading', { name: '6,000円（3人中1人）' })).toBeTruthy();
    expect(screen.getByText(/^12日前に貼りました。/)).toBeTruthy();
    expect(screen.getByText('PayPay・1月1日(金) 9:05')).toBeTruthy();
    expect(screen.getByText('振込・1月1日(金) 9:05')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '佐藤 さくらさんからの請求' })).toBeTruthy();
  });

  it('confirms every paid payer after a question', async () => {
    renderDetail(MAKER_BILL);
    t.fake.route('POST', BILL_PATH + '/confirm', ok({ ...MAKER_BILL, paid: 3, confirmed: 3 }));
    // The 1 on the button leaves out the two payers already confirmed.
    fireEvent.click(await screen.findByRole('button', { name: '払った1人の受け取りを確かめた' }));
    await answer('払った1人の受け取りを確かめましたか？', '確かめた');
    // The bulk confirmation sends members as null instead of a list of ids.
    await waitFor(() => expect(sent('/confirm')).toEqual([['POST', { members: null }]]));
  });

  it('offers the other two statuses of a confirmed payer, "paid" first', async () => {
    renderDetail(MAKER_BILL);
    // The menu's answer has to be in place before the click that opens the menu.
    t.fake.answerMenus('paid');
    t.fake.route('PUT', BILL_PATH + '/members/u1', ok(MAKER_BILL));
    fireEvent.click(await screen.findByRole('button', { name: /^鈴木 陽菜/ }));
    await waitFor(() => expect(sent('/members/u1')).toEqual([['PUT', { status: 'paid' }]]));
    // The current status appears in the heading line and is left out of the choices, so two of the
    // three remain. The undefined entry is a menu item without a label.
    expect(t.fake.menus[0].map((item) => item.label)).toEqual(['鈴木 陽菜さん（いまは「受け取り済み」）', undefined, '「払った」にする', '「まだ」にする']);
  });

  it('refuses a link that is not PayPay’s before any call', async () => {
    renderDetail(MAKER_BILL);
    fireEvent.click(await screen.findByRole('button', { name: '貼り替える' }));
    const prompt = await screen.findByRole('dialog', { name: 'PayPay の請求リンク' });
    fireEvent.change(within(prompt).getByRole('textbox'), { target: { value: 'https://example.com/x' } });
    fireEvent.click(within(prompt).getByRole('button', { name: '貼る' }));
    // The alert comes with no route set for /pay-url, and the empty list below shows that the
    // refusal happens before a request is made.
    await waitFor(() => expect(t.alerts).toEqual(['PayPay のリンク（https://…paypay.ne.jp/…）を貼ってください']));
    expect(sent('/pay-url')).toEqual([]);
  });

  it('keeps the bank form and its draft open when saving fails, and closes it on success', async () => {
    // With bank null the form starts empty, so every value in the saved account comes from the
    // fields filled here or from the draft's defaults.
    renderDetail({ ...MAKER_BILL, bank: null });
    fireEvent.click(await screen.findByRole('button', { name: '入れる' }));
    const fill = (label: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
    fill('銀行', 'ゆうちょ銀行');
    fill('支店', '〇一八');
    // The digits are full-width on purpose. digitsOf shifts each by 65248, so １ (65297) becomes
    // 49, the code of "1", and the body carries "1234567".
    fill('口座番号', '１２３４５６７');
    expect(screen.getByText(/^銀行・支店・口座番号/)).toBeTruthy();
    // The holder is still missing, a draft for which parseBankAccount answers "partial", so saving
    // must stay off.
    expect(button('保存').disabled).toBe(true);
    fill('名義（カナ）', 'サトウ サクラ');
    // routeOnce covers the first save only; the route set further down answers the second.
    t.fake.routeOnce('PUT', BILL_PATH + '/bank', fail(403, '代表と管理者だけができます'));
    fireEvent.click(button('保存'));
    await waitFor(() => expect(t.alerts).toEqual(['代表と管理者だけができます']));
    expect((screen.getByRole('textbox', { name: '名義（カナ）' }) as HTMLInputElement).value).toBe('サトウ サクラ');
    // The branch number was never filled in, so it is sent as null and not as an empty string, and
    // the kind is the draft's default, "ordinary".
    const saved = { bank: 'ゆうちょ銀行', branch: '〇一八', branchNo: null, kind: 'ordinary', number: '1234567', holder: 'サトウ サクラ' } as const;
    t.fake.route('PUT', BILL_PATH + '/bank', ok({ ...MAKER_BILL, bank: saved }));
    fireEvent.click(button('保存'));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '銀行' })).toBeNull());
    // Both attempts carry the same account, which shows that the failure changed nothing in the
    // draft.
    expect(sent('/bank').map(([, body]) => body)).toEqual([{ bank: saved }, { bank: saved }]);
    expect(screen.getByText('ゆうちょ銀行 〇一八 普通 1234567')).toBeTruthy();
  });

  it('a failed nudge alerts and shows no toast; one that went through toasts', async () => {
    renderDetail(MAKER_BILL);
    t.fake.routeOnce('POST', BILL_PATH + '/nudge', fail(500, '混んでいます'));
    fireEvent.click(await screen.findByRole('button', { name: 'まだの2人に催促する' }));
    const dialog = await screen.findByRole('dialog', { name: 'まだの2人に催促しますか？' });
    expect(dialog.textContent).toContain('通知が届き、トークにもカードが流れます。');
    fireEvent.click(within(dialog).getByRole('button', { name: '催促する' }));
    await waitFor(() => expect(t.alerts).toEqual(['混んでいます']));
    // The alert has already arrived here, so the failed request is finished and a toast wrongly
    // shown for it would be visible.
    expect(toastText()).toBeNull();
    t.fake.route('POST', BILL_PATH + '/nudge', ok(MAKER_BILL));
    fireEvent.click(button('まだの2人に催促する'));
    await answer('まだの2人に催促しますか？', '催促する');
    await waitFor(() => expect(toastText()).toBe('催促しました'));
  });

  it('the one-action guard ignores a second press while the first runs', async () => {
    renderDetail(MAKER_BILL);
    let release!: () => void;
    // The reply is held back until release() is called, which keeps the first action running
    // during the second click. release gets its value only when the handler runs, so the request
    // must have arrived before it is called.
    t.fake.route('POST', BILL_PATH + '/close', () => new Promise((r) => (release = () => r(ok({ ...MAKER_BILL, closed: true })))));
    const close = await screen.findByRole('button', { name: 'この請求を締め切る' });
    fireEvent.click(close);
    fireEvent.click(close);
    // waitFor stops at the first moment one request is seen, so the list is compared again after
    // the reply, when a delayed second call would show up.
    await waitFor(() => expect(sent('/close')).toHaveLength(1));
    act(() => release());
    await screen.findByRole('button', { name: '開け直す' });
    expect(sent('/close')).toEqual([['POST', { closed: true }]]);
    expect(screen.getByText(/（締め切りました）$/)).toBeTruthy();
    // A closed bill takes no more payments, so the maker's section for payment ways has to
    // disappear along with the closing.
    expect(screen.queryByRole('region', { name: '受け取り方' })).toBeNull();
  });
});

describe('BillCard', () => {
  // The card gets its bill as a prop, so no GET route is needed and its content can be read right
  // after render. The prop stays as given: a reply to a POST reaches the parent through onChanged
  // and does not redraw the card by itself here.
  const renderCard = (shown: Bill, note = '') => {
    const onOpen = vi.fn();
    const onChanged = vi.fn();
    render(
      <>
        <BillCard communityId="c1" bill={shown} note={note} onOpen={onOpen} onChanged={onChanged} />
        <PayPayResultDialog />
        <DialogHost />
      </>,
    );
    return { onOpen, onChanged };
  };

  // The note decides the kind: an empty one makes the card a request, 請求, and any text makes it a
  // reminder, 催促, with that text shown.
  it.each([
    ['', '請求'],
    ['今週中にお願いします', '催促'],
  ])('a message text %j reads %s', (note, kind) => {
    renderCard(bill(), note);
    expect(screen.getByText(kind)).toBeTruthy();
    if (note) expect(screen.getByText(note)).toBeTruthy();
  });

  it('its buttons act without opening the detail; the rest of it opens', async () => {
    const { onOpen, onChanged } = renderCard(bill({ payUrl: LINK, bank: ACCOUNT }));
    fireEvent.click(button(/振込先/));
    // The 振込先 button does open the detail, but exactly once: a second call would mean that the
    // click also reached the card around it.
    expect(onOpen).toHaveBeenCalledTimes(1);
    t.fake.route('POST', BILL_PATH + '/paid', ok(bill({ myStatus: 'paid' })));
    fireEvent.click(button('払った'));
    await answer('「夏合宿の宿泊費」を払いましたか？', '払った');
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // 払った on the card names no way of paying, so via is null, unlike the "paypay" and "bank" of
    // the detail.
    expect(sent('/paid')).toEqual([['POST', { paid: true, via: null }]]);
    // The PayPay button is still there after the paid reply because the bill prop has not changed.
    fireEvent.click(button('PayPay で払う'));
    expect(opened()).toEqual([LINK]);
    // Still 1 from the 振込先 press, so neither 払った nor PayPay let its click through to the card. The
    // amount below is plain text, and pressing it raises the count to 2.
    expect(onOpen).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('6,000円'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('shows no PayPay button for a link that is not PayPay’s', () => {
    renderCard(bill({ payUrl: 'http://pay.example.net/x' }));
    expect(screen.queryByRole('button', { name: 'PayPay で払う' })).toBeNull();
    // Losing the button must not hide the debt: the status line keeps its due style.
    expect(screen.getByText('あなたはまだです').className).toContain('b-due');
  });
});

describe('BillsSheet', () => {
  it('lists the bills with what the user owes', async () => {
    // One bill of each sort: owed, closed though unpaid, and made by the user, who has no status
    // in it.
    t.fake.route(
      'GET',
      '/communities/c1/bills',
      ok({
        bills: [bill(), bill({ id: 'b2', title: '新歓コンパ', closed: true }), bill({ id: 'b3', title: '5月の会費', myStatus: null, createdBy: ME })],
        lastPayUrl: null,
        lastBank: null,
      }),
    );
    const onOpen = vi.fn();
    render(<BillsSheet communityId="c1" onClose={() => {}} onOpen={onOpen} onCreate={() => {}} />);
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    // Only b1 counts: b2 is closed and b3 has a null myStatus.
    expect(await screen.findByText('あなたが払うものが1件あります')).toBeTruthy();
    const rows = within(screen.getByRole('list', { name: '請求の一覧' })).getAllByRole('button');
    // textContent joins title, maker and day, status and amount without separators. The user's own
    // bill shows progress in place of a personal status, 5 of 12 from the fixture's defaults.
    expect(rows.map((r) => r.textContent)).toEqual([
      '夏合宿の宿泊費鈴木 陽菜さんから・1月1日(金)あなたはまだです6,000円',
      '新歓コンパ鈴木 陽菜さんから・1月1日(金)締め切りました6,000円',
      '5月の会費佐藤 さくらさんから・1月1日(金)12人中5人が払いました6,000円',
    ]);
    fireEvent.click(rows[2]);
    expect(onOpen).toHaveBeenCalledWith('b3');
  });

  // A failed first load must leave the loading text, so the sheet falls back to the empty list and
  // the alert carries the reason.
  it('reports a failed load and shows an empty list', async () => {
    t.fake.route('GET', '/communities/c1/bills', fail(403, 'メンバーだけが見られます'));
    render(<BillsSheet communityId="c1" onClose={() => {}} onOpen={() => {}} onCreate={() => {}} />);
    expect(await screen.findByText('まだ請求はありません。')).toBeTruthy();
    expect(t.alerts).toEqual(['メンバーだけが見られます']);
  });
});

