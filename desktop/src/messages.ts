// Pure helpers over message lists and message texts. Nothing here keeps state or changes its
// arguments; lists are ascending by id, ids rise within a talk.

/** One search hit, in UTF-16 units of the searched text. */
export interface HitSpan {
  start: number;
  length: number;
}

/** A piece of a text split at hits; `start` is its place in the whole message text. */
export interface HitSegment {
  text: string;
  hit: boolean;
  start: number;
}

/** The least a message must carry for these helpers; `TalkMessage` fits it. */
export interface ListMessage {
  id: number;
  kind?: string | null;
  mine?: boolean;
  from?: { id: string } | null;
  unsent?: boolean | null;
  callLog?: unknown;
  /** A channel message's call record (talks carry `callLog`). */
  call?: unknown;
}

export interface ReaderLike {
  id: string;
  name?: string | null;
  read: number;
}

/** DM form ({peerRead}) or group form ({readers}); the presence of `peerRead` marks the DM form. */
export type ReadState = { peerRead: number } | { readers: readonly ReaderLike[] };

export interface CallLogLike {
  kind?: string | null;
  status?: string | null;
  durationSec?: number | null;
  people?: number | null;
}

export interface CallRecordLabel {
  title: string;
  sub: string | null;
  missed: boolean;
}

export interface PageMerge<M> {
  messages: M[];
  hasMore: boolean;
}

export const UNSENT_TEXT = '送信が取り消されました';

// ---- search hits ----

export function findHits(text: string, query: string): HitSpan[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const lowered = text.toLowerCase();
  // When lower-casing changes the length, positions in the lowered text would not fit the shown one.
  if (lowered.length !== text.length) return [];
  const hits: HitSpan[] = [];
  let from = 0;
  for (;;) {
    const at = lowered.indexOf(q, from);
    if (at < 0) break;
    hits.push({ start: at, length: q.length });
    from = at + q.length;
  }
  return hits;
}

export function splitHits(piece: string, offset: number, hits: readonly HitSpan[]): HitSegment[] {
  const end = offset + piece.length;
  const out: HitSegment[] = [];
  let cursor = offset;
  const slice = (a: number, b: number) => piece.slice(a - offset, b - offset);
  for (const hit of hits) {
    const from = Math.max(hit.start, cursor);
    const to = Math.min(hit.start + hit.length, end);
    if (to <= from) continue;
    if (from > cursor) out.push({ text: slice(cursor, from), hit: false, start: cursor });
    out.push({ text: slice(from, to), hit: true, start: from });
    cursor = to;
  }
  if (end > cursor) out.push({ text: slice(cursor, end), hit: false, start: cursor });
  return out;
}

// ---- merging ----

export function mergeLatestPage<M extends { id: number }>(
  cached: readonly M[],
  page: readonly M[],
  pageHasMore: boolean,
  cachedHasMore: boolean,
): PageMerge<M> {
  if (page.length === 0) return { messages: [], hasMore: false };
  const first = page[0].id;
  const older = cached.filter((m) => m.id < first);
  const last = cached.length ? cached[cached.length - 1].id : 0;
  const overlaps = cached.some((m) => m.id >= first);
  // A gap of never-fetched messages would lie between the cached part and the page.
  if (older.length === 0 || (pageHasMore && last < first - 1 && !overlaps)) {
    return { messages: page.slice(), hasMore: pageHasMore };
  }
  return { messages: [...older, ...page], hasMore: cachedHasMore };
}

