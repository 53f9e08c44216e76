// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { CommunityChannel, CommunityDetail } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { community, GEN, GENRE, MEMBERS } from '../testing/fixtures';
import { AttrsForm, ChannelAudienceSheet, ChannelCreateSheet, ChannelMembersSheet, CommunitySettingsSheet, FieldsSheet } from '.';

/**
 * The callback reads t, so it can run only after this assignment is done. It gives the tests a
 * member list, and each test adds the other routes it needs.
 */
const t = setUpViewTest(() => t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS })));
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The bodies of the requests to one path, in order, filtered by method because a path can serve
 * several. An empty list proves that nothing was sent.
 */
const sent = (method: string, path: string) => t.fake.requestsTo(path).filter((r) => r.method === method).map((r) => r.body);
const dialog = (name: string) => screen.findByRole('dialog', { name });
/**
 * Prompts and confirms are drawn by DialogHost, so a test that expects one must render it beside
 * the sheet.
 */
const withDialogs = (ui: React.ReactElement) => render(<>{ui}<DialogHost /></>);
/**
 * A plain open channel. The overrides are spread last, so they win over these values.
 */
const channel = (over: Partial<CommunityChannel> = {}): CommunityChannel => ({
  id: 'ch', name: '飲み会', audience: null, membersOnly: false, memberCount: null, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null, ...over,
});

