// The native context menus of the talk and friend lists and the plus menu: their items (pure,
// from the row and the settings) and what each choice does.
import { api } from '../api/client';
import { alertError, askConfirm, copyText, showToast } from '../dialog';
import type { Community, CommunityCommandName, DmThread, Group, GroupTalk, MenuItem, MyProfile, Person, ReportTarget, Settings, TalkSelection } from '../records';
import { hideTalk, setFriendHidden, toggleFavorite, togglePin } from '../settings';
import { showMenu } from '../views/safety';
import type { DmCandidate, FrameSheet } from './frame';
import { UNKNOWN_NAME, type TalkRow } from './talkRows';

/**
 * Builds the item lists of the row menus, the plus menu and the contact-share menu, shows them and
 * acts on the id that comes back. The builders depend only on their arguments; the show functions
 * read lists and settings through env, wait for the choice, then call the api or the settings or
 * hand over to env. The ids tie the two halves together, so an item added to a builder needs its
 * case in the matching show function. Group choices from both lists end in runGroupChoice.
 */
const SEP: MenuItem = { type: 'separator' };

/** What the menus need of the frame and of the other areas. */
export interface MenuEnv {
  /**
   * These are functions rather than values so that a handler can ask again once a menu or question
   * has closed. The selection checks after hiding a talk and leaving a community depend on that.
   */
  settings: () => Pick<Settings, 'pinned' | 'favorites'>;
  lists: () => { threads: DmThread[]; groups: Group[]; groupTalks: GroupTalk[]; communities: Community[]; me: MyProfile | null; selection: TalkSelection | null };
  canOpenWindow: () => boolean;
  reloadLists: () => void | Promise<void>;
  openDmWith: (userId: string) => void | Promise<void>;
  openTalkWindow: (selection: TalkSelection) => void;
  sendCommunityCommand: (communityId: string, name: CommunityCommandName) => void;
  showGroupInfo: (group: Group) => void;
  toggleGroupMute: (group: Group) => void | Promise<void>;
  copyGroupInvite: (group: Group) => void | Promise<void>;
  leaveGroupFromList: (group: Group) => void | Promise<void>;
  select: (selection: TalkSelection | null) => void;
  openSheet: (sheet: FrameSheet) => void;
  openPicker: (people: DmCandidate[]) => void;
  openProfile: (person: Person) => void;
  callFriend: (person: Person) => void | Promise<void>;
  callGroup: (groupId: string, name: string | null, picture: string | null) => void | Promise<void>;
  /**
   * blockThenReload reloads the lists only when this resolves to true.
   */
  blockUser: (target: { userId: string; name: string | null }) => Promise<boolean>;
  reportUser: (target: ReportTarget) => Promise<unknown>;
  acceptInviteLink: (after: () => void) => void | Promise<void>;
}

/* ---------- items ---------- */

const callLabel = (g: Group) => (g.call ? 'グループ通話に参加' : 'グループ通話');

/**
 * The first items are common to the talks, and the rest follow the kind of row. Group and
 * community items need their record in ctx as well; without it the row gets the common ones only.
 */
export function talkRowMenuItems(row: TalkRow, ctx: { pinned: readonly string[]; canOpenWindow: boolean; group?: Group; community?: Community }): MenuItem[] {
  const items: MenuItem[] = [{ id: 'window', label: '別ウィンドウで開く', enabled: ctx.canOpenWindow }];
  // Keep can only be opened in a window: it has no pin, mute or hide, so its menu ends here.
  if (row.key === 'keep') return items;
  items.push({ id: 'pin', label: ctx.pinned.includes(row.key) ? 'ピン留めを解除' : 'トークをピン留め' });
  // The label names what the choice will do, not the present state: a muted talk offers 通知をオン.
  items.push({ id: 'mute', label: row.muted ? '通知をオン' : '通知をオフ' }, { id: 'hide', label: '非表示' }, SEP);
  if (row.sel.kind === 'dm') {
    items.push({ id: 'profile', label: 'プロフィール' }, { id: 'call', label: '音声通話' }, SEP, { id: 'block', label: 'ブロック' }, { id: 'report', label: '通報' });
  } else if (row.sel.kind === 'group' && ctx.group) {
    const g = ctx.group;
    // Freezing greys the call item out even while a call is running. A frozen group with a live
    // call shows グループ通話に参加, disabled.
    items.push({ id: 'info', label: 'グループの情報' }, { id: 'call', label: callLabel(g), enabled: !g.frozen });
    // Editing and the invite link exist only for groups of kind 'app'; for a 'line' group the
    // leave item follows directly.
    if (g.kind === 'app') items.push({ id: 'edit', label: 'グループを編集' }, { id: 'invite', label: '招待のリンクをコピー' });
    items.push(SEP, { id: 'leave', label: 'グループを退会' });
  } else if (row.sel.kind === 'community' && ctx.community) {
    const c = ctx.community;
    const manager = c.role === 'owner' || c.role === 'admin';
    if (manager) items.push({ id: 'c:rename', label: 'コミュニティの名前を変更' });
    // showTalkRowMenu cuts the 'c:' off and casts the rest to CommunityCommandName, so a misspelt
    // id here would pass the type check. A new channel stays disabled while the member still has
    // to choose attributes.
    items.push(
      { id: 'c:newChannel', label: '新しいチャンネルを追加', enabled: !c.needsAttrs },
      { id: 'c:notices', label: 'お知らせ' },
      { id: 'c:events', label: '予定' },
      { id: 'c:bills', label: '精算' },
      { id: 'c:photos', label: '写真' },
      { id: 'c:members', label: 'メンバー' },
      { id: 'c:invite', label: '招待のリンクをコピー' },
    );
    if (manager) items.push({ id: 'c:fields', label: 'メンバーの属性の項目' });
    items.push({ id: 'c:attrs', label: '自分の属性を変更' }, { id: 'c:settings', label: 'コミュニティの設定' }, SEP, { id: 'leave', label: 'コミュニティを退会' });
  }
  return items;
}

