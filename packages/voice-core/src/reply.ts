// The AI's words come from the reply service as server-sent events. A reply given up is cancelled
// at the server by a second request routed to the machine that serves it.
import { isRecord, type FetchLike, type LiveRecord } from './types';

/**
 * One parsed "data:" object. The fields are unknown because they come straight from JSON, so each
 * reader checks a field's type or truth before using it.
 */
export interface ReplyEvent {
  delta?: unknown;
  break?: unknown;
  reception?: unknown;
  error?: unknown;
  done?: unknown;
  context?: unknown;
  thinking?: unknown;
  unclear?: unknown;
  timing?: unknown;
  [field: string]: unknown;
}

export interface ReplyTurn {
  role: string;
  content: string;
}

export interface ReplyStreamOptions {
  url: string;
  sessionId: string;
  model?: string;
  headers?: Record<string, string>;
  fetch?: FetchLike;
  cancelFetch?: FetchLike;
}

/**
 * text is null for the greeting, when the user has said nothing yet. Aborting signal rejects the
 * reply with the signal's reason and starts the cancel.
 */
export interface ReplyRequest {
  text: string | null;
  turns: ReplyTurn[];
  signal?: AbortSignal;
  onDelta?: (piece: string) => void;
  onBreak?: () => void;
  onReception?: () => void;
}

export type ReplyFunction = (request: ReplyRequest) => Promise<void>;

const CANCEL_PATH = '/api/voice/reply/cancel';
const CANCEL_WAIT_MS = 5000;

/** Cuts decoded text into events at each blank line and parses their "data:" lines. */
export class EventSplitter {
  /**
   * Kept for the whole stream: with stream: true it holds back the bytes of a character split
   * between two chunks until the rest arrives.
   */
  private readonly decoder = new TextDecoder('utf-8');
  private rest = '';

  constructor(private readonly onObject: (event: ReplyEvent) => void) {}

  /**
   * Whatever follows the last blank line waits in rest. After "data: 1\n\ndata: 2" the first event
   * is parsed and "data: 2" stays until its own blank line comes; if the stream ends first, it is
   * dropped.
   */
  push(bytes: Uint8Array): void {
    this.rest += this.decoder.decode(bytes, { stream: true });
    let cut = this.rest.indexOf('\n\n');
    while (cut >= 0) {
      const event = this.rest.slice(0, cut);
      this.rest = this.rest.slice(cut + 2);
      this.parse(event);
      cut = this.rest.indexOf('\n\n');
    }
  }

  private parse(event: string): void {
    // Each "data:" line is parsed on its own, not joined with its neighbours. JSON.parse ignores a
    // leading space, so "data:{}" and "data: {}" read alike.
    for (const line of event.split('\n')) {
      if (!line.startsWith('data:')) continue;
      let value: unknown;
      try {
        value = JSON.parse(line.slice(5));
      } catch {
        continue;
      }
      if (isRecord(value)) this.onObject(value);
    }
  }
}

/** Reads a byte stream to its end, handing every parsed object on; never fails. */
export async function readEvents(body: ReadableStream<Uint8Array>, onEvent: (event: ReplyEvent) => void): Promise<void> {
  // The handler's exceptions are caught here, per event, so one failure does not cost the events
  // after it.
  const splitter = new EventSplitter((event) => {
    try {
      onEvent(event);
    } catch {}
  });
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  // getReader throws when the stream is already locked by another reader; nothing is read then.
  try {
    reader = body.getReader();
  } catch {
    return;
  }
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) splitter.push(value);
    }
  } catch {
    // a failing read ends the reading quietly
  }
}

/**
 * Without randomUUID the id is 16 random bytes written as 32 hex digits, padded so that 5 becomes
 * "05". Math.random is used only when the platform has no crypto source.
 */
function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "/api/voice/reply/cancel" on the reply address's origin, or the bare path for a path. */
export function cancelUrl(url: string): string {
  // A bare path such as "/api/mobile/reply" makes new URL throw, which selects the bare cancel
  // path. With a full address the absolute path replaces both the path and the query, so "?x=1"
  // does not carry over.
  try {
    return new URL(CANCEL_PATH, new URL(url)).toString();
  } catch {
    return CANCEL_PATH;
  }
}

function signalReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('aborted');
}

const platformFetch: FetchLike = (url, init) => fetch(url, init);