export function upsertMessages<M extends { id: number }>(messages: M[], incoming: readonly M[]): M[] {
  if (incoming.length === 0) return messages;
  const byId = new Map<number, M>();
  for (const m of messages) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

// ---- read marks ----

const isSystem = (m: ListMessage) => m.kind === 'system';

export function countReaders(id: number, readers: readonly { read: number }[]): number {
  let n = 0;
  for (const r of readers) if (r.read >= id) n++;
  return n;
}

export function isReadByPeer(message: ListMessage, state: ReadState): boolean {
  if (!message.mine || isSystem(message) || message.callLog || message.call) return false;
  if ('peerRead' in state) return message.id <= (state.peerRead ?? 0);
  return countReaders(message.id, state.readers) > 0;
}

export function readLabel(message: ListMessage, state: ReadState): '既読' | null {
  return 'peerRead' in state && isReadByPeer(message, state) ? '既読' : null;
}

export function firstUnreadId(messages: readonly ListMessage[], myRead: number): number | null {
  for (const m of messages) {
    if (m.id > myRead && !m.mine && !isSystem(m)) return m.id;
  }
  return null;
}

export function readersText(readers: readonly { name?: string | null }[]): string {
  const names = readers.map((r) => r.name || 'メンバー');
  if (names.length < 2) return `既読: ${names.join('')}`;
  return `既読: ${names.slice(0, -1).join('、')} & ${names[names.length - 1]}`;
}

/**
 * Where each reader's avatar goes: under the newest message the reader has seen (their read mark,
 * or their own newest message). One sort of the candidate ids and one binary search per reader.
 * With `previous` given and the same placement, `previous` itself comes back so screens keep it.
 */
export function placeReadAvatars<R extends ReaderLike>(
  messages: readonly ListMessage[],
  readers: readonly R[],
  previous?: Map<number, R[]> | null,
): Map<number, R[]> {
  const placed = new Map<number, R[]>();
  if (readers.length === 0) return previous && previous.size === 0 ? previous : placed;
  const ids: number[] = [];
  const ownLast = new Map<string, number>();
  for (const m of messages) {
    if (!(m.id > 0) || isSystem(m) || m.unsent) continue;
    ids.push(m.id);
    const sender = m.from?.id;
    if (sender != null && m.id > (ownLast.get(sender) ?? 0)) ownLast.set(sender, m.id);
  }
  ids.sort((a, b) => a - b);
  for (const reader of readers) {
    const mark = Math.max(reader.read, ownLast.get(reader.id) ?? 0);
    let lower = 0;
    let upper = ids.length;
    while (lower < upper) {
      const middle = Math.floor((lower + upper) / 2);
      if (ids[middle] <= mark) lower = middle + 1;
      else upper = middle;
    }
    if (lower === 0) continue;
    const at = ids[lower - 1];
    const list = placed.get(at);
    if (list) list.push(reader);
    else placed.set(at, [reader]);
  }
  return previous && samePlacement(previous, placed) ? previous : placed;
}

function samePlacement<R>(a: Map<number, R[]>, b: Map<number, R[]>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, list] of b) {
    const other = a.get(id);
    if (!other || other.length !== list.length || other.some((r, i) => r !== list[i])) return false;
  }
  return true;
}

// ---- taken-back messages ----

export function toUnsent<M extends object>(message: M): M & {
  kind: 'system'; text: string; photos: []; files: []; reactions: []; mentions: [];
  replyTo: null; video: null; share: null; unsent: true;
} {
  return {
    ...message,
    kind: 'system',
    text: UNSENT_TEXT,
    photos: [],
    files: [],
    reactions: [],
    mentions: [],
    replyTo: null,
    video: null,
    share: null,
    unsent: true,
  };
}

// ---- times and call records ----

export function formatMediaTime(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds + 0.5)) || 0;
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t % 3600) / 60);
  const secs = String(t % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

export function callRecordLabel(call: CallLogLike, mine: boolean): CallRecordLabel {
  const group = call.kind === 'group';
  if (call.status === 'answered') {
    const parts: string[] = [];
    if (call.durationSec != null) parts.push(`通話時間 ${formatMediaTime(call.durationSec)}`);
    if (group && call.people) parts.push(`${call.people}人`);
    return { title: group ? 'グループ通話' : '通話しました', sub: parts.length ? parts.join('・') : null, missed: false };
  }
  const title = mine ? (call.status === 'canceled' ? 'キャンセル' : '応答なし') : '不在着信';
  return { title, sub: group ? 'グループ通話' : null, missed: true };
}
