/*
 * Drives the music player through a kit that plays the part of the video frame and of the native
 * Apple Music side. What the player sends to the frame is read from t.posted and t.calls(), its
 * native commands from t.sent and t.cmds(); answers come back through t.report and t.appleEvent.
 * Many tests note a length before the step they are about and compare only what was added after
 * it. The clock is fake, so delayed work runs only when a test advances it, and deferred answers
 * hold a native call open while something else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayInfo, Song } from '../records/music';
import { APPLE_DENIED, LYRICS_KEY, NOT_ON_APPLE } from './player';
import { API_BASE, playerKit, SONGS, type KitOptions, type PlayerKit } from './testing';

/**
 * The expectations below rely on these ids: synced is video mv1 and Apple Music a1, plain is mv2
 * and a2, and failing is video bad3. mvOnly has no Apple Music side.
 */
const { synced, plain, failing, appleOnly, mvOnly } = SONGS;

// Set before any kit is made, so the player's timers are fake from the start and Date.now() in a
// report agrees with the player's own clock.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Lets waiting promise callbacks and timers that are already due run, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * A promise settled from outside, used to keep a native answer open. The executor runs at once, so
 * both functions are set before the return.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A booted player with a ready frame, playing the list as videos from `index`. */
async function playing(list: Song[], index = 0, options: KitOptions = {}) {
  const t = playerKit(options);
  await t.boot();
  t.player.playFrom(list, index, 'テスト');
  // Reports the frame as ready for the chosen entry's video; before that, a load goes into the
  // embed address and not into a message.
  await t.ready(list[index].videoId ?? null);
  await flush();
  return t;
}

/**
 * A position report sampled now. The duration stays at 200 unless given, so that it does not count
 * as a change by itself.
 */
const at = (t: PlayerKit, seconds: number, dur = 200) => t.report({ t: 'time', at: seconds, dur, p: false, ts: Date.now() });

