// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readStore, writeStore } from '../cache';
import type { ApiResult } from '../records';
import { clearTaskCaches } from '../tasks/board';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { BUSY_POLL_MS, listKey, MinutesList, POLL_MS } from './MinutesList';
import { getMinutesState, markMinutesChanged, openEpisode, setMinutesTab } from './state';
import { episode, recording } from './testing/fixtures';

/**
 * clearTaskCaches also puts the minutes tab and the open episode back, as the sign-in test below
 * checks, so it covers the state these tests change.
 */
const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Moving the clock by zero lets settled answers run their callbacks inside act, so the rows are
 * drawn before the next expectation.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});
const wait = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
/**
 * The query is part of the match: in the tab test "/episodes" counts 1 although three loads of
 * this path went out before it.
 */
const lists = () => t.fake.requestsTo('/episodes?minutes=1').length;
const draw = () => render(<MinutesList searchRef={createRef()} />);
/**
 * Looks inside the day groups alone, because a pending recording row uses the mn-title class too
 * and would otherwise be counted as an episode.
 */
const titles = () => [...document.querySelectorAll('.mn-group .mn-title')].map((n) => n.textContent);

/**
 * The "all" answer is the given episodes plus "DM", so a test can tell which tab's rows are drawn.
 * The default episode is "done", which leaves the list idle unless a recording makes it busy.
 * Calling it again between polls changes what the next poll finds.
 */
function serve(episodes = [episode(1, { title: '週次ミーティング', minutes: 'done' })], recordings = [] as ReturnType<typeof recording>[]) {
  t.fake.route('GET', '/episodes?minutes=1', ok({ episodes }));
  t.fake.route('GET', '/episodes', ok({ episodes: [...episodes, episode(9, { title: 'DM' })] }));
  t.fake.route('GET', '/recordings', ok({ recordings }));
}

