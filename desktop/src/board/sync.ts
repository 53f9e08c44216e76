// `BoardSync`: one board in memory for one screen. It pulls the server's log, merges what comes
// sooner over the call, posts the own operations in batches and publishes one `BoardState`.

import { ApiError } from '../api/transport';
import { pageCache } from '../cache';
import { boardsApi, type BoardsApi } from './api';
import {
  DEFAULT_BOARD_SIZE,
  MAX_PAGES,
  boardSize,
  jsonSize,
  lastPage,
  opKey,
  pageCount,
  type BoardOp,
  type BoardState,
  type EraseOp,
  type LiveStroke,
  type NewPageOp,
  type StrokeOp,
} from './ops';

/**
 * Each arrival over the call restarts this wait, so a burst ends in one pull 3.5 seconds after its
 * last message.
 */
export const PULL_DEBOUNCE_MS = 3500;
export const DEFAULT_POLL_MS = 10000;
export const BOARD_POLL_MS = 3000;
export const FOREIGN_KEEP_MS = 6000;
export const LIVE_KEEP_MS = 8000;
export const FLUSH_MS = 2500;
export const MAX_BACKOFF_MS = 60000;
/** Failed posts after which a screen that went gives up on what it drew. */
export const GONE_POST_FAILURES = 10;
export const MAX_BATCH_OPS = 1000;
export const MAX_BATCH_BYTES = 900000;
export const CALL_MESSAGE_BUDGET = 3880;

/** What the sync sends over the call. */
export type BoardMessage =
  | { type: 'board'; boardId: string; ops: BoardOp[] }
  | { type: 'board'; boardId: string; live: LiveStroke };

/**
 * Taken from `setTimeout` itself, so it fits whether the typings in force return a number or a
 * timer object.
 */
export type Timer = ReturnType<typeof setTimeout>;

export interface BoardSyncDeps {
  api: Pick<BoardsApi, 'get' | 'postOps' | 'rename'>;
  now(): number;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
  setInterval(run: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
  requestFrame(run: () => void): number;
  cancelFrame(frame: number): void;
  /** The cache store's wipe count: a change means the user who drew has signed out. */
  generation(): number;
}

/**
 * The arrows call the globals as plain functions; stored directly and called as
 * `deps.setTimeout(...)`, browser timers would get the wrong `this` and throw. A test can pass
 * only the members it wants to replace.
 */
const pageDeps = (): BoardSyncDeps => ({
  api: boardsApi,
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (timer) => clearInterval(timer),
  requestFrame: (run) => requestAnimationFrame(() => run()),
  cancelFrame: (frame) => cancelAnimationFrame(frame),
  generation: () => pageCache.generation(),
});

/** A stroke being drawn by someone else: its points gather here; `shown` is its last published form. */
interface LiveEntry {
  /**
   * What stays fixed for the whole stroke, taken from its first piece; later pieces add only
   * points, `done` and `seen`.
   */
  fields: Omit<LiveStroke, 'pts' | 'done' | 'seen'>;
  pts: number[];
  done: boolean;
  seen: number;
  shown: LiveStroke | null;
}

/**
 * An operation shown before the pulled log contains it. `postedSeq` stays null until a post
 * succeeds, then holds the sequence number from the reply, which `dropSeen` compares with `seq`.
 */
interface Tentative {
  op: BoardOp;
  at: number;
  mine: boolean;
  postedSeq: number | null;
}

/**
 * An operation without `pg` belongs to page 0.
 */
const pageOf = (op: { pg?: number }) => op.pg ?? 0;
/**
 * Decides whether an operation turns the screen to its page: a new page does for everyone, a
 * stroke only for those who cannot write, so someone drawing is not pulled away by another's
 * stroke.
 */
const followsPage = (op: BoardOp, canWrite: boolean): op is NewPageOp | StrokeOp =>
  op.t === 'n' || (op.t === 's' && !canWrite);

/** A 4xx that no retry will mend. */
const refusedForGood = (error: unknown) =>
  error instanceof ApiError && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status);

