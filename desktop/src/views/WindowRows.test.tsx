// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ChannelMembersSheet, MembersSheet } from '../community/Manage';
import { PhotoFolderSheet } from '../community/Photos/PhotoFolderSheet';
import { community } from '../community/testing/fixtures';
import { DialogHost } from '../dialog';
import type { CommunityMember, Group, GroupMember } from '../records';
import { clearTaskCaches, refreshTaskBoard } from '../tasks/board';
import { TasksList } from '../tasks/TasksList';
import { board, project, task } from '../tasks/testing/fixtures';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { CreateGroupSheet, EditGroupSheet, GroupInfo } from './GroupPane';

/**
 * Two of the cases load a task board, so the task caches are cleared through the setup's hook to
 * keep one case's board from another.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());
/**
 * Far above the 200 rows a window may draw, so a list that drew everything would fail.
 */
const N = 3000;
const names = Array.from({ length: N }, (_, i) => `人${i}`);

/**
 * One long list to test. The two tests below know nothing else about a view, so a new list is
 * covered by adding an entry to `cases`.
 */
interface Case {
  /** Rows in the list (a photo page and the projects are read up to 1,000). */
  count?: number;
  /** Shows the list of N rows; resolves once its first row is drawn. */
  show: () => Promise<void> | void;
  /** The box that scrolls, found from a drawn row. */
  scroller: string;
  /** The text of row i. */
  text: (i: number) => string;
}

const withDialogs = (ui: ReactElement) => render(<>{ui}<DialogHost /></>);
const noop = () => {};
const member = (i: number): CommunityMember => ({ id: `m${i}`, name: names[i], picture: null, role: 'member', attrs: {}, me: false });
const groupMember = (i: number): GroupMember => ({ id: `m${i}`, name: names[i], picture: null, me: false, appUser: true });
/**
 * Shared by the group cases, with all N names as members and nobody in `others`.
 */
const group: Group = {
  id: 'g1', name: '山の会', picture: null, kind: 'app', members: names.map((_, i) => groupMember(i)), others: [], muted: false, frozen: false, call: null, calls: [], shouts: [],
};
/**
 * The dot after the name ends it, so the title of 人1 is not also found at the start of 人10.
 */
const photoTitle = (i: number) => `${names[i]}・`;

/**
 * Views that fetch get their route set before rendering and wait for the first name to appear.
 * Views that take their rows as props draw them in the first render and need no wait.
 */
const cases: Array<[string, Case]> = [
  ['the community members', {
    show: async () => {
      t.fake.route('GET', '/communities/c1/members', ok({ members: names.map((_, i) => member(i)) }));
      withDialogs(<MembersSheet community={community()} me="me" onClose={noop} onEditAttrs={noop} onFields={noop} onLeft={noop} onChanged={noop} onOpenProfile={noop} onOpenDm={noop} />);
      await screen.findByText(names[0]);
    },
    scroller: '.sheet-body',
    text: (i) => names[i],
  }],
  ['a channel’s members', {
    show: async () => {
      t.fake.route('GET', '/communities/c1/channels/ch/members', ok({ members: names.map((name, i) => ({ lineUserId: `m${i}`, name, photo: null })) }));
      // A channel with just these fields; the cast passes it off as the full type.
      const channel = { id: 'ch', name: '連絡', auto: false, membersOnly: true, audience: null, unread: 0, muted: false, liveCall: null } as never;
      withDialogs(<ChannelMembersSheet community={community()} channel={channel} me="me" onClose={noop} onChanged={noop} onLeft={noop} onOpenProfile={noop} />);
      await screen.findByText(names[0]);
    },
    scroller: '.sheet-body',
    text: (i) => names[i],
  }],
  ['a group’s members', {
    show: () => void withDialogs(<EditGroupSheet group={group} me="me" friends={[]} onClose={noop} />),
    scroller: '.sheet-body',
    text: (i) => names[i],
  }],
  ['the friends to pick for a new group', {
    show: () => void withDialogs(<CreateGroupSheet friends={names.map((name, i) => ({ id: `f${i}`, name, picture: null }))} onClose={noop} onDone={noop} />),
    scroller: '.sheet-body',
    text: (i) => names[i],
  }],
  ['a group’s faces in its info', {
    // One person outside the app is added, so the list has 3001 rows and that person is the last.
    show: () => void withDialogs(<GroupInfo group={{ ...group, others: [{ name: '外の人', picture: null }] }} me="me" onBack={noop} />),
    count: N + 1,
    scroller: '.gi-body',
    // The tests ask for the text of the last row alone, so the index can be ignored here.
    text: () => '外の人',
  }],
  ['a photo folder', {
    count: 1000,
    show: async () => {
      // A single full page of 1000 photos. `hasMore: false` tells the sheet that there is nothing
      // further to load.
      const photos = names.slice(0, 1000).map((name, i) => ({ id: `p${i}`, url: `https://storage.test/p${i}.jpg`, from: { id: `m${i}`, name, picture: null }, at: '2026-05-01T03:00:00.000Z', mine: false, messageId: null, sort: null }));
      t.fake.route('GET', '/communities/c1/photos?channelId=ch1', ok({ photos, hasMore: false }));
      withDialogs(<PhotoFolderSheet communityId="c1" folder={{ channelId: 'ch1' }} title="#連絡" canAdd={false} onClose={noop} onOpen={noop} />);
      await screen.findByRole('button', { name: new RegExp(`^${photoTitle(0)}`) });
    },
    scroller: '.cp-scroll',
    text: (i) => photoTitle(i),
  }],
  ['the projects', {
    count: 1000,
    show: async () => {
      // `position` follows the index, so the projects keep the order of `names` and row i can be
      // told by its name.
      t.fake.route('GET', '/tasks/board', ok(board({ projects: names.slice(0, 1000).map((name, i) => project(i + 1, { name: `計画 ${name}`, position: i })) })));
      // The board is loaded before the list renders, so the rows come from what this refresh
      // stored.
      await refreshTaskBoard();
      withDialogs(<TasksList searchRef={createRef()} />);
      await screen.findByText(`計画 ${names[0]}`);
    },
    scroller: '.tkl-rows',
    text: (i) => `計画 ${names[i]}`,
  }],
  ['the task search hits', {
    show: async () => {
      // One shared `touchedAt` leaves the tasks with no difference in time to sort by, as row i is
      // expected to be `names[i]`.
      t.fake.route('GET', '/tasks/board', ok(board({ tasks: names.map((name, i) => task(i + 1, { title: `作業 ${name}`, touchedAt: `2025-03-09T00:00:00Z` })) })));
      await refreshTaskBoard();
      withDialogs(<TasksList searchRef={createRef()} />);
      // The word 作業 is in every title, so the search hits all N tasks and the hits themselves form
      // the long list.
      fireEvent.change(screen.getByRole('searchbox', { name: 'タスクを検索' }), { target: { value: '作業' } });
      await screen.findByText(`作業 ${names[0]}`);
    },
    scroller: '.tkl-rows',
    text: (i) => `作業 ${names[i]}`,
  }],
];

