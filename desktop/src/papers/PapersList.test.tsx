// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../records';
import { clearTaskCaches } from '../tasks/board';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { factsLine, likeLine, PapersList, SEARCH_DELAY_MS } from './PapersList';
import { getPapersState, goToPaper, setPaperMark, setPapersSeg } from './state';
import { card } from './testing/fixtures';

/**
 * t.fake, used throughout, takes the routes a test serves and records the requests the code under
 * test sends, so a test can count reads and inspect their paths.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Moving the clock inside act lets due timers fire, pending answers settle and the state updates
 * they cause reach the page before the next expectation. wait() with 0 ms is therefore still
 * needed after a draw: it is what lets an already resolved answer show.
 */
const wait = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const draw = () => render(<PapersList searchRef={createRef()} />);
const titles = () => [...document.querySelectorAll('.pp-row-title')].map((n) => n.textContent);
const field = () => screen.getByPlaceholderText('探す（題・著者・言葉、arXiv の ID）');
/**
 * p1 carries a saved mark and p2 none, so the first .pp-mark on the page belongs to p1. The
 * building flag decides whether the list plans another read.
 */
const shelf = (building: boolean, personal = false) => ({
  building,
  personal,
  sections: [{ id: 's1', name: '長い文脈の評価', why: '長さで崩れる所を見る', papers: [card('p1', { mark: 'saved' }), card('p2')] }],
});

describe('PaperRow lines', () => {
  // The cases follow the order in which likeLine decides: classic, then pushers, then likes, then
  // cites. The first case also has a pusher, which the classic line leaves out, and "likes alone"
  // has 9 cites that stay unshown. A missing count on a classic gives "?", while 0 likes or 0
  // cites count as nothing to show.
  it.each([
    ['a classic', card('a', { classic: true, cites: 12345, pushers: ['佐藤'] }), ['定番', ' · 被引用 12,345']],
    ['a classic without a count', card('a', { classic: true }), ['定番', ' · 被引用 ?']],
    ['pushers with likes', card('a', { pushers: ['佐藤', '鈴木'], likes: 1200 }), ['佐藤、鈴木', ' が推した · ♥1,200']],
    ['pushers with no likes', card('a', { pushers: ['佐藤'], likes: 0 }), ['佐藤', ' が推した']],
    ['likes alone', card('a', { likes: 3, cites: 9 }), ['', '♥3']],
    ['cites alone', card('a', { likes: 0, cites: 9 }), ['', '被引用 9']],
    ['nothing', card('a', { cites: 0 }), ['', '']],
  ])('like line: %s', (_l, paper, line) => {
    expect(likeLine(paper)).toEqual(line);
  });

  // Optional parts drop out when empty, and the day is cut from the date. The last row fixes that
  // the separator after the authors does not depend on the venue, hence the two separators in a
  // row.
  it.each([
    [card('a', { authors: 'A. Sato', venue: 'ICLR', published: '2024-05-01', code: true }), 'A. Sato · ICLR · 2024/05 · コード'],
    [card('a', { venue: 'arXiv' }), 'arXiv'],
    [card('a', { authors: 'B', published: '2023-11-30' }), 'B ·  · 2023/11'],
  ])('facts line %#', (paper, line) => {
    expect(factsLine(paper)).toBe(line);
  });
});