describe('the transport on a recording frame', () => {
  // The limit lies at 3 s: 2.5 goes back an entry and 3.5 restarts the song. The first entry has
  // nothing before it, so it restarts even at 2.5.
  it.each([
    ['previous at 2.5 s goes to the previous entry', 2, 2.5, 1, []],
    ['previous at 3.5 s restarts', 2, 3.5, 2, [['seek', 0]]],
    ['previous on the first entry restarts', 0, 2.5, 0, [['seek', 0]]],
  ])('%s', async (_name, from, position, index, calls) => {
    const t = await playing([synced, plain, mvOnly], from);
    at(t, position);
    const before = t.posted.length;
    t.player.previous();
    expect(t.player.getState().index).toBe(index);
    const made = t.calls().slice(before);
    // An unchanged index means a restart, compared with the row's calls; otherwise the one message
    // must be a load of the new entry from 0.
    if (index === from) expect(made).toEqual(calls);
    else expect(made).toEqual([['load', [synced, plain, mvOnly][index].videoId, 0]]);
  });

  it('in audio mode previous beyond 3 s only seeks; within 3 s it goes back', async () => {
    const t = playerKit();
    await t.boot();
    // The second song is a copy with its own ids, so that a state event naming a6 can only mean
    // this entry.
    await t.player.playFrom([appleOnly, { ...appleOnly, id: 6, appleId: 'a6' }], 1, null);
    t.appleEvent({ ev: 'state', nowId: 'a6', position: 4, duration: 100, playing: true });
    const n = t.sent.length;
    t.player.previous();
    await flush();
    expect(t.sent.slice(n)).toEqual([['seek', { position: 0 }]]);
    // The position stays at 4 after the seek: in audio mode it waits for the native side's next
    // state event.
    expect(t.player.getState().position).toBe(4);
    t.appleEvent({ ev: 'state', nowId: 'a6', position: 2, duration: 100, playing: true });
    t.player.previous();
    await flush();
    // Counts from n + 1 to pass over the seek sent above.
    expect(t.cmds(n + 1)).toEqual(['previous']);
  });

  it('next skips failed videos and previous does not; next on the last playable stops with a pause', async () => {
    const t = await playing([synced, failing, plain]);
    // Takes the frame away, so the next video has to wait for a new frame's "ready".
    t.player.registerFrame(null, null);
    t.player.next();
    await t.ready('bad3');
    t.report({ t: 'error' });
    // The error alone moves the player on from entry 1 to entry 2; no second next() is needed.
    expect(t.player.getState()).toMatchObject({ index: 2, playing: true });
    t.player.previous();
    // Previous goes to the failed entry on purpose of the test: only the way forward passes over
    // failures.
    expect(t.player.getState().index).toBe(1);
    t.player.next();
    expect(t.player.getState().index).toBe(2);
    const n = t.posted.length;
    t.player.next();
    // With nothing playable after it, next stops the song but keeps the index and the video mode,
    // so the player stays open.
    expect(t.player.getState()).toMatchObject({ index: 2, playing: false, mode: 'video' });
    expect(t.calls().slice(n)).toEqual([['pause']]);
  });

  it('a song that ends by itself on the last entry sends no pause', async () => {
    const t = await playing([synced]);
    const n = t.posted.length;
    // State 0 is the frame's report that the video has ended; a pause would have nothing left to
    // stop.
    t.report({ t: 'state', s: 0 });
    expect(t.player.getState()).toMatchObject({ playing: false, index: 0 });
    expect(t.calls().slice(n)).toEqual([]);
  });

  it('"error" on the last playable video stops on it; the list started from it later begins at the first playable', async () => {
    const t = await playing([synced, failing]);
    t.player.next();
    t.report({ t: 'error' });
    // The failed entry stays current and in the queue; only the playing stops.
    expect(t.player.getState()).toMatchObject({ index: 1, playing: false });
    expect(t.player.getState().queue[1].id).toBe(failing.id);
    // The failure is remembered beyond the list it happened in: the new queue leaves the song out,
    // and index 0 now means plain.
    t.player.playVideoQueue([failing, plain, synced], 0, null);
    expect(t.player.getState().queue.map((s) => s.id)).toEqual([plain.id, synced.id]);
    expect(t.player.getState().index).toBe(0);
    expect(t.calls().at(-1)).toEqual(['load', 'mv2', 0]);
  });

  it('seek to -4 seeks to 0; close keeps lyrics; a position-only change schedules no now-playing', async () => {
    const t = await playing([synced]);
    t.player.setLyrics(false);
    expect(t.storage.get(LYRICS_KEY)).toBe('0');
    expect(t.calls().at(-1)).toEqual(['cc', false]);
    t.player.seek(-4);
    expect(t.calls().at(-1)).toEqual(['seek', 0]);
    // Lets the now-playing update from starting the song go out first, so that it is not counted
    // below.
    await vi.advanceTimersByTimeAsync(200);
    const n = t.sent.length;
    at(t, 5);
    await vi.advanceTimersByTimeAsync(200);
    // The position moved to 5 and time enough passed for an update, yet none was sent.
    expect(t.cmds(n)).toEqual([]);
    t.player.close();
    expect(t.player.getState()).toMatchObject({ mode: null, queue: [], lyrics: false });
    // The lyrics choice outlives the close and goes into the next frame's address as cc=0.
    expect(t.player.embedSrc('mv1')).toBe(`${API_BASE}/embed/mv/mv1?v=8&host=web&cc=0`);
  });

  // The address takes whole seconds only. At 83.2 the lost 0.2 s is let go; at 83.7 the lost 0.7 s
  // is made up by a seek once the frame is ready.
  it.each([
    [83.2, '&start=83', []],
    [83.7, '&start=83', [['seek', 83.7]]],
  ])('a load at %s s before "ready": the address has %s, then %j', async (seconds, tail, after) => {
    const t = playerKit();
    await t.boot();
    t.player.playFrom([synced], 0, null);
    t.player.loadVideo('mv1', seconds);
    expect(t.player.embedSrc('mv1')).toBe(`${API_BASE}/embed/mv/mv1?v=8&host=web&cc=1${tail}`);
    await t.ready('mv1');
    expect(t.calls()).toEqual(after);
  });

  it.each([
    ['hidden', (t: PlayerKit) => t.player.setWindowVisible(false)],
    ['held for a call', (t: PlayerKit) => t.player.holdForCall(true)],
  ])('"state" 1 while %s is answered by "pause"', async (_name, makeStay) => {
    // Without Apple Music a hidden window cannot hand the song over, so the video is what has to
    // stay silent.
    const t = await playing([mvOnly], 0, { without: ['musicAvailable'] });
    await makeStay(t);
    await flush();
    const n = t.posted.length;
    // State 1 says that the frame has begun to play by itself; the player must answer it and not
    // take it over as playing.
    t.report({ t: 'state', s: 1 });
    expect(t.calls().slice(n)).toEqual([['pause']]);
    expect(t.player.getState().playing).toBe(false);
  });

  it('time reports: 0.3 s after a publication nothing changes; a new duration at once; bad fields read as 0 and now', async () => {
    const t = await playing([synced]);
    at(t, 10);
    expect(t.player.getState()).toMatchObject({ position: 10, duration: 200 });
    vi.advanceTimersByTime(300);
    const state = t.player.getState();
    at(t, 10.3);
    // Compares the object itself: an unchanged state is not replaced, so nothing is published for
    // a report this soon after the last.
    expect(t.player.getState()).toBe(state);
    // A new duration does not wait for the interval and brings the new position along.
    at(t, 10.3, 210);
    expect(t.player.getState()).toMatchObject({ position: 10.3, duration: 210 });
    vi.advanceTimersByTime(1000);
    // A position that is no number reads as 0, and a negative time stamp is replaced by the
    // present time.
    t.report({ t: 'time', at: 'abc', dur: 210, p: true, ts: -5 });
    expect(t.player.getState().position).toBe(0);
    expect(t.player.mvPosition()).toEqual({ position: 0, sampledAt: Date.now() });
  });

  it('chooseVideo in audio mode changes only the queue entry, and the way back plays the chosen video', async () => {
    const info: PlayInfo = { synced: false, videos: [{ id: 'mv1', kind: 'mv' }, { id: 'ft1', kind: 'first_take' }] };
    // Play info is keyed by song id; 1 is synced.
    const t = playerKit({ infos: { 1: info } });
    await t.boot();
    await t.player.playAppleQueue([synced], 0, null);
    await flush();
    const n = t.sent.length;
    t.player.chooseVideo('ft1');
    expect(t.player.getState()).toMatchObject({ mode: 'audio', index: 0 });
    expect(t.player.getState().queue[0]).toMatchObject({ videoId: 'ft1', videoKind: 'first_take' });
    // Apple Music goes on undisturbed: the choice changes the queue entry and sends no command.
    expect(t.cmds(n)).toEqual([]);
    await t.player.switchToVideo();
    expect(t.player.getState().mode).toBe('video');
    // Going back to video reads the changed entry, so the frame opens ft1 and not mv1.
    expect(t.player.embedSrc('ft1')).toContain('/embed/mv/ft1?');
  });
});