export class BoardSync {
  readonly id: string;
  private readonly onChange: () => void;
  private readonly send?: (message: BoardMessage) => boolean;
  private readonly deps: BoardSyncDeps;
  /**
   * `server` and `seqs` grow together in `merge`, so `seqs[i]` is the number of `server[i]`.
   * Pushing to one alone would break that pairing in the published state too.
   */
  private server: BoardOp[] = [];
  private seqs: number[] = [];
  private readonly serverKeys = new Set<string>();
  /**
   * Highest sequence number merged so far. It is sent with each pull and only ever rises, so
   * anything at or below it counts as already held.
   */
  private seq = 0;
  private tentative: Tentative[] = [];
  private tentativeKeys = new Set<string>();
  /**
   * Own operations not yet accepted, oldest first. `local` appends only at the end, so the batch
   * in flight stays the front of the array and can be cut off by its length.
   */
  private readonly outbox: BoardOp[] = [];
  private posting = false;
  private flushTimer: Timer | null = null;
  private backoff = FLUSH_MS;
  private readonly live = new Map<string, LiveEntry>();
  private pulling = false;
  /**
   * Set when a pull is asked for during another; any number of such requests lead to one more
   * pull.
   */
  private again = false;
  private pullTimer: Timer | null = null;
  private readonly pollTimer: Timer;
  private frame: number | null = null;
  /**
   * Once true, `publish` does nothing and replies to pulls are ignored, but posting of the outbox
   * goes on.
   */
  private gone = false;
  private livePage: number | null = null;
  /** What arrived over the call since the last frame's publish. */
  private pending: { ops: boolean; page: number | null } | null = null;
  /**
   * Replaced as a whole by `apply`, not changed in place, so a screen can tell a new state by
   * reference.
   */
  private state: BoardState;
  private readonly generation: number;
  private goneFailures = 0;

  constructor(
    id: string,
    onChange: () => void,
    pollMs = DEFAULT_POLL_MS,
    send?: (message: BoardMessage) => boolean,
    deps: Partial<BoardSyncDeps> = {},
  ) {
    this.id = id;
    this.onChange = onChange;
    this.send = send;
    this.deps = { ...pageDeps(), ...deps };
    this.generation = this.deps.generation();
    this.state = {
      id,
      ops: [],
      seqs: [],
      size: DEFAULT_BOARD_SIZE,
      live: [],
      page: 0,
      pages: 1,
      name: '',
      canWrite: false,
      snapshots: [],
      at: 0,
      loaded: false,
      error: null,
    };
    this.pollTimer = this.deps.setInterval(() => void this.pull(), pollMs);
    void this.pull();
  }

  /**
   * Folds in operations still waiting for their frame, so a reader never gets a state older than
   * what `receive` took. `onChange` is not called here; the frame already requested does that.
   */
  snap(): BoardState {
    if (this.pending) this.apply();
    return this.state;
  }

  /**
   * Rounds and clamps to the existing pages: with 3 pages, 7 becomes 2 and -1 becomes 0. NaN and
   * infinities are ignored.
   */
  setPage(p: number): void {
    if (!Number.isFinite(p)) return;
    const page = Math.max(0, Math.min(this.state.pages - 1, Math.round(p)));
    if (page !== this.state.page) this.publish({ page }, false, false);
  }

  dispose(): void {
    if (this.gone) return;
    // Set before the final flush, so a failed post is counted in `goneFailures` and its retry may
    // still be scheduled. If a post is already running, `flush` returns at once and the running
    // one carries on with the rest.
    this.gone = true;
    this.deps.clearInterval(this.pollTimer);
    if (this.pullTimer) this.deps.clearTimeout(this.pullTimer);
    if (this.flushTimer) this.deps.clearTimeout(this.flushTimer);
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.pullTimer = this.flushTimer = null;
    this.frame = null;
    void this.flush();
  }

  async pull(): Promise<void> {
    if (this.gone) return;
    if (this.pulling) {
      this.again = true;
      return;
    }
    this.pulling = true;
    // Taken before the request leaves: the reply may lack what arrives over the call meanwhile, so
    // ages must be measured from here and not from the reply.
    const start = this.deps.now();
    try {
      const reply = await this.deps.api.get(this.id, this.seq);
      if (this.gone) return;
      this.merge(reply, start);
    } catch (error) {
      // An error is shown only while nothing has loaded. Later failures keep the board as it is
      // and leave the next poll to try again.
      if (!this.gone && !this.state.loaded) {
        const message = error instanceof Error && error.message ? error.message : '読めませんでした';
        this.publish({ error: message }, false, false);
      }
    } finally {
      this.pulling = false;
      if (this.again && !this.gone) {
        this.again = false;
        void this.pull();
      }
    }
  }

