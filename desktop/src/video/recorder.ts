// The live recorder: camera frames into fragmented MP4, the init part and one part per fragment
// queued in order and uploaded one at a time to signed storage addresses.

import { ApiError, apiRequest, bridge, path } from '../api/transport';
import { concatBytes, fragmentDurationMs, readTrackTimescales, type TrackFacts } from './boxes';
import { holdVideoBusy } from './busy';
import { webRecorderMedia, type RecorderMedia, type RecorderOutput } from './media';
import { FrameRelay, webRelayPlatform, type RelayPlatform } from './relay';
import {
  FIRST_RETRY_DELAY_MS,
  MAX_RETRY_DELAY_MS,
  MIN_FRAGMENT_SECONDS,
  UPLOAD_URL_BATCH,
  segmentName,
  sleep,
  type VideoQuality,
} from './sending';

/**
 * What the server is told about one uploaded fragment. `bytes` is the length of moof and mdat
 * together, and `seq` counts from 1 without gaps.
 */
export interface SegmentRecord {
  seq: number;
  bytes: number;
  durationMs: number;
  keyframe: true;
}

export interface InitRecord {
  name: 'init.mp4';
  width: number | null;
  height: number | null;
}

/**
 * One queued upload. The recorder fills either `segment` or `init` and leaves the other null.
 */
export interface UploadPart {
  name: string;
  bytes: Uint8Array;
  segment: SegmentRecord | null;
  init: InitRecord | null;
}

/**
 * `uploaded` counts the init part too, so it can be one more than `segments`. While recording,
 * `error` is the last retry's message and goes away with the next success; in phase 'error' it is
 * the failure that ended the recording.
 */
export interface RecorderStats {
  phase: 'recording' | 'finishing' | 'done' | 'error';
  segments: number;
  uploaded: number;
  pendingBytes: number;
  retries: number;
  error: string | null;
}

export interface RecorderDeps {
  media: RecorderMedia;
  relay: RelayPlatform;
  /** A monotonic clock in ms. */
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const MAX_FRAMES_IN_ENCODER = 4;
/** Answers of the server that another try will not change, in a row for one part, before giving up. */
export const PERMANENT_REFUSALS = 3;
/**
 * The nominal length given to each frame, whatever the real gap to the next one is.
 */
const FRAME_SECONDS = 1 / 30;

const defaultDeps: RecorderDeps = { media: webRecorderMedia, relay: webRelayPlatform, now: () => performance.now(), sleep };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
// No connection, a timeout, too many requests and server faults pass with time.
const isPermanent = (error: unknown) =>
  error instanceof ApiError && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;

/**
 * Frames go from the relay through onFrame into the encoder, whose boxes come back as callbacks
 * and become parts for a single drain loop. Ending runs through finish(), whether the user stops,
 * an encoder fails or the server refuses, so the last parts and /end are handled in one place.
 */
export class LiveVideoRecorder {
  stats: RecorderStats = { phase: 'recording', segments: 0, uploaded: 0, pendingBytes: 0, retries: 0, error: null };

  private readonly deps: RecorderDeps;
  private readonly listeners = new Set<(stats: RecorderStats) => void>();
  private readonly queue: UploadPart[] = [];
  /**
   * Signed addresses by part name, fetched ahead in batches. One is removed when an upload to it
   * fails.
   */
  private readonly urls = new Map<string, string>();
  private draining: Promise<void> | null = null;
  private relay: FrameRelay | null = null;
  private output: RecorderOutput | null = null;
  private release: (() => void) | null = null;
  private finishing: Promise<void> | null = null;
  private failure: string | null = null;
  /**
   * Set once the server has refused for good: enqueue then ignores new parts, including those that
   * finalizing still makes.
   */
  private dropping = false;
  private inEncoder = 0;
  private firstFrameAt: number | null = null;
  private lastStamp = -Infinity;
  private ftyp: Uint8Array | null = null;
  private moof: Uint8Array | null = null;
  private facts: TrackFacts | null = null;
  private seq = 0;
  private size: { width: number | null; height: number | null } = { width: null, height: null };

