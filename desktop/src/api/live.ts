// The live stream: one long request whose JSON lines tell the page that something changed on
// the server. Only the main frame starts and stops it; a 401 end signs the page out.

import type { ApiResult, Desktop } from '../../shell/records';
import type { LiveEvent } from '../records';
import { signal } from '../signal';
import { checkLive } from './liveKinds';
import { authEvents, bridge } from './transport';

export type LiveListener = (event: LiveEvent) => void;

export interface LiveStream {
  onLive(listener: LiveListener): () => void;
  startLive(): void;
  stopLive(): void;
}

const LIVE_PATH = '/api/mobile/live';
const FIRST_WAIT = 500;
const MAX_WAIT = 10_000;

/** Waiting time before the next stream after k failures in a row. */
export const reconnectDelay = (k: number): number => (k === 0 ? 0 : Math.min(MAX_WAIT, FIRST_WAIT * 2 ** (k - 1)));

export function createLiveStream(getBridge: () => Partial<Desktop> = bridge): LiveStream {
  const heard = signal<LiveEvent>('live');
  let running = false;
  let counter = 0;
  let current: string | null = null;
  let seen = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;

  const deliver = (id: string, data: unknown) => {
    if (id !== current) return;
    seen = true;
    failures = 0;
    const event = checkLive(data);
    if (event) heard.emit(event);
  };

  const connect = async () => {
    if (!running || current) return;
    const { stream } = getBridge();
    if (!stream) return;
    counter += 1;
    const id = `live${counter}`;
    current = id;
    seen = false;
    let result: ApiResult;
    try {
      result = await stream(id, LIVE_PATH, {});
    } catch {
      result = { ok: false, status: 0, data: {} };
    }
    // Stopped or replaced meanwhile: the old stream's end schedules nothing.
    if (current !== id) return;
    current = null;
    if (!running) return;
    if (result?.status === 401) {
      running = false;
      authEvents.emit('signedout');
      return;
    }
    if (!result?.ok || !seen) failures += 1;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, reconnectDelay(failures));
  };

  return {
    onLive: (listener) => heard.on(listener),
    startLive() {
      if (running) return;
      const { stream, onStream } = getBridge();
      if (!stream || !onStream) return;
      running = true;
      failures = 0;
      // After a 401 the old subscription may still stand: never hold two.
      unsubscribe?.();
      unsubscribe = onStream(deliver);
      void connect();
    },
    stopLive() {
      running = false;
      current = null;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}

const pageLive = createLiveStream();

/** Adds a listener of every live event; answers the function that removes it. */
export const onLive = pageLive.onLive;
export const startLive = pageLive.startLive;
export const stopLive = pageLive.stopLive;
