// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Person, Reaction } from '../records';
import { setUpViewTest } from '../testing/viewTest';
import {
  applyReaction,
  REACTION_EMOJI,
  ReactionBadge,
  reactionFromMenu,
  reactionMenuItems,
  reactionsTitle,
  withMyReaction,
} from './Reactions';

/**
 * Tests below compare t.fake.menus[0] and t.alerts with exact values, so a menu or alert left over
 * from an earlier test would break them.
 */
const t = setUpViewTest();

/**
 * Ownership comes from the `mine` flag of a reaction, not from this id. Wherever `mine` is true
 * this person stands first, because withMyReaction takes me off by dropping the first of the
 * people.
 */
const me: Person = { id: 'u1', name: '佐藤 さくら', picture: null };
const ren: Person = { id: 'u2', name: '高橋 蓮', picture: null };
const aoi: Person = { id: 'u3', name: '鈴木 あおい', picture: null };
const nameless: Person = { id: 'u4', name: null, picture: null };
/**
 * Ids restart at x0 on each call, so two kinds built with it share people. The badge total counts
 * such a person once per kind.
 */
const extra = (n: number): Person[] => Array.from({ length: n }, (_, i) => ({ id: `x${i}`, name: `人${i}`, picture: null }));

/**
 * Needs at least one reaction: an empty list draws no button, and the queries on it would throw.
 */
function badge(reactions: Reaction[]) {
  const { container } = render(<ReactionBadge reactions={reactions} />);
  const button = container.querySelector('button.reactions') as HTMLButtonElement;
  return {
    button,
    emoji: [...button.querySelectorAll('span:not(.n)')].map((s) => s.textContent),
    count: button.querySelector('.n')?.textContent ?? null,
  };
}

describe('ReactionBadge', () => {
  // In the four-kind row the total is 2 + 2 + 1 + 2 = 7, while the badge draws only the first
  // three emoji; the fourth kind, sad, still counts and appears in the title.
  it.each<[string, Reaction[], string[], string | null, boolean, string]>([
    ['one reaction by one person', [{ kind: 'good', people: [ren], mine: false }], ['👍'], null, false, '👍 高橋 蓮'],
    [
      'four kinds with seven people',
      [
        { kind: 'heart', people: [ren, aoi], mine: false },
        { kind: 'good', people: extra(2), mine: false },
        { kind: 'laugh', people: extra(1), mine: false },
        { kind: 'sad', people: extra(2), mine: false },
      ],
      ['❤️', '👍', '😆'],
      '7',
      false,
      '❤️ 高橋 蓮、鈴木 あおい\n👍 人0、人1\n😆 人0\n😢 人0、人1',
    ],
    ['mine, first among two', [{ kind: 'good', people: [me, ren], mine: true }], ['👍'], '2', true, '👍 佐藤 さくら、高橋 蓮'],
    ['a nameless person', [{ kind: 'thanks', people: [nameless], mine: false }], ['🙏'], null, false, '🙏 メンバー'],
  ])('%s', (_, reactions, emoji, count, own, title) => {
    const b = badge(reactions);
    expect(b.emoji).toEqual(emoji);
    expect(b.count).toBe(count);
    expect(b.button.classList.contains('own')).toBe(own);
    expect(b.button.title).toBe(title);
    expect(reactionsTitle(reactions)).toBe(title);
  });

  it('draws nothing for a missing or empty list', () => {
    expect(render(<ReactionBadge reactions={[]} />).container.innerHTML).toBe('');
    expect(render(<ReactionBadge />).container.innerHTML).toBe('');
  });

  it('a click shows who reacted, one item per person, a separator between kinds, nameless as メンバー', async () => {
    const b = badge([
      { kind: 'good', people: [me, ren], mine: true },
      { kind: 'wow', people: [nameless], mine: false },
    ]);
    fireEvent.click(b.button);
    // The click handler drops the promise of the menu, so the test yields once before reading what
    // was shown.
    await Promise.resolve();
    expect(t.fake.menus[0]).toEqual([
      { id: 'who:good:u1', label: '👍  佐藤 さくら' },
      { id: 'who:good:u2', label: '👍  高橋 蓮' },
      { type: 'separator' },
      { id: 'who:wow:u4', label: '😮  メンバー' },
    ]);
  });
});

