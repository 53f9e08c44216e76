// The formatters of the talk tools, the room key and the amidakuji trace.

import type { Ladder, Poll, PollOption, TalkToolRoom } from '../../records';
import { queryString } from '../../api';
import { LADDER_COLORS, LADDER_COLUMN, LADDER_ROW, LADDER_TOP, WEEKDAY_LETTERS } from './constants';

const two = (n: number) => String(n).padStart(2, '0');

/** "3月1日（土）" of an ISO calendar date, on that date's own calendar; other texts unchanged. */
export function formatPollDate(date: string): string {
  const parts = date.split('-').map((p) => Number(p));
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n) || n <= 0)) return date;
  const [y, m, d] = parts;
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${m}月${d}日（${WEEKDAY_LETTERS[weekday]}）`;
}

/** Local "3月7日（金）09:05". */
export function formatToolTime(iso: string): string {
  const t = new Date(iso);
  if (Number.isNaN(t.getTime())) return '';
  return `${t.getMonth() + 1}月${t.getDate()}日（${WEEKDAY_LETTERS[t.getDay()]}）${two(t.getHours())}:${two(t.getMinutes())}`;
}

export function optionLabel(poll: Pick<Poll, 'type'>, option: Pick<PollOption, 'label' | 'date'>): string {
  return poll.type === 'date' && option.date ? formatPollDate(option.date) : option.label;
}

export function pollStateText(poll: Pick<Poll, 'closed' | 'endsAt'>): string {
  if (poll.closed) return '終了';
  return poll.endsAt ? `${formatToolTime(poll.endsAt)} まで` : '';
}

/** The stack of tool views belongs to one room; a new key empties it. */
export function roomKey(room: TalkToolRoom | null | undefined): string {
  if (!room) return '';
  return room.kind === 'talk' ? `t:${room.threadId}` : `c:${room.communityId}:${room.channelId}`;
}

export function roomQuery(room: TalkToolRoom): string {
  return room.kind === 'talk'
    ? queryString({ talk: room.threadId })
    : queryString({ community: room.communityId, channel: room.channelId });
}

/* ---------- amidakuji ---------- */

export const railX = (column: number) => LADDER_COLUMN * (column + 0.5);
export const rowY = (row: number) => LADDER_TOP + (row + 0.5) * LADDER_ROW;
export const ladderHeight = (rows: number) => 20 + rows * LADDER_ROW;

export interface LadderTrace {
  points: [number, number][];
  end: number;
}

/** The corners of one rail's line down the ladder and the rail it ends on. */
export function ladderPath(ladder: Pick<Ladder, 'rows' | 'rungs'>, start: number): LadderTrace {
  const byRow = new Map<number, Set<number>>();
  for (const [row, column] of ladder.rungs) {
    const set = byRow.get(row) ?? new Set<number>();
    set.add(column);
    byRow.set(row, set);
  }
  let c = start;
  const points: [number, number][] = [[railX(c), 0]];
  for (let r = 0; r < ladder.rows; r += 1) {
    const rungs = byRow.get(r);
    if (!rungs) continue;
    // A rung on the right wins over one on the left.
    const next = rungs.has(c) ? c + 1 : rungs.has(c - 1) ? c - 1 : c;
    if (next === c) continue;
    const y = rowY(r);
    points.push([railX(c), y], [railX(next), y]);
    c = next;
  }
  points.push([railX(c), ladderHeight(ladder.rows)]);
  return { points, end: c };
}

/** The length of a polyline. */
export function pathLength(points: readonly (readonly [number, number])[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i += 1) {
    length += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  }
  return length;
}

/** 3.2 ms a pixel, never quicker than 1.6 s nor slower than 4.2 s. */
export const traceMs = (length: number) => Math.min(4200, Math.max(1600, length * 3.2));

/** The colour of the n-th traced line (0-based), repeating after eight. */
export const traceColor = (order: number) => LADDER_COLORS[order % LADDER_COLORS.length];

export const ladderSheetWidth = (people: number) => Math.min(900, Math.max(460, LADDER_COLUMN * people + 60));