  private merge(reply: Awaited<ReturnType<BoardsApi['get']>>, start: number): void {
    const state = this.state;
    const givenCanWrite = typeof reply.canWrite === 'boolean' ? reply.canWrite : null;
    const canWrite = givenCanWrite ?? state.canWrite;
    let added = 0;
    let jump: number | null = null;
    // Sorted on a copy, because the check against `seq` needs rising order. With `seq` at 5 and a
    // reply of 5, 7, 6, it skips 5, then takes 6 and 7; unsorted, 7 would come first and 6 would
    // be lost.
    for (const { seq, op } of [...(reply.ops ?? [])].sort((a, b) => a.seq - b.seq)) {
      if (!(seq > this.seq)) continue;
      this.seq = seq;
      this.server.push(op);
      this.seqs.push(seq);
      added++;
      const key = opKey(op);
      if (key) this.serverKeys.add(key);
      // An operation already shown as tentative had its chance to turn the page then; turning
      // again now would pull the user back to a page they may have left.
      if (followsPage(op, canWrite) && !(key && this.tentativeKeys.has(key))) {
        jump = pageOf(op);
      }
    }
    const tentativeBefore = this.tentative.length;
    // Must follow the loop above, since it judges by the `seq` and `serverKeys` just brought up to
    // date.
    this.dropSeen(start);
    const liveBefore = this.live.size;
    // A live stroke ends when the finished stroke with its id is in the log, or when no piece has
    // come for 8 seconds.
    for (const [id, entry] of this.live) {
      if (this.serverKeys.has(`s:${id}`) || start - entry.seen > LIVE_KEEP_MS) this.live.delete(id);
    }
    const size = boardSize(reply.board);
    const sizeChanged = size.w !== state.size.w || size.h !== state.size.h;
    const name = typeof reply.board?.name === 'string' ? reply.board.name : '';
    const first = !state.loaded;
    const tentativeChanged = tentativeBefore !== this.tentative.length;
    const canWriteChanged = givenCanWrite !== null && givenCanWrite !== state.canWrite;
    const snapshots = Array.isArray(reply.snapshots) ? reply.snapshots : null;
    // A poll that brought nothing new ends here, so `onChange` is not called and the screen does
    // not redraw.
    if (
      !added && !tentativeChanged && !sizeChanged && name === state.name && liveBefore === this.live.size &&
      !first && !canWriteChanged && !(snapshots && snapshots.length !== state.snapshots.length)
    ) {
      return;
    }
    const changes: Partial<BoardState> = { loaded: true, error: null, name };
    if (canWriteChanged) changes.canWrite = givenCanWrite;
    if (snapshots) changes.snapshots = snapshots;
    if (sizeChanged) changes.size = size;
    // The first load picks the page from the log and the tentative operations together; after that
    // only a followed operation moves it.
    if (first) changes.page = lastPage([...this.server, ...this.tentative.map((entry) => entry.op)]);
    else if (jump !== null) changes.page = jump;
    this.publish(changes, added > 0 || tentativeChanged || first, added > 0 || sizeChanged || first);
  }

  /** Operations from the call: taken at once, shown with the next frame together with all that came before it. */
  receive(ops: BoardOp[]): void {
    if (this.gone) return;
    let jump: number | null = null;
    for (const op of ops) {
      if (followsPage(op, this.state.canWrite)) jump = pageOf(op);
      // Done before the duplicate check, so the finished stroke replaces its live form even when
      // the operation itself is already known.
      if (op.t === 's') this.live.delete(op.id);
      const key = opKey(op);
      if (key && this.has(key)) continue;
      this.addTentative({ op, at: this.deps.now(), mine: false, postedSeq: null });
    }
    this.schedulePull();
    // Several messages may share one frame: a later one without a page to follow keeps the page an
    // earlier one asked for.
    this.pending = { ops: true, page: jump ?? this.pending?.page ?? null };
    this.requestFrame();
  }

