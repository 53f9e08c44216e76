// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { SearchHit } from '../records';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { formatSearchTime, highlightHits, TalkSearchBar, useTalkSearch, type TalkSearchState } from './TalkSearch';

setUpViewTest();

/**
 * Id 1 is the one hit without a sender name, for the test of the メンバー label. The time has no zone,
 * so it is read as local time.
 */
const hit = (id: number, text = `ねこ ${id}`): SearchHit => ({ id, from: { name: id === 1 ? null : '高橋 蓮', picture: null }, at: '2025-03-01T09:05:00', text });
/**
 * Newest first, the order the hook expects: index 0 is id 30 and reads 3/3.
 */
const HITS = [hit(30), hit(20), hit(10)];

type Search = (text: string) => Promise<SearchHit[]>;
type Jump = (id: number) => Promise<boolean>;

/**
 * Keeps the hook's latest state where a test can read it, since `focus` and `current` are not
 * drawn by the bar.
 */
const shown: { state: TalkSearchState | null } = { state: null };
function Host({ talk, search, jump }: { talk: string; search: Search; jump: Jump }) {
  const s = useTalkSearch(talk, search, jump);
  useEffect(() => {
    shown.state = s.state;
  });
  return (
    <>
      <button type="button" onClick={s.state.show}>検索</button>
      <TalkSearchBar search={s} title="ねこの検索結果" />
      <DialogHost />
    </>
  );
}

/**
 * Renders the host and opens the bar with a click, so the tests start at an open field. `rerender`
 * keeps the same search and jump and changes the talk key alone.
 */
function host(search: Search = async () => HITS, jump: Jump = async () => true) {
  const jumps = vi.fn(jump);
  const view = render(<Host talk="t1" search={search} jump={jumps} />);
  fireEvent.click(screen.getByText('検索'));
  return { view, jumps, rerender: (talk: string) => view.rerender(<Host talk={talk} search={search} jump={jumps} />) };
}

const seen = () => shown.state!;
const field = () => screen.getByRole('searchbox') as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const counter = () => document.querySelector('.talk-search-count')?.textContent ?? null;
/**
 * Lets a chain of promises run out inside `act`: the search answers, then the jump to the first
 * hit starts and answers, and each step needs its own microtask turns.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * Replaces the field's whole text and presses Enter, which searches because the new text differs
 * from the last term. With the same term and hits present it would step to an older hit instead.
 */
async function type(text: string, key: Partial<KeyboardEventInit> = {}) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter', ...key });
  await settle();
}
async function enter(key: Partial<KeyboardEventInit> = {}) {
  fireEvent.keyDown(field(), { key: 'Enter', ...key });
  await settle();
}

