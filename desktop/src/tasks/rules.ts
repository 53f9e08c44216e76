// The small rules every tasks screen shares: label tables, goal numbers, a task's lane and
// readiness, popover placement and the overlay stack that owns Escape. No DOM and no React, so
// the tables run in Node.
import { openKeyLayer, type OpenLayer } from '../keyLayers';
import type { Certainty, Goal, ProposalType, RejectReason, Task, TaskStatus } from '../records';

export const statusLabels: Record<TaskStatus, string> = { todo: 'まだ', doing: '手を付けた', waiting: '人待ち', done: '済', dropped: 'やめた' };
export const certaintyLabels: Record<Certainty, string> = { firm: '堅い', normal: 'ふつう', hopeful: '希望的観測' };
export const proposalTypeLabels: Record<ProposalType, string> = { learning: '学び', call: '電話', playbook: '定石', material: '資料' };
export const proposalTypeIcons: Record<ProposalType, string> = { learning: 'spark', call: 'phone', playbook: 'bookmark', material: 'file' };
export const rejectReasonLabels: Record<RejectReason, string> = {
  done: 'もうやった',
  not_now: 'いまじゃない',
  not_fit: 'うちには合わない',
  wrong_source: '出どころが違う',
};

/**
 * Rounds on the number's decimal text, halves upward, so 4.35 gives 4.4 and 0.1 + 0.2 gives 0.3
 * where a product in binary would land below the half.
 */
export function roundDecimal(value: number, places: number): number {
  const text = String(value);
  if (!Number.isFinite(value) || /e/i.test(text)) return Math.round(value * 10 ** places) / 10 ** places || 0;
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = text.replace('-', '').split('.');
  const kept = BigInt(whole + fraction.slice(0, places).padEnd(places, '0'));
  const rest = fraction.slice(places);
  // Upward: a positive half goes away from zero, a negative half towards it.
  const up = rest !== '' && (negative ? rest[0] > '5' || (rest[0] === '5' && /[1-9]/.test(rest.slice(1))) : rest[0] >= '5');
  const magnitude = Number(kept + (up ? 1n : 0n)) / 10 ** places;
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

const grouped = new Intl.NumberFormat('ja-JP', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('ja-JP', { maximumFractionDigits: 1, useGrouping: false });

/** A number on a goal's scale: "+" on a signed goal, whole and grouped from 10 up, else one decimal at most; the unit when asked. */
export function formatGoalNumber(value: number, goal: Pick<Goal, 'signed' | 'unit'> | null, withUnit = false): string {
  const big = Math.abs(value) >= 10;
  const rounded = roundDecimal(value, big ? 0 : 1);
  const digits = (big ? grouped : oneDecimal).format(rounded);
  if (!goal) return digits;
  return `${goal.signed && rounded >= 0 ? '+' : ''}${digits}${withUnit ? goal.unit : ''}`;
}

export const isClosedTask = (task: Pick<Task, 'status'>): boolean => task.status === 'done' || task.status === 'dropped';

/** Every prerequisite is off the board or closed. */
export function isTaskReady(task: Task, byId: ReadonlyMap<number, Task>): boolean {
  return task.beforeIds.every((id) => {
    const before = byId.get(id);
    return !before || isClosedTask(before);
  });
}

export type TaskLane = 'closed' | 'someday' | 'waiting' | 'now' | 'ahead';

export function taskLane(task: Task, byId: ReadonlyMap<number, Task>): TaskLane {
  if (isClosedTask(task)) return 'closed';
  if (task.someday) return 'someday';
  if (task.status === 'waiting') return 'waiting';
  return isTaskReady(task, byId) ? 'now' : 'ahead';
}

/* ---------- popovers ---------- */

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const GAP = 6;
const MARGIN = 8;

/** Where a popover goes beside its anchor, in window coordinates. */
export function placePopover(
  anchor: Box,
  size: { width: number; height: number },
  windowSize: { width: number; height: number },
  align: 'left' | 'right' = 'right',
): { top: number; left: number } {
  const below = anchor.bottom + GAP;
  const top = below + size.height <= windowSize.height - MARGIN ? below : Math.max(MARGIN, anchor.top - GAP - size.height);
  const left =
    align === 'right' ? Math.max(MARGIN, anchor.right - size.width) : Math.min(anchor.left, windowSize.width - MARGIN - size.width);
  return { top, left };
}

/**
 * The page's open tasks overlays, newest last. One Escape listener serves them all and closes
 * only the newest: separate listeners would run in the order they were added, closing a dialog
 * under its own popover.
 */
export function createOverlayStack(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | null) {
  const open: { close: () => void; layer: OpenLayer }[] = [];
  const onKey = (event: KeyboardEvent) => {
    // A question asked over the newest overlay answers its own Escape.
    if (event.key !== 'Escape' || !open.length || !open[open.length - 1].layer.isTop()) return;
    event.preventDefault();
    event.stopPropagation();
    open[open.length - 1].close();
  };
  return {
    /** Adds an overlay; answers its remover. */
    push(close: () => void): () => void {
      const entry = { close, layer: openKeyLayer() };
      if (!open.length) target?.addEventListener('keydown', onKey as EventListener, true);
      open.push(entry);
      return () => {
        const at = open.indexOf(entry);
        if (at < 0) return;
        entry.layer.release();
        open.splice(at, 1);
        if (!open.length) target?.removeEventListener('keydown', onKey as EventListener, true);
      };
    },
    get size() {
      return open.length;
    },
  };
}
