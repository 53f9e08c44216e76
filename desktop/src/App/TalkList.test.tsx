// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DmThread, Group } from '../records';
import * as time from '../time';
import { TalkList, type TalkListProps } from './TalkList';
import { buildTalkRows, type ListFilter, type TalkRow } from './talkRows';

vi.mock('../time', async (importOriginal) => {
  const real = await importOriginal<typeof import('../time')>();
  return { ...real, formatListTime: vi.fn(real.formatListTime) };
});

const at = '2026-05-01T03:00:00.000Z';
const dm = (id: string, over: Partial<DmThread> = {}): DmThread => ({
  id, peer: { id: `p${id}`, name: `人${id}`, picture: null }, last: { text: `本文${id}`, at }, unread: 0, muted: false, ...over,
});
const liveGroup: Group = {
  id: 'g', name: 'キャンプ', picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false,
  call: { id: 'gc1', people: 3 }, calls: [], shouts: [],
};

function setup(rows: TalkRow[], over: Partial<TalkListProps> = {}) {
  const props: TalkListProps = {
    rows, filter: 'all', query: '', pinned: [], hiddenTalks: {}, dots: new Set(), selectedKey: null, callId: null, callActive: false,
    searchRef: { current: null }, onFilter: vi.fn(), onQuery: vi.fn(), onSelect: vi.fn(), onOpenWindow: vi.fn(), onMenu: vi.fn(),
    onFace: vi.fn(), onJoin: vi.fn(), onAdd: vi.fn(), ...over,
  };
  const view = render(<TalkList {...props} />);
  return { props, rerender: (next: Partial<TalkListProps>) => view.rerender(<TalkList {...props} {...next} />) };
}
const rows = (threads: DmThread[], groups: Group[] = []) => buildTalkRows({ threads, groups, groupTalks: [], communities: [] }, null);

afterEach(cleanup);

