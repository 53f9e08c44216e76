// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Group, Person } from '../records';
import { FriendList, type FriendListProps } from './FriendList';
import type { FriendSections } from './talkRows';

const person = (id: string): Person => ({ id, name: `人${id}`, picture: null });
const group: Group = { id: 'g1', name: '山の会', picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [] };
const sections: FriendSections = {
  meRow: true, favoriteGroups: [group], favoriteFriends: [person('b')], groups: [group], friends: [person('a'), person('b')], noFriends: false,
};

function setup(over: Partial<FriendListProps> = {}) {
  const props: FriendListProps = {
    sections, me: { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null }, query: '', selectedKey: null, searchRef: { current: null },
    onQuery: vi.fn(), onMe: vi.fn(), onSelectFriend: vi.fn(), onTalk: vi.fn(), onFriendMenu: vi.fn(), onSelectGroup: vi.fn(), onGroupMenu: vi.fn(),
    onFace: vi.fn(), onAdd: vi.fn(), ...over,
  };
  render(<FriendList {...props} />);
  return props;
}

const stops = () => [...document.querySelectorAll<HTMLElement>('.fl-scroll [tabindex="0"], .fl-scroll button:not([tabindex])')];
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
      fireEvent.keyDown(document.activeElement!, { key });
      expect([key, focusedName()]).toEqual([key, name]);
    }
  });

  it('puts the selected friend in the Tab order, and keeps the faces out of it', () => {
    const props = setup({ selectedKey: 'friend:a' });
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
