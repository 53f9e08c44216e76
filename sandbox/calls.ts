// Friend, group and channel calls: starts that hand out a relay room and per-user tokens, the
// statuses the pages poll, incoming offers, transcripts, and controls for scenarios. The seed
// keeps the camp group's live call gc1 with two members in its room and a few past calls with
// Japanese transcripts. In demo mode a called friend answers after about 3 s and joins, and the
// transcriber sends captions.
import type {
  CallMember, CallMemberStatus, FriendCallAnswer, FriendCallStart, FriendCallState, GroupCallJoin, GroupCallState, IncomingCall, RingChange, RoomAccess,
} from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { communityRecord, setLiveCall } from './communities';
import { listsOf } from './lists';
import { pushLive } from './mobile';
import { hubOf, roomAccess } from './rooms';
import { route, type Area, type Handler, type Route } from './router';
import { bag, type SandboxState } from './state';

/**
 * Keeps calls as plain records in one shared bag and serves them over HTTP, with the call's id
 * doubling as the id of its room in the hub. A friend call moves by its own status, from ringing
 * to answered and then to a final status, while a group call is live or ended and tracks a status
 * per member. User routes find the record through friendOf or groupOf, change it and answer with
 * room access where the user may enter. Control routes change the same records directly, so the
 * next poll of a page sees the result. Demo answers and captions run on timers held in the bag,
 * which endCalls clears.
 */
const API = '/api/mobile';
const TRANSCRIBER = 'ri-zazarodired';
export const DEMO_ANSWER_MS = 3000;
export const DEMO_CAPTION_MS = 4000;
const CAPTIONS = ['テントは3つで足りそうです', '駅に9時集合でどうでしょう', '食材は前の日に買っておきます', '雨なら屋根のあるサイトにしましょう'];

export interface TranscriptLine {
  speaker: string;
  text: string;
  /**
   * Seconds into the call, or null for a line with no spoken moment, such as the seeded "ai" line.
   */
  start: number | null;
}

export interface SandboxFriendCall {
  id: string;
  from: string;
  to: string;
  /**
   * The code here sets ringing, answered, declined, canceled and ended. The type stays a plain
   * string because the control status route stores whatever string it is given.
   */
  status: string;
  startedAt: string;
  answeredAt: string | null;
  durationSec: number | null;
  boardId: string | null;
  /**
   * Set when the friend call has moved on to a group call. Polling pages read it together with the
   * status.
   */
  groupCallId: string | null;
  lines: TranscriptLine[];
  /**
   * Goes out unchanged with the transcript and is separate from status: a call can be ended while
   * done is still false, as the seeded fc-finishing is.
   */
  done: boolean;
}

export interface SandboxGroupCall {
  id: string;
  groupId: string | null;
  groupName: string;
  /**
   * Here status belongs to the member, not the call: one person may be ringing while others have
   * joined. The person who started the call carries caller.
   */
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
  /**
   * One counter for friend and group calls. It is raised before use, so the first number handed
   * out is 2.
   */
  next: number;
}

export const nameOf = (state: SandboxState, id: string): string | null => state.users.get(id)?.name ?? null;

const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60000).toISOString();

