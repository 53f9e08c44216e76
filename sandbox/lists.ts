// The talk lists of a lived-in account: DMs, groups (one with a live call), group talks,
// communities (rows made from the community records of communities.ts), friends and Keep memos, with the endpoints the main frame and its menus call.
// Every user sees the lists from their own side; the seeded account (state.me) has a dozen DMs,
// the others start with what the seed gives them. Tests and scenarios change the lists through
// the exported helpers (in process) or the control calls that wrap them.
import type { ServerResponse } from 'node:http';
import type {
  CallLog, Community, DmThread, Group, GroupTalk, InviteLink, KeepMemo, LastMessage, Mention, MessageVideo, Person, PostedDm, ReplySummary, ShareItem,
  TalkFile, TalkPhoto,
} from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type ControlCall, type UserCall } from './http';
import { communityRows, setCommunitySide } from './communities';
import { pushLive } from './mobile';
import { route, type Area, type Handler, type Method, type Route } from './router';
import { bag, personOf, type SandboxState, type SandboxUser } from './state';
import { freshVideo } from './talkMedia';
import { composeDm } from './talkPost';

export interface SandboxLast {
  kind?: string;
  text: string;
  photos?: TalkPhoto[];
  files?: TalkFile[];
  mine: boolean;
  name: string | null;
  at: string;
}

export interface SandboxMessage {
  id: number;
  kind: string;
  mine: boolean;
  from: { id: string; name: string | null; picture: string | null };
  text: string;
  at: string;
  photos?: TalkPhoto[];
  files?: TalkFile[];
  share?: ShareItem | null;
  callLog?: CallLog | null;
  video?: MessageVideo | null;
  mentions?: Mention[];
  replyTo?: ReplySummary | null;
}

/** A talk thread (DM or a group's talk) seen from one user. */
export interface SandboxThread {
  id: string;
  /** The DM partner; null for a group's talk. */
  peer: string | null;
  groupId: string | null;
  messages: SandboxMessage[];
  unread: number;
  muted: boolean;
  /** PUT …/draft: the text left in the composer. */
  draft?: string | null;
}

export interface SandboxGroup {
  id: string;
  name: string;
  picture: string | null;
  kind: string;
  members: string[];
  others: { name: string | null; picture: string | null }[];
  muted: boolean;
  frozen: boolean;
  call: { id: string; people: number } | null;
  calls: { id: string; title: string | null; startedAt: string; durationSec: number | null; people: number }[];
  shouts: { id: string; from: string; text: string; at: string; kind?: string }[];
}

export type SandboxMemo = KeepMemo;

/** One user's side of the lists. */
export interface UserLists {
  threads: SandboxThread[];
  groups: SandboxGroup[];
  keep: SandboxMemo[];
}

export interface GroupInvite {
  /** A group the inviting side already has (joined when the user has it too), or one to copy. */
  group: SandboxGroup;
}

interface ListsBag {
  byUser: Map<string, UserLists>;
  /** Group invite codes (the people module answers the links). */
  groupInvites: Map<string, GroupInvite>;
  /** The list reads answer this late (scenarios of the cached paint). */
  delayMs: number;
  nextThread: number;
  nextMessage: number;
  nextInvite: number;
  nextGroup: number;
}

const EXTRA_USERS: [string, string][] = [
  ['u6', '山本 大和'],
  ['u7', '中村 葵'],
  ['u8', '小林 悠真'],
  ['u9', '加藤 凛'],
  ['u10', '吉田 樹'],
  ['u11', '山田 美咲'],
  ['u12', '佐々木 翔太'],
  ['u13', '松本 芽依'],
  ['u14', '井上 健'],
];

const ago = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

function msg(state: ListsBag, from: SandboxUser, mine: boolean, text: string, at: string, extra: Partial<SandboxMessage> = {}): SandboxMessage {
  return { id: state.nextMessage++, kind: 'text', mine, from: personOf(from), text, at, ...extra };
}

