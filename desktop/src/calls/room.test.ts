/*
 * Exercises the call room on top of an in-memory hub that plays the call service, then the room
 * media that the call store keeps. A test joins as one page, lets the hub add other participants,
 * tracks or messages, and flushes pending work with `settle` before it looks at the mocked
 * callbacks, the room handle or the played voices. The last group goes through the whole call
 * layer instead, with a friend call placed first so that the store has both a call and a room.
 * Fake timers are in force throughout, so nothing the hub sends may be expected before a `settle`.
 */
import { Hub, nodeMedia, plainTrack, standinService, type StandinMedia } from '@kanvey/call-standin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanBoardOps, cleanLiveStroke, joinCallRoom, type RoomCallbacks, type VoicePlayer } from './room';
import { callKit, PEER, type CallKit } from './testKit';

const BASE = 'http://127.0.0.1:9/rooms';
/**
 * Moves the clock by no time at all, yet runs due timers and pending promises, which is how hub
 * events reach the callbacks.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** One page in a room of the hub: its own client, its played voices and the callbacks it heard. */
function roomKit(me = 'u1', hub = new Hub(), media?: StandinMedia) {
  // Every kit has its own service, while a hub passed in can be shared, so two kits can meet in
  // one room.
  const service = standinService(() => hub.link(), media);
  // Replaces the audio elements with a map from sound id to track, so a test can see exactly what
  // would be heard.
  const voices: VoicePlayer & { playing: Map<string, MediaStreamTrack> } = {
    playing: new Map(),
    play: (id, track) => voices.playing.set(id, track),
    drop: (id) => voices.playing.delete(id),
    dropAll: () => voices.playing.clear(),
  };
  // `satisfies` makes the compiler demand a mock for each callback while keeping the mock types,
  // which the tests need for `mock.calls`.
  const heard = {
    onPeople: vi.fn(), onScreens: vi.fn(), onVideos: vi.fn(), onCameraError: vi.fn(), onShareError: vi.fn(),
    onCaption: vi.fn(), onUpgrade: vi.fn(), onBoard: vi.fn(), onBye: vi.fn(), onNetwork: vi.fn(), onGone: vi.fn(),
  } satisfies RoomCallbacks;
  // The same service serves every join of a kit, so a second join has to wait for the first room's
  // leave, as on a real page.
  const join = (room = 'r1') => joinCallRoom(`${BASE}/${room}`, hub.issueToken(room, me), heard, { load: async () => service, voices: () => voices });
  return { hub, service, voices, heard, join };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('who is in the room', () => {
  it('counts humans once, keeps bots out, and the AI bot sets aiHere', async () => {
    const k = roomKit();
    const room = await k.join();
    k.hub.puppet('r1', 'ri-zazarodired');
    k.hub.puppet('r1', 'u2');
    k.hub.puppet('r1', 'u2');
    await settle();
    // The two sessions of u2 count as one person, and the transcriber does not count.
    expect(room.here()).toEqual(['u2']);
    expect(room.aiHere()).toBe(false);
    k.hub.puppet('r1', 'ra-zo');
    k.hub.trackAs('r1', 'ra-zo', 'screenVideo', 'playable');
    k.hub.trackAs('r1', 'ra-zo', 'video', 'playable');
    await settle();
    expect(room.aiHere()).toBe(true);
    expect(room.screens()).toEqual([]);
    expect(room.videos()).toEqual([]);
    // Voices are kept per session and bots are heard too: the transcriber, u2 twice and the AI bot
    // make four.
    expect(k.voices.playing.size).toBe(4);
  });

  it('keeps sharers in the order they started: A, B, C; B stops → A, C; B again → A, C, B', async () => {
    const k = roomKit();
    const room = await k.join();
    for (const u of ['uA', 'uB', 'uC']) k.hub.puppet('r1', u);
    for (const u of ['uA', 'uB', 'uC']) k.hub.trackAs('r1', u, 'screenVideo', 'playable');
    await settle();
    const ids = () => room.screens().map((s) => s.id);
    expect(ids()).toEqual(['uA', 'uB', 'uC']);
    // Once a share is off, its session loses its place, so a later share by the same user goes to
    // the end.
    k.hub.trackAs('r1', 'uB', 'screenVideo', 'off');
    await settle();
    expect(ids()).toEqual(['uA', 'uC']);
    k.hub.trackAs('r1', 'uB', 'screenVideo', 'loading');
    await settle();
    expect(ids()).toEqual(['uA', 'uC', 'uB']);
    // A loading share already holds its place in the list, but has no track to show until it is
    // playable.
    expect(room.screens()[2].track).toBeNull();
  });

  it('a refusal the client reports while joining is the join failure, never a lost room', async () => {
    const k = roomKit();
    k.hub.refuse('r1', 1);
    await expect(k.join()).rejects.toThrow('Joining the meeting failed.');
    expect(k.heard.onGone).not.toHaveBeenCalled();
    // A failed join must also destroy its call object, as a living one would make the service
    // refuse the next.
    expect(() => k.service.created[0].meetingState()).toThrow('Use after destroy');
  });

  it('reports a lost room once, and nothing after our own leave', async () => {
    const k = roomKit();
    const room = await k.join();
    k.hub.drop('r1', 'boom');
    await settle();
    expect(k.heard.onGone).toHaveBeenCalledWith('boom');
    // The lost room is still left by hand: the next join on this service creates a new call
    // object, which needs the old one destroyed.
    await room.leave();
    const again = await k.join('r2');
    await again.leave();
    // A second leave gets the first one's promise and does not touch the destroyed client again.
    await again.leave();
    // The one report is from the dropped room; leaving r2 on purpose adds none.
    expect(k.heard.onGone).toHaveBeenCalledTimes(1);
    expect(again.send({ type: 'x' })).toBe(false);
  });
});

describe('remote voices', () => {
  it('a screen shared with its sound plays beside the sharer\'s voice, and stopping the share leaves the voice playing', async () => {
    const hub = new Hub();
    const sound = plainTrack('audio', 'screen sound');
    // The sharer's screen comes with a sound track, so the share sends both a picture and audio.
    const sharerMedia: StandinMedia = { ...nodeMedia(), screen: async () => ({ getAudioTracks: () => [sound], getVideoTracks: () => [plainTrack('video', 'screen')] }) };
    const sharer = roomKit('u2', hub, sharerMedia);
    const sharing = await sharer.join();
    const viewer = roomKit('u1', hub);
    await viewer.join();
    await settle();
    // Only the sharer is in the room besides the viewer, so the first entry is the sharer's
    // session id with their voice.
    const [sessionId, voice] = [...viewer.voices.playing][0];
    // Reads the participant anew on each call, since the tracks change as the share starts and
    // stops.
    const remote = () => viewer.service.created[0].participants()[sessionId].tracks;
    expect(voice).toBe(remote().audio.track);

    sharing.startShare();
    await settle();
    const screenSound = remote().screenAudio.track;
    expect(screenSound?.kind).toBe('audio');
    // The voice must stay under the bare session id; had the screen sound used the same id, it
    // would have replaced the voice.
    expect(viewer.voices.playing.get(sessionId)).toBe(voice);
    expect([...viewer.voices.playing.values()]).toEqual([voice, screenSound]);
    sharing.stopShare();
    await settle();
    expect([...viewer.voices.playing]).toEqual([[sessionId, voice]]);

    // Leaving in the middle of a share must silence both sounds of the session, the voice and the
    // screen.
    sharing.startShare();
    await settle();
    await sharing.leave();
    await settle();
    expect(viewer.voices.playing.size).toBe(0);
  });
});

describe('room messages are taken from their sender only', () => {
  const caption = (speaker: string, extra: Record<string, unknown> = {}) => ({ type: 'caption', speaker, text: 'はい', ...extra });
  const stroke = (by: string) => ({ t: 's', id: `${by}:1`, by, tool: 'pen', color: '#000000', w: 2, pts: [1, 2, 0] });

  // Each row names the sending participant, the message, and whether the caption may be shown.
  it.each([
    ['the transcriber, naming anyone', 'ri-zazarodired', caption('u2'), true],
    ['the AI bot as "ai"', 'ra-zo', caption('ai'), true],
    ['the AI bot as a person', 'ra-zo', caption('u2'), false],
    ['a person as themselves', 'u2', caption('u2'), true],
    ['a person naming another speaker', 'u2', caption('u3'), false],
    ['without a text', 'u2', { type: 'caption', speaker: 'u2' }, false],
  ])('a caption from %s', async (_, from, data, shown) => {
    const k = roomKit();
    await k.join();
    k.hub.puppet('r1', from);
    k.hub.sendAs('r1', from, data);
    await settle();
    expect(k.heard.onCaption).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('reads a caption without turn as 0, and only exactly true as final', async () => {
    const k = roomKit();
    await k.join();
    k.hub.puppet('r1', 'u2');
    k.hub.sendAs('r1', 'u2', caption('u2', { final: 'true' }));
    k.hub.sendAs('r1', 'u2', caption('u2', { turn: '3', final: true }));
    await settle();
    // The turn sent as the text '3' arrives as the number 3, while the text 'true' does not make a
    // caption final.
    expect(k.heard.onCaption.mock.calls).toEqual([
      [{ speaker: 'u2', turn: 0, text: 'はい', final: false }],
      [{ speaker: 'u2', turn: 3, text: 'はい', final: true }],
    ]);
  });

  // The last two columns are the callback to look at and the exact argument lists it must have
  // received; an empty list means it was never called.
  it.each([
    ['"group" from a human', 'u2', { type: 'group', callId: 'gc1' }, 'onUpgrade', [['gc1', 'u2']]],
    ['"group" from a bot', 'ra-zo', { type: 'group', callId: 'gc1' }, 'onUpgrade', []],
    ['"bye" from a human', 'u2', { type: 'bye' }, 'onBye', [['u2']]],
    ['"bye" from a bot', 'ri-zazarodired', { type: 'bye' }, 'onBye', []],
    ['"bye" from the own account on another device', 'u1', { type: 'bye' }, 'onBye', []],
    ['"board" from a bot', 'ra-zo', { type: 'board', boardId: 'b1', ops: [stroke('ra-zo')] }, 'onBoard', []],
  ] as const)('%s', async (_, from, data, callback, calls) => {
    const k = roomKit();
    await k.join();
    // From the puppet's own session: for u1 that is another device of the page's account.
    const device = k.hub.puppet('r1', from);
    k.hub.send(device, data, '*');
    await settle();
    expect(k.heard[callback].mock.calls).toEqual(calls);
  });

  it('drops the board operations and live piece of another author, and ignores a session not in the room', async () => {
    const k = roomKit();
    await k.join();
    k.hub.puppet('r1', 'u2');
    k.hub.sendAs('r1', 'u2', { type: 'board', boardId: 'b1', ops: [stroke('u2'), stroke('u3')], live: { ...stroke('u3'), t: undefined }, current: 'yes' });
    await settle();
    // Of the two strokes only the sender's own passes, the live piece by u3 becomes null, and
    // 'yes' is not exactly true, so `current` is false.
    expect(k.heard.onBoard).toHaveBeenCalledWith({ boardId: 'b1', ops: [stroke('u2')], live: null, current: false });
    const gone = k.hub.puppet('r1', 'u4');
    // After leaving, the session is no longer among the participants, so its "bye" has no known
    // sender and is dropped.
    k.hub.leave(gone);
    k.hub.send(gone, { type: 'bye' }, '*');
    await settle();
    expect(k.heard.onBye).not.toHaveBeenCalled();
  });
});

describe('board message cleaning', () => {
  const s = { t: 's', id: 'a', by: 'u1', tool: 'pen', color: '#000', w: 1, pts: [1, 2, 3] };
  // Each row holds the raw value and the operations that must survive; one bad operation is
  // dropped without taking its good neighbours along.
  it.each([
    ['not a list', { t: 'c' }, []],
    ['an "s" with a text in pts among good ones', [s, { ...s, id: 'b', pts: [1, '2', 3] }, { t: 'c', by: 'u1' }], [s, { t: 'c', by: 'u1' }]],
    ['an "s" with a non-finite point', [{ ...s, pts: [1, Infinity, 0] }], []],
    ['an "e" with a number in ids', [{ t: 'e', by: 'u1', ids: ['a', 2] }], []],
    ['an "n" with pg 1.5', [{ t: 'n', by: 'u1', pg: 1.5 }, { t: 'n', by: 'u1', pg: 2 }], [{ t: 'n', by: 'u1', pg: 2 }]],
    ['an unknown t and a non-object', [{ t: 'x' }, 'c', null], []],
  ])('%s', (_, value, kept) => {
    expect(cleanBoardOps(value)).toEqual(kept);
  });

  it('takes a live stroke only whole', () => {
    expect(cleanLiveStroke({ id: 'a', pts: [1, 2, 3], color: '#000', w: 1 })).toEqual({ id: 'a', pts: [1, 2, 3], color: '#000', w: 1 });
    // Without a width the stroke is incomplete, and the answer is null rather than a partly filled
    // stroke.
    expect(cleanLiveStroke({ id: 'a', pts: [1, 2, 3], color: '#000' })).toBeNull();
    expect(cleanLiveStroke([1])).toBeNull();
  });
});

describe('room media of the call store', () => {
  // Set by `talking`, so each test here must call that first; the cleanup afterwards relies on it.
  let t: CallKit;
  afterEach(() => t.uninstall());

  // Places a friend call that the served answers report as answered, then puts u2 into its room
  // c1.
  async function talking(options: Parameters<typeof callKit>[0] = {}) {
    t = callKit(options);
    t.serve.friendStart(true);
    t.serve.friendStatus('answered');
    // The call is not awaited; the settle after it carries it into the room.
    void t.calls.callFriend(PEER);
    await settle();
    t.puppet('c1', 'u2');
    await settle();
  }

  it('patches screens only when a user, a track or sharing changed', async () => {
    await talking();
    const changes = vi.fn();
    t.calls.onCallChange(changes);
    t.hub.trackAs('c1', 'u2', 'screenVideo', 'loading');
    await settle();
    expect(t.call()).toMatchObject({ screens: ['u2'], sharing: false });
    const key = t.call()!.screenKey;
    const count = changes.mock.calls.length;
    // Neither a sync by hand nor a new audio track alters the list of shared screens, so no
    // listener may run.
    t.calls.media.syncScreens();
    t.hub.trackAs('c1', 'u2', 'audio', 'playable');
    await settle();
    expect(changes).toHaveBeenCalledTimes(count);
    // The list still reads ['u2'], but the track has gone from none to a real one, and only the
    // key shows that.
    t.hub.trackAs('c1', 'u2', 'screenVideo', 'playable');
    await settle();
    expect(t.call()!.screenKey).not.toBe(key);
    expect(t.calls.media.screenTrack('u2')).not.toBeNull();
  });

  it('the camera refused: the alert, the camera off and camera false', async () => {
    // The shell answers the camera request with false, which stands for a refused permission.
    await talking({ desktop: { handlers: { camera: async () => false } } });
    await t.calls.media.toggleCamera();
    expect(t.alerts).toEqual(['カメラを使えませんでした。システム設定でカメラを許可してください']);
    expect(t.call()?.camera).toBe(false);
    // Checked in the hub as well, so the camera is off for the others in the room and not just in
    // the store.
    expect(t.hub.participants('c1').find((p) => p.user_name === 'u1')?.tracks.video).toBe('off');
  });

  it('turns the own camera on and off', async () => {
    await talking();
    await t.calls.media.toggleCamera();
    expect(t.call()?.camera).toBe(true);
    expect(t.calls.media.ownVideoTrack()).not.toBeNull();
    await t.calls.media.toggleCamera();
    expect(t.call()?.camera).toBe(false);
  });
});
