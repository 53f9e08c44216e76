// The turn manager: keeps the conversation, decides which user words a reply answers, streams the
// reply text to the bot, follows how far the voice got, cuts replies on barge-in and re-asks a
// reply when a better transcript arrives in time.
import { createConnections, type PipeSocketConstructor } from './connections';
import type { ReplyFunction, ReplyTurn } from './reply';
import {
  defaultClock, errorText,
  type AppMessageLink, type Candidate, type PipeEvent, type PipeMessage, type TurnTiming, type VoiceUsage,
} from './types';

/**
 * Added to a cut reply only in the turns passed to the reply function. The stored row stays
 * without it, so `turns()` and `record()` show just the words that were kept.
 */
export const CUT_NOTE = '（ここで相手が話し始めたので、言い終えずに止めた）';
/**
 * How long finished effects of a reply may be held back for a better transcript, counted from the
 * first one held and not from the start of the reply.
 */
const HOLD_MS = 2000;
const UNSPOKEN_DISCARD_MS = 10000;
const SPOKEN_GRACE_MS = 4000;
/**
 * Assumed speaking rate, used to estimate the length of a reply from its text: 30 characters count
 * as 4 seconds.
 */
const CHARS_PER_SECOND = 7.5;
const NOT_COUNTED = /[\s、。，．,.!?！？「」『』・…ー〜-]/gu;

/**
 * `link`, `pipecat` and several other fields are read by the connection code, which gets the whole
 * object. `playAudio` may return the time at which the chunk starts to play, on the same
 * millisecond clock as `now`. `shownBySay` has no effect unless `captions` is on as well.
 */
export interface PipeOptions {
  pipecat?: { url?: string; token?: string } | null;
  link?: AppMessageLink;
  relink?: () => Promise<unknown>;
  reply: ReplyFunction;
  playAudio?: (samples: Int16Array, sampleRate: number) => number | void;
  stopAudio?: () => void;
  captions?: boolean;
  shownBySay?: boolean;
  keepUnanswered?: boolean;
  ears?: boolean;
  greeting?: boolean;
  audioOpen?: unknown;
  onEvent?: (event: PipeEvent) => void;
  onTiming?: (timing: TurnTiming) => void;
  WebSocket?: PipeSocketConstructor;
  now?: () => number;
}

/**
 * One recognised or typed utterance. `raw` keeps the first text for good, while `text` is replaced
 * when a better transcript arrives. `turn` is the pipe's own counter, not the bot's turn number.
 */
export interface HeardPart {
  raw: string;
  text: string;
  turn: number;
  candidates: Candidate[];
}

/**
 * For a user row built from parts, `content` is the parts' texts joined without a separator. Row
 * objects are compared by identity (in `cut`, `rowOf` and `history.indexOf`), so change a row in
 * place and never swap it for a copy.
 */
export interface PipeTurn {
  role: 'user' | 'assistant';
  content: string;
  parts?: HeardPart[];
  start?: number;
  end?: number;
}

export interface PipeRecordRow {
  role: 'user' | 'assistant';
  content: string;
  start?: number;
  end?: number;
  raw?: string;
  candidates?: Candidate[];
}

/**
 * `interrupt` is ignored when `answer` is false, since a note that wants no answer should not
 * silence a running reply. `speechEnd` is a time on the pipe's clock and defaults to the moment of
 * the call.
 */
export interface UserTextOptions {
  interrupt?: boolean;
  answer?: boolean;
  start?: number;
  end?: number;
  speechEnd?: number;
}

export interface VoicePipe {
  start(): Promise<void>;
  push(frame: Int16Array): void;
  addUserText(text: string, options?: UserTextOptions): number | null;
  answer(): void;
  setQuiet(on: boolean): void;
  interrupt(reason?: string): void;
  readonly busy: boolean;
  readonly speaking: boolean;
  readonly usage: VoiceUsage;
  turns(): ReplyTurn[];
  record(): PipeRecordRow[];
  stop(): Promise<ReplyTurn[]>;
}

/**
 * State of the one reply being produced or spoken. `waiting` lists the parts whose better
 * transcript may still come, `holding` says effects are queued in `held`. `done` means the
 * stream's end has been released, `serverStopped` that the bot's voice stopped. `playFrom` stays
 * undefined until the voice begins, and that is how an unheard reply is recognised.
 */