describe('MinutesList', () => {
  it('polls every 8 s while a recording processes, then loads at once and every 60 s', async () => {
    // Recording 6 is "done" and gets filtered out, so one pending row remains and recording 5
    // alone makes the list busy.
    serve(undefined, [recording(5, { status: 'processing' }), recording(6, { status: 'done' })]);
    draw();
    await flush();
    // The first load, and at once another as the list turns busy.
    expect(lists()).toBe(2);
    expect(screen.getByText('書き起こし中')).toBeTruthy();
    expect(document.querySelectorAll('.mn-pending')).toHaveLength(1);
    // The busy timer started with the second load. At 7.7 s nothing new may have gone out; the
    // remaining 300 ms complete the 8 s and bring the third load.
    await wait(BUSY_POLL_MS - 300);
    expect(lists()).toBe(2);
    serve();
    await wait(300);
    // The poll that found no recording anymore, and at once the load of the idle period.
    expect(lists()).toBe(4);
    expect(screen.queryByText('書き起こし中')).toBeNull();
    // The idle timer started anew when the recording vanished, so its 60 s count from that moment
    // and not from the first draw.
    await wait(POLL_MS - 300);
    expect(lists()).toBe(4);
    await wait(300);
    expect(lists()).toBe(5);
  });

  it('the change counter loads at once; "すべて" shows the stored copy, sends GET /episodes and hides the pending rows', async () => {
    serve(undefined, [recording(5)]);
    // Stored before drawing, under the key of the tab not yet shown, so the switch has a copy to
    // read.
    writeStore(listKey('all'), [episode(7, { title: '保存された記録' })]);
    draw();
    await flush();
    expect(lists()).toBe(2);
    act(() => markMinutesChanged());
    await flush();
    expect(lists()).toBe(3);
    act(() => setMinutesTab('all'));
    // Checked before any flush: the stored row has to come from the render of the switch itself,
    // not from an answer.
    expect(titles()).toEqual(['保存された記録']);
    expect(screen.queryByText('書き起こし中')).toBeNull();
    await flush();
    // The tab and the busy flag change in the same render, so the effect restarts once and sends
    // one request.
    expect(t.fake.requestsTo('/episodes')).toHaveLength(1);
    expect(titles()).toEqual(['週次ミーティング', 'DM']);
    expect(screen.getByRole('button', { name: 'すべて' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('filters on title and detail in any case; blanks keep every row with "消す"; no match says so', async () => {
    serve([episode(1, { title: '週次ミーティング' }), episode(2, { title: '仕入れ', detail: '週次の相談' }), episode(3, { title: 'ランチ' })]);
    draw();
    await flush();
    const field = screen.getByPlaceholderText('題で絞る');
    fireEvent.change(field, { target: { value: '週次' } });
    expect(titles()).toEqual(['週次ミーティング', '仕入れ']);
    // Blanks make an empty query, which keeps all three rows, while the field itself is not empty
    // and so still offers the clear button.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(titles()).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '消す' }));
    expect((field as HTMLInputElement).value).toBe('');
    fireEvent.change(field, { target: { value: 'zzz' } });
    expect(screen.getByText('当たりがありません')).toBeTruthy();
  });

  it('a failed first load shows its message alone; a later success removes it; a row opens its episode', async () => {
    // The recordings answer normally, so the message can come from the episodes request alone.
    t.fake.route('GET', '/recordings', ok({ recordings: [] }));
    t.fake.route('GET', '/episodes?minutes=1', fail(500, '読めませんでした'));
    draw();
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('読めませんでした');
    expect(screen.queryByText('読み込んでいます…')).toBeNull();
    serve();
    // With no rows and no recordings the list is idle, so the next try comes after the full 60 s.
    await wait(POLL_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /週次ミーティング/ }));
    expect(getMinutesState().open).toBe(1);
    // The open episode lives in shared state outside the component, so the test closes it again.
    act(() => openEpisode(null));
  });

  it('an older load answering after a newer one is neither shown nor stored', async () => {
    // The recording turns the list busy, which sends a second load while the first is still held.
    serve(undefined, [recording(5)]);
    // Gets its function when the held request reaches the route, so it may be called only after
    // the list has sent its first load.
    let release!: (answer: ApiResult) => void;
    t.fake.routeOnce('GET', '/episodes?minutes=1', () => new Promise<ApiResult>((resolve) => (release = resolve)));
    draw();
    await flush();
    // The held first load; the next poll's load answers "done".
    t.fake.route('GET', '/episodes?minutes=1', ok({ episodes: [episode(1, { title: '新しい', minutes: 'done' })] }));
    await wait(BUSY_POLL_MS);
    expect(titles()).toEqual(['新しい']);
    // The first load answers last. By then the third has been applied, so its lower number drops
    // it. The counters run on between tests, so it is the order of the numbers that counts, not
    // their values.
    release(ok({ episodes: [episode(1, { title: '古い', minutes: 'running' })] }));
    await flush();
    expect(titles()).toEqual(['新しい']);
    // The store is checked too, since the next time the list opens it starts from that copy.
    expect(readStore<{ title: string }[]>(listKey('minutes'))?.[0].title).toBe('新しい');
  });

  it.each([
    ['a success', ok({ episodes: [episode(1, { title: '古い', minutes: 'running' })] })],
    ['a failure', fail(500, '読めませんでした')],
  ])('an older load answering %s after a newer success leaves the fresh rows and no error', async (_, late) => {
    // Both kinds of late answer go through the same number check, one after the await and one in
    // the catch; the failure case proves the second.
    serve(undefined, [recording(5)]);
    let release!: (answer: ApiResult) => void;
    t.fake.routeOnce('GET', '/episodes?minutes=1', () => new Promise<ApiResult>((resolve) => (release = resolve)));
    draw();
    await flush();
    t.fake.route('GET', '/episodes?minutes=1', ok({ episodes: [episode(1, { title: '新しい', minutes: 'done' })] }));
    await wait(BUSY_POLL_MS);
    release(late);
    await flush();
    expect(titles()).toEqual(['新しい']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an older recordings list answering after a newer one does not bring back a recording that finished', async () => {
    serve(undefined, [recording(5, { status: 'processing' })]);
    let release!: (answer: ApiResult) => void;
    t.fake.routeOnce('GET', '/recordings', () => new Promise<ApiResult>((resolve) => (release = resolve)));
    draw();
    await flush();
    // The held first list; the busy load's list says nothing is in progress.
    t.fake.route('GET', '/recordings', ok({ recordings: [] }));
    // The episode is done and the first recordings list is still held, so the list counts as idle
    // and would load next after 60 s. The change counter brings the second load now.
    act(() => markMinutesChanged());
    await flush();
    expect(document.querySelectorAll('.mn-pending')).toHaveLength(0);
    // Any later list hangs, so only the late answer could draw a row.
    t.fake.route('GET', '/recordings', () => new Promise<ApiResult>(() => {}));
    release(ok({ recordings: [recording(5, { status: 'processing' })] }));
    await flush();
    expect(document.querySelectorAll('.mn-pending')).toHaveLength(0);
  });

  it('a load of "minutes" answering after the switch to "all" is stored under its own tab, not shown', async () => {
    serve();
    let release!: (answer: ApiResult) => void;
    t.fake.routeOnce('GET', '/episodes?minutes=1', () => new Promise<ApiResult>((resolve) => (release = resolve)));
    draw();
    await flush();
    // The switch clears the timer but does not cancel the held request, which therefore still
    // answers later.
    act(() => setMinutesTab('all'));
    await flush();
    release(ok({ episodes: [episode(4, { title: '遅れた答え' })] }));
    await flush();
    expect(titles()).toEqual(['週次ミーティング', 'DM']);
    // Numbers are kept per tab, so the loads of "all" do not make this answer old: it is stored,
    // and just not drawn.
    expect(readStore<{ title: string }[]>(listKey('minutes'))?.map((e) => e.title)).toEqual(['遅れた答え']);
  });

  it('another user\'s sign-in puts the tab and the open episode back', () => {
    act(() => {
      setMinutesTab('all');
      openEpisode(3);
    });
    act(() => clearTaskCaches());
    expect(getMinutesState()).toMatchObject({ tab: 'minutes', open: null });
  });

  it('day titles turn at 04:00 Japan time without waiting for a load', async () => {
    // The offset is written out, so the moment is the same in whatever time zone the tests run.
    vi.setSystemTime(new Date('2024-05-05T03:59:50+09:00'));
    // 03:30 on May 5 and 09:00 on May 4 fall in the same listing day, hence one heading for both
    // rows.
    serve([episode(1, { at: '2024-05-05T03:30:00+09:00' }), episode(2, { at: '2024-05-04T09:00:00+09:00' })]);
    draw();
    await flush();
    const headings = () => [...document.querySelectorAll('.mn-heading')].map((n) => n.textContent);
    // Before 04:00 the early hours still belong to the day before.
    expect(headings()).toEqual(['今日']);
    // Ten seconds reach 04:00:00, well before the 60 s poll, so the clock alone must have changed
    // the title.
    await wait(10_000);
    expect(headings()).toEqual(['昨日']);
    // Now it is 04:00 on May 6, two listing days after the episodes, where the title becomes a
    // date.
    await wait(24 * 3_600_000);
    expect(headings()).toEqual(['5月4日（土）']);
  });
});
