/*
 * Checks which items memberMenuItems offers to each viewer role, against another owner,
 * administrator and member and against oneself. The row helper builds the target, and labels turns
 * the menu into a list of texts with dashes for separators, so order and grouping are compared
 * too. Two further tests cover a community without fields and the ids behind the labels. No item
 * is run and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityMember, CommunityRole } from '../../records';
import { community } from '../testing/fixtures';
import { memberMenuItems } from './actions';

/**
 * The id "me" is the one labels passes as the viewer, so row('me', …) stands for oneself.
 */
const row = (id: string, role: CommunityRole): CommunityMember => ({ id, name: `人${id}`, picture: null, role, attrs: {}, me: id === 'me' });
const labels = (viewer: CommunityRole, target: CommunityMember, fields = true) =>
  memberMenuItems(community({ role: viewer, fields: fields ? community().fields : [] }), 'me', target).map((i) => (i.type === 'separator' ? '—' : i.label));

describe('the member menu', () => {
  // The first row pairs an owner with another owner: handing over the role is still offered, but
  // changing the role and removal are not.
  it.each<[CommunityRole, CommunityMember, string[]]>([
    ['owner', row('o', 'owner'), ['人o', '—', 'プロフィール', 'DM を送る', '属性を直す', '代表を渡す', '—', '通報する', 'ブロックする']],
    ['owner', row('a', 'admin'), ['人a', '—', 'プロフィール', 'DM を送る', '属性を直す', '管理者から外す', '代表を渡す', '—', 'コミュニティから外す', '—', '通報する', 'ブロックする']],
    ['owner', row('m', 'member'), ['人m', '—', 'プロフィール', 'DM を送る', '属性を直す', '管理者にする', '代表を渡す', '—', 'コミュニティから外す', '—', '通報する', 'ブロックする']],
    ['owner', row('me', 'owner'), ['人me', '—', '属性を直す', '—', 'コミュニティを抜ける']],
    ['admin', row('o', 'owner'), ['人o', '—', 'プロフィール', 'DM を送る', '属性を直す', '—', '通報する', 'ブロックする']],
    ['admin', row('a', 'admin'), ['人a', '—', 'プロフィール', 'DM を送る', '属性を直す', '—', '通報する', 'ブロックする']],
    ['admin', row('m', 'member'), ['人m', '—', 'プロフィール', 'DM を送る', '属性を直す', '—', 'コミュニティから外す', '—', '通報する', 'ブロックする']],
    ['admin', row('me', 'admin'), ['人me', '—', '属性を直す', '—', 'コミュニティを抜ける']],
    ['member', row('o', 'owner'), ['人o', '—', 'プロフィール', 'DM を送る', '—', '通報する', 'ブロックする']],
    ['member', row('a', 'admin'), ['人a', '—', 'プロフィール', 'DM を送る', '—', '通報する', 'ブロックする']],
    ['member', row('m', 'member'), ['人m', '—', 'プロフィール', 'DM を送る', '—', '通報する', 'ブロックする']],
    ['member', row('me', 'member'), ['人me', '—', 'コミュニティを抜ける']],
  ])('a viewer who is %s, on %o', (viewer, target, want) => {
    expect(labels(viewer, target)).toEqual(want);
  });

  it('leaves out "属性を直す" in a community without fields', () => {
    expect(labels('owner', row('me', 'owner'), false)).toEqual(['人me', '—', 'コミュニティを抜ける']);
  });

  it('keeps the disabled name heading first and the item ids of the actions', () => {
    const items = memberMenuItems(community({ role: 'owner' }), 'me', row('m', 'member'));
    expect(items[0]).toEqual({ label: '人m', enabled: false });
    // The heading and the separators have no id and drop out. The ids matter because
    // runMemberMenuItem switches on them, and the label tests above would not notice a changed
    // one.
    expect(items.filter((i) => i.id).map((i) => i.id)).toEqual(['profile', 'dm', 'attrs', 'role', 'owner', 'remove', 'report', 'block']);
  });
});