  constructor(
    readonly videoId: string,
    private readonly stream: MediaStream,
    readonly quality: VideoQuality,
    deps: Partial<RecorderDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  subscribe(listener: (stats: RecorderStats) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<RecorderStats>): void {
    this.stats = { ...this.stats, ...change };
    // Goes over a copy, so a listener may unsubscribe itself or others while being called.
    for (const listener of [...this.listeners]) listener(this.stats);
  }

  /**
   * The relay is built before the encoder, which needs its audio track, but starts last, so frames
   * arrive only when the output is running. On failure the busy unit, the tracks and the video on
   * the server are cleaned up before the error reaches the caller.
   */
  async start(): Promise<void> {
    this.release = holdVideoBusy();
    try {
      const settings = this.stream.getVideoTracks()[0]?.getSettings() ?? {};
      this.size = { width: settings.width ?? null, height: settings.height ?? null };
      this.relay = new FrameRelay(this.stream, (frame) => this.onFrame(frame), this.deps.relay);
      const hasMicrophone = this.stream.getAudioTracks().length > 0;
      this.output = await this.deps.media({
        quality: this.quality,
        audioTrack: hasMicrophone ? this.relay.audioTrack : null,
        boxes: {
          // Copied because it is kept after the callback returns, until the moov arrives.
          onFtyp: (data) => (this.ftyp = data.slice()),
          onMoov: (data) => this.onMoov(data.slice()),
          onMoof: (data) => (this.moof = data.slice()),
          onMdat: (data) => this.onMdat(data),
        },
        onVideoError: (error) => this.fail(`映像の符号化で失敗しました: ${errorText(error)}`),
        onAudioError: (error) => this.fail(`音声の符号化で失敗しました: ${errorText(error)}`),
      });
      await this.output.start();
      this.relay.start();
    } catch (error) {
      this.release();
      this.stopTracks();
      await this.postEnd();
      throw error;
    }
  }

  switchSource(stream: MediaStream): void {
    if (this.relay && !this.finishing) this.relay.use(stream);
    else stream.getTracks().forEach((track) => track.stop());
  }

  /** Only the first failure counts; it ends the recording. */
  fail(text: string): void {
    if (this.failure !== null) return;
    this.failure = text;
    void this.finish();
  }

  finish(): Promise<void> {
    // The first call does the work and later ones share its promise, so a stop by the user and a
    // failure at the same time post /end once.
    this.finishing ??= this.finishOnce();
    return this.finishing;
  }

  stopTracks(): void {
    this.relay?.stop();
    this.stream.getTracks().forEach((track) => track.stop());
  }

  enqueue(part: UploadPart): void {
    if (this.dropping) return;
    this.queue.push(part);
    this.update({ pendingBytes: this.stats.pendingBytes + part.bytes.length });
    // Only one drain runs at a time, which keeps the parts in order. A part added meanwhile is
    // picked up by the running loop.
    this.draining ??= this.drain().finally(() => (this.draining = null));
  }

  async urlFor(name: string): Promise<string> {
    const cached = this.urls.get(name);
    if (cached) return cached;
    // parseInt stops at the dot: '00023.m4s' gives 23, and the batch runs on from there.
    const first = name === 'init.mp4' ? 0 : parseInt(name, 10);
    const names = first === 0 ? ['init.mp4', segmentName(1)] : Array.from({ length: UPLOAD_URL_BATCH }, (_, i) => segmentName(first + i));
    const { urls } = await apiRequest<{ urls: Record<string, string> }>('POST', path`/videos/${this.videoId}/upload-urls`, { names });
    for (const [key, url] of Object.entries(urls ?? {})) if (typeof url === 'string') this.urls.set(key, url);
    const url = this.urls.get(name);
    if (!url) throw new Error('宛先がもらえませんでした');
    return url;
  }

  /**
   * Sends the head of the queue until it is empty. The part leaves the queue only after both its
   * upload and its report succeeded, so a failure repeats the same part and later ones wait.
   * Passing faults are retried without limit.
   */
  async drain(): Promise<void> {
    let delay = FIRST_RETRY_DELAY_MS;
    let refusals = 0;
    while (this.queue.length && !this.dropping) {
      const part = this.queue[0];
      try {
        await this.send(part);
      } catch (error) {
        // Counts only permanent refusals in a row; a passing fault in between starts the count
        // again.
        refusals = isPermanent(error) ? refusals + 1 : 0;
        if (refusals >= PERMANENT_REFUSALS) {
          this.giveUp(errorText(error));
          return;
        }
        this.update({ retries: this.stats.retries + 1, error: `上げ直します（${part.name}）: ${errorText(error)}` });
        await this.deps.sleep(delay);
        delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
        continue;
      }
      delay = FIRST_RETRY_DELAY_MS;
      refusals = 0;
      this.queue.shift();
      this.update({
        uploaded: this.stats.uploaded + 1,
        pendingBytes: Math.max(0, this.stats.pendingBytes - part.bytes.length),
        error: null,
      });
    }
  }

  /**
   * Uploads the bytes first and reports them second, so the server never hears of a part that
   * storage did not accept. If only the report fails, the retry uploads again to the address still
   * held.
   */
  private async send(part: UploadPart): Promise<void> {
    const url = await this.urlFor(part.name);
    const upload = bridge().upload;
    const result = upload ? await upload(url, part.bytes, part.name.endsWith('.mp4') ? 'video/mp4' : 'video/iso.segment') : null;
    if (!result?.ok) {
      // The address may be what was refused, so the retry asks for a new one.
      this.urls.delete(part.name);
      const text = result?.data && typeof result.data.error === 'string' ? result.data.error : '';
      // A plain Error, not an ApiError, so a refusal by storage, such as a 403, is retried and
      // never counts as permanent.
      throw new Error(text || `PUT ${result?.status ?? 0}`);
    }
    await apiRequest('POST', path`/videos/${this.videoId}/segments`, {
      segments: part.segment ? [part.segment] : [],
      ...(part.init ? { init: part.init } : {}),
    });
  }

  // A part the server refuses for good: what went up stays watchable, the rest is dropped.
  private giveUp(text: string): void {
    // Set before fail(), because finishing makes the encoder hand out its last parts, which must
    // not be queued any more.
    this.dropping = true;
    this.queue.length = 0;
    this.update({ pendingBytes: 0 });
    this.fail(text);
  }

  private onFrame(frame: VideoFrame): void {
    // A frame that is not passed on must be closed here, as video frames hold scarce memory until
    // then. Dropping beyond the limit keeps a slow encoder from piling them up.
    if (this.inEncoder >= MAX_FRAMES_IN_ENCODER || this.finishing || !this.output) {
      frame.close();
      return;
    }
    const now = this.deps.now();
    this.firstFrameAt ??= now;
    // Stamps must rise strictly. With the clock unchanged after a stamp of 0.002 the next is
    // 0.003; otherwise the time since the first frame is used.
    const stamp = Math.max((now - this.firstFrameAt) / 1000, this.lastStamp + 0.001);
    this.lastStamp = stamp;
    this.inEncoder += 1;
    this.output
      .addFrame(frame, stamp, FRAME_SECONDS)
      .catch((error) => this.fail(`映像の符号化で失敗しました: ${errorText(error)}`))
      .finally(() => {
        this.inEncoder -= 1;
        frame.close();
      });
  }

  private onMoov(moov: Uint8Array): void {
    this.facts = readTrackTimescales(moov);
    const bytes = this.ftyp ? concatBytes(this.ftyp, moov) : moov;
    this.enqueue({ name: 'init.mp4', bytes, segment: null, init: { name: 'init.mp4', ...this.size } });
  }

  /**
   * Completes a fragment: joins the held moof with this mdat and numbers the part. The moof is
   * used once, so an mdat without a new one before it is ignored. Without timescales the minimum
   * fragment length stands in for the duration.
   */
  private onMdat(mdat: Uint8Array): void {
    const moof = this.moof;
    if (!moof) return;
    this.moof = null;
    const bytes = concatBytes(moof, mdat);
    const durationMs = this.facts ? fragmentDurationMs(moof, this.facts) : MIN_FRAGMENT_SECONDS * 1000;
    this.seq += 1;
    this.update({ segments: this.seq });
    this.enqueue({ name: segmentName(this.seq), bytes, segment: { seq: this.seq, bytes: bytes.length, durationMs, keyframe: true }, init: null });
  }

  private async finishOnce(): Promise<void> {
    this.update({ phase: 'finishing' });
    try {
      // Comes before the wait for the uploads, since finalizing can still produce the last
      // fragment.
      await this.output?.finalize();
    } catch (error) {
      this.update({ error: `仕上げで失敗しました: ${errorText(error)}` });
    }
    this.stopTracks();
    // Looks again after each wait, so a drain begun in the meantime is waited for too and /end
    // comes after the last part.
    while (this.draining) await this.draining;
    await this.postEnd();
    this.release?.();
    if (this.failure !== null) this.update({ phase: 'error', error: this.failure });
    else this.update({ phase: 'done' });
  }

  private async postEnd(): Promise<void> {
    // A failure here is swallowed, so it neither hides the error of a failed start nor keeps
    // finish() from giving the busy unit back.
    await apiRequest('POST', path`/videos/${this.videoId}/end`, {}).catch(() => undefined);
  }
}
