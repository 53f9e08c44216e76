/*
 * Drives the call controllers through whole calls against a fake server, room hub and audio, with
 * fake timers so that polls and deadlines can be stepped to the millisecond. A test puts its kit
 * in the shared t, primes the server routes, starts a call, then moves time and reads three
 * things: the call state, the requests sent and who is in the room. Routes must be primed before
 * the step that requests them. Replies held back in a resolver variable let a test decide what
 * happens before the server or the room answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import type { IncomingCall } from '../records';
import { callKit, member, PEER, type CallKit } from './testKit';

/**
 * Assigned inside each test or by the helpers that start a talking call, because kits differ in
 * their options. The teardown hook below works on whichever kit was stored last.
 */
let t: CallKit;
/**
 * Lets pending promises and timers that are due now run without moving the clock, so no poll
 * interval passes and Date.now() keeps its value.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The pitches still sounding. Stopped oscillators stay in the kit's list, so silence shows as an
 * empty result here and not as an empty oscillators array.
 */
const frequencies = () => t.audio.oscillators.filter((o) => !o.stopped).map((o) => o.frequency.value);

beforeEach(() => {
  // Must come before a kit is built, so that the controllers' intervals, sleeps and Date.now() run
  // on the fake clock.
  vi.useFakeTimers();
  // Keeps expected failures out of the output and makes console.warn a spy, which the rejoin tests
  // use to tell whether an attempt failed.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // A test that throws before storing its kit leaves t undefined in the first run, hence the
  // optional call.
  t?.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a friend call through its phases', () => {
  it('calls, rings, connects, talks and hangs up', async () => {
    t = callKit();
    // Holds the resolver of the start request. Until the test calls it the server has not replied,
    // which keeps the call in the phase "calling".
    let answer: (value: ApiResult) => void = () => {};
    t.fake.route('POST', '/friend-calls', () => new Promise((resolve) => (answer = resolve)));
    t.serve.friendStatus('ringing');
    // Not awaited: the promise of callFriend waits for the reply that this test releases further
    // down, so awaiting it here would hang.
    void t.calls.callFriend(PEER);
    await settle();
    // The id stays empty until the start reply names the call, and the person called is already a
    // member with the status "ringing".
    expect(t.call()).toMatchObject({ kind: 'friend', id: '', title: '高橋 蓮', phase: 'calling', members: [{ id: 'u2', status: 'ringing', caller: false }] });
    expect(t.fake.requestsTo('/friend-calls')[0].body).toEqual({ to: 'u2' });

    const access = t.access('c1');
    answer(ok({ id: 'c1', answered: false, ...access }));
    await settle();
    expect(t.call()).toMatchObject({ id: 'c1', phase: 'ringing' });
    expect(frequencies()).toEqual([400, 416]);
    expect(t.audio.gains[0].gain.events).toContainEqual(['ramp', 0.08, expect.any(Number)]);
    // The ring poll runs once a second, so 3000 ms give requests at 1000, 2000 and 3000.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fake.requestsTo('/friend-calls/c1')).toHaveLength(3);

    t.serve.friendStatus('answered');
    // The fourth tick sees the answer. In that same step the poll stops the ringback, moves to
    // "connecting" and joins the room.
    await vi.advanceTimersByTimeAsync(1000);
    expect(frequencies()).toEqual([]);
    expect(t.call()?.phase).toBe('connecting');
    expect(t.hub.participants('c1').map((p) => p.user_name)).toEqual(['u1']);
    expect(t.service.created[0].options).toEqual({ audioSource: true, videoSource: false, subscribeToTracksAutomatically: true, dailyConfig: { avoidEval: true } });

    t.puppet('c1', 'u2');
    await settle();
    // The clock has not moved since u2 came in, so since can be compared with Date.now() exactly.
    expect(t.call()).toMatchObject({ phase: 'talking', here: ['u2'], since: Date.now() });

    // Hanging up while talking takes three steps in order: bye to the room, the end request to the
    // server, then leaving the room and showing the ended card.
    await t.calls.hangUpCall();
    expect(t.hub.messages('c1')).toEqual([expect.objectContaining({ from: 'u1', to: '*', data: { type: 'bye' } })]);
    expect(t.fake.requestsTo('/friend-calls/c1/end')).toHaveLength(1);
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
    expect(t.hub.participants('c1').map((p) => p.user_name)).toEqual(['u2']);
    // The ended card lasts 2200 ms. One millisecond earlier it still counts as a call, and the
    // next millisecond removes it.
    await vi.advanceTimersByTimeAsync(2199);
    expect(t.calls.hasCallOrRing()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.call()).toBeNull();
  });

  // The first six statuses have a note in callEndNotes. The last one is unknown there and shows
  // the fallback that belongs to the ring poll.
  it.each([
    ['declined', '相手が通話に出られませんでした'],
    ['missed', '応答がありませんでした'],
    ['busy', '相手はいま別の通話の最中です'],
    ['canceled', '通話をやめました'],
    ['failed', '相手の端末を鳴らせませんでした'],
    ['ended', '通話が終わりました'],
    ['exploded', 'つながりませんでした'],
  ])('the ring poll seeing "%s" ends with "%s"', async (status, note) => {
    t = callKit();
    t.serve.friendStart();
    t.serve.friendStatus(status);
    void t.calls.callFriend(PEER);
    // Exactly one tick of the ring poll.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.call()).toMatchObject({ phase: 'ended', note });
    expect(frequencies()).toEqual([]);
  });

  // The same unknown status as in the ring table, but seen after the answer, where the friend poll
  // has its own fallback note.
  it('the friend poll seeing an unknown status ends with "通話が終わりました"', async () => {
    t = callKit();
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    // One friend poll goes by with the status "answered". Nobody else is in the room, so the phase
    // stays at "connecting".
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.call()?.phase).toBe('connecting');
    t.serve.friendStatus('exploded');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
  });

  it('a start answered at once never rings and connects', async () => {
    t = callKit();
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    await settle();
    expect(t.call()?.phase).toBe('connecting');
    // No oscillator was ever created, which is stronger than finding none still sounding.
    expect(t.audio.oscillators).toHaveLength(0);
    expect(t.hub.participants('c1')).toHaveLength(1);
  });
});

