// The whiteboard operation format and the rules that resolve a log into the strokes of a page.

import { optional, record, sameType, v, type Out } from '../records/check';

export interface StrokeOp {
  t: 's';
  id: string;
  by: string;
  tool: 'pen' | 'marker';
  color: string;
  w: number;
  /** x, y and the width at that point (0 or less means `w`), per point. */
  pts: number[];
  pg?: number;
}
export interface EraseOp {
  t: 'e';
  by: string;
  ids: string[];
}
export interface ClearOp {
  t: 'c';
  by: string;
  /** Missing: every page. */
  pg?: number;
}
export interface NewPageOp {
  t: 'n';
  by: string;
  pg: number;
}
export type BoardOp = StrokeOp | EraseOp | ClearOp | NewPageOp;

/** One operation of a board's log as the server keeps it. */
export const boardOpSchema = v.variant('t', [
  record({
    t: v.literal('s'),
    id: v.string(),
    by: v.string(),
    tool: v.picklist(['pen', 'marker']),
    color: v.string(),
    w: v.number(),
    pts: v.array(v.number()),
    pg: optional(v.number()),
  }),
  record({ t: v.literal('e'), by: v.string(), ids: v.array(v.string()) }),
  record({ t: v.literal('c'), by: v.string(), pg: optional(v.number()) }),
  record({ t: v.literal('n'), by: v.string(), pg: v.number() }),
]);
sameType<BoardOp, Out<typeof boardOpSchema>>(true);

/** A stroke someone in the call is still drawing. */
export interface LiveStroke {
  id: string;
  by: string;
  tool: StrokeOp['tool'];
  color: string;
  w: number;
  pg?: number;
  pts: number[];
  done?: boolean;
  /** When its last piece came, in the sync's memory. */
  seen?: number;
}

export interface BoardSize {
  w: number;
  h: number;
}

export interface BoardSnapshot {
  kind: string;
  seq: number;
  at: number;
  label: string;
}

export const boardSnapshotSchema = record({ kind: v.string(), seq: v.number(), at: v.number(), label: v.string() });
sameType<BoardSnapshot, Out<typeof boardSnapshotSchema>>(true);

export interface BoardState {
  id: string;
  ops: BoardOp[];
  seqs: number[];
  size: BoardSize;
  live: LiveStroke[];
  page: number;
  pages: number;
  name: string;
  canWrite: boolean;
  snapshots: BoardSnapshot[];
  at: number;
  loaded: boolean;
  error: string | null;
}

export const DEFAULT_BOARD_SIZE: BoardSize = Object.freeze({ w: 1600, h: 1000 });
export const MAX_PAGES = 100;

/** Two operations with one key are one operation; erases and clears have none. */
export function opKey(op: BoardOp): string | null {
  if (op.t === 's') return `s:${op.id}`;
  if (op.t === 'n') return `n:${op.pg}`;
  return null;
}

const encoder = new TextEncoder();

/** Bytes of the UTF-8 encoding of the compact JSON text, as it is sent. */
export function jsonSize(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

export function boardSize(board: { w?: unknown; h?: unknown } | null | undefined): BoardSize {
  const w = board?.w;
  const h = board?.h;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { w, h } : DEFAULT_BOARD_SIZE;
}

const pageOf = (op: { pg?: number }) => op.pg ?? 0;

export function pageCount(ops: readonly BoardOp[]): number {
  let highest = 0;
  for (const op of ops) if (op.t === 's' || op.t === 'n') highest = Math.max(highest, pageOf(op));
  return highest + 1;
}

export function lastPage(ops: readonly BoardOp[]): number {
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.t === 's' || op.t === 'n') return pageOf(op);
  }
  return 0;
}

// Published lists never change, so a result may live as long as its list.
const pageCache = new WeakMap<readonly BoardOp[], Map<number, BoardOp[]>>();

/** The strokes of the page, the erases naming one of them, and the clears of it or of all pages. */
export function pageOps(ops: readonly BoardOp[], page: number): BoardOp[] {
  let byPage = pageCache.get(ops);
  if (!byPage) pageCache.set(ops, (byPage = new Map()));
  const cached = byPage.get(page);
  if (cached) return cached;
  const result: BoardOp[] = [];
  const onPage = new Set<string>();
  for (const op of ops) {
    if (op.t === 's') {
      if (pageOf(op) !== page) continue;
      onPage.add(op.id);
      result.push(op);
    } else if (op.t === 'e') {
      if (op.ids.some((id) => onPage.has(id))) result.push(op);
    } else if (op.t === 'c') {
      if (op.pg === undefined || op.pg === page) result.push(op);
    }
  }
  byPage.set(page, result);
  return result;
}

/** The strokes left standing, in drawing order. */
export function visibleStrokes(ops: readonly BoardOp[]): StrokeOp[] {
  const kept = new Map<string, StrokeOp>();
  for (const op of ops) {
    if (op.t === 's') {
      if (!kept.has(op.id)) kept.set(op.id, op);
    } else if (op.t === 'e') {
      for (const id of op.ids) kept.delete(id);
    } else if (op.t === 'c') {
      kept.clear();
    }
  }
  return [...kept.values()];
}

/** The server operations up to the moment of `seq`, without tentative ones. */
export function opsUpTo(state: Pick<BoardState, 'ops' | 'seqs'>, seq: number): BoardOp[] {
  const end = state.seqs.findIndex((s) => s > seq);
  return state.ops.slice(0, end < 0 ? state.seqs.length : end);
}

export function newStrokeId(me: string): string {
  return `${me}:${crypto.randomUUID()}`;
}