function seed(state: SandboxState): CallsBag {
  const me = state.me;
  const b: CallsBag = { friend: new Map(), group: new Map(), liveOf: new Map(), timers: new Set(), next: 1 };
  // Fills in an ended call from ten hours ago, answered a minute after it started. The spread
  // comes last, so whatever a seeded call names replaces the default.
  const friend = (c: Partial<SandboxFriendCall> & Pick<SandboxFriendCall, 'id' | 'to'>): SandboxFriendCall => ({
    from: me, status: 'ended', startedAt: iso(600), answeredAt: iso(599), durationSec: 754, boardId: null, groupCallId: null, lines: [], done: true, ...c,
  });
  b.friend.set('fc-done', friend({
    id: 'fc-done', to: 'u2', lines: [
      { speaker: me, text: 'もしもし、いま大丈夫？', start: 0 },
      { speaker: 'u2', text: 'うん、大丈夫。明日の打ち合わせの件だよね', start: 4.2 },
      { speaker: me, text: 'そう、10時からで資料は共有フォルダにあるよ', start: 9.8 },
    ],
  }));
  // Ended but not done, which lets a page show a call that is over while its transcript is still
  // being finished.
  b.friend.set('fc-finishing', friend({
    id: 'fc-finishing', to: 'u3', startedAt: iso(20), answeredAt: iso(19), durationSec: 185, done: false,
    lines: [{ speaker: 'u3', text: '写真、あとで送るね', start: 2 }],
  }));
  b.friend.set('fc-upgraded', friend({
    id: 'fc-upgraded', to: 'u2', groupCallId: 'gc-past', durationSec: 95,
    lines: [{ speaker: 'u2', text: '鈴木さんも呼ぼうか', start: 30 }],
  }));
  // The answered call of the u3 DM's card with two boards.
  b.friend.set('fc2', friend({
    id: 'fc2', to: 'u3', durationSec: 600, boardId: 'b1',
    lines: [{ speaker: 'u3', text: 'ボードに書いた順で回ろう', start: 3 }],
  }));
  b.group.set('gc-past', {
    id: 'gc-past', groupId: null, groupName: '高橋 蓮、鈴木 陽菜', status: 'ended', startedAt: iso(598), answeredAt: iso(598), durationSec: 640, boardId: 'bd-trip',
    members: [{ id: me, status: 'left', caller: true }, { id: 'u2', status: 'left' }, { id: 'u3', status: 'left' }],
    lines: [
      { speaker: 'u3', text: 'お待たせ、入れました', start: 1 },
      { speaker: 'u2', text: '旅行の行程、ホワイトボードにまとめたよ', start: 12.5 },
      { speaker: 'ai', text: '行程は二泊三日で、初日は移動が中心です', start: null },
    ],
    done: true,
  });
  b.group.set('gc1', {
    id: 'gc1', groupId: 'g1', groupName: '週末キャンプ部', status: 'live', startedAt: iso(12), answeredAt: iso(12), durationSec: null, boardId: 'bd-camp',
    members: [{ id: 'u2', status: 'joined', caller: true }, { id: 'u3', status: 'joined' }, { id: me, status: 'idle' }, { id: 'u8', status: 'idle' }, { id: 'u12', status: 'missed' }],
    lines: [{ speaker: 'u2', text: 'テントは3つで足りるかな', start: 40 }], done: false,
  });
  // Without this entry startGroup would find no live call for g1 and open a second one instead of
  // joining gc1.
  b.liveOf.set('g1', 'gc1');
  const hub = hubOf(state);
  // The members marked joined above need a presence in the room too, or the list would show people
  // whom the room lacks.
  hub.puppet('gc1', 'u2');
  hub.puppet('gc1', 'u3');
  return b;
}

/**
 * Routes and timers must get the same bag on each call, since a call stored by one request is
 * looked up by the next. The seed is passed as a function for when the bag has to be created.
 */
export const callsOf = (state: SandboxState): CallsBag => bag(state, 'calls', () => seed(state));

/**
 * Runs something once after a delay and keeps the timer in the bag until it fires, so that
 * endCalls can still cancel it.
 */
const later = (b: CallsBag, ms: number, run: () => void) => {
  const timer = setTimeout(() => {
    b.timers.delete(timer);
    run();
  }, ms);
  // A pending demo timer does not keep the Node process alive by itself.
  timer.unref();
  b.timers.add(timer);
};

/** Stops the demo's timers (the sandbox closing). */
export function endCalls(state: SandboxState): void {
  const b = callsOf(state);
  for (const timer of b.timers) clearTimeout(timer);
  b.timers.clear();
}

/**
 * Turns a stored member into the shape sent to pages. A user missing from the state gets a null
 * name and picture, and caller is left out unless it is true.
 */
const memberOf = (state: SandboxState, m: SandboxGroupCall['members'][number]): CallMember => ({
  id: m.id, name: nameOf(state, m.id), picture: state.users.get(m.id)?.picture ?? null, status: m.status, ...(m.caller ? { caller: true } : {}),
});

/**
 * Marks the user as joined before building the answer, so the returned list already shows them in
 * the call. A known member keeps their entry and caller flag, so joining twice adds no duplicate;
 * someone not on the list is appended.
 */
function join(state: SandboxState, call: SandboxGroupCall, userId: string): GroupCallJoin {
  const mine = call.members.find((m) => m.id === userId);
  if (mine) mine.status = 'joined';
  else call.members.push({ id: userId, status: 'joined' });
  return { id: call.id, groupName: call.groupName, members: call.members.map((m) => memberOf(state, m)), me: userId, ...roomAccess(state, call.id, userId) } satisfies GroupCallJoin;
}

