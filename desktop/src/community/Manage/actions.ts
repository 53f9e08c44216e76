// Leaving a community, copying its invite link, and the member menu with its role rules. The
// rules only decide what is offered: the server decides what is allowed.

import type { MenuItem } from '../../../common/records';
import { api } from '../../api/client';
import { askConfirm, copyText, showToast } from '../../dialog';
import type { CommunityDetail, CommunityMember } from '../../records';
import { blockUser, reportUser } from '../../views/safety';
import { communityApi } from '../api';
import { alertWith, isAdmin, memberName } from '../parts';

/**
 * An owner's leaving also passes the role on, so the confirm explains who gets it and how to
 * choose someone first. Everyone else sees LEAVE_BODY.
 */
const OWNER_LEAVE_BODY =
  '代表はほかの管理者（いなければ一番古いメンバー）に引き継がれます。決まった人に渡すなら、抜ける前にメンバーの一覧から「代表を渡す」を選んでください。招待のリンクがあれば、また入れます。';
const LEAVE_BODY = '招待のリンクがあれば、また入れます。';

/** True when the user left; the caller then closes the community. */
export async function confirmLeaveCommunity(community: Pick<CommunityDetail, 'id' | 'name' | 'role'>, me: string): Promise<boolean> {
  const yes = await askConfirm({
    title: `「${community.name}」を抜けますか？`,
    body: community.role === 'owner' ? OWNER_LEAVE_BODY : LEAVE_BODY,
    ok: '抜ける',
    danger: true,
  });
  // False covers both a cancel and a failure. The failure has been alerted here, so callers should
  // add no message of their own.
  if (!yes) return false;
  try {
    await api.leaveCommunity(community.id, me);
    return true;
  } catch (error) {
    alertWith('抜けられませんでした')(error);
    return false;
  }
}

export async function copyCommunityInvite(community: Pick<CommunityDetail, 'id'>): Promise<void> {
  try {
    const { url } = await communityApi.invite(community.id);
    await copyText(url);
    showToast('招待のリンクをコピーしました');
  } catch (error) {
    alertWith('招待のリンクを作れませんでした')(error);
  }
}

export type MemberMenuId = 'profile' | 'dm' | 'attrs' | 'role' | 'owner' | 'remove' | 'report' | 'block' | 'leave';

/**
 * Only the role and the fields decide the menu, so tests and callers need not supply a whole
 * community.
 */
type Viewer = Pick<CommunityDetail, 'role' | 'fields'>;

/** The owner removes anyone but themselves; an administrator removes plain members only. */
export function canRemoveMember(community: Viewer, me: string, member: Pick<CommunityMember, 'id' | 'role'>): boolean {
  // This comes before the role checks, so even an owner cannot remove themselves or another owner.
  if (member.id === me || member.role === 'owner') return false;
  // An administrator facing another administrator gets false here; only the owner can remove one.
  return community.role === 'owner' || (community.role === 'admin' && member.role === 'member');
}

/** The member menu: a disabled heading with the name, then the items this viewer may use. */
export function memberMenuItems(community: Viewer, me: string, member: Pick<CommunityMember, 'id' | 'role' | 'name'>): MenuItem[] {
  const self = member.id === me;
  const owner = community.role === 'owner';
  const groups: MenuItem[][] = [];
  const first: MenuItem[] = [];
  if (!self) first.push({ id: 'profile', label: 'プロフィール' }, { id: 'dm', label: 'DM を送る' });
  // The one item in this group that is also offered on oneself. It needs at least one field, as
  // there would be nothing to edit.
  if (isAdmin(community) && community.fields.length) first.push({ id: 'attrs', label: '属性を直す' });
  // The label names the change that runMemberMenuItem will make, which picks the new role by the
  // same isAdmin(member) test. Keep the two in step.
  if (owner && !self && member.role !== 'owner') first.push({ id: 'role', label: isAdmin(member) ? '管理者から外す' : '管理者にする' });
  if (owner && !self) first.push({ id: 'owner', label: '代表を渡す' });
  // May be empty, as for a plain member looking at themselves; the loop below skips empty groups.
  groups.push(first);
  if (canRemoveMember(community, me, member)) groups.push([{ id: 'remove', label: 'コミュニティから外す' }]);
  if (!self) groups.push([{ id: 'report', label: '通報する' }, { id: 'block', label: 'ブロックする' }]);
  if (self) groups.push([{ id: 'leave', label: 'コミュニティを抜ける' }]);
  const items: MenuItem[] = [{ label: memberName(member), enabled: false }, { type: 'separator' }];
  for (const group of groups.filter((g) => g.length)) {
    // The heading and its separator are already two items, so only a group after the first adds a
    // separator. A plain member on their own row gets heading, separator and the leave item, with
    // no doubled line.
    if (items.length > 2) items.push({ type: 'separator' });
    items.push(...group);
  }
  return items;
}

export interface MemberMenuHandlers {
  onOpenProfile: (member: CommunityMember) => void;
  onOpenDm: (userId: string) => void;
  onClose: () => void;
  onEditAttrs: (member: CommunityMember) => void;
  onChanged: (detail: CommunityDetail) => void;
  onLeft: () => void;
  /** The list loads again after a change. */
  reload: () => void;
}

/** Runs one picked item of the member menu. */
export async function runMemberMenuItem(
  id: string | null,
  community: CommunityDetail,
  me: string,
  member: CommunityMember,
  on: MemberMenuHandlers,
): Promise<void> {
  const name = memberName(member);
  // Null, as well as an id not listed here, reaches the empty default and does nothing.
  switch (id as MemberMenuId | null) {
    case 'profile':
      return on.onOpenProfile(member);
    case 'dm':
      // The caller's view is closed before the conversation opens.
      on.onClose();
      return on.onOpenDm(member.id);
    case 'attrs':
      return on.onEditAttrs(member);
    case 'role':
      try {
        // Flips between two roles: an administrator becomes a member, anyone else an
        // administrator. The answer is not used; the list is loaded again instead, and only after
        // a success.
        await communityApi.setRole(community.id, member.id, isAdmin(member) ? 'member' : 'admin');
        on.reload();
      } catch (error) {
        alertWith('変えられませんでした')(error);
      }
      return;
    case 'owner': {
      const yes = await askConfirm({
        title: `${name}さんに代表を渡しますか？`,
        body: `あなたは管理者になります。管理者の任命と代表を渡すことは、これから${name}さんだけができます。`,
        ok: '渡す',
        danger: true,
      });
      if (!yes) return;
      try {
        // Handing over changes the viewer's own role too, so the new detail goes to onChanged
        // besides the reload of the list.
        on.onChanged(await communityApi.transferOwner(community.id, member.id));
        on.reload();
      } catch (error) {
        alertWith('渡せませんでした')(error);
      }
      return;
    }
    case 'remove': {
      const yes = await askConfirm({ title: `${name}さんを外しますか？`, body: '本人に知らせます。招待のリンクがあれば、また入れます。', ok: '外す', danger: true });
      if (!yes) return;
      try {
        await communityApi.removeMember(community.id, member.id);
        // Skipped when the removal fails, so the list stays as it was.
        on.reload();
      } catch (error) {
        alertWith('外せませんでした')(error);
      }
      return;
    }
    case 'report':
      return reportUser({ userId: member.id, name: member.name ?? null, kind: 'user' });
    case 'block':
      await blockUser({ userId: member.id, name: member.name });
      return;
    case 'leave':
      // The confirm, the request and the alert belong to the shared function; a cancel or a
      // failure leaves the community open.
      if (await confirmLeaveCommunity(community, me)) on.onLeft();
      return;
    default:
  }
}