describe('PapersList', () => {
  it('reads a building shelf every 6 s with its note; leaving "おすすめ" cancels the planned read', async () => {
    // The period is read to the millisecond: the clock moves only when told.
    vi.useFakeTimers();
    t.fake.route('GET', '/papers/shelf', ok(shelf(true)));
    t.fake.route('GET', '/papers/list?kind=saved', ok({ papers: [] }));
    draw();
    await wait();
    expect(screen.getByText('あなたの棚を組んでいます。それまではみんな共通の棚です')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '長い文脈の評価' })).toBeTruthy();
    expect(document.querySelector('.pp-mark')?.textContent).toBe('★');
    const reads = () => t.fake.requestsTo('/papers/shelf').length;
    // The first answer came with the clock at 0, which planned the next read for 6000 ms. One read
    // at 5999 and two at 6000 pin the period from both sides.
    await wait(5999);
    expect(reads()).toBe(1);
    await wait(1);
    expect(reads()).toBe(2);
    act(() => setPapersSeg('saved'));
    // Two full periods pass, so a timer left over from the shelf would have shown up as a third
    // read.
    await wait(12_000);
    expect(reads()).toBe(2);
    expect(screen.getByText('保存した論文はまだありません')).toBeTruthy();
  });

  it('a mark answered in the reader shows on every row and reloads "保存"; a null mark hides the card\'s', async () => {
    t.fake.route('GET', '/papers/shelf', ok(shelf(false)));
    draw();
    await wait();
    // The null is an answer of its own: it has to hide the card's "saved", not fall back to it.
    act(() => setPaperMark('p1', null));
    expect(document.querySelector('.pp-mark')).toBeNull();
    t.fake.route('GET', '/papers/list?kind=saved', ok({ papers: [card('p2', { mark: null })] }));
    act(() => setPapersSeg('saved'));
    await wait();
    // A changed mark reruns the list effect, which empties the rows at once and asks again. That
    // explains the empty titles before the wait and the second request after it. The served card
    // still says null, so the star can only come from the answered mark.
    act(() => setPaperMark('p2', 'saved'));
    expect(titles()).toEqual([]);
    await wait();
    expect(t.fake.requestsTo('/papers/list?kind=saved')).toHaveLength(2);
    expect(document.querySelector('.pp-mark')?.textContent).toBe('★');
    // The shelf reads nothing again on a mark.
    expect(t.fake.requestsTo('/papers/shelf')).toHaveLength(1);
  });

  it('three keys 100 ms apart send one search 350 ms after the last, whole; clearing brings the segments back', async () => {
    // Only the test moves the clock here: on a busy machine real time would carry it past the margin.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    t.fake.route('GET', '/papers/shelf', ok(shelf(false)));
    t.fake.route('GET', /\/papers\/search/, ok({ papers: [] }));
    draw();
    await wait();
    // The keys fall at 0, 100 and 200 ms and the loop ends at 300, already 100 ms after the last
    // key. Waiting 350 - 100 - 10 = 240 more reaches 340 ms after it, where nothing may have been
    // sent; the final 10 ms complete the 350.
    for (const value of [' a', ' a&', ' a&b #c ']) {
      fireEvent.change(field(), { target: { value } });
      await wait(100);
    }
    await wait(SEARCH_DELAY_MS - 100 - 10);
    expect(t.fake.requests.filter((r) => r.path.includes('/search'))).toHaveLength(0);
    await wait(10);
    // One path proves two things: the earlier values were dropped, and the trimmed text is
    // encoded, so "&" and "#" stay inside q and do not cut the query short.
    expect(t.fake.requests.filter((r) => r.path.includes('/search')).map((r) => r.path)).toEqual(['/api/mobile/papers/search?q=a%26b%20%23c']);
    expect(getPapersState().query).toBe('a&b #c');
    expect(screen.getByText('当たりがありません。右の AI に文で聞くと探してくれます')).toBeTruthy();
    // An empty answer is still a search result, so the segment buttons stay hidden until the field
    // is cleared.
    expect(screen.queryByRole('group', { name: '論文の一覧' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '消す' }));
    expect(screen.getByRole('group', { name: '論文の一覧' })).toBeTruthy();
    expect(getPapersState().query).toBe('');
    // No wait comes before this: the shelf was kept in state during the search, so its rows return
    // with the click.
    expect(titles()).toEqual(['論文p1', '論文p2']);
  });

  it('an older search answering after a newer one, or after the field was emptied, never shows', async () => {
    t.fake.route('GET', '/papers/shelf', ok(shelf(false)));
    // Resolvers are kept in request order, so the test can answer the second search before the
    // first.
    const held: ((r: ApiResult) => void)[] = [];
    t.fake.route('GET', /\/papers\/search/, () => new Promise<ApiResult>((resolve) => held.push(resolve)));
    draw();
    await wait();
    fireEvent.change(field(), { target: { value: '古い' } });
    await wait(SEARCH_DELAY_MS);
    fireEvent.change(field(), { target: { value: '新しい' } });
    await wait(SEARCH_DELAY_MS);
    held[1](ok({ papers: [card('n', { title: '新しい答え' })] }));
    await wait();
    held[0](ok({ papers: [card('o', { title: '古い答え' })] }));
    await wait();
    expect(titles()).toEqual(['新しい答え']);
    fireEvent.change(field(), { target: { value: '三つ目' } });
    await wait(SEARCH_DELAY_MS);
    // Emptying the field sends no request but must still outdate the third search, which is
    // answered only afterwards.
    fireEvent.change(field(), { target: { value: '' } });
    held[2](ok({ papers: [card('x', { title: '消したあとの答え' })] }));
    await wait();
    expect(titles()).toEqual(['論文p1', '論文p2']);
  });

  it('a failed list read stays above the rows until a shelf answer clears it; a row opens with a fresh history', async () => {
    t.fake.route('GET', '/papers/list?kind=read', fail(500, '読めません'));
    t.fake.route('GET', '/papers/list?kind=saved', ok({ papers: [card('p9')] }));
    t.fake.route('GET', '/papers/shelf', ok(shelf(false)));
    // Chosen before drawing, so the first request is the failing list and no shelf answer has had
    // a chance to clear the error.
    act(() => setPapersSeg('read'));
    draw();
    await wait();
    act(() => setPapersSeg('saved'));
    await wait();
    expect(screen.getByRole('alert').textContent).toBe('読めません');
    act(() => setPapersSeg('reco'));
    await wait();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      // Two steps through goToPaper leave "x" in the history, so the empty back list below shows
      // that a row click resets it.
      goToPaper('x');
      goToPaper('y');
    });
    fireEvent.click(screen.getByRole('button', { name: /論文p2/ }));
    expect(getPapersState()).toMatchObject({ open: 'p2', back: [] });
  });
});
