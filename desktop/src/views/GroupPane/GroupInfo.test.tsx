// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { callFriend, callGroup } from '../../calls';
import { DialogHost } from '../../dialog';
import type { Group, GroupMember, Shout } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { openTranscript } from '../CallTranscript';
import { GroupInfo, GroupPane } from '.';

// jsdom lays nothing out: the flow's size watch gets a silent stand-in.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

// Vitest lifts these mocks above the imports, so the view gets the fakes as well: no call is
// placed and no transcript opens, and the tests read what was asked for.
vi.mock('../../calls', () => ({ callFriend: vi.fn(async () => {}), callGroup: vi.fn(async () => {}) }));
vi.mock('../CallTranscript', () => ({ openTranscript: vi.fn() }));

/**
 * The fakes are shared by all tests here. Without the clearing, a `toHaveBeenCalledWith` could
 * pass on a call made by an earlier test.
 */
const t = setUpViewTest(() => {
  vi.mocked(callFriend).mockClear();
  vi.mocked(callGroup).mockClear();
  vi.mocked(openTranscript).mockClear();
});
/**
 * `getByRole` throws on no match and on several, and a string must match the whole name, so each
 * lookup also proves that exactly one such button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const member = (id: string, name: string | null, appUser = true): GroupMember => ({ id, name, picture: null, me: id === 'me', appUser });
/**
 * The text is made from the id, 声s1 for 's1', so a test can tell which shout's own words are on
 * the page.
 */
const shout = (id: string, over: Partial<Shout> = {}): Shout => ({ id, from: { id: 'u2', name: 'Aoi', picture: null }, text: `声${id}`, at: '2026-12-31T03:00:00Z', mine: false, ...over });
/**
 * The default group covers each kind of person: me, a named app user, a nameless one who is not an
 * app user, and one in `others` who has no id. Together they make the 4 in the title.
 */
const group = (over: Partial<Group> = {}): Group => ({
  id: 'g1', name: '山の会', picture: null, kind: 'app',
  members: [member('me', '私'), member('u2', 'Aoi'), member('u3', null, false)], others: [{ name: '外の人', picture: null }],
  muted: false, frozen: false, call: null, calls: [], shouts: [], ...over,
});

/**
 * The dialog host is drawn beside the view, because the questions asked before removing or leaving
 * are looked for in the same document.
 */
function draw(g: Group, me: string | null = 'me') {
  const props = { onChanged: vi.fn(), onEdit: vi.fn(), onLeft: vi.fn(), onOpenDm: vi.fn(), onBack: vi.fn() };
  render(<><GroupInfo group={g} me={me} {...props} /><DialogHost /></>);
  return props;
}
/**
 * Looked up anew at each use, so a check reads the field as it stands in the page at that moment.
 */
const field = () => screen.getByPlaceholderText('みんなに一言（3時間で消えます）') as HTMLInputElement;

describe('GroupInfo call block', () => {
  // `label` and `title` name two separate buttons for the same call, and a frozen group must
  // disable both.
  it.each([
    ['no call', {}, 'グループ通話', '始めても誰も鳴りません。通話の画面で顔を押した人を呼び出します', '開始', 'グループ通話', false],
    ['a live call', { call: { id: 'c1', people: 3 } }, 'グループ通話中・3人', 'いま話しています。入ると声がつながります', '参加する', 'グループ通話に参加', false],
    ['a frozen group', { frozen: true }, 'グループ通話', '始めても誰も鳴りません。通話の画面で顔を押した人を呼び出します', '開始', 'グループ通話', true],
  ])('%s', (_n, over, heading, line, label, title, disabled) => {
    draw(group(over));
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(button(label).disabled).toBe(disabled);
    expect(button(title).disabled).toBe(disabled);
    expect(screen.getByText('山の会 (4)')).toBeTruthy();
    if (!disabled) {
      fireEvent.click(button(label));
      // All arguments are compared, and they are the same for starting and joining: the id 'c1' of
      // the live call is not passed along.
      expect(callGroup).toHaveBeenCalledWith('g1', '山の会', null);
    }
  });
});

