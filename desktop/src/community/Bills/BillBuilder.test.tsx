// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { BillList, CommunityChannel } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { community, MEMBERS } from '../testing/fixtures';
import { ACCOUNT, bill } from './billFixtures';
import { BillBuilder } from './BillBuilder';
import type { BillEvent } from './builder';

/**
 * Drives the bill sheet the way a user would, against a fake server, and judges it by what is on
 * screen and by the bodies it posts. The tests go through renderBuilder, which sets up the two GET
 * answers before rendering because the sheet asks for both as soon as it mounts. Tests that submit
 * add the POST answer themselves, just before pressing the button. The fake in t is shared: it
 * takes the routes, logs the requests that created reads back, and collects the alerts.
 */
const channel = (id: string, name: string, over: Partial<CommunityChannel> = {}): CommunityChannel => ({
  id,
  name,
  audience: null,
  membersOnly: false,
  memberCount: null,
  unread: 0,
  muted: false,
  fewer: false,
  auto: false,
  mine: false,
  liveCall: null,
  ...over,
});
/**
 * ch0 comes first but is limited to 18代, while ch1 has no audience. The submitted groups are
 * expected to carry ch1, so changing this order or these audiences changes what the channel checks
 * prove.
 */
const C1 = community({ channels: [channel('ch0', '18代', { audience: { gen: ['g18'] } }), channel('ch1', '連絡')] });
const NO_LAST: BillList = { bills: [], lastPayUrl: null, lastBank: null };

const t = setUpViewTest();
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The list is fetched from the same path on mount, so without the method filter that GET would
 * show up among the created bills.
 */
const created = () => t.fake.requestsTo('/communities/c1/bills').filter((r) => r.method === 'POST').map((r) => r.body);

/**
 * Routes come before render, since the mount effect sends its requests at once. DialogHost is
 * rendered beside the sheet for the dialogs it opens, and the returned spy lets a test wait for
 * the created bill.
 */
function renderBuilder(list: BillList = NO_LAST, event: BillEvent | null = null) {
  t.fake.route('GET', '/communities/c1/bills', ok(list));
  t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS }));
  const onCreated = vi.fn();
  render(
    <>
      <BillBuilder community={C1} event={event} onClose={() => {}} onCreated={onCreated} />
      <DialogHost />
    </>,
  );
  return onCreated;
}

