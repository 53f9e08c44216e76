// Friend, group and channel calls: starts that hand out a relay room and per-user tokens, the
// statuses the pages poll, incoming offers, transcripts, and controls for scenarios. The seed
// keeps the camp group's live call gc1 and the 撮影会チーム channel's gc-team, each with two
// members in its room, and every past call a seeded talk, group or channel card names, with
// Japanese transcripts. A group or channel call ends when its last member leaves; a friend call
// that ends leaves its call record in the DM. In demo mode a called friend answers after about
// 3 s and joins, and the transcriber sends captions.
import type {
  CallLog, CallMember, CallMemberStatus, FriendCallAnswer, FriendCallStart, FriendCallState, GroupCallJoin, GroupCallState, IncomingCall, RingChange, RoomAccess,
} from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { boardsOf } from './boards';
import { communityRecord, setLiveCall, type SandboxCommunityRecord } from './communities';
import { listsOf, nextMessageId, openDm, personView } from './lists';
import { pushLive } from './mobile';
import { hubOf, roomAccess } from './rooms';
import { route, type Area, type Handler, type Route } from './router';
import { bag, type SandboxState } from './state';

const API = '/api/mobile';
const TRANSCRIBER = 'ri-zazarodired';
export const DEMO_ANSWER_MS = 3000;
export const DEMO_CAPTION_MS = 4000;
const CAPTIONS = ['テントは3つで足りそうです', '駅に9時集合でどうでしょう', '食材は前の日に買っておきます', '雨なら屋根のあるサイトにしましょう'];

export interface TranscriptLine {
  speaker: string;
  text: string;
  start: number | null;
}

export interface SandboxFriendCall {
  id: string;
  from: string;
  to: string;
  status: string;
  startedAt: string;
  answeredAt: string | null;
  durationSec: number | null;
  boardId: string | null;
  groupCallId: string | null;
  lines: TranscriptLine[];
  done: boolean;
}

export interface SandboxGroupCall {
  id: string;
  groupId: string | null;
  /** The community channel a channel call runs in. */
  channel: { community: string; channel: string } | null;
  groupName: string;
  members: { id: string; status: CallMemberStatus; caller?: boolean }[];
  status: 'live' | 'ended';
  startedAt: string;
  answeredAt: string | null;
  durationSec: number | null;
  boardId: string | null;
  lines: TranscriptLine[];
  done: boolean;
}

interface CallsBag {
  friend: Map<string, SandboxFriendCall>;
  group: Map<string, SandboxGroupCall>;
  /** Group calls by the group or channel ("c:<community>/<channel>") they belong to. */
  liveOf: Map<string, string>;
  timers: Set<NodeJS.Timeout>;
  /** One counter per kind of call id; see freshId. */
  next: { fc: number; gc: number };
  /** Friend calls whose caller the sandbox plays (offers from the controls). */
  played: Set<string>;
}

export const nameOf = (state: SandboxState, id: string): string | null => state.users.get(id)?.name ?? null;

const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60000).toISOString();

