// A player on fakes for the music tests: the fake bridge with a recording player program, a
// recording embed frame, a message source the test posts reports through, and an in-memory
// store. Time is the test's fake timers.

import { vi } from 'vitest';
import type { PlayInfo, PlayRecord, Song } from '../records/music';
import { FakeDesktop, type MemberName } from '../testing/fakeDesktop';
import { createApple } from './apple';
import { createPlays } from './plays';
import { createPlayer, type MessageLike } from './player';
import { createSync } from './sync';

export const API_BASE = 'https://kanvey.test';

const song = (id: number, fields: Partial<Song>): Song => ({ id, title: `曲${id}`, artist: 'あおい', artistId: 1, ...fields });
const apple = (id: number) => ({ appleId: `a${id}`, appleUrl: `https://music.apple.com/jp/song/${id}` });

/** Synced, plain, failing, Apple-only and MV-only songs. */
export const SONGS = {
  synced: song(1, { videoId: 'mv1', ...apple(1) }),
  plain: song(2, { videoId: 'mv2', ...apple(2) }),
  failing: song(3, { videoId: 'bad3', ...apple(3) }),
  appleOnly: song(4, apple(4)),
  mvOnly: song(5, { videoId: 'mv5' }),
};

export interface KitOptions {
  status?: string;
  without?: MemberName[];
  /** Answers of single player commands; a function may return a promise the test settles. */
  answers?: Record<string, (args: any) => unknown>;
  infos?: Record<number, PlayInfo>;
}

export function playerKit(options: KitOptions = {}) {
  const fake = new FakeDesktop({ without: options.without, state: { apiBase: API_BASE } });
  const sent: [string, any][] = [];
  let status = options.status ?? 'authorized';
  if (!options.without?.includes('musicAvailable')) fake.handle('musicAvailable', async () => true);
  fake.handle('music', async (cmd, args) => {
    sent.push([cmd, args]);
    const answer = options.answers?.[cmd];
    if (answer) return answer(args);
    if (cmd === 'status') return status;
    if (cmd === 'authorize') return (status = status === 'notDetermined' ? 'authorized' : status);
    if (cmd === 'canPlayCatalog') return true;
    if (cmd === 'handoff') return { target: args?.position };
    if (cmd === 'clock') return { position: 30 };
    if (cmd === 'arm') return true;
    return null;
  });
  const store = new Map<string, unknown>();
  const records: PlayRecord[] = [];
  const plays = createPlays({
    recordPlays: async (batch) => void records.push(...batch),
    readStore: <T,>(name: string) => store.get(name) as T | undefined,
    writeStore: (name, value) => (value === null ? store.delete(name) : store.set(name, value)),
    now: () => Date.now(),
  });
  const infoFetch = vi.fn(async (id: number) => {
    const info = options.infos?.[id];
    if (!info) throw new Error('none');
    return info;
  });
  const sync = createSync({ playInfo: infoFetch, now: () => Date.now() });
  const listeners = new Set<(e: MessageLike) => void>();
  const storage = new Map<string, string>();
  const opened: unknown[] = [];
  const toasts: string[] = [];
  const posted: { fn: string; args: unknown[]; origin: string }[] = [];
  const frameWindow = {
    postMessage: (msg: any, origin: string) => posted.push({ fn: msg.duvaru.fn, args: msg.duvaru.args, origin }),
  };
  const frame = { contentWindow: frameWindow as unknown as Window };
  const player = createPlayer({
    apple: createApple(() => fake.desktop),
    sync,
    plays,
    getBridge: () => fake.desktop,
    messages: {
      addEventListener: (_t, l) => void listeners.add(l),
      removeEventListener: (_t, l) => void listeners.delete(l),
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    openOutside: (url) => opened.push(url),
    showToast: (text) => toasts.push(text),
  });
  plays.restorePlayLog();

  return {
    fake,
    player,
    plays,
    sync,
    infoFetch,
    store,
    records,
    storage,
    opened,
    toasts,
    frame,
    frameWindow,
    listeners,
    /** Player commands sent, by name; `since` drops the ones before that count. */
    cmds: (since = 0) => sent.slice(since).map(([c]) => c),
    sent,
    /** Frame calls as [fn, ...args]. */
    calls: () => posted.map((p) => [p.fn, ...p.args]),
    posted,
    /** A report from the registered frame, or from another window or origin. */
    report(kn: Record<string, unknown>, from: { source?: unknown; origin?: string } = {}) {
      const event = { data: { kn }, source: from.source ?? frameWindow, origin: from.origin ?? API_BASE };
      for (const l of listeners) l(event);
    },
    appleEvent: (event: Parameters<FakeDesktop['emit']>[1]) => fake.emit('onMusicEvent', event as never),
    /** Starts the player, lets the state answer in, and registers a ready frame on the video. */
    async boot() {
      player.startPlayer();
      await vi.advanceTimersByTimeAsync(0);
    },
    async ready(videoId: string | null = null) {
      player.registerFrame(frame, videoId);
      this.report({ t: 'ready' });
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type PlayerKit = ReturnType<typeof playerKit>;
