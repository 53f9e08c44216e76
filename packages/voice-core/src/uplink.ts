// Batches the session's live log to the server twice a second, and only every 2 s while nobody
// watches; the chatty turn events are not even kept then.
import type { LiveEntry } from './types';

const FLUSH_MS = 500;
const WATCHED_GAP_MS = 500;
const UNWATCHED_GAP_MS = 2000;
const WATCHED_ONLY = new Set(['live', 'reply', 'speaking']);

export type LiveSend = (batch: LiveEntry[], options: { open: boolean }) => Promise<{ watching?: unknown } | null | undefined>;

export interface LiveUplink {
  push(entry: LiveEntry): void;
  watched(): boolean;
  finish(): Promise<void>;
}

export function createLiveUplink(send: LiveSend, now: () => number = () => Date.now()): LiveUplink {
  let queue: LiveEntry[] = [];
  let opened = false;
  let watching = false;
  let inFlight: Promise<void> | null = null;
  let lastSend = 0;

  const sendQueue = (): Promise<void> => {
    // The queue is swapped before sending, so entries pushed while this batch is under way wait
    // for the next one.
    const batch = queue;
    queue = [];
    const open = !opened;
    opened = true;
    lastSend = now();
    const sent = (async () => {
      try {
        const answer = await send(batch, { open });
        watching = Boolean(answer?.watching);
      } catch {
        // The failed batch is not put back, and the pace falls to the unwatched gap.
        watching = false;
      } finally {
        inFlight = null;
      }
    })();
    inFlight = sent;
    return sent;
  };

  const flush = (): Promise<void> => {
    // One batch at a time keeps the entries in order.
    if (inFlight) return inFlight;
    const gap = watching ? WATCHED_GAP_MS : UNWATCHED_GAP_MS;
    // The gap holds back empty batches alone: the first send and a filled queue go at the next
    // tick.
    if (opened && queue.length === 0 && now() - lastSend < gap) return Promise.resolve();
    return sendQueue();
  };
  const timer: ReturnType<typeof setInterval> = setInterval(() => void flush(), FLUSH_MS);

  return {
    push(entry) {
      if (entry.kind === 'event') {
        const type = (entry.ev as { type: string }).type;
        if (type === 'flux') return;
        // Decided on push, not on send: before the first answer `watching` is false, so these
        // types are dropped then too.
        if (WATCHED_ONLY.has(type) && !watching) return;
      }
      queue.push(entry);
    },
    watched: () => watching,
    async finish() {
      clearInterval(timer);
      // Loops because entries may be queued while a send is awaited; each pass waits for the
      // current batch or sends the rest.
      while (inFlight || queue.length > 0) await (inFlight ?? sendQueue());
    },
  };
}
