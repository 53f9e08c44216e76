// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { BUSY_POLL_MS, clearTaskCaches, POLL_MS, useTaskBoardSync } from './board';
import { board, project } from './testing/fixtures';

const t = setUpViewTest(undefined, () => clearTaskCaches());

/**
 * Advancing by zero lets answered requests and their state updates settle inside `act` without
 * moving the polls closer.
 */
const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

describe('useTaskBoardSync', () => {
  it('opens once per showing, refreshes at once, every 60 s, on focus, and every 4 s while busy', async () => {
    let answer = board();
    // The route is a function, so each request reads `answer` as it stands then; assigning a new
    // board below changes the later replies.
    t.fake.route('GET', '/tasks/board', () => ok(answer));
    // open answers only when told, so the refresh after it comes apart from the first one.
    let answerOpen!: () => void;
    t.fake.route('POST', '/tasks/open', () => new Promise((resolve) => (answerOpen = () => resolve(ok({})))));
    const gets = () => t.fake.requestsTo('/tasks/board').length;
    const { rerender, unmount } = renderHook(({ active }) => useTaskBoardSync(active), { initialProps: { active: true } });
    await flush();
    expect(t.fake.requestsTo('/tasks/open')).toHaveLength(1);
    // At once, and again once open has succeeded.
    expect(gets()).toBe(1);
    answerOpen();
    await flush();
    expect(gets()).toBe(2);
    // A margin: the view tests' fake clock also moves with real time.
    await act(async () => vi.advanceTimersByTimeAsync(POLL_MS - 500));
    expect(gets()).toBe(2);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(gets()).toBe(3);
    act(() => void window.dispatchEvent(new Event('focus')));
    await flush();
    expect(gets()).toBe(4);

    // A busy board: the fast poll starts with a refresh at once.
    answer = board({ projects: [project(1, { proposing: true })] });
    act(() => void window.dispatchEvent(new Event('focus')));
    // The first flush brings in the busy board through the focus refresh, the fifth request; the
    // second lets the fast poll's immediate refresh through, the sixth.
    await flush();
    await flush();
    expect(gets()).toBe(6);
    await act(async () => vi.advanceTimersByTimeAsync(BUSY_POLL_MS));
    expect(gets()).toBe(7);
    answer = board();
    // This poll fetches the quiet board, which ends the fast polling. Three more fast periods then
    // add nothing, and they end well short of the next 60 s poll.
    await act(async () => vi.advanceTimersByTimeAsync(BUSY_POLL_MS));
    const settled = gets();
    await act(async () => vi.advanceTimersByTimeAsync(BUSY_POLL_MS * 3));
    expect(gets()).toBe(settled);

    // While hidden, neither two full poll periods nor a focus event may send a request.
    rerender({ active: false });
    await act(async () => vi.advanceTimersByTimeAsync(POLL_MS * 2));
    act(() => void window.dispatchEvent(new Event('focus')));
    await flush();
    expect(gets()).toBe(settled);
    expect(t.fake.requestsTo('/tasks/open')).toHaveLength(1);
    rerender({ active: true });
    await flush();
    expect(t.fake.requestsTo('/tasks/open')).toHaveLength(2);
    // The second showing sent its own open request and replaced `answerOpen`, so this call settles
    // the new one.
    answerOpen();
    await flush();
    unmount();
  });

  it('asks for the board again as the Japan day turns, before the next poll', async () => {
    // Thirty seconds before midnight in Japan, with the offset written out so that the process's
    // zone does not matter. After 20 s it is still the same day; 10 s more reaches midnight while
    // the 60 s poll is not yet due, so the extra request comes from the day turning.
    vi.setSystemTime(new Date('2026-05-06T23:59:30+09:00'));
    t.fake.route('GET', '/tasks/board', ok(board()));
    t.fake.route('POST', '/tasks/open', ok({}));
    const gets = () => t.fake.requestsTo('/tasks/board').length;
    renderHook(() => useTaskBoardSync(true));
    await flush();
    // The refresh that follows a successful open must be in before the count is taken.
    await flush();
    const before = gets();
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(gets()).toBe(before);
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(gets()).toBe(before + 1);
  });
});