describe('late answers', () => {
  it('hang-up while calling sends nothing; the start reply afterwards is ended and changes nothing', async () => {
    t = callKit();
    let answer: (value: ApiResult) => void = () => {};
    t.fake.route('POST', '/friend-calls', () => new Promise((resolve) => (answer = resolve)));
    void t.calls.callFriend(PEER);
    await settle();
    // The call has no id yet, so the hang-up has nothing to name to the server and can only end
    // the call locally.
    await t.calls.hangUpCall();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話をやめました' });
    expect(t.fake.requests.map((r) => r.path)).toEqual(['/api/mobile/friend-calls']);
    const changes = vi.fn();
    // Subscribed after the hang-up, so a notification recorded here could only come from the late
    // reply or from something it started.
    t.calls.onCallChange(changes);
    answer(ok({ id: 'c9', answered: false, ...t.access('c9') }));
    await settle();
    // The late reply is the first to give an id. The server call is ended with it, or it would go
    // on ringing the other side.
    expect(t.fake.requestsTo('/friend-calls/c9/end')).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();
    // Long enough for a ring poll to have ticked, had the late reply started one, yet short of the
    // 2200 ms after which the ended card would go.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fake.requestsTo('/friend-calls/c9')).toHaveLength(0);
    expect(t.audio.oscillators).toHaveLength(0);
    expect(t.hub.participants('c9')).toHaveLength(0);
  });

  // The group counterpart of the late start: the reply already made this user a participant, so
  // the call is left and not ended for the others.
  it('a group join reply after a hang-up leaves the server call', async () => {
    t = callKit();
    let answer: (value: ApiResult) => void = () => {};
    t.fake.route('POST', '/group-calls', () => new Promise((resolve) => (answer = resolve)));
    void t.calls.callGroup('g1', '週末キャンプ部', null);
    await settle();
    await t.calls.hangUpCall();
    answer(ok({ id: 'gc1', groupName: '週末キャンプ部', members: [], me: 'u1', ...t.access('gc1') }));
    await settle();
    expect(t.fake.requestsTo('/group-calls/gc1/leave')).toHaveLength(1);
    expect(t.hub.participants('gc1')).toHaveLength(0);
  });

  it('a room whose join finishes after its call ended is left at once; a late poll answer is dropped', async () => {
    let release: () => void = () => {};
    t = callKit({
      calls: {
        // The room service loads only when release is called, which keeps the join pending while
        // the call is ended around it.
        loadService: () => new Promise((resolve) => (release = () => resolve(t.service))),
      },
    });
    t.serve.friendStart(true);
    let poll: (value: ApiResult) => void = () => {};
    t.fake.route('GET', '/friend-calls/c1', () => new Promise((resolve) => (poll = resolve)));
    void t.calls.callFriend(PEER);
    // The first friend poll ticks at 2000 ms and its request stays open, so a room join and a poll
    // answer are now both outstanding.
    await vi.advanceTimersByTimeAsync(2000);
    await t.calls.hangUpCall();
    release();
    await settle();
    expect(t.hub.participants('c1')).toHaveLength(0);
    // The call object was created by the late join and then torn down, since using it throws.
    expect(() => t.service.created[0].meetingState()).toThrow('Use after destroy');
    // The answer names a group call, which would start an upgrade if the stopped poll still acted
    // on it.
    poll(ok({ status: 'ended', groupCallId: 'gc1' }));
    await settle();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
    expect(t.fake.requestsTo('/group-calls/gc1/join')).toHaveLength(0);
  });
});

