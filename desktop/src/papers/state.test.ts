/*
 * Tests the papers store through fresh instances from createPapersStore, so no test sees another's
 * state. The history cases replay a list of steps and compare only the open paper and the back
 * list at the end. The rest covers how changes are announced and merged, the return to the initial
 * state, and which mark is shown when the card and an answered change disagree.
 */
import { describe, expect, it } from 'vitest';
import { createPapersStore, INITIAL_PAPERS_STATE, shownMark } from './state';

type Step = ['open' | 'go' | 'back', string?];

/**
 * Replays the steps on a new store. Steps "open" and "go" need an id, which the type leaves
 * optional because "back" has none.
 */
function walk(steps: Step[]) {
  const s = createPapersStore();
  for (const [op, id] of steps) {
    if (op === 'open') s.openPaper(id!);
    else if (op === 'go') s.goToPaper(id!);
    else s.goBackPaper();
  }
  const { open, back } = s.store.get();
  return { open, back };
}

/**
 * Counts from zero: ids(3) gives p0, p1, p2. In the case of 31 links, the papers left behind are
 * "start" and p0 to p29, which is 31; the oldest, "start", falls out and ids(30) remains.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

describe('reading history', () => {
  it.each<[string, Step[], { open: string | null; back: string[] }]>([
    ['following from nothing open leaves back empty', [['go', 'A']], { open: 'A', back: [] }],
    ['A, B, A gives back = A, B', [['open', 'A'], ['go', 'B'], ['go', 'A']], { open: 'A', back: ['A', 'B'] }],
    ['following the open paper changes nothing', [['open', 'A'], ['go', 'B'], ['go', 'B']], { open: 'B', back: ['A'] }],
    ['back walks one step and drops it', [['open', 'A'], ['go', 'B'], ['go', 'C'], ['back']], { open: 'B', back: ['A'] }],
    ['back with an empty history changes nothing', [['open', 'A'], ['back']], { open: 'A', back: [] }],
    ['opening from the list starts afresh', [['open', 'A'], ['go', 'B'], ['open', 'C']], { open: 'C', back: [] }],
    ['31 followed links keep the last 30 left', [['open', 'start'], ...ids(31).map((id): Step => ['go', id])], { open: 'p30', back: ids(30) }],
  ])('%s', (_l, steps, expected) => {
    expect(walk(steps)).toEqual(expected);
  });
});

describe('the store', () => {
  it('replaces the record whole at every change and tells subscribers in order before returning', () => {
    const s = createPapersStore();
    const heard: string[] = [];
    s.store.subscribe(() => heard.push(`a:${s.store.get().seg}`));
    s.store.subscribe(() => heard.push(`b:${s.store.get().seg}`));
    const before = s.store.get();
    s.setPapersSeg('saved');
    // Checked straight after the call with nothing awaited, so subscribers must be told
    // synchronously, and each already reads the new segment.
    expect(heard).toEqual(['a:saved', 'b:saved']);
    expect(s.store.get()).not.toBe(before);
    // The tab is set first and the panel toggled after; the expected record holds both, so neither
    // change may wipe out the other's field.
    s.setPapersPanel({ tab: 'voices' });
    s.togglePapersPanel();
    expect(s.store.get().panel).toEqual({ open: true, tab: 'voices' });
    s.setPaperMark('p1', null);
    s.setPapersQuery('長い文脈');
    s.reset();
    expect(s.store.get()).toEqual(INITIAL_PAPERS_STATE);
  });

  it.each([
    ['no answered mark: the card\'s', {}, 'saved'],
    ['an answered mark wins', { p1: 'read' as const }, 'read'],
    ['an answered null hides the card\'s', { p1: null }, null],
    ['another paper\'s mark does not count', { p2: 'memo' as const }, 'saved'],
  ])('mark precedence: %s', (_l, marks, shown) => {
    // A null entry differs from a missing one: null means the mark was taken away and hides the
    // card's "saved", while no entry for p1 falls back to the card.
    expect(shownMark({ id: 'p1', mark: 'saved' }, marks)).toBe(shown);
  });
});