function seed(state: SandboxState): CallsBag {
  const me = state.me;
  const b: CallsBag = { friend: new Map(), group: new Map(), liveOf: new Map(), timers: new Set(), next: { fc: 0, gc: 0 }, played: new Set() };
  const friend = (c: Partial<SandboxFriendCall> & Pick<SandboxFriendCall, 'id' | 'to'>) => {
    b.friend.set(c.id, { from: me, status: 'ended', startedAt: iso(600), answeredAt: iso(599), durationSec: 754, boardId: null, groupCallId: null, lines: [], done: true, ...c });
  };
  const group = (c: Partial<SandboxGroupCall> & Pick<SandboxGroupCall, 'id' | 'groupName' | 'members'>) => {
    b.group.set(c.id, { groupId: null, channel: null, status: 'ended', startedAt: iso(600), answeredAt: iso(600), durationSec: 600, boardId: null, lines: [], done: true, ...c });
  };
  const left = (ids: string[]) => ids.map((id, i) => ({ id, status: 'left' as const, ...(i === 0 ? { caller: true } : {}) }));
  friend({
    id: 'fc-done', to: 'u2', lines: [
      { speaker: me, text: 'もしもし、いま大丈夫？', start: 0 },
      { speaker: 'u2', text: 'うん、大丈夫。明日の打ち合わせの件だよね', start: 4.2 },
      { speaker: me, text: 'そう、10時からで資料は共有フォルダにあるよ', start: 9.8 },
    ],
  });
  friend({
    id: 'fc-finishing', to: 'u3', startedAt: iso(20), answeredAt: iso(19), durationSec: 185, done: false,
    lines: [{ speaker: 'u3', text: '写真、あとで送るね', start: 2 }],
  });
  friend({
    id: 'fc-upgraded', to: 'u2', groupCallId: 'gc-past', durationSec: 95,
    lines: [{ speaker: 'u2', text: '鈴木さんも呼ぼうか', start: 30 }],
  });
  // The call records of the DM with u3 (two with boards, a missed one, a cancelled one).
  friend({
    id: 'fc1', from: 'u3', to: me, startedAt: iso(92), answeredAt: iso(91), durationSec: 65, boardId: 'b1',
    lines: [
      { speaker: 'u3', text: '旅行の計画、ホワイトボードに書いてみたよ', start: 1.5 },
      { speaker: me, text: 'ありがとう、見てみるね', start: 6 },
    ],
  });
  friend({
    id: 'fc2', to: 'u3', startedAt: iso(96), answeredAt: iso(95), durationSec: 600, boardId: 'b2',
    lines: [
      { speaker: me, text: '宿の候補をもう一枚にまとめたよ', start: 3 },
      { speaker: 'u3', text: '二つ目の宿がよさそう', start: 12.4 },
    ],
  });
  friend({ id: 'fc3', from: 'u3', to: me, status: 'missed', startedAt: iso(81), answeredAt: null, durationSec: null });
  friend({ id: 'fc4', to: 'u3', status: 'canceled', startedAt: iso(76), answeredAt: null, durationSec: null });
  group({
    id: 'gc-past', groupName: '高橋 蓮、鈴木 陽菜', startedAt: iso(598), answeredAt: iso(598), durationSec: 640, boardId: 'bd-trip', members: left([me, 'u2', 'u3']),
    lines: [
      { speaker: 'u3', text: 'お待たせ、入れました', start: 1 },
      { speaker: 'u2', text: '旅行の行程、ホワイトボードにまとめたよ', start: 12.5 },
      { speaker: 'ai', text: '行程は二泊三日で、初日は移動が中心です', start: null },
    ],
  });
  // The past calls the groups' call lists name.
  group({
    id: 'gc0', groupId: 'g1', groupName: '週末キャンプ部', startedAt: iso(60 * 30), answeredAt: iso(60 * 30), durationSec: 1260, members: left(['u2', me, 'u3', 'u8']),
    lines: [{ speaker: 'u2', text: '次のキャンプは来月の第二週にしよう', start: 5 }, { speaker: 'u8', text: '車は二台で行けます', start: 21 }],
  });
  group({
    id: 'gc2', groupId: 'g4', groupName: 'バイト連絡網', startedAt: iso(60 * 48), answeredAt: iso(60 * 48), durationSec: 300, members: left(['u4', me, 'u9', 'u14']),
    lines: [{ speaker: 'u4', text: 'おはようございます、きょうは棚卸しです', start: 2 }],
  });
  group({
    id: 'gc5', groupId: 'g5', groupName: '同窓会 幹事', startedAt: iso(60 * 24), answeredAt: iso(60 * 24), durationSec: 1845, members: left([me, 'u2', 'u3', 'u6']),
    lines: [{ speaker: me, text: '会場は駅前のホテルで決まりですね', start: 8 }, { speaker: 'u6', text: '案内状は来週送ります', start: 30 }],
  });
  // The call cards of the 連絡 channel, and the live call of 撮影会チーム.
  const ch = (channel: string) => ({ community: 'c1', channel });
  group({
    id: 'gc-seed-2', channel: ch('ch1'), groupName: '下北沢 写真部', startedAt: iso(271), answeredAt: iso(271), durationSec: 65, boardId: 'bd-seed', members: left(['u3', me]),
    lines: [{ speaker: 'u3', text: '撮影ルート、ボードに描きました', start: 2 }, { speaker: me, text: '了解です、見ておきます', start: 9 }],
  });
  group({ id: 'gc-seed-1', channel: ch('ch1'), groupName: '下北沢 写真部', startedAt: iso(260), answeredAt: iso(260), durationSec: 12, members: left(['u4']) });
  group({
    id: 'gc-team', channel: ch('ch-team'), groupName: '下北沢 写真部', status: 'live', startedAt: iso(15), answeredAt: iso(15), durationSec: null, done: false,
    members: [{ id: 'u2', status: 'joined', caller: true }, { id: 'u4', status: 'joined' }, { id: me, status: 'idle' }, { id: 'u8', status: 'idle' }],
    lines: [{ speaker: 'u4', text: '次の撮影会は土曜の朝でどうですか', start: 20 }],
  });
  b.liveOf.set(channelKey('c1', 'ch-team'), 'gc-team');
  group({
    id: 'gc1', groupId: 'g1', groupName: '週末キャンプ部', status: 'live', startedAt: iso(12), answeredAt: iso(12), durationSec: null, boardId: 'bd-camp', done: false,
    members: [{ id: 'u2', status: 'joined', caller: true }, { id: 'u3', status: 'joined' }, { id: me, status: 'idle' }, { id: 'u8', status: 'idle' }, { id: 'u12', status: 'missed' }],
    lines: [{ speaker: 'u2', text: 'テントは3つで足りるかな', start: 40 }],
  });
  b.liveOf.set('g1', 'gc1');
  const hub = hubOf(state);
  for (const [room, who] of [['gc1', 'u2'], ['gc1', 'u3'], ['gc-team', 'u2'], ['gc-team', 'u4']]) hub.puppet(room, who);
  return b;
}

