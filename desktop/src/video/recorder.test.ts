/*
 * Drives a LiveVideoRecorder from both ends without a camera, encoder or network. Frames go in
 * through a fake relay platform, MP4 boxes through the callbacks the recorder handed to the fake
 * encoder, and what comes out is read from the requests and uploads the fake desktop logged. The
 * fakes, the answers and the clock are module variables rebuilt before each test, so a test
 * overrides only what it needs. A recorder must be started before boxes are emitted, because the
 * callbacks exist only from then on. Sleeps are recorded instead of waited for, so long retry
 * sequences finish at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fail, installFakeDesktop, ok, type FakeRequest, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import type { ApiResult } from '../records';
import { isVideoBusy } from './busy';
import type { MuxerBoxes, RecorderMediaOptions } from './media';
import { box, liveMoof, liveMoov } from './mp4Fixture';
import { LiveVideoRecorder, type RecorderDeps } from './recorder';
import type { AudioGraph, FrameReader, RelayPlatform } from './relay';
import { segmentName } from './sending';

/* ---------- fakes: tracks, streams, frames, the relay's platform and the encoders ---------- */

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'video' | 'audio',
    private readonly settings: { width?: number; height?: number } = {},
  ) {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return this.settings;
  }
}

/**
 * The stream always has a video track and, unless `mic` is false, an audio track after it, so
 * tests can use tracks[0] for the camera and tracks[1] for the microphone.
 */
function fakeStream(mic = true, width = 1920, height = 1080) {
  const tracks = [new FakeTrack('video', { width, height }), ...(mic ? [new FakeTrack('audio')] : [])];
  return {
    tracks,
    getTracks: () => tracks,
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
  } as unknown as MediaStream & { tracks: FakeTrack[] };
}

class FakeFrame {
  closed = false;
  constructor(
    readonly displayWidth = 1920,
    readonly displayHeight = 1080,
  ) {}
  close() {
    this.closed = true;
  }
}

// A frame reader per video track; the test pushes frames into the one of a track.
class FakeRelayPlatform implements RelayPlatform {
  readers = new Map<unknown, { push(frame: FakeFrame): void; cancelled: boolean }>();
  connected: (MediaStreamTrack | null)[] = [];
  graphTrack = new FakeTrack('audio');

  readFrames(track: MediaStreamTrack): FrameReader {
    // Reads that found no frame wait here, and frames that found no read go to `ready`. A push
    // serves the oldest waiting read first, so frames come out in the order they went in.
    const waiting: ((r: ReadableStreamReadResult<VideoFrame>) => void)[] = [];
    const ready: FakeFrame[] = [];
    const entry = {
      cancelled: false,
      push: (frame: FakeFrame) => {
        const wake = waiting.shift();
        if (wake) wake({ done: false, value: frame as unknown as VideoFrame });
        else ready.push(frame);
      },
    };
    this.readers.set(track, entry);
    return {
      read: () =>
        ready.length
          ? Promise.resolve({ done: false, value: ready.shift() as unknown as VideoFrame })
          : new Promise((resolve) => waiting.push(resolve)),
      cancel: async () => {
        entry.cancelled = true;
        // Waiting reads have to be answered with done, or the relay's pump loop would hang on a
        // read that never settles.
        for (const wake of waiting.splice(0)) wake({ done: true, value: undefined });
      },
    };
  }

  audioGraph(): AudioGraph {
    return {
      track: this.graphTrack as unknown as MediaStreamTrack,
      // Keeps each microphone passed in, null included, so a test can see the order of the
      // switches.
      connect: (mic) => void this.connected.push(mic),
      resume: async () => undefined,
      close: async () => undefined,
    };
  }
}

// The encoders: frames stay "in the encoder" until the test lets them go.
class FakeMedia {
  options: RecorderMediaOptions | null = null;
  frames: { frame: FakeFrame; timestamp: number; done: () => void }[] = [];
  finalized = 0;
  /**
   * Looked at only when the recorder calls start(), so it must be set before that.
   */
  startError: Error | null = null;
  /**
   * Runs inside finalize, where a test can emit a last fragment as an encoder does when it is
   * flushed.
   */
  onFinalize: (boxes: MuxerBoxes) => void = () => undefined;