describe('refusals', () => {
  it('refuses a start within the ended card, and a start without the microphone asks nothing', async () => {
    // The bridge's microphone check answers no, so the start stops before a call is put in the
    // store or a request is made.
    t = callKit({ desktop: { handlers: { mic: async () => false } } });
    void t.calls.callFriend(PEER);
    await settle();
    expect(t.alerts).toEqual(['マイクが使えません。システム設定の「プライバシーとセキュリティ」→「マイク」で Kanveyを許可してください。']);
    expect(t.fake.requests).toEqual([]);
    expect(t.call()).toBeNull();
  });

  it('refuses with "いまは別の通話の最中です" while the ended card shows', async () => {
    t = callKit();
    t.serve.friendStart();
    t.serve.friendStatus('declined');
    void t.calls.callFriend(PEER);
    // The first ring poll ends the call. Its card remains in the store for 2200 ms and makes the
    // next start count as busy.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.call()?.phase).toBe('ended');
    await t.calls.callGroup('g1', null, null);
    expect(t.alerts).toEqual(['いまは別の通話の最中です']);
    expect(t.fake.requestsTo('/group-calls')).toHaveLength(0);
  });
});

describe('upgrades, ringing and captions', () => {
  // Brings a friend call to "talking" without moving the clock: the start is answered at once and
  // u2, the peer, then enters room c1.
  async function talking(kit = callKit()) {
    t = kit;
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    await settle();
    t.puppet('c1', 'u2');
    await settle();
    expect(t.call()?.phase).toBe('talking');
  }

  it('the peer announcing a group call turns the friend call into it; room, phase and since stay', async () => {
    await talking();
    const since = t.call()!.since;
    // Primed before the announcement, because the upgrade requests the join as soon as the message
    // arrives.
    t.serve.groupJoin('gc7');
    t.serve.groupStatus('live', 'gc7');
    t.hub.sendAs('c1', 'u2', { type: 'group', callId: 'gc7' });
    await settle();
    // The upgrade patches the existing call instead of putting a new one, so the room is not
    // joined again and the talking time runs on.
    expect(t.call()).toMatchObject({ kind: 'group', id: 'gc7', title: '週末キャンプ部', picture: null, me: 'u1', phase: 'talking', since });
    expect(t.myIds).toEqual(['u1']);
    // One group poll at 3000 ms. The friend poll would have ticked at 2000 ms, but the upgrade
    // stopped it, so the single friend request was not made by that poll.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.fake.requestsTo('/group-calls/gc7')).toHaveLength(1);
    expect(t.fake.requestsTo('/friend-calls/c1')).toHaveLength(1);
  });

  it('a third person in the room can neither upgrade nor end the friend call', async () => {
    await talking();
    // The join would succeed, so if the message of u3 were obeyed, the upgrade would show.
    t.serve.groupJoin('gc7');
    t.puppet('c1', 'u3');
    t.hub.sendAs('c1', 'u3', { type: 'group', callId: 'gc7' });
    t.hub.sendAs('c1', 'u3', { type: 'bye' });
    await settle();
    expect(t.call()).toMatchObject({ kind: 'friend', id: 'c1', phase: 'talking' });
    expect(t.fake.requestsTo('/group-calls/gc7/join')).toHaveLength(0);
    t.hub.sendAs('c1', 'u2', { type: 'bye' });
    await settle();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
    // A bye from the peer ends the call locally without an end request; only this side's own
    // hang-up sends one.
    expect(t.fake.requestsTo('/friend-calls/c1/end')).toHaveLength(0);
  });

  it('the friend poll naming a group call upgrades to it and polls that instead', async () => {
    await talking();
    t.serve.groupJoin('gc8');
    t.serve.groupStatus('live', 'gc8');
    t.serve.friendStatus('answered', { groupCallId: 'gc8' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.call()).toMatchObject({ kind: 'group', id: 'gc8', phase: 'talking', picture: null, members: expect.arrayContaining([expect.objectContaining({ id: 'u3' })]) });
    // Counted after the upgrade, so that an unchanged number proves the friend poll has stopped.
    // The 6000 ms that follow hold two group polls.
    const friendPolls = t.fake.requestsTo('/friend-calls/c1').length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.fake.requestsTo('/friend-calls/c1')).toHaveLength(friendPolls);
    expect(t.fake.requestsTo('/group-calls/gc8')).toHaveLength(2);
  });

  // The upgrade stops the friend poll before it asks to join, so a failure has to start it again.
  // That poll still sees the group id and tries once more 2000 ms later.
  it('a failed upgrade keeps the friend call, whose poll tries again', async () => {
    await talking();
    t.fake.route('POST', '/group-calls/gc7/join', fail(500));
    t.serve.friendStatus('answered', { groupCallId: 'gc7' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.call()).toMatchObject({ kind: 'friend', id: 'c1' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.fake.requestsTo('/group-calls/gc7/join')).toHaveLength(2);
  });

  // A member who is ringing is taken off the ring, with the id in the path and no body. Members
  // who are not ringing are rung through a list of ids.
  it.each([
    ['ringing', '/group-calls/gc1/members/u4/unring', undefined],
    ['idle', '/group-calls/gc1/ring', { to: ['u4'] }],
    ['missed', '/group-calls/gc1/ring', { to: ['u4'] }],
  ] as const)('ringMember of a member "%s" posts %s', async (status, path, body) => {
    t = callKit();
    t.serve.groupStart();
    t.serve.groupStatus();
    await t.calls.callGroup('g1', '週末キャンプ部', null);
    // Only one member, unlike the list the call started with, so the check shows that the reply
    // replaces the list and is not merged into it.
    const replaced = [member('u4', 'ringing')];
    t.fake.route('POST', path, ok({ members: replaced }));
    await t.calls.ringMember(member('u4', status));
    expect(t.fake.requestsTo(path)[0].body).toEqual(body);
    expect(t.call()?.members).toEqual(replaced);
  });

  it('ringMember asks nothing for a joined member and alerts a failure', async () => {
    t = callKit();
    t.serve.groupStart();
    await t.calls.callGroup('g1', null, null);
    // Counts the requests of the start itself, so that only one made by ringMember would change
    // the number.
    const before = t.fake.requests.length;
    await t.calls.ringMember(member('u3', 'joined'));
    expect(t.fake.requests).toHaveLength(before);
    t.fake.route('POST', '/group-calls/gc1/ring', fail(409, 'もう呼び出しています'));
    await t.calls.ringMember(member('u4', 'idle'));
    expect(t.alerts).toEqual(['もう呼び出しています']);
    expect(t.call()?.members).toHaveLength(3);
    // An error without a message would make an empty alert, so the fallback text is shown instead.
    t.fake.route('POST', '/group-calls/gc1/ring', () => {
      throw new Error('');
    });
    await t.calls.ringMember(member('u4', 'idle'));
    expect(t.alerts).toEqual(['もう呼び出しています', '呼び出せませんでした']);
  });

  it('keeps the newer caption of a speaker and at most four speakers', async () => {
    await talking();
    const caption = (speaker: string, text: string) => t.calls.addCaption({ speaker, turn: 1, text, final: true });
    caption('u2', 'こんにちは');
    caption('u2', 'こんばんは');
    expect(t.call()?.captions.map((c) => c.text)).toEqual(['こんばんは']);
    // Four more speakers make five in all. The caption of u2 is the oldest and drops out.
    for (const s of ['u3', 'u4', 'u5', 'u6']) caption(s, s);
    expect(t.call()?.captions.map((c) => c.speaker)).toEqual(['u3', 'u4', 'u5', 'u6']);
  });

  it('answering during a talking friend call says bye, ends it and connects the new call without the old card', async () => {
    await talking();
    const incoming: IncomingCall = { id: 'c2', kind: 'friend', title: '佐藤 花', from: { id: 'u3', name: '佐藤 花', picture: 'https://p/u3.jpg' } };
    t.fake.route('POST', '/friend-calls/c2/answer', () => ok({ id: 'c2', ...t.access('c2') }));
    t.serve.friendStatus('answered', {}, 'c2');
    // Can be awaited on the fake clock, because the hang-up inside has already finished the old
    // call and the loop that sleeps until it ends is not entered.
    await t.calls.answerCall(incoming);
    await settle();
    expect(t.hub.messages('c1').map((m) => m.data)).toEqual([{ type: 'bye' }]);
    expect(t.fake.requestsTo('/friend-calls/c1/end')).toHaveLength(1);
    // The person who rang is a member marked as the caller and already joined. The phase is still
    // "connecting" because u3 has not been seen in the room.
    expect(t.call()).toMatchObject({ id: 'c2', phase: 'connecting', picture: 'https://p/u3.jpg', members: [{ id: 'u3', status: 'joined', caller: true }] });
    expect(t.hub.participants('c2').map((p) => p.user_name)).toEqual(['u1']);
  });
});

describe('presence and rejoin', () => {
  it('hangs up 60 s after the peer left without a bye, unless the peer is back first', async () => {
    t = callKit();
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    await settle();
    t.puppet('c1', 'u2');
    await settle();
    t.hub.leaveAs('c1', 'u2');
    // One second short of the limit. The return of u2 cancels the timer, so the 5000 ms that
    // follow pass the 60 s mark without ending the call.
    await vi.advanceTimersByTimeAsync(59000);
    t.puppet('c1', 'u2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.call()?.phase).toBe('talking');
    // Leaving again starts a full 60 s; the 59 s of the first absence do not count.
    t.hub.leaveAs('c1', 'u2');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
  });

  it('a group call nobody joins stays talking with since null', async () => {
    t = callKit();
    t.serve.groupStart();
    t.serve.groupStatus();
    await t.calls.callGroup('g1', '週末キャンプ部', null);
    expect(t.fake.requestsTo('/group-calls')[0].body).toEqual({ groupId: 'g1', manual: true });
    // Twice the time allowed alone. The countdown starts only after someone has been seen, so an
    // empty group call keeps waiting.
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.call()).toMatchObject({ phase: 'talking', since: null });
  });

  it('every rejoin refused: an attempt every 2 s with the warning, reconnecting throughout, hang-up at 60 s', async () => {
    t = callKit();
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    await settle();
    t.fake.route('POST', '/friend-calls/c1/rejoin', fail(503));
    const seen: boolean[] = [];
    // Records the reconnecting flag at each change before the end, so that a brief flicker to
    // false between attempts would be caught.
    t.calls.onCallChange(() => t.call()?.phase !== 'ended' && seen.push(t.call()!.reconnecting));
    t.hub.drop('c1', 'left');
    await vi.advanceTimersByTimeAsync(59000);
    const attempts = t.fake.requestsTo('/friend-calls/c1/rejoin').length;
    // Attempts fall at 0, 2000, 4000 and so on up to 58000 ms, which makes 30. The one at 60000 ms
    // fails on the deadline and hangs up.
    expect(attempts).toBe(30);
    expect(console.warn).toHaveBeenCalledWith('call: 入り直せなかった', expect.any(Error));
    expect(t.call()?.phase).not.toBe('ended');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が終わりました' });
    expect(seen.every(Boolean)).toBe(true);
  });

  /** A friend call talking with u2, whose rejoins the server lets in. */
  async function talkingWithRejoin(kit: CallKit) {
    t = kit;
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    // A function, so that access is made anew for each rejoin request.
    t.fake.route('POST', '/friend-calls/c1/rejoin', () => ok(t.access('c1')));
    void t.calls.callFriend(PEER);
    await settle();
    t.puppet('c1', 'u2');
    await settle();
  }

  it('a lost room is joined again with phase and since kept; the network dropping shows reconnecting', async () => {
    await talkingWithRejoin(callKit());
    const since = t.call()!.since;
    // A network interruption only sets the flag and leaves the room in place. Losing the room
    // further down is what starts a rejoin.
    t.hub.tellRoom('c1', { name: 'network-connection', event: 'interrupted' });
    await settle();
    expect(t.call()?.reconnecting).toBe(true);
    t.hub.tellRoom('c1', { name: 'network-connection', event: 'connected' });
    await settle();
    expect(t.call()?.reconnecting).toBe(false);
    t.hub.drop('c1', 'left');
    await settle();
    await settle();
    expect(t.fake.requestsTo('/friend-calls/c1/rejoin')).toHaveLength(1);
    expect(t.call()).toMatchObject({ phase: 'talking', since, reconnecting: false, here: ['u2'] });
    expect(t.hub.participants('c1').map((p) => p.user_name).sort()).toEqual(['u1', 'u2']);
    // The rejoin makes a second call object and does not reuse the lost one.
    expect(t.service.created).toHaveLength(2);
  });

  it('a rejoin waits for the lost room\'s call object to go, and gets back in at its first try', async () => {
    // The client refuses a second call object while the first is still being torn down.
    await talkingWithRejoin(callKit({ client: { teardown: () => new Promise((resolve) => setTimeout(resolve, 50)) } }));
    t.hub.drop('c1', 'boom');
    // Covers the 50 ms teardown but not the 2000 ms pause after a failed attempt, so being back by
    // now means the first try worked.
    await vi.advanceTimersByTimeAsync(100);
    expect(console.warn).not.toHaveBeenCalled();
    expect(t.fake.requestsTo('/friend-calls/c1/rejoin')).toHaveLength(1);
    expect(t.call()).toMatchObject({ phase: 'talking', reconnecting: false, here: ['u2'] });
    expect(t.service.created.map((c) => c.isDestroyed())).toEqual([true, false]);
  });

  it('a join refusal reported by the client before the join fails starts no second rejoin loop', async () => {
    t = callKit();
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    t.fake.route('POST', '/friend-calls/c1/rejoin', () => ok(t.access('c1')));
    // Only the first join is refused, so the rejoin that follows gets in.
    t.hub.refuse('c1', 1);
    void t.calls.callFriend(PEER);
    await settle();
    expect(t.fake.requestsTo('/friend-calls/c1/rejoin')).toHaveLength(1);
    await settle();
    expect(t.call()).toMatchObject({ reconnecting: false, phase: 'connecting' });
    expect(t.hub.participants('c1')).toHaveLength(1);
    // Time for five more attempts at 2000 ms each, in which a second loop would have shown itself.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.fake.requestsTo('/friend-calls/c1/rejoin')).toHaveLength(1);
  });

  it('muting while connecting joins muted', async () => {
    let release: () => void = () => {};
    t = callKit({ calls: { loadService: () => new Promise((resolve) => (release = () => resolve(t.service))) } });
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    void t.calls.callFriend(PEER);
    await settle();
    // There is no room to mute yet. The choice is kept in the call state and applied once the join
    // finishes.
    t.calls.setCallMuted(true);
    release();
    await settle();
    expect(t.service.created[0].localAudio()).toBe(false);
    expect(t.hub.participants('c1')[0].tracks.audio).toBe('off');
  });

  it('a call without an id losing its room ends with "通話が切れました"', async () => {
    t = callKit();
    // The start never gets a reply, so the call never has an id by which to ask for access again.
    t.fake.route('POST', '/group-calls', () => new Promise(() => {}));
    void t.calls.callGroup('g1', null, null);
    await settle();
    await t.calls.rejoinCall();
    expect(t.call()).toMatchObject({ phase: 'ended', note: '通話が切れました' });
  });
});
