/*
 * Drives the play tracker on a hand-moved clock, with a Map as its store and a fake recordPlays
 * that logs each batch and can be told to fail. setUp builds the tracker; a test then opens plays,
 * feeds position samples while advancing the clock, ends them and lets pending promises settle
 * before reading what was sent. Nothing leaves the outbox before restorePlayLog, so a test that
 * expects records has to call it. The addListened cases stand apart and work on a bare session
 * without a tracker.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/transport';
import type { PlayRecord, Song } from '../records/music';
import { addListened, createPlays, CURRENT_KEY, OUTBOX_CAP, OUTBOX_KEY, type PlaySample, type PlaySession } from './plays';

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `曲${id}`, artist: 'あおい', artistId: 1, videoId: `v${id}`, appleId: `a${id}`, ...extra });

function setUp(stored: Record<string, unknown> = {}) {
  let clock = 1_700_000_000_000;
  const store = new Map(Object.entries(stored));
  const sent: PlayRecord[][] = [];
  // One entry per coming call: an error to fail it with, or null to take it.
  const outcomes: (Error | null)[] = [];
  const recordPlays = vi.fn(async (batch: PlayRecord[]) => {
    // Logged before the failure is thrown, so sent holds failed batches too.
    sent.push(batch);
    const error = outcomes.shift();
    if (error) throw error;
  });
  let seed = 0;
  let sample: PlaySample | null = null;
  const plays = createPlays({
    recordPlays,
    readStore: <T,>(name: string) => store.get(name) as T | undefined,
    // Null deletes the key, which lets the tests check for a cleared open play with has().
    writeStore: (name, value) => (value === null ? store.delete(name) : store.set(name, value)),
    now: () => clock,
    // Steps the base 36 digit by 7 and adds a half so that flooring gives the digit back: the
    // first id ends in 7elsz6dk. After nine ids the digits start over, and the clock part has to
    // tell ids apart.
    random: () => ((seed = (seed + 7) % 36) + 0.5) / 36,
  });
  plays.setSampleProvider(() => sample);
  const records = () => sent.flat();
  return {
    plays,
    store,
    sent,
    recordPlays,
    failNext: (...next: (Error | null)[]) => outcomes.push(...next),
    records,
    last: () => records().at(-1)!,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
    provide: (s: PlaySample | null) => (sample = s),
    // Promise callbacks run before a timer fires, so by then a send loop over the fake API has
    // finished.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

const blank = (): PlaySession =>
  ({ sec: { video: 0, audio: 0 }, startPos: null, lastPos: null, last: null }) as unknown as PlaySession;

describe('addListened', () => {
  // The limit is the elapsed time plus 0.5 s: after 1.0 s a move of 1.4 s fits under 1.5 and one
  // of 1.6 s does not.
  it.each([
    ['1.4 s moved in 1.0 s counts', [[0, 10], [1000, 11.4]], 1.4],
    ['1.6 s moved in 1.0 s is a seek', [[0, 10], [1000, 11.6]], 0],
    ['a seek forward adds nothing', [[0, 10], [1000, 40]], 0],
    ['a jump back adds nothing', [[0, 40], [1000, 10]], 0],
    ['10 s of samples add 10 s', Array.from({ length: 11 }, (_, i) => [i * 1000, i]), 10],
  ] as [string, [number, number][], number][])('%s', (_name, samples, sec) => {
    const play = blank();
    for (const [at, pos] of samples) addListened(play, { mode: 'video', pos, playing: true }, at);
    expect(play.sec.video).toBeCloseTo(sec, 9);
    expect(play.startPos).toBe(samples[0][1]);
  });

  it('two paused samples add nothing', () => {
    const play = blank();
    addListened(play, { mode: 'audio', pos: 1, playing: false }, 0);
    addListened(play, { mode: 'audio', pos: 2, playing: false }, 1000);
    expect(play.sec.audio).toBe(0);
  });
});

/** Starts a video play of the song and plays it from `from` to `to` seconds, 1 s per sample. */
function playVideo(t: ReturnType<typeof setUp>, s: Song, from: number, to: number, duration = 200) {
  t.plays.playSessionOf(s, 'video', 'テスト');
  // Moves past the 400 ms after opening in which video samples are ignored; without it the sample
  // at `from` would be lost.
  t.advance(500);
  for (let p = from; p <= to; p++) {
    t.plays.trackPlaySample('video', p, true, duration);
    if (p < to) t.advance(1000);
  }
}

