// How the pipe reaches the bot and keeps reaching it: the pipeline's websocket with growing waits
// between tries, or the room link with a silence watch and relinks to a fresh bot.
import {
  USAGE_KEYS, errorText, isRecord, zeroUsage,
  type AppMessageLink, type BotLink, type PipeEvent, type PipeMessage, type VoiceUsage,
} from './types';

/** The part of a websocket the pipe uses; the platform's and the `ws` package's both fit. */
export interface PipeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message' | 'close' | 'open' | 'error', listener: (event: any) => void): void;
}

export type PipeSocketConstructor = new (url: string) => PipeSocket;

export interface ConnectionOptions {
  pipecat?: { url?: string; token?: string } | null;
  /**
   * When given, the room link is the transport: the websocket options are not used and pushed
   * microphone frames are ignored.
   */
  link?: AppMessageLink;
  /**
   * Asks for a fresh bot. Without it a link that closes stays closed, and no silence watch is
   * started.
   */
  relink?: () => Promise<unknown>;
  keepUnanswered?: boolean;
  /**
   * Counts as on unless it is exactly false; when off, microphone frames are not sent and the
   * address asks for the speak mode.
   */
  ears?: boolean;
  greeting?: boolean;
  /**
   * A promise or any other value. The greeting waits until it settles, and a rejection lets it go
   * ahead as well.
   */
  audioOpen?: unknown;
  WebSocket?: PipeSocketConstructor;
}

/** What the connections need of the turn manager. */
export interface ConnectionHost {
  now(): number;
  emit(event: PipeEvent): void;
  quiet(): boolean;
  /** A ready arrived on the current connection: the waiting map empties. */
  onReady(): void;
  onMessage(message: PipeMessage): void;
  onAudio(data: ArrayBuffer): void;
  /** The current connection closed while the pipe runs: the current reply stops. */
  onDrop(): void;
}

/**
 * Indexed by the number of tries since the last ready; the last entry repeats.
 */
const RECONNECT_WAITS = [500, 1000, 2000, 5000];
const RELINK_READY_LIMIT_MS = 30000;
const RELINK_ATTEMPTS = 3;
const SILENCE_TICK_MS = 1000;
const OPEN = 1;

/**
 * The two ends of a connection's first wait: resolved by its ready, rejected if it closes before
 * that.
 */
interface Step {
  resolve(): void;
  reject(error: Error): void;
}

interface SocketConn {
  kind: 'socket';
  socket: PipeSocket;
  ready: boolean;
  step: Step;
}

/**
 * The link is null while open() is still running, yet its handlers may already be called, which is
 * why uses of it are optional.
 */
interface LinkConn {
  kind: 'link';
  link: BotLink | null;
  ready: boolean;
  step: Step;
  last: number;
  silence?: ReturnType<typeof setInterval>;
  limit?: ReturnType<typeof setTimeout>;
}

/**
 * The address must come without a query of its own, since the token is added with a question mark.
 */
export function socketAddress(url: string, token: string, keepUnanswered: boolean, ears: boolean): string {
  return `${url}?token=${encodeURIComponent(token)}${keepUnanswered ? '&keep=1' : ''}${ears ? '' : '&mode=speak'}`;
}

function unreachable(detail: string | number | undefined): Error {
  return new Error(`Pipecat に繋がりません（${detail === undefined || detail === '' ? '?' : detail}）`);
}

