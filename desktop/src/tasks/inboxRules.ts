// What the inbox view derives from the board: its lists, the source chip, when a postponed item
// comes back, the selection that survives items leaving the list, and the projects picked on
// cards and not yet sent. No DOM and no React.
import type { InboxItem, LaterTarget, TaskBoard } from '../records';
import { addDays, dayLabel } from './days';
import type { InboxTab } from './view';

export interface InboxLists {
  commitments: InboxItem[];
  proposals: InboxItem[];
  skipped: InboxItem[];
  postponed: InboxItem[];
  /** What selection and keys move through: commitments first, per tab. */
  visible: InboxItem[];
}

export function inboxLists(inbox: readonly InboxItem[], tab: InboxTab): InboxLists {
  const open = inbox.filter((i) => i.status === 'open');
  const commitments = open
    .filter((i) => i.kind === 'mine' || i.kind === 'waiting')
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  const proposals = open.filter((i) => i.kind === 'proposal');
  const visible = [...(tab === 'proposal' ? [] : commitments), ...(tab === 'mine' ? [] : proposals)];
  return { commitments, proposals, skipped: open.filter((i) => i.kind === 'skipped'), postponed: inbox.filter((i) => i.status === 'later'), visible };
}

export interface SourceChipInfo {
  icon: string;
  label: string;
}

const EPISODE_CHIPS: Record<string, SourceChipInfo> = {
  recording: { icon: 'mic', label: '録音' },
  meet: { icon: 'minutes', label: '会議' },
  friend_call: { icon: 'phone', label: '電話' },
  group_call: { icon: 'phone', label: '電話' },
  line_call: { icon: 'phone', label: '電話' },
  lounge: { icon: 'phone', label: '電話' },
  dm: { icon: 'chat', label: 'トーク' },
  group_talk: { icon: 'chat', label: 'トーク' },
  chat: { icon: 'spark', label: 'AI との会話' },
  app_talk: { icon: 'spark', label: 'AI との会話' },
};

export function sourceChipOf(item: Pick<InboxItem, 'sourceKind' | 'episodeKind'>): SourceChipInfo {
  if (item.sourceKind === 'message') return { icon: 'chat', label: 'トーク' };
  if (item.episodeKind && Object.hasOwn(EPISODE_CHIPS, item.episodeKind)) return EPISODE_CHIPS[item.episodeKind];
  return { icon: 'minutes', label: '記録' };
}

/** When a postponed item comes back, in words. */
export function laterLabel(later: LaterTarget | null, board: Pick<TaskBoard, 'today' | 'tasks'>): string {
  if (!later) return '';
  if (later.kind === 'review') return '来週の見直しで';
  if (later.kind === 'task') {
    const task = board.tasks.find((t) => t.id === later.taskId);
    return task ? `「${task.title}」が終わったら` : '前のタスクが終わったら';
  }
  return later.date === addDays(board.today, 1) ? `明日（${dayLabel(later.date)}）` : dayLabel(later.date);
}

/**
 * The selection after the list changed: it stays while still listed; else the item now at its old
 * place (clamped to the list) takes over, or none with an empty list.
 */
export function keptSelection(remembered: readonly number[], visible: readonly number[], selected: number | null): number | null {
  if (selected !== null && visible.includes(selected)) return selected;
  if (!visible.length) return null;
  const at = selected === null ? -1 : remembered.indexOf(selected);
  return visible[Math.min(visible.length - 1, Math.max(0, at))];
}

/** J (+1) and K (−1): stop at the ends; without a listed selection, the first item. */
export function movedSelection(visible: readonly number[], selected: number | null, step: 1 | -1): number | null {
  if (!visible.length) return null;
  const at = selected === null ? -1 : visible.indexOf(selected);
  if (at < 0) return visible[0];
  return visible[Math.min(visible.length - 1, Math.max(0, at + step))];
}

/**
 * Projects picked on cards and not yet sent, by item id. A board refresh replaces the inbox while
 * the backfill polls every few seconds, so a pick kept only on the board item would be lost.
 */
export function createCardPicks() {
  const picks = new Map<number, number | null>();
  return {
    pick(itemId: number, projectId: number | null): void {
      picks.set(itemId, projectId);
    },
    /** The item with its kept pick laid over. */
    over(item: InboxItem): InboxItem {
      return picks.has(item.id) && picks.get(item.id) !== item.projectId ? { ...item, projectId: picks.get(item.id)! } : item;
    },
    /** Forgets picks whose item is no longer open on the board: accepted, put off, turned down or gone. */
    prune(inbox: readonly InboxItem[]): void {
      if (!picks.size) return;
      const open = new Set(inbox.filter((i) => i.status === 'open').map((i) => i.id));
      for (const id of [...picks.keys()]) if (!open.has(id)) picks.delete(id);
    },
    clear(): void {
      picks.clear();
    },
    get size() {
      return picks.size;
    },
  };
}