describe('the settings sheet', () => {
  const settings = (c: CommunityDetail, onSaved = vi.fn()) => {
    // The spy is handed back so that a test can check which detail the sheet passed on.
    withDialogs(<CommunitySettingsSheet community={c} me="me" onClose={() => {}} onSaved={onSaved} onMyAttrs={() => {}} onFields={() => {}} onLeft={() => {}} />);
    return onSaved;
  };

  it('shows a member their own rows and the community, but nothing of a manager', () => {
    settings(community({ role: 'member', description: '毎月の撮影会' }));
    // Absence needs queryByRole, which gives null; getByRole would throw.
    expect(screen.queryByRole('button', { name: '作り直す' })).toBeNull();
    expect(screen.queryByText('メンバーの属性')).toBeNull();
    expect(screen.queryByRole('textbox', { name: '名前' })).toBeNull();
    expect(screen.getByText('名前や属性の項目は、代表と管理者が変えられます。')).toBeTruthy();
    expect(screen.getByText('毎月の撮影会')).toBeTruthy();
    // The button 名前 here changes one's own name in the community, unlike the manager's text box of
    // the same name that must be missing above.
    for (const name of ['コピー', '選び直す', 'コミュニティを抜ける', '名前', '写真']) expect(button(name)).toBeTruthy();
  });

  it('disables only 写真 on a shell without putRaw', () => {
    // Must come before the render, because the sheet asks canUploadPhotos while drawing.
    t.fake.remove('putRaw');
    settings(community({ role: 'owner' }));
    expect(button('写真').disabled).toBe(true);
    // Shows that the picture button is off for its own reason, not because the whole sheet is
    // busy.
    expect(button('名前').disabled).toBe(false);
    expect(button('保存する').disabled).toBe(false);
  });

  it('changes nothing for a blank name', async () => {
    settings(community());
    fireEvent.click(button('名前'));
    const prompt = await dialog('このコミュニティでの名前');
    // Three spaces, not an empty value, so the test also proves that the prompt trims before it
    // enables its button.
    fireEvent.change(within(prompt).getByRole('textbox'), { target: { value: '   ' } });
    expect((within(prompt).getByRole('button', { name: '保存' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(prompt).getByRole('button', { name: 'キャンセル' }));
    // Waits until the prompt has closed, so the check for requests comes after the cancel was
    // handled.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'このコミュニティでの名前' })).toBeNull());
    expect(sent('PUT', '/communities/c1/me/name')).toEqual([]);
  });

  it('goes back to the usual face: the picture goes first, then the name', async () => {
    const back = community({ myFace: null });
    // The removal answers with an empty object and the name request with the full detail. onSaved
    // receiving the latter proves which answer is used.
    t.fake.route('DELETE', '/communities/c1/me/picture', ok({}));
    t.fake.route('PUT', '/communities/c1/me/name', ok(back));
    const onSaved = settings(community({ myFace: { name: 'さくら', picture: 'https://cdn.example/p.jpg' } }));
    expect(screen.getByText('さくら・写真はこのコミュニティだけのもの')).toBeTruthy();
    fireEvent.click(button('ふだんのものに戻す'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(back));
    // Only the requests about one's own face are kept, and the common path prefix is cut off to
    // make the order easy to read.
    const order = t.fake.requests.filter((r) => r.path.includes('/me/')).map((r) => `${r.method} ${r.path.replace('/api/mobile', '')}`);
    expect(order).toEqual(['DELETE /communities/c1/me/picture', 'PUT /communities/c1/me/name']);
    // Null clears the name.
    expect(sent('PUT', '/communities/c1/me/name')).toEqual([{ name: null }]);
  });

  it('puts the switch back when muting fails', async () => {
    t.fake.route('PUT', '/communities/c1/mute', fail(500, '混み合っています'));
    settings(community({ muted: false }));
    const toggle = screen.getByRole('switch', { name: '通知' });
    fireEvent.click(toggle);
    // The alert carries the server's own message, not the sheet's general text.
    await waitFor(() => expect(t.alerts).toEqual(['混み合っています']));
    // The switch began on and the click turned it off, so "true" here means that it was put back.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // Without this, a click that did nothing at all would pass the check above.
    expect(sent('PUT', '/communities/c1/mute')).toEqual([{ muted: true }]);
  });
});

describe('the fields editor', () => {
  const editor = (onSaved = vi.fn()) => {
    // Two existing fields, so clearing one label leaves another field that is still sent.
    withDialogs(<FieldsSheet community={community({ fields: [GEN, GENRE] })} onClose={() => {}} onSaved={onSaved} />);
    return onSaved;
  };
  // The pattern matches the label box of each field, so the index picks the first one, which
  // belongs to GEN.
  const clearFirstLabel = () => fireEvent.change(screen.getAllByRole('textbox', { name: /項目の名前/ })[0], { target: { value: '' } });

  it('asks before a save that deletes a field; cancelling sends nothing and keeps the drafts', async () => {
    editor();
    clearFirstLabel();
    fireEvent.click(button('保存する'));
    const confirm = await dialog('項目を消しますか？');
    fireEvent.click(within(confirm).getByRole('button', { name: 'キャンセル' }));
    // The confirm must be gone before the request list is read, or the test could pass while the
    // answer was still pending.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '項目を消しますか？' })).toBeNull());
    expect(sent('PUT', '/communities/c1')).toEqual([]);
    // The label is still empty: a cancel does not bring the old text back, so the user can go on
    // editing.
    expect((screen.getAllByRole('textbox', { name: /項目の名前/ })[0] as HTMLInputElement).value).toBe('');
  });

  // No confirm is answered here, so a sheet that asked needlessly would never call onSaved and the
  // wait would fail.
  it('sends a save that deletes nothing at once', async () => {
    t.fake.route('PUT', '/communities/c1', ok(community()));
    const onSaved = editor();
    fireEvent.click(button('保存する'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Both ids travel with the save. Without them removedFields would count the fields as deleted.
    expect((sent('PUT', '/communities/c1')[0] as { fields: { id: string }[] }).fields.map((f) => f.id)).toEqual(['gen', 'genre']);
  });

  it('alerts a refusal and keeps the drafts', async () => {
    t.fake.route('PUT', '/communities/c1', fail(403, '代表と管理者だけができます'));
    const onSaved = editor();
    clearFirstLabel();
    fireEvent.click(button('保存する'));
    // The cleared label makes the sheet ask first, so the refusal can come only after this answer.
    fireEvent.click(within(await dialog('項目を消しますか？')).getByRole('button', { name: '消す' }));
    await waitFor(() => expect(t.alerts).toEqual(['代表と管理者だけができます']));
    expect(onSaved).not.toHaveBeenCalled();
    // Both boxes remain after the refusal, the cleared one included, because the sheet neither
    // closed nor rebuilt its drafts.
    expect(screen.getAllByRole('textbox', { name: /項目の名前/ })).toHaveLength(2);
  });
});

describe('the attributes form', () => {
  it('locks a chosen field a member may not change, for the member only', () => {
    const { unmount } = render(<AttrsForm community={community({ role: 'member' })} onSaved={() => {}} />);
    expect(button('18代').disabled).toBe(true);
    expect(button('フィルム').disabled).toBe(false);
    // The first form has to go before the second is drawn; with both on the page, getByRole would
    // find two buttons named 18代 and throw.
    unmount();
    render(<AttrsForm community={community({ role: 'admin' })} onSaved={() => {}} />);
    expect(button('18代').disabled).toBe(false);
  });

  it('keeps 保存する off for a single-choice field holding two options until one is pressed', async () => {
    t.fake.route('PUT', '/communities/c1/attrs', ok(community()));
    const onSaved = vi.fn();
    // gen holds g17 and g18 although it takes a single choice, so the form cannot be saved as it
    // stands.
    render(<AttrsForm community={community({ role: 'admin', myAttrs: { gen: ['g17', 'g18'], genre: ['snap'] } })} onSaved={onSaved} />);
    expect(button('保存する').disabled).toBe(true);
    fireEvent.click(button('19代'));
    expect(button('保存する').disabled).toBe(false);
    fireEvent.click(button('保存する'));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Pressing 19代 replaces both old options instead of adding a third, and the untouched genre is
    // sent along unchanged.
    expect(sent('PUT', '/communities/c1/attrs')).toEqual([{ attrs: { gen: ['g19'], genre: ['snap'] } }]);
  });
});

describe('the channel sheets', () => {
  it('creates a channel for oneself alone, or for the people picked', async () => {
    t.fake.route('POST', '/communities/c1/channels', ok({ id: 'new', community: community() }));
    const onCreated = vi.fn();
    render(<ChannelCreateSheet community={community()} onClose={() => {}} onCreated={onCreated} />);
    // The spaces around the name are there to be trimmed; the request below carries it without
    // them.
    fireEvent.change(screen.getByRole('textbox', { name: '名前' }), { target: { value: ' 飲み会 ' } });
    expect(button('自分だけで作る')).toBeTruthy();
    fireEvent.click(button('自分だけで作る'));
    await waitFor(() => expect(onCreated).toHaveBeenCalledWith('new', expect.objectContaining({ id: 'c1' })));
    // With nobody picked the list of ids is empty: the creator is not listed in the request.
    expect(sent('POST', '/communities/c1/channels')).toEqual([{ name: '飲み会', audience: null, memberIds: [] }]);
    // The sheet is still on the page, since the spy for onCreated does not close it. findByRole
    // waits for the member list to arrive.
    fireEvent.click(await screen.findByRole('button', { name: /鈴木 陽菜/ }));
    fireEvent.click(screen.getByRole('button', { name: /高橋 蓮/ }));
    // Two people picked plus oneself make three.
    expect(button('3人で作る')).toBeTruthy();
  });

  it('opens a channel to everyone from the attributes mode with nothing chosen, and the confirm names 全員', async () => {
    t.fake.route('PUT', '/communities/c1/channels/ch/audience', ok(community()));
    const onChanged = vi.fn();
    withDialogs(<ChannelAudienceSheet community={community()} channel={channel({ audience: { gen: ['g18'] } })} me="me" onClose={() => {}} onChanged={onChanged} />);
    // 18代 is the channel's only chosen option, so this click takes it away and leaves nothing
    // chosen.
    fireEvent.click(button('18代'));
    fireEvent.click(button('変える'));
    const confirm = await dialog('入れる人を「全員」に変えますか？');
    fireEvent.click(within(confirm).getByRole('button', { name: '変える' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    // An empty choice is sent as null, meaning everyone, and not as an object without conditions.
    expect(sent('PUT', '/communities/c1/channels/ch/audience')).toEqual([{ audience: null }]);
  });

  it('picks everyone of a members-only channel but oneself, and counts oneself in the confirm', async () => {
    const people = ['me', 'u1', 'u2'].map((id) => ({ lineUserId: id, name: id, photo: null }));
    t.fake.route('GET', '/communities/c1/channels/ch/members', ok({ members: people, canEdit: true }));
    withDialogs(<ChannelAudienceSheet community={community()} channel={channel({ membersOnly: true })} me="me" onClose={() => {}} onChanged={() => {}} />);
    // The button stays off until the current members have loaded, so this wait also makes sure
    // they are picked.
    await waitFor(() => expect(button('変える').disabled).toBe(false));
    fireEvent.click(button('変える'));
    // The people are me, u1 and u2. Two are picked, and oneself is added for the count of three.
    const confirm = await dialog('入れる人を「選んだ3人」に変えますか？');
    fireEvent.click(within(confirm).getByRole('button', { name: 'キャンセル' }));
    expect(sent('PUT', '/communities/c1/channels/ch/audience')).toEqual([]);
  });

  // Each row gives the role, the canEdit answer, whether adding is offered and whether others can
  // be removed. When canEdit is absent the role decides about removal, while adding stays open to
  // a plain member.
  it.each([
    ['a member, canEdit absent: adds, but removes nobody', 'member', undefined, true, false],
    ['an admin, canEdit absent: adds and removes', 'admin', undefined, true, true],
    ['a member, canEdit false: neither', 'member', false, false, false],
  ] as const)('channel members: %s', async (_label, role, canEdit, adds, removes) => {
    const people = ['me', 'u2'].map((id) => ({ lineUserId: id, name: `人${id}`, photo: null }));
    // An undefined canEdit is left out of the answer altogether, to act as a server that does not
    // send it.
    t.fake.route('GET', '/communities/c1/channels/ch/members', ok(canEdit === undefined ? { members: people } : { members: people, canEdit }));
    render(<ChannelMembersSheet community={community({ role })} channel={channel({ membersOnly: true })} me="me" onClose={() => {}} onChanged={() => {}} onLeft={() => {}} onOpenProfile={() => {}} />);
    // The buttons depend on the loaded answer, so the test waits for a member's name before
    // looking for them.
    await screen.findByText('人u2');
    expect(!!screen.queryByRole('button', { name: '人を足す' })).toBe(adds);
    expect(!!screen.queryByRole('button', { name: '人u2のメニュー' })).toBe(removes);
    // One's own row keeps its menu in all three cases, whatever canEdit says.
    expect(screen.getByRole('button', { name: '人meのメニュー' })).toBeTruthy();
  });

  // The same refusal is handled in two ways: an open channel shows a note in the sheet, a
  // members-only channel raises the alert.
  it.each([
    ['an open channel on an older server: a note, no alert', false, [], true],
    ['a members-only channel: the alert', true, ['人の一覧を出せません'], false],
  ] as const)('%s', async (_label, membersOnly, alerts, note) => {
    t.fake.route('GET', '/communities/c1/channels/ch/members', fail(400, '人の一覧を出せません'));
    render(<ChannelMembersSheet community={community()} channel={channel({ membersOnly })} me="me" onClose={() => {}} onChanged={() => {}} onLeft={() => {}} onOpenProfile={() => {}} />);
    // Both outcomes come after loading ends. Checking sooner would find no alert in either case.
    await waitFor(() => expect(screen.queryByText('読み込んでいます…')).toBeNull());
    expect(t.alerts).toEqual(alerts);
    expect(!!screen.queryByText('人の一覧は、サーバーが新しくなると出ます。')).toBe(note);
  });
});