  /**
   * An arrow property, because the recorder gets the function detached from this object and `this`
   * must still be the fake.
   */
  factory = async (options: RecorderMediaOptions) => {
    this.options = options;
    return {
      addFrame: (frame: VideoFrame, timestamp: number) =>
        new Promise<void>((resolve) => this.frames.push({ frame: frame as unknown as FakeFrame, timestamp, done: resolve })),
      start: async () => {
        if (this.startError) throw this.startError;
      },
      finalize: async () => {
        this.finalized += 1;
        this.onFinalize(options.boxes);
      },
    };
  };

  get boxes(): MuxerBoxes {
    return this.options!.boxes;
  }
}

/* ---------- the server: upload addresses for exactly the names asked ---------- */

let fake: InstalledFakeDesktop;
let media: FakeMedia;
let platform: FakeRelayPlatform;
let waits: number[];
let putAnswer: (url: string) => ApiResult;
let segmentsAnswer: (req: FakeRequest) => ApiResult;
let clock: number;

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Twenty turns of the timer queue let the whole chain of address request, upload and report run
 * for many parts. Nothing in it waits for real time, since the injected sleep resolves at once.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await tick();
}

beforeEach(() => {
  media = new FakeMedia();
  platform = new FakeRelayPlatform();
  waits = [];
  clock = 0;
  putAnswer = () => ok();
  segmentsAnswer = () => ok();
  // The handler looks up putAnswer at each upload, so a test can replace it after the fake is
  // installed. segmentsAnswer works the same way.
  fake = installFakeDesktop({ handlers: { upload: async (url) => putAnswer(url) } });
  fake.route('POST', /\/videos\/v1\/upload-urls$/, (req) => {
    const names = (req.body as { names: string[] }).names;
    // `sig` is the number of address requests so far, this one included. An address from the third
    // batch ends in sig=3, which shows which batch an upload used.
    return ok({ urls: Object.fromEntries(names.map((n) => [n, `https://store.test/v1/${n}?sig=${fake.requestsTo('/videos/v1/upload-urls').length}`])) });
  });
  fake.route('POST', /\/videos\/v1\/segments$/, (req) => segmentsAnswer(req));
  fake.route('POST', /\/videos\/v1\/end$/, ok());
});
const made: LiveVideoRecorder[] = [];
afterEach(async () => {
  // Every recording gives its busy unit back before the next test counts.
  await Promise.all(made.splice(0).map((rec) => rec.finish()));
  fake.uninstall();
});

function recorder(stream = fakeStream()) {
  const deps: Partial<RecorderDeps> = {
    media: media.factory,
    relay: platform,
    now: () => clock,
    // Notes the delay and returns, so `waits` lists the retry delays in order.
    sleep: async (ms) => void waits.push(ms),
  };
  const rec = new LiveVideoRecorder('v1', stream, '1080p', deps);
  made.push(rec);
  return rec;
}

const paths = () => fake.requests.map((r) => r.path.replace('/api/mobile/videos/v1/', ''));
const urlBatches = () => fake.requestsTo('/videos/v1/upload-urls').map((r) => (r.body as { names: string[] }).names);
const puts = () => fake.calls.filter((c) => c.member === 'upload').map((c) => c.args[0] as string);
/**
 * Both ends are included: range(2, 4) gives 00002.m4s, 00003.m4s and 00004.m4s.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => segmentName(from + i));

/**
 * The ftyp must come before the moov, since the recorder queues the init part as soon as the moov
 * arrives, with whatever ftyp it holds by then.
 */
function emitInit(withFtyp = true) {
  if (withFtyp) media.boxes.onFtyp(box('ftyp', [1]));
  media.boxes.onMoov(liveMoov());
}
/**
 * The moof is only held; the mdat after it completes the part. The duration is read from the moof
 * with the timescales of the moov, so emitInit belongs before this.
 */
function emitSegment(seconds = 10) {
  media.boxes.onMoof(liveMoof(seconds));
  media.boxes.onMdat(box('mdat', [0, 0]));
}

