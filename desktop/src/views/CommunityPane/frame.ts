// The frame's rules apart from React: the sheet stack's views, the reload counter, the channel
// menu by role, the tab marks and titles, and which community commands a page has handled.

import type { MenuItem } from '../../../common/records';
import type { BillEvent } from '../../community/Bills';
import { audienceText, channelTitle, isAdmin } from '../../community/parts';
import type { CommunityChannel, CommunityCommand, CommunityDetail, CommunityEvent, CommunityMember, PhotoFolder } from '../../records';

export type SheetView =
  | { kind: 'photos'; folder: PhotoFolder; title: string }
  | { kind: 'calendar' }
  | { kind: 'event'; id: string }
  | { kind: 'eventForm'; editing: CommunityEvent | null; day: Date | null }
  | { kind: 'bills' }
  | { kind: 'bill'; id: string; bank?: boolean }
  | { kind: 'billCreate'; event: BillEvent | null; channelId: string | null }
  | { kind: 'notices' }
  | { kind: 'members' }
  | { kind: 'memberAttrs'; member: CommunityMember }
  | { kind: 'myAttrs' }
  | { kind: 'settings' }
  | { kind: 'fields' }
  | { kind: 'channelCreate' }
  | { kind: 'channelAudience'; channelId: string }
  | { kind: 'channelMembers'; channelId: string };

/** The next reload counter: it always rises, even for two bumps in one millisecond. */
export const nextReloadKey = (last: number, now: number): number => Math.max(now, last + 1);

/** A saved event form leaves the stack: the detail under it shows again, or the saved event's detail takes its place. */
export function afterEventSaved(stack: readonly SheetView[], eventId: string, edited: boolean): SheetView[] {
  const rest = stack.slice(0, -1);
  const under = rest[rest.length - 1];
  if (edited && under?.kind === 'event') return rest;
  return [...rest, { kind: 'event', id: eventId }];
}

/** The stack with its top replaced. */
export const replaceTop = (stack: readonly SheetView[], view: SheetView): SheetView[] => [...stack.slice(0, -1), view];

export const isOpenChannel = (ch: Pick<CommunityChannel, 'audience' | 'membersOnly'>): boolean => !ch.audience && !ch.membersOnly;
export const canManageChannel = (detail: Pick<CommunityDetail, 'role'>, ch: Pick<CommunityChannel, 'mine'>): boolean => isAdmin(detail) || ch.mine;

/** The notice badge: none at 0, "9+" above 9. */
export const badgeText = (count: number): string | null => (count > 0 ? (count > 9 ? '9+' : String(count)) : null);

export function tabTooltip(detail: Pick<CommunityDetail, 'fields'>, ch: CommunityChannel): string {
  if (ch.membersOnly) return ch.memberCount == null ? '選んだ人だけ・右クリックでメニュー' : `選んだ人だけ（${ch.memberCount}人）・右クリックでメニュー`;
  return `入れる人: ${audienceText(detail.fields, ch.audience ?? undefined)}・右クリックでメニュー`;
}

export const callButtonTitle = (ch: CommunityChannel | null): string =>
  ch?.liveCall ? `このチャンネルの通話に参加（${ch.liveCall.people}人）` : 'このチャンネルで通話';

/** The channel menu of a right-clicked channel (which need not be the open one). */
export function channelMenuItems(detail: CommunityDetail, ch: CommunityChannel): MenuItem[] {
  const manage = canManageChannel(detail, ch);
  const openCount = detail.channels.filter(isOpenChannel).length;
  const canArchive = manage && !ch.auto && (!isOpenChannel(ch) || openCount > 1);
  const items: MenuItem[] = [
    { id: 'title', label: channelTitle(ch), enabled: false },
    { type: 'separator' },
    { id: 'members', label: ch.membersOnly ? (ch.memberCount == null ? 'メンバー' : `メンバー（${ch.memberCount}人）`) : 'メンバーを見る' },
    { id: 'photos', label: '写真' },
    { id: 'albums', label: 'アルバム' },
    { id: 'polls', label: '投票' },
    { id: 'mute', label: ch.muted ? '通知を再開する' : '通知を止める' },
    { id: 'fewer', label: '通知を減らす', type: 'checkbox', checked: ch.fewer, enabled: !ch.muted },
  ];
  if (manage && !ch.auto) items.push({ id: 'audience', label: '入れる人を変える…' });
  if (manage) items.push({ id: 'rename', label: '名前を変える' });
  if (canArchive) items.push({ type: 'separator' }, { id: 'archive', label: 'チャンネルを閉じる' });
  return items;
}

/** What a community command does, decided from the shown record. */
export type CommandEffect =
  | { open: SheetView }
  | { alert: string }
  | { toast: string }
  | { run: 'rename' | 'invite' }
  | null;

export function commandEffect(name: CommunityCommand['name'], detail: CommunityDetail, openChannel: string | null): CommandEffect {
  switch (name) {
    case 'rename':
      return isAdmin(detail) ? { run: 'rename' } : { alert: 'コミュニティの名前は、代表と管理者が変えられます。' };
    case 'newChannel':
      return detail.needsAttrs ? { alert: '属性を選ぶと、チャンネルを作れるようになります。' } : { open: { kind: 'channelCreate' } };
    case 'settings':
      return { open: { kind: 'settings' } };
    case 'fields':
      // The list offers it to managers only, and the role it saw may be stale.
      return isAdmin(detail) ? { open: { kind: 'fields' } } : { alert: '名前や属性の項目は、代表と管理者が変えられます。' };
    case 'members':
      return { open: { kind: 'members' } };
    case 'invite':
      return { run: 'invite' };
    case 'events':
      return { open: { kind: 'calendar' } };
    case 'bills':
      return { open: { kind: 'bills' } };
    case 'notices':
      return { open: { kind: 'notices' } };
    case 'photos': {
      const ch = detail.channels.find((x) => x.id === openChannel) ?? detail.channels[0];
      return ch ? { open: { kind: 'photos', folder: { channelId: ch.id }, title: channelTitle(ch) } } : null;
    }
    case 'attrs':
      return detail.fields.length ? { open: { kind: 'myAttrs' } } : { toast: 'このコミュニティには属性の項目がありません' };
  }
}

/** Command numbers acted on, for the whole page: a later pane handed the same command does nothing. */
export function createHandledCommands() {
  const handled = new Set<number>();
  return {
    /** True the first time `n` is seen. */
    take: (n: number): boolean => {
      if (handled.has(n)) return false;
      handled.add(n);
      return true;
    },
  };
}

export const handledCommands = createHandledCommands();