/** Adds the extra people of the lived-in account to the sandbox's users, once. */
export function addPeople(state: SandboxState): void {
  const me = state.users.get(state.me);
  for (const [id, name] of EXTRA_USERS) {
    if (state.users.has(id)) continue;
    state.users.set(id, {
      id, name, picture: null, cover: null, staff: false, email: `${id}@example.jp`, password: 'kanvey-sandbox', friends: [state.me],
    });
    if (me && !me.friends.includes(id)) me.friends.push(id);
  }
}

function seedAccount(state: SandboxState, b: ListsBag, now: number): UserLists {
  const u = (id: string) => state.users.get(id)!;
  const me = u(state.me);
  const dm = (peer: string, unread: number, muted: boolean, lines: [mine: boolean, text: string, minutesAgo: number, extra?: Partial<SandboxMessage>][]): SandboxThread => ({
    id: `t${b.nextThread++}`,
    peer,
    groupId: null,
    unread,
    muted,
    messages: lines.map(([mine, text, m, extra]) => msg(b, mine ? me : u(peer), mine, text, ago(now, m), extra)),
  });
  const threads: SandboxThread[] = [
    dm('u2', 2, false, [[true, '明日の打ち合わせ、10時からで大丈夫？', 50], [false, '大丈夫です！資料は共有フォルダに置いておきますね', 4]]),
    dm('u3', 0, false, [[false, 'おつかれさま〜', 200], [true, '', 95, { photos: [{ id: 'ph1' }] }]]),
    dm('u4', 5, true, [[false, '来週のシフト表です', 30, { files: [{ id: 'fl1', name: 'シフト.xlsx', bytes: 18_432, zip: false }] }]]),
    dm('u5', 1, false, [[false, 'ランチどこにする？', 12]]),
    dm('u6', 0, false, [[true, '了解しました。よろしくお願いします。', 60 * 26]]),
    dm('u7', 0, false, [[false, '写真ありがとう！すごく綺麗', 60 * 50]]),
    dm('u8', 3, false, [[false, '今週末のライブ、チケット取れたよ🎸', 18]]),
    dm('u9', 0, true, [[false, '', 60 * 24 * 3, { photos: [{ id: 'ph2' }] }]]),
    dm('u10', 0, false, [[true, '誕生日おめでとう🎉', 60 * 24 * 8]]),
    dm('u11', 0, false, [[false, 'また今度ゆっくり話そう', 60 * 24 * 40]]),
    dm('u12', 12, false, [[false, 'レポートの締め切り、金曜に延びたって', 7]]),
    dm('u13', 0, false, []),
  ];
  const groups: SandboxGroup[] = [
    {
      id: 'g1', name: '週末キャンプ部', picture: null, kind: 'app', members: [state.me, 'u2', 'u3', 'u8', 'u12'], others: [],
      muted: false, frozen: false, call: { id: 'gc1', people: 3 },
      calls: [{ id: 'gc0', title: null, startedAt: ago(now, 60 * 30), durationSec: 1260, people: 4 }], shouts: [],
    },
    {
      id: 'g2', name: '大学ゼミ 2026', picture: null, kind: 'line', members: [state.me, 'u6', 'u7'],
      others: [{ name: '木村 拓也', picture: null }, { name: '林 さやか', picture: null }],
      muted: false, frozen: false, call: null, calls: [],
      shouts: [{ id: 's1', from: 'u7', text: '発表の順番決めました！', at: ago(now, 25) }],
    },
    {
      id: 'g3', name: '家族', picture: null, kind: 'app', members: [state.me, 'u5', 'u10'], others: [],
      muted: false, frozen: false, call: null, calls: [],
      shouts: [{ id: 's2', from: 'u5', text: '', at: ago(now, 60 * 3), kind: 'lounge' }],
    },
    {
      id: 'g4', name: 'バイト連絡網', picture: null, kind: 'line', members: [state.me, 'u4', 'u9', 'u14'], others: [{ name: '店長', picture: null }],
      muted: true, frozen: true, call: null,
      calls: [{ id: 'gc2', title: '朝礼', startedAt: ago(now, 60 * 24 * 2), durationSec: 300, people: 5 }], shouts: [],
    },
  ];
  const talk = (groupId: string, unread: number, muted: boolean, lines: [from: string, text: string, minutesAgo: number][]): SandboxThread => ({
    id: `t${b.nextThread++}`,
    peer: null,
    groupId,
    unread,
    muted,
    messages: lines.map(([from, text, m]) => msg(b, u(from), from === state.me, text, ago(now, m))),
  });
  const talkThreads = [
    talk('g1', 4, false, [['u2', 'テントは3つで足りるかな', 90], ['u8', '自分の持っていきます！', 20]]),
    talk('g2', 0, false, [['u6', '資料アップしました', 60 * 5]]),
    talk('g3', 1, false, [[state.me, '今夜はカレーだよ', 60 * 6]]),
  ];
  const keep: SandboxMemo[] = [
    { id: 'k2', text: '買うもの: 牛乳、卵、コーヒー豆', at: ago(now, 60 * 2) },
    { id: 'k1', text: null, at: ago(now, 60 * 24 * 5), photos: [{ id: 'ph3' }] },
  ];
  return { threads: [...threads, ...talkThreads], groups, keep };
}

