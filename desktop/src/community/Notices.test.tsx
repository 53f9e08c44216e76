// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { CommunityDetail, Notice } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { community, MEMBERS } from './testing/fixtures';
import { NoticesSheet } from './Notices';

/**
 * Drives NoticesSheet through its rendered screen, with routes on a fake desktop standing in for
 * the server. Most tests go through renderSheet, which routes the notice list, mounts the sheet
 * beside a DialogHost for its questions and hands back the onChanged spy. They then wait for the
 * rows, act on the buttons and check the requests, toasts and alerts recorded through `t`. A route
 * set again in mid-test changes what the next load answers, which is how a reload is made visible.
 */
const t = setUpViewTest(() => t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS })));
/**
 * A string must match the whole accessible name, while a pattern may match part of it. getByRole
 * throws on no match and also on several, so a name shared by two buttons needs `within`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

const person = (id: string, name: string) => ({ id, name, picture: null });
/**
 * `over` is spread last, so it wins over the defaults. `at` is built from local date parts (month
 * 0 is January), so the sheet shows 9:05 whatever time zone the tests run in.
 */
const notice = (id: string, over: Partial<Notice> = {}): Notice => ({
  id,
  from: person('u1', '鈴木 陽菜'),
  mine: false,
  at: new Date(2027, 0, 1, 9, 5).toISOString(),
  text: `お知らせ${id}`,
  audience: null,
  memberIds: null,
  read: true,
  reach: null,
  ...over,
});
/**
 * The order matters to the tests: row 0 is someone else's unread notice with reach numbers, row 1
 * is the reader's own with a condition.
 */
const NOTICES = [
  notice('n1', { read: false, reach: { sent: 12, read: 5 } }),
  notice('n2', { mine: true, from: person('me', '佐藤 さくら'), audience: { gen: ['g18'] } }),
];

function renderSheet(c: CommunityDetail = community(), notices: Notice[] = NOTICES) {
  // Routed before rendering, because the sheet asks for the list as soon as it mounts.
  t.fake.route('GET', '/communities/c1/notices', ok({ notices }));
  const onChanged = vi.fn();
  render(
    <>
      <NoticesSheet community={c} onClose={() => {}} onChanged={onChanged} />
      <DialogHost />
    </>,
  );
  return onChanged;
}
/**
 * queryAll gives an empty array while the list is still loading, so waitFor can poll the length.
 * The class filter leaves out list items that are not notices.
 */
const rows = () => screen.queryAllByRole('listitem').filter((li) => li.classList.contains('c-notice'));

async function confirm(title: string, body: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  expect(dialog.textContent).toContain(body);
  // Looked up inside the dialog, since the compose box behind it has a button with the same name.
  fireEvent.click(within(dialog).getByRole('button', { name: '送る' }));
}