  /** A piece costs its own points only; the stroke is copied once per frame for publishing. */
  receiveLive(piece: LiveStroke): void {
    // A piece that arrives after its finished stroke is dropped; otherwise it would start a live
    // copy on top of the finished one.
    if (this.gone || this.has(`s:${piece.id}`)) return;
    const now = this.deps.now();
    const known = this.live.get(piece.id);
    if (known) {
      for (const n of piece.pts) known.pts.push(n);
      known.done ||= Boolean(piece.done);
      known.seen = now;
      // Clearing `shown` makes `apply` copy this stroke again; strokes without new pieces keep
      // their published object.
      known.shown = null;
    } else {
      const { pts, done, seen: _seen, ...fields } = piece;
      this.live.set(piece.id, { fields, pts: [...pts], done: Boolean(done), seen: now, shown: null });
    }
    if (!this.state.canWrite) this.livePage = pageOf(piece);
    if (piece.done) this.schedulePull();
    this.requestFrame();
  }

  private requestFrame(): void {
    // At most one frame is outstanding, so any number of pieces between two frames costs one
    // publish.
    if (this.frame !== null) return;
    this.frame = this.deps.requestFrame(() => {
      this.frame = null;
      if (this.gone) return;
      const now = this.deps.now();
      for (const [id, entry] of this.live) if (now - entry.seen > LIVE_KEEP_MS) this.live.delete(id);
      // A live stroke's page wins over one from finished operations, and is used for a single
      // frame only.
      const page = this.livePage ?? this.pending?.page ?? null;
      this.livePage = null;
      this.publish(page !== null ? { page } : {}, Boolean(this.pending?.ops), true);
    });
  }

  /**
   * Takes the user's own operations: shown at once as tentative, queued for the server and sent
   * over the call. Those with a key already known are skipped, also when repeated within the same
   * call, because each is registered before the next is checked.
   */
  local(ops: BoardOp[]): void {
    if (this.gone) return;
    const kept: BoardOp[] = [];
    let jump: number | null = null;
    for (const op of ops) {
      const key = opKey(op);
      if (key && this.has(key)) continue;
      kept.push(op);
      this.addTentative({ op, at: this.deps.now(), mine: true, postedSeq: null });
      if (op.t === 'n') jump = op.pg;
    }
    if (!kept.length) return;
    this.outbox.push(...kept);
    if (this.send) for (const packet of this.packOps(kept)) this.send({ type: 'board', boardId: this.id, ops: packet });
    this.scheduleFlush(FLUSH_MS);
    this.publish(jump !== null ? { page: jump } : {}, true, true);
  }

  /**
   * Cuts a stroke's points into messages within the call budget. Nothing is stored here; the
   * finished stroke has to come through `local`.
   */
  localLive(stroke: LiveStroke): void {
    if (!this.send || this.gone) return;
    const { pts, done, seen: _seen, ...fields } = stroke;
    const budget = CALL_MESSAGE_BUDGET - jsonSize(this.id) - jsonSize(fields) - 20;
    const chunks: number[][] = [];
    let chunk: number[] = [];
    let cost = 0;
    // Points are triples of numbers and are never split between messages; an incomplete triple at
    // the end is left out.
    for (let i = 0; i + 2 < pts.length; i += 3) {
      const point = [pts[i], pts[i + 1], pts[i + 2]];
      // Digits plus 3 for the separators: the point 10, 20, 0.5 costs 2 + 2 + 3 + 3 = 10.
      const pointCost = point.reduce((sum, n) => sum + String(n).length, 3);
      if (chunk.length && cost + pointCost > budget) {
        chunks.push(chunk);
        chunk = [];
        cost = 0;
      }
      chunk.push(...point);
      cost += pointCost;
    }
    // A stroke without points still gives one empty chunk, so that `done` can be sent. Only the
    // last chunk carries `done`, as earlier ones have points still to follow.
    if (chunk.length || !chunks.length) chunks.push(chunk);
    chunks.forEach((part, i) => {
      const last = i === chunks.length - 1;
      this.send!({ type: 'board', boardId: this.id, live: { ...fields, pts: part, done: last && Boolean(done) } });
    });
  }

  addPage(by: string): void {
    if (this.state.pages >= MAX_PAGES) return;
    // Pages count from 0, so the current count is the new page's index: with 3 pages the new one
    // is 3.
    this.local([{ t: 'n', by, pg: this.state.pages }]);
  }

