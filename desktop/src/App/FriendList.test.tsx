// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Group, Person } from '../records';
import { withResizeWatch } from '../testing/layoutWatch';
import { FriendList, type FriendListProps } from './FriendList';
import type { FriendSections } from './talkRows';

const person = (id: string): Person => ({ id, name: `人${id}`, picture: null });
const group: Group = { id: 'g1', name: '山の会', picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [] };
/**
 * The group and friend b stand both among the favourites and in their own section. Their names
 * repeat on screen while the row keys differ, such as fav:f:b and f:b.
 */
const sections: FriendSections = {
  meRow: true, favoriteGroups: [group], favoriteFriends: [person('b')], groups: [group], friends: [person('a'), person('b')], noFriends: false,
};

/**
 * The long-list block declares its own setup, which hides this one; it builds on setup0 instead.
 */
function setup(over: Partial<FriendListProps> = {}) {
  return setup0(over);
}

function setup0(over: Partial<FriendListProps> = {}) {
  const props: FriendListProps = {
    sections, me: { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null }, query: '', selectedKey: null, searchRef: { current: null },
    onQuery: vi.fn(), onMe: vi.fn(), onSelectFriend: vi.fn(), onTalk: vi.fn(), onFriendMenu: vi.fn(), onSelectGroup: vi.fn(), onGroupMenu: vi.fn(),
    onFace: vi.fn(), onAdd: vi.fn(), ...over,
  };
  render(<FriendList {...props} />);
  return props;
}

/**
 * What Tab would reach in the scroller: elements with tabindex 0, and buttons with no tabindex at
 * all, which are stops by default. A new button that forgets its tabIndex shows up here.
 */
const stops = () => [...document.querySelectorAll<HTMLElement>('.fl-scroll [tabindex="0"], .fl-scroll button:not([tabindex])')];
/**
 * My row carries no aria-label, so its name is read from the text inside it.
 */
const focusedName = () => {
  const el = document.activeElement as HTMLElement;
  return el.getAttribute('aria-label') ?? el.querySelector('.fl-me-name')?.textContent;
};

afterEach(cleanup);

describe('FriendList keys', () => {
  it('is one Tab stop over my row and every section; Up, Down, Home and End walk the rows as drawn', () => {
    setup();
    expect(stops()).toEqual([document.querySelector('.fl-me')]);
    (document.querySelector('.fl-me') as HTMLElement).focus();
    // The rows in order are me, the favourite group, favourite b, the group, a, b. Three steps
    // down reach the group's second row, End the last row, and a step past either end stays where
    // it is.
    const steps: [string, string][] = [
      ['ArrowDown', '山の会'],
      ['ArrowDown', '人b'],
      ['ArrowDown', '山の会'],
      ['End', '人b'],
      ['ArrowDown', '人b'],
      ['ArrowUp', '人a'],
      ['Home', '佐藤 さくら'],
      ['ArrowUp', '佐藤 さくら'],
    ];
    for (const [key, name] of steps) {
      // Fired at the focused row, the key bubbles to the scroller, where the handler sits.
      fireEvent.keyDown(document.activeElement!, { key });
      // The key is compared along with the name so that a failure tells which step went wrong.
      expect([key, focusedName()]).toEqual([key, name]);
    }
  });

  it('puts the selected friend in the Tab order, and keeps the faces out of it', () => {
    const props = setup({ selectedKey: 'friend:a' });
    // The selection "friend:a" is turned into the row key "f:a" and takes the one Tab stop away
    // from my row.
    expect(stops()).toEqual([screen.getByRole('button', { name: '人a' })]);
    const face = screen.getByRole('button', { name: '人aのプロフィール' });
    expect(face.tabIndex).toBe(-1);
    fireEvent.click(face);
    expect(props.onFace).toHaveBeenCalledWith(person('a'));
    // The menu key opens the row's menu.
    fireEvent.keyDown(screen.getByRole('button', { name: '人a' }), { key: 'ContextMenu' });
    expect(props.onFriendMenu).toHaveBeenCalledWith(person('a'));
  });
});