interface ReplyInFlight {
  id: unknown;
  turn: number;
  userText: string | null;
  row: PipeTurn | null;
  context: PipeTurn[];
  waiting: HeardPart[];
  holding: boolean;
  held: (() => void)[];
  holdTimer?: ReturnType<typeof setTimeout>;
  text: string;
  said: string[];
  quiet: boolean;
  abort: AbortController;
  done: boolean;
  serverStopped: boolean;
  spokenAll: boolean;
  speechEnd?: number;
  eot?: number;
  replyStart: number;
  firstDelta?: number;
  firstAudio?: number;
  playFrom?: number;
  playEnd?: number;
  recvSec: number;
  finishTimer?: ReturnType<typeof setTimeout>;
  lead: boolean;
  bodyAt?: number;
}

/** Characters that count for a re-ask: all but white space and the listed marks. */
export function countedLength(text: string): number {
  return Array.from(text.replace(NOT_COUNTED, '')).length;
}

/**
 * Message fields are untyped, so strings, NaN and infinities become undefined here and cannot get
 * into times or turn keys.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * All state lives in this closure. `history` holds the conversation, and `current` is the single
 * reply in flight or null. Code that ends a reply sets `current` to null first, so late timers and
 * messages that compare against it do nothing.
 */
export function createPipe(options: PipeOptions): VoicePipe {
  const now = options.now ?? defaultClock();
  const captions = !!options.captions;
  const bySay = captions && !!options.shownBySay;
  const keepUnanswered = !!options.keepUnanswered;
  const history: PipeTurn[] = [];
  const cut = new Set<PipeTurn>();
  // Keyed by the bot's turn number, with the part that still expects a `heard` message. Typed text
  // is never entered, so it never makes a reply wait.
  const waiting = new Map<number, HeardPart>();
  // Leads from a part to the row that now contains it. It has to be updated whenever rows are
  // joined, or a late transcript would change a row that has left the history.
  const rowOf = new Map<HeardPart, PipeTurn>();
  let counter = 0;
  let lastUser: { turn: number; eot: number; speechEnd: number } | null = null;
  let quiet = false;
  let speaking = false;
  let current: ReplyInFlight | null = null;

  const emit = (event: PipeEvent) => options.onEvent?.(event);

  const conn = createConnections(options, {
    now,
    emit,
    quiet: () => quiet,
    // Bot turn numbers from before a ready message must not match transcripts that arrive after
    // it.
    onReady: () => waiting.clear(),
    onMessage: dispatch,
    onAudio: audio,
    onDrop: () => interruptReply('stop'),
  });
  const send = (message: PipeMessage) => conn.send(message);

  // Emits only on a change, so the paths that end a reply can call it without checking whether the
  // voice ever began.
  function setSpeaking(on: boolean, from?: number): void {
    if (speaking === on) return;
    speaking = on;
    emit(on ? { type: 'speaking', on: true, from } : { type: 'speaking', on: false });
  }

  function withCutNotes(rows: PipeTurn[]): ReplyTurn[] {
    return rows.map((row) => ({ role: row.role, content: cut.has(row) ? row.content + CUT_NOTE : row.content }));
  }

  // Runs once per voiced reply, at the moment the voice begins. Offsets are whole milliseconds
  // from the end of speech: a reply started 40 ms after it gives `replyStart` 40. A missing time
  // stays null, and without a speech end every offset is null.
  function timing(r: ReplyInFlight): void {
    const at = {
      speechEnd: r.speechEnd ?? null, eager: null, eot: r.eot ?? null, replyStart: r.replyStart,
      firstDelta: r.firstDelta ?? null, firstSentence: null, ttsSent: null, ttsFlush: null,
      firstAudio: r.firstAudio ?? null, play: r.playFrom ?? null,
    };
    const fromSpeechEnd = Object.fromEntries(
      Object.entries(at).map(([key, value]) => [
        key, value === null || at.speechEnd === null ? null : Math.round(value - at.speechEnd),
      ]),
    ) as TurnTiming['fromSpeechEnd'];
    options.onTiming?.({ turn: r.turn, text: r.userText, eagerUsed: false, resumed: 0, interrupted: false, at, fromSpeechEnd });
  }

  function audioBegins(r: ReplyInFlight, at: number): void {
    r.playFrom = at;
    setSpeaking(true, at);
    timing(r);
  }

  // ---- reply effects, held while the reply waits for a better transcript

  function effect(r: ReplyInFlight, run: () => void): void {
    if (!r.holding) return run();
    r.held.push(run);
    if (r.holdTimer === undefined) r.holdTimer = setTimeout(() => endHold(r), HOLD_MS);
  }

  // `holding` is cleared before the queue runs, so effects caused by a released one are not queued
  // again. Once a hold has ended, a later transcript still corrects the history but can no longer
  // cause a re-ask.
  function endHold(r: ReplyInFlight): void {
    clearTimeout(r.holdTimer);
    r.holdTimer = undefined;
    r.holding = false;
    for (const run of r.held.splice(0)) run();
  }

  // Each call binds its callbacks to the abort signal of that moment. A re-ask puts a new
  // controller on the same reply object, so late pieces from the old stream fail the check on
  // their own signal and cannot mix into the new text.
  function ask(r: ReplyInFlight): void {
    const { signal } = r.abort;
    const live = (fn: (...args: any[]) => void) => (...args: any[]) => {
      if (!signal.aborted) fn(...args);
    };
    const turns = withCutNotes(r.context);
    // The microtask lets the message being handled finish first, so `current` and the history are
    // settled before the reply function can call back.
    queueMicrotask(() => {
      options.reply({
        text: r.userText,
        turns,
        signal,
        onDelta: live((piece: string) => {
          if (typeof piece !== 'string' || !piece) return;
          r.firstDelta ??= now();
          r.text += piece;
          // The text so far is captured now, because `r.text` keeps growing while the effect is
          // held. Held pieces 'は' and 'い' then report 'は' and 'はい' rather than the full text
          // twice.
          const soFar = r.text;
          effect(r, () => {
            send({ type: 'delta', id: r.id, text: piece });
            if (current === r) emit({ type: 'reply', delta: piece, text: soFar, ...(r.quiet ? { quiet: true as const } : {}) });
          });
        }),
        onBreak: live(() => {
          // The position is taken when the callback arrives, not when the effect runs. Every break
          // is sent to the bot, but only the first one emits a thinking event.
          const at = r.text.length;
          effect(r, () => {
            send({ type: 'break', id: r.id });
            if (r.lead) return;
            r.lead = true;
            if (current === r) emit({ type: 'thinking', on: true, at });
          });
        }),
        onReception: live(() => {
          const at = r.text.length;
          effect(r, () => {
            // Counts only after a break, and only once; later calls change nothing.
            if (!r.lead || r.bodyAt !== undefined) return;
            r.bodyAt = at;
            if (current === r) emit({ type: 'thinking', on: false, at });
          });
        }),
      }).then(
        live(() => effect(r, () => {
          r.done = true;
          send({ type: 'done', id: r.id });
          complete(r);
        })),
        live((error: unknown) => effect(r, () => {
          r.done = true;
          const message = errorText(error);
          send({ type: 'fail', id: r.id, message });
          emit({ type: 'error', where: 'reply', message });
          complete(r);
        })),
      );
    });
  }

  // Only valid while the reply is holding: none of its text has reached the bot, so the queue can
  // be dropped and the same id used again. If other parts still await transcripts, the new stream
  // is held too.
  function reask(r: ReplyInFlight, text: string): void {
    clearTimeout(r.holdTimer);
    r.holdTimer = undefined;
    r.abort.abort();
    r.abort = new AbortController();
    r.held = [];
    r.holding = r.waiting.length > 0;
    r.text = '';
    r.firstDelta = undefined;
    r.lead = false;
    r.bodyAt = undefined;
    r.userText = text;
    r.replyStart = now();
    emit({ type: 'reask', text });
    // Rows may have been added after the answered one, so the context ends at that row's position
    // instead of at the end of the history.
    const at = r.row ? history.indexOf(r.row) : -1;
    r.context = at >= 0 ? history.slice(0, at) : history.slice();
    ask(r);
  }

  // ---- finishing

  function keptText(r: ReplyInFlight): string {
    const full = r.text.trim();
    if (bySay && conn.spoken && !r.quiet) {
      const said = r.said.join('').trim();
      if (said.replace(/\s/gu, '').length < full.replace(/\s/gu, '').length) return said;
    }
    return full;
  }

  function addAssistant(text: string, full: string): void {
    const row: PipeTurn = { role: 'assistant', content: text };
    history.push(row);
    if (text.length < full.length) cut.add(row);
  }

  // The normal end of a reply, reached directly or by timer. A reply that is no longer current is
  // ignored. Text that was never voiced is discarded and leaves no assistant row, except for quiet
  // replies, which need no voice.
  function finish(r: ReplyInFlight): void {
    if (current !== r) return;
    clearTimeout(r.finishTimer);
    current = null;
    setSpeaking(false);
    const kept = keptText(r);
    const full = r.text.trim();
    if (!kept || (!r.quiet && r.playFrom === undefined)) {
      if (r.text) emit({ type: 'discard', reason: 'empty', text: r.text });
      return;
    }
    addAssistant(kept, full);
    emit({ type: 'assistant', text: kept, interrupted: kept.length < full.length, full });
  }

  function finishIn(r: ReplyInFlight, ms: number): void {
    r.finishTimer = setTimeout(() => finish(r), Math.max(0, ms));
  }

  // Called when the stream ends, when the bot's voice stops and when the bot reports all text
  // spoken, in whatever order these come. Nothing happens until the stream is done; each call then
  // replaces the earlier finish timer with what the present state asks for.
  function complete(r: ReplyInFlight): void {
    if (current !== r || !r.done) return;
    clearTimeout(r.finishTimer);
    r.finishTimer = undefined;
    if (r.quiet) return finish(r);
    if (r.playFrom === undefined) {
      if (!r.text.trim()) return finish(r);
      // The text exists but the voice has not begun. `bot-start` clears this timer; if it runs
      // out, the reply is discarded.
      return finishIn(r, UNSPOKEN_DISCARD_MS);
    }
    // The `spoken` message is the real end here. After `bot-stop` it gets a limited time to
    // arrive, so a bot that does not send it cannot keep the pipe busy.
    if (conn.spoken) {
      if (r.spokenAll) return finish(r);
      if (r.serverStopped) finishIn(r, SPOKEN_GRACE_MS);
      return;
    }
    // Audio received ahead of time may still be playing, so the finish waits until the computed
    // end of playback. On a link that end is the `bot-stop` time itself, which gives no wait.
    if (r.serverStopped) finishIn(r, (r.playEnd ?? now()) - now());
  }

  // Ends the current reply early and works out how much of it was heard. It runs synchronously, so
  // any assistant row is already in the history when the caller goes on to add a user row or build
  // the next context.
  function interruptReply(reason: string): void {
    const r = current;
    if (!r) return;
    clearTimeout(r.finishTimer);
    clearTimeout(r.holdTimer);
    current = null;
    r.abort.abort();
    options.stopAudio?.();
    setSpeaking(false);
    const t = now();
    let played = 0;
    if (r.playFrom !== undefined) {
      // On a link the time played is the time since the voice began, up to `bot-stop` if that
      // came. Otherwise it cannot exceed the seconds of audio received. A start time still in the
      // future gives a negative value, which becomes 0.
      if (conn.isLink) played = ((r.serverStopped ? r.playEnd ?? t : t) - r.playFrom) / 1000;
      else played = Math.min((t - r.playFrom) / 1000, r.recvSec);
      played = Math.max(0, played);
    }
    const full = r.text.trim();
    const chars = Array.from(full);
    // Received audio may cover only part of the text, so the length is the larger of the received
    // seconds and the estimate. With 30 characters, 1.5 s received and 1 s played, the total is 4
    // s and round(30 × 1 / 4) = 8 characters are kept.
    const total = Math.max(r.recvSec, chars.length / CHARS_PER_SECOND);
    const spoken = captions
      ? keptText(r)
      : total > 0 ? chars.slice(0, Math.round((chars.length * played) / total)).join('').trim() : '';
    // Nothing was heard, so no assistant row is added and the user's row stays last. `carried`
    // tells that the next reply will take those words in; it is false for a reply to no user turn,
    // and when `keepUnanswered` leaves old rows alone.
    if (r.playFrom === undefined || played === 0 || (bySay && !spoken)) {
      emit({ type: 'interrupt', reason, spoken: '', carried: r.turn > 0 && !keepUnanswered });
      return;
    }
    if (spoken) {
      addAssistant(spoken, full);
      emit({ type: 'assistant', text: spoken, interrupted: true, full });
    }
    emit({ type: 'interrupt', reason, spoken, carried: false });
  }

  // ---- messages from the bot

  function userRow(message: PipeMessage): void {
    if (typeof message.text !== 'string') return;
    const t = now();
    counter++;
    const part: HeardPart = { raw: message.text, text: message.text, turn: counter, candidates: [] };
    const botTurn = num(message.turn);
    if (botTurn !== undefined) waiting.set(botTurn, part);
    const row: PipeTurn = { role: 'user', content: message.text, parts: [part] };
    const start = num(message.start);
    const end = num(message.end);
    // The bot's times are shifted by the connection's microphone offset. Typed turns are stored
    // with the times they were given.
    if (start !== undefined) row.start = start + conn.micOffset;
    if (end !== undefined) row.end = end + conn.micOffset;
    history.push(row);
    rowOf.set(part, row);
    const ago = num(message.speechEndAgoMs);
    // The bot reports how long ago speech ended, so the moment is found by subtraction: 120 ms ago
    // at time 5000 is 4880. Without that field, the arrival time serves for both.
    lastUser = { turn: counter, eot: t, speechEnd: ago !== undefined ? t - ago : t };
    emit({ type: 'live', engines: [] });
    emit({ type: 'user', text: row.content, turn: counter, ...(row.start !== undefined ? { start: row.start, end: row.end } : {}) });
  }

  function startReply(message: PipeMessage): void {
    // Must come before the context is built, so that what was heard of the old reply is part of
    // it.
    if (current) interruptReply('next-turn');
    const userText = typeof message.text === 'string' && message.text.trim() ? message.text : null;
    let row: PipeTurn | null = null;
    let context: PipeTurn[];
    let turn = 0;
    let speechEnd: number | undefined;
    let eot: number | undefined;
    // Missing or blank text means a reply to no user words, such as the greeting. It sees the
    // whole history, keeps turn 0 and has no row to refine.
    if (userText === null) {
      context = history.slice();
      speechEnd = eot = conn.greetAt;
    } else {
      let from = history.length;
      if (keepUnanswered) {
        if (history.length && history[history.length - 1].role === 'user') from = history.length - 1;
      } else {
        // Walks back over the trailing user rows. With rows [assistant, user, user] `from` becomes
        // 1, and both user rows are merged into one. With no trailing user row nothing is taken,
        // and the message's own text becomes the row.
        while (from > 0 && history[from - 1].role === 'user') from--;
      }
      const taken = history.splice(from);
      const parts = taken.flatMap((r) => r.parts ?? []);
      row = { role: 'user', content: taken.length ? taken.map((r) => r.content).join('') : userText, parts };
      const start = taken.find((r) => r.start !== undefined)?.start;
      const end = [...taken].reverse().find((r) => r.end !== undefined)?.end;
      if (start !== undefined) row.start = start;
      if (end !== undefined) row.end = end;
      context = history.slice();
      history.push(row);
      // The old rows have left the history, so the parts must now lead to the merged row for
      // `refine` to correct the right one.
      for (const part of parts) rowOf.set(part, row);
      turn = lastUser?.turn ?? counter;
      speechEnd = lastUser?.speechEnd;
      eot = lastUser?.eot;
    }
    // Only parts that still expect a transcript justify a hold. If all have arrived, or the words
    // were typed, the reply's pieces go out at once.
    const stillWaiting = new Set(waiting.values());
    const parts = row?.parts?.filter((p) => stillWaiting.has(p)) ?? [];
    const r: ReplyInFlight = {
      id: message.id, turn, userText, row, context, waiting: parts, holding: parts.length > 0, held: [],
      text: '', said: [], quiet: message.quiet === true, abort: new AbortController(), done: false,
      serverStopped: false, spokenAll: false, speechEnd, eot, replyStart: now(), recvSec: 0, lead: false,
    };
    current = r;
    ask(r);
  }

  // Applies a better transcript to its part, at most once per bot turn. The row's text is rebuilt
  // from all its parts, so in a merged row only the matching stretch changes. An empty text leaves
  // the words alone but still counts as the answer that was waited for.
  function refine(message: PipeMessage): void {
    const botTurn = num(message.turn);
    const part = botTurn === undefined ? undefined : waiting.get(botTurn);
    if (!part) return;
    waiting.delete(botTurn!);
    const r = current;
    if (r) r.waiting = r.waiting.filter((p) => p !== part);
    if (Array.isArray(message.candidates)) {
      part.candidates = message.candidates
        .filter((c): c is Candidate => !!c && typeof c.engine === 'string' && typeof c.text === 'string')
        .map((c) => ({ engine: c.engine, text: c.text }));
      if (part.candidates.length) {
        emit({
          type: 'candidates',
          turn: part.turn,
          candidates: part.candidates.map((c) => ({
            engine: c.engine, text: c.text, used: c.engine === 'soniox', fromEot: null,
            ...(c.engine !== 'soniox' ? { heardOnly: true as const } : {}),
          })),
        });
      }
    }
    const row = rowOf.get(part);
    const text = typeof message.text === 'string' ? message.text.trim() : '';
    if (text) {
      if (text !== part.text) {
        part.text = text;
        if (row?.parts) row.content = row.parts.map((p) => p.text).join('');
      }
      if (row) emit({ type: 'heard', turn: part.turn, text: part.text, raw: part.raw, candidates: part.candidates });
    }
    // Only a held reply to this very row may be asked again. If the text grew too little, the hold
    // ends once no other part is outstanding.
    if (r && current === r && r.holding && row && row === r.row) {
      const have = countedLength(row.content);
      const asked = countedLength(r.userText ?? '');
      // 8 more characters decide for questions shorter than 32 counted characters, the 1.25 factor
      // for longer ones: 3 needs 11, 40 needs 50.
      if (have >= asked + 8 && have >= asked * 1.25) reask(r, row.content);
      else if (r.waiting.length === 0) endHold(r);
    }
  }

  function audio(data: ArrayBuffer): void {
    const r = current;
    // Audio that arrives with no reply in flight, for example just after an interrupt, is dropped
    // before it reaches the player.
    if (!r) return;
    // The shift counts whole 16-bit samples, so a stray last byte is left out: 9601 bytes give
    // 4800 samples, or 0.2 s at 24000 Hz.
    const samples = new Int16Array(data, 0, data.byteLength >> 1);
    const rate = conn.sampleRate;
    const seconds = samples.length / rate;
    // the clock is read only where it is needed: this runs for every chunk of the bot's voice
    if (r.firstAudio === undefined) r.firstAudio = now();
    const answered = options.playAudio?.(samples, rate);
    // Without a time from the player, chunks are assumed to play back to back. Two chunks of 0.2 s
    // arriving together at 1000 are placed at 1000 and 1200, which puts `playEnd` at 1400.
    const start = typeof answered === 'number' ? answered : Math.max(now(), r.playEnd ?? 0);
    if (r.playFrom === undefined) audioBegins(r, start);
    r.playEnd = start + seconds * 1000;
    r.recvSec += seconds;
  }

  function dispatch(message: PipeMessage): void {
    const r = current;
    switch (message.type) {
      case 'interim': {
        const text = message.text;
        emit({ type: 'live', engines: typeof text === 'string' && text ? [{ engine: 'soniox', text }] : [] });
        return;
      }
      case 'user':
        return userRow(message);
      case 'heard':
        return refine(message);
      case 'llm':
        return startReply(message);
      case 'cancel':
        if (r && message.id === r.id) interruptReply('barge-in');
        return;
      case 'interrupt':
        if (r) interruptReply('barge-in');
        else options.stopAudio?.();
        return;
      case 'spoken':
        // Ignored until the stream's end has been released, because more text could still follow.
        if (r?.done) {
          r.spokenAll = true;
          complete(r);
        }
        return;
      case 'echo':
        if (typeof message.text === 'string') {
          emit({ type: 'echo-drop', text: message.text, by: message.by === 'sounds' ? 'sounds' : 'pairs' });
        }
        return;
      case 'say':
        if (r && !r.quiet && typeof message.text === 'string' && message.text) {
          r.said.push(message.text);
          emit({ type: 'saying', text: message.text });
        }
        return;
      case 'bot-start':
        if (!r) return;
        clearTimeout(r.finishTimer);
        r.finishTimer = undefined;
        // The voice may stop and start again within one reply. Clearing the flag and the timer
        // keeps the earlier stop from finishing it, while `playFrom` keeps its first value.
        r.serverStopped = false;
        if (conn.isLink && r.playFrom === undefined) {
          const t = now();
          r.firstAudio = r.playEnd = t;
          audioBegins(r, t);
        }
        return;
      case 'bot-stop':
        if (!r) return;
        // No audio chunks are measured on a link, so the length of the voice is taken from the
        // start and stop times.
        if (conn.isLink && r.playFrom !== undefined) {
          r.playEnd = now();
          r.recvSec = (r.playEnd - r.playFrom) / 1000;
        }
        r.serverStopped = true;
        complete(r);
        return;
      case 'usage':
        conn.report(message);
        return;
      case 'error':
        emit({ type: 'error', where: 'pipecat', message: message.message === undefined ? '' : String(message.message) });
        return;
    }
  }

  function turns(): ReplyTurn[] {
    return history.map((row) => ({ role: row.role, content: row.content }));
  }

  return {
    start: () => conn.start(),
    push: (frame) => conn.push(frame),
    addUserText(text, opts = {}) {
      const t = text.trim();
      if (!t || conn.stopped) return null;
      let cutReply = false;
      // Cutting before the new row is pushed puts the assistant's partial row ahead of the user's
      // words in the history.
      if (opts.interrupt && opts.answer !== false && current) {
        interruptReply('barge-in');
        cutReply = true;
      }
      counter++;
      const part: HeardPart = { raw: t, text: t, turn: counter, candidates: [] };
      const row: PipeTurn = { role: 'user', content: t, parts: [part] };
      const start = num(opts.start);
      const end = num(opts.end);
      if (start !== undefined) row.start = start;
      if (end !== undefined) row.end = end;
      history.push(row);
      rowOf.set(part, row);
      const at = now();
      lastUser = { turn: counter, eot: at, speechEnd: num(opts.speechEnd) ?? at };
      emit({ type: 'user', text: t, turn: counter, ...(start !== undefined ? { start, end: end ?? start } : {}) });
      send({ type: 'text', text: t, answer: opts.answer !== false, ...(cutReply ? { interrupt: true } : {}) });
      return counter;
    },
    answer() {
      if (!conn.stopped) send({ type: 'run' });
    },
    setQuiet(on) {
      quiet = on;
      if (!conn.stopped) send({ type: 'quiet', on });
    },
    interrupt(reason = 'manual') {
      // The bot is told to stop only if a reply is in flight; otherwise the whole call has no
      // effect.
      if (current) send({ type: 'stop' });
      interruptReply(reason);
    },
    get busy() {
      return current !== null;
    },
    get speaking() {
      return speaking;
    },
    get usage() {
      return conn.usage();
    },
    turns,
    record() {
      return history.map((row) => {
        const out: PipeRecordRow = { role: row.role, content: row.content };
        if (row.start !== undefined) out.start = row.start;
        if (row.end !== undefined) out.end = row.end;
        const parts = row.parts ?? [];
        if (parts.length) {
          const raw = parts.map((p) => p.raw).join('');
          // `raw` is left out when no transcript changed the words, so its presence marks a
          // corrected row.
          if (raw !== parts.map((p) => p.text).join('')) out.raw = raw;
          const engines: string[] = [];
          // Engines are listed in order of first appearance, then each gets one text across all
          // parts. A part that an engine did not cover adds an empty string, so the remaining
          // parts still join in order.
          for (const p of parts) for (const c of p.candidates) if (!engines.includes(c.engine)) engines.push(c.engine);
          if (engines.length) {
            out.candidates = engines.map((engine) => ({
              engine,
              text: parts.map((p) => p.candidates.find((c) => c.engine === engine)?.text ?? '').join(''),
            }));
          }
        }
        return out;
      });
    },
    async stop() {
      if (conn.stopped) return turns();
      // The reply is cut while the connection is still open, so a partly heard reply gets its
      // assistant row before the turns are returned.
      interruptReply('stop');
      conn.stop();
      return turns();
    },
  };
}