  /**
   * Shows the new name at once, then the one the server answers with. On failure the earlier name
   * returns and the error is passed on to the caller.
   */
  async setName(name: string): Promise<void> {
    const before = this.state.name;
    this.publish({ name }, false, false);
    try {
      const reply = await this.deps.api.rename(this.id, name);
      this.publish({ name: reply.board.name }, false, false);
    } catch (error) {
      this.publish({ name: before }, false, false);
      throw error;
    }
  }

  private has(key: string): boolean {
    return this.serverKeys.has(key) || this.tentativeKeys.has(key);
  }

  private addTentative(entry: Tentative): void {
    this.tentative.push(entry);
    const key = opKey(entry.op);
    if (key) this.tentativeKeys.add(key);
  }

  /**
   * Filters the list and rebuilds its keys together; a key left behind would make `has` reject an
   * operation that is no longer held.
   */
  private keepTentative(keep: (entry: Tentative) => boolean): void {
    this.tentative = this.tentative.filter(keep);
    this.tentativeKeys = new Set(this.tentative.flatMap((entry) => opKey(entry.op) ?? []));
  }

  /**
   * Drops tentative operations the log now covers. With a key, the key decides. Without one, an
   * own operation goes once `seq` reaches its `postedSeq`, and one from the call goes by age:
   * received at 1000, it stays for a pull started at 6999 and goes at 7000.
   */
  private dropSeen(now: number): void {
    this.keepTentative((entry) => {
      const key = opKey(entry.op);
      if (key) return !this.serverKeys.has(key);
      if (entry.mine) return entry.postedSeq === null || entry.postedSeq > this.seq;
      return now - entry.at < FOREIGN_KEEP_MS;
    });
  }

  private schedulePull(): void {
    if (this.gone) return;
    if (this.pullTimer) this.deps.clearTimeout(this.pullTimer);
    this.pullTimer = this.deps.setTimeout(() => {
      this.pullTimer = null;
      void this.pull();
    }, PULL_DEBOUNCE_MS);
  }

  /** The operations cut into call messages that fit the budget; the too large left to the server. */
  packOps(ops: BoardOp[]): BoardOp[][] {
    const budget = CALL_MESSAGE_BUDGET - jsonSize(this.id);
    const packets: BoardOp[][] = [];
    let packet: BoardOp[] = [];
    let cost = 0;
    const add = (op: BoardOp, size: number) => {
      // The extra 1 is the comma between operations. With a budget of 3870, operations of 2000 and
      // 1900 need 2001 + 1901 = 3902, so the second opens a new packet.
      if (packet.length && cost + size + 1 > budget) {
        packets.push(packet);
        packet = [];
        cost = 0;
      }
      packet.push(op);
      cost += size + 1;
    };
    for (const op of ops) {
      const size = jsonSize(op);
      if (size <= budget) add(op, size);
      else if (op.t === 'e') for (const part of splitErase(op, budget)) add(part, jsonSize(part));
    }
    if (packet.length) packets.push(packet);
    return packets;
  }

