// The talk list's rows: one per talk (Keep, DMs, groups, communities), their preview lines,
// the order (Keep, pinned, newest first), hiding and search. Pure functions, so the list and
// the notifications share one reading of the lists.
import type {
  Community,
  DmThread,
  Group,
  GroupTalk,
  KeepMemo,
  LastMessage,
  Person,
  Settings,
  TalkSelection,
} from '../records';
import { isTalkHidden } from '../settings';

export type ListFilter = 'all' | 'friends' | 'groups' | 'communities';

export const LIST_FILTERS: { id: ListFilter; label: string }[] = [
  { id: 'all', label: 'すべて' },
  { id: 'friends', label: '友だち' },
  { id: 'groups', label: 'グループ' },
  { id: 'communities', label: 'コミュニティ' },
];

export interface TalkRow {
  key: string;
  sel: TalkSelection;
  filter: 'friends' | 'groups' | 'communities' | 'keep';
  name: string;
  picture: string | null;
  avatarKind?: 'keep' | 'group' | 'community';
  count?: number;
  preview: string;
  at?: string;
  unread: number;
  muted: boolean;
  peer?: Person;
  /** The group while its call is live and it is not frozen. */
  live?: Group;
}

/** The lists a row set is built from; the frame's state. */
export interface RowSources {
  threads: DmThread[];
  groups: Group[];
  groupTalks: GroupTalk[];
  communities: Community[];
}

/** The Keep memo as the frame holds it: undefined before its first load, null for none. */
export type KeepState = KeepMemo | null | undefined;

export const UNKNOWN_NAME = '名前の分からない人';
const KEEP_EMPTY = '自分だけのトーク。メモや写真を送って残せます';

const has = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v);
const ms = (at: string | null | undefined) => {
  if (!at) return 0;
  const t = Date.parse(at);
  return Number.isNaN(t) ? 0 : t;
};

function mediaText(last: LastMessage): string {
  if (has(last.photos)) return last.mine ? '写真を送信しました' : '写真が送信されました';
  if (has(last.files)) return last.mine ? 'ファイルを送信しました' : 'ファイルが送信されました';
  return '';
}

/** The DM row's preview from the thread's last message. */
export function dmPreview(thread: Pick<DmThread, 'last'>): string {
  const last = thread.last;
  if (!last) return '';
  if (last.kind === 'system') return last.text ?? '';
  if (!last.text) return mediaText(last);
  return last.text;
}

/** The group row's preview text and time; a live call reads as happening now. */
export function groupPreview(group: Group, talk: GroupTalk | undefined, now: number = Date.now()): { text: string; at?: string } {
  if (group.call) return { text: `グループ通話中・${group.call.people}人`, at: new Date(now).toISOString() };
  const l = talk?.last ?? null;
  const s = group.shouts?.[0];
  const c = group.calls?.[0];
  const lt = ms(l?.at);
  const st = s ? ms(s.at) : -Infinity;
  const ct = c ? ms(c.startedAt) : -Infinity;
  if (l && lt >= st && lt >= ct) {
    const body = l.text || mediaText(l);
    if (l.kind === 'system') return { text: body, at: l.at };
    return { text: `${l.mine ? 'あなた' : l.name || 'メンバー'}: ${body}`, at: l.at };
  }
  if (s && st >= ct) {
    const who = s.mine ? 'あなた' : s.from?.name || '';
    return { text: `${who}: ${s.kind === 'lounge' ? '今暇のスペースを開きました' : s.text}`, at: s.at };
  }
  if (c) return { text: c.title || 'グループ通話', at: c.startedAt };
  return { text: `メンバー ${memberCount(group)}人` };
}

/** Members plus the members who do not use the app. */
export function memberCount(group: Group): number {
  return (group.members?.length ?? 0) + (group.others?.length ?? 0);
}

export function communityPreview(community: Community): string {
  const last = community.last;
  if (!last) return community.description || '';
  const who = last.mine ? 'あなた' : last.name || '';
  let body: string;
  if (last.kind === 'bill') body = '請求を送りました';
  else if (!last.text && has(last.photos)) body = '写真を送信しました';
  else if (!last.text && has(last.files)) body = 'ファイルを送信しました';
  else body = last.text ?? '';
  return `${who}: ${body}`;
}

export function keepPreview(memo: KeepState): string {
  if (!memo) return KEEP_EMPTY;
  if (memo.text) return memo.text;
  return has(memo.photos) ? '写真' : '';
}