describe('frame origins', () => {
  it('calls go to the API base’s origin only; reports from another window or origin, or without kn, count for nothing', async () => {
    const t = await playing([synced, plain]);
    t.player.toggle();
    t.player.seek(3);
    // Exactly two messages, for toggle and seek: the first video came in by the frame's address,
    // so starting it posted nothing.
    expect(t.posted.map((p) => p.origin)).toEqual([API_BASE, API_BASE]);
    const state = t.player.getState();
    t.report({ t: 'state', s: 0 }, { source: {} });
    t.report({ t: 'state', s: 0 }, { origin: 'http://localhost:9' });
    // Handed straight to the listeners, with the right window and origin, so that the missing kn
    // is the only thing wrong with it.
    for (const l of t.listeners) l({ data: { t: 'state', s: 0 }, source: t.frameWindow, origin: API_BASE });
    expect(t.player.getState()).toBe(state);
    // The same report in its proper form does move to the next entry, which shows that the three
    // before it were ignored and not just without effect.
    t.report({ t: 'state', s: 0 });
    expect(t.player.getState().index).toBe(1);
  });
});

describe('Apple Music', () => {
  it.each([
    ['visible', true, [['pause'], ['play']]],
    ['hidden', false, [['pause'], ['pause']]],
  ])('"started" then a failed handoff (%s) plays the video again only when shown', async (_name, visible, calls) => {
    // Holds the handoff open, so that "started" can arrive before it fails.
    const answer = deferred();
    const t = await playing([synced], 0, { answers: { handoff: () => answer.promise } });
    await t.player.armApple();
    // Hiding starts a handoff by itself. It is not awaited, because it cannot finish before the
    // answer below.
    if (!visible) t.player.setWindowVisible(false);
    const handing = visible ? t.player.switchToAudio() : Promise.resolve();
    await flush();
    const n = t.posted.length;
    // "started" pauses the video, as both would sound at once. After the failure a visible window
    // gets "play" and a hidden one another "pause".
    t.appleEvent({ ev: 'started' });
    answer.reject(new Error('失敗'));
    await handing;
    await flush();
    expect(t.calls().slice(n)).toEqual(calls);
    expect(t.player.getState().mode).toBe('video');
  });

  it('closing while a handoff waits: the late answer sends stop and the player stays closed', async () => {
    const answer = deferred();
    const t = await playing([synced], 0, { answers: { handoff: () => answer.promise } });
    const handing = t.player.switchToAudio();
    await flush();
    t.player.close();
    // The answer is a success, so Apple Music may be playing for a player that is closed by now;
    // it has to be told to stop.
    answer.resolve({ target: 12 });
    await handing;
    expect(t.cmds().at(-1)).toBe('stop');
    expect(t.player.getState().mode).toBeNull();
  });

  it('handoffToVideo while the window hides before clock answers: resume is sent, mode stays audio, away', async () => {
    const clock = deferred();
    const t = playerKit({ answers: { clock: () => clock.promise } });
    await t.boot();
    await t.player.playAppleQueue([synced], 0, null);
    const back = t.player.handoffToVideo();
    await flush();
    // The window goes away between the question for the position and its answer, when the video
    // may no longer take over.
    t.player.setWindowVisible(false);
    clock.resolve({ position: 40 });
    expect(await back).toBe(false);
    // The song goes on in Apple Music with "resume", and the false above tells the caller that the
    // move did not happen.
    expect(t.cmds().slice(-2)).toEqual(['clock', 'resume']);
    expect(t.player.getState()).toMatchObject({ mode: 'audio', away: true });
  });

  it('a state event naming the next entry moves index, ends the old play and asks for play info; a stranger only updates', async () => {
    const t = playerKit();
    await t.boot();
    const third = { ...appleOnly, id: 8, appleId: 'a8' };
    await t.player.playAppleQueue([synced, plain, third], 0, null);
    await flush();
    const asked = t.infoFetch.mock.calls.length;
    // a2 is plain's id: Apple Music has moved on by itself and the player follows.
    t.appleEvent({ ev: 'state', nowId: 'a2', position: 1, duration: 180, playing: true });
    await flush();
    expect(t.player.getState()).toMatchObject({ index: 1, position: 1, duration: 180 });
    expect(t.records.filter((r) => r.songId === synced.id).at(-1)!.end).toBe('next');
    // Only the entry after the new one is asked for; plain's info is not fetched a second time.
    expect(t.infoFetch.mock.calls.slice(asked).map(([id]) => id)).toEqual([third.id]);
    // An id that is not in the queue leaves the index alone, but position, duration and playing
    // are still taken over.
    t.appleEvent({ ev: 'state', nowId: 'zz', position: 7, duration: 99, playing: false });
    expect(t.player.getState()).toMatchObject({ index: 1, position: 7, duration: 99, playing: false });
  });

  it('remote "play" while playing does nothing; "toggle" always flips; "exit" stops playing', async () => {
    const t = playerKit();
    await t.boot();
    await t.player.playAppleQueue([synced], 0, null);
    const n = t.sent.length;
    // "play" names a wanted state that already holds, so no command goes out, while "toggle" is
    // answered each time.
    t.appleEvent({ ev: 'remote', cmd: 'play', position: 0 });
    expect(t.cmds(n)).toEqual([]);
    t.appleEvent({ ev: 'remote', cmd: 'toggle', position: 0 });
    t.appleEvent({ ev: 'remote', cmd: 'toggle', position: 0 });
    await flush();
    expect(t.cmds(n)).toEqual(['pause', 'resume']);
    t.appleEvent({ ev: 'exit' });
    // The mode stays audio after "exit", so the player does not close.
    expect(t.player.getState()).toMatchObject({ playing: false, mode: 'audio' });
  });

  it('denied: playAppleQueue opens the song’s page, switchToAudio shows the permission notice', async () => {
    const t = await playing([synced], 0, { status: 'denied' });
    await t.player.playAppleQueue([synced], 0, null);
    // With permission denied the song's page is opened in place of playing it.
    expect(t.opened).toEqual([synced.appleUrl]);
    await t.player.switchToAudio();
    // One toast in all, so the playAppleQueue call above showed none.
    expect(t.toasts).toEqual([APPLE_DENIED]);
    expect(t.player.getState().mode).toBe('video');
  });

  it('a list without Apple Music songs shows the notice; a song playable nowhere too', async () => {
    const t = playerKit();
    await t.boot();
    await t.player.playAppleQueue([mvOnly], 0, null);
    // "../x" is not accepted as a video id and the song has no Apple Music side, so it can be
    // played nowhere.
    await t.player.playFrom([{ ...mvOnly, videoId: '../x' }], 0, null);
    expect(t.toasts).toEqual([NOT_ON_APPLE, NOT_ON_APPLE]);
    expect(t.cmds()).toEqual([]);
  });

  it.each([
    ['close', (t: PlayerKit) => t.player.close()],
    ['a newer playFrom of videos', (t: PlayerKit) => t.player.playFrom([mvOnly], 0, null)],
  ])('a play answered after %s is stopped, nothing is opened, the state stays', async (_name, act) => {
    const play = deferred();
    const t = playerKit({ answers: { play: () => play.promise } });
    await t.boot();
    const starting = t.player.playAppleQueue([appleOnly], 0, null);
    await flush();
    act(t);
    await flush();
    // Taken after the close or the newer start, so the last check shows that the late answer
    // changed nothing more.
    const state = t.player.getState();
    play.resolve(null);
    await starting;
    // The late success belongs to a start that no longer counts, and its sound must not stay on.
    expect(t.cmds().at(-1)).toBe('stop');
    expect(t.opened).toEqual([]);
    expect(t.player.getState()).toBe(state);
  });

  it('a permission answer after a close opens nothing and plays nothing', async () => {
    const asked = deferred();
    const t = playerKit({ status: 'notDetermined', answers: { authorize: () => asked.promise } });
    await t.boot();
    const starting = t.player.playAppleQueue([appleOnly], 0, null);
    await flush();
    t.player.close();
    // Permission is granted, but the player was closed while the question stood, so neither the
    // song nor its page may follow.
    asked.resolve('authorized');
    await starting;
    expect(t.cmds()).not.toContain('play');
    expect(t.opened).toEqual([]);
  });
});

