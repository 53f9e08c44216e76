// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TalkList, type TalkListProps } from '../App/TalkList';
import { buildTalkRows } from '../App/talkRows';
import type { DmThread } from '../records';
import { withResizeWatch } from '../testing/layoutWatch';
import { windowLines, windowSlots, type ListSlot } from './listWindow';

/**
 * Writes slots as one string, so a case shows order, pad heights and row indices together: `pad60
 * 3 4` is a 60 px pad, then rows 3 and 4.
 */
const brief = (slots: ListSlot[]) => slots.map((s) => (s.kind === 'pad' ? `pad${s.height}` : s.index)).join(' ');

describe('the drawn window of a long list', () => {
  it.each([
    // view top, view height, list offset, line height, margin, lines → drawn lines
    [0, 600, 0, 60, 0, 100, [0, 10]],
    [600, 600, 0, 60, 120, 100, [8, 22]],
    [5400, 600, 0, 60, 0, 100, [90, 100]], // the end
    [0, 600, 300, 60, 0, 100, [0, 5]], // rows start 300 px down the scroller
    [0, 0, 0, 60, 600, 100, [0, 100]], // nothing measured: everything
    [90_000, 600, 0, 60, 0, 100, [90, 100]], // scrolled past a list that shrank: its end
  ] as const)('top %d height %d offset %d line %d margin %d of %d lines', (top, height, offset, line, margin, lines, want) => {
    expect(windowLines({ top, height, offset }, line, margin, lines)).toEqual(want);
  });

  it('draws nothing of a list the view has scrolled past when more content lies below it', () => {
    // Rows 0–6,000 px, then 3,000 px of another section; the view at 8,000.
    expect(windowLines({ top: 8000, height: 600, offset: 0, below: 3000 }, 60, 120, 100)).toEqual([100, 100]);
    expect(windowLines({ top: 5800, height: 600, offset: 0, below: 3000 }, 60, 0, 100)).toEqual([96, 100]);
  });

  // Pads and drawn lines must add up to the whole list. With row 2 kept above the run, 40 + 20 +
  // 60 + 40 + 40 = 200 px, which is 10 lines of 20. In the grid cases the count is rows, but
  // `first` and `last` are lines: 10 rows in 4 columns make 3 lines, the last with two rows.
  it.each([
    ['a run in the middle', 10, 1, 20, 3, 6, null, 'pad60 3 4 5 pad80'],
    ['the kept row above the run', 10, 1, 20, 6, 8, 2, 'pad40 2 pad60 6 7 pad40'],
    ['the kept row below the run', 10, 1, 20, 0, 2, 9, '0 1 pad140 9'],
    ['the kept row inside the run', 10, 1, 20, 0, 3, 1, '0 1 2 pad140'],
    ['a grid draws whole lines, the last one short', 10, 4, 50, 1, 3, null, 'pad50 4 5 6 7 8 9'],
    ['a grid keeps the kept row’s line', 12, 4, 50, 2, 3, 1, '0 1 2 3 pad50 8 9 10 11'],
    ['no rows', 0, 1, 20, 0, 0, null, ''],
  ] as const)('%s', (_, count, columns, line, first, last, keep, want) => {
    expect(brief(windowSlots(count, columns, line, first, last, keep))).toBe(want);
  });
});

// A scroller with layout: jsdom has none, so its sizes are given.
function layOut(el: HTMLElement, height: number) {
  // Defined on the element itself, so it hides the prototype's getter for this one element and
  // leaves the others at their jsdom size.
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
}

const at = '2026-05-01T03:00:00.000Z';
/**
 * The index runs through id, name and text, so a test can name a row by its place: thread 5000 has
 * the key `dm:t5000` and is found by the search `人9999` only if its number is 9999.
 */
const thread = (i: number): DmThread => ({ id: `t${i}`, peer: { id: `p${i}`, name: `人${i}`, picture: null }, last: { text: `本文${i}`, at }, unread: 0, muted: false });