describe('TalkList', () => {
  it('shows counts, quiet counts of muted talks, pins and the muted bell', () => {
    setup(rows([dm('a', { unread: 1000 }), dm('b', { unread: 4, muted: true })]), { pinned: ['dm:b'] });
    expect(screen.getByText('999+').className).toBe('tl-unread');
    expect(screen.getByText('4').className).toBe('tl-unread quiet');
    const b = screen.getByText('人b').closest('li')!;
    expect(b.querySelector('.tl-pin')).not.toBeNull();
    expect(b.querySelector('.tl-muted')).not.toBeNull();
  });

  it('selects on click, opens a window on double click, a menu on right click, the card from a DM face', () => {
    const { props } = setup(rows([dm('a')]));
    const hit = screen.getByRole('button', { name: '人a' });
    fireEvent.click(hit);
    expect(props.onSelect).toHaveBeenCalledWith(expect.objectContaining({ key: 'dm:a' }));
    fireEvent.doubleClick(hit);
    expect(props.onOpenWindow).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(hit);
    expect(props.onMenu).toHaveBeenCalledWith(expect.objectContaining({ key: 'dm:a' }));
    fireEvent.click(screen.getByRole('button', { name: '人aのプロフィール' }));
    expect(props.onFace).toHaveBeenCalledWith({ id: 'pa', name: '人a', picture: null });
    expect(props.onSelect).toHaveBeenCalledTimes(1);
  });

  it('joins a live group call without selecting; looks off and does nothing while a call exists; says 通話中 for its own call', () => {
    const r = rows([], [liveGroup]);
    const { props, rerender } = setup(r);
    const join = screen.getByTitle('グループ通話に参加');
    expect(join.textContent).toBe('参加');
    fireEvent.click(join);
    expect(props.onJoin).toHaveBeenCalledTimes(1);
    expect(props.onSelect).not.toHaveBeenCalled();
    rerender({ callActive: true, callId: 'other' });
    fireEvent.click(screen.getByTitle('グループ通話に参加'));
    expect(props.onJoin).toHaveBeenCalledTimes(1);
    rerender({ callActive: true, callId: 'gc1' });
    expect(screen.getByText('通話中')).toBeTruthy();
  });

  it.each([
    ['', 'トークはありません'],
    ['   ', '見つかりませんでした'],
  ])('says so when nothing shows for %j', (query, text) => {
    setup(rows([dm('a')]), { filter: 'groups', query });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('marks the filter tabs with dots, never "すべて"', () => {
    setup(rows([dm('a')]), { dots: new Set(['friends', 'communities']) });
    expect(screen.getByRole('tab', { name: /友だち/ }).querySelector('.tl-dot')).not.toBeNull();
    expect(screen.getByRole('tab', { name: /コミュニティ/ }).querySelector('.tl-dot')).not.toBeNull();
    expect(screen.getByRole('tab', { name: 'すべて' }).querySelector('.tl-dot')).toBeNull();
    expect(screen.getByRole('tab', { name: 'コミュニティ、未読あり' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'グループ' })).toBeTruthy();
  });

  it('tells each row by its name, and in its description the unread count, preview, time, muted and pinned', () => {
    const t = time.formatListTime(at);
    setup(rows([dm('a', { unread: 3, muted: true }), dm('b')], [liveGroup]), { pinned: ['dm:a'], callActive: true, callId: 'gc1' });
    const heard: [string, string][] = [
      ['人a', `未読 3件 本文a ${t} 通知オフ ピン留め`],
      ['人b', `本文b ${t}`],
      ['キャンプ', 'グループ通話中・3人 通話中'],
    ];
    for (const [name, description] of heard) expect(screen.getByRole('button', { name, description })).toBeTruthy();
  });

  it('is one Tab stop whose arrows, Home and End move among the rows; the stop follows the focus', () => {
    setup(rows([dm('a'), dm('b'), dm('c')], [liveGroup]), { selectedKey: 'dm:b' });
    const hits = () => [...document.querySelectorAll<HTMLElement>('.row-hit')];
    const names = () => hits().map((h) => h.getAttribute('aria-label'));
    expect(names()).toEqual(['Keepメモ', 'キャンプ', '人a', '人b', '人c']);
    const stops = () => [...document.querySelectorAll<HTMLElement>('.tl-rows [tabindex="0"], .tl-rows button:not([tabindex])')];
    // The selected row is the stop; faces and the join button stay out of the Tab order.
    expect(stops()).toEqual([hits()[3]]);
    hits()[3].focus();
    const steps: [string, string][] = [
      ['ArrowDown', '人c'],
      ['ArrowDown', '人c'],
      ['Home', 'Keepメモ'],
      ['ArrowUp', 'Keepメモ'],
      ['ArrowDown', 'キャンプ'],
      ['End', '人c'],
      ['ArrowUp', '人b'],
    ];
    for (const [key, name] of steps) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect([key, document.activeElement?.getAttribute('aria-label')]).toEqual([key, name]);
    }
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(stops()).toEqual([hits()[0]]);
  });

  it('moves among the filter tabs with Left, Right, Home and End, choosing the one it lands on', () => {
    const { props, rerender } = setup(rows([dm('a')]), { filter: 'friends' });
    const tab = (label: string) => screen.getByRole('tab', { name: label });
    expect([...document.querySelectorAll('[role="tab"][tabindex="0"]')]).toEqual([tab('友だち')]);
    const steps: [string, ListFilter, string][] = [
      ['ArrowRight', 'groups', 'グループ'],
      ['ArrowRight', 'communities', 'コミュニティ'],
      ['ArrowRight', 'communities', 'コミュニティ'],
      ['ArrowLeft', 'groups', 'グループ'],
      ['Home', 'all', 'すべて'],
      ['End', 'communities', 'コミュニティ'],
    ];
    for (const [key, next, label] of steps) {
      fireEvent.keyDown(document.querySelector('[role="tab"][tabindex="0"]')!, { key });
      expect(props.onFilter).toHaveBeenLastCalledWith(next);
      rerender({ filter: next });
      expect([key, document.activeElement]).toEqual([key, tab(label)]);
    }
  });

  it('redraws only the row that changed when a reload brings all new objects', () => {
    const threads = Array.from({ length: 50 }, (_, i) => dm(`t${i}`));
    const { rerender, props } = setup(rows(threads));
    const drawn = vi.mocked(time.formatListTime);
    drawn.mockClear();
    const next = structuredClone(threads);
    next[7].unread = 2;
    act(() => rerender({ rows: rows(next), onSelect: vi.fn() }));
    expect(drawn).toHaveBeenCalledTimes(1);
    // Callbacks given later still reach rows that did not redraw.
    const fresh = vi.fn();
    act(() => rerender({ rows: rows(next), onSelect: fresh }));
    fireEvent.click(screen.getByRole('button', { name: '人t3' }));
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(props.onSelect).not.toHaveBeenCalled();
  });

  it("relabels at the day's edge and on later days, drawing only rows whose label changes", () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-06T23:59:00+09:00'));
      const threads = [
        dm('late', { last: { text: 'a', at: '2026-05-06T23:50:00+09:00' } }),
        dm('morning', { last: { text: 'b', at: '2026-05-06T08:05:00+09:00' } }),
        dm('old', { last: { text: 'c', at: '2026-03-01T12:00:00+09:00' } }),
      ];
      setup(rows(threads));
      const label = (who: string) => screen.getByText(`人${who}`).closest('li')!.querySelector('.tl-time')!.textContent;
      const labels = () => ['late', 'morning', 'old'].map(label);
      expect(labels()).toEqual(['午後 11:50', '午前 8:05', '3.1']);
      const drawn = vi.mocked(time.formatListTime);
      drawn.mockClear();
      act(() => void vi.advanceTimersByTime(60_000));
      expect(labels()).toEqual(['昨日', '昨日', '3.1']);
      // The row of March reads the same: it is not drawn again.
      expect(drawn).toHaveBeenCalledTimes(2);
      drawn.mockClear();
      act(() => void vi.advanceTimersByTime(23 * 3_600_000));
      expect(labels()).toEqual(['昨日', '昨日', '3.1']);
      expect(drawn).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(3_600_000));
      expect(labels()).toEqual(['水曜日', '水曜日', '3.1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('relabels as soon as the window comes back after a sleep the timers did not count', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      vi.setSystemTime(new Date('2026-05-06T22:00:00+09:00'));
      setup(rows([dm('a', { last: { text: 'a', at: '2026-05-06T21:00:00+09:00' } })]));
      const shown = () => screen.getByText('人a').closest('li')!.querySelector('.tl-time')!.textContent;
      expect(shown()).toBe('午後 9:00');
      // The wall clock moved on while the machine slept; no timer has fired.
      vi.setSystemTime(new Date('2026-05-07T09:00:00+09:00'));
      act(() => void window.dispatchEvent(new Event('focus')));
      expect(shown()).toBe('昨日');
    } finally {
      vi.useRealTimers();
    }
  });
});