/** The lists bag, seeded on first use. */
function listsBag(state: SandboxState): ListsBag {
  return bag(state, 'lists', () => {
    addPeople(state);
    // Message ids up to 1000 are left to the older talk behind the u2 DM (talkRead.ts).
    const b: ListsBag = { byUser: new Map(), groupInvites: new Map(), delayMs: 0, nextThread: 1, nextMessage: 1001, nextInvite: 1, nextGroup: 100 };
    const lists = seedAccount(state, b, Date.now());
    b.byUser.set(state.me, lists);
    // A group the account is not in (with one of the people module's strangers), and its own camp.
    const walk: SandboxGroup = {
      id: 'g9', name: '写真散歩の会', picture: null, kind: 'app', members: ['u3', 'u7', 'u16'], others: [],
      muted: false, frozen: false, call: null, calls: [], shouts: [],
    };
    b.groupInvites.set('abc', { group: walk });
    const camp = lists.groups.find((g) => g.id === 'g1');
    if (camp) b.groupInvites.set('camp', { group: camp });
    return b;
  });
}

/** The next message id of the lists' one counter (ids rise with time in every talk). */
export const nextMessageId = (state: SandboxState): number => listsBag(state).nextMessage++;

/** Group invite codes → the group they join. */
export const groupInvitesOf = (state: SandboxState): Map<string, GroupInvite> => listsBag(state).groupInvites;

/** One user's lists (an empty set for users the seed did not furnish). */
export function listsOf(state: SandboxState, userId: string = state.me): UserLists {
  const b = listsBag(state);
  let lists = b.byUser.get(userId);
  if (!lists) {
    // The partner's side of the DMs others already hold with this user.
    const threads: SandboxThread[] = [];
    for (const [owner, theirs] of b.byUser) {
      for (const t of theirs.threads) {
        if (t.peer !== userId) continue;
        threads.push({ id: t.id, peer: owner, groupId: null, unread: 0, muted: false, messages: t.messages.map((m) => ({ ...m, mine: !m.mine })) });
      }
    }
    lists = { threads, groups: [], keep: [] };
    b.byUser.set(userId, lists);
  }
  return lists;
}

const lastOf = (t: SandboxThread) => t.messages[t.messages.length - 1] ?? null;

function lastView(m: SandboxMessage | null): SandboxLast | null {
  if (!m) return null;
  return {
    ...(m.kind !== 'text' ? { kind: m.kind } : {}),
    text: m.text,
    ...(m.photos ? { photos: m.photos } : {}),
    ...(m.files ? { files: m.files } : {}),
    mine: m.mine,
    name: m.from.name,
    at: m.at,
  } satisfies LastMessage;
}

export function personView(state: SandboxState, id: string) {
  const u = state.users.get(id);
  return u ? personOf(u) : ({ id, name: null, picture: null } satisfies Person);
}

