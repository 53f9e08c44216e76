// The page side of the Apple Music player program: whether it can play here, the user's
// permission and catalog, one wrapper per command saying what a failure becomes, and one
// subscription to the program's events fanned out to any number of listeners.

import type { Desktop, MusicEvent } from '../../common/records';
import { bridge } from '../api/transport';
import { signal } from '../signal';

/**
 * 'unavailable' is also the starting value and what any failed or unknown answer becomes, so it
 * does not prove that the program itself said so.
 */
export type AppleStatus = 'authorized' | 'denied' | 'notDetermined' | 'unavailable';

export const NO_APPLE_MUSIC = 'この Mac では Apple Music を鳴らせません';

export interface HandoffReply {
  target: number;
}
export interface ClockReply {
  position: number;
}
export interface TasteReply {
  songs: { id: string; title: string; artist: string; source: string; playCount: number }[];
  artists: string[];
}
/**
 * A playing position together with the moment it was read. The two belong together: play sends
 * both or neither.
 */
export interface TimeSample {
  position: number;
  sampledAtMs: number;
}
export interface NowPlayingInfo {
  title: string;
  artist: string;
  duration: number;
  position: number;
  playing: boolean;
  artwork?: string | null;
}

const STATUSES: readonly AppleStatus[] = ['authorized', 'denied', 'notDetermined', 'unavailable'];
/**
 * Anything outside the four known words, including a non-string, reads as 'unavailable', so later
 * comparisons need no other case.
 */
const asStatus = (v: unknown): AppleStatus => (STATUSES.includes(v as AppleStatus) ? (v as AppleStatus) : 'unavailable');
/**
 * Number.isFinite also refuses NaN and the infinities, which typeof alone would let through as
 * numbers.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * All state lives in this closure, so each call gives an independent bridge with its own checks
 * and listeners. `getBridge` is called again at each use instead of being held.
 */