/** A new live group call of the group (or channel), or the live one it already has, joined. */
function startGroup(state: SandboxState, key: string, groupId: string | null, name: string, memberIds: string[], userId: string): GroupCallJoin {
  const b = callsOf(state);
  const live = b.group.get(b.liveOf.get(key) ?? '');
  // The entry in liveOf stays after a call ends, so the status decides: an ended call is passed
  // over and its entry overwritten below.
  if (live?.status === 'live') return join(state, live, userId);
  // The counter is raised first and 100 added after: with next at 1, the id is gc102.
  const id = `gc${++b.next + 100}`;
  const call: SandboxGroupCall = {
    id, groupId, groupName: name, status: 'live', startedAt: new Date().toISOString(), answeredAt: new Date().toISOString(), durationSec: null, boardId: null,
    members: memberIds.map((m) => ({ id: m, status: m === userId ? 'joined' : 'idle', ...(m === userId ? { caller: true } : {}) })),
    lines: [], done: false,
  };
  b.group.set(id, call);
  b.liveOf.set(key, id);
  // Shows the new call in the starter's own group list, with the starter as the one person in it.
  // A channel call passes a null groupId, matches no group here and is announced by its route
  // instead.
  const group = listsOf(state, userId).groups.find((g) => g.id === groupId);
  if (group) group.call = { id, people: 1 };
  return join(state, call, userId);
}

/**
 * Outside demo mode nothing is scheduled and the call rings until a route changes it.
 */
function demoAnswer(state: SandboxState, call: SandboxFriendCall) {
  if (!state.demo) return;
  const b = callsOf(state);
  later(b, DEMO_ANSWER_MS, () => {
    // The call may have been canceled, declined or answered during the wait, and then the timer
    // must not touch it.
    if (call.status !== 'ringing') return;
    call.status = 'answered';
    call.answeredAt = new Date().toISOString();
    const hub = hubOf(state);
    hub.puppet(call.id, call.to);
    hub.puppet(call.id, TRANSCRIBER);
    let turn = 0;
    const caption = () => {
      // This check ends the loop: once the call is no longer answered, the next tick returns
      // without scheduling another.
      if (call.status !== 'answered') return;
      // The text is picked before turn is raised and the start time is worked out after. The first
      // caption is text 0, turn 1, at 4 s; the fifth wraps round to text 0 again as turn 5, at 20
      // s.
      const text = CAPTIONS[turn % CAPTIONS.length];
      hub.sendAs(call.id, TRANSCRIBER, { type: 'caption', speaker: call.to, turn: ++turn, text, final: true });
      call.lines.push({ speaker: call.to, text, start: turn * (DEMO_CAPTION_MS / 1000) });
      later(b, DEMO_CAPTION_MS, caption);
    };
    later(b, DEMO_CAPTION_MS, caption);
  });
}

/**
 * Only a ringing or answered call changes, so ending twice keeps the first status and length. The
 * length runs from the answer, not the first ring: 95,400 ms gives 95 s, and a call that was never
 * answered keeps null.
 */
function endFriend(call: SandboxFriendCall, status: string) {
  if (call.status === 'ringing' || call.status === 'answered') {
    if (call.status === 'answered' && call.answeredAt) call.durationSec = Math.round((Date.now() - Date.parse(call.answeredAt)) / 1000);
    call.status = status;
  }
}

/**
 * Wraps a handler so that it runs only for the caller or the called person of an existing call.
 * Anyone else gets the same 404 as for an unknown id.
 */
const friendOf = (answer: (call: UserCall & { fc: SandboxFriendCall }) => unknown): Handler =>
  signedIn((call) => {
    const fc = callsOf(call.state).friend.get(call.params.id);
    if (!fc || (fc.from !== call.user.id && fc.to !== call.user.id)) return fail(call.res, 404, 'その通話はありません');
    return answer({ ...call, fc });
  });

/**
 * Does the lookup for group calls, so the handlers below can rely on gc being there.
 */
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
  // The offer comes from the member flagged as caller, or from the first member if none is. The
  // list is not empty, because startGroup joins the starter before it returns.
  const groups = [...b.group.values()]
    .filter((c) => c.status === 'live' && c.members.some((m) => m.id === userId && m.status === 'ringing'))
    .map((c): IncomingCall => ({ id: c.id, kind: 'group', title: c.groupName, from: personOf(c.members.find((m) => m.caller)?.id ?? c.members[0].id) }));
  return [...friends, ...groups];
}