const channelKey = (community: string, channel: string) => `c:${community}/${channel}`;

/**
 * The next id of a kind that no call holds. Seeded cards name ids of the same form (fc1, gc2), and
 * every one of them is a seeded call, so skipping the taken ones keeps new calls off them.
 */
function freshId(b: CallsBag, kind: 'fc' | 'gc'): string {
  const taken: Map<string, unknown> = kind === 'fc' ? b.friend : b.group;
  let id: string;
  do id = `${kind}${++b.next[kind]}`;
  while (taken.has(id));
  return id;
}

export const callsOf = (state: SandboxState): CallsBag => bag(state, 'calls', () => seed(state));

const later = (b: CallsBag, ms: number, run: () => void) => {
  const timer = setTimeout(() => {
    b.timers.delete(timer);
    run();
  }, ms);
  timer.unref();
  b.timers.add(timer);
};

/** Stops the demo's timers (the sandbox closing). */
export function endCalls(state: SandboxState): void {
  const b = callsOf(state);
  for (const timer of b.timers) clearTimeout(timer);
  b.timers.clear();
}

const memberOf = (state: SandboxState, m: SandboxGroupCall['members'][number]): CallMember => ({
  id: m.id, name: nameOf(state, m.id), picture: state.users.get(m.id)?.picture ?? null, status: m.status, ...(m.caller ? { caller: true } : {}),
});

const joinedCount = (call: SandboxGroupCall) => call.members.filter((m) => m.status === 'joined').length;