export function createApple(getBridge: () => Partial<Desktop> = bridge) {
  // Null until the check has finished, then true or false for the rest of this instance's life.
  let installed: boolean | null = null;
  // The running check, shared so that callers arriving together cause one musicAvailable call and
  // one status command.
  let checking: Promise<boolean> | null = null;
  let status: AppleStatus = 'unavailable';
  // Null means never asked; false means asked and refused or failed. prepareApple depends on the
  // difference, as it asks only on null.
  let catalog: boolean | null = null;
  const events = signal<MusicEvent>('apple');
  let subscribed = false;

  // Being async, it turns a missing `music` member into a rejection instead of a synchronous
  // throw, so quiet and ask handle it like any failed command.
  const musicCommand = async (cmd: string, args: Record<string, unknown> = {}): Promise<unknown> => {
    const music = getBridge().music;
    if (!music) throw new Error(NO_APPLE_MUSIC);
    return music(cmd, args);
  };
  // For commands whose outcome no caller needs: it resolves to undefined on success and failure
  // alike, so a `void` call leaves no unhandled rejection.
  const quiet = (cmd: string, args: Record<string, unknown> = {}): Promise<void> =>
    musicCommand(cmd, args).then(
      () => undefined,
      () => undefined,
    );
  // `read` runs inside the try, so a reader that throws gives the same `failed` value as a
  // rejected command.
  const ask = async <T>(cmd: string, args: Record<string, unknown>, read: (answer: unknown) => T, failed: T): Promise<T> => {
    try {
      return read(await musicCommand(cmd, args));
    } catch {
      return failed;
    }
  };
  const authorize = () => ask('authorize', {}, asStatus, 'unavailable' as AppleStatus);
  // Only a literal true counts; a truthy answer such as 1 becomes false.
  const askCatalog = () => ask('canPlayCatalog', {}, (a) => a === true, false);

  // Settles once whether the program exists and, if it does, reads the first permission status.
  // The methods that need permission or catalog await this before looking at `status`.
  const hasApple = (): Promise<boolean> => {
    if (installed !== null) return Promise.resolve(installed);
    checking ??= (async () => {
      const available = getBridge().musicAvailable;
      let yes = false;
      try {
        yes = !!available && (await available()) === true;
      } catch {
        yes = false;
      }
      // Read before `installed` is set, so whoever sees `installed` true also sees a status that
      // was asked for, not the starting value.
      if (yes) status = await ask('status', {}, asStatus, 'unavailable' as AppleStatus);
      installed = yes;
      return yes;
    })();
    return checking;
  };

  return {
    musicCommand,
    hasApple,
    appleInstalled: () => installed === true,
    appleStatus: () => status,
    // Answers at once from what is remembered and sends nothing. It stays false until prepareApple
    // or askApple has fetched the catalog answer.
    appleReady: () => installed === true && status === 'authorized' && catalog === true,
    canPlayCatalog: () => catalog === true,

    /** Before Apple Music is to play: asks permission only while never decided, the catalog once. */
    async prepareApple(ids: string[]): Promise<boolean> {
      if (!(await hasApple())) return false;
      if (status === 'notDetermined') status = await authorize();
      if (status !== 'authorized') return false;
      if (catalog === null) catalog = await askCatalog();
      // A hint that is not waited for: its failure changes neither the answer below nor the
      // remembered state. An empty list sends nothing.
      if (catalog && ids.length > 0) void quiet('prepare', { ids });
      return catalog === true;
    },

    /** When the user asks for Apple Music: asks again after a refusal, and the catalog until it is true. */
    async askApple(): Promise<AppleStatus> {
      if (!(await hasApple())) return 'unavailable';
      if (status !== 'authorized') status = await authorize();
      // Reached with a fresh status, so a permission granted just above leads straight to the
      // catalog question in the same call.
      if (status === 'authorized' && catalog !== true) catalog = await askCatalog();
      return status;
    },

    /** Resolves once the program has started; a failure rejects to the caller. */
    async play(ids: string[], startIndex: number, sample?: TimeSample): Promise<void> {
      const args: Record<string, unknown> = { ids, startIndex };
      // Without a sample both keys are absent, not undefined. A sample of position 3 taken at 99
      // adds startAt 3 and sampledAtMs 99.
      if (sample) Object.assign(args, { startAt: sample.position, sampledAtMs: sample.sampledAtMs });
      await musicCommand('play', args);
    },
    // The content of the answer is ignored: true means the command did not reject.
    arm: (ids: string[], startIndex: number) => ask('arm', { ids, startIndex }, () => true, false),
    // Builds a new object holding only `target`, so other fields of the answer do not reach the
    // caller. A missing or non-finite target gives null, the same as a failed command.
    handoff: (ids: string[], startIndex: number, position: number, sampledAtMs: number) =>
      ask<HandoffReply | null>(
        'handoff',
        { ids, startIndex, position, sampledAtMs },
        (a) => (a && typeof a === 'object' && finite((a as HandoffReply).target) ? { target: (a as HandoffReply).target } : null),
        null,
      ),
    clock: () =>
      ask<ClockReply | null>(
        'clock',
        {},
        (a) => (a && typeof a === 'object' && finite((a as ClockReply).position) ? { position: (a as ClockReply).position } : null),
        null,
      ),
    pause: () => quiet('pause'),
    resume: () => quiet('resume'),
    next: () => quiet('next'),
    previous: () => quiet('previous'),
    stop: () => quiet('stop'),
    seek: (position: number) => quiet('seek', { position }),
    readTaste: (limit: number) =>
      ask<TasteReply | null>('readTaste', { limit }, (a) => (a && typeof a === 'object' ? (a as TasteReply) : null), null),
    /** Not awaited; nothing goes out until the program is known to be installed. */
    nowPlaying(info?: NowPlayingInfo | null): void {
      if (installed !== true) return;
      void quiet('nowPlaying', { info: info ?? {} });
    },
    // The returned remover takes this listener off the local signal only; the one desktop
    // subscription stays for listeners that come later.
    onAppleEvent(listener: (event: MusicEvent) => void): () => void {
      // Added before the desktop subscription is made, so the first listener is already in place
      // when events begin.
      const off = events.on(listener);
      if (!subscribed) {
        const on = getBridge().onMusicEvent;
        if (on) {
          // Set only when the desktop offers onMusicEvent. Without it the flag stays false and the
          // next listener tries again.
          subscribed = true;
          on((event) => events.emit(event));
        }
      }
      return off;
    },
  };
}

export type Apple = ReturnType<typeof createApple>;

/** The window's one Apple Music bridge. */
export const apple: Apple = createApple();
