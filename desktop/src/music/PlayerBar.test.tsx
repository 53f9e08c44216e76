// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState, Song } from '../records/music';
import { barSubLine, PlayerBar, seekByKey, shownTime, trackFill } from './PlayerBar';

/**
 * `vi.mock` is lifted above the imports, so the spies its factory uses must be lifted as well; a
 * plain constant would not be set yet.
 */
const fake = vi.hoisted(() => ({ seek: vi.fn(), close: vi.fn(), toggle: vi.fn() }));
// Replaces the player with a real value store and spied actions. The bar reads the store through
// the same hook names, so a `store.set` in a case redraws it, while a spied action changes no
// state.
vi.mock('./player', async () => {
  // Loaded inside the factory, which runs before this file's own imports can be relied on.
  const { valueStore, useValue, useSelected } = await import('../valueStore');
  const store = valueStore<PlayerState>({
    queue: [], index: 0, mode: null, playing: false, position: 0, duration: 0, from: null, variants: [], away: false, heldForCall: false, lyrics: true,
  });
  const none = () => undefined;
  return {
    store,
    usePlayerState: () => useValue(store),
    usePlayer: (pick: (s: PlayerState) => unknown) => useSelected(store, pick),
    seek: fake.seek,
    close: fake.close,
    toggle: fake.toggle,
    next: none, previous: none, setLyrics: none, switchToAudio: none, switchToVideo: none,
    playFrom: none, playVideoQueue: none, playAppleQueue: none, openLink: none,
  };
});
/**
 * The mocked module, so this is the very store the bar reads; the cast exposes just what the cases
 * use.
 */
const { store } = (await import('./player')) as unknown as { store: { get(): PlayerState; set(s: PlayerState): void } };

// Neither the store nor the spies are reset here. State carries over to the next case, so cases
// set the fields they depend on and clear a spy before counting its calls.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const song: Song = { id: 1, title: '夜明け', artist: 'あおい', artistId: 1, videoId: 'abc', appleId: 'a1', appleUrl: 'https://music.apple.com/x' };
/**
 * Merges into whatever the store holds, with one song queued in video mode; `over` comes last and
 * can replace these too.
 */
const show = (over: Partial<PlayerState>) => act(() => store.set({ ...store.get(), queue: [song], index: 0, mode: 'video', ...over }));

describe('shown time', () => {
  // The last change is at 1000 ms and the clock `elapsed` later: 30 s + 2.5 s = 32.5. 199 + 5 =
  // 204 stops at the duration 200, but a duration of 0 sets no limit, so 3 + 4 = 7.
  it.each([
    ['paused: the position', { playing: false, position: 30, duration: 200 }, 5000, 30],
    ['playing: runs from the last change', { playing: true, position: 30, duration: 200 }, 2500, 32.5],
    ['playing past the duration: stops there', { playing: true, position: 199, duration: 200 }, 5000, 200],
    ['duration 0: keeps running', { playing: true, position: 3, duration: 0 }, 4000, 7],
  ])('%s', (_, state, elapsed, want) => expect(shownTime(state, 1000, 1000 + elapsed)).toBe(want));

  // 50 / 200 = 0.25; 300 / 200 would be 1.5 and is held at 1; a duration of 0 gives 0 and not a
  // division by zero.
  it.each([
    [50, 200, 0.25],
    [7, 0, 0],
    [300, 200, 1],
  ])('fill of %s of %s is %s', (t, d, want) => expect(trackFill(t, d)).toBe(want));

  // The first row has both flags set: being held for a call wins over playing elsewhere.
  it.each([
    [{ heldForCall: true, away: true }, '・通話のあいだ止めています'],
    [{ heldForCall: false, away: true }, '・Apple Music で流しています'],
    [{ heldForCall: false, away: false }, ''],
  ])('sub line %o', (state, want) => expect(barSubLine(state)).toBe(want));
});

