/*
 * Drives calls, rooms and boards from outside, through three doors: the mobile API with a user's
 * token, the control paths that play the other people, and real WebSocket clients joined to a
 * room. Each test starts its own sandbox and signs in as u1, with more sign-ins where a second
 * side is needed. A call's id is also its room's id, so a test starts a call over the API and then
 * looks into its room through the control paths. What travels over sockets arrives late and is
 * waited for by polling.
 */
import { socketLink, standinService, type SocketClass } from '@kanvey/call-standin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CallEvent } from '../desktop/src/calls/callObject';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * The default for as is read at each call, so it is the token of the sandbox now running, also
 * after a test has replaced it.
 */
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
/**
 * Needs no token. The content type is sent only along with a body, and the answer is always parsed
 * as JSON, so a control path that answered without any would throw here.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as any };
};
// Each page loads its own client, which allows one live call object at a time.
const newPage = (options: Parameters<ReturnType<typeof standinService>['createCallObject']>[0]) =>
  standinService(() => socketLink(WebSocket as unknown as SocketClass)).createCallObject(options);
/**
 * Tries up to 100 times with 20 ms between, about two seconds plus the time of the checks, then
 * throws so that a missing event fails the test instead of hanging it.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('waited in vain');
};

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('call rooms over the relay', () => {
  it('joins with the issued token, relays messages stamped with the sender, refuses large ones and foreign tokens', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect(start.data).toMatchObject({ id: expect.any(String), answered: false, roomUrl: `${sb.url}/rooms/${start.data.id}` });
    const room = start.data.roomUrl as string;
    const page = newPage({ audioSource: true });
    const heard: CallEvent[] = [];
    // The listener is set before the join, so no message can slip by between the two.
    page.on('app-message', (e) => heard.push(e));
    await page.join({ url: room, token: start.data.token });
    let seen = await control('GET', `rooms/${start.data.id}`);
    expect(seen.data.participants.map((p: any) => p.user_name)).toEqual(['u1']);

    // Keeps the session id, not the user id, because that is what the page is told as the sender
    // in fromId.
    const peer = (await control('POST', `rooms/${start.data.id}/join`, { userId: 'u2' })).data.sessionId;
    // The page counts itself, so two means it has learnt of u2. The message is sent only after
    // that.
    await until(() => Object.keys(page.participants()).length === 2);
    await control('POST', `rooms/${start.data.id}/message`, { from: 'u2', data: { type: 'bye' } });
    await until(() => heard.length === 1);
    expect(heard[0]).toMatchObject({ data: { type: 'bye' }, fromId: peer });

    page.sendAppMessage({ type: 'caption', speaker: 'u1', text: 'こんにちは', final: true });
    // The size check throws in the page before anything is sent, so the room's log holds just two
    // messages: the "bye" at index 0 and the caption at index 1.
    expect(() => page.sendAppMessage({ type: 'board', pad: 'x'.repeat(5000) })).toThrow(/too large/);
    await until(async () => (await control('GET', `rooms/${start.data.id}`)).data.messages.length === 2);
    seen = await control('GET', `rooms/${start.data.id}`);
    expect(seen.data.messages[1]).toMatchObject({ from: 'u1', to: '*', data: { type: 'caption' } });

    const stranger = newPage({});
    await expect(stranger.join({ url: room, token: 'not-a-token' })).rejects.toThrow();
    // This join uses the good token, so its failure can only come from the refusal ordered here,
    // unlike the join above with a made-up token.
    await control('POST', `rooms/${start.data.id}/refuse`, { times: 1 });
    const refused = newPage({});
    await expect(refused.join({ url: room, token: start.data.token })).rejects.toThrow('Joining the meeting failed.');
    await page.leave();
    // u2 was put in by the control path and stays, so one participant is left after the page goes.
    // The room hears of the leave over the socket, hence the wait.
    await until(async () => (await control('GET', `rooms/${start.data.id}`)).data.participants.length === 1);
  });
});

describe('the relay under bad input', () => {
  it('drops a socket that sends a frame above the limit or no join, and keeps serving', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    const address = `ws://127.0.0.1:${sb.port}/rooms/${start.data.id}`;
    const huge = new WebSocket(address);
    await new Promise((resolve) => huge.once('open', resolve));
    // Listens for the close before sending, as the relay may drop the socket at once. The frame is
    // 71,680 characters long.
    const closed = new Promise((resolve) => huge.once('close', resolve));
    huge.send('x'.repeat(70 * 1024));
    await closed;
    const stranger = new WebSocket(address);
    await new Promise((resolve) => stranger.once('open', resolve));
    // This socket has not joined, so its message must not reach the room; the next frame is not
    // even JSON.
    stranger.send(JSON.stringify({ type: 'send', data: { type: 'bye' }, to: '*' }));
    stranger.send('not json');
    // The relay gives no sign that it has read and ignored these frames, so the test can only
    // leave it some time.
    await new Promise((resolve) => setTimeout(resolve, 100));
    stranger.close();
    // The url parser resolves the dots, so the client asks for /boards, a path outside the rooms,
    // and the connection ends in an error.
    const elsewhere = new WebSocket(`ws://127.0.0.1:${sb.port}/rooms/../boards`);
    await new Promise((resolve) => elsewhere.once('error', resolve));
    // The room shows no trace of the three sockets, and the ordinary API still answers after them.
    expect((await control('GET', `rooms/${start.data.id}`)).data).toEqual({ participants: [], messages: [] });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).status).toBe(200);
  });
});

describe('call endpoints', () => {
  it('moves a friend call from ringing to its end statuses, and offers incoming calls until withdrawn', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data).toEqual({ status: 'ringing', boardId: null, groupCallId: null });
    const ren = await signInAs(sb.url, 'u2');
    // The call is listed for u2 with the caller's name as its title, since for the one being
    // called the call is named after who rings.
    expect((await call('GET', '/incoming-calls', undefined, ren)).data.calls).toEqual([
      { id: start.data.id, kind: 'friend', title: '佐藤 さくら', from: { id: 'u1', name: '佐藤 さくら', picture: null } },
    ]);
    const answer = await call('POST', `/friend-calls/${start.data.id}/answer`, undefined, ren);
    // Both sides must get the same room address, or they would never meet.
    expect(answer.data).toMatchObject({ id: start.data.id, roomUrl: start.data.roomUrl });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('answered');
    await call('POST', `/friend-calls/${start.data.id}/end`);
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('ended');

    const offered = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' });
    expect((await call('GET', '/incoming-calls')).data.calls.map((c: any) => c.id)).toEqual([offered.data.id]);
    // Withdrawing stands for the caller giving up: the account has done nothing, and the call is
    // gone from its list.
    await control('DELETE', `calls/incoming/${offered.data.id}`);
    expect((await call('GET', '/incoming-calls')).data.calls).toEqual([]);
  });

  it('answers a group start with the live call gc1, its two members already in the room', async () => {
    const start = await call('POST', '/group-calls', { groupId: 'g1', manual: true });
    expect(start.data).toMatchObject({ id: 'gc1', groupName: '週末キャンプ部', me: 'u1' });
    // Starting marks u1 as joined in the member list, but the room below still holds only u2 and
    // u3, because no page of u1 has connected to it. The two lists are separate.
    expect(start.data.members.find((m: any) => m.id === 'u1').status).toBe('joined');
    const room = await control('GET', 'rooms/gc1');
    expect(room.data.participants.map((p: any) => p.user_name)).toEqual(['u2', 'u3']);
    // u8 goes from ringing back to idle, so taking back a ring leaves the member in the list,
    // ready to be rung again.
    const ring = await call('POST', '/group-calls/gc1/ring', { to: ['u8'] });
    expect(ring.data.members.find((m: any) => m.id === 'u8')).toMatchObject({ name: '小林 悠真', status: 'ringing' });
    const unring = await call('POST', '/group-calls/gc1/members/u8/unring');
    expect(unring.data.members.find((m: any) => m.id === 'u8').status).toBe('idle');
    const transcript = await call('GET', '/group-calls/gc1?transcript=1');
    expect(transcript.data).toMatchObject({ status: 'live', groupName: '週末キャンプ部', done: false, transcript: [{ speaker: 'u2' }] });
  });

  it('starts a channel call once and answers the next start with the same live call', async () => {
    const first = await call('POST', '/communities/c1/channels/ch2/call');
    expect(first.data).toMatchObject({ groupName: '下北沢 写真部', me: 'u1', roomUrl: `${sb.url}/rooms/${first.data.id}` });
    // The call belongs to the channel, not to who started it: u3 gets the same id, and only me
    // tells the two answers apart.
    const again = await call('POST', '/communities/c1/channels/ch2/call', undefined, await signInAs(sb.url, 'u3'));
    expect(again.data).toMatchObject({ id: first.data.id, me: 'u3' });
    expect((await call('POST', '/communities/c1/channels/nope/call')).status).toBe(404);
  });

  it('keeps seeded transcripts: done, finishing, and a friend call that became a group call', async () => {
    expect((await call('GET', '/friend-calls/fc-done/transcript')).data).toMatchObject({ done: true, status: 'ended', people: [{ id: 'u1' }, { id: 'u2', name: '高橋 蓮' }] });
    expect((await call('GET', '/friend-calls/fc-finishing/transcript')).data.done).toBe(false);
    expect((await call('GET', '/friend-calls/fc-upgraded/transcript')).data.groupCallId).toBe('gc-past');
    expect((await call('GET', '/group-calls/gc-past?transcript=1')).data.transcript).toHaveLength(3);
    // u4 took no part in this call, and gets the same 404 as for a call that does not exist.
    expect((await call('GET', '/friend-calls/fc-done/transcript', undefined, await signInAs(sb.url, 'u4'))).status).toBe(404);
  });
});

describe('boards', () => {
  it('keeps one log per board with rising seq and after honoured, refusing operations of someone else', async () => {
    const first = await call('GET', '/boards/bd-camp');
    expect(first.data).toMatchObject({ canWrite: true, board: { name: 'キャンプの持ち物', w: 1600, h: 1000 } });
    const seqs = first.data.ops.map((e: any) => e.seq);
    // sort works in place, so a copy is sorted for the comparison. The comparator is needed
    // because the default order compares numbers as text, which would put 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a: number, b: number) => a - b));
    const last = seqs.at(-1);
    const mine = { t: 's', id: 'u1:x', by: 'u1', tool: 'pen', color: '#000000', w: 2, pts: [1, 1, 0] };
    const posted = await call('POST', '/boards/bd-camp/ops', { ops: [mine] });
    expect(posted.data.seq).toBeGreaterThan(last);
    // u1 may draw on bd-camp, so this 422 is about the author in by. On bd-memo only u2 may draw,
    // so there u1 is refused with 403 even for an operation of their own.
    expect((await call('POST', '/boards/bd-camp/ops', { ops: [{ ...mine, id: 'u2:x', by: 'u2' }] })).status).toBe(422);
    expect((await call('POST', '/boards/bd-memo/ops', { ops: [mine] })).status).toBe(403);
    expect((await call('GET', `/boards/bd-camp?after=${last}`)).data.ops).toEqual([{ seq: posted.data.seq, op: mine }]);
    // The control path takes an operation by u2 without u2 signing in, and it must show up after
    // the last seq u1 has seen.
    await control('POST', 'boards/bd-camp/ops', { ops: [{ ...mine, id: 'u2:y', by: 'u2' }] });
    expect((await call('GET', `/boards/bd-camp?after=${posted.data.seq}`)).data.ops).toHaveLength(1);
    expect((await call('GET', '/boards/bd-trip')).data.snapshots).toHaveLength(2);
    expect((await call('PUT', '/boards/bd-camp/name', { name: '持ち物リスト' })).data).toEqual({ board: { name: '持ち物リスト' } });
    const made = await call('POST', '/boards', { callId: 'gc1', fresh: true });
    // The list is sorted by last change, and the new board was made after the last operation on
    // bd-camp, so it comes first.
    expect((await call('GET', '/boards')).data.boards[0].board.id).toBe(made.data.board.id);
  });
});

describe('demo mode', () => {
  it('a called friend answers after about 3 s and joins with the transcriber, which sends captions', async () => {
    // The sandbox from beforeEach is not in demo mode, so it is closed and replaced. The token has
    // to be fetched again from the new server, and afterEach closes the new one.
    await sb.close();
    sb = await startSandbox({ demo: true });
    token = await signInAs(sb.url);
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('ringing');
    await new Promise((resolve) => setTimeout(resolve, 3200));
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('answered');
    const room = await control('GET', `rooms/${start.data.id}`);
    // u1 is absent because no page has joined here; the friend and the transcriber come in by
    // themselves.
    expect(room.data.participants.map((p: any) => p.user_name)).toEqual(['u2', 'ri-zazarodired']);
    // The two waits add up to 7.4 seconds, more than the test runner's default limit, hence the 15
    // seconds given to this test.
    await new Promise((resolve) => setTimeout(resolve, 4200));
    const said = (await control('GET', `rooms/${start.data.id}`)).data.messages;
    // The message comes from the transcriber, while speaker names the person whose words it
    // carries.
    expect(said[0]).toMatchObject({ from: 'ri-zazarodired', data: { type: 'caption', speaker: 'u2', turn: 1, final: true } });
  }, 15000);
});

/** Every call id the seed holds or a seeded card, group list or channel names. */
function seededCallIds(): Set<string> {
  const ids = new Set<string>();
  // Reads the sandbox's state directly instead of over the API, so the lists of every user are
  // covered and not just those the signed-in account can see.
  const b = sb.state.bags as Map<string, any>;
  for (const lists of b.get('lists').byUser.values()) {
    for (const t of lists.threads) for (const m of t.messages) if (m.callLog) ids.add(m.callLog.id);
    // A group may have no running call, so the empty entry is passed over; its past calls count
    // just as much.
    for (const g of lists.groups) for (const c of [g.call, ...g.calls]) if (c) ids.add(c.id);
  }
  for (const messages of b.get('communityChannels').messages.values()) for (const m of messages) if (m.call) ids.add(m.call.id);
  for (const c of b.get('communities').byId.values()) for (const live of c.liveCalls?.values() ?? []) ids.add(live.id);
  for (const id of [...b.get('calls').friend.keys(), ...b.get('calls').group.keys()]) ids.add(id);
  return ids;
}