export function friendRowMenuItems(person: Person, favorites: readonly string[]): MenuItem[] {
  return [
    { id: 'talk', label: 'トーク' },
    { id: 'call', label: '音声通話' },
    { id: 'profile', label: 'プロフィール' },
    SEP,
    { id: 'fav', label: favorites.includes(`f:${person.id}`) ? 'お気に入りから削除' : 'お気に入りに追加' },
    { id: 'share', label: '連絡先をシェア' },
    SEP,
    { id: 'hide', label: '非表示' },
    { id: 'block', label: 'ブロック' },
    { id: 'unfriend', label: '友だちから削除' },
    { id: 'report', label: '通報' },
  ];
}

/**
 * Favourites are kept as prefixed strings, 'g:' for groups and 'f:' for friends. The string tested
 * here must be the one showGroupRowMenu passes to toggleFavorite, or the label would not follow
 * the choice.
 */
export function groupRowMenuItems(group: Group, ctx: { favorites: readonly string[]; canOpenWindow: boolean; talkMuted: boolean }): MenuItem[] {
  const items: MenuItem[] = [
    { id: 'open', label: '開く' },
    { id: 'window', label: '別ウィンドウで開く', enabled: ctx.canOpenWindow },
    { id: 'call', label: callLabel(group), enabled: !group.frozen },
    SEP,
    { id: 'fav', label: ctx.favorites.includes(`g:${group.id}`) ? 'お気に入りから削除' : 'お気に入りに追加' },
    { id: 'info', label: 'グループの情報' },
    { id: 'mute', label: ctx.talkMuted ? '通知をオン' : '通知をオフ' },
  ];
  if (group.kind === 'app') items.push({ id: 'edit', label: 'グループを編集' }, { id: 'invite', label: '招待のリンクをコピー' });
  items.push(SEP, { id: 'leave', label: 'グループを退会' });
  return items;
}

export const ADD_MENU_ITEMS: MenuItem[] = [
  { id: 'talk', label: '新しいトーク' },
  { id: 'group', label: 'グループを作成' },
  { id: 'community', label: 'コミュニティを作成' },
  { id: 'join', label: 'コミュニティに参加' },
  SEP,
  { id: 'invite', label: '友だちを招待（リンクをコピー）' },
  { id: 'accept', label: '招待のリンクで追加' },
];

/** The contact-share target menu: a heading, then at most 20 DMs, leaving out the person's own. */
export function shareContactItems(person: Person, threads: readonly DmThread[]): MenuItem[] {
  // The person's own DM is removed before the cut, so it takes none of the 20 places: with 25 DMs
  // and the person's own first, the second to the twenty-first are listed.
  const targets = threads.filter((t) => t.peer?.id !== person.id).slice(0, 20);
  // An empty array, not a lone heading, lets shareContact tell that there is nobody to send to.
  if (targets.length === 0) return [];
  return [
    { label: `${person.name || 'この人'}さんの連絡先を送る相手`, enabled: false },
    SEP,
    ...targets.map((t) => ({ id: t.id, label: t.peer?.name || UNKNOWN_NAME })),
  ];
}

/* ---------- what a choice does ---------- */