// Unmounts each test's list; otherwise the queries on `screen` would also find buttons of earlier
// ones.
afterEach(cleanup);

describe('a 10,000-talk list', () => {
  // The order matters: the list is rendered first, then given its height, and only then is
  // `resized` called, because defining a property raises no event that would make the list read
  // it.
  function setup() {
    const rows = buildTalkRows({ threads: Array.from({ length: 10_000 }, (_, i) => thread(i)), groups: [], groupTalks: [], communities: [] }, null);
    const props: TalkListProps = {
      rows, filter: 'all', query: '', pinned: [], hiddenTalks: {}, dots: new Set(), selectedKey: null, callId: null, callActive: false,
      searchRef: { current: null }, onFilter: vi.fn(), onQuery: vi.fn(), onSelect: vi.fn(), onOpenWindow: vi.fn(), onMenu: vi.fn(),
      onFace: vi.fn(), onJoin: vi.fn(), onAdd: vi.fn(),
    };
    const { drawn: view, resized } = withResizeWatch(() => render(<TalkList {...props} />));
    const list = view.container.querySelector<HTMLElement>('.tl-rows')!;
    layOut(list, 620);
    resized();
    // `over` is laid on the first props, not on those of the last rerender, so a test must repeat
    // each change it wants to keep, as with `selectedKey` below.
    return { list, props, keys: rows.map((r) => r.key), rerender: (over: Partial<TalkListProps>) => view.rerender(<TalkList {...props} {...over} />) };
  }
  const drawn = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[data-rove]')].map((el) => el.dataset.rove);

  it('draws the rows in view and a margin, each told its place in the whole list', () => {
    const { list, keys: all } = setup();
    const keys = drawn(list);
    // Ten rows of 62 px fill the 620 px view, so more than 10 shows that a margin is drawn, and
    // fewer than 60 that the list is not drawn whole.
    expect(keys.length).toBeGreaterThan(10);
    expect(keys.length).toBeLessThan(60);
    const first = list.querySelector('li[aria-posinset]')!;
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', String(all.length)]);
    // The pads stand for the rest: the scroll height is the whole list's.
    const pads = [...list.children].filter((li) => li.getAttribute('aria-hidden') === 'true') as HTMLElement[];
    // At the top there is nothing to stand for above, so exactly one pad is expected. If 20 of
    // 10,000 rows were drawn, it would be 9,980 × 62 = 618,760 px high.
    expect(pads.map((p) => parseFloat(p.style.height))).toEqual([(all.length - keys.length) * 62]);
  });

  it('builds about a window of rows when it first draws, not the no-layout share', () => {
    // The column has its height from the start, as in the app.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Set on the prototype because the height must exist before the first render; the one given
      // in `setup` comes after it.
      return this.classList.contains('tl-rows') ? 620 : 0;
    });
    // Counts elements as they are made. Rows built and then dropped before the test looks would
    // not show in the finished list, but do show here.
    const made = vi.spyOn(document, 'createElement');
    try {
      const { list } = setup();
      const rows = made.mock.calls.filter(([tag]) => String(tag) === 'li').length;
      expect(drawn(list).length).toBeLessThan(60);
      expect(rows).toBeLessThan(80);
    } finally {
      // Restored even when an expectation fails, or the false heights would carry over into the
      // tests that follow.
      made.mockRestore();
      height.mockRestore();
    }
  });

  it('draws what a scroll reaches', () => {
    const { list, keys: all } = setup();
    list.scrollTop = 62 * 5_000;
    // jsdom sends no scroll event when scrollTop is set, so the test sends it, inside `act` so the
    // new rows are drawn before the next line.
    act(() => void list.dispatchEvent(new Event('scroll')));
    expect(drawn(list)).toContain('dm:t5000');
    expect(drawn(list)).not.toContain('dm:t0');
    // aria-posinset counts from 1 and the keys from 0, hence the + 1.
    expect(list.querySelector('[data-rove="dm:t5000"]')!.closest('li')!.getAttribute('aria-posinset')).toBe(String(all.indexOf('dm:t5000') + 1));
  });

  it('moves the focus past the drawn rows with the arrows and End, and keeps the focused row drawn when scrolled away', () => {
    const { list, keys: all } = setup();
    const keys = drawn(list);
    const last = list.querySelector<HTMLElement>(`[data-rove="${keys[keys.length - 1]}"]`)!;
    last.focus();
    fireEvent.keyDown(last, { key: 'ArrowDown' });
    // The drawn rows are 0 to keys.length − 1, so this index is the first row that was not drawn:
    // the arrow has to bring it in before it can be focused.
    expect((document.activeElement as HTMLElement).dataset.rove).toBe(all[keys.length]);
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect((document.activeElement as HTMLElement).dataset.rove).toBe(all[all.length - 1]);
    expect(list.scrollTop).toBeGreaterThan(62 * 9_000);
    // Scrolled back to the top with the wheel: the focused row stays, and stays the Tab stop.
    list.scrollTop = 0;
    act(() => void list.dispatchEvent(new Event('scroll')));
    expect(drawn(list)).toContain('dm:t0');
    const focused = list.querySelector<HTMLElement>(`[data-rove="${all[all.length - 1]}"]`)!;
    // Had the row been removed, the focus would have fallen back to the body, even if a new
    // element for the same row were drawn later.
    expect(document.activeElement).toBe(focused);
    expect(focused.tabIndex).toBe(0);
    // The rows share a single Tab stop. A second one could appear if a row at the top took it over
    // while the focused row is still drawn.
    expect(list.querySelectorAll('[data-rove][tabindex="0"]')).toHaveLength(1);
  });

  it('shows a talk selected from elsewhere once its row is there, and leaves the scroll alone after', () => {
    const { list, props, rerender } = setup();
    // Selected before its row comes (a community just joined): drawn when the list brings it.
    rerender({ selectedKey: 'c:new' });
    // No row has this key yet, so there is nowhere to scroll.
    expect(list.scrollTop).toBe(0);
    // Built on its own and filtered to the one row, so that it can be added at the very end, far
    // outside the rows drawn at the top.
    const joined = buildTalkRows({ threads: [], groups: [], groupTalks: [], communities: [{ id: 'new', name: '新しい', icon: null, memberCount: 1, description: null, last: null, unread: 0, noticeUnread: 0, muted: false, role: 'member', needsAttrs: false }] }, null).filter((r) => r.key === 'c:new');
    const rows = [...props.rows, ...joined];
    rerender({ rows, selectedKey: 'c:new' });
    expect(drawn(list)).toContain('c:new');
    expect(list.querySelector('[data-rove="c:new"]')!.closest('li')!.className).toContain('on');
    // The reader scrolls back up; the selected row moving in the list does not pull them down.
    list.scrollTop = 0;
    act(() => void list.dispatchEvent(new Event('scroll')));
    // Swapping the last two rows changes the selected row's index but not its key. A scroll that
    // followed the index would pull the list down again.
    rerender({ rows: [...rows.slice(0, -2), rows[rows.length - 1], rows[rows.length - 2]], selectedKey: 'c:new' });
    expect(list.scrollTop).toBe(0);
  });

  it('searching draws the matches from the top', () => {
    const { list, rerender } = setup();
    // Starts deep in the list on purpose: 310,000 px is far beyond a result of one row, which must
    // be drawn all the same.
    list.scrollTop = 62 * 5_000;
    act(() => void list.dispatchEvent(new Event('scroll')));
    rerender({ query: '人9999' });
    expect(drawn(list)).toEqual(['dm:t9999']);
    expect(screen.getByRole('button', { name: '人9999' })).toBeTruthy();
  });
});