describe('PlayerBar', () => {
  // Relies on the store's first state, with mode null, so it has to run before any case that calls
  // `show`.
  it('draws nothing while the player is closed', () => {
    const { container } = render(<PlayerBar />);
    expect(container.innerHTML).toBe('');
  });

  it('with duration 0 the time runs, the fill stays empty, and a click seeks nothing', () => {
    vi.useFakeTimers();
    show({ playing: true, position: 0, duration: 0 });
    render(<PlayerBar />);
    // The store does not change during these two seconds; the bar has to advance the time by its
    // own clock.
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getAllByText('0:02')).toHaveLength(1);
    expect((document.querySelector('.m-track-fill') as HTMLElement).style.transform).toBe('scaleX(0)');
    // With no known duration a place on the track stands for no time, so the click must be
    // ignored.
    fireEvent.click(screen.getByTestId('m-track'), { clientX: 10 });
    expect(fake.seek).not.toHaveBeenCalled();
  });

  it('video mode: the logo, captions and the Apple Music switch; audio mode: the MV switch only', () => {
    show({ mode: 'video' });
    const { rerender } = render(<PlayerBar />);
    expect(screen.getByText('MV')).toBeTruthy();
    expect(screen.getByTitle('YouTube で開く')).toBeTruthy();
    expect(screen.getByTitle('歌詞を消す')).toBeTruthy();
    expect(screen.getByTitle('Apple Music で聴く（同じ所から）')).toBeTruthy();
    expect(screen.queryByTitle('MV を見る（同じ所から）')).toBeNull();
    show({ mode: 'audio' });
    rerender(<PlayerBar />);
    expect(screen.getByText('Apple Music')).toBeTruthy();
    expect(screen.queryByTitle('YouTube で開く')).toBeNull();
    expect(screen.queryByTitle(/歌詞を/)).toBeNull();
    expect(screen.getByTitle('MV を見る（同じ所から）')).toBeTruthy();
    // Audio mode alone is not enough for the MV switch: a song without a `videoId` has no video to
    // switch to.
    show({ mode: 'audio', queue: [{ ...song, videoId: null }] });
    rerender(<PlayerBar />);
    expect(screen.queryByTitle('MV を見る（同じ所から）')).toBeNull();
  });

  it('a click on the track seeks to its share of the duration', () => {
    show({ playing: false, position: 0, duration: 200 });
    render(<PlayerBar />);
    const track = screen.getByTestId('m-track');
    // jsdom gives every box a width of 0, so the case supplies one: a click at 200 is (200 - 100)
    // / 400 = 0.25 of the track, and 0.25 of 200 s is 50.
    track.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 4, right: 500, bottom: 4, x: 100, y: 0, toJSON: () => ({}) });
    fireEvent.click(track, { clientX: 200 });
    expect(fake.seek).toHaveBeenCalledWith(50);
  });

  it('the track is a slider: its value text, and keys that seek', () => {
    show({ playing: false, position: 60, duration: 200 });
    render(<PlayerBar />);
    const track = screen.getByRole('slider', { name: '再生位置' });
    expect(track.getAttribute('aria-valuetext')).toBe('1:00 / 3:20');
    fake.seek.mockClear();
    // The spied `seek` does not move the position, so every key starts from 60: 65, 55, then the
    // two ends 0 and 200.
    for (const key of ['ArrowRight', 'ArrowLeft', 'Home', 'End']) fireEvent.keyDown(track, { key });
    expect(fake.seek.mock.calls.map(([to]) => to)).toEqual([65, 55, 0, 200]);
  });

  it('Space plays and pauses only while nothing has the focus', () => {
    show({ playing: true, position: 0, duration: 200 });
    render(
      <>
        <input aria-label="field" />
        <PlayerBar />
      </>,
    );
    fake.toggle.mockClear();
    // Whatever had the focus gives it up, so that the key press below meets a page with nothing
    // focused.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(window, { key: ' ' });
    expect(fake.toggle).toHaveBeenCalledTimes(1);
    screen.getByLabelText('field').focus();
    // The event bubbles from the field up to the window, so a listener there still receives it and
    // has to leave it alone because of the focus. The same goes for the slider, and the count
    // stays at 1.
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    screen.getByRole('slider').focus();
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    expect(fake.toggle).toHaveBeenCalledTimes(1);
  });
});

describe('seekByKey', () => {
  // Steps are 5 s and stay within the track: 198 + 5 = 203 becomes 200, and 3 - 5 = -2 becomes 0.
  // Null means no seek, for a duration of 0 as well as for a key that is not handled.
  it.each([
    ['ArrowRight', 10, 200, 15],
    ['ArrowUp', 198, 200, 200],
    ['ArrowLeft', 3, 200, 0],
    ['ArrowDown', 100, 200, 95],
    ['Home', 100, 200, 0],
    ['End', 100, 200, 200],
    ['ArrowRight', 10, 0, null],
    ['a', 10, 200, null],
  ])('%s at %s of %s goes to %s', (key, time, duration, want) => expect(seekByKey(key, time, duration)).toBe(want));
});