async function muteThen(env: MenuEnv, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
    // The reload stands inside the try: a failed call skips it, and a failed reload is reported
    // like a failed call.
    await env.reloadLists();
  } catch (e) {
    alertError(e);
  }
}

async function blockThenReload(person: Person, env: MenuEnv): Promise<void> {
  if (await env.blockUser({ userId: person.id, name: person.name })) await env.reloadLists();
}

export async function showTalkRowMenu(row: TalkRow, env: MenuEnv): Promise<void> {
  const lists = env.lists();
  // The record is found by the row's id before the menu opens, and the same record serves both the
  // items and the choice. At most one of the three lookups finds something, since each asks for a
  // different kind.
  const group = row.sel.kind === 'group' ? lists.groups.find((g) => g.id === row.sel.id) : undefined;
  const community = row.sel.kind === 'community' ? lists.communities.find((c) => c.id === row.sel.id) : undefined;
  const thread = row.sel.kind === 'dm' ? lists.threads.find((t) => t.id === row.sel.id) : undefined;
  const id = await showMenu(talkRowMenuItems(row, { pinned: env.settings().pinned, canOpenWindow: env.canOpenWindow(), group, community }));
  if (!id) return;
  // Window, pin and hide need nothing but the row, so they are settled before the branches that
  // require a found record.
  if (id === 'window') return env.openTalkWindow(row.sel);
  if (id === 'pin') return togglePin(row.key);
  if (id === 'hide') {
    hideTalk(row.key, row.at ?? null);
    // The selection is read afresh, as it may have changed while the menu was open. It is cleared
    // only if the hidden talk is the selected one; kind and id are both compared, because an id
    // alone does not say which list it belongs to.
    const s = env.lists().selection;
    if (s && s.kind === row.sel.kind && s.id === row.sel.id) env.select(null);
    return;
  }
  if (row.sel.kind === 'dm' && thread) {
    const peer = thread.peer;
    switch (id) {
      case 'mute':
        // The new value is the opposite of the thread's mute as it was read before the menu
        // opened.
        return muteThen(env, () => api.muteDm(thread.id, !thread.muted));
      case 'profile':
        return env.openProfile(peer);
      case 'call':
        return void env.callFriend(peer);
      case 'block':
        return blockThenReload(peer, env);
      case 'report':
        return void env.reportUser({ userId: peer.id, name: peer.name, kind: 'user' });
    }
  }
  // What is left for a group is mute, info, call, edit, invite and leave, the ids runGroupChoice
  // knows.
  if (group) return runGroupChoice(id, group, env);
  if (community) {
    if (id === 'mute') return muteThen(env, () => api.muteCommunity(community.id, !community.muted));
    // The two characters of the prefix are dropped, so 'c:events' is sent as 'events'.
    if (id.startsWith('c:')) return env.sendCommunityCommand(community.id, id.slice(2) as CommunityCommandName);
    if (id === 'leave') return leaveCommunityFromList(community, env);
  }
}

export async function showFriendRowMenu(person: Person, env: MenuEnv): Promise<void> {
  // A menu closed without a choice gives an id that matches no case, so nothing happens.
  const id = await showMenu(friendRowMenuItems(person, env.settings().favorites));
  switch (id) {
    case 'talk':
      return void env.openDmWith(person.id);
    case 'call':
      return void env.callFriend(person);
    case 'profile':
      return env.openProfile(person);
    case 'fav':
      return toggleFavorite(`f:${person.id}`);
    case 'share':
      return shareContact(person, env);
    case 'hide':
      // Hiding goes through the settings and not through the api, so no reload follows; the toast
      // says where to undo it.
      setFriendHidden(person.id, true);
      return showToast(`${person.name || '友だち'}さんを非表示にしました（設定の「プライバシー」で戻せます）`);
    case 'block':
      return blockThenReload(person, env);
    case 'unfriend': {
      const yes = await askConfirm({
        title: `${person.name || 'この人'}さんを友だちから削除しますか？`,
        body: '相手の友だちからも外れます。相手には知らせません。DM はそのまま残ります。',
        ok: '削除',
        danger: true,
      });
      if (!yes) return;
      try {
        // The lists are reloaded only once the removal has succeeded; a failure of either step is
        // shown and leaves the menu's work there.
        await api.removeFriend(person.id);
        await env.reloadLists();
      } catch (e) {
        alertError(e);
      }
      return;
    }
    case 'report':
      return void env.reportUser({ userId: person.id, name: person.name, kind: 'user' });
  }
}