const threadView = (state: SandboxState, t: SandboxThread) => ({
  id: t.id, peer: personView(state, t.peer!), last: lastView(lastOf(t)), unread: t.unread, muted: t.muted,
}) satisfies DmThread;

const groupTalkView = (t: SandboxThread) =>
  ({ groupId: t.groupId!, threadId: t.id, unread: t.unread, muted: t.muted, last: lastView(lastOf(t)) }) satisfies GroupTalk;

/** The longest group name, trimmed, at creation and at a rename. */
export const GROUP_NAME_MAX = 40;

/** Shouts vanish three hours after they were sent. */
export const SHOUT_LIFE_MS = 3 * 3600_000;

export function groupView(state: SandboxState, g: SandboxGroup, me: string) {
  return {
    id: g.id, name: g.name, picture: g.picture, kind: g.kind,
    members: g.members.map((id) => ({ ...personView(state, id), me: id === me, appUser: true })),
    others: g.others, muted: g.muted, frozen: g.frozen, call: g.call, calls: g.calls,
    shouts: g.shouts.filter((s) => Date.now() - Date.parse(s.at) < SHOUT_LIFE_MS).map((s) => ({ id: s.id, from: personView(state, s.from), text: s.text, at: s.at, mine: s.from === me, ...(s.kind ? { kind: s.kind } : {}) })),
  } satisfies Group;
}

/** Makes (or finds) the DM between two users on both sides; answers the thread id. */
export function openDm(state: SandboxState, userId: string, peerId: string): string {
  const mine = listsOf(state, userId);
  const found = mine.threads.find((t) => t.peer === peerId);
  if (found) return found.id;
  const b = listsBag(state);
  const id = `t${b.nextThread++}`;
  mine.threads.push({ id, peer: peerId, groupId: null, messages: [], unread: 0, muted: false });
  const theirs = listsOf(state, peerId);
  if (!theirs.threads.some((t) => t.id === id)) theirs.threads.push({ id, peer: userId, groupId: null, messages: [], unread: 0, muted: false });
  return id;
}

/**
 * A heavy user's lists: `talks` more people, each a friend with a DM of one message, older than
 * every seeded talk (the n-th the older, so "知り合い <talks>" ends the list). Answers the thread ids.
 */
export function addLongLists(state: SandboxState, talks: number, userId: string = state.me): string[] {
  const b = listsBag(state);
  const lists = listsOf(state, userId);
  const me = state.users.get(userId)!;
  const now = Date.now();
  const ids: string[] = [];
  for (let n = 1; n <= talks; n++) {
    let id = `ul${n}`;
    for (let k = 2; state.users.has(id); k++) id = `ul${n}-${k}`;
    const name = `知り合い ${n}`;
    const peer: SandboxUser = { id, name, picture: null, cover: null, staff: false, email: `${id}@example.jp`, password: 'kanvey-sandbox', friends: [userId] };
    state.users.set(id, peer);
    me.friends.push(id);
    const thread: SandboxThread = {
      id: `t${b.nextThread++}`, peer: id, groupId: null, unread: n % 9 === 0 ? 1 : 0, muted: n % 13 === 0,
      messages: [msg(b, peer, false, `${name}からのメッセージ`, ago(now, 60 * 24 * 60 + n))],
    };
    lists.threads.push(thread);
    ids.push(thread.id);
  }
  return ids;
}

/**
 * A message arriving in a thread of `userId` (from the partner unless `mine`): appended, the
 * unread count raised for messages of others, and "dm" pushed on the user's live stream.
 */
export function arrive(state: SandboxState, threadId: string, text: string, options: { mine?: boolean; userId?: string; unread?: number } = {}): SandboxMessage | null {
  const userId = options.userId ?? state.me;
  const t = listsOf(state, userId).threads.find((x) => x.id === threadId);
  if (!t) return null;
  const b = listsBag(state);
  const fromId = options.mine ? userId : (t.peer ?? listsOf(state, userId).groups.find((g) => g.id === t.groupId)?.members.find((m) => m !== userId) ?? userId);
  const from = state.users.get(fromId) ?? state.users.get(userId)!;
  const m = msg(b, from, !!options.mine, text, new Date().toISOString());
  t.messages.push(m);
  if (!options.mine) t.unread = options.unread ?? t.unread + 1;
  pushLive(state, [{ t: 'dm', thread: t.id }], userId);
  return m;
}