describe('play sessions', () => {
  it('a play opens with a first record, saves locally and ends with one id', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 12);
    expect(t.store.get(CURRENT_KEY)).toMatchObject({ play: { songId: 1, end: null } });
    t.plays.markEndReason('next');
    t.plays.playSessionOf(null, null, null);
    await t.settle();
    const recs = t.records();
    // Both records share an id: the opening one is already on its way when the closing one takes
    // its place in the outbox, and the loop then sends that too.
    expect(new Set(recs.map((r) => r.id)).size).toBe(1);
    expect(recs[0]).toMatchObject({ firstMode: 'video', end: null, platform: 'mac', startedAt: 1_700_000_000_000, from: 'テスト' });
    expect(t.last()).toMatchObject({ end: 'next', videoMs: 12000, playedMs: 12000, startPosMs: 0, lastPosMs: 12000, durationMs: 200000 });
    expect(t.store.has(CURRENT_KEY)).toBe(false);
  });

  // A play counts as finished from 2 s before the end: with a duration of 200 s the limit is 198,
  // so 198.5 passes and 150 does not. An error is exempt.
  it.each([
    ['next 1.5 s before the end ends as finished', 'next', 198.5, 'finished'],
    ['next well before the end ends as next', 'next', 150, 'next'],
    ['an error near the end stays error', 'error', 199, 'error'],
  ] as const)('%s', async (_name, reason, at, end) => {
    const t = setUp();
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 2);
    t.plays.trackPlaySample('video', at - 1, true, 200);
    t.advance(1000);
    t.plays.trackPlaySample('video', at, true, 200);
    t.plays.markEndReason(reason);
    t.plays.playSessionOf(song(2), 'video', null);
    await t.settle();
    expect(t.records().filter((r) => r.songId === 1).at(-1)!.end).toBe(end);
  });

  // A mark holds for 3000 ms. At 2900 the later auto cannot replace previous; at 3100 it does, and
  // auto at position 50 of 200 turns into next.
  it.each([
    ['previous reported within 3 s ends as previous', 2900, 'previous'],
    ['after more than 3 s it ends through auto', 3100, 'next'],
  ])('Apple Music: %s', async (_name, wait, end) => {
    const t = setUp();
    t.plays.restorePlayLog();
    t.plays.playSessionOf(song(2), 'audio', null);
    t.plays.trackPlaySample('audio', 50, true, 200);
    t.plays.markEndReason('previous');
    t.advance(wait);
    t.plays.markEndReason('auto');
    t.plays.playSessionOf(song(1), 'audio', null);
    await t.settle();
    expect(t.records().filter((r) => r.songId === 2).at(-1)!.end).toBe(end);
  });

  it('auto with the last sample 8 s old, playing, 3 s before the end: +3 s, inferred, finished', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    t.plays.playSessionOf(song(1), 'audio', null);
    t.plays.trackPlaySample('audio', 196, true, 200);
    t.advance(1000);
    t.plays.trackPlaySample('audio', 197, true, 200);
    t.advance(8000);
    t.plays.markEndReason('auto');
    t.plays.playSessionOf(song(2), 'audio', null);
    await t.settle();
    // 196 to 197 gives 1 s heard; 8 s have passed since then but 3 s were left in the song, so 3 s
    // are added: 4 s heard, position 200.
    expect(t.records().filter((r) => r.songId === 1).at(-1)).toMatchObject({ audioMs: 4000, lastPosMs: 200000, inferred: true, end: 'finished' });
  });

  it('the closing sample comes from the provider, of the play’s mode only', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 5);
    t.advance(1000);
    t.provide({ mode: 'video', pos: 6, playing: true });
    t.plays.playSessionOf(null, null, null);
    await t.settle();
    // The tracked samples give 5 s, and the provider's position 6, one second later, adds the
    // sixth. With no end mark, leaving the player gives closed.
    expect(t.last()).toMatchObject({ videoMs: 6000, end: 'closed' });
  });

  it('the same song started again 5 s later is a new play; the old one ends replaced', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    t.plays.markQueueStart(1);
    t.plays.playSessionOf(song(1), 'video', null);
    t.advance(5000);
    t.plays.markQueueStart(1);
    t.plays.playSessionOf(song(1), 'video', null);
    await t.settle();
    const ids = [...new Set(t.records().map((r) => r.id))];
    expect(ids).toHaveLength(2);
    expect(t.records().filter((r) => r.id === ids[0]).at(-1)!.end).toBe('replaced');
  });

  it('a handoff keeps the play: audio seconds add to the video ones', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 4);
    t.plays.playSessionOf(song(1), 'audio', null);
    // The first audio sample after the handoff has nothing to be compared with, so 4 to 5 is not
    // counted; 5 to 6 is.
    t.plays.trackPlaySample('audio', 5, true, 200);
    t.advance(1000);
    t.plays.trackPlaySample('audio', 6, true, 200);
    t.plays.playSessionOf(null, null, null);
    await t.settle();
    expect(new Set(t.records().map((r) => r.id)).size).toBe(1);
    expect(t.last()).toMatchObject({ videoMs: 4000, audioMs: 1000, playedMs: 5000, firstMode: 'video' });
  });

  it('from is cut to 200 units without splitting a surrogate pair', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    // 199 letters and an emoji of two units make 201; cutting at 200 would leave half the pair, so
    // the whole emoji goes.
    t.plays.playSessionOf(song(1), 'video', `${'a'.repeat(199)}😀`);
    await t.settle();
    expect(t.last().from).toBe('a'.repeat(199));
  });
});