/** Users whose lists hold the group, with the group as each sees it. */
function groupsOf(state: SandboxState, call: SandboxGroupCall) {
  if (!call.groupId) return [];
  return call.members.flatMap((m) => {
    const group = state.users.has(m.id) ? listsOf(state, m.id).groups.find((g) => g.id === call.groupId) : undefined;
    return group ? [{ userId: m.id, group }] : [];
  });
}

/**
 * The live marks follow the call: the group's `call` in its members' lists, the channel's running
 * call with its head count (and "call" for the community). An ended call takes its mark away.
 */
function markLive(state: SandboxState, call: SandboxGroupCall): void {
  const live = call.status === 'live' ? { id: call.id, people: joinedCount(call) } : null;
  for (const { group } of groupsOf(state, call)) {
    if (live || group.call?.id === call.id) group.call = live;
  }
  const community = call.channel && communityRecord(state, call.channel.community);
  if (call.channel && community) {
    if (live || community.liveCalls?.get(call.channel.channel)?.id === call.id) setLiveCall(community, call.channel.channel, live);
    pushLive(state, [{ t: 'call', community: call.channel.community }]);
  }
}

/** The call ends: its length is known, the transcript is done and its live marks go. */
function endGroup(state: SandboxState, call: SandboxGroupCall): void {
  if (call.status !== 'live') return;
  call.status = 'ended';
  call.done = true;
  if (call.answeredAt) call.durationSec = Math.round((Date.now() - Date.parse(call.answeredAt)) / 1000);
  for (const m of call.members) if (m.status === 'ringing') m.status = 'missed';
  const b = callsOf(state);
  for (const [key, id] of b.liveOf) if (id === call.id) b.liveOf.delete(key);
  markLive(state, call);
  // The talk's members reload their lists, where the group's call mark went.
  for (const { userId } of groupsOf(state, call)) {
    const thread = listsOf(state, userId).threads.find((t) => t.groupId === call.groupId);
    if (thread) pushLive(state, [{ t: 'dm', thread: thread.id }], userId);
  }
}

function join(state: SandboxState, call: SandboxGroupCall, userId: string): GroupCallJoin {
  const mine = call.members.find((m) => m.id === userId);
  if (mine) mine.status = 'joined';
  else call.members.push({ id: userId, status: 'joined' });
  markLive(state, call);
  return { id: call.id, groupName: call.groupName, members: call.members.map((m) => memberOf(state, m)), me: userId, ...roomAccess(state, call.id, userId) } satisfies GroupCallJoin;
}

/** A member leaves (or declines); the call ends once nobody is left in it. */
function leave(state: SandboxState, call: SandboxGroupCall, userId: string, how: 'left' | 'declined'): void {
  const mine = call.members.find((m) => m.id === userId);
  if (mine) mine.status = how;
  if (call.status !== 'live') return;
  if (joinedCount(call) === 0) endGroup(state, call);
  else if (how === 'left') markLive(state, call);
}

function newGroupCall(state: SandboxState, fields: Pick<SandboxGroupCall, 'groupId' | 'channel' | 'groupName' | 'members'>): SandboxGroupCall {
  const b = callsOf(state);
  const now = new Date().toISOString();
  const call: SandboxGroupCall = { id: freshId(b, 'gc'), status: 'live', startedAt: now, answeredAt: now, durationSec: null, boardId: null, lines: [], done: false, ...fields };
  b.group.set(call.id, call);
  return call;
}

/** The live call of a group or channel, or null. */
function liveCallOf(state: SandboxState, key: string): SandboxGroupCall | null {
  const b = callsOf(state);
  const live = b.group.get(b.liveOf.get(key) ?? '');
  return live?.status === 'live' ? live : null;
}