describe('a long friend list', () => {
  const GROUPS = 300;
  const FRIENDS = 10_000;
  const ROW = 48;
  // Where each section's rows start in the scroller's content (jsdom has no layout).
  const GROUPS_AT = 140;
  // 140 + 300 × 48 + 30 = 14,570, the 30 standing for the heading between the two sections.
  const FRIENDS_AT = GROUPS_AT + GROUPS * ROW + 30;
  const groupOf = (i: number): Group => ({ ...group, id: `g${i}`, name: `会${i}` });

  function setup() {
    const { resized } = withResizeWatch(() => setup0({
      sections: {
        meRow: true, favoriteGroups: [], favoriteFriends: [person('fav')],
        groups: Array.from({ length: GROUPS }, (_, i) => groupOf(i)),
        friends: Array.from({ length: FRIENDS }, (_, i) => person(`p${i}`)),
        noFriends: false,
      },
    }));
    const box = document.querySelector<HTMLElement>('.fl-scroll')!;
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 600 });
    // The favourites' list comes first because there is one favourite, so the last two lists are
    // the groups and the friends.
    const [groups, friends] = [...box.querySelectorAll<HTMLElement>('ul.fl-rows')].slice(-2);
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => FRIENDS_AT + FRIENDS * ROW + 12 });
    // The top is worked out at each call, so it moves as the box scrolls, as a real rectangle
    // would. The box's own rectangle stays at jsdom's zeros, which makes this the distance from
    // its upper edge.
    const place = (el: HTMLElement, at: number, rows: number) => (el.getBoundingClientRect = () => ({ top: at - box.scrollTop, height: rows * ROW }) as DOMRect);
    place(groups, GROUPS_AT, GROUPS);
    place(friends, FRIENDS_AT, FRIENDS);
    // Comes after the sizes are faked; the first render could only read jsdom's zeros.
    resized();
    const scrollTo = (top: number) => {
      box.scrollTop = top;
      // Setting scrollTop in jsdom fires no event, so the scroll is announced by hand.
      act(() => void box.dispatchEvent(new Event('scroll')));
    };
    return { box, groups, friends, scrollTo };
  }
  const drawn = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-rove]')].map((b) => b.dataset.rove);
  const focusedKey = () => (document.activeElement as HTMLElement).dataset.rove;

  it('draws the rows near the view, each told its place in its section', () => {
    const { groups, friends, scrollTo } = setup();
    // A view of 600 px holds 12.5 rows of 48. The loose bounds leave room for spare rows around
    // the view but would catch a list drawn in full.
    expect(drawn(groups).length).toBeGreaterThan(5);
    expect(drawn(groups).length).toBeLessThan(40);
    expect(drawn(friends)).toEqual([]);
    // The pads keep each section as tall as all its rows.
    const height = (ul: HTMLElement) => [...ul.children].reduce((sum, li) => sum + (parseFloat((li as HTMLElement).style.height) || ROW), 0);
    expect([height(groups), height(friends)]).toEqual([GROUPS * ROW, FRIENDS * ROW]);

    scrollTo(FRIENDS_AT + 5_000 * ROW);
    expect(drawn(groups)).toEqual([]);
    expect(drawn(friends)).toContain('f:p5000');
    expect(drawn(friends).length).toBeLessThan(40);
    const row = screen.getByRole('button', { name: '人p5000' }).closest('li')!;
    expect([row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]).toEqual(['5001', String(FRIENDS)]);
  });

  it('walks every section with the keys, drawing the row reached, and keeps the focused row drawn and the one Tab stop', () => {
    const { box, friends, scrollTo } = setup();
    (document.querySelector('.fl-me') as HTMLElement).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focusedKey()).toBe(`f:p${FRIENDS - 1}`);
    // The bound is 493,010, and the furthest the box can scroll is 493,982, so the view has to be
    // near the end of the list.
    expect(box.scrollTop).toBeGreaterThan(FRIENDS_AT + (FRIENDS - 20) * ROW - 600);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedKey()).toBe(`f:p${FRIENDS - 2}`);
    // Back to the top by the scrollbar: the focused row stays drawn, the only Tab stop.
    scrollTo(0);
    // Nothing else of this section is near the view; the row is here only because it has the
    // focus.
    expect(drawn(friends)).toEqual([`f:p${FRIENDS - 2}`]);
    expect(focusedKey()).toBe(`f:p${FRIENDS - 2}`);
    expect(stops().map((el) => el.dataset.rove)).toEqual([`f:p${FRIENDS - 2}`]);
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(document.activeElement).toBe(document.querySelector('.fl-me'));
    // From the last group down to the first friend, across the sections' windows.
    scrollTo(GROUPS_AT + (GROUPS - 5) * ROW);
    // Plain focus() is enough to move the roving position, since the scroller listens for focus as
    // well as keys.
    screen.getByRole('button', { name: `会${GROUPS - 1}` }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focusedKey()).toBe('f:p0');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(focusedKey()).toBe(`g:g${GROUPS - 1}`);
  });
});
