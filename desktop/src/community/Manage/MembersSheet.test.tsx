// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { CommunityDetail, CommunityMember } from '../../records';
import { ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { community, MEMBERS } from '../testing/fixtures';
import { MembersSheet, shownMembers } from '.';

/**
 * Tests the member search on plain data and the rendered sheet against a fake desktop that answers
 * requests by route. The setup callback uses `t` itself, so it can only run after this assignment;
 * it registers the member list the sheet loads on mount. The fake records the menus that were
 * opened, which `labels` reads, and the requests that were sent. Dialogs are found through the
 * `DialogHost` drawn beside the sheet.
 */
const t = setUpViewTest(() => t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS })));
/**
 * Reads the newest menu only, with separators as dashes, and gives an empty list when no menu has
 * opened yet.
 */
const labels = () => (t.fake.menus.at(-1) ?? []).map((i) => (i.type === 'separator' ? '—' : i.label));

function sheet(c: CommunityDetail, on: { onChanged?: (d: CommunityDetail) => void; onOpenProfile?: (m: CommunityMember) => void } = {}) {
  render(
    <>
      <MembersSheet
        community={c} me="me" onClose={() => {}} onEditAttrs={() => {}} onFields={() => {}} onLeft={() => {}}
        onChanged={on.onChanged ?? (() => {})} onOpenProfile={on.onOpenProfile ?? (() => {})} onOpenDm={() => {}}
      />
      <DialogHost />
    </>,
  );
}

describe('shownMembers', () => {
  const nameless: CommunityMember = { id: 'x', name: null, picture: null, role: 'member', attrs: {}, me: false };
  // The empty search gives 7: the six fixture members plus the nameless one, whose null name
  // counts as empty text. The padded 陽菜 finds one member only because the search is trimmed.
  it.each([
    ['', 7],
    ['SATO', 0],
    ['さくら', 1],
    ['  陽菜 ', 1],
  ])('the search %j shows %i of them, a nameless member only for no search', (q, n) => {
    expect(shownMembers([...MEMBERS, nameless], q, {})).toHaveLength(n);
  });

  it('ignores case', () => {
    const latin: CommunityMember = { ...nameless, id: 'l', name: 'Mika Sato' };
    expect(shownMembers([latin], 'sato', {}).map((m) => m.id)).toEqual(['l']);
  });

  it('keeps those matching every chosen filter', () => {
    // Both fields must match at once, so of those with g18 or film only the member having both
    // remains.
    expect(shownMembers(MEMBERS, '', { gen: ['g18'], genre: ['film'] }).map((m) => m.id)).toEqual(['u2']);
  });
});

describe('MembersSheet', () => {
  it('opens the menu on my own row and profiles on others', async () => {
    const onOpenProfile = vi.fn();
    sheet(community({ role: 'owner' }), { onOpenProfile });
    fireEvent.click(await screen.findByText('鈴木 陽菜'));
    expect(onOpenProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'u1' }));
    fireEvent.click(screen.getByText(/（あなた）/));
    // The exact list also shows that even an owner gets no role or removal item on their own row.
    await waitFor(() => expect(labels()).toEqual(['佐藤 さくら', '—', '属性を直す', '—', 'コミュニティを抜ける']));
  });

  it('hands the owner over; the answered detail drops the owner-only items', async () => {
    const after = community({ role: 'admin' });
    t.fake.route('PUT', '/communities/c1/owner', ok(after));
    // The pane keeps the answered detail and hands it back to the sheet.
    function Pane() {
      const [c, setC] = useState(community({ role: 'owner' }));
      return (
        <MembersSheet community={c} me="me" onClose={() => {}} onEditAttrs={() => {}} onFields={() => {}} onLeft={() => {}} onChanged={setC} onOpenProfile={() => {}} onOpenDm={() => {}} />
      );
    }
    render(<><Pane /><DialogHost /></>);
    // Set before the click, so that the menu finds its answer when it opens.
    t.fake.answerMenus('owner');
    fireEvent.click(await screen.findByRole('button', { name: '高橋 蓮のメニュー' }));
    const confirm = await screen.findByRole('dialog', { name: '高橋 蓮さんに代表を渡しますか？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '渡す' }));
    await waitFor(() => expect(t.fake.requestsTo('/communities/c1/owner').map((r) => r.body)).toEqual([{ userId: 'u2' }]));
    fireEvent.click(await screen.findByRole('button', { name: '田中 湊のメニュー' }));
    // Waits until the newest menu belongs to the second member. Without this the negative checks
    // below could read the earlier menu, which was built while the role was still owner.
    await waitFor(() => expect(labels()[0]).toBe('田中 湊'));
    expect(labels()).not.toContain('代表を渡す');
    expect(labels().some((l) => l?.startsWith('管理者'))).toBe(false);
    expect(labels()).toContain('コミュニティから外す');
  });

  it('adds friends who are not members yet, counting the picks', async () => {
    t.fake.route('GET', '/friends', ok({ friends: [{ id: 'u1', name: '鈴木 陽菜', picture: null }, { id: 'f1', name: '中村 光', picture: null }, { id: 'f2', name: '小林 翼', picture: null }] }));
    t.fake.route('POST', '/communities/c1/members', ok({ members: MEMBERS }));
    sheet(community());
    fireEvent.click(await screen.findByRole('button', { name: /友だちを追加/ }));
    await screen.findByRole('dialog', { name: 'コミュニティに追加' });
    // 鈴木 陽菜 is in the friends answer but already a member, so the picker has to leave that name
    // out.
    expect(screen.queryByText('鈴木 陽菜')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: /中村 光/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: /小林 翼/ }));
    fireEvent.click(screen.getByRole('button', { name: '追加（2人）' }));
    await waitFor(() => expect(toastText()).toBe('2人を追加しました'));
    // The list is loaded from the same path with GET, so only the POST requests are compared.
    expect(t.fake.requestsTo('/communities/c1/members').filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ ids: ['f1', 'f2'] }]);
    // The title with the count belongs to the member list, which proves that the picker has closed
    // after the add.
    await screen.findByRole('dialog', { name: 'メンバー（6）' });
  });
});