describe('window, calls and now playing', () => {
  it('hide with Apple Music ready hands over and marks away; showing hands back at the mapped place', async () => {
    // The segment ties video time 10 to 200 to song time 0 to 190, and skewMs shifts the result by
    // 1.5 s.
    const info: PlayInfo = { synced: true, skewMs: 1500, videos: [{ id: 'mv1', kind: 'mv', sync: { segs: [[10, 200, 0, 190]] } }] };
    const t = await playing([synced], 0, { infos: { 1: info } });
    at(t, 40);
    await t.player.setWindowVisible(false);
    const handoff = t.sent.find(([c]) => c === 'handoff')![1];
    expect(handoff).toMatchObject({ ids: ['a1'], startIndex: 0, sampledAtMs: Date.now() });
    // Video time 40 is 30 s into the segment, and the skew makes it 31.5 in the song.
    expect(handoff.position).toBeCloseTo(40 - 10 + 1.5, 6);
    expect(t.player.getState()).toMatchObject({ mode: 'audio', away: true, playing: true });
    const n = t.sent.length;
    await t.player.setWindowVisible(true);
    // Paused before the clock is read, so the place does not move on while the video takes over.
    expect(t.cmds(n).slice(0, 2)).toEqual(['pause', 'clock']);
    // The same mapping backwards: a song place of 30 gives 30 + 10 - 1.5 = 38.5.
    expect(t.calls().at(-1)).toEqual(['load', 'mv1', 38.5]);
    expect(t.player.getState()).toMatchObject({ mode: 'video', away: false });
    // Moving to Apple Music and back keeps one record id, so it counts as one play.
    expect(new Set(t.records.map((r) => r.id)).size).toBe(1);
  });

  it('hide without Apple Music pauses the video; showing plays it again', async () => {
    const t = await playing([mvOnly], 0, { without: ['musicAvailable'] });
    await t.player.setWindowVisible(false);
    expect(t.calls().at(-1)).toEqual(['pause']);
    expect(t.player.getState()).toMatchObject({ playing: false, away: true });
    await t.player.setWindowVisible(true);
    // The player paused the video itself when the window hid, so it also starts it again.
    expect(t.calls().at(-1)).toEqual(['play']);
    expect(t.player.getState()).toMatchObject({ playing: true, away: false });
  });

  it('a song the user moved to Apple Music stays there across hide and show', async () => {
    const t = await playing([synced]);
    // The user's own move, unlike one made by hiding, is not undone when the window shows again;
    // no command is sent either way.
    await t.player.switchToAudio();
    expect(t.player.getState().mode).toBe('audio');
    const n = t.sent.length;
    await t.player.setWindowVisible(false);
    await t.player.setWindowVisible(true);
    expect(t.player.getState()).toMatchObject({ mode: 'audio', away: false });
    expect(t.cmds(n)).toEqual([]);
  });

  it('a call pauses and its end resumes; toggle during the call clears the hold', async () => {
    const t = await playing([mvOnly]);
    t.player.holdForCall(true);
    expect(t.player.getState()).toMatchObject({ playing: false, heldForCall: true });
    t.player.holdForCall(false);
    expect(t.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    expect(t.calls().slice(-2)).toEqual([['pause'], ['play']]);
    t.player.holdForCall(true);
    // Playing again during the call is the user's decision and ends the hold, so the end of the
    // call has nothing left to resume.
    t.player.toggle();
    const n = t.posted.length;
    t.player.holdForCall(false);
    expect(t.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    expect(t.calls().slice(n)).toEqual([]);
  });

  it('a call that ends while hidden leaves the video paused, and showing doesn’t start it', async () => {
    const t = await playing([mvOnly], 0, { without: ['musicAvailable'] });
    t.player.holdForCall(true);
    await t.player.setWindowVisible(false);
    // The call ends while the window is hidden, so the video cannot resume here; showing the
    // window afterwards does not make up for it.
    t.player.holdForCall(false);
    await t.player.setWindowVisible(true);
    expect(t.player.getState()).toMatchObject({ playing: false, heldForCall: false });
    expect(t.calls().at(-1)).toEqual(['pause']);
  });

  it('ten changes within 100 ms give one nowPlaying 150 ms after the last; audio mode sends the empty record', async () => {
    const t = await playing([synced, plain]);
    // Lets the update from starting the song go out before the count begins.
    await vi.advanceTimersByTimeAsync(1000);
    const n = t.sent.length;
    // Ten toggles with nine gaps of 10 ms take 90 ms, each inside the wait of the one before. An
    // even number leaves the song playing, which the record below expects.
    for (let i = 0; i < 10; i++) {
      if (i > 0) vi.advanceTimersByTime(10);
      t.player.toggle();
    }
    // One millisecond short of the wait, counted from the last toggle and not from the first.
    await vi.advanceTimersByTimeAsync(149);
    expect(t.cmds(n)).not.toContain('nowPlaying');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent.slice(n).filter(([c]) => c === 'nowPlaying')).toEqual([
      ['nowPlaying', { info: expect.objectContaining({ title: synced.title, artist: synced.artist, playing: true }) }],
    ]);
    await t.player.switchToAudio();
    await vi.advanceTimersByTimeAsync(150);
    // In audio mode the record is emptied, so the video's entry does not stay on display.
    expect(t.sent.at(-1)).toEqual(['nowPlaying', { info: {} }]);
  });

  it('a talk window’s page (started, no frame, nothing played) sends no music call over 60 s', async () => {
    const t = playerKit();
    await t.boot();
    await vi.advanceTimersByTimeAsync(60_000);
    // Booting alone must not touch the native music side, not even to ask whether it is available.
    expect(t.fake.calls.filter((c) => c.member === 'music' || c.member === 'musicAvailable')).toEqual([]);
  });

  it('the sign-out reset closes the player and drops the outbox: nothing queued before it is sent after it', async () => {
    const t = await playing([synced]);
    // Empties what was sent so far, so that anything found at the end was sent after the reset.
    t.records.length = 0;
    t.plays.reset();
    const queued = t.plays.pending().length;
    t.player.resetMusic();
    await flush();
    expect(queued).toBe(0);
    expect(t.player.getState().mode).toBeNull();
    expect(t.records).toEqual([]);
    // The play info kept for the song is gone as well, not only the queue.
    expect(t.sync.cachedPlayInfo(synced.id)).toBeNull();
  });
});

describe('openLink', () => {
  // Only http and https addresses open; other schemes, an empty string and null do nothing.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/a', true],
    ['javascript:alert(1)', false],
    ['file:///x', false],
    ['music://x', false],
    ['', false],
    [null, false],
  ])('%j opens a window: %s', async (address, opens) => {
    const open = vi.fn();
    // Stands in for the global window, so the call to open can be seen without a browser.
    vi.stubGlobal('window', { open });
    try {
      const { openLink } = await import('./player');
      openLink(address);
      expect(open.mock.calls).toEqual(opens ? [[address, '_blank', 'noopener,noreferrer']] : []);
    } finally {
      // In finally, so that a failed expectation does not leave the stub to later tests.
      vi.unstubAllGlobals();
    }
  });
});