/**
 * A message the user writes into one of their talks, with the talk's next id: kept on the DM
 * partner's side too (one unread more there, "dm" pushed to them), and with `echo` pushed as a
 * "dm" with the message to the writer's own windows.
 */
export function writeInThread(state: SandboxState, user: SandboxUser, t: SandboxThread, text: string, extra: Partial<SandboxMessage>, options: { echo?: boolean } = {}): SandboxMessage {
  const message = msg(listsBag(state), user, true, text, new Date().toISOString(), extra);
  t.messages.push(message);
  if (t.peer) {
    const other = thread(listsOf(state, t.peer), t.id);
    if (other) {
      other.messages.push({ ...message, mine: false });
      other.unread += 1;
      pushLive(state, [{ t: 'dm', thread: t.id }], t.peer);
    }
  }
  if (options.echo) pushLive(state, [{ t: 'dm', thread: t.id, message }], user.id);
  return message;
}

function thread(lists: UserLists, id: string) {
  return lists.threads.find((t) => t.id === id);
}

/** PUT …/mute on a talk, a group or a community. */
function setMuted(res: ServerResponse, body: Record<string, unknown>, target: { muted: boolean }): true {
  if (typeof body.muted !== 'boolean') return fail(res, 400, 'muted がありません');
  target.muted = body.muted;
  return json(res, 200, { muted: target.muted });
}

const API = '/api/mobile';

/** A list read: answers as late as the delay set by the control call. */
const listRead = (answer: (call: UserCall & { lists: UserLists }) => unknown): Handler =>
  signedIn(async (call) => {
    const { delayMs } = listsBag(call.state);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    return answer({ ...call, lists: listsOf(call.state, call.user.id) });
  });

/** A signed-in call with the user's lists and the JSON body. */
const withLists = (answer: (call: UserCall & { lists: UserLists; body: Record<string, any> }) => unknown): Handler =>
  signedIn((call) => answer({ ...call, lists: listsOf(call.state, call.user.id), body: bodyJson(call.req) ?? {} }));