describe('LiveVideoRecorder uploads', () => {
  it('asks addresses in batches: init with part 1, then 20 from parts 2 and 22', async () => {
    const rec = recorder();
    await rec.start();
    emitInit();
    for (let i = 0; i < 22; i += 1) emitSegment();
    await settle();
    // Part 1 came with the init request, so part 2 asks for 2 to 21. Part 22 is the next one
    // without an address and asks for 22 to 41, though only 22 parts exist.
    expect(urlBatches()).toEqual([['init.mp4', '00001.m4s'], range(2, 21), range(22, 41)]);
    // 23 uploads are the init part and 22 segments; `segments` leaves the init part out.
    expect(rec.stats).toMatchObject({ segments: 22, uploaded: 23, pendingBytes: 0, retries: 0, error: null });
    const segments = fake.requestsTo('/videos/v1/segments').map((r) => r.body);
    expect(segments[0]).toEqual({ segments: [], init: { name: 'init.mp4', width: 1920, height: 1080 } });
    // The 16 is the length of the mdat box, so `bytes` covers moof and mdat together.
    expect(segments[1]).toEqual({ segments: [{ seq: 1, bytes: liveMoof(10).length + 16, durationMs: 10000, keyframe: true }] });
    const types = fake.calls.filter((c) => c.member === 'upload').map((c) => c.args[2]);
    expect(types.slice(0, 2)).toEqual(['video/mp4', 'video/iso.segment']);
  });

  it('drops only the refused address of 00023 and asks again from 00023', async () => {
    let refused = false;
    // Refuses the first upload of 00023 only; the flag lets the second one through.
    putAnswer = (url) => (url.includes('00023') && !refused ? ((refused = true), fail(403)) : ok());
    const rec = recorder();
    await rec.start();
    emitInit();
    for (let i = 0; i < 24; i += 1) emitSegment();
    await settle();
    // The fourth request starts at the refused part and covers 23 to 42. Addresses already held
    // for later parts are replaced by the new ones.
    expect(urlBatches()).toEqual([['init.mp4', '00001.m4s'], range(2, 21), range(22, 41), range(23, 42)]);
    expect(puts().filter((u) => u.includes('00023'))).toEqual(['https://store.test/v1/00023.m4s?sig=3', 'https://store.test/v1/00023.m4s?sig=4']);
    expect(puts().filter((u) => u.includes('00024'))).toHaveLength(1);
    expect(waits).toEqual([1000]);
    expect(rec.stats.uploaded).toBe(25);
  });

  it('waits 1, 2, 4, 8, 16, 30 and 30 s, shows the failure and clears it on success', async () => {
    let failures = 7;
    // The counter goes down only for uploads of 00003, so the other parts succeed at their first
    // try.
    putAnswer = (url) => (url.includes('00003') && failures-- > 0 ? fail(503, '混んでいます') : ok());
    const rec = recorder();
    await rec.start();
    const errors: (string | null)[] = [];
    rec.subscribe((s) => errors.push(s.error));
    emitInit();
    emitSegment();
    emitSegment();
    emitSegment();
    await settle();
    // The delay doubles after each failure and is capped: after 16 s it would be 32 s, which
    // becomes 30 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(errors).toContain('上げ直します（00003.m4s）: 混んでいます');
    expect(rec.stats).toMatchObject({ retries: 7, error: null, uploaded: 4 });
  });

  it('posts /end last, after finishing drained every part, and gives the busy unit back', async () => {
    const rec = recorder();
    await rec.start();
    expect(isVideoBusy()).toBe(true);
    emitInit(false);
    // The only segment appears during finalize, so the test fails if /end is posted without
    // waiting for parts made that late.
    media.onFinalize = () => emitSegment(3);
    await rec.finish();
    expect(paths().at(-1)).toBe('end');
    expect(fake.requestsTo('/videos/v1/end')).toHaveLength(1);
    expect(fake.requestsTo('/videos/v1/segments').at(-1)!.body).toMatchObject({ segments: [{ seq: 1, durationMs: 3000 }] });
    // Without an ftyp the init part is the moov alone.
    expect(fake.calls.find((c) => c.member === 'upload')!.args[1]).toEqual(liveMoov());
    expect(rec.stats.phase).toBe('done');
    expect(isVideoBusy()).toBe(false);
  });
});