describe('my reaction', () => {
  // Shared by several tests, which works because withMyReaction builds new entries and leaves its
  // input alone.
  const myHeart: Reaction[] = [{ kind: 'heart', people: [me], mine: true }];
  const ME = { id: '', name: '自分', picture: null };

  // In the first row, dropping me leaves heart with nobody, so that entry vanishes; good is then
  // not found and is appended as a new entry.
  it.each<[string, Reaction[], Parameters<typeof withMyReaction>[1], Reaction[]]>([
    ['"good" on my lone "heart"', myHeart, 'good', [{ kind: 'good', people: [ME], mine: true }]],
    [
      'joining a kind others gave, mine first',
      [{ kind: 'good', people: [ren], mine: false }],
      'good',
      [{ kind: 'good', people: [ME, ren], mine: true }],
    ],
    [
      'taking mine back keeps the others',
      [{ kind: 'laugh', people: [me, ren], mine: true }, { kind: 'sad', people: [aoi], mine: false }],
      null,
      [{ kind: 'laugh', people: [ren], mine: false }, { kind: 'sad', people: [aoi], mine: false }],
    ],
  ])('%s', (_, before, kind, after) => {
    expect(withMyReaction(before, kind)).toEqual(after);
  });

  // Null and undefined mean different things here: null takes my reaction back, undefined says the
  // id is no reaction item. The check with toBe keeps them apart.
  it.each<[string | null, Parameters<typeof reactionFromMenu>[1], ReturnType<typeof reactionFromMenu>]>([
    ['react:good', null, 'good'],
    ['react:heart', 'good', 'heart'],
    ['react:good', 'good', null],
    ['reply', 'good', undefined],
    [null, null, undefined],
    ['react:nonsense', null, undefined],
  ])('reactionFromMenu(%s, %s) → %s', (id, current, answer) => {
    expect(reactionFromMenu(id, current)).toBe(answer);
  });

  it('the menu items: six checkboxes in order, the current one checked', () => {
    const items = reactionMenuItems('laugh');
    expect(items.map((i) => i.id)).toEqual(['react:good', 'react:heart', 'react:laugh', 'react:wow', 'react:sad', 'react:thanks']);
    expect(items.filter((i) => i.checked).map((i) => i.id)).toEqual(['react:laugh']);
    expect(items[1].label).toBe(`${REACTION_EMOJI.heart}  ハート`);
    expect(items.every((i) => i.type === 'checkbox')).toBe(true);
  });

  it('applyReaction shows the change at once, then the server answer', async () => {
    const shown: Reaction[][] = [];
    const answer: Reaction[] = [{ kind: 'good', people: [me], mine: true }];
    let release!: () => void;
    // Not awaited yet, so the state before the answer can be checked. The promise executor runs
    // during this call, which is why `release` is already set when it returns.
    const sent = applyReaction({ reactions: myHeart }, 'good', (r) => shown.push(r), (kind) => {
      expect(kind).toBe('good');
      return new Promise((resolve) => (release = () => resolve({ reactions: answer })));
    });
    expect(shown).toEqual([[{ kind: 'good', people: [ME], mine: true }]]);
    release();
    await sent;
    // Identity, not equality: the server's list replaces the optimistic one unchanged, with `me`
    // in place of ME.
    expect(shown[1]).toBe(answer);
    expect(t.alerts).toEqual([]);
  });

  it('a failed reaction brings back the exact list of before and alerts', async () => {
    const shown: Reaction[][] = [];
    await applyReaction({ reactions: myHeart }, 'good', (r) => shown.push(r), () => Promise.reject(new Error('')));
    // The failed send shows two lists, the optimistic one and then the very array passed in,
    // rather than one rebuilt by undoing the change.
    expect(shown[shown.length - 1]).toBe(myHeart);
    expect(t.alerts).toEqual(['リアクションできませんでした']);
  });
});