/** A new live group call of the group (or channel), or the live one it already has, joined. */
function startGroup(state: SandboxState, key: string, fields: Pick<SandboxGroupCall, 'groupId' | 'channel' | 'groupName'>, memberIds: string[], userId: string): GroupCallJoin {
  const live = liveCallOf(state, key);
  if (live) return join(state, live, userId);
  const call = newGroupCall(state, {
    ...fields, members: memberIds.map((m) => ({ id: m, status: m === userId ? 'joined' : 'idle', ...(m === userId ? { caller: true } : {}) })),
  });
  callsOf(state).liveOf.set(key, call.id);
  return join(state, call, userId);
}

/**
 * For scenarios: the channel's call shows `people` (starting a call with nobody in its room when
 * none runs), or, with null, its live call ends.
 */
export function setChannelCall(state: SandboxState, c: SandboxCommunityRecord, channel: string, people: number | null): void {
  const key = channelKey(c.id, channel);
  let live = liveCallOf(state, key);
  if (people === null) {
    if (live) endGroup(state, live);
    setLiveCall(c, channel, null);
  } else {
    if (!live) {
      live = newGroupCall(state, { groupId: null, channel: { community: c.id, channel }, groupName: c.name, members: [...c.members.keys()].map((id) => ({ id, status: 'idle' as const })) });
      callsOf(state).liveOf.set(key, live.id);
    }
    setLiveCall(c, channel, { id: live.id, people });
  }
  pushLive(state, [{ t: 'call', community: c.id }]);
}

function demoAnswer(state: SandboxState, call: SandboxFriendCall) {
  if (!state.demo) return;
  const b = callsOf(state);
  later(b, DEMO_ANSWER_MS, () => {
    if (call.status !== 'ringing') return;
    call.status = 'answered';
    call.answeredAt = new Date().toISOString();
    const hub = hubOf(state);
    hub.puppet(call.id, call.to);
    hub.puppet(call.id, TRANSCRIBER);
    let turn = 0;
    const caption = () => {
      if (call.status !== 'answered') return;
      const text = CAPTIONS[turn % CAPTIONS.length];
      hub.sendAs(call.id, TRANSCRIBER, { type: 'caption', speaker: call.to, turn: ++turn, text, final: true });
      call.lines.push({ speaker: call.to, text, start: turn * (DEMO_CAPTION_MS / 1000) });
      later(b, DEMO_CAPTION_MS, caption);
    };
    later(b, DEMO_CAPTION_MS, caption);
  });
}

/** The boards of a call: those put on it, and the one it shows last. */
function boardsOfCall(state: SandboxState, callId: string, shown: string | null): string[] {
  const ids = [...boardsOf(state).boards.values()].filter((board) => board.callIds.includes(callId)).map((board) => board.id);
  if (shown && !ids.includes(shown)) ids.push(shown);
  return ids;
}

/** The call record both sides of the DM get when a friend call ends, from the caller. */
function recordFriendCall(state: SandboxState, call: SandboxFriendCall): void {
  const boards = boardsOfCall(state, call.id, call.boardId);
  const callLog: CallLog = {
    kind: 'friend', id: call.id, status: call.answeredAt ? 'answered' : call.status, durationSec: call.durationSec, people: 2,
    ...(boards.length ? { boardId: boards.at(-1)! } : {}), ...(boards.length > 1 ? { boardIds: boards } : {}),
  };
  const threadId = openDm(state, call.from, call.to);
  const sides = [call.from, call.to].flatMap((userId) => {
    const thread = listsOf(state, userId).threads.find((t) => t.id === threadId);
    return thread ? [{ userId, thread }] : [];
  });
  const id = nextMessageId(state);
  const at = new Date().toISOString();
  for (const { userId, thread } of sides) {
    thread.messages.push({ id, kind: 'text', mine: userId === call.from, from: personView(state, call.from), text: '', at, callLog });
    pushLive(state, [{ t: 'dm', thread: threadId }], userId);
  }
}

