// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../records/music';
import { placeVideo, samePlacement, type PlaceInput } from './VideoHost';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses must be hoisted too. The tests
 * flip `base` and read the two spies.
 */
const fake = vi.hoisted(() => ({ base: false, registerFrame: vi.fn(), embedSrc: vi.fn((id: string) => `https://kanvey.test/embed/mv/${id}`) }));
vi.mock('./player', async () => {
  // Imported inside the factory because the factory can run before this file's own imports. The
  // real store makes the component render again when a test sets a new state.
  const { valueStore, useValue, useSelected } = await import('../valueStore');
  const store = valueStore<PlayerState>({
    queue: [], index: 0, mode: null, playing: false, position: 0, duration: 0, from: null, variants: [], away: false, heldForCall: false, lyrics: true,
  });
  const none = () => undefined;
  return {
    store,
    usePlayerState: () => useValue(store),
    usePlayer: (pick: (s: PlayerState) => unknown) => useSelected(store, pick),
    // A function that reads `base` on each call, so a test can make the base known while the
    // component is already polling.
    apiBaseKnown: () => fake.base,
    registerFrame: fake.registerFrame,
    embedSrc: fake.embedSrc,
    close: none, playFrom: none, playVideoQueue: none, playAppleQueue: none, openLink: none,
  };
});
const { store } = (await import('./player')) as unknown as { store: { get(): PlayerState; set(s: PlayerState): void } };
const { VideoHost } = await import('./VideoHost');

afterEach(() => {
  // Unmounting comes first, while fake timers may still be on: the let-go it schedules with
  // setTimeout is then dropped with them and cannot reach the next test's spies.
  cleanup();
  vi.useRealTimers();
});

const area = { left: 300, top: 0, width: 900, height: 700 };
const slot = (over: Partial<PlaceInput['slot'] & object> = {}) => ({ left: 340, top: 100, width: 640, height: 360, ...over });
/**
 * Its top of 50 is the edge that clips: a slot with a smaller top is partly scrolled out of view.
 */
const scroller = { left: 300, top: 50, width: 900, height: 650 };
/**
 * Works out to left 828 and top 456: the area's right and bottom edges less the 16 px inset and
 * the mini size.
 */
const mini = { left: 300 + 900 - 16 - 356, top: 700 - 16 - 228, width: 356, height: 228, big: false };

describe('placeVideo', () => {
  // The slot's top is written as 50 - height + showing, so the last number is the visible height.
  // For 216 the top is -94 and the bottom 266, leaving 216 below the scroller's edge. With a
  // height of 300, 60 % is only 180, so the 200 px floor decides.
  it.each<[string, PlaceInput, object]>([
    ['no slot (another rail, or hidden): mini', { slot: null, scroller: null, area }, mini],
    ['a slot 199 px wide: mini', { slot: slot({ width: 199 }), scroller, area }, mini],
    ['the whole slot shows: big over it', { slot: slot(), scroller, area }, { left: 340, top: 100, width: 640, height: 360, big: true }],
    // 360 × 0.6 = 216 px must show.
    ['59 % shows: mini', { slot: slot({ top: 50 - 360 + 212 }), scroller, area }, mini],
    ['60 % shows: big, down to the slot bottom', { slot: slot({ top: 50 - 360 + 216 }), scroller, area }, { left: 340, top: 50, width: 640, height: 216, big: true }],
    ['a short slot: under 200 px showing is mini', { slot: slot({ height: 300, top: 50 - 300 + 199 }), scroller, area }, mini],
    ['no scroller: the slot itself', { slot: slot(), scroller: null, area }, { left: 340, top: 100, width: 640, height: 360, big: true }],
  ])('%s', (_, input, want) => expect(placeVideo(input)).toEqual(want));

  it('a placement equal in every value is the same', () => {
    expect(samePlacement(mini, { ...mini })).toBe(true);
    expect(samePlacement(mini, { ...mini, top: mini.top + 1 })).toBe(false);
    // Null stands for no placement yet, which must differ so that the first one is applied.
    expect(samePlacement(null, mini)).toBe(false);
  });
});

describe('VideoHost', () => {
  // Spreads the current state, so the index stays 0 and points at the one song. The store is
  // shared by the tests in this file and keeps its state between them.
  const playVideo = () =>
    act(() => store.set({ ...store.get(), mode: 'video', playing: true, queue: [{ id: 1, title: '曲', artist: 'あ', artistId: 1, videoId: 'abc' }] }));

  it('no frame before the API base is known; one within 100 ms after; a double mount registers and loads once', async () => {
    vi.useFakeTimers();
    fake.base = false;
    playVideo();
    render(<StrictMode><VideoHost rail="music" /></StrictMode>);
    // Five polls of 100 ms pass, and each finds the base unknown.
    await act(async () => void vi.advanceTimersByTime(500));
    expect(document.querySelector('iframe')).toBeNull();
    fake.base = true;
    await act(async () => void vi.advanceTimersByTime(100));
    const frame = document.querySelector('iframe[title="MV"]');
    expect(frame?.getAttribute('src')).toBe('https://kanvey.test/embed/mv/abc');
    expect(frame?.getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture; fullscreen');
    // Gives any delayed let-go time to run, so the exact call list below also proves that no null
    // registration followed the double mount.
    await act(async () => void vi.advanceTimersByTime(100));
    expect(fake.embedSrc).toHaveBeenCalledTimes(1);
    expect(fake.registerFrame.mock.calls).toEqual([[frame, 'abc']]);
  });

  it('closing removes the frame and lets it go', async () => {
    vi.useFakeTimers();
    fake.base = true;
    // Calls from the test before are still recorded, as afterEach does not clear them.
    fake.registerFrame.mockClear();
    playVideo();
    render(<VideoHost rail="talks" />);
    await act(async () => void vi.advanceTimersByTime(50));
    // Any rail but music yields no slot, so the box is mini and the attribute is absent.
    expect(document.querySelector('.m-video-box')?.hasAttribute('data-big')).toBe(false);
    act(() => store.set({ ...store.get(), mode: null }));
    // The let-go waits behind a zero-delay timeout and checks that the frame has left the page, so
    // timers must advance before the last call is read.
    await act(async () => void vi.advanceTimersByTime(50));
    expect(document.querySelector('iframe')).toBeNull();
    expect(fake.registerFrame.mock.calls.at(-1)).toEqual([null, null]);
  });
});