const routes: Route[] = [
  route('GET', `${API}/incoming-calls`, signedIn(({ res, state, user }) => json(res, 200, { calls: incomingOf(state, user.id) } satisfies { calls: IncomingCall[] }))),
  route('POST', `${API}/friend-calls`, signedIn(({ req, res, state, user }) => {
    const to = bodyJson<{ to?: unknown }>(req)?.to;
    // Rejects a missing or non-string id, an unknown user and a call to oneself before anything is
    // stored.
    if (typeof to !== 'string' || !state.users.has(to) || to === user.id) return fail(res, 400, 'かける相手がいません');
    const b = callsOf(state);
    const call: SandboxFriendCall = {
      id: `fc${++b.next}`, from: user.id, to, status: 'ringing', startedAt: new Date().toISOString(), answeredAt: null,
      durationSec: null, boardId: null, groupCallId: null, lines: [], done: false,
    };
    b.friend.set(call.id, call);
    // The call must still be ringing here, since the timer answers only a ringing call. The caller
    // gets room access at once and can wait in the room.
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
    // Only the called person can answer, and only once: a second try finds the status already
    // answered and gets 409.
    if (fc.to !== user.id || fc.status !== 'ringing') return fail(res, 409, 'この通話には出られません');
    fc.status = 'answered';
    fc.answeredAt = new Date().toISOString();
    json(res, 200, { id: fc.id, ...roomAccess(state, fc.id, user.id) } satisfies FriendCallAnswer);
  })),
  route('POST', `${API}/friend-calls/:id/decline`, friendOf(({ res, fc }) => {
    // A late decline still gets 200 but leaves an answered or finished call as it was.
    if (fc.status === 'ringing') fc.status = 'declined';
    json(res, 200, {});
  })),
  route('POST', `${API}/friend-calls/:id/end`, friendOf(({ res, fc }) => {
    // Hanging up before the answer counts as canceled, afterwards as ended. For a call already
    // declined, endFriend ignores the status passed in.
    endFriend(fc, fc.status === 'ringing' ? 'canceled' : 'ended');
    json(res, 200, {});
  })),
  route('POST', `${API}/group-calls`, signedIn(({ req, res, state, user }) => {
    const groupId = bodyJson<{ groupId?: unknown }>(req)?.groupId;
    // The search covers the user's own list, so a group missing from it gives 404 even if it
    // exists for others.
    const group = listsOf(state, user.id).groups.find((g) => g.id === groupId);
    if (!group) return fail(res, 404, 'そのグループはありません');
    json(res, 200, startGroup(state, group.id, group.id, group.name, group.members, user.id));
  })),
  route('POST', `${API}/communities/:c/channels/:ch/call`, signedIn(({ res, state, user, params }) => {
    const community = communityRecord(state, params.c);
    if (!community?.members.has(user.id) || !community.channels.some((ch) => ch.id === params.ch)) return fail(res, 404, 'そのチャンネルはありません');
    // The "c:" key keeps a channel's call apart from group ids in liveOf. Posting again while the
    // call is live joins it rather than starting another.
    const joined = startGroup(state, `c:${params.c}/${params.ch}`, null, community.name, [...community.members.keys()], user.id);
    // The channel's tab and call cards show the running call; everyone hears "call".
    setLiveCall(community, params.ch, { id: joined.id, people: joined.members.filter((m) => m.status === 'joined').length });
    pushLive(state, [{ t: 'call', community: params.c }]);
    json(res, 200, joined);
  })),
  route('GET', `${API}/group-calls/:id`, groupOf(({ url, res, state, gc }) => {
    const answer = { status: gc.status, members: gc.members.map((m) => memberOf(state, m)), groupName: gc.groupName, boardId: gc.boardId } satisfies GroupCallState;
    // Plain status polls get the short answer; the lines and times are added only for
    // transcript=1.
    if (url.searchParams.get('transcript') !== '1') return json(res, 200, answer);
    json(res, 200, { ...answer, answeredAt: gc.answeredAt, startedAt: gc.startedAt, durationSec: gc.durationSec, transcript: gc.lines, done: gc.done });
  })),
  route('POST', `${API}/group-calls/:id/join`, groupOf(({ res, state, user, gc }) =>
    gc.status === 'live' ? json(res, 200, join(state, gc, user.id)) : fail(res, 409, '通話は終わっています'))),
  ...(['decline', 'leave'] as const).map((what) =>
    route('POST', `${API}/group-calls/:id/${what}`, groupOf(({ res, user, gc }) => {
      const mine = gc.members.find((m) => m.id === user.id);
      // Changes this member alone: the call stays live even when the last person leaves. A user
      // who is not on the list gets 200 with nothing changed.
      if (mine) mine.status = what === 'decline' ? 'declined' : 'left';
      json(res, 200, {});
    }))),
  route('POST', `${API}/group-calls/:id/ring`, groupOf(({ req, res, state, gc }) => {
    const to = bodyJson<{ to?: unknown }>(req)?.to;
    if (!Array.isArray(to)) return fail(res, 400, '呼ぶ人がいません');
    // Rings anyone named who is not in the call, including those who declined, left or missed it.
    // In the seeded gc1, asking for u3, u8 and u99 rings only u8, because u3 has joined and u99 is
    // not a member.
    for (const m of gc.members) if (to.includes(m.id) && m.status !== 'joined') m.status = 'ringing';
    json(res, 200, { members: gc.members.map((m) => memberOf(state, m)) } satisfies RingChange);
  })),
  route('POST', `${API}/group-calls/:id/members/:userId/unring`, groupOf(({ res, state, params, gc }) => {
    const m = gc.members.find((x) => x.id === params.userId);
    // Only a ringing member goes back to idle, so someone who joined just before the request stays
    // joined.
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
    if (body.kind === 'group') {
      const id = `gc${++b.next + 100}`;
      // This call gets no entry in liveOf, so starting a call from a group or channel will not
      // find it.
      b.group.set(id, {
        id, groupId: null, groupName: typeof body.title === 'string' ? body.title : '週末キャンプ部', status: 'live', startedAt: new Date().toISOString(),
        answeredAt: null, durationSec: null, boardId: null, lines: [], done: false,
        members: [{ id: from, status: 'joined', caller: true }, { id: state.me, status: 'ringing' }],
      });
      hubOf(state).puppet(id, from);
      return json(res, 200, { id });
    }
    const call: SandboxFriendCall = {
      id: `fc${++b.next}`, from, to: state.me, status: 'ringing', startedAt: new Date().toISOString(), answeredAt: null,
      durationSec: null, boardId: null, groupCallId: null, lines: [], done: false,
    };
    // No demo answer is scheduled: the offer keeps ringing until the account answers or declines
    // it, or it is ended or changed by control.
    b.friend.set(call.id, call);
    json(res, 200, { id: call.id });
  }),
  controlRoute('DELETE', 'calls/incoming/:id', ({ res, state, params }) => {
    const b = callsOf(state);
    const fc = b.friend.get(params.id);
    if (fc) endFriend(fc, 'canceled');
    const gc = b.group.get(params.id);
    // Withdrawing a group offer turns those still ringing into missed; joined members and the live
    // status stay. An id that exists gets 200 even if nothing was ringing.
    for (const m of gc?.members ?? []) if (m.status === 'ringing') m.status = 'missed';
    return fc || gc ? json(res, 200, {}) : fail(res, 404, 'no such call');
  }),
  controlRoute('POST', 'calls/:id/status', ({ res, state, params, body }) => {
    const b = callsOf(state);
    const fc = b.friend.get(params.id);
    const gc = b.group.get(params.id);
    if (typeof body.status !== 'string' || (!fc && !gc)) return fail(res, 404, 'no such call or status');
    if (fc) {
      // Sets the status without going through endFriend, so any string is accepted, a finished
      // call can be reopened and durationSec is not worked out. Setting answered again keeps the
      // first answer time. For a group call, anything other than "live" means ended.
      fc.status = body.status;
      if (body.status === 'answered') fc.answeredAt ??= new Date().toISOString();
    } else if (gc) gc.status = body.status === 'live' ? 'live' : 'ended';
    json(res, 200, {});
  }),
  controlRoute('POST', 'calls/:id/upgrade', ({ res, state, params, body }) => {
    const fc = callsOf(state).friend.get(params.id);
    if (!fc || typeof body.groupCallId !== 'string') return fail(res, 404, 'no such call');
    // The id is stored without a lookup, so a scenario can name a group call before it exists.
    fc.groupCallId = body.groupCallId;
    json(res, 200, {});
  }),
  controlRoute('POST', 'calls/:id/board', ({ res, state, params, body }) => {
    // Friend calls are tried first, then group calls; the board is written to the stored record,
    // so the next status poll returns it.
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

/**
 * Seeding only has to make the bag exist, so void drops the value callsOf returns.
 */
export const callsArea: Area = { seed: (state) => void callsOf(state), routes: [...routes, ...controlRoutes] };
