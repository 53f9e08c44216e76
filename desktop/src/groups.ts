// The group operations that the frame's list menus and the group screens share.
import { api } from './api/client';
import { alertError, askConfirm, showToast } from './dialog';
import type { Group } from './records';

function leaveBody(group: Group, me: string): string {
  if (group.kind !== 'app') return 'LINE のグループはそのままで、このアプリの一覧から外れます。';
  const others = group.members.filter((m) => m.id !== me).length + group.others.length;
  if (others === 0) return 'あなたが最後のメンバーです。退会するとグループはなくなります。';
  return 'もう一度入るには招待が要ります。';
}

/** Confirms, then takes me out of the group; answers whether I left. */
export async function leaveGroup(group: Group, me: string): Promise<boolean> {
  const yes = await askConfirm({
    title: `「${group.name ?? ''}」を退会しますか？`,
    body: leaveBody(group, me),
    ok: '退会',
    danger: true,
  });
  if (!yes) return false;
  try {
    await api.removeGroupMember(group.id, me);
  } catch (e) {
    alertError(e, '退会できませんでした');
    return false;
  }
  showToast('グループを退会しました');
  return true;
}
