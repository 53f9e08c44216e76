// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MusicPage } from '../records/music';
import { installFakeDesktop, ok } from '../testing/fakeDesktop';
import { MusicList, MusicSearch, type MusicSearchDeps } from './MusicList';

// The tree is unmounted first, so the component's own cleanup clears its timers on the clock that
// made them. Real timers must be back before the playlist case, which waits with `findByText`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the search with fake dependencies. Each `suggest` call parks its promise in `pending`,
 * in the order of the calls, so a case decides when a reply arrives and can let an old one arrive
 * late.
 */
function kit() {
  const pending: { q: string; settle: (rows: unknown[]) => void }[] = [];
  const deps = {
    api: {
      suggest: vi.fn((q: string) => new Promise<{ rows: never[] }>((resolve) => pending.push({ q, settle: (rows) => resolve({ rows: rows as never[] }) }))),
      addHistory: vi.fn(async () => ({})),
      deleteHistory: vi.fn(async () => ({})),
    },
    reset: vi.fn((_: MusicPage) => undefined),
  };
  const ref = createRef<HTMLInputElement>();
  render(<MusicSearch searchRef={ref} deps={deps as unknown as MusicSearchDeps} />);
  const field = screen.getByRole('combobox');
  const type = (value: string) => fireEvent.change(field, { target: { value } });
  // The async `act` also lets promise callbacks and the redraws they cause finish before the case
  // goes on.
  const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
  return { deps, pending, field, type, wait };
}