/** A ringing or running friend call ends with `status`, once, and leaves its record in the talk. */
function endFriend(state: SandboxState, call: SandboxFriendCall, status: string) {
  if (call.status !== 'ringing' && call.status !== 'answered') return;
  if (call.status === 'answered' && call.answeredAt) call.durationSec = Math.round((Date.now() - Date.parse(call.answeredAt)) / 1000);
  call.status = status;
  call.done = true;
  // The sandbox's own caller of an offer leaves the room with the call.
  if (callsOf(state).played.delete(call.id)) hubOf(state).leaveAs(call.id, call.from);
  recordFriendCall(state, call);
}

const friendOf = (answer: (call: UserCall & { fc: SandboxFriendCall }) => unknown): Handler =>
  signedIn((call) => {
    const fc = callsOf(call.state).friend.get(call.params.id);
    if (!fc || (fc.from !== call.user.id && fc.to !== call.user.id)) return fail(call.res, 404, 'その通話はありません');
    return answer({ ...call, fc });
  });

const groupOf = (answer: (call: UserCall & { gc: SandboxGroupCall }) => unknown): Handler =>
  signedIn((call) => {
    const gc = callsOf(call.state).group.get(call.params.id);
    if (!gc) return fail(call.res, 404, 'その通話はありません');
    return answer({ ...call, gc });
  });

const people = (state: SandboxState, ids: string[]) => ids.map((id) => ({ id, name: nameOf(state, id) }));

/** The incoming offers of a user: friend calls that ring them, group calls that ring them. */
export function incomingOf(state: SandboxState, userId: string): IncomingCall[] {
  const b = callsOf(state);
  const personOf = (id: string) => ({ id, name: nameOf(state, id), picture: state.users.get(id)?.picture ?? null });
  const friends = [...b.friend.values()]
    .filter((c) => c.to === userId && c.status === 'ringing')
    .map((c): IncomingCall => ({ id: c.id, kind: 'friend', title: nameOf(state, c.from), from: personOf(c.from) }));
  const groups = [...b.group.values()]
    .filter((c) => c.status === 'live' && c.members.some((m) => m.id === userId && m.status === 'ringing'))
    .map((c): IncomingCall => ({ id: c.id, kind: 'group', title: c.groupName, from: personOf(c.members.find((m) => m.caller)?.id ?? c.members[0].id) }));
  return [...friends, ...groups];
}

