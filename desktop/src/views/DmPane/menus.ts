// The menus of a DM or group-talk pane: the menu of one message, the head menus behind "その他",
// and the two notification switches. Every change goes through the pane's held record, so the
// cache keeps it with the record.

import type { MenuItem } from '../../../common/records';
import { api } from '../../api/client';
import { bridge } from '../../api/transport';
import { alertError } from '../../dialog';
import type { DmCache, Person, ReplySummary, TalkMessage } from '../../records';
import { messageMenuItems as I, type MenuEntry } from '../Flow/helpers';
import { chooseFromMessageMenu, runCommonMessageItem } from '../messageMenu';
import { openProfile } from '../Profile';
import { blockUser, reportUser, showMenu } from '../safety';

/** A reply being written or still pending, summed up as the server sums up a sent one. */
export function replySummaryOf(message: TalkMessage): ReplySummary {
  return {
    id: message.id,
    from: message.from,
    text: message.text,
    photos: message.photos?.length ?? 0,
    files: message.files?.length ?? 0,
    gone: false,
  };
}

/** Others' ordinary messages take reactions, except videos and anything in a frozen group. */
export const reactionsOffered = (m: TalkMessage, frozen: boolean) => !m.mine && m.kind !== 'system' && !m.video && !frozen;

/** The item groups of a message's menu, before the reaction items. */
export function messageMenuGroups(m: TalkMessage, frozen: boolean): MenuEntry[][] {
  const plain = !!m.text && !m.video && !m.tool;
  return [
    [!frozen && !m.video && I.reply, plain && I.copy, I.keep, !!m.video && I.forward, m.mine && I.unsend],
    [plain && m.kind !== 'system' && I.task, plain && m.kind !== 'system' && I.taskResource],
    [!m.mine && I.report, !m.mine && I.block],
  ];
}

/** What the menus read and change of the pane. */
export interface PaneMenuContext {
  threadId: string;
  /** Group talks only. */
  groupId?: string | null;
  frozen: boolean;
  /** The held record now, or null. */
  record(): DmCache | null;
  update(change: (record: DmCache) => DmCache): void;
  /** Replaces or removes (null) one message of the held record. */
  patch(id: number, change: (m: TalkMessage) => TalkMessage | null): void;
  /** Merges without advancing the newest seen id. */
  mergeQuiet(messages: TalkMessage[]): void;
  onReply(message: TalkMessage): void;
  onChanged?: () => void;
  onClosed?: () => void;
  onInfo?: () => void;
  onLeave?: () => void;
  openTools?: (kind: 'albums' | 'polls') => void;
}

async function takeBack(m: TalkMessage, ctx: PaneMenuContext) {
  let answer;
  try {
    answer = await api.deleteDm(ctx.threadId, m.id);
  } catch (e) {
    alertError(e, '取り消せませんでした');
    return;
  }
  if (answer?.message) ctx.mergeQuiet([answer.message]);
  else ctx.patch(m.id, () => null);
}

async function block(person: Person, ctx: PaneMenuContext) {
  if (!(await blockUser({ userId: person.id, name: person.name }))) return;
  ctx.onChanged?.();
  if (!ctx.groupId) ctx.onClosed?.();
}

/** Shows the message's menu and acts on the choice. */
export async function openMessageMenu(m: TalkMessage, ctx: PaneMenuContext): Promise<void> {
  const chosen = await chooseFromMessageMenu(m, messageMenuGroups(m, ctx.frozen), {
    offered: reactionsOffered(m, ctx.frozen),
    show: (reactions) => ctx.patch(m.id, (x) => ({ ...x, reactions })),
    send: (kind) => api.reactDm(ctx.threadId, m.id, kind),
  });
  const common = { source: { kind: 'message', threadId: ctx.threadId, messageId: m.id }, task: { thread: ctx.threadId, messageId: m.id }, onReply: ctx.onReply } as const;
  if (await runCommonMessageItem(chosen, m, common)) return;
  switch (chosen) {
    case 'delete':
      return takeBack(m, ctx);
    case 'report':
      if (m.from) await reportUser({ userId: m.from.id, name: m.from.name, kind: 'dm_message', refId: m.id });
      return;
    case 'block':
      if (m.from) await block(m.from, ctx);
      return;
  }
}

/** Flips the talk's notifications; the lists show the bell, so they reload. */
export async function switchMute(ctx: PaneMenuContext): Promise<void> {
  const record = ctx.record();
  if (!record) return;
  const muted = !record.muted;
  try {
    await api.muteDm(ctx.threadId, muted);
  } catch (e) {
    alertError(e);
    return;
  }
  ctx.update((r) => ({ ...r, muted }));
  ctx.onChanged?.();
}

/** Flips "通知を減らす"; nothing the lists show changes. */
export async function switchFewer(ctx: PaneMenuContext): Promise<void> {
  const record = ctx.record();
  if (!record) return;
  const fewer = !record.fewer;
  try {
    await api.fewerDm(ctx.threadId, fewer);
  } catch (e) {
    alertError(e);
    return;
  }
  ctx.update((r) => ({ ...r, fewer }));
}

const openTalkWindow = (hash: string) => void bridge().openWindow?.(hash);
const muteItem = (record: DmCache): MenuItem => ({ id: 'mute', label: record.muted ? '通知をオン' : '通知をオフ' });

/** The DM's "その他": nothing while no record is held. */
export async function openDmHeadMenu(ctx: PaneMenuContext): Promise<void> {
  const record = ctx.record();
  if (!record) return;
  const peer = record.peer;
  const canWindow = !!bridge().openWindow;
  const chosen = await showMenu([
    { id: 'profile', label: 'プロフィール', enabled: !!peer },
    muteItem(record),
    { id: 'window', label: '別ウィンドウで開く', enabled: canWindow },
    { type: 'separator' },
    { id: 'block', label: 'ブロック', enabled: !!peer },
    { id: 'report', label: '通報', enabled: !!peer },
  ]);
  if (chosen === 'mute') return switchMute(ctx);
  if (chosen === 'window') return openTalkWindow(`talk=dm:${ctx.threadId}`);
  if (!peer) return;
  if (chosen === 'profile') openProfile(peer);
  else if (chosen === 'block') await block(peer, ctx);
  else if (chosen === 'report') await reportUser({ userId: peer.id, name: peer.name, kind: 'user' });
}

/** The group talk's "その他": nothing while no record is held. */
export async function openGroupHeadMenu(ctx: PaneMenuContext): Promise<void> {
  const record = ctx.record();
  if (!record || !ctx.groupId) return;
  const chosen = await showMenu([
    { id: 'info', label: 'グループの情報' },
    { id: 'albums', label: 'アルバム' },
    { id: 'polls', label: '投票' },
    muteItem(record),
    { id: 'fewer', label: '通知を減らす', type: 'checkbox', checked: record.fewer, enabled: !record.muted },
    { id: 'window', label: '別ウィンドウで開く', enabled: !!bridge().openWindow },
    ...(ctx.onLeave ? [{ type: 'separator' as const }, { id: 'leave', label: 'グループを退会' }] : []),
  ]);
  if (chosen === 'info') ctx.onInfo?.();
  else if (chosen === 'albums' || chosen === 'polls') ctx.openTools?.(chosen);
  else if (chosen === 'mute') await switchMute(ctx);
  else if (chosen === 'fewer') await switchFewer(ctx);
  else if (chosen === 'window') openTalkWindow(`talk=group:${ctx.groupId}`);
  else if (chosen === 'leave') ctx.onLeave?.();
}