/**
 * Drawn rows alone carry this attribute; the empty pads that stand for the rest do not.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-row-key]')];
/**
 * Positions count from 1 as the screen reader hears them, so row index 2 is position 3. Null means
 * the row is not drawn.
 */
const rowAt = (position: number) => rows().find((el) => el.getAttribute('aria-posinset') === String(position)) ?? null;

/** Gives the scroller a 600 px view, with the list 80 px down its content. */
function layOut(scroller: HTMLElement) {
  // jsdom does no layout and reports a height of 0, so the view's size has to be faked before the
  // window can be checked.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 600 });
  const list = rows()[0].parentElement!;
  // The list's top moves up as the box scrolls, as in a browser: 80 at the start, -420 after 500
  // px. A list that is its own scroller needs no such offset.
  if (list !== scroller) list.getBoundingClientRect = () => ({ top: 80 - scroller.scrollTop, height: 0 }) as DOMRect;
  // Sends a scroll event so the window is worked out again with the faked sizes.
  scroll(scroller, 0);
}
/**
 * Setting `scrollTop` fires no event in jsdom, so one is sent by hand; `act` has the new rows
 * drawn before the test goes on.
 */
function scroll(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top;
  act(() => void fireEvent.scroll(scroller));
}

describe.each(cases)('%s, long', (_, c) => {
  const n = c.count ?? N;
  it('draws the rows near the view only, each telling its place in the whole list', async () => {
    await c.show();
    const scroller = rows()[0].closest<HTMLElement>(c.scroller)!;
    layOut(scroller);
    const drawn = rows();
    // A window around a 600 px view, with some room for rows drawn beyond its edges. The exact
    // number depends on each list's row height and columns, so only loose bounds are checked.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(200);
    // Each row tells the size of the whole list, not of the drawn part, so a screen reader can say
    // "3 of 3000".
    expect(drawn.every((el) => el.getAttribute('aria-setsize') === String(n))).toBe(true);
    expect(drawn[0].getAttribute('aria-posinset')).toBe('1');
    // Pictures are asked for by drawn rows only.
    expect(document.querySelectorAll('img').length).toBeLessThanOrEqual(drawn.length);
  });

  it('reaches the last row at the end of the scroll, and keeps the focused row drawn wherever the view goes', async () => {
    await c.show();
    const scroller = rows()[0].closest<HTMLElement>(c.scroller)!;
    layOut(scroller);
    // Position 3 is near the top and drawn at the start, but far outside the view once the list is
    // scrolled to its end.
    const focused = rowAt(3)!.querySelector<HTMLElement>('button')!;
    act(() => focused.focus());
    // More than the full height of any list here. jsdom does not cap the value, so the window
    // itself must settle on the last rows.
    scroll(scroller, 10_000_000);
    const last = rowAt(n);
    expect(last?.innerHTML).toContain(c.text(n - 1));
    // Row 1 being gone shows that the top was really let go, and that row 3 stays because of its
    // focus.
    expect(rowAt(1)).toBeNull();
    // The focused row is still there and holds the focus.
    expect(rowAt(3)?.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).toBe(focused);
    // Focus that left the list lets the row go.
    act(() => focused.blur());
    // The blur has no new target inside the list, so the kept row is released and disappears with
    // a later render.
    await waitFor(() => expect(rowAt(3)).toBeNull());
  });
});