const routes: Route[] = [
  route('GET', `${API}/incoming-calls`, signedIn(({ res, state, user }) => json(res, 200, { calls: incomingOf(state, user.id) } satisfies { calls: IncomingCall[] }))),
  route('POST', `${API}/friend-calls`, signedIn(({ req, res, state, user }) => {
    const to = bodyJson<{ to?: unknown }>(req)?.to;
    if (typeof to !== 'string' || !state.users.has(to) || to === user.id) return fail(res, 400, 'かける相手がいません');
    const b = callsOf(state);
    const call: SandboxFriendCall = {
      id: freshId(b, 'fc'), from: user.id, to, status: 'ringing', startedAt: new Date().toISOString(), answeredAt: null,
      durationSec: null, boardId: null, groupCallId: null, lines: [], done: false,
    };
    b.friend.set(call.id, call);
    demoAnswer(state, call);
    json(res, 200, { id: call.id, answered: false, ...roomAccess(state, call.id, user.id) } satisfies FriendCallStart);
  })),
  route('GET', `${API}/friend-calls/:id`, friendOf(({ res, fc }) =>
    json(res, 200, { status: fc.status, boardId: fc.boardId, groupCallId: fc.groupCallId } satisfies FriendCallState))),
  route('GET', `${API}/friend-calls/:id/transcript`, friendOf(({ res, state, fc }) => json(res, 200, {
    people: people(state, [fc.from, fc.to]), answeredAt: fc.answeredAt, startedAt: fc.startedAt, durationSec: fc.durationSec,
    lines: fc.lines, status: fc.status, groupCallId: fc.groupCallId, done: fc.done,
  }))),
  route('POST', `${API}/friend-calls/:id/rejoin`, friendOf(({ res, state, user, fc }) =>
    fc.status === 'answered' ? json(res, 200, roomAccess(state, fc.id, user.id) satisfies RoomAccess) : fail(res, 409, '通話は終わっています'))),
  route('POST', `${API}/friend-calls/:id/answer`, friendOf(({ res, state, user, fc }) => {
    if (fc.to !== user.id || fc.status !== 'ringing') return fail(res, 409, 'この通話には出られません');
    fc.status = 'answered';
    fc.answeredAt = new Date().toISOString();
    json(res, 200, { id: fc.id, ...roomAccess(state, fc.id, user.id) } satisfies FriendCallAnswer);
  })),
  route('POST', `${API}/friend-calls/:id/decline`, friendOf(({ res, state, fc }) => {
    if (fc.status === 'ringing') endFriend(state, fc, 'declined');
    json(res, 200, {});
  })),
  route('POST', `${API}/friend-calls/:id/end`, friendOf(({ res, state, fc }) => {
    endFriend(state, fc, fc.status === 'ringing' ? 'canceled' : 'ended');
    json(res, 200, {});
  })),
  route('POST', `${API}/group-calls`, signedIn(({ req, res, state, user }) => {
    const groupId = bodyJson<{ groupId?: unknown }>(req)?.groupId;
    const group = listsOf(state, user.id).groups.find((g) => g.id === groupId);
    if (!group) return fail(res, 404, 'そのグループはありません');
    json(res, 200, startGroup(state, group.id, { groupId: group.id, channel: null, groupName: group.name }, group.members, user.id));
  })),
  route('POST', `${API}/communities/:c/channels/:ch/call`, signedIn(({ res, state, user, params }) => {
    const community = communityRecord(state, params.c);
    if (!community?.members.has(user.id) || !community.channels.some((ch) => ch.id === params.ch)) return fail(res, 404, 'そのチャンネルはありません');
    // The channel's tab and call cards show the running call; everyone hears "call".
    const channel = { community: params.c, channel: params.ch };
    json(res, 200, startGroup(state, channelKey(params.c, params.ch), { groupId: null, channel, groupName: community.name }, [...community.members.keys()], user.id));
  })),
  route('GET', `${API}/group-calls/:id`, groupOf(({ url, res, state, gc }) => {
    const answer = { status: gc.status, members: gc.members.map((m) => memberOf(state, m)), groupName: gc.groupName, boardId: gc.boardId } satisfies GroupCallState;
    if (url.searchParams.get('transcript') !== '1') return json(res, 200, answer);
    json(res, 200, { ...answer, answeredAt: gc.answeredAt, startedAt: gc.startedAt, durationSec: gc.durationSec, transcript: gc.lines, done: gc.done });
  })),
  route('POST', `${API}/group-calls/:id/join`, groupOf(({ res, state, user, gc }) =>
    gc.status === 'live' ? json(res, 200, join(state, gc, user.id)) : fail(res, 409, '通話は終わっています'))),
  ...(['decline', 'leave'] as const).map((what) =>
    route('POST', `${API}/group-calls/:id/${what}`, groupOf(({ res, state, user, gc }) => {
      leave(state, gc, user.id, what === 'decline' ? 'declined' : 'left');
      json(res, 200, {});
    }))),
  route('POST', `${API}/group-calls/:id/ring`, groupOf(({ req, res, state, gc }) => {
    const to = bodyJson<{ to?: unknown }>(req)?.to;
    if (!Array.isArray(to)) return fail(res, 400, '呼ぶ人がいません');
    for (const m of gc.members) if (to.includes(m.id) && m.status !== 'joined') m.status = 'ringing';
    json(res, 200, { members: gc.members.map((m) => memberOf(state, m)) } satisfies RingChange);
  })),
  route('POST', `${API}/group-calls/:id/members/:userId/unring`, groupOf(({ res, state, params, gc }) => {
    const m = gc.members.find((x) => x.id === params.userId);
    if (m?.status === 'ringing') m.status = 'idle';
    json(res, 200, { members: gc.members.map((x) => memberOf(state, x)) } satisfies RingChange);
  })),
];

