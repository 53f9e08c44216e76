import { describe, expect, it } from 'vitest';
import type { CallEvent } from '../../../desktop/src/calls/callObject';
import { Hub, nodeMedia, plainTrack, standinService, type StandinMedia } from '.';

/**
 * The room at the end of the path has to match the room given to issueToken, or the join is
 * refused.
 */
const URL_OF = (room: string) => `http://127.0.0.1:9/rooms/${room}`;
/**
 * A zero timeout runs after the promise callbacks already queued, so one call lets pending work
 * finish. Tests that start a chain of several asynchronous steps call it twice.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns two joined clients that have already heard of each other. Each has its own service,
 * because one service refuses a second live call object, and both services link to the same hub.
 */
async function two() {
  const hub = new Hub();
  // Two pages, each with its own client.
  const a = standinService(() => hub.link()).createCallObject({ audioSource: true });
  const b = standinService(() => hub.link()).createCallObject({ audioSource: true });
  const heardA: CallEvent[] = [];
  const heardB: CallEvent[] = [];
  // The handlers go on before the joins, so no message can slip past the lists.
  a.on('app-message', (e) => heardA.push(e));
  b.on('app-message', (e) => heardB.push(e));
  await a.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') });
  await b.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u2') });
  await settle();
  return { hub, a, b, heardA, heardB };
}

