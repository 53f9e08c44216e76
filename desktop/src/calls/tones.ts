// The call layer's tones (the ringback of an outgoing friend call, the ring of an incoming one)
// and the incoming-call watch that offers the first waiting call, rings and notifies.

import type { Desktop } from '../../shell/records';
import type { IncomingCall, Settings } from '../records';
import type { CallStore } from './store';

export const WATCH_MS = 2500;
const CYCLES = 10;
const RAMP = 0.02;

interface Tone {
  hz: number[];
  on: number;
  off: number;
  gain: number;
}
const RINGBACK: Tone = { hz: [400, 416], on: 1, off: 2, gain: 0.08 };
const RING: Tone = { hz: [880, 1320], on: 0.4, off: 0.25, gain: 0.06 };

export interface TonesDeps {
  /** Null where the page has no audio: the tones are then silent. */
  makeContext: () => AudioContext | null;
}

export function createTones(deps: TonesDeps) {
  let context: AudioContext | null = null;
  let slot: (() => void) | null = null;
  let playing: Tone | null = null;

  const playTone = ({ hz, on, off, gain: level }: Tone): (() => void) => {
    const ctx = (context ??= deps.makeContext());
    if (!ctx) return () => {};
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const gain = ctx.createGain();
    gain.gain.value = 0;
    gain.connect(ctx.destination);
    const oscillators = hz.map((frequency) => {
      const oscillator = ctx.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      oscillator.start();
      return oscillator;
    });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const period = on + off;
    // Ten cycles on the audio clock at a time; a page timer plans the next ten at the tenth.
    const plan = (t0: number) => {
      if (stopped) return;
      for (let k = 0; k < CYCLES; k++) {
        const r = t0 + k * period;
        gain.gain.setValueAtTime(0, r);
        gain.gain.linearRampToValueAtTime(level, r + RAMP);
        gain.gain.setValueAtTime(level, r + on - RAMP);
        gain.gain.linearRampToValueAtTime(0, r + on);
      }
      const wait = Math.trunc((t0 + (CYCLES - 1) * period - ctx.currentTime) * 1000);
      timer = setTimeout(() => plan(t0 + CYCLES * period), Math.max(0, wait));
    };
    plan(ctx.currentTime + 0.05);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      gain.gain.cancelScheduledValues(0);
      gain.gain.value = 0;
      for (const oscillator of oscillators) oscillator.stop();
      gain.disconnect();
    };
  };

  const stopTone = () => {
    const stop = slot;
    slot = null;
    playing = null;
    stop?.();
  };
  const into = (tone: Tone) => {
    stopTone();
    slot = playTone(tone);
    playing = tone;
  };

  return {
    playTone,
    startRingback: () => into(RINGBACK),
    startRing: () => into(RING),
    stopTone,
    /** Stops the call's own tone; the ring of an offer still shown plays on. */
    stopCallTone(ringing: boolean) {
      if (!ringing) stopTone();
      else if (playing !== RING) into(RING);
    },
  };
}

export type Tones = ReturnType<typeof createTones>;

export interface NotificationLike {
  onclick: (() => void) | null;
  close(): void;
}

export interface WatchDeps {
  incoming: () => Promise<IncomingCall[]>;
  getBridge: () => Partial<Desktop>;
  getSettings: () => Pick<Settings, 'ring'>;
  hasFocus: () => boolean;
  /** The OS notification; null where the page has none. */
  notify: ((title: string, options: { body: string; silent: boolean }) => NotificationLike) | null;
}

export function createIncomingWatch(store: CallStore, tones: Tones, deps: WatchDeps) {
  const dismissed = new Set<string>();
  let notification: NotificationLike | null = null;
  let watch: ReturnType<typeof setInterval> | null = null;

  const showIncoming = (incoming: IncomingCall | null) => {
    if ((incoming?.id ?? null) === (store.get().incoming?.id ?? null)) return;
    store.putIncoming(incoming);
    notification?.close();
    notification = null;
    if (!incoming) {
      if (store.get().call?.phase === 'ringing') tones.startRingback();
      else tones.stopTone();
      return;
    }
    tones.startRing();
    void deps.getBridge().attention?.()?.catch?.(() => {});
    if (!deps.hasFocus() && deps.notify) {
      try {
        const shown = deps.notify(incoming.kind === 'group' ? 'グループ通話の着信' : '音声通話の着信', {
          body: incoming.title ?? incoming.from.name ?? '',
          silent: true,
        });
        shown.onclick = () => void deps.getBridge().focus?.();
        notification = shown;
      } catch {
        // No notification permission: the ring and the bounce still tell.
      }
    }
  };

  const pollIncoming = async () => {
    const calls = await deps.incoming();
    const listed = new Set(calls.map((c) => c.id));
    for (const id of dismissed) if (!listed.has(id)) dismissed.delete(id);
    const current = store.get().call?.id;
    showIncoming(calls.find((c) => !dismissed.has(c.id) && c.id !== current) ?? null);
  };

  const tick = () => {
    if (!deps.getSettings().ring) showIncoming(null);
    else pollIncoming().catch(() => {});
  };

  const stop = () => {
    if (watch) clearInterval(watch);
    watch = null;
  };

  return {
    showIncoming,
    pollIncoming,
    /** Taken by an answer or a decline: not offered again while the server lists it. */
    dismiss(incoming: IncomingCall) {
      dismissed.add(incoming.id);
      showIncoming(null);
    },
    watchIncomingCalls(): () => void {
      stop();
      // Asked once now: the window's activity is read from the shell, which answers later.
      deps.hasFocus();
      tick();
      const mine = setInterval(tick, WATCH_MS);
      watch = mine;
      return () => {
        if (watch !== mine) return;
        stop();
        showIncoming(null);
      };
    },
  };
}

export type IncomingWatch = ReturnType<typeof createIncomingWatch>;