describe('GroupInfo shouts', () => {
  it('sends the trimmed text by Enter but not while composing, then empties the field', async () => {
    t.fake.route('POST', '/groups/g1/shouts', ok({}));
    const { onChanged } = draw(group());
    expect(field().maxLength).toBe(80);
    expect(button('送る').disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '  集合は9時  ' } });
    // While an input method is composing, Enter confirms the conversion. Sending on it would post
    // a half-written shout.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(t.fake.requestsTo('/groups/g1/shouts')).toHaveLength(0);
    fireEvent.keyDown(field(), { key: 'Enter' });
    // `onChanged` is awaited first, so the request has been made and answered by the time its body
    // and the emptied field are read.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(t.fake.requestsTo('/groups/g1/shouts')[0].body).toEqual({ text: '集合は9時' });
    expect(field().value).toBe('');
  });

  it.each([
    ['succeeds', ok({})],
    ['fails', fail(500, '送れませんでした')],
  ])('keeps the focus in the field while a shout sends and after it %s, ready for the next', async (_, answer) => {
    let release!: () => void;
    // The answer is held back until `release` is called, which leaves time to look at the field
    // while the shout is under way. `release` is set only once the route is asked, so the request
    // must be awaited before calling it.
    t.fake.route('POST', '/groups/g1/shouts', () => new Promise((resolve) => (release = () => resolve(answer))));
    draw(group());
    field().focus();
    fireEvent.change(field(), { target: { value: '集合は9時' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(t.fake.requestsTo('/groups/g1/shouts')).toHaveLength(1));
    // A disabled field would hand the focus to the page.
    expect(field().disabled).toBe(false);
    expect(document.activeElement).toBe(field());
    release();
    // The end of sending is read from `readOnly`, since `disabled` was already false with the
    // request still open and would tell nothing.
    await waitFor(() => expect(field().readOnly).toBe(false));
    expect(document.activeElement).toBe(field());
  });

  it('sends nothing in a frozen group, by the button or by Enter', () => {
    draw(group({ frozen: true }));
    // Text is typed first, so that the disabled button comes from the freeze and not from an empty
    // field. Enter does not go through the button and is tried on its own.
    fireEvent.change(field(), { target: { value: 'やあ' } });
    expect(button('送る').disabled).toBe(true);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(t.fake.requests).toEqual([]);
  });

  it('shows a lounge shout by its fixed text and takes back my own without asking', async () => {
    t.fake.route('DELETE', '/groups/g1/shouts/s2', ok({}));
    // The lounge shout carries a text of its own, 声s1, which must give way to the fixed words.
    // Only the second shout is mine, so a single button to take back is expected.
    const { onChanged } = draw(group({ shouts: [shout('s1', { kind: 'lounge' }), shout('s2', { mine: true, from: { id: 'me', name: '私', picture: null } })] }));
    expect(screen.getByText('今暇のスペースを開きました')).toBeTruthy();
    expect(screen.queryByText('声s1')).toBeNull();
    expect(screen.getAllByRole('button', { name: '取り下げる' })).toHaveLength(1);
    fireEvent.click(button('取り下げる'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(t.fake.requestsTo('/groups/g1/shouts/s2')).toHaveLength(1);
    // Looked for after the request has gone out: taking back a shout asks nothing, unlike removing
    // a member.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['another', shout('s1'), ['copy', 'profile', 'call'], ['コピー', 'Aoiさんのプロフィール', 'Aoiさんに電話']],
    ['a nameless', shout('s1', { from: { id: 'u4', name: null, picture: null } }), ['copy', 'profile', 'call'], ['コピー', 'この人さんのプロフィール', 'この人さんに電話']],
    ['my own', shout('s1', { mine: true }), ['copy', 'delete'], ['コピー', '取り下げる']],
  ])('the right-click menu of %s shout', async (_n, s, ids, labels) => {
    // The answer is set before the menu opens. My own shout is answered with 'copy', which needs
    // no route, while the others are answered with 'call' to follow the choice through to
    // `callFriend`.
    t.fake.answerMenus(ids.includes('call') ? 'call' : 'copy');
    draw(group({ shouts: [s] }));
    fireEvent.contextMenu(document.querySelector('.gi-shout')!);
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    // Ids and labels are compared as whole lists, so an extra item, a separator or another order
    // fails as well. A nameless writer is called この人 in the labels.
    expect(t.fake.menus[0].map((i) => i.id)).toEqual(ids);
    expect(t.fake.menus[0].map((i) => i.label)).toEqual(labels);
    if (ids.includes('call')) await waitFor(() => expect(callFriend).toHaveBeenCalledWith(s.from));
    else await waitFor(() => expect(toastText()).toBe('コピーしました'));
  });
});

describe('GroupInfo calls, members and switches', () => {
  it('opens a recent call transcript and words its line', () => {
    // 65 seconds read 01:05, and a call without a title takes the general words for a group call.
    // A length of 0 leaves its part out of the line altogether, rather than showing 00:00.
    draw(group({ calls: [{ id: 'k1', title: null, startedAt: new Date().toISOString(), durationSec: 65, people: 3 }, { id: 'k2', title: '定例', startedAt: new Date().toISOString(), durationSec: 0, people: 2 }] }));
    const rows = screen.getAllByTitle('書き起こしを開く');
    expect(rows[0].textContent).toMatch(/^グループ通話.+・01:05・3人$/);
    expect(rows[1].textContent).toMatch(/^定例.+[^・]・2人$/);
    expect(rows[1].textContent).not.toContain('00:00');
    fireEvent.click(rows[1]);
    expect(openTranscript).toHaveBeenCalledWith({ kind: 'group', id: 'k2' });
  });

  it('gives other members a menu, asks before removing, and my own tile nothing', async () => {
    t.fake.route('DELETE', '/groups/g1/members/u3', ok({}));
    t.fake.answerMenus('remove');
    const { onChanged } = draw(group());
    const tiles = [...document.querySelectorAll('.gi-tile')];
    // The people in `others` come after the members. My own tile says あなた and not my name, and a
    // tile words a missing name differently from the menus and the question, which say この人.
    expect(tiles.map((el) => el.querySelector('.gi-tile-name')?.textContent)).toEqual(['あなた', 'Aoi', '名前の分からない人', '外の人']);
    // Only Aoi gets the call button: not me, not the member who is not an app user, and not the
    // person in `others`.
    expect(tiles.map((el) => !!el.querySelector('.gi-tile-call'))).toEqual([false, true, false, false]);
    // Both tiles are right-clicked, yet one menu is expected: the one for the third tile. My own
    // opens none.
    fireEvent.contextMenu(tiles[0]);
    fireEvent.contextMenu(tiles[2]);
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    // Separators have no id and are filtered out, and an item without `enabled` counts as enabled.
    // For a member who is not an app user, talk and call stay in the menu but cannot be chosen.
    expect(t.fake.menus[0].filter((i) => i.id).map((i) => [i.id, i.enabled ?? true])).toEqual([
      ['profile', true], ['talk', false], ['call', false], ['remove', true], ['block', true], ['report', true],
    ]);
    const ask = await screen.findByRole('dialog', { name: 'この人さんをグループから外しますか？' });
    fireEvent.click(within(ask).getByRole('button', { name: '外す' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Removal was chosen in the menu, but the request is expected only once the question is
    // answered with 外す.
    expect(t.fake.requestsTo('/groups/g1/members/u3')).toHaveLength(1);
  });

  it('offers a LINE group no edit, invite, add or remove', async () => {
    draw(group({ kind: 'line' }));
    expect(screen.queryByRole('button', { name: 'メンバーを追加' })).toBeNull();
    fireEvent.click(button('その他'));
    // Aoi's tile, whose menu would be the place for a remove item. Menus are kept in the order
    // opened, so the group's own is at 0 and this one at 1.
    fireEvent.contextMenu(document.querySelectorAll('.gi-tile')[1]);
    await waitFor(() => expect(t.fake.menus).toHaveLength(2));
    expect(t.fake.menus[0].filter((i) => i.id).map((i) => i.id)).toEqual(['mute', 'leave']);
    expect(t.fake.menus[1].map((i) => i.id)).not.toContain('remove');
  });

  it('flips the shout notifications by the switch and by the menu', async () => {
    t.fake.route('PUT', '/groups/g1/mute', ok({}));
    t.fake.answerMenus('mute');
    const { onChanged } = draw(group({ muted: true }));
    const sw = screen.getByRole('switch', { name: /声かけの通知/ });
    // The switch stands for notifications being on, the reverse of `muted`, so a muted group shows
    // it off.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(sw);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    fireEvent.click(button('その他'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
    expect(t.fake.menus[0].find((i) => i.id === 'mute')?.label).toBe('声かけの通知をオン');
    // Both bodies say false: `onChanged` is a bare mock here, so the drawn group stays muted, and
    // the switch and the menu each start from the same state.
    expect(t.fake.requestsTo('/groups/g1/mute').map((r) => r.body)).toEqual([{ muted: false }, { muted: false }]);
  });

  it('leaves from the menu with the last-member text, and does nothing without my id', async () => {
    t.fake.route('DELETE', '/groups/g1/members/me', ok({}));
    // One answer for each of the two menus opened below, first without my id and then with it.
    t.fake.answerMenus('leave', 'leave');
    const alone = group({ members: [member('me', '私')], others: [] });
    const none = draw(alone, null);
    fireEvent.click(button('その他'));
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    // Leaving was chosen, but without my id there is no member to take out, so no question comes
    // up and `onLeft` stays uncalled.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(none.onLeft).not.toHaveBeenCalled();
    // Takes the first drawing out of the document. With both there, the lookup of その他 would find
    // two buttons and throw.
    document.body.innerHTML = '';
    const { onLeft } = draw(alone);
    fireEvent.click(button('その他'));
    expect(await screen.findByText('あなたが最後の1人なので、退会するとグループは消えます。')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退会' }));
    await waitFor(() => expect(onLeft).toHaveBeenCalledTimes(1));
  });
});

describe('GroupPane', () => {
  it('opens the talk on the server first when the lists know no thread, then tells the frame', async () => {
    t.fake.route('POST', '/dms/groups/g1', ok({ id: 'tg9' }));
    const onChanged = vi.fn();
    render(<GroupPane group={group()} threadId={null} me="me" onChanged={onChanged} />);
    // Checked before anything is awaited: the group's name and head count are on the page while
    // the talk is still being opened.
    expect(screen.getByRole('button', { name: '山の会 (4)' }).title).toBe('グループの情報');
    // The id comes from the server's answer, since the pane was given no thread.
    await waitFor(() => expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('tg9'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });

  it('shows only the error text when the talk cannot be opened', async () => {
    t.fake.route('POST', '/dms/groups/g1', fail(403, 'このグループには入れません'));
    render(<GroupPane group={group()} threadId={null} me="me" />);
    expect((await screen.findByRole('alert')).textContent).toBe('このグループには入れません');
    expect(document.querySelector('[data-pane="dm"]')).toBeNull();
  });

  // `info` is a counter and not a flag. Going back leaves it at 1, and drawing again with the same
  // 1 must not bring the view back; only the step to 2 does.
  it('shows the info for each new counter value above 0 and goes back to the same talk', () => {
    const { rerender } = render(<GroupPane group={group()} threadId="tg1" info={0} me="me" />);
    expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('tg1');
    rerender(<GroupPane group={group()} threadId="tg1" info={1} me="me" />);
    expect(screen.getByRole('heading', { name: '声かけ' })).toBeTruthy();
    fireEvent.click(button('トークに戻る'));
    rerender(<GroupPane group={group()} threadId="tg1" info={1} me="me" />);
    expect(screen.queryByRole('heading', { name: '声かけ' })).toBeNull();
    rerender(<GroupPane group={group()} threadId="tg1" info={2} me="me" />);
    expect(screen.getByRole('heading', { name: '声かけ' })).toBeTruthy();
  });
});
