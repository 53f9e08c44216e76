// The module level of the message flow: its limits, how a reply quotes, how a very long text
// folds, how a jump scrolls and marks its row, and the message menu of every pane.

import { clampUnits } from '../../../common/limits';
import type { MenuItem } from '../../../common/records';
import type { Mention, Quote, ReactionKind, ReplySummary } from '../../records';
import { reactionMenuItems } from '../Reactions';
import { showMenu } from '../safety';

export const FOLD_THRESHOLD = 20_000;
export const FOLD_LENGTH = 2_000;
export const STICK_PX = 80;
export const POP_MS = 1_000;
export const SEEN_BY_MAX = 10;
export const FILE_LIST_MAX = 200;
/** How near the top an older page is asked for. */
export const MORE_PX = 60;
export const SHAKE_FAR_MS = 30;
export const SHAKE_NEAR_MS = 320;

/** The quote drawn in a reply's bubble; null without a reply. */
export function quoteOf(reply: ReplySummary | null | undefined, fallback?: string): Quote | null {
  if (!reply) return null;
  const photos = reply.photos ?? 0;
  let text = reply.text ?? '';
  if (!text) {
    if (fallback) text = fallback;
    else if (photos > 1) text = `写真${photos}枚`;
    else if (photos === 1) text = '写真';
    else if ((reply.files ?? 0) > 0) text = 'ファイル';
  }
  return { id: reply.id, from: reply.from, text, gone: reply.gone };
}

export interface FoldedText {
  text: string;
  mentions: Mention[];
  rest: number;
}

/** The first 2000 units of a long text, never half a character, with the mentions inside them. */
export function foldText(text: string, mentions: readonly Mention[] | null | undefined): FoldedText {
  const kept = clampUnits(text, FOLD_LENGTH);
  return {
    text: kept,
    mentions: (mentions ?? []).filter((m) => m.start + m.length <= kept.length),
    rest: text.length - kept.length,
  };
}

export const isFoldable = (text: string): boolean => text.length > FOLD_THRESHOLD;

/** Restarts the row's shake after the delay, so that a second jump to it shakes it again. */
export function shakeRow(row: HTMLElement, delay: number): void {
  setTimeout(() => {
    row.classList.remove('shake');
    void row.offsetWidth;
    row.classList.add('shake');
  }, delay);
}

/** Centres the row: at once when it is more than two views away, else smoothly; then shakes it. */
export function scrollToRow(flow: HTMLElement, row: HTMLElement): void {
  const view = flow.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const far = Math.abs(box.top - view.top - view.height / 2) > 2 * view.height;
  const top = flow.scrollTop + box.top - view.top - (view.height - box.height) / 2;
  flow.scrollTo({ top, behavior: far ? 'instant' : 'smooth' });
  shakeRow(row, far ? SHAKE_FAR_MS : SHAKE_NEAR_MS);
}

export const messageMenuItems = {
  reply: { id: 'reply', label: '引用' },
  copy: { id: 'copy', label: 'コピー' },
  keep: { id: 'keep', label: 'Keep' },
  forward: { id: 'forward', label: '転送' },
  unsend: { id: 'delete', label: '送信取消' },
  remove: { id: 'delete', label: '削除' },
  profile: { id: 'profile', label: 'プロフィール' },
  report: { id: 'report', label: '通報' },
  block: { id: 'block', label: 'ブロック' },
  task: { id: 'task', label: 'タスクにする' },
  taskResource: { id: 'taskResource', label: 'タスクの資料にする…' },
} as const satisfies Record<string, MenuItem>;

export type MenuEntry = MenuItem | false | null | undefined;

/** The groups of a menu with empty entries and empty groups dropped, one separator between two. */
export function menuWithSeparators(groups: readonly (readonly MenuEntry[])[]): MenuItem[] {
  const kept = groups.map((g) => g.filter((item): item is MenuItem => !!item)).filter((g) => g.length > 0);
  return kept.flatMap((g, i) => (i === 0 ? g : [{ type: 'separator' } as MenuItem, ...g]));
}

/**
 * Shows the native menu, the reaction items first when `reactions` is given; its answer as it
 * is, null when it closed without a choice.
 */
export function showMessageMenu(groups: readonly (readonly MenuEntry[])[], reactions?: { chosen: ReactionKind | null } | null): Promise<string | null> {
  const first = reactions ? [reactionMenuItems(reactions.chosen)] : [];
  return showMenu(menuWithSeparators([...first, ...groups]));
}