describe('the search bar', () => {
  it('counts newest as n/n; Enter goes to older hits, Shift+Enter to newer, each only while one exists', async () => {
    const { jumps } = host();
    expect(document.activeElement).toBe(field());
    await type('ねこ');
    expect(counter()).toBe('3/3');
    expect(seen().current).toBe(30);
    expect(seen().focus?.id).toBe(30);
    expect(button('次の結果').disabled).toBe(true);
    // The counter is the count minus the index. Two Enters move the index from 0 to 2, so 3/3
    // becomes 1/3. A third has no older hit and makes no jump, and Shift+Enter returns to index 1,
    // which reads 2/3 and adds the second 20 to the jumps.
    await enter();
    await enter();
    expect(counter()).toBe('1/3');
    expect(button('前の結果').disabled).toBe(true);
    await enter();
    expect(counter()).toBe('1/3');
    await enter({ shiftKey: true });
    expect(counter()).toBe('2/3');
    expect(jumps.mock.calls.map((c) => c[0])).toEqual([30, 20, 10, 20]);
  });

  it('a search that finds nothing reads 0/0 with three buttons disabled', async () => {
    host(async () => []);
    await type('いぬ');
    expect(counter()).toBe('0/0');
    expect(['前の結果', '次の結果', '検索結果の一覧'].map((n) => button(n).disabled)).toEqual([true, true, true]);
    expect(button('閉じる').disabled).toBe(false);
  });

  it('of two quick searches only the second shows', async () => {
    // Each search stays pending, with its resolver kept under its text, so the test can answer
    // them in the reverse order.
    const answers: Record<string, (hits: SearchHit[]) => void> = {};
    host((text) => new Promise((resolve) => (answers[text] = resolve)));
    await type('ねこ');
    await type('いぬ');
    answers['いぬ']([hit(5)]);
    await settle();
    // The first search answers last. Its generation is out of date by then, so its three hits must
    // not replace the single one.
    answers['ねこ'](HITS);
    await settle();
    expect(counter()).toBe('1/1');
    expect(seen().current).toBe(5);
  });

  it('a hit that cannot be reached toasts and keeps the index; jumping twice to one hit scrolls twice', async () => {
    host(async () => HITS, async (id) => id !== 20);
    await type('ねこ');
    const first = seen().focus!;
    await enter();
    expect(toastText()).toBe('そのメッセージはもう見られません');
    // The index moves before the jump answers, so the counter already reads 2/3 although message
    // 20 was not reached.
    expect(counter()).toBe('2/3');
    expect(seen().current).toBe(20);
    await enter({ shiftKey: true });
    // `seq` comes from `Date.now()`. Without this step of the clock both jumps to 30 could carry
    // the same number, and the last check would fail.
    await act(async () => vi.advanceTimersByTime(5));
    await enter();
    await enter({ shiftKey: true });
    expect(seen().focus!.id).toBe(first.id);
    expect(seen().focus!.seq).toBeGreaterThan(first.seq);
  });

  it('a failed search toasts and keeps the earlier hits', async () => {
    let fail = false;
    host(async () => (fail ? Promise.reject(new Error('x')) : HITS));
    await type('ねこ');
    fail = true;
    await type('いぬ');
    expect(toastText()).toBe('検索できませんでした');
    // A failure leaves the old term and hits in place. Typing ねこ again matches that term, so the
    // counter comes back without another search.
    fireEvent.change(field(), { target: { value: 'ねこ' } });
    expect(counter()).toBe('3/3');
  });

  it('editing the field hides the counter and the list, and Enter then searches', async () => {
    const search = vi.fn(async () => HITS);
    host(search);
    await type('ねこ');
    fireEvent.click(button('検索結果の一覧'));
    expect(screen.getByRole('region', { name: 'ねこの検索結果' })).toBeTruthy();
    // ねこち no longer equals the searched term, so the hits are hidden though still held. For the
    // same reason the next Enter searches instead of stepping.
    fireEvent.change(field(), { target: { value: 'ねこち' } });
    expect(counter()).toBeNull();
    expect(screen.queryByRole('region', { name: 'ねこの検索結果' })).toBeNull();
    await enter();
    expect(search).toHaveBeenCalledTimes(2);
  });

  it('the list: one row per hit, the nameless as メンバー, a click goes to that hit', async () => {
    // The second text has a line break with spaces after it, which the row must show as one space.
    const { jumps } = host(async () => [hit(30), hit(1, '一行目\n  二行目のねこ')]);
    await type('ねこ');
    fireEvent.click(button('検索結果の一覧'));
    const rows = [...document.querySelectorAll('.talk-hit')];
    expect(rows.map((r) => r.querySelector('.talk-hit-name')!.textContent)).toEqual(['高橋 蓮', 'メンバー']);
    expect(rows[1].querySelector('.talk-hit-text')!.textContent).toBe('一行目 二行目のねこ');
    expect(rows[1].querySelector('mark')!.textContent).toBe('ねこ');
    // Row 1 of two hits is index 1, so the counter reads 2 - 1 = 1 of 2.
    fireEvent.click(rows[1]);
    await settle();
    expect(jumps).toHaveBeenLastCalledWith(1);
    expect(counter()).toBe('1/2');
  });

  it('Escape closes; a new talk key closes and drops a late answer', async () => {
    let release!: (hits: SearchHit[]) => void;
    // The search for "late" hangs until `release` is called; other texts answer at once.
    const { rerender } = host((text) => (text === 'late' ? new Promise((r) => (release = r)) : Promise.resolve(HITS)));
    await type('ねこ');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('search')).toBeNull();
    expect(seen().open).toBe(false);
    fireEvent.click(screen.getByText('検索'));
    expect(field().value).toBe('');
    await type('late');
    // The new key closes the search while "late" is still pending. The answer released afterwards
    // must leave the term empty and no hit current.
    rerender('t2');
    expect(seen().open).toBe(false);
    release(HITS);
    await settle();
    expect(seen().term).toBe('');
    expect(seen().current).toBeNull();
  });

  it.each([
    ['Escape in the field', () => fireEvent.keyDown(field(), { key: 'Escape' })],
    ['the close button', () => fireEvent.click(button('閉じる'))],
  ])('closing with %s gives the focus back to the button that opened the bar', async (_, closeIt) => {
    render(<Host talk="t1" search={async () => HITS} jump={async () => true} />);
    const opener = screen.getByText('検索');
    // `fireEvent.click` does not move the focus as a real click can, so the button is focused by
    // hand. The hook notes the focused element when the bar opens.
    opener.focus();
    fireEvent.click(opener);
    await type('ねこ');
    expect(document.activeElement).toBe(field());
    closeIt();
    expect(seen().open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('Enter while composing does nothing', async () => {
    const search = vi.fn(async () => HITS);
    host(search);
    fireEvent.change(field(), { target: { value: 'ねこ' } });
    // Key code 229 marks a keydown that an input method is handling. Such an Enter confirms the
    // typed characters and must not search.
    fireEvent.keyDown(field(), { key: 'Enter', keyCode: 229 });
    await settle();
    expect(search).not.toHaveBeenCalled();
  });
});

describe('texts', () => {
  it('formatSearchTime pads to two digits', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. Building the date from local
    // parts gives the same text in any time zone.
    expect(formatSearchTime(new Date(2025, 2, 1, 9, 5))).toBe('2025.03.01 09:05');
    expect(formatSearchTime(new Date(2025, 11, 31, 23, 59))).toBe('2025.12.31 23:59');
  });

  it('highlightHits without a hit shows the flattened text', () => {
    // With nothing to mark, the result is a plain string and not an array of elements, so `toBe`
    // can compare it.
    expect(highlightHits('a\n b', 'zz')).toBe('a b');
  });
});