export function createConnections(options: ConnectionOptions, host: ConnectionHost) {
  const isLink = !!options.link;
  const ears = options.ears !== false;
  let stopped = false;
  // Also the mark of validity: handlers compare their own connection with it and ignore events of
  // one that has been replaced or given up.
  let current: SocketConn | LinkConn | null = null;
  let reconnects = 0;
  let relinking = false;
  // Never goes back to false. Before the first ready a closed socket fails the start; after it, a
  // closed socket is retried.
  let everReady = false;
  let greeted = false;
  let greetAt: number | undefined;
  let sampleRate = 24000;
  let spoken = false;
  // Microphone time since the pipe began, across connections and including frames pushed while no
  // socket was open.
  let micSeconds = 0;
  let micOffset = 0;
  // The sum of finished connections. The running one is kept apart in the report, because each of
  // its reports replaces the one before.
  const ended = zeroUsage();
  let report = zeroUsage();

  // Runs once for each connection that closes, just after it stops being current. Clearing the
  // report keeps the next connection from counting it again.
  function rollUsage(): void {
    for (const key of USAGE_KEYS) ended[key] += report[key];
    report = zeroUsage();
  }

  function ready(conn: SocketConn | LinkConn, message: PipeMessage): void {
    conn.ready = true;
    everReady = true;
    if (conn.kind === 'socket') reconnects = 0;
    host.onReady();
    spoken = message.spoken === true;
    if (typeof message.sampleRate === 'number' && message.sampleRate > 0) sampleRate = message.sampleRate;
    // The bot's times start at its ready, so this is what must be added to them: with 1 s pushed
    // before the ready, a bot time of 0.25 means 1.25.
    if (conn.kind === 'socket') micOffset = micSeconds;
    if (host.quiet()) send({ type: 'quiet', on: true });
    host.emit({ type: 'open', what: 'pipecat' });
    conn.step.resolve();
    if (options.greeting !== false && !greeted) {
      greeted = true;
      const go = () => {
        // The audio may open much later, when the pipe has stopped or is on another connection
        // that has been told to listen.
        if (stopped || current !== conn) return;
        greetAt = host.now();
        send({ type: 'greet' });
      };
      Promise.resolve(options.audioOpen).then(go, go);
    } else {
      send({ type: 'listen' });
    }
  }

  function newStep(): { step: Step; done: Promise<void> } {
    let step!: Step;
    const done = new Promise<void>((resolve, reject) => (step = { resolve, reject }));
    // Nobody awaits the promise of a later reconnect, so without this handler its rejection would
    // be reported as unhandled.
    done.catch(() => {});
    return { step, done };
  }

  // ---- websocket transport

  function openSocket(): Promise<void> {
    const { step, done } = newStep();
    const Ctor = options.WebSocket ?? (globalThis as unknown as { WebSocket: PipeSocketConstructor }).WebSocket;
    const pipecat = options.pipecat ?? {};
    const socket = new Ctor(socketAddress(pipecat.url ?? '', pipecat.token ?? '', !!options.keepUnanswered, ears));
    // A browser would otherwise deliver audio as a Blob, which the message handler does not take.
    socket.binaryType = 'arraybuffer';
    const conn: SocketConn = { kind: 'socket', socket, ready: false, step };
    current = conn;
    socket.addEventListener('message', (event: { data: unknown }) => {
      if (current !== conn) return;
      const data = event.data;
      if (typeof data === 'string') {
        let message: unknown;
        try {
          message = JSON.parse(data);
        } catch {
          return;
        }
        if (!isRecord(message) || typeof message.type !== 'string') return;
        if (message.type === 'ready') ready(conn, message as PipeMessage);
        else host.onMessage(message as PipeMessage);
      } else if (data instanceof ArrayBuffer) {
        host.onAudio(data);
      } else if (ArrayBuffer.isView(data)) {
        // A view may cover just part of a larger buffer, so only its own bytes are copied: 640
        // bytes at offset 128 become slice(128, 768).
        host.onAudio(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
      }
    });
    socket.addEventListener('close', (event: { code?: number; reason?: string }) => {
      // A socket closed by stop() ends here too, since stop() has already cleared the current
      // connection.
      if (current !== conn) return;
      current = null;
      rollUsage();
      if (stopped) return;
      host.emit({ type: 'close', what: 'pipecat', code: event.code, reason: event.reason ?? '' });
      if (!conn.ready && !everReady) {
        step.reject(unreachable(event.code));
        return;
      }
      if (!conn.ready) step.reject(new Error('closed'));
      host.onDrop();
      // With 0 tries behind it the wait is 500 ms, with 3 or more it is 5000 ms.
      const wait = RECONNECT_WAITS[Math.min(reconnects, RECONNECT_WAITS.length - 1)];
      reconnects++;
      // stop() does not cancel this timer, so the callback checks for it before opening.
      setTimeout(() => {
        if (!stopped) void openSocket();
      }, wait);
    });
    return done;
  }

  // ---- link transport

  function stopWatches(conn: LinkConn | null): void {
    if (!conn) return;
    clearInterval(conn.silence);
    clearTimeout(conn.limit);
  }

  // The one way a link ends while the pipe runs, whether by the room, by silence or by the ready
  // limit. Clearing the current connection before closing the link makes a second call for it do
  // nothing.
  function closeLink(conn: LinkConn, reason: string): void {
    if (current !== conn) return;
    stopWatches(conn);
    current = null;
    rollUsage();
    conn.link?.close();
    if (stopped) return;
    host.emit({ type: 'close', what: 'pipecat', reason });
    host.onDrop();
    // A link that never became ready is reported to whoever waits for it, the start or the running
    // relink loop, which decides about another try.
    if (!conn.ready) {
      conn.step.reject(unreachable(reason));
      return;
    }
    void relink(conn.link?.peer ?? null);
  }

  function openLink(exclude: string | null, limitMs?: number): { conn: LinkConn; done: Promise<void> } {
    stopWatches(current?.kind === 'link' ? current : null);
    const { step, done } = newStep();
    const conn: LinkConn = { kind: 'link', link: null, ready: false, step, last: host.now() };
    // Set before open() is called, because the handlers ignore events unless their connection is
    // current.
    current = conn;
    conn.link = options.link!.open({
      exclude,
      onMessage: (message) => {
        if (current !== conn) return;
        conn.last = host.now();
        if (message.type === 'alive') return;
        if (message.type === 'ready') {
          // A repeated ready must not greet, listen or start a second silence watch.
          if (conn.ready) return;
          clearTimeout(conn.limit);
          ready(conn, message);
          const alive = typeof message.alive === 'number' ? message.alive : 0;
          if (alive > 0 && options.relink) {
            // Four missed periods, but at least 10 s: alive 5 gives 20000 ms, alive 1 gives 10000
            // and not 4000.
            const quietMs = Math.max(10000, 4 * alive * 1000);
            conn.silence = setInterval(() => {
              if (host.now() - conn.last >= quietMs) closeLink(conn, 'bot-silent');
            }, SILENCE_TICK_MS);
          }
          return;
        }
        host.onMessage(message);
      },
      onClose: (reason) => closeLink(conn, reason),
    });
    // open() may already have brought a ready or a close, and then no limit is needed.
    if (limitMs !== undefined && current === conn && !conn.ready) {
      conn.limit = setTimeout(() => {
        if (!conn.ready) closeLink(conn, 'timeout');
      }, limitMs);
    }
    return { conn, done };
  }

  // Makes up to three attempts, each a relink call followed by a link that must become ready in 30
  // s. The old bot's id is excluded on the new link, so its messages are not taken for the fresh
  // bot's.
  async function relink(oldBot: string | null): Promise<void> {
    if (!options.relink || relinking || stopped) return;
    relinking = true;
    try {
      for (let attempt = 1; attempt <= RELINK_ATTEMPTS && !stopped; attempt++) {
        host.emit({ type: 'relink', what: 'pipecat', attempt });
        try {
          await options.relink();
          if (stopped) return;
          const { conn, done } = openLink(oldBot, RELINK_READY_LIMIT_MS);
          await done;
          if (oldBot) conn.link?.bye(oldBot);
          return;
        } catch (error) {
          if (stopped) return;
          host.emit({ type: 'error', where: 'relink', message: errorText(error) });
          // Waits 1, 2 and 3 s after the failures; the last wait also passes before the loop gives
          // up.
          await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
        }
      }
    } finally {
      relinking = false;
    }
  }

  return {
    isLink,
    get stopped() {
      return stopped;
    },
    get sampleRate() {
      return sampleRate;
    },
    get spoken() {
      return spoken;
    },
    get micOffset() {
      return micOffset;
    },
    get greetAt() {
      return greetAt;
    },
    /** The first connect step; later ones run by themselves. */
    start(): Promise<void> {
      return isLink ? openLink(null).done : openSocket();
    },
    push(frame: Int16Array): void {
      if (isLink || !ears || stopped) return;
      // Two bytes a sample at 16 kHz: a frame of 320 samples is 640 / 2 / 16000 = 0.02 s. It
      // counts even if the frame cannot be sent.
      micSeconds += frame.byteLength / 2 / 16000;
      const conn = current;
      if (conn?.kind === 'socket' && conn.socket.readyState === OPEN) conn.socket.send(frame);
    },
    send,
    /** Replaces the current connection's usage report. */
    report(message: PipeMessage): void {
      const next = zeroUsage();
      for (const key of USAGE_KEYS) {
        const value = message[key];
        next[key] = typeof value === 'number' && Number.isFinite(value) ? value : 0;
      }
      report = next;
    },
    usage(): VoiceUsage {
      const total = zeroUsage();
      for (const key of USAGE_KEYS) total[key] = ended[key] + report[key];
      return total;
    },
    // The last report is not rolled into the sum, but usage() adds both, so the total stays the
    // same after a stop.
    stop(): void {
      stopped = true;
      const conn = current;
      current = null;
      if (conn?.kind === 'link') {
        stopWatches(conn);
        conn.link?.close();
      } else if (conn?.kind === 'socket') {
        try {
          conn.socket.close();
        } catch {}
      }
    },
  };

  // Nothing is queued: a message sent while no connection is open is dropped, which is why ready()
  // tells each new connection about quiet again.
  function send(message: PipeMessage): void {
    const conn = current;
    if (conn?.kind === 'link') conn.link?.send(message);
    else if (conn?.kind === 'socket' && conn.socket.readyState === OPEN) conn.socket.send(JSON.stringify(message));
  }
}

export type Connections = ReturnType<typeof createConnections>;