export async function showGroupRowMenu(group: Group, env: MenuEnv): Promise<void> {
  // The mute label comes from the group's entry among the talks. A group without such an entry
  // counts as not muted.
  const talk = env.lists().groupTalks.find((t) => t.groupId === group.id);
  const id = await showMenu(groupRowMenuItems(group, { favorites: env.settings().favorites, canOpenWindow: env.canOpenWindow(), talkMuted: !!talk?.muted }));
  const sel: TalkSelection = { kind: 'group', id: group.id };
  switch (id) {
    case 'open':
      return env.select(sel);
    case 'window':
      return env.openTalkWindow(sel);
    case 'fav':
      return toggleFavorite(`g:${group.id}`);
    default:
      // The default also receives null from a closed menu, which runGroupChoice lets fall through
      // without effect.
      return runGroupChoice(id, group, env);
  }
}

/** The choices a group offers alike in its talk row and in its friends-tab row. */
function runGroupChoice(id: string | null, group: Group, env: MenuEnv): void {
  switch (id) {
    case 'mute':
      // The calls behind void are started but not awaited, here and below, so the caller's promise
      // may resolve before they have finished.
      return void env.toggleGroupMute(group);
    case 'info':
      return env.showGroupInfo(group);
    case 'call':
      return void env.callGroup(group.id, group.name, group.picture);
    case 'edit':
      return env.openSheet({ kind: 'group-edit', id: group.id });
    case 'invite':
      return void env.copyGroupInvite(group);
    case 'leave':
      return void env.leaveGroupFromList(group);
  }
}

export async function showAddMenu(env: MenuEnv): Promise<void> {
  const id = await showMenu(ADD_MENU_ITEMS);
  switch (id) {
    case 'talk':
      try {
        // The fetch is awaited inside the try, so the picker opens only with people to give it; on
        // a failure the error is shown instead.
        env.openPicker((await api.dmPeople()) as DmCandidate[]);
      } catch (e) {
        alertError(e, '読めませんでした');
      }
      return;
    case 'group':
      return env.openSheet({ kind: 'group-create' });
    case 'community':
      return env.openSheet({ kind: 'community-create' });
    case 'join':
      return env.openSheet({ kind: 'community-join' });
    case 'invite':
      try {
        const { url } = await api.friendInvite();
        await copyText(url);
        // The toast waits for both the link and the copy; if either rejects, it is skipped and the
        // error is shown.
        showToast('招待のリンクをコピーしました（7日で失効）');
      } catch (e) {
        alertError(e);
      }
      return;
    case 'accept':
      // The reload is handed over as a callback, so acceptInviteLink decides when it runs.
      return void env.acceptInviteLink(() => void env.reloadLists());
  }
}

export async function shareContact(person: Person, env: MenuEnv): Promise<void> {
  const items = shareContactItems(person, env.lists().threads);
  // No menu is shown for an empty list; the message goes out through alertError, the same way as
  // real failures.
  if (items.length === 0) {
    alertError(new Error('送れるトークがありません'));
    return;
  }
  // The targets use their DM ids as item ids, so the choice is the id to post to. The heading has
  // no id and is disabled.
  const thread = await showMenu(items);
  if (!thread) return;
  try {
    // The contact travels as plain text holding just the name, such as 【連絡先】人u2さん; a null or empty
    // name becomes UNKNOWN_NAME.
    await api.postDm(thread, `【連絡先】${person.name || UNKNOWN_NAME}さん`);
    showToast('連絡先を送りました');
    await env.reloadLists();
  } catch (e) {
    alertError(e);
  }
}

export async function leaveCommunityFromList(community: Community, env: MenuEnv): Promise<void> {
  const me = env.lists().me;
  // Leaving is a request about a user id, so without the own profile there is nothing to send, and
  // the question is not asked either.
  if (!me) return;
  const yes = await askConfirm({
    title: `「${community.name}」を退会しますか？`,
    body:
      community.role === 'owner'
        ? 'あなたは代表です。抜けると、管理者のうち古い人（いなければメンバーのうち古い人）が代表を継ぎます。'
        : 'もう一度入るには招待のリンクが要ります。',
    ok: '退会',
    danger: true,
  });
  if (!yes) return;
  try {
    await api.leaveCommunity(community.id, me.userId);
    // Read again after the question and the request, since another talk may have been opened
    // meanwhile. The selection is cleared before the reload, so that it does not point to the
    // community just left when the new lists arrive.
    const s = env.lists().selection;
    if (s?.kind === 'community' && s.id === community.id) env.select(null);
    showToast('コミュニティを退会しました');
    await env.reloadLists();
  } catch (e) {
    alertError(e);
  }
}