describe('MusicSearch', () => {
  beforeEach(() => void vi.useFakeTimers());

  it('focusing the empty field asks at once and heads the rows "最近の検索"; "すべて消す" forgets all', async () => {
    const k = kit();
    fireEvent.focus(k.field);
    // The request for an empty field goes through a timeout of 0 ms, so the fake clock has to be
    // run even though no time passes.
    await k.wait(0);
    expect(k.deps.api.suggest).toHaveBeenCalledWith('');
    await act(async () => k.pending[0].settle([{ kind: 'query', text: '夜', history: true }]));
    expect(screen.getByText('最近の検索')).toBeTruthy();
    fireEvent.click(screen.getByText('すべて消す'));
    // The call without an entry is the one that clears the whole history; with an entry it would
    // remove that one only.
    expect(k.deps.api.deleteHistory).toHaveBeenCalledWith();
    expect(screen.queryByRole('row')).toBeNull();
  });

  it('three fast letters send one request 120 ms after the last; a reply to an earlier text is dropped', async () => {
    const k = kit();
    fireEvent.focus(k.field);
    await k.wait(0);
    k.type('あ');
    await k.wait(120);
    k.type('あお');
    // 50 ms is less than the 120 ms delay, so the timer for "あお" is cleared by the next letter and
    // that text is never sent.
    await k.wait(50);
    k.type('あおい');
    await k.wait(119);
    // 119 ms after the last letter nothing new has gone out; the one further millisecond below
    // completes the 120.
    expect(k.deps.api.suggest.mock.calls.map((c) => c[0])).toEqual(['', 'あ']);
    await k.wait(1);
    expect(k.deps.api.suggest.mock.calls.map((c) => c[0])).toEqual(['', 'あ', 'あおい']);
    // `pending[1]` belongs to "あ", the second ask. Two more texts have been typed since, so its
    // number is out of date and its rows must not appear.
    await act(async () => k.pending[1].settle([{ kind: 'query', text: '古い' }]));
    expect(screen.queryByText('古い')).toBeNull();
    await act(async () => k.pending[2].settle([{ kind: 'query', text: '新しい' }]));
    expect(screen.getByText('新しい')).toBeTruthy();
  });

  it('ArrowUp from the first row leaves none selected, and Enter then searches the text', async () => {
    const k = kit();
    fireEvent.focus(k.field);
    // Typing right after the focus clears the 0 ms timer before it fires, so the request for "夜"
    // is the only one waiting.
    k.type('夜');
    await k.wait(120);
    await act(async () => k.pending.at(-1)!.settle([{ kind: 'artist', artist: { id: 4, name: 'あおい' } }]));
    // The selection starts at -1, so one ArrowDown reaches row 0 and one ArrowUp returns to -1,
    // where Enter uses the typed text and not the row.
    fireEvent.keyDown(k.field, { key: 'ArrowDown' });
    expect(screen.getByRole('row').getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(k.field, { key: 'ArrowUp' });
    expect(screen.getByRole('row').getAttribute('aria-selected')).toBe('false');
    fireEvent.keyDown(k.field, { key: 'Enter' });
    expect(k.deps.reset).toHaveBeenCalledWith({ kind: 'search', q: '夜' });
  });

  it('ArrowDown and Enter pick an artist: its history entry and its page', async () => {
    const k = kit();
    fireEvent.focus(k.field);
    k.type('あ');
    await k.wait(120);
    await act(async () => k.pending.at(-1)!.settle([{ kind: 'artist', artist: { id: 4, name: 'あおい' } }]));
    fireEvent.keyDown(k.field, { key: 'ArrowDown' });
    fireEvent.keyDown(k.field, { key: 'Enter' });
    expect(k.deps.api.addHistory).toHaveBeenCalledWith({ kind: 'artist', ref: '4', label: 'あおい' });
    expect(k.deps.reset).toHaveBeenCalledWith({ kind: 'artist', id: 4 });
  });

  // Neither case focuses the field, so the list stays closed and no suggestions are asked for;
  // what Enter does depends on the text and the composing flag alone.
  it.each([
    ['blanks only', '   ', {}],
    ['while an input method composes', '夜', { isComposing: true }],
  ])('Enter with %s does nothing', (_, text, extra) => {
    const k = kit();
    k.type(text);
    fireEvent.keyDown(k.field, { key: 'Enter', ...extra });
    expect(k.deps.reset).not.toHaveBeenCalled();
    expect(k.deps.api.addHistory).not.toHaveBeenCalled();
  });

  it('a 300-character query is searched whole and kept in the history cut to 200, never through a pair', () => {
    const k = kit();
    // 199 + 2 + 99 = 300 UTF-16 units, as the emoji takes two. A cut at 200 would fall between its
    // halves, so the history keeps 199 units.
    const q = `${'あ'.repeat(199)}😀${'い'.repeat(99)}`;
    k.type(q);
    fireEvent.keyDown(k.field, { key: 'Enter' });
    expect(k.deps.reset).toHaveBeenCalledWith({ kind: 'search', q });
    expect(k.deps.api.addHistory).toHaveBeenCalledWith({ kind: 'query', ref: 'あ'.repeat(199), label: 'あ'.repeat(199) });
  });

  it('a history row forgets itself without being picked', async () => {
    const k = kit();
    fireEvent.focus(k.field);
    await k.wait(0);
    await act(async () => k.pending[0].settle([{ kind: 'song', history: true, song: { id: 8, title: '曲', artist: 'あ', artistId: 1 } }]));
    // The button lies inside the row, whose own click picks it; `reset` staying uncalled shows
    // that the click does not reach the row.
    fireEvent.click(screen.getByTitle('履歴から消す'));
    expect(k.deps.api.deleteHistory).toHaveBeenCalledWith({ kind: 'song', ref: '8' });
    expect(k.deps.reset).not.toHaveBeenCalled();
  });
});

describe('the library of 1,000 playlists', () => {
  it('draws the entries near the view, draws what a scroll reaches, and keeps the focused entry drawn', async () => {
    const fake = installFakeDesktop();
    try {
      const playlists = Array.from({ length: 1_000 }, (_, i) => ({ id: i + 1, name: `リスト${i + 1}`, count: i, covers: [], isDefault: i === 0 }));
      // An empty tab list counts as no answer, so the built-in tabs stay on screen.
      fake.route('GET', '/music/home', ok({ tabs: [] }));
      fake.route('GET', '/music/playlists', ok({ playlists }));
      render(<MusicList searchRef={createRef()} />);
      await screen.findByText('リスト1');
      const nav = screen.getByRole('navigation', { name: '音楽' });
      // jsdom does no layout and reports 0 for sizes, so the case supplies a view height and,
      // below, a box whose top moves with `scrollTop`.
      Object.defineProperty(nav, 'clientHeight', { configurable: true, get: () => 700 });
      // The entries stand 300 px down the list, under its search and tabs.
      nav.querySelector<HTMLElement>('.m-entries')!.getBoundingClientRect = () => ({ top: 300 - nav.scrollTop }) as DOMRect;
      act(() => void nav.dispatchEvent(new Event('scroll')));
      const names = () => [...nav.querySelectorAll('.m-entries .m-entry-label')].map((n) => n.textContent);
      // At scroll 0 the entries have 700 - 300 = 400 px of the view, about 12 at 34 px each. The
      // loose upper bound leaves room for extra ones drawn outside it.
      expect(names().length).toBeGreaterThan(10);
      expect(names().length).toBeLessThan(60);
      expect(names()[0]).toBe('リスト1');
      const second = screen.getByText('リスト2').closest('button')!;
      second.focus();
      // Entry 600, counted from 0 and named "リスト601", now stands at the top of the view: 300 px of
      // head plus 600 entries of 34 px.
      nav.scrollTop = 300 + 34 * 600;
      act(() => void nav.dispatchEvent(new Event('scroll')));
      expect(names()).toContain('リスト601');
      expect(names()).not.toContain('リスト1');
      // Compares the element itself: had the button been removed or built again, the focus would
      // have fallen back to the body.
      expect(document.activeElement).toBe(second);
    } finally {
      // Runs on failure too, so the fake desktop does not outlive the case.
      fake.uninstall();
    }
  });
});