describe('NoticesSheet', () => {
  it('lists the notices: who, when, to whom, unread and reach; reports every load', async () => {
    const onChanged = renderSheet();
    // Checked before anything is awaited, while the list is still null.
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0].textContent).toContain('1月1日(金) 9:05・全員へ');
    expect(rows()[0].textContent).toContain('12人に・既読5');
    expect(within(rows()[0]).getByRole('img', { name: '未読' })).toBeTruthy();
    expect(rows()[1].textContent).toContain('佐藤 さくら（あなた）');
    expect(rows()[1].textContent).toContain('18代へ');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('sends to three picked people, then clears, toasts and loads again', async () => {
    t.fake.route('POST', '/communities/c1/notices', ok({}));
    const onChanged = renderSheet();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The spaces and the line break around the text must be gone from the request body checked
    // below.
    fireEvent.change(screen.getByRole('textbox', { name: 'お知らせ' }), { target: { value: '  来週は駒場です \n' } });
    fireEvent.click(button('選んだ人だけ'));
    // The order of these clicks is kept in the request: the ids go out as u2, u3, u1, not sorted.
    for (const name of [/高橋 蓮/, /田中 湊/, /鈴木 陽菜/]) fireEvent.click(await screen.findByRole('button', { name }));
    // Routed again before sending, so only the reload after the send can bring the third row.
    t.fake.route('GET', '/communities/c1/notices', ok({ notices: [notice('n3', { mine: true, memberIds: ['u2', 'u3', 'u1'] }), ...NOTICES] }));
    fireEvent.click(button('送る'));
    await confirm('選んだ3人にお知らせを送りますか？', '選んだ人に通知が届きます。');
    await waitFor(() => expect(rows()).toHaveLength(3));
    // toStrictEqual also fails on a key that is missing or undefined, so `audience` must be sent
    // as an explicit null.
    expect(t.fake.requestsTo('/communities/c1/notices').find((r) => r.method === 'POST')?.body).toStrictEqual({
      text: '来週は駒場です',
      audience: null,
      memberIds: ['u2', 'u3', 'u1'],
    });
    expect(toastText()).toBe('送りました');
    expect(rows()[0].textContent).toContain('・選んだ3人へ');
    expect((screen.getByRole('textbox', { name: 'お知らせ' }) as HTMLTextAreaElement).value).toBe('');
    // The reset puts the audience back to everyone, besides dropping the picked people.
    expect(button('全員').getAttribute('aria-pressed')).toBe('true');
    // One call for the first load and one for the reload after sending.
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('asks before sending to everyone, and sends the condition in the attribute mode', async () => {
    t.fake.route('POST', '/communities/c1/notices', ok({}));
    renderSheet();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const text = screen.getByRole('textbox', { name: 'お知らせ' });
    fireEvent.change(text, { target: { value: '全員へ' } });
    fireEvent.click(button('送る'));
    await confirm('全員にお知らせを送りますか？', '当てはまる人に通知が届きます。');
    await waitFor(() => expect(toastText()).toBe('送りました'));
    fireEvent.change(text, { target: { value: '18代へ' } });
    fireEvent.click(button('属性で絞る'));
    fireEvent.click(button('18代'));
    fireEvent.click(button('送る'));
    await confirm('18代にお知らせを送りますか？', '当てはまる人に通知が届きます。');
    // Waits for the second POST rather than for the toast, because the first send has already
    // shown the same words.
    await waitFor(() => expect(t.fake.requestsTo('/communities/c1/notices').filter((r) => r.method === 'POST')).toHaveLength(2));
    expect(t.fake.requestsTo('/communities/c1/notices').filter((r) => r.method === 'POST').map((r) => r.body)).toStrictEqual([
      { text: '全員へ', audience: null, memberIds: null },
      { text: '18代へ', audience: { gen: ['g18'] }, memberIds: null },
    ]);
  });

  it('a member outside the condition cannot press "送る"', async () => {
    renderSheet(community({ role: 'member' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The text is filled in first, so that only the audience can keep the button disabled.
    fireEvent.change(screen.getByRole('textbox', { name: 'お知らせ' }), { target: { value: 'x' } });
    fireEvent.click(button('属性で絞る'));
    fireEvent.click(button('17代'));
    expect(button('送る').disabled).toBe(true);
    fireEvent.click(button('18代'));
    expect(button('送る').disabled).toBe(false);
  });

  it('keeps the text and the picked people when the send fails', async () => {
    t.fake.route('POST', '/communities/c1/notices', fail(403, '代表と管理者だけができます'));
    renderSheet();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(screen.getByRole('textbox', { name: 'お知らせ' }), { target: { value: '残る' } });
    fireEvent.click(button('選んだ人だけ'));
    fireEvent.click(await screen.findByRole('button', { name: /高橋 蓮/ }));
    fireEvent.click(button('送る'));
    await confirm('選んだ1人にお知らせを送りますか？', '選んだ人に通知が届きます。');
    // The message given with the 403 is expected here, not the fallback text that the sheet hands
    // to alertWith.
    await waitFor(() => expect(t.alerts).toEqual(['代表と管理者だけができます']));
    expect((screen.getByRole('textbox', { name: 'お知らせ' }) as HTMLTextAreaElement).value).toBe('残る');
    expect(button(/高橋 蓮/).getAttribute('aria-pressed')).toBe('true');
    // `busy` must be cleared after a failure too, or the kept draft could not be sent again.
    expect(button('送る').disabled).toBe(false);
  });

  it('offers a member neither the trash nor the menu on others’ notices, but both on their own', async () => {
    t.fake.route('DELETE', '/communities/c1/notices/n2', ok({}));
    renderSheet(community({ role: 'member' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(within(rows()[0]).queryByRole('button', { name: '消す' })).toBeNull();
    fireEvent.contextMenu(rows()[0]);
    // Can be checked without waiting: the handler returns before its first await when the notice
    // may not be deleted.
    expect(t.fake.menus).toHaveLength(0);
    // The answer is set before the right click, as the sheet acts on whatever the menu returns.
    t.fake.answerMenus('delete');
    fireEvent.contextMenu(rows()[1]);
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(t.fake.menus[0].map((i) => i.label)).toEqual(['このお知らせを消す']);
    const dialog = await screen.findByRole('dialog', { name: 'このお知らせを消しますか？' });
    expect(dialog.textContent).toContain('届いた人の一覧からも消えます。');
    fireEvent.click(within(dialog).getByRole('button', { name: '消す' }));
    await waitFor(() => expect(t.fake.requestsTo('/communities/c1/notices/n2')).toHaveLength(1));
    // The first load and the reload after the delete make two.
    await waitFor(() => expect(t.fake.requestsTo('/communities/c1/notices').length).toBe(2));
  });

  it('an admin may delete anyone’s notice; a failed delete alerts', async () => {
    t.fake.route('DELETE', '/communities/c1/notices/n1', fail(500, ''));
    renderSheet(community({ role: 'admin' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Row 0 is not the admin's own notice, so the trash button is there through the role alone.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: '消す' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'このお知らせを消しますか？' })).getByRole('button', { name: '消す' }));
    await waitFor(() => expect(t.alerts).toEqual(['うまくいきませんでした（500）']));
  });

  it('shows the list but no compose box while attributes must still be chosen', async () => {
    renderSheet(community({ needsAttrs: true }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole('textbox', { name: 'お知らせ' })).toBeNull();
    expect(screen.queryByRole('button', { name: '送る' })).toBeNull();
  });

  it('a failed first load shows an empty list and alerts', async () => {
    // Replaces the request function itself, so the load is rejected outright instead of being
    // answered with an error status.
    t.fake.desktop.request = () => Promise.reject(new Error(''));
    const onChanged = vi.fn();
    render(<NoticesSheet community={community()} onClose={() => {}} onChanged={onChanged} />);
    await screen.findByText('まだお知らせはありません。');
    expect(t.alerts).toEqual(['お知らせを読めませんでした']);
    // onChanged belongs to successful loads only; a failed one has no new counts to follow.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