  /** Forgets what is left to post: its user signed out, or a screen that went tried enough. */
  private giveUp(why: string): void {
    console.warn(`board: 操作を捨てた（${why}）`, this.outbox.length);
    this.outbox.length = 0;
    if (this.flushTimer) this.deps.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private async flush(): Promise<void> {
    if (this.posting || !this.outbox.length) return;
    // A changed count means the session that drew these is over, so they must not be posted under
    // whoever is signed in now.
    if (this.deps.generation() !== this.generation) return this.giveUp('ログアウト');
    const batch: BoardOp[] = [];
    let bytes = 0;
    for (const op of this.outbox) {
      const size = jsonSize(op) + 1;
      // The first operation is taken whatever its size; otherwise one above the byte limit would
      // give empty batches and block the queue.
      if (batch.length && (batch.length >= MAX_BATCH_OPS || bytes + size > MAX_BATCH_BYTES)) break;
      batch.push(op);
      bytes += size;
    }
    this.posting = true;
    let moved = false;
    try {
      const reply = await this.deps.api.postOps(this.id, batch);
      moved = true;
      this.outbox.splice(0, batch.length);
      this.backoff = FLUSH_MS;
      // Matched by object identity: the outbox and the tentative list hold the same operation
      // objects.
      const sent = new Set(batch);
      for (const entry of this.tentative) if (sent.has(entry.op)) entry.postedSeq = reply.seq;
      // A pull may have passed the post's number before its reply came, so the tentative copies
      // can go now. Otherwise `merge` drops them when the log gets there.
      if (this.seq >= reply.seq) {
        this.dropSeen(this.deps.now());
        this.publish({}, true, false);
      }
    } catch (error) {
      if (refusedForGood(error)) {
        console.warn('board: 操作を積めなかった（捨てる）', error);
        moved = true;
        this.outbox.splice(0, batch.length);
        const dropped = new Set(batch);
        // Refused operations leave the screen as well, and a 403 also turns the board read-only.
        this.keepTentative((entry) => !dropped.has(entry.op));
        this.dropSeen(this.deps.now());
        this.publish((error as ApiError).status === 403 ? { canWrite: false } : {}, true, false);
      } else {
        console.warn('board: 操作をサーバーに積めなかった', error);
        // Doubles from 2.5 seconds: 5, 10, 20, 40, then 60 as the ceiling. A successful post sets
        // it back.
        this.backoff = Math.min(MAX_BACKOFF_MS, this.backoff * 2);
        if (this.gone) this.goneFailures += 1;
      }
    }
    // Must be cleared before the lines below, as both `flush` and `scheduleFlush` do nothing while
    // it is set.
    this.posting = false;
    if (this.gone && this.goneFailures >= GONE_POST_FAILURES) this.giveUp('再試行の上限');
    if (!this.outbox.length) return;
    // A screen that went keeps posting what it drew: at once after a batch went, after the wait otherwise.
    if (this.gone && moved) void this.flush();
    else this.scheduleFlush(this.backoff, this.gone);
  }

  private scheduleFlush(ms: number, afterDispose = false): void {
    // A timer already running is kept, not restarted, so steady drawing cannot put off the post.
    // During a post nothing is scheduled, because `flush` does so itself when it ends.
    if (this.flushTimer || this.posting || (this.gone && !afterDispose)) return;
    this.flushTimer = this.deps.setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, ms);
  }

  private publish(changes: Partial<BoardState>, opsChanged: boolean, contentChanged: boolean): void {
    if (this.gone) return;
    this.apply(changes, opsChanged, contentChanged);
    this.onChange();
  }

  /** Makes the state anew without telling anyone; what came over the call since the last frame is in it. */
  private apply(changes: Partial<BoardState> = {}, opsChanged = false, contentChanged = false): void {
    if (this.pending) {
      opsChanged ||= this.pending.ops;
      contentChanged = true;
      // A page named by the caller wins over the one waiting from the call.
      if (this.pending.page !== null && changes.page === undefined) changes = { ...changes, page: this.pending.page };
      this.pending = null;
    }
    const old = this.state;
    let { ops, pages, seqs } = old;
    // Without changed operations the old arrays are reused, so a screen can compare references.
    // Tentative operations follow the server's, hence `seqs` covers only the front part of `ops`.
    if (opsChanged) {
      ops = [...this.server, ...this.tentative.map((entry) => entry.op)];
      pages = pageCount(ops);
      seqs = [...this.seqs];
    }
    this.state = {
      ...old,
      ...changes,
      ops,
      pages,
      seqs,
      page: Math.min(changes.page ?? old.page, pages - 1),
      live: [...this.live.values()].map((entry) => (entry.shown ??= { ...entry.fields, pts: entry.pts.slice(), done: entry.done, seen: entry.seen })),
      at: contentChanged ? this.deps.now() : old.at,
    };
  }
}

/** An erase too large for one message, as runs of its ids that each fit. */
function splitErase(op: EraseOp, budget: number): EraseOp[] {
  const parts: EraseOp[] = [];
  let run: string[] = [];
  for (const id of op.ids) {
    run.push(id);
    if (jsonSize({ ...op, ids: run }) > budget) {
      run.pop();
      if (run.length) parts.push({ ...op, ids: run });
      // A fresh array, because the part just pushed still holds the old one.
      run = [id];
    }
  }
  parts.push({ ...op, ids: run });
  return parts;
}
