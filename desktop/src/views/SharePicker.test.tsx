// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ShareSource } from '../../common/records';
import { setUpViewTest } from '../testing/viewTest';
import { SharePicker, shownSources } from './SharePicker';

// Checks the names that shownSources gives to screens and windows, and how SharePicker asks for
// sources over time. The component takes its sources function as a prop, so the tests script the
// answers, including null, failures and ones that come too late. Timing is driven by a mocked
// clock together with act, which lets React apply each answer before the next expectation.
setUpViewTest();

const screenOf = (n: number): ShareSource => ({ id: `screen:${n}:0`, kind: 'screen', name: `Built-in Display ${n}`, thumb: 'data:image/jpeg;base64,AA==', icon: null });
const windowOf = (n: number, name: string): ShareSource => ({ id: `window:${n}:0`, kind: 'window', name, thumb: null, icon: 'data:image/png;base64,AA==' });

describe('shown names', () => {
  // Each row holds the sources, then the expected screen names and window names. Screens are
  // numbered by position, not by id: screen 2 listed first becomes 画面 1. A lone screen gets no
  // number.
  it.each<[string, ShareSource[], string[], string[]]>([
    ['one screen, no window', [screenOf(1)], ['画面全体'], []],
    ['two screens, in the shell order', [screenOf(2), screenOf(1)], ['画面 1', '画面 2'], []],
    ['a nameless window', [screenOf(1), windowOf(5, ''), windowOf(6, 'メモ')], ['画面全体'], ['ウィンドウ', 'メモ']],
  ])('%s', (_, list, screens, windows) => {
    const shown = shownSources(list);
    expect(shown.screens.map((s) => s.name)).toEqual(screens);
    expect(shown.windows.map((s) => s.name)).toEqual(windows);
  });
});

describe('SharePicker', () => {
  // Plays the answers in order and keeps repeating the last one, so a test with a single answer
  // can be asked any number of times. An Error in the list is thrown, which rejects the promise.
  const show = (answers: (ShareSource[] | null | Error)[]) => {
    const sources = vi.fn(async () => {
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      if (next instanceof Error) throw next;
      return next;
    });
    const handlers = { onPick: vi.fn(), onFallback: vi.fn(), onClose: vi.fn() };
    const view = render(<SharePicker {...handlers} sources={sources} />);
    return { sources, view, ...handlers };
  };

  it('one screen: a tile "画面全体", no window section, handed over under that name', async () => {
    const { onPick } = show([[screenOf(1)]]);
    // Checked before anything is awaited, while the first answer is still pending.
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: '画面全体' }));
    // The picked source keeps its id and other fields, but its name is the one shown on the tile.
    expect(onPick).toHaveBeenCalledWith({ ...screenOf(1), name: '画面全体' });
    expect(screen.queryByRole('heading', { name: 'ウィンドウ' })).toBeNull();
  });

  it('asks again every 3 s; a null refresh (the permission revoked) falls back', async () => {
    // The period is read to the millisecond: the clock moves only when told.
    vi.useFakeTimers();
    const { sources, onFallback } = show([[screenOf(1), windowOf(3, 'ブラウザ')], [screenOf(1)], null]);
    // Lets the first answer settle and React draw it; the mocked clock does not move.
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'ウィンドウ' })).toBeTruthy();
    // Later counts are measured from here, so they concern the refreshes and not the opening
    // request.
    const asked = sources.mock.calls.length;
    // One millisecond short of the period must ask nothing. The next step completes 3000 and
    // brings exactly one request.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(sources).toHaveBeenCalledTimes(asked);
    await act(async () => vi.advanceTimersByTime(1));
    expect(sources).toHaveBeenCalledTimes(asked + 1);
    // The second answer has no window, so the heading seen above has to disappear.
    expect(screen.queryByRole('heading', { name: 'ウィンドウ' })).toBeNull();
    expect(onFallback).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(onFallback).toHaveBeenCalledTimes(1);
    expect(sources).toHaveBeenCalledTimes(asked + 2);
  });

  it.each([
    ['null', null],
    ['a failure', new Error('no')],
  ])('a first answer of %s falls back at once', async (_, answer) => {
    const { onFallback } = show([answer]);
    // No time is advanced here: the fallback has to follow from the first answer alone.
    await act(async () => {});
    expect(onFallback).toHaveBeenCalledTimes(1);
  });

  it('drops answers after it closed, and stops asking', async () => {
    let answer: (list: ShareSource[] | null) => void = () => {};
    // The promise stays open and its resolve function is kept, so the test can answer after the
    // picker has been unmounted.
    const sources = vi.fn(() => new Promise<ShareSource[] | null>((resolve) => (answer = resolve)));
    const onFallback = vi.fn();
    const { unmount } = render(<SharePicker onPick={() => {}} onFallback={onFallback} onClose={() => {}} sources={sources} />);
    unmount();
    // Null is the answer that would trigger the fallback in a mounted picker, so silence shows
    // that the late answer was dropped.
    await act(async () => answer(null));
    // Spans two periods of 3 s, in which a timer still running would have asked again.
    await act(async () => vi.advanceTimersByTime(6000));
    expect(onFallback).not.toHaveBeenCalled();
    expect(sources).toHaveBeenCalledTimes(1);
  });
});