describe('the stand-in client', () => {
  it('relays to everybody but the sender, or to one session, stamped with the hub\'s sender id', async () => {
    const { a, b, heardA, heardB } = await two();
    // From a's side the only non-local participant is b, which makes this b's session id. The next
    // line finds a's id the same way.
    const bId = Object.values(a.participants()).find((p) => !p.local)!.session_id;
    const aId = Object.values(b.participants()).find((p) => !p.local)!.session_id;
    // The forged fromId sits inside the data and is delivered untouched there. The event's own
    // fromId is the one to believe, and it must equal a's session id.
    a.sendAppMessage({ type: 'hi', fromId: 'forged' });
    a.sendAppMessage({ type: 'just you' }, bId);
    await settle();
    expect(heardA).toEqual([]);
    expect(heardB.map((e) => [e.data, e.fromId])).toEqual([[{ type: 'hi', fromId: 'forged' }, aId], [{ type: 'just you' }, aId]]);
  });

  it('refuses a message above 4096 bytes, as the service does', async () => {
    const { a } = await two();
    // The JSON wrapper {"pad":""} takes 10 bytes, so 4090 letters make 4100 bytes, over the limit
    // of 4096, and 4000 letters make 4010, under it.
    expect(() => a.sendAppMessage({ pad: 'x'.repeat(4090) })).toThrow(/too large/);
    expect(() => a.sendAppMessage({ pad: 'x'.repeat(4000) })).not.toThrow();
  });

  it('names participants by user name, with track states, and fails every call after destroy', async () => {
    const { a, b } = await two();
    // The local record is put in first and the remotes follow, which is why the rows can be
    // compared in order.
    expect(Object.values(a.participants()).map((p) => [p.local, p.user_name, p.tracks.audio.state, Boolean(p.tracks.audio.track)])).toEqual([
      [true, 'u1', 'playable', true],
      [false, 'u2', 'playable', true],
    ]);
    b.setLocalAudio(false);
    await settle();
    await settle();
    const remote = Object.values(a.participants()).find((p) => !p.local)!;
    // An off remote track is described by its state alone. The exact comparison also proves that
    // no track or persistentTrack is left on the record.
    expect(remote.tracks.audio).toEqual({ state: 'off' });
    await a.destroy();
    // Each use is wrapped in a function because these methods throw synchronously.
    for (const use of [() => a.participants(), () => a.meetingState(), () => a.sendAppMessage({}), () => a.setLocalAudio(true), () => a.on('error', () => {})]) {
      expect(use).toThrow('Use after destroy');
    }
  });

  it('allows one live call object per client, as the service\'s library does in a page', async () => {
    const hub = new Hub();
    const service = standinService(() => hub.link());
    const first = service.createCallObject({});
    await first.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') });
    await first.leave();
    // Leaving does not release the slot: the object still exists until destroy has finished, so a
    // new one is refused here and allowed two lines further down.
    expect(() => service.createCallObject({})).toThrow('Duplicate DailyIframe instances are not allowed');
    await first.destroy();
    const second = service.createCallObject({});
    await expect(second.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') })).resolves.toBeDefined();
  });

  it('sends a shared screen\'s sound as its own screenAudio track, never as the voice', async () => {
    const hub = new Hub();
    const sound = plainTrack('audio', 'screen sound');
    // Only the screen capture is replaced. Keeping hold of the one sound track lets the test check
    // its identity while shared and its readyState after the stop.
    const media: StandinMedia = { ...nodeMedia(), screen: async () => ({ getAudioTracks: () => [sound], getVideoTracks: () => [plainTrack('video', 'screen')] }) };
    const sharer = standinService(() => hub.link(), media).createCallObject({ audioSource: true });
    const viewer = standinService(() => hub.link()).createCallObject({});
    await sharer.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') });
    await viewer.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u2') });
    await settle();
    const heard: [string, string | undefined, string | undefined][] = [];
    // Registered after both joins, so the track-started event for the sharer's voice is already
    // past and the list holds screen events only.
    for (const name of ['track-started', 'track-stopped'] as const) viewer.on(name, (e) => heard.push([name, e.type, e.track?.kind]));
    const remote = () => Object.values(viewer.participants()).find((p) => !p.local)!.tracks;
    const voice = remote().audio.track;

    sharer.startScreenShare();
    // One turn lets the capture promise resolve and the client announce its tracks, and a second
    // gives the hub's updates time to reach the viewer.
    await settle();
    await settle();
    expect(sharer.participants().local.tracks.screenAudio).toEqual({ state: 'playable', track: sound, persistentTrack: sound });
    // The voice must be the very same track as before the share, still playable, with the screen's
    // sound beside it.
    expect([remote().audio.state, remote().audio.track, remote().screenAudio.state]).toEqual(['playable', voice, 'playable']);
    expect(remote().screenAudio.track).not.toBe(voice);
    sharer.stopScreenShare();
    await settle();
    await settle();
    expect(sound.readyState).toBe('ended');
    expect([remote().audio.state, remote().screenAudio.state]).toEqual(['playable', 'off']);
    // Video comes before audio both ways, because the client announces the two kinds one after the
    // other in that order when it starts and when it stops.
    expect(heard).toEqual([
      ['track-started', 'screenVideo', 'video'],
      ['track-started', 'screenAudio', 'audio'],
      ['track-stopped', 'screenVideo', 'video'],
      ['track-stopped', 'screenAudio', 'audio'],
    ]);
  });

  it('refuses a join with a token of another room, and reports the refusal as an event first', async () => {
    const hub = new Hub();
    const call = standinService(() => hub.link()).createCallObject({});
    const events: string[] = [];
    call.on('error', () => events.push('error'));
    await expect(call.join({ url: URL_OF('r'), token: hub.issueToken('other', 'u1') })).rejects.toThrow();
    // The event is fired before the join rejects, so it is already in the list once the rejection
    // has been seen.
    expect(events).toEqual(['error']);
    expect(call.meetingState()).toBe('error');
  });
});

/** Devices as the platform gives them: each ask answers the next outcome (a track's level, or a refusal). */
function devices(outcomes: (number | Error)[]) {
  // The lists are handed to the test: asked holds every request, refused ones included, while
  // opened holds only the tracks that were given out. After one refusal and one success, asked has
  // two entries and opened has one.
  const asked: unknown[] = [];
  const opened: MediaStreamTrack[] = [];
  const levels = new Map<MediaStreamTrack, number>();
  const base = nodeMedia();
  const media: StandinMedia = {
    ...base,
    getUserMedia: async (constraints) => {
      asked.push(constraints);
      // Outcomes are used up in order, and a request beyond the end of the list succeeds at level
      // 0.5.
      const next = outcomes.shift() ?? 0.5;
      if (next instanceof Error) throw next;
      const track = plainTrack(constraints.video ? 'video' : 'audio', 'device');
      opened.push(track);
      levels.set(track, next);
      return { getAudioTracks: () => (constraints.audio ? [track] : []), getVideoTracks: () => (constraints.video ? [track] : []) };
    },
    // The platform's meter hears nothing from a disabled or stopped track.
    meter: (track) => ({ level: () => (track.enabled && track.readyState === 'live' ? levels.get(track)! : 0), stop: () => {} }),
  };
  return { media, asked, opened, levels };
}

/**
 * The client sorts failures by the error's name and passes on its message, so both are set:
 * "NotFoundError" gives the message "NotFoundError here".
 */
const refused = (name: string) => Object.assign(new Error(`${name} here`), { name });

describe('the stand-in client\'s own devices', () => {
  // Joining already asks for the microphone, so the first outcome is spent here and the test's own
  // requests start with the second.
  async function joined(outcomes: (number | Error)[]) {
    const hub = new Hub();
    const dev = devices(outcomes);
    const call = standinService(() => hub.link(), dev.media).createCallObject({ audioSource: true });
    const errors: CallEvent[] = [];
    // A microphone failure is reported while the join is still running, so the handler must be in
    // place before it.
    call.on('camera-error', (e) => errors.push(e));
    await call.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') });
    await settle();
    // Reads the state the hub holds for this user, which can differ from the local one: a blocked
    // microphone is "off" at the hub.
    const atHub = () => hub.participants('r').find((p) => p.user_name === 'u1')!.tracks.audio;
    return { hub, call, errors, atHub, ...dev };
  }

  it('joins with the device\'s microphone; its level reads only while the observer runs and the audio is on', async () => {
    const { call, asked, opened, levels, atHub } = await joined([0.35]);
    expect(asked).toEqual([{ audio: true }]);
    const local = call.participants().local.tracks.audio;
    expect(local.state).toBe('playable');
    expect(local.persistentTrack).toBe(opened[0]);
    // The microphone is live at 0.35, but the level stays 0 until the observer has been started.
    expect(call.getLocalAudioLevel()).toBe(0);
    await call.startLocalAudioLevelObserver(100);
    expect(call.getLocalAudioLevel()).toBe(0.35);
    levels.set(opened[0], 0.05);
    expect(call.getLocalAudioLevel()).toBe(0.05);

    call.setLocalAudio(false);
    await settle();
    // Muting disables the track without stopping it, so the same device track remains as
    // persistentTrack while the hub sees the audio as off.
    expect([opened[0].enabled, call.getLocalAudioLevel(), atHub(), call.participants().local.tracks.audio.persistentTrack]).toEqual([false, 0, 'off', opened[0]]);
    call.setLocalAudio(true);
    await settle();
    expect([opened[0].enabled, call.getLocalAudioLevel(), atHub()]).toEqual([true, 0.05, 'playable']);
    // Unmuting turned the open track back on, so the device was asked only once, at the join.
    expect(asked).toHaveLength(1);

    await call.leave();
    expect(opened[0].readyState).toBe('ended');
  });

  it.each([
    ['a refused permission', 'NotAllowedError', 'permissions'],
    ['no microphone', 'NotFoundError', 'not-found'],
    ['a microphone in use', 'NotReadableError', 'mic-in-use'],
    ['anything else', 'AbortError', 'unknown'],
  ])('still joins after %s: the audio blocked, the failure reported, and a later unmute asks again', async (_what, name, type) => {
    const { call, errors, asked, atHub } = await joined([refused(name), 0.4]);
    expect(call.meetingState()).toBe('joined-meeting');
    // AbortError has no entry in the client's table of device errors and so comes out as
    // "unknown".
    expect(errors.map((e) => [e.errorMsg, e.error])).toEqual([[{ errorMsg: `${name} here` }, { type, msg: `${name} here` }]]);
    expect(call.participants().local.tracks.audio).toEqual({ state: 'blocked' });
    expect([call.localAudio(), atHub()]).toEqual([false, 'off']);

    call.setLocalAudio(true);
    await settle();
    await settle();
    // The first request is the refused one from the join, the second comes from the unmute.
    expect(asked).toHaveLength(2);
    expect([call.participants().local.tracks.audio.state, atHub()]).toEqual(['playable', 'playable']);
    await call.startLocalAudioLevelObserver();
    expect(call.getLocalAudioLevel()).toBe(0.4);
  });

  it('a mute while the microphone is still opening keeps it open and silent', async () => {
    const { call, asked, opened, atHub } = await joined([refused('NotAllowedError'), 0.4]);
    // Both calls run before the device answers. The unmute starts the request, the mute finds no
    // track yet and only records the wish, and the track that arrives is then opened disabled.
    call.setLocalAudio(true);
    call.setLocalAudio(false);
    await settle();
    await settle();
    expect(asked).toHaveLength(2);
    expect([opened[0].enabled, call.localAudio(), atHub()]).toEqual([false, false, 'off']);
    await call.startLocalAudioLevelObserver();
    expect(call.getLocalAudioLevel()).toBe(0);
  });

  it('takes the camera from the device when it starts, and a refused camera rejects the start', async () => {
    const { call, asked, opened } = await joined([0.3, 0.3]);
    // The camera has to be started first, since setLocalVideo(true) shows the video as playable
    // only when a camera track is held.
    await call.startCamera();
    call.setLocalVideo(true);
    // The first request, left out here, is the join's microphone.
    expect(asked.slice(1)).toEqual([{ video: true }]);
    expect(call.participants().local.tracks.video).toEqual({ state: 'playable', track: opened[1], persistentTrack: opened[1] });
    const other = await joined([0.3, refused('NotAllowedError')]);
    await expect(other.call.startCamera()).rejects.toThrow('NotAllowedError here');
  });
});