const routes: Route[] = [
  route('GET', `${API}/dms`, listRead(({ res, state, lists }) =>
    json(res, 200, { threads: lists.threads.filter((t) => t.peer).map((t) => threadView(state, t)) } satisfies { threads: DmThread[] }))),
  route('GET', `${API}/dms/groups`, listRead(({ res, lists }) =>
    json(res, 200, { talks: lists.threads.filter((t) => t.groupId).map(groupTalkView) } satisfies { talks: GroupTalk[] }))),
  route('GET', `${API}/groups`, listRead(({ res, state, user, lists }) =>
    json(res, 200, { groups: lists.groups.map((g) => groupView(state, g, user.id)) } satisfies { groups: Group[] }))),
  route('GET', `${API}/communities`, listRead(({ res, state, user }) =>
    json(res, 200, { communities: communityRows(state, user.id) } satisfies { communities: Community[] }))),
  route('GET', `${API}/friends`, listRead(({ res, state, user }) =>
    json(res, 200, { friends: user.friends.map((id) => personView(state, id)) } satisfies { friends: Person[] }))),
  route('GET', `${API}/keep`, listRead(({ res, state, lists }) =>
    json(res, 200, { memos: lists.keep.map((m) => (m.video ? { ...m, video: freshVideo(state, m.video) } : m)) } satisfies { memos: KeepMemo[] }))),
  route('GET', `${API}/dms/people`, listRead(({ res, state, user, lists }) => {
    const people = user.friends.map((id) => {
      const via = lists.groups.filter((g) => g.members.includes(id)).map((g) => g.name);
      return { ...personView(state, id), threadId: lists.threads.find((t) => t.peer === id)?.id ?? null, via: via.length ? via : ['友だち'] };
    });
    return json(res, 200, { people } satisfies { people: Person[] });
  })),
  // Not a list: it answers at once.
  route('POST', `${API}/dms`, withLists(({ res, state, user, body }) => {
    if (typeof body.userId !== 'string' || !state.users.has(body.userId) || body.userId === user.id) return fail(res, 400, 'この人とはトークできません');
    return json(res, 200, { id: openDm(state, user.id, body.userId) });
  })),
  route('POST', `${API}/groups`, withLists(({ res, state, user, lists, body }) => {
    // A new group of mine with some of my friends; an unnamed one is named after them.
    const ids: unknown[] = Array.isArray(body.members) ? body.members : [];
    const members = [...new Set(ids.filter((id): id is string => typeof id === 'string' && user.friends.includes(id)))];
    if (members.length === 0 || members.length !== ids.length) return fail(res, 400, 'メンバーを選んでください');
    if (body.name !== null && body.name !== undefined && (typeof body.name !== 'string' || body.name.trim().length > GROUP_NAME_MAX)) return fail(res, 400, '名前が長すぎます');
    const name = typeof body.name === 'string' && body.name.trim() ? body.name.trim() : members.map((id) => state.users.get(id)?.name ?? '').join('、');
    const g: SandboxGroup = {
      id: `g${listsBag(state).nextGroup++}`, name, picture: null, kind: 'app', members: [user.id, ...members], others: [],
      muted: false, frozen: false, call: null, calls: [], shouts: [],
    };
    lists.groups.unshift(g);
    return json(res, 200, { id: g.id });
  })),
  route('POST', `${API}/dms/groups/:group`, withLists(({ res, state, lists, params }) => {
    const g = lists.groups.find((x) => x.id === params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    let t = lists.threads.find((x) => x.groupId === g.id);
    if (!t) {
      t = { id: `t${listsBag(state).nextThread++}`, peer: null, groupId: g.id, messages: [], unread: 0, muted: false };
      lists.threads.push(t);
    }
    return json(res, 200, { id: t.id });
  })),
  route('PUT', `${API}/dms/:thread/mute`, withLists(({ res, lists, body, params }) => {
    const t = thread(lists, params.thread);
    return t ? setMuted(res, body, t) : fail(res, 404, 'トークが見つかりません');
  })),
  route('POST', `${API}/dms/:thread/messages`, withLists(({ res, state, user, lists, body, params }) => {
    const t = thread(lists, params.thread);
    if (!t) return fail(res, 404, 'トークが見つかりません');
    const composed = composeDm(state, t.id, t.messages, body);
    if (typeof composed === 'string') return fail(res, 400, composed);
    const { text, photos, files, mentions, replyTo } = composed;
    const message = writeInThread(state, user, t, text, {
      ...(photos.length ? { photos } : {}),
      ...(files.length ? { files } : {}),
      ...(mentions.length ? { mentions } : {}),
      ...(replyTo ? { replyTo } : {}),
    });
    return json(res, 200, { message } satisfies PostedDm);
  })),
  route('PUT', `${API}/dms/:thread/draft`, withLists(({ res, lists, body, params }) => {
    const t = thread(lists, params.thread);
    if (!t) return fail(res, 404, 'トークが見つかりません');
    if (typeof body.text !== 'string') return fail(res, 400, '下書きが読めません');
    t.draft = body.text === '' ? null : body.text;
    return json(res, 200, {});
  })),
  route('POST', `${API}/groups/:group/invite`, withLists(({ res, state, lists, params }) => {
    const g = lists.groups.find((x) => x.id === params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    if (g.kind !== 'app') return fail(res, 400, 'このグループには招待できません');
    const b = listsBag(state);
    const code = `${g.id}-${b.nextInvite++}`;
    b.groupInvites.set(code, { group: g });
    return json(res, 200, { url: `${state.base}/invite/g/${encodeURIComponent(code)}` } satisfies InviteLink);
  })),
  route('PUT', `${API}/groups/:group/mute`, withLists(({ res, lists, body, params }) => {
    const g = lists.groups.find((x) => x.id === params.group);
    return g ? setMuted(res, body, g) : fail(res, 404, 'グループが見つかりません');
  })),
  // Removing a member: oneself from any group, another member only from a group made in the app.
  route('DELETE', `${API}/groups/:group/members/:user`, withLists(({ res, user, lists, params }) => {
    const g = lists.groups.find((x) => x.id === params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    if (params.user !== user.id) {
      if (g.kind !== 'app' || !g.members.includes(params.user)) return fail(res, 403, 'この人は外せません');
      g.members = g.members.filter((m) => m !== params.user);
      return json(res, 200, {});
    }
    lists.groups = lists.groups.filter((x) => x.id !== g.id);
    lists.threads = lists.threads.filter((t) => t.groupId !== g.id);
    return json(res, 200, {});
  })),
  route('DELETE', `${API}/friends/:id`, signedIn(({ res, state, user, params }) => {
    const id = params.id;
    if (!user.friends.includes(id)) return fail(res, 404, '友だちではありません');
    user.friends = user.friends.filter((f) => f !== id);
    const other = state.users.get(id);
    if (other) other.friends = other.friends.filter((f) => f !== user.id);
    return json(res, 200, {});
  })),
];

/**
 * Control calls of the lists (under the control prefix, for tools only):
 * - GET  lists?userId=       one user's lists as kept
 * - POST lists/thread        {thread, userId?, unread?, muted?, text?, mine?}: a message arrives
 *                            (with `text`; "dm" is pushed live), then unread and muted are set
 * - POST lists/community     {community, userId?, unread?, noticeUnread?, muted?}
 * - POST lists/delay         {ms}: how late the list reads answer from now on
 * - POST lists/long          {talks, userId?}: that many more friends, each with a DM (addLongLists)
 */
/** A control call about one user's lists (`userId` in the body or the query; the seeded account). */
const control = (method: Method, path: string, answer: (call: ControlCall & { lists: UserLists; userId: string }) => unknown) =>
  controlRoute(method, path, (call) => {
    const userId = typeof call.body.userId === 'string' ? call.body.userId : call.url.searchParams.get('userId') ?? call.state.me;
    return answer({ ...call, userId, lists: listsOf(call.state, userId) });
  });

const controlRoutes: Route[] = [
  control('GET', 'lists', ({ res, lists }) => json(res, 200, lists)),
  control('POST', 'lists/thread', ({ res, state, lists, body, userId }) => {
    const t = lists.threads.find((x) => x.id === body.thread);
    if (!t) return fail(res, 404, 'no such thread');
    if (typeof body.text === 'string') arrive(state, t.id, body.text, { mine: body.mine === true, userId });
    if (Number.isInteger(body.unread)) t.unread = body.unread;
    if (typeof body.muted === 'boolean') t.muted = body.muted;
    return json(res, 200, { thread: threadView(state, t) });
  }),
  control('POST', 'lists/delay', ({ res, state, body }) => {
    listsBag(state).delayMs = Math.max(0, Math.min(30_000, Number(body.ms) || 0));
    return json(res, 200, { ms: listsBag(state).delayMs });
  }),
  control('POST', 'lists/long', ({ res, state, body, userId }) => {
    const talks = Number(body.talks);
    if (!Number.isInteger(talks) || talks < 1 || talks > 100_000) return fail(res, 400, 'talks must be 1 to 100000');
    return json(res, 200, { threads: addLongLists(state, talks, userId).length });
  }),
  control('POST', 'lists/community', ({ res, state, body, userId }) => {
    const side = {
      ...(Number.isInteger(body.unread) ? { unread: body.unread as number } : {}),
      ...(Number.isInteger(body.noticeUnread) ? { noticeUnread: body.noticeUnread as number } : {}),
      ...(typeof body.muted === 'boolean' ? { muted: body.muted } : {}),
    };
    const community = setCommunitySide(state, String(body.community), userId, side);
    return community ? json(res, 200, { community }) : fail(res, 404, 'no such community');
  }),
];

export const listsArea: Area = { seed: listsBag, routes: [...routes, ...controlRoutes] };