const controlRoutes: Route[] = [
  // An offer to the account: a friend call from `from`, or a group call of `from`'s ringing the account.
  controlRoute('POST', 'calls/incoming', ({ res, state, body }) => {
    const from = typeof body.from === 'string' ? body.from : 'u2';
    if (!state.users.has(from)) return fail(res, 400, 'no such caller');
    const b = callsOf(state);
    // The caller is in the room from the start, as a caller's device is, and the account meets them on answering.
    if (body.kind === 'group') {
      const call = newGroupCall(state, {
        groupId: null, channel: null, groupName: typeof body.title === 'string' ? body.title : '週末キャンプ部',
        members: [{ id: from, status: 'joined', caller: true }, { id: state.me, status: 'ringing' }],
      });
      call.answeredAt = null;
      hubOf(state).puppet(call.id, from);
      return json(res, 200, { id: call.id });
    }
    const call: SandboxFriendCall = {
      id: freshId(b, 'fc'), from, to: state.me, status: 'ringing', startedAt: new Date().toISOString(), answeredAt: null,
      durationSec: null, boardId: null, groupCallId: null, lines: [], done: false,
    };
    b.friend.set(call.id, call);
    b.played.add(call.id);
    hubOf(state).puppet(call.id, from);
    json(res, 200, { id: call.id });
  }),
  controlRoute('DELETE', 'calls/incoming/:id', ({ res, state, params }) => {
    const b = callsOf(state);
    const fc = b.friend.get(params.id);
    if (fc) endFriend(state, fc, 'canceled');
    const gc = b.group.get(params.id);
    for (const m of gc?.members ?? []) if (m.status === 'ringing') m.status = 'missed';
    return fc || gc ? json(res, 200, {}) : fail(res, 404, 'no such call');
  }),
  controlRoute('POST', 'calls/:id/status', ({ res, state, params, body }) => {
    const b = callsOf(state);
    const fc = b.friend.get(params.id);
    const gc = b.group.get(params.id);
    if (typeof body.status !== 'string' || (!fc && !gc)) return fail(res, 404, 'no such call or status');
    if (fc && body.status !== 'ringing' && body.status !== 'answered') endFriend(state, fc, body.status);
    else if (fc) {
      fc.status = body.status;
      if (body.status === 'answered') fc.answeredAt ??= new Date().toISOString();
    } else if (gc && body.status === 'live') gc.status = 'live';
    else if (gc) endGroup(state, gc);
    json(res, 200, {});
  }),
  controlRoute('POST', 'calls/:id/upgrade', ({ res, state, params, body }) => {
    const fc = callsOf(state).friend.get(params.id);
    if (!fc || typeof body.groupCallId !== 'string') return fail(res, 404, 'no such call');
    fc.groupCallId = body.groupCallId;
    json(res, 200, {});
  }),
  controlRoute('POST', 'calls/:id/board', ({ res, state, params, body }) => {
    const b = callsOf(state);
    const call = b.friend.get(params.id) ?? b.group.get(params.id);
    if (!call || typeof body.boardId !== 'string') return fail(res, 404, 'no such call');
    call.boardId = body.boardId;
    json(res, 200, {});
  }),
  controlRoute('GET', 'calls/:id', ({ res, state, params }) => {
    const b = callsOf(state);
    const call = b.friend.get(params.id) ?? b.group.get(params.id);
    return call ? json(res, 200, call) : fail(res, 404, 'no such call');
  }),
];

export const callsArea: Area = { seed: (state) => void callsOf(state), routes: [...routes, ...controlRoutes] };
