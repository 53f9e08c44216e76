// The group operations that the frame's list menus and the group screens share.
import { api } from './api/client';
import { alertError, askConfirm, showToast } from './dialog';
import type { Group } from './records';

function leaveBody(group: Group): string {
  if (group.kind !== 'app') {
    return 'アプリのトークの一覧から外れ、このグループの通知も届かなくなります。LINE のグループには残ります（LINE で抜けるときは LINE から）。';
  }
  if (group.members.length <= 1) return 'あなたが最後の1人なので、退会するとグループは消えます。';
  return '退会すると、このグループのトークは読めなくなります。退会したことはメンバーのトークに出ます。招待のリンクか、メンバーに追加してもらえば戻れます。';
}

/** Confirms, then takes me out of the group; answers whether I left. */
export async function leaveGroup(group: Group, me: string): Promise<boolean> {
  const yes = await askConfirm({
    title: `「${group.name ?? ''}」を退会しますか？`,
    body: leaveBody(group),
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