describe('call ids', () => {
  // Each start is a function because the table is built while the tests are being collected,
  // before any sandbox or token exists.
  const starts: [string, () => Promise<string>][] = [
    ['a friend call the account makes', async () => (await call('POST', '/friend-calls', { to: 'u3' })).data.id],
    ['a friend call offered to the account', async () => (await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' })).data.id],
    ['a group call offered to the account', async () => (await control('POST', 'calls/incoming', { kind: 'group', from: 'u2' })).data.id],
    ['a group call of a group with none running', async () => (await call('POST', '/group-calls', { groupId: 'g2' })).data.id],
    ['a channel call the account starts', async () => (await call('POST', '/communities/c1/channels/ch2/call')).data.id],
    ['a channel call a scenario starts', async () => {
      // The scenario's own answer is not used; the id is read from the channel as a page would see
      // it.
      await control('POST', 'communities/call', { community: 'c1', channel: 'ch2', people: 2 });
      return (await call('GET', '/communities/c1')).data.channels.find((c: any) => c.id === 'ch2').liveCall.id;
    }],
  ];
  it.each(starts)('%s (three in a row) takes no id a seed holds, and the seeded calls stay as they were', async (_, start) => {
    const seeded = seededCallIds();
    // Makes sure the collector really finds the seed's ids. If it came back empty, the later check
    // for clashes would pass without comparing anything.
    expect([...seeded]).toEqual(expect.arrayContaining(['fc1', 'fc2', 'fc3', 'fc4', 'gc0', 'gc1', 'gc2', 'gc5', 'gc-seed-1', 'gc-seed-2', 'gc-team']));
    // Taken before the starts and compared whole afterwards, so a new call that overwrote fc2
    // would show even if its id went unnoticed.
    const before = await call('GET', '/friend-calls/fc2/transcript');
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      made.push(await start());
      // The next start of a group or channel must not simply join the call it just made.
      if (made.at(-1)!.startsWith('gc')) await call('POST', `/group-calls/${made.at(-1)}/leave`);
    }
    // Comparing the filtered list with an empty one makes a failure print the ids that clash.
    expect(made.filter((id) => seeded.has(id))).toEqual([]);
    expect((await call('GET', '/friend-calls/fc2/transcript')).data).toEqual(before.data);
    expect((await call('GET', '/group-calls/gc-seed-2?transcript=1')).data).toMatchObject({ status: 'ended', durationSec: 65, boardId: 'bd-seed' });
  });
});

describe('a friend call that ends', () => {
  // Finds the thread by the other person, since the caller knows the peer but not the thread's id,
  // and answers its newest message as that user sees it.
  const lastOfDm = async (as: string, peer: string) => {
    const threads = (await call('GET', '/dms', undefined, as)).data.threads as any[];
    const thread = threads.find((t) => t.peer.id === peer);
    return (await call('GET', `/dms/${thread.id}/messages?peek=1`, undefined, as)).data.messages.at(-1);
  };
  type Run = (hina: string) => Promise<string>;
  // Each run plays one way for a call to end and answers its id. It is handed u3's token for the
  // steps taken on the friend's side.
  const cases: [string, Run, { caller: string; status: string; board?: boolean }][] = [
    ['answered, with a board, then hung up', async (hina) => {
      const { id } = (await call('POST', '/friend-calls', { to: 'u3' })).data;
      await call('POST', `/friend-calls/${id}/answer`, undefined, hina);
      // Making a board with the call's id sets it on the call, which is how the record in the DM
      // comes to name a board.
      await call('POST', '/boards', { callId: id });
      await call('POST', `/friend-calls/${id}/end`);
      return id;
    }, { caller: 'u1', status: 'answered', board: true }],
    ['given up while it rang', async () => {
      const { id } = (await call('POST', '/friend-calls', { to: 'u3' })).data;
      // The same end request gives "canceled" here and "answered" above; what differs is whether
      // the friend had picked up.
      await call('POST', `/friend-calls/${id}/end`);
      return id;
    }, { caller: 'u1', status: 'canceled' }],
    ['declined by the friend', async (hina) => {
      const { id } = (await call('POST', '/friend-calls', { to: 'u3' })).data;
      await call('POST', `/friend-calls/${id}/decline`, undefined, hina);
      return id;
    }, { caller: 'u1', status: 'declined' }],
    ['offered to the account and withdrawn', async () => {
      const { id } = (await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' })).data;
      await control('DELETE', `calls/incoming/${id}`);
      return id;
    }, { caller: 'u3', status: 'canceled' }],
    ['offered to the account, answered and hung up', async () => {
      const { id } = (await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' })).data;
      await call('POST', `/friend-calls/${id}/answer`);
      await call('POST', `/friend-calls/${id}/end`);
      return id;
    }, { caller: 'u3', status: 'answered' }],
  ];
  it.each(cases)('%s leaves one call record from the caller in the DM, on both sides', async (_, run, want) => {
    const hina = await signInAs(sb.url, 'u3');
    const id = await run(hina);
    // Only an answered call has a duration. The others must carry null, not 0, which would read as
    // a very short talk.
    const record = { kind: 'friend', id, status: want.status, people: 2, durationSec: want.status === 'answered' ? expect.any(Number) : null };
    const mine = await lastOfDm(token, 'u3');
    expect(mine).toMatchObject({ mine: want.caller === 'u1', from: { id: want.caller }, text: '', callLog: record });
    // A record without a board may leave the field out or hold null, and both count as none. A
    // board made in the run has an id of "bd" and digits.
    expect(mine.callLog.boardId ?? null).toEqual(want.board ? expect.stringMatching(/^bd\d+$/) : null);
    const theirs = await lastOfDm(hina, 'u1');
    // Both sides must show one and the same message: the id and the record are equal, and only
    // mine is turned round.
    expect(theirs).toMatchObject({ id: mine.id, mine: want.caller === 'u3', callLog: mine.callLog });
    // Ending again writes nothing more.
    await call('POST', `/friend-calls/${id}/end`);
    expect((await lastOfDm(token, 'u3')).id).toBe(mine.id);
  });
});

describe('group and channel calls end when nobody is left', () => {
  it('a channel call: the mark follows the head count, and goes with the last member, with "call" each time', async () => {
    const live = (as = token) => call('GET', '/communities/c1', undefined, as).then((r) => r.data.channels.find((c: any) => c.id === 'ch2').liveCall);
    // What the account's live stream carries, read off a stand-in stream.
    const heard: string[] = [];
    // One write may carry several lines, so the text is split before it is kept. The end function
    // is there because the stream's type of object is expected to have one.
    sb.state.live.add({ userId: 'u1', res: { write: (text: string) => void heard.push(...text.trim().split('\n')), end: () => {} } as any });
    // Lines are compared as text, so the keys have to come in exactly this order to be counted.
    const calls = () => heard.filter((line) => line === JSON.stringify({ t: 'call', community: 'c1' })).length;
    const hina = await signInAs(sb.url, 'u3');
    const { id } = (await call('POST', '/communities/c1/channels/ch2/call')).data;
    expect(await live()).toEqual({ id, people: 1 });
    await call('POST', '/communities/c1/channels/ch2/call', undefined, hina);
    expect(await live()).toEqual({ id, people: 2 });
    await call('POST', `/group-calls/${id}/leave`);
    expect(await live()).toEqual({ id, people: 1 });
    expect((await call('GET', `/group-calls/${id}`)).data.status).toBe('live');
    // One for the start, one for u3 coming in and one for u1 leaving. The call goes on, because u3
    // is still in it.
    expect(calls()).toBe(3);
    await call('POST', `/group-calls/${id}/leave`, undefined, hina);
    expect(await live()).toBeNull();
    expect(calls()).toBe(4);
    expect((await call('GET', `/group-calls/${id}?transcript=1`)).data).toMatchObject({ status: 'ended', done: true, durationSec: expect.any(Number) });
    // An ended call cannot be entered again: 409 says that it is known but over.
    expect((await call('POST', `/group-calls/${id}/join`)).status).toBe(409);
    // The next start is a new call.
    expect((await call('POST', '/communities/c1/channels/ch2/call')).data.id).not.toBe(id);
  });

  it('a group call: the group loses its live call when the last member leaves; a member who declines leaves it running', async () => {
    const group = async () => (await call('GET', '/groups')).data.groups.find((g: any) => g.id === 'g2');
    const { id } = (await call('POST', '/group-calls', { groupId: 'g2' })).data;
    expect((await group()).call).toEqual({ id, people: 1 });
    // u6 was never in the call, so declining takes nobody out and the head count stays at 1.
    await call('POST', `/group-calls/${id}/decline`, undefined, await signInAs(sb.url, 'u6'));
    expect((await group()).call).toEqual({ id, people: 1 });
    await call('POST', `/group-calls/${id}/leave`);
    expect((await group()).call).toBeNull();
    expect((await call('GET', `/group-calls/${id}`)).data.status).toBe('ended');
  });

  it('the seeded live calls keep running while their two members stay in them', async () => {
    // Starting the channel's call joins the one already running, so the leave that follows removes
    // u1 alone and the seeded two remain.
    await call('POST', '/communities/c1/channels/ch-team/call');
    await call('POST', '/group-calls/gc-team/leave');
    expect((await call('GET', '/group-calls/gc-team')).data.status).toBe('live');
    expect((await call('GET', '/communities/c1')).data.channels.find((c: any) => c.id === 'ch-team').liveCall).toEqual({ id: 'gc-team', people: 2 });
    expect((await control('GET', 'rooms/gc-team')).data.participants.map((p: any) => p.user_name)).toEqual(['u2', 'u4']);
  });
});

describe('an offered friend call', () => {
  it('has its caller in the room, who is still there when the account answers and goes when the call ends', async () => {
    const { id } = (await control('POST', 'calls/incoming', { kind: 'friend', from: 'u2' })).data;
    const names = async () => (await control('GET', `rooms/${id}`)).data.participants.map((p: any) => p.user_name);
    expect(await names()).toEqual(['u2']);
    const answer = await call('POST', `/friend-calls/${id}/answer`);
    expect(answer.data).toMatchObject({ id, roomUrl: `${sb.url}/rooms/${id}` });
    const page = newPage({ audioSource: true });
    await page.join({ url: answer.data.roomUrl, token: answer.data.token });
    // Sorted because the test is about who is there, not about who is listed first.
    expect(Object.values(page.participants()).map((p: any) => p.user_name).sort()).toEqual(['u1', 'u2']);
    await call('POST', `/friend-calls/${id}/end`);
    // Ending the call takes out u2, whom the sandbox had put there, but not the page, whose socket
    // stays joined until it leaves by itself.
    expect(await names()).toEqual(['u1']);
    await page.leave();
  });
});

describe('what the seeded cards name', () => {
  it.each([
    ['b1', '旅行の計画'],
    ['b2', '宿の候補'],
    ['bd-seed', '撮影ルート'],
  ])('board %s exists with strokes to see', async (id, name) => {
    const { status, data } = await call('GET', `/boards/${id}`);
    expect(status).toBe(200);
    expect(data.board.name).toBe(name);
    // Only strokes count, not other operations. b2 and bd-seed have just two each, so taking one
    // away from either fails here.
    expect(data.ops.filter((e: any) => e.op.t === 's').length).toBeGreaterThan(1);
  });

  // The two ended calls have their lengths in seconds, while the missed and the canceled one,
  // never answered, have null.
  it.each([
    ['fc1', { status: 'ended', durationSec: 65 }],
    ['fc2', { status: 'ended', durationSec: 600 }],
    ['fc3', { status: 'missed', durationSec: null }],
    ['fc4', { status: 'canceled', durationSec: null }],
  ])('the DM\'s call %s answers with what its card says', async (id, want) => {
    expect((await call('GET', `/friend-calls/${id}/transcript`)).data).toMatchObject({ ...want, people: [{ id: expect.any(String) }, { id: expect.any(String) }] });
  });

  it('the DM\'s call cards name the boards of their calls', async () => {
    expect((await call('GET', '/friend-calls/fc1')).data.boardId).toBe('b1');
    expect((await call('GET', '/friend-calls/fc2')).data.boardId).toBe('b2');
    // fc2 is listed on b1 as well as on b2, yet the call itself names b2. A call can have been on
    // several boards but points to one.
    expect((await control('GET', 'boards/b1')).data.callIds).toEqual(['fc1', 'fc2']);
  });
});
