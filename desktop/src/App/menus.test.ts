// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Community, DmThread, Group, MenuItem } from '../records';
import { DEFAULT_SETTINGS, getSettings, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { friendRowMenuItems, groupRowMenuItems, shareContact, shareContactItems, showTalkRowMenu, talkRowMenuItems, type MenuEnv } from './menus';
import { buildTalkRows, type TalkRow } from './talkRows';

/**
 * Tests the menus in two halves. The first builds rows with buildTalkRows and compares the pure
 * item lists, flattened to short strings, with the expected order and labels. The second runs the
 * show functions against a fake desktop, which answers each menu with a prepared id and records
 * the requests, and against an env of mocks. There the settings are real, so pins and hidden talks
 * are read back from getSettings.
 */
const at = '2026-05-01T12:00:00.000Z';
const thread = (id: string, peer: string): DmThread => ({ id, peer: { id: peer, name: `人${peer}`, picture: null }, last: { text: 'x', at }, unread: 0, muted: false });
const group = (over: Partial<Group> = {}): Group => ({ id: 'g', name: '組', picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [], ...over });
const community = (over: Partial<Community> = {}): Community => ({
  id: 'c', name: '会', icon: null, memberCount: 3, description: null, last: { text: 'x', at }, unread: 0, noticeUnread: 0, muted: false, role: 'member', needsAttrs: false, ...over,
});
/**
 * An item becomes id:label, with (off) added only when enabled is exactly false; an item without
 * the field counts as on, as in 'window:別ウィンドウで開く(off)' against 'pin:ピン留めを解除'.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.type === 'separator' ? '---' : `${i.id}:${i.label}${i.enabled === false ? '(off)' : ''}`));
const rowsOf = (threads: DmThread[], groups: Group[], communities: Community[]) => buildTalkRows({ threads, groups, groupTalks: [], communities }, null);

describe('talk row menu items', () => {
  // The destructuring relies on the row order of buildTalkRows: Keep first, although no list names
  // it, then the DM, the group and the community.
  const [keep, dmRow, groupRow, commRow] = rowsOf([thread('t1', 'u2')], [group()], [community()]);
  it.each<[string, TalkRow, Parameters<typeof talkRowMenuItems>[1], string[]]>([
    ['Keep', keep, { pinned: [], canOpenWindow: true }, ['window:別ウィンドウで開く']],
    ['DM, pinned, no windows', dmRow, { pinned: ['dm:t1'], canOpenWindow: false }, [
      'window:別ウィンドウで開く(off)', 'pin:ピン留めを解除', 'mute:通知をオフ', 'hide:非表示', '---', 'profile:プロフィール', 'call:音声通話', '---', 'block:ブロック', 'report:通報',
    ]],
    ['app group', groupRow, { pinned: [], canOpenWindow: true, group: group() }, [
      'window:別ウィンドウで開く', 'pin:トークをピン留め', 'mute:通知をオフ', 'hide:非表示', '---', 'info:グループの情報', 'call:グループ通話', 'edit:グループを編集', 'invite:招待のリンクをコピー', '---', 'leave:グループを退会',
    ]],
    ['frozen LINE group with a live call', { ...groupRow, muted: true }, { pinned: [], canOpenWindow: true, group: group({ kind: 'line', frozen: true, call: { id: 'x', people: 2 } }) }, [
      'window:別ウィンドウで開く', 'pin:トークをピン留め', 'mute:通知をオン', 'hide:非表示', '---', 'info:グループの情報', 'call:グループ通話に参加(off)', '---', 'leave:グループを退会',
    ]],
    ['community member who must choose attributes', commRow, { pinned: [], canOpenWindow: true, community: community({ needsAttrs: true }) }, [
      'window:別ウィンドウで開く', 'pin:トークをピン留め', 'mute:通知をオフ', 'hide:非表示', '---', 'c:newChannel:新しいチャンネルを追加(off)', 'c:notices:お知らせ', 'c:events:予定', 'c:bills:精算', 'c:photos:写真',
      'c:members:メンバー', 'c:invite:招待のリンクをコピー', 'c:attrs:自分の属性を変更', 'c:settings:コミュニティの設定', '---', 'leave:コミュニティを退会',
    ]],
  ])('%s', (_n, row, ctx, want) => {
    expect(labels(talkRowMenuItems(row, ctx))).toEqual(want);
  });

  it('gives owners and admins the rename and attribute-field items', () => {
    const items = labels(talkRowMenuItems(commRow, { pinned: [], canOpenWindow: true, community: community({ role: 'admin' }) }));
    // Places 0 to 4 hold the common items (window, pin, mute, hide, separator), so 5 and 6 are the
    // first two of the community's own.
    expect(items.slice(5, 7)).toEqual(['c:rename:コミュニティの名前を変更', 'c:newChannel:新しいチャンネルを追加']);
    expect(items).toContain('c:fields:メンバーの属性の項目');
  });
});

it('friend and group row menus follow the favourites and the talk mute', () => {
  expect(labels(friendRowMenuItems({ id: 'u2', name: null, picture: null }, ['f:u2']))).toEqual([
    'talk:トーク', 'call:音声通話', 'profile:プロフィール', '---', 'fav:お気に入りから削除', 'share:連絡先をシェア', '---', 'hide:非表示', 'block:ブロック', 'unfriend:友だちから削除', 'report:通報',
  ]);
  // The group itself has muted false while talkMuted is true, and 通知をオン is expected: the label
  // follows the talk. A LINE group also lacks the edit and invite items.
  expect(labels(groupRowMenuItems(group({ kind: 'line' }), { favorites: [], canOpenWindow: true, talkMuted: true }))).toEqual([
    'open:開く', 'window:別ウィンドウで開く', 'call:グループ通話', '---', 'fav:お気に入りに追加', 'info:グループの情報', 'mute:通知をオン', '---', 'leave:グループを退会',
  ]);
});

describe('share contact', () => {
  it('lists at most 20 DMs without the person, under a disabled heading', () => {
    const threads = Array.from({ length: 25 }, (_, i) => thread(`t${i}`, `u${i}`));
    const items = shareContactItems({ id: 'u0', name: null, picture: null }, threads);
    expect(items[0]).toEqual({ label: 'この人さんの連絡先を送る相手', enabled: false });
    expect(items[1].type).toBe('separator');
    // u0 is the peer of t0, so t0 drops out and t1 to t20 remain. Cutting to 20 before filtering
    // would leave only 19.
    expect(items.slice(2).map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => `t${i + 1}`));
  });
  it('is empty when the only DM is with that person', () => {
    // The result has no heading or separator either, since shareContact takes an empty list as the
    // sign that nobody can be sent to.
    expect(shareContactItems({ id: 'u2', name: '蓮', picture: null }, [thread('t1', 'u2')])).toEqual([]);
  });
});

describe('choices', () => {
  let fake: InstalledFakeDesktop;
  let env: MenuEnv;
  const threads = [thread('t1', 'u2'), thread('t2', 'u3')];
  beforeEach(() => {
    localStorage.clear();
    // The settings outlive a single test, so they are put back to the defaults; otherwise a pin or
    // a hidden talk would carry over to the next one.
    updateSettings({ ...DEFAULT_SETTINGS });
    fake = installFakeDesktop();
    // The selection sits in a mutable holder that the select mock writes and lists reads, so code
    // that calls env.lists() again sees the change.
    const selection = { current: { kind: 'dm', id: 't1' } as { kind: 'dm'; id: string } | null };
    env = {
      settings: getSettings,
      lists: () => ({ threads, groups: [], groupTalks: [], communities: [], me: { userId: 'u1', displayName: null, picture: null, cover: null }, selection: selection.current }),
      canOpenWindow: () => true,
      reloadLists: vi.fn(),
      openDmWith: vi.fn(),
      openTalkWindow: vi.fn(),
      sendCommunityCommand: vi.fn(),
      showGroupInfo: vi.fn(),
      toggleGroupMute: vi.fn(),
      copyGroupInvite: vi.fn(),
      leaveGroupFromList: vi.fn(),
      select: vi.fn((s) => (selection.current = s)),
      openSheet: vi.fn(),
      openPicker: vi.fn(),
      openProfile: vi.fn(),
      callFriend: vi.fn(),
      callGroup: vi.fn(),
      blockUser: vi.fn(async () => true),
      reportUser: vi.fn(async () => undefined),
      acceptInviteLink: vi.fn(),
    };
  });
  afterEach(() => fake.uninstall());
  // Index 0 is Keep, so index 1 is the DM t1, the talk that is selected at the start.
  const dmRow = () => rowsOf(threads, [], [])[1];

  it('pins, mutes and hides a DM (hiding clears its selection)', async () => {
    fake.route('PUT', '/dms/t1/mute', ok({}));
    // The answers are used up in order, one for each showTalkRowMenu call below.
    fake.answerMenus('pin', 'mute', 'hide');
    await showTalkRowMenu(dmRow(), env);
    expect(getSettings().pinned).toEqual(['dm:t1']);
    await showTalkRowMenu(dmRow(), env);
    // The thread starts unmuted, so the choice asks for the opposite, true.
    expect(fake.requestsTo('/dms/t1/mute')[0].body).toEqual({ muted: true });
    // One reload after two choices: the mute caused it, while the pin is only a setting.
    expect(env.reloadLists).toHaveBeenCalledTimes(1);
    await showTalkRowMenu(dmRow(), env);
    // Hiding stores the row's last time in milliseconds under its key, not just a flag.
    expect(getSettings().hiddenTalks).toEqual({ 'dm:t1': Date.parse(at) });
    expect(env.select).toHaveBeenCalledWith(null);
  });

  it('does nothing when the menu closes without a choice, and reloads only after a block', async () => {
    fake.answerMenus(null, 'block');
    await showTalkRowMenu(dmRow(), env);
    expect(env.reloadLists).not.toHaveBeenCalled();
    await showTalkRowMenu(dmRow(), env);
    expect(env.blockUser).toHaveBeenCalledWith({ userId: 'u2', name: '人u2' });
    // The count is still one after both menus: the closed one added nothing, and the block
    // reloaded because the blockUser mock resolves to true.
    expect(env.reloadLists).toHaveBeenCalledTimes(1);
  });

  it('runs community commands with the id after "c:"', async () => {
    const [, row] = rowsOf([], [], [community()]);
    // The community must be in the lists as well as in the row, because showTalkRowMenu looks it
    // up by id and sends commands only for one it has found.
    env.lists = () => ({ threads: [], groups: [], groupTalks: [], communities: [community()], me: null, selection: null });
    fake.answerMenus('c:events');
    await showTalkRowMenu(row, env);
    expect(env.sendCommunityCommand).toHaveBeenCalledWith('c', 'events');
  });

  it('shares a contact as a text message to the chosen DM', async () => {
    fake.route('POST', '/dms/t2/messages', ok({}));
    fake.answerMenus('t2');
    await shareContact({ id: 'u2', name: '人u2', picture: null }, env);
    // Labels 0 and 1 belong to the heading and the separator. t1 is left out because its peer u2
    // is the person being shared, so only 人u3 remains.
    expect(fake.menus[0].map((i) => i.label).slice(2)).toEqual(['人u3']);
    expect(fake.requestsTo('/dms/t2/messages')[0].body).toEqual({ text: '【連絡先】人u2さん', photoIds: [], fileIds: [] });
    expect(env.reloadLists).toHaveBeenCalled();
  });
});
