// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { Group, GroupMember, Person } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { CreateGroupSheet, EditGroupSheet, FriendPicker, offeredFriends } from '.';

/**
 * Shared by all tests below: each sets its server answers through `t.fake`, then reads the
 * recorded requests and `t.alerts` from it.
 */
const t = setUpViewTest();
/**
 * `getByRole` throws on no match and on several, so each use also checks that exactly one such
 * button is on screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const friend = (id: string, name: string | null): Person => ({ id, name, picture: null });
/**
 * "Aoi" and "aoba" share a beginning in different case, and u4 has no name, which covers case
 * folding and the missing name in a search.
 */
const FRIENDS = [friend('u2', 'Aoi'), friend('u3', '佐藤'), friend('u4', null), friend('u5', 'aoba')];
const member = (id: string, name: string | null): GroupMember => ({ id, name, picture: null, me: id === 'me', appUser: true });
/**
 * u2 is both a friend and a member, and u9 is a nameless member who is no friend. The entry in
 * `others` has no id.
 */
const GROUP: Group = {
  id: 'g1', name: '山の会', picture: null, kind: 'app', members: [member('me', '私'), member('u2', 'Aoi'), member('u9', null)], others: [{ name: 'x', picture: null }],
  muted: false, frozen: false, call: null, calls: [], shouts: [],
};

describe('offeredFriends', () => {
  // The search is trimmed and ignores case, so "  AO " finds u2 and u5; excluding u2 leaves u5.
  // The nameless u4 appears only for the empty search. Results keep the order of the friends list.
  it.each([
    ['', [], ['u2', 'u3', 'u4', 'u5']],
    ['  AO ', [], ['u2', 'u5']],
    ['ao', ['u2'], ['u5']],
    ['佐', [], ['u3']],
    ['zz', [], []],
  ])('%j excluding %j offers %j', (search, exclude, want) => {
    expect(offeredFriends(FRIENDS, search, exclude).map((f) => f.id)).toEqual(want);
  });
});