describe('BillBuilder', () => {
  it('opens for an event’s goers with its title and the amount in the button', async () => {
    // Twelve ids match going: 12, but only five of them turn out to be members. The chip therefore
    // reads 12人 until the member list arrives and 5人 afterwards.
    const yes = ['u1', 'u2', 'u3', 'u4', 'u5', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'];
    renderBuilder(NO_LAST, { id: 'e1', title: '夏合宿', going: 12, yes });
    expect((screen.getByRole('textbox', { name: '何の請求か' }) as HTMLInputElement).value).toBe('夏合宿の会費');
    expect(button('「夏合宿」に行く人（12人）').getAttribute('aria-pressed')).toBe('true');
    // The event has already filled in the title, so the empty amount is the one thing keeping the
    // button off.
    expect(button('請求する').disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: '1人あたりの金額' }), { target: { value: '3000' } });
    expect(button('3,000円を請求する').disabled).toBe(false);
    // Only the goers who are members count once the members answer.
    await screen.findByRole('button', { name: '「夏合宿」に行く人（5人）' });
  });

  it('splits by 代 and sends the billed group with a typed account to remember and a due day', async () => {
    const onCreated = renderBuilder();
    fireEvent.change(screen.getByRole('textbox', { name: '何の請求か' }), { target: { value: ' 5月の会費 ' } });
    fireEvent.click(button('属性で分ける'));
    // The PayPay box is a labelled section and so a region too; the suffix filter leaves just the
    // split groups.
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label')).filter((l) => l?.endsWith('代'))).toEqual(['17代', '18代', '19代']);
    fireEvent.change(screen.getByRole('textbox', { name: '18代の金額' }), { target: { value: '3,000' } });
    // Counts need the member list, so this wait must come before the click on a button whose text
    // includes 2人.
    await screen.findByText('2人');
    fireEvent.click(button('口座振込'));
    const form = screen.getByRole('region', { name: '振込先の口座' });
    const fill = (label: string, value: string) => fireEvent.change(within(form).getByRole('textbox', { name: label }), { target: { value } });
    fill('銀行', ACCOUNT.bank);
    fill('支店', ACCOUNT.branch);
    fill('口座番号', ACCOUNT.number);
    fill('名義（カナ）', ACCOUNT.holder);
    fireEvent.click(screen.getByRole('switch', { name: '期限' }));
    // Turning the switch on has already put in a day one week ahead; this replaces it. The body
    // must then carry 23:59 local time on that day (month index 2 is March).
    fireEvent.change(screen.getByLabelText('期限の日'), { target: { value: '2025-03-10' } });
    t.fake.route('POST', '/communities/c1/bills', ok(bill({ id: 'b9' })));
    fireEvent.click(button('2人に請求する'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'b9' })));
    // The strict comparison also fails on extra keys, so the untouched note must be absent. The
    // title arrives trimmed, "3,000" arrives as 3000, and 17代 and 19代 are left out because they
    // have no amount.
    expect(created()).toStrictEqual([
      {
        title: '5月の会費',
        payUrl: null,
        bank: { ...ACCOUNT, branchNo: null },
        rememberBank: true,
        dueAt: new Date(2025, 2, 10, 23, 59).toISOString(),
        groups: [{ label: '18代', amount: 3000, eventId: null, audience: { gen: ['g18'] }, people: null, channelId: 'ch1' }],
      },
    ]);
  });

  it('starts on the remembered account, which it does not ask to remember again', async () => {
    renderBuilder({ ...NO_LAST, lastBank: ACCOUNT });
    // PayPay starts switched on and goes off only once the list answers with an account and no
    // link. Waiting for the saved account makes the check below see the settled state.
    await screen.findByText('三井住友銀行 渋谷支店');
    fireEvent.change(screen.getByRole('textbox', { name: '何の請求か' }), { target: { value: '会費' } });
    expect(button('PayPay').getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(screen.getByRole('textbox', { name: '1人あたりの金額' }), { target: { value: '500' } });
    t.fake.route('POST', '/communities/c1/bills', fail(500, '混んでいます'));
    fireEvent.click(button('500円を請求する'));
    await waitFor(() => expect(t.alerts).toEqual(['混んでいます']));
    expect(created()).toMatchObject([{ bank: ACCOUNT, rememberBank: false, payUrl: null, groups: [{ label: '全員', amount: 500, channelId: 'ch1' }] }]);
    // After a refused request the sheet keeps its input and can be sent again.
    expect(button('500円を請求する').disabled).toBe(false);
  });

  it('refuses a link that is not PayPay’s and offers the last one', async () => {
    // payUrlAmount is present and null, which outranks the bill's 3000, so the chip below says the
    // link has no amount.
    renderBuilder({ ...NO_LAST, lastPayUrl: { url: 'https://qr.paypay.ne.jp/old', amount: 3000, payUrlAmount: null } });
    fireEvent.change(screen.getByRole('textbox', { name: '何の請求か' }), { target: { value: '会費' } });
    fireEvent.change(screen.getByRole('textbox', { name: '1人あたりの金額' }), { target: { value: '2000' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'PayPay の請求リンク' }), { target: { value: 'https://example.com/x' } });
    expect(screen.getByRole('alert').textContent).toBe('PayPay のリンク（https://…paypay.ne.jp/…）を貼ってください');
    expect(button('2,000円を請求する').disabled).toBe(true);
    // The chip for the last link shows only while the field is empty, so the refused text has to
    // go first.
    fireEvent.change(screen.getByRole('textbox', { name: 'PayPay の請求リンク' }), { target: { value: '' } });
    fireEvent.click(await screen.findByRole('button', { name: '前回のリンク（金額なし）' }));
    expect((screen.getByRole('textbox', { name: 'PayPay の請求リンク' }) as HTMLInputElement).value).toBe('https://qr.paypay.ne.jp/old');
    expect(button('2,000円を請求する').disabled).toBe(false);
  });
});
