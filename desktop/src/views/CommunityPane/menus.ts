// The message menu of a channel and withdrawing a message.

import { api } from '../../api/client';
import { sortMenuItems } from '../../community/Sort';
import { askConfirm, alertError } from '../../dialog';
import type { AnnouncementCard, Person, Reader, TalkMessage } from '../../records';
import { messageMenuItems as I, type MenuEntry } from '../Flow/helpers';
import { chooseFromMessageMenu, runCommonMessageItem } from '../messageMenu';
import { blockUser, reportUser } from '../safety';

const isMedia = (m: TalkMessage) => !!(m.video || m.call);
const isText = (m: TalkMessage) => !m.kind || m.kind === 'text';

/** Reactions go on another's plain text message, never on a video, call or bill. */
export const reactionsOffered = (m: TalkMessage): boolean => !m.mine && isText(m) && !m.video && !m.call;

export interface MessageMenuFacts {
  /** The attributes gate is up. */
  gate: boolean;
  /** The user manages the community. */
  manager: boolean;
  card: AnnouncementCard | null;
}

/** The groups of the channel message menu, before the sort items and reactions. */
export function messageMenuGroups(m: TalkMessage, facts: MessageMenuFacts): { head: MenuEntry[][]; tail: MenuEntry[][] } {
  const plain = !!m.text && isText(m) && !isMedia(m) && !m.tool;
  return {
    head: [
      [!facts.gate && !isMedia(m) && I.reply, plain && I.copy, !!m.video && I.keep, !!m.video && I.forward, !!facts.card && { id: 'card', label: '告知を開く' }],
      [plain && I.task, plain && I.taskResource],
    ],
    tail: [
      [m.mine ? I.unsend : facts.manager && I.remove],
      [!m.mine && I.profile, !m.mine && I.report, !m.mine && I.block],
    ],
  };
}

/** The body of the withdraw confirm. */
export function withdrawBody(m: TalkMessage, readers: readonly Reader[] | null | undefined): string | undefined {
  if (m.mine && (readers ?? []).some((r) => r.read >= m.id)) return '既読が付いているので、メンバーの画面には「送信が取り消されました」と残ります。';
  if (m.photos?.length) return '付いていた写真も消えます。';
  return undefined;
}

export interface MessageMenuContext {
  communityId: string;
  /** The channel the message is in. */
  channelId: string;
  facts: MessageMenuFacts;
  readers: readonly Reader[] | null;
  /** Changes one message of that channel's record, while it is the one open. */
  patch(id: number, change: (m: TalkMessage) => TalkMessage | null): void;
  withdrew(channelId: string, id: number, unsent: boolean): void;
  onReply(m: TalkMessage): void;
  openCard(card: AnnouncementCard): void;
  onOpenProfile?: (person: Person) => void;
  /** A full load of that channel. */
  reload(channelId: string): void;
}

export async function withdrawMessage(m: TalkMessage, ctx: Pick<MessageMenuContext, 'communityId' | 'channelId' | 'readers' | 'withdrew'>): Promise<void> {
  const ok = await askConfirm({ title: 'この発言を取り消しますか？', body: withdrawBody(m, ctx.readers), ok: '取り消す', danger: true });
  if (!ok) return;
  let answer;
  try {
    answer = await api.deleteCommunityMessage(ctx.communityId, m.id);
  } catch (e) {
    alertError(e, '取り消せませんでした');
    return;
  }
  ctx.withdrew(ctx.channelId, m.id, !!answer?.unsent);
}

/** Shows the menu of a channel message and acts on the choice. */
export async function openChannelMessageMenu(m: TalkMessage, ctx: MessageMenuContext): Promise<void> {
  const { communityId, channelId, facts } = ctx;
  const { head, tail } = messageMenuGroups(m, facts);
  const sorts = sortMenuItems(communityId, m, facts.card, m.mine || facts.manager, () => ctx.reload(channelId));
  const chosen = await chooseFromMessageMenu(m, [...head, sorts.map((s) => ({ id: s.id, label: s.label })), ...tail], {
    offered: reactionsOffered(m),
    show: (reactions) => ctx.patch(m.id, (x) => ({ ...x, reactions })),
    send: (kind) => api.reactChannel(communityId, m.id, kind),
  });
  const sort = sorts.find((s) => s.id === chosen);
  if (sort) return sort.run();
  const common = {
    source: { kind: 'channelMessage', communityId, messageId: m.id },
    task: { community: communityId, channel: channelId, messageId: m.id },
    onReply: ctx.onReply,
  } as const;
  if (await runCommonMessageItem(chosen, m, common)) return;
  switch (chosen) {
    case 'card':
      if (facts.card) ctx.openCard(facts.card);
      return;
    case 'delete':
      return withdrawMessage(m, ctx);
    case 'profile':
      if (m.from) ctx.onOpenProfile?.(m.from);
      return;
    case 'report':
      if (m.from) await reportUser({ userId: m.from.id, name: m.from.name, kind: 'community_message', refId: m.id });
      return;
    case 'block':
      if (m.from && (await blockUser({ userId: m.from.id, name: m.from.name }))) ctx.reload(channelId);
      return;
  }
}