describe('FriendPicker', () => {
  // The picker holds no picks of its own. The parent here never applies them, so after "Aoi" gives
  // ['u3', 'u2'], unticking 佐藤 starts again from ['u3'] and gives [].
  it('adds at the end and removes, keeps picks hidden by a search, and says when none is offered', () => {
    const onPick = vi.fn();
    const { rerender } = render(<FriendPicker friends={FRIENDS} picked={['u3']} onPick={onPick} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aoi' }));
    expect(onPick).toHaveBeenLastCalledWith(['u3', 'u2']);
    fireEvent.click(screen.getByRole('checkbox', { name: '佐藤' }));
    expect(onPick).toHaveBeenLastCalledWith([]);
    expect(screen.getByRole('checkbox', { name: '名前の分からない人' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('名前で検索'), { target: { value: 'nobody' } });
    expect(screen.getByText('選べる友だちがいません')).toBeTruthy();
    rerender(<FriendPicker friends={FRIENDS} picked={['u3']} onPick={onPick} />);
    fireEvent.change(screen.getByPlaceholderText('名前で検索'), { target: { value: '' } });
    // The search hid 佐藤 for a while, yet the pick survives because it lives in the prop.
    expect(screen.getByRole('checkbox', { name: '佐藤' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('CreateGroupSheet', () => {
  // `onClose` does nothing here, so the sheet stays on screen and its state can still be checked
  // after the work is done.
  const draw = () => {
    const onDone = vi.fn();
    render(<><CreateGroupSheet friends={FRIENDS} onClose={() => {}} onDone={onDone} /><DialogHost /></>);
    return onDone;
  };

  it('counts the picked friends, sends a blank name as null and reports the new id', async () => {
    t.fake.route('POST', '/groups', ok({ id: 'g7' }));
    const onDone = draw();
    expect(button('作成（0人）').disabled).toBe(true);
    expect((screen.getByLabelText('グループ名（空なら顔ぶれから付きます）') as HTMLInputElement).maxLength).toBe(40);
    fireEvent.change(screen.getByLabelText('グループ名（空なら顔ぶれから付きます）'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('checkbox', { name: '佐藤' }));
    // Picked after 佐藤 although listed before, so the request shows that members go out in the
    // order of picking.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aoi' }));
    fireEvent.click(button('作成（2人）'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('g7'));
    // The three typed spaces arrive as null, not as an empty or blank name.
    expect(t.fake.requestsTo('/groups')[0].body).toEqual({ name: null, members: ['u3', 'u2'] });
    expect(toastText()).toBe('グループを作成しました');
    // Still disabled after success, so a second press cannot create a second group while the sheet
    // is open.
    expect(button('作成（2人）').disabled).toBe(true);
  });

  it('alerts a refusal and lets the user try again', async () => {
    t.fake.route('POST', '/groups', fail(400, '多すぎます'));
    draw();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Aoi' }));
    fireEvent.click(button('作成（1人）'));
    await waitFor(() => expect(t.alerts).toEqual(['多すぎます']));
    // The pick is kept and the button works again, so the user can retry without choosing anew.
    expect(button('作成（1人）').disabled).toBe(false);
  });
});

describe('EditGroupSheet', () => {
  const draw = (group = GROUP) => {
    const onChanged = vi.fn();
    const onLeft = vi.fn();
    render(<><EditGroupSheet group={group} me="me" friends={FRIENDS} onClose={() => {}} onChanged={onChanged} onLeft={onLeft} /><DialogHost /></>);
    return { onChanged, onLeft };
  };
  // Fills in the prompt's field. The dialog host is rendered after the sheet, so the last textbox
  // is the prompt's; `findAll` waits for it to appear.
  const prompt = async (value: string) => fireEvent.change((await screen.findAllByRole('textbox')).at(-1)!, { target: { value } });

  it('renames only to a new name, and tells the frame', async () => {
    t.fake.route('PUT', '/groups/g1/name', ok({}));
    const { onChanged } = draw();
    fireEvent.click(button('名前を変更'));
    const field = (await screen.findAllByRole('textbox')).at(-1)!;
    expect(field.getAttribute('maxlength')).toBe('40');
    // Saves the name as it was. The edit sheet is a dialog as well, so the search is confined to
    // the last one, which is the prompt.
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '保存' }));
    // Lets pending promises settle first; otherwise the check for no request could pass merely
    // because it ran too early.
    await act(async () => {});
    expect(t.fake.requestsTo('/groups/g1/name')).toHaveLength(0);
    fireEvent.click(button('名前を変更'));
    await prompt('川の会');
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(t.fake.requestsTo('/groups/g1/name')[0].body).toEqual({ name: '川の会' });
  });

  it('copies the current link at once and asks before making a new one', async () => {
    // Answers according to `reset` in the body, so the copied link reveals which kind of request
    // was made.
    t.fake.route('POST', '/groups/g1/invite', (req) => ok({ url: (req.body as { reset: boolean }).reset ? 'https://k.example/new' : 'https://k.example/old' }));
    draw();
    fireEvent.click(button('コピー'));
    await waitFor(() => expect(toastText()).toBe('招待のリンクをコピーしました'));
    expect(t.fake.callsOf('copy')).toEqual([['https://k.example/old']]);
    fireEvent.click(button('作り直す'));
    expect(await screen.findByText('招待のリンクを作り直しますか？')).toBeTruthy();
    // Still the one request from the plain copy: the question is open and nothing has been reset
    // yet.
    expect(t.fake.requestsTo('/groups/g1/invite')).toHaveLength(1);
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '作り直す' }));
    await waitFor(() => expect(toastText()).toBe('新しいリンクをコピーしました'));
    expect(t.fake.callsOf('copy').at(-1)).toEqual(['https://k.example/new']);
  });

  it('lists the members with "あなた" and no "外す" on my row; removing asks first', async () => {
    t.fake.route('DELETE', '/groups/g1/members/u9', ok({}));
    const { onChanged } = draw();
    expect(screen.getByText('メンバー 3人')).toBeTruthy();
    // Pairs each row's shown name with whether it has a button at all.
    const rows = [...document.querySelectorAll('li.gs-member')].map((li) => [li.querySelector('.gs-member-name')?.textContent, !!li.querySelector('button')]);
    // The user's own row reads "あなた" although the member's name is 私.
    expect(rows).toEqual([['あなた', false], ['Aoi', true], ['名前の分からない人', true]]);
    // Index 2 is u9, who has no name, so the question below falls back to "この人" where the row
    // shows a longer placeholder.
    fireEvent.click(document.querySelectorAll('li.gs-member')[2].querySelector('button')!);
    expect(await screen.findByText('この人さんをグループから外しますか？')).toBeTruthy();
    fireEvent.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: '外す' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(t.fake.requestsTo('/groups/g1/members/u9')).toHaveLength(1);
  });

  it('adds only friends who are not members, then goes back and tells the frame', async () => {
    t.fake.route('POST', '/groups/g1/members', ok({}));
    const { onChanged } = draw();
    fireEvent.click(button('メンバーを追加'));
    expect(screen.getByRole('dialog', { name: 'メンバーを追加' })).toBeTruthy();
    // Of the four friends only u2 is already a member, which leaves u3, u4 and u5 in list order.
    expect(screen.getAllByRole('checkbox').map((c) => c.querySelector('.fp-name')?.textContent)).toEqual(['佐藤', '名前の分からない人', 'aoba']);
    expect(button('追加（0人）').disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'aoba' }));
    fireEvent.click(button('追加（1人）'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Carries just the new ids, not the full member list.
    expect(t.fake.requestsTo('/groups/g1/members')[0].body).toEqual({ ids: ['u5'] });
    expect(toastText()).toBe('1人を追加しました');
    expect(screen.getByRole('dialog', { name: 'グループを編集' })).toBeTruthy();
  });

  it('leaves with a bare question and no toast; a failure is alerted', async () => {
    t.fake.route('DELETE', '/groups/g1/members/me', ok({}));
    // Answers the first request only; the next one gets the standing success route, so one test
    // covers the failure and the retry.
    t.fake.routeOnce('DELETE', '/groups/g1/members/me', fail(500, '混んでいます'));
    const { onLeft } = draw();
    fireEvent.click(button('グループを退会'));
    const dialog = await screen.findByRole('dialog', { name: '「山の会」を退会しますか？' });
    // No description is attached, so the title is the whole question.
    expect(dialog.getAttribute('aria-describedby')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '退会' }));
    await waitFor(() => expect(t.alerts).toEqual(['混んでいます']));
    // After a failed request the user is still in the group, so the frame must not be told
    // otherwise.
    expect(onLeft).not.toHaveBeenCalled();
    fireEvent.click(button('グループを退会'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '「山の会」を退会しますか？' })).getByRole('button', { name: '退会' }));
    await waitFor(() => expect(onLeft).toHaveBeenCalledTimes(1));
    expect(toastText()).toBeNull();
  });
});