describe('LiveVideoRecorder frames and sources', () => {
  it('drops and closes a fifth frame while four are in the encoder, stamping the others', async () => {
    const stream = fakeStream();
    await recorder(stream).start();
    const reader = platform.readers.get(stream.tracks[0])!;
    const frames = Array.from({ length: 5 }, () => new FakeFrame());
    // All five arrive at the same moment: each stamp is a millisecond after the last.
    clock = 100;
    for (const frame of frames) {
      reader.push(frame);
      // A turn between frames lets the relay's pump take this one and ask for the next.
      await tick();
    }
    expect(media.frames.map((f) => f.frame)).toEqual(frames.slice(0, 4));
    // The clock stands still, so the time since the first frame is 0 for each, and the minimum
    // step of 0.001 s sets the stamps.
    expect(media.frames.map((f) => f.timestamp)).toEqual([0, 0.001, 0.002, 0.003]);
    expect(frames[4].closed).toBe(true);
    media.frames[0].done();
    await tick();
    expect(frames[0].closed).toBe(true);
    clock = 1100;
    reader.push(new FakeFrame());
    await tick();
    // 1100 - 100 ms since the first frame is 1 s, well past the last stamp, so the clock decides
    // again.
    expect(media.frames.at(-1)!.timestamp).toBe(1);
  });

  it('moves to a new stream while recording, keeps one audio track, and stops streams after finishing', async () => {
    const first = fakeStream();
    const rec = recorder(first);
    await rec.start();
    expect(media.options!.audioTrack).toBe(platform.graphTrack);
    const second = fakeStream(true, 1280, 720);
    rec.switchSource(second);
    expect(first.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(platform.readers.get(first.tracks[0])!.cancelled).toBe(true);
    // The microphone changes behind the graph while the encoder keeps the graph's own track.
    expect(platform.connected).toEqual([first.tracks[1], second.tracks[1]]);
    const other = new FakeFrame(1280, 720);
    platform.readers.get(second.tracks[0])!.push(other);
    await tick();
    expect(media.frames.map((f) => f.frame)).toEqual([other]);
    expect(media.options!.audioTrack).toBe(platform.graphTrack);
    await rec.finish();
    const late = fakeStream();
    rec.switchSource(late);
    // Nobody else would stop a stream that arrives after the end, so the recorder turns its camera
    // and microphone off itself.
    expect(late.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  it('records without audio when the stream has no microphone', async () => {
    await recorder(fakeStream(false)).start();
    expect(media.options!.audioTrack).toBeNull();
  });

  it('a failed start gives the busy unit back, stops the tracks and ends the video', async () => {
    media.startError = new Error('no encoder');
    const stream = fakeStream();
    await expect(recorder(stream).start()).rejects.toThrow('no encoder');
    expect(isVideoBusy()).toBe(false);
    expect(stream.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    // The encoder never started, so no part was made and /end is the only request.
    expect(paths()).toEqual(['end']);
  });

  it('ends in error on an encoder failure, still uploading what was made', async () => {
    const rec = recorder();
    await rec.start();
    emitInit();
    media.options!.onVideoError(new Error('boom'));
    await rec.finish();
    // The upload of the init part clears `error` on success; the kept failure is written back with
    // the final phase.
    expect(rec.stats).toMatchObject({ phase: 'error', error: '映像の符号化で失敗しました: boom', uploaded: 1 });
    expect(paths().at(-1)).toBe('end');
  });
});

describe('LiveVideoRecorder refusals', () => {
  it('gives up after three 404s in a row on /segments: the rest dropped, /end posted', async () => {
    // The report of the init part has no segments and passes, so the refusals begin with segment
    // 1.
    segmentsAnswer = (req) => ((req.body as { segments: unknown[] }).segments.length ? fail(404, 'この動画はありません') : ok());
    const rec = recorder();
    await rec.start();
    emitInit();
    emitSegment();
    emitSegment();
    await settle();
    await rec.finish();
    expect(rec.stats).toMatchObject({ phase: 'error', error: 'この動画はありません', pendingBytes: 0, uploaded: 1 });
    // One report for the init part and three refused ones for segment 1. Segment 2 is dropped
    // unsent.
    expect(fake.requestsTo('/videos/v1/segments')).toHaveLength(4);
    // The third refusal gives up before sleeping, so there are only two waits.
    expect(waits).toEqual([1000, 2000]);
    expect(paths().at(-1)).toBe('end');
    expect(isVideoBusy()).toBe(false);
  });

  // Four is one more than the permanent refusals allowed in a row, so giving up on any of these
  // statuses would show here.
  it.each([0, 408, 429, 503])('keeps retrying four answers of %d', async (status) => {
    let left = 4;
    segmentsAnswer = () => (left-- > 0 ? fail(status, 'だめ') : ok());
    const rec = recorder();
    await rec.start();
    emitInit();
    await settle();
    expect(rec.stats).toMatchObject({ retries: 4, uploaded: 1, error: null });
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });
});