export function createReplyStream(options: ReplyStreamOptions): ReplyFunction {
  const { url, sessionId } = options;
  const model = options.model ?? 'opus';
  const extra = options.headers ?? {};
  const send = options.fetch ?? platformFetch;
  const sendCancel = options.cancelFetch ?? platformFetch;
  const cancelAddress = cancelUrl(url);

  return async function reply(request: ReplyRequest): Promise<void> {
    const { signal } = request;
    if (signal?.aborted) throw signalReason(signal);
    const id = randomId();
    // The request gets its own controller, not the caller's signal, because after an abort it must
    // stay open long enough for its head to name the machine to cancel on.
    const cut = new AbortController();
    let finished = false;

    const answer = send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...extra, 'r-or-uziro': id },
      body: JSON.stringify({ sessionId, text: request.text, turns: request.turns, model }),
      signal: cut.signal,
    });
    answer.catch(() => {});

    let rejectAbort: (reason: unknown) => void = () => {};
    // A single promise raced against the head and against each read, so an abort ends whichever
    // wait is under way.
    const aborted = new Promise<never>((_, reject) => (rejectAbort = reject));
    aborted.catch(() => {});

    // Runs in the background after an abort: waits for the head, sends the cancel, then cuts the
    // request. The timer covers the whole of it, so with a head at 4900 ms and a cancel taking 200
    // ms the cut still comes at 5000.
    const cancelProcedure = () => {
      let over = false;
      // The timer, the head and the cancel's outcome can all lead here; the flag lets only the
      // first one act.
      const end = () => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        cut.abort();
      };
      const timer = setTimeout(end, CANCEL_WAIT_MS);
      answer.then(
        (res) => {
          // The head came after the timer had cut the request, so no cancel is sent any more.
          if (over) return;
          if (!res.ok) return end();
          const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
          const instance = res.headers.get('v-ev-aradiro');
          if (instance) headers['fly-force-instance-id'] = instance;
          sendCancel(cancelAddress, { method: 'POST', headers, body: JSON.stringify({ id }) }).then(end, end);
        },
        end,
      );
    };
    // The caller is rejected first and does not wait for the cancel to go through.
    const onAbort = () => {
      rejectAbort(signalReason(signal!));
      if (!finished) cancelProcedure();
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    // Marks the reply finished before cutting, so a later abort cannot start a cancel for a
    // request that is already over.
    const fail = (error: unknown): never => {
      finished = true;
      cut.abort();
      throw error;
    };

    try {
      let res: Response;
      try {
        res = await Promise.race([answer, aborted]);
      } catch (error) {
        // After an abort the request is left to cancelProcedure; going through fail would cut it
        // before the cancel is sent.
        if (signal?.aborted) throw error;
        return fail(error);
      }
      if (!res.ok || !res.body) return fail(new Error(`reply ${res.status}`));

      // The splitter only collects; the loop below handles the events, so it can return or throw
      // from the middle of a chunk.
      const objects: ReplyEvent[] = [];
      const splitter = new EventSplitter((event) => objects.push(event));
      const reader = res.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await Promise.race([reader.read(), aborted]);
        } catch (error) {
          if (signal?.aborted) throw error;
          return fail(error);
        }
        if (chunk.done) break;
        if (chunk.value) splitter.push(chunk.value);
        for (const event of objects.splice(0)) {
          if (typeof event.delta === 'string' && event.delta) request.onDelta?.(event.delta);
          if (event.break === true) request.onBreak?.();
          if (event.reception) request.onReception?.();
          // A callback just above may have aborted the signal. The remaining events of the same
          // chunk are then not delivered.
          if (signal?.aborted) throw signalReason(signal);
          // Comes after the delta check, so text carried by the failing event still reaches the
          // caller.
          if (event.error) return fail(new Error(String(event.error)));
          if (event.done) {
            finished = true;
            // Releases the rest of the body without waiting for it; the reply counts as done
            // whether or not this succeeds.
            reader.cancel().catch(() => {});
            return;
          }
        }
      }
      // a body that ends without "done" still ends the reply well
      finished = true;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  };
}

export interface ReplyDataContext {
  id: number;
  signal: AbortSignal;
}

/**
 * Gives a plain copy, so the added mark does not alter the caller's object. Names from a Headers
 * object or a list come out in lower case; those from a plain object keep their spelling.
 */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {};
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers));
  return { ...headers };
}

function bodyText(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) && typeof parsed.text === 'string' ? parsed.text : null;
  } catch {
    return null;
  }
}

/** A fetch with the same arguments and answer as `fetch` that also feeds the live log. */
export function watchReplies(
  live: ((entry: LiveRecord) => void) | undefined,
  watched: (() => boolean) | undefined,
  onReplyData: ((event: ReplyEvent, context: ReplyDataContext) => void) | undefined,
  fetch: FetchLike,
): FetchLike {
  let count = 0;
  // Stands in when a request has no signal, so onReplyData can rely on getting one.
  const never = new AbortController().signal;
  return async (url, init) => {
    const headers = headerRecord(init.headers);
    if (watched?.()) headers['v-or-ozorido'] = '1';
    const res = await fetch(url, { ...init, headers });
    // Such an answer takes no number and leaves no log entry.
    if (!res.ok || !res.body) return res;
    const id = ++count;
    const signal = init.signal ?? never;
    live?.({ kind: 'req', id, text: bodyText(init.body) });
    // The two branches are read independently: when the caller stops at "done" and cancels its
    // own, this one is still read to the end.
    const [mine, theirs] = res.body.tee();
    void readEvents(mine, (event) => {
      // Runs before the log entries, so if it throws, this event is not logged, though readEvents
      // carries on with the next.
      onReplyData?.(event, { id, signal });
      if (!live) return;
      // context, timing and reception are logged whenever the field is present, even as null or
      // false; thinking and unclear only when they are strings.
      if ('context' in event) live({ kind: 'req', id, context: event.context });
      if (typeof event.thinking === 'string') live({ kind: 'req', id, thinking: event.thinking });
      if (typeof event.unclear === 'string') live({ kind: 'req', id, unclear: event.unclear });
      if ('timing' in event) live({ kind: 'req', id, spent: event.timing });
      if ('reception' in event) live({ kind: 'req', id, reception: event.reception });
    });
    // The original body is locked once it has been split, so the caller gets a new Response around
    // the second branch with the same status and headers.
    return new Response(theirs, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
}
