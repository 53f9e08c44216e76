// What the message menus of talks and channels share: the reactions row, acted on at once, and
// the items that mean the same wherever the message is.

import { copyText, showToast } from '../dialog';
import type { ForwardSource, Reaction, ReactionKind, TalkMessage, TaskMessageRef } from '../records';
import { forwardWithMenu, keepToMemo } from '../saving';
import { attachMessageToTask, makeTaskCandidateFromMessage } from '../tasks';
import { showMessageMenu, type MenuEntry } from './Flow/helpers';
import { applyReaction, myReaction, reactionFromMenu } from './Reactions';

export interface MenuReactions {
  /** Whether the message takes reactions at all. */
  offered: boolean;
  /** Draws the message's reactions: at once with the choice, and again if sending it fails. */
  show(reactions: Reaction[]): void;
  send(kind: ReactionKind | null): Promise<{ reactions: Reaction[] }>;
}

/**
 * Shows a message's menu, with the reactions row first when offered. A reaction chosen there is
 * applied before this answers null; otherwise the answer is the chosen item's id.
 */
export async function chooseFromMessageMenu(m: TalkMessage, groups: readonly (readonly MenuEntry[])[], reactions: MenuReactions): Promise<string | null> {
  const current = reactions.offered ? myReaction(m.reactions) : null;
  const chosen = await showMessageMenu(groups, reactions.offered ? { chosen: current } : null);
  if (!reactions.offered) return chosen;
  const kind = reactionFromMenu(chosen, current);
  if (kind === undefined) return chosen;
  await applyReaction(m, kind, reactions.show, reactions.send);
  return null;
}

export interface CommonItemContext {
  /** The message as Keep and forwarding name it. */
  source: ForwardSource;
  /** The message as the tasks name it. */
  task: TaskMessageRef;
  onReply(m: TalkMessage): void;
}

/** Acts on an item that means the same in every talk; false when the choice is none of them. */
export async function runCommonMessageItem(chosen: string | null, m: TalkMessage, ctx: CommonItemContext): Promise<boolean> {
  switch (chosen) {
    case 'reply':
      ctx.onReply(m);
      return true;
    case 'copy':
      await copyText(m.text);
      showToast('コピーしました');
      return true;
    case 'keep':
      void keepToMemo(ctx.source);
      return true;
    case 'forward':
      void forwardWithMenu(ctx.source);
      return true;
    case 'task':
      await makeTaskCandidateFromMessage(ctx.task);
      return true;
    case 'taskResource':
      await attachMessageToTask(ctx.task);
      return true;
    default:
      return false;
  }
}