describe('the outbox', () => {
  it('nothing is sent before the restore; the 301st record pushes out the oldest', async () => {
    const t = setUp();
    t.failNext(new ApiError('no', 0));
    for (let i = 1; i <= OUTBOX_CAP + 1; i++) {
      // Gives each play its own id, as the random digits repeat after nine ids and equal ids would
      // share one outbox entry.
      t.advance(1);
      t.plays.playSessionOf(song(i), 'video', null);
    }
    expect(t.recordPlays).not.toHaveBeenCalled();
    t.plays.restorePlayLog();
    await t.settle();
    expect(t.sent.map((b) => b.length)).toEqual([50]);
    const kept = t.store.get(OUTBOX_KEY) as PlayRecord[];
    expect(kept).toHaveLength(OUTBOX_CAP);
    expect(kept[0].songId).toBe(2);
    expect(kept.at(-1)!.songId).toBe(OUTBOX_CAP + 1);
  });

  it('a 401 empties the outbox and its stored copy', async () => {
    const t = setUp({ [OUTBOX_KEY]: [{ id: 'old', songId: 5 }] });
    t.failNext(new ApiError('signed out', 401));
    t.plays.restorePlayLog();
    await t.settle();
    expect(t.store.get(OUTBOX_KEY)).toEqual([]);
    t.plays.playSessionOf(song(1), 'video', null);
    await t.settle();
    expect(t.sent.at(-1)!.map((r) => r.songId)).toEqual([1]);
  });

  it('sends 50 a call; a failure keeps everything for the next chance', async () => {
    const stored = Array.from({ length: 120 }, (_, i) => ({ id: `p${i}`, songId: i + 1 }));
    const t = setUp({ [OUTBOX_KEY]: stored });
    // The first call is taken and the second fails, so 50 of the 120 leave and the other 70 stay
    // in order.
    t.failNext(null, new ApiError('down', 503));
    t.plays.restorePlayLog();
    await t.settle();
    expect(t.sent.map((b) => b.length)).toEqual([50, 50]);
    expect((t.store.get(OUTBOX_KEY) as PlayRecord[]).map((r) => r.id)).toEqual(stored.slice(50).map((r) => r.id));
  });

  it('a stored open play comes back killed at its save time; an unreadable record is skipped', async () => {
    const open = { id: 'crash', songId: 9, end: null, endedAt: null };
    const t = setUp({ [OUTBOX_KEY]: [null, 'x', { id: 'ok', songId: 3 }], [CURRENT_KEY]: { play: open, at: 1234 } });
    t.plays.restorePlayLog();
    await t.settle();
    expect(t.records()).toEqual([{ id: 'ok', songId: 3 }, { ...open, endedAt: 1234, end: 'killed' }]);
    expect(t.store.has(CURRENT_KEY)).toBe(false);
  });

  it('records queued before the restore follow the restored ones; for one play this run’s record wins in place', async () => {
    const t = setUp({ [OUTBOX_KEY]: [{ id: 'a', songId: 1 }, { id: 'b', songId: 2 }] });
    t.plays.playSessionOf(song(7), 'video', null);
    // The open play was also saved as the current one, but the restore skips it by its id, so it
    // does not come back as killed.
    t.plays.restorePlayLog();
    await t.settle();
    expect(t.records().map((r) => r.id)).toEqual(['a', 'b', expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{8}$/)]);
  });

  it('reset drops the outbox and the open play: nothing queued before it is sent after it', async () => {
    const t = setUp();
    // Fails the opening record of song 1 so that it is still queued when reset runs.
    t.failNext(new ApiError('down', 0));
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 3);
    await t.settle();
    t.plays.reset();
    t.sent.length = 0;
    t.plays.playSessionOf(song(2), 'video', null);
    t.plays.playSessionOf(null, null, null);
    await t.plays.flushPlays();
    expect(t.records().map((r) => r.songId)).toEqual([2, 2]);
  });

  it('an interim record goes out after 30 s of growth, and flushPlays sends one at once', async () => {
    const t = setUp();
    t.plays.restorePlayLog();
    playVideo(t, song(1), 0, 31);
    await t.settle();
    // The clock runs 0.5 s ahead of the positions, so the interim record leaves at position 30,
    // 30.5 s after the opening one.
    expect(t.records().map((r) => r.end)).toEqual([null, null]);
    t.advance(1000);
    t.plays.trackPlaySample('video', 32, true, 200);
    await t.plays.flushPlays();
    expect(t.records()).toHaveLength(3);
    // 32 s heard against 30 s at the last record is growth, so flushPlays sends without waiting
    // for the next 30 s.
    expect(t.last().playedMs).toBe(32000);
  });
});