/** The rows in build order: Keep, DMs, groups, communities. */
export function buildTalkRows(src: RowSources, keep: KeepState, now: number = Date.now()): TalkRow[] {
  const rows: TalkRow[] = [
    {
      key: 'keep', sel: { kind: 'keep' }, filter: 'keep', name: 'Keepメモ', picture: null, avatarKind: 'keep',
      preview: keepPreview(keep), at: keep?.at, unread: 0, muted: false,
    },
  ];
  for (const t of src.threads) {
    rows.push({
      key: `dm:${t.id}`, sel: { kind: 'dm', id: t.id }, filter: 'friends', name: t.peer?.name || UNKNOWN_NAME,
      picture: t.peer?.picture ?? null, preview: dmPreview(t), at: t.last?.at, unread: t.unread || 0, muted: !!t.muted, peer: t.peer,
    });
  }
  const talks = new Map<string, GroupTalk>();
  for (const t of src.groupTalks) talks.set(t.groupId, t);
  for (const g of src.groups) {
    const talk = talks.get(g.id);
    const p = groupPreview(g, talk, now);
    rows.push({
      key: `g:${g.id}`, sel: { kind: 'group', id: g.id }, filter: 'groups', name: g.name ?? '', picture: g.picture ?? null,
      avatarKind: 'group', count: memberCount(g), preview: p.text, at: p.at, unread: talk?.unread || 0, muted: !!talk?.muted,
      live: g.call && !g.frozen ? g : undefined,
    });
  }
  for (const c of src.communities) {
    rows.push({
      key: `c:${c.id}`, sel: { kind: 'community', id: c.id }, filter: 'communities', name: c.name ?? '', picture: c.icon ?? null,
      avatarKind: 'community', count: c.memberCount, preview: communityPreview(c), at: c.last?.at,
      unread: (c.unread || 0) + (c.noticeUnread || 0), muted: !!c.muted,
    });
  }
  return rows;
}

export const rowTime = (row: Pick<TalkRow, 'at'>) => ms(row.at);

/** Hidden: recorded in `hiddenTalks` and nothing newer since. */
export function isHidden(row: Pick<TalkRow, 'key' | 'at'>, hiddenTalks: Settings['hiddenTalks']): boolean {
  return isTalkHidden(hiddenTalks, row.key, row.at);
}

export const normaliseQuery = (text: string) => text.trim().toLowerCase();

/** The rows the talk list shows, in their order. */
export function visibleRows(
  rows: readonly TalkRow[],
  filter: ListFilter,
  queryText: string,
  pinned: readonly string[],
  hiddenTalks: Settings['hiddenTalks'],
): TalkRow[] {
  const q = normaliseQuery(queryText);
  // Most reloads filter nothing: every talk, none hidden, no search.
  const anyHidden = Object.keys(hiddenTalks).length > 0;
  const shown = filter === 'all' && !q && !anyHidden ? rows : rows.filter((row) => {
    if (filter !== 'all' && row.filter !== filter) return false;
    if (q) return row.name.toLowerCase().includes(q) || row.preview.toLowerCase().includes(q);
    return !anyHidden || !isHidden(row, hiddenTalks);
  });
  const pin = new Map<string, number>();
  pinned.forEach((key, i) => {
    if (!pin.has(key)) pin.set(key, i);
  });
  // Looking a row's key up costs more than the rest of its sort: with no pins, none is looked up.
  const rank = (row: TalkRow) => (row.key === 'keep' ? -1 : pin.size === 0 ? Infinity : pin.get(row.key) ?? Infinity);
  const keyed = shown.map((row, i) => ({ row, i, rank: rank(row), t: rowTime(row) }));
  keyed.sort((a, b) => {
    if (a.rank !== b.rank) return a.rank - b.rank;
    if (a.t !== b.t) return b.t - a.t;
    return a.i - b.i;
  });
  return keyed.map((k) => k.row);
}

/** The sentence of an empty list: any text in the field counts as searching. */
export function emptyListText(queryText: string): string {
  return queryText.length > 0 ? '見つかりませんでした' : 'トークはありません';
}

/** An unread count as the rows and the rail show it. */
export function countLabel(n: number): string {
  return n > 999 ? '999+' : String(n);
}

/* ---------- the friends tab ---------- */

export interface FriendSections {
  /** My row shows (with `me` known and no query). */
  meRow: boolean;
  favoriteGroups: Group[];
  favoriteFriends: Person[];
  groups: Group[];
  friends: Person[];
  /** The friends list itself is empty. */
  noFriends: boolean;
}

export function friendSections(
  groups: readonly Group[],
  friends: readonly Person[],
  settings: Pick<Settings, 'favorites' | 'hiddenFriends'>,
  queryText: string,
  meKnown: boolean,
): FriendSections {
  const q = normaliseQuery(queryText);
  const matches = (name: string | null | undefined) => !q || (name ?? '').toLowerCase().includes(q);
  const hidden = new Set(settings.hiddenFriends);
  const shownFriends = friends.filter((f) => !hidden.has(f.id) && matches(f.name));
  const shownGroups = groups.filter((g) => matches(g.name));
  const groupById = new Map(groups.map((g) => [g.id, g]));
  const friendById = new Map(shownFriends.map((f) => [f.id, f]));
  const favoriteGroups: Group[] = [];
  const favoriteFriends: Person[] = [];
  for (const fav of settings.favorites) {
    if (fav.startsWith('g:')) {
      const g = groupById.get(fav.slice(2));
      if (g && matches(g.name)) favoriteGroups.push(g);
    }
  }
  for (const fav of settings.favorites) {
    if (fav.startsWith('f:')) {
      const f = friendById.get(fav.slice(2));
      if (f) favoriteFriends.push(f);
    }
  }
  return {
    meRow: meKnown && !q,
    favoriteGroups,
    favoriteFriends,
    groups: shownGroups,
    friends: shownFriends,
    noFriends: friends.length === 0,
  };
}
