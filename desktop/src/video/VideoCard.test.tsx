// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MessageVideo } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { LIVE_CARD_POLL_MS, formatVideoDuration } from './screenParts';

/**
 * The mock factory below is hoisted above the imports, so the state it shares with the tests has
 * to be hoisted too. The made list gets one record per player, in the order they are constructed.
 */
const hls = vi.hoisted(() => ({ supported: true, made: [] as { sources: string[]; destroyed: boolean; fire: (data: object) => void }[] }));
vi.mock('hls.js', () => {
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    static isSupported = () => hls.supported;
    /**
     * The record is the same object that goes into the made list, so a test sees sources and
     * destruction as they happen. Until a listener is registered, fire does nothing.
     */
    record = { sources: [] as string[], destroyed: false, fire: (_data: object) => undefined as void };
    constructor(readonly config: object) {
      hls.made.push(this.record);
    }
    /**
     * The event name is ignored and a later registration replaces the earlier one, so fire reaches
     * the listener registered last and always reports an error event.
     */
    on(_event: string, listener: (event: string, data: object) => void) {
      this.record.fire = (data) => listener('hlsError', data);
    }
    loadSource(url: string) {
      this.record.sources.push(url);
    }
    attachMedia() {}
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { default: Hls };
});

const { VideoCard } = await import('./VideoCard');

/**
 * Players and the support switch are reset here, because one test turns support off and the others
 * index the list from 0. jsdom does not implement play, so a stub that resolves takes its place.
 */
const t = setUpViewTest(() => {
  hls.made = [];
  hls.supported = true;
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});

/**
 * Whole seconds, the unit of the exp parameter in the play paths below.
 */
const NOW_S = () => Math.floor(Date.now() / 1000);
/**
 * Builds the video against the clock at the time of the call: started 7 s ago, so the card reads
 * 0:07, and with a path good for another 600 s, far enough from expiry to be polled and opened
 * directly.
 */
const live = (fields: Partial<MessageVideo> = {}): MessageVideo => ({
  id: 'v1',
  status: 'recording',
  startedAt: new Date(Date.now() - 7000).toISOString(),
  playPath: `/play/v1.m3u8?exp=${NOW_S() + 600}`,
  cardPath: '/api/mobile/videos/v1',
  file: false,
  posterPath: null,
  ...fields,
});
/**
 * Advancing by 0 ms moves no clock but lets pending promises settle, and act applies the state
 * updates that follow.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

// Part seconds are cut off, not rounded: 7900 ms reads 0:07. Hours appear once there are any: 3723
// s is 1 h, 2 min and 3 s, and the minutes are then padded to two digits.
describe('formatVideoDuration', () => {
  it.each([
    [0, '0:00'],
    [7900, '0:07'],
    [754000, '12:34'],
    [3723000, '1:02:03'],
  ])('%d ms → %s', (ms, text) => expect(formatVideoDuration(ms)).toBe(text));
});

describe('VideoCard', () => {
  it('shows a live card, polls its card path and takes the fresh copy', async () => {
    // The polled copy has ended with a length of 65000 ms, so the card must change from the
    // running time to 1:05 and lose its live mark.
    t.fake.route('GET', '/api/mobile/videos/v1', ok({ ...live(), status: 'ended', durationMs: 65000 }));
    render(<VideoCard video={live()} />);
    const card = screen.getByRole('button', { name: /撮影中/ });
    expect(card.getAttribute('title')).toBe('生中継を見る');
    expect(card.querySelector('.video-hint')!.textContent).toBe('押すと生中継を見る');
    expect(card.querySelector('.video-time')!.textContent).toBe('0:07');
    // Exactly one interval passes, which fires the single timer that the card set when it mounted.
    await act(async () => void (await vi.advanceTimersByTimeAsync(LIVE_CARD_POLL_MS)));
    expect(t.fake.requestsTo('/api/mobile/videos/v1')).toHaveLength(1);
    expect(card.getAttribute('title')).toBe('動画を見る');
    expect(card.querySelector('.video-live')).toBeNull();
    expect([card.querySelector('.video-hint')!.textContent, card.querySelector('.video-time')!.textContent]).toEqual(['動画', '1:05']);
  });

  it('shows a stalled video and its poster', async () => {
    render(<VideoCard video={live({ status: 'stalled', durationMs: 3000, posterPath: '/posters/v1.jpg' })} />);
    await flush();
    expect(document.querySelector('.video-hint')!.textContent).toBe('途中で止まった動画');
    expect(document.querySelector('img.video-poster')!.getAttribute('src')).toBe('https://kanvey.test/posters/v1.jpg');
    // A poster whose address no longer answers leaves the card without a picture, not a broken one.
    fireEvent.error(document.querySelector('img.video-poster')!);
    expect(document.querySelector('img.video-poster')).toBeNull();
    expect(document.querySelector('span.video-poster')).not.toBeNull();
  });

  it('stops polling a path that expires in 30 s, refreshes on a click and alerts when none comes', async () => {
    const refresh = vi.fn(async () => null);
    // A path with 30 s left already counts as expiring, so the card must neither poll nor open it.
    // Three full intervals pass to show that no timer was set.
    render(<VideoCard video={live({ playPath: `/play/v1.m3u8?exp=${NOW_S() + 30}` })} refresh={refresh} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(LIVE_CARD_POLL_MS * 3)));
    expect(t.fake.requestsTo('/api/mobile/videos/v1')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /撮影中/ }));
    await flush();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The refresh gave null, so there is no address to open: the user gets the alert and the
    // viewer stays closed.
    expect(t.alerts).toEqual(['動画を開けませんでした。トークを開き直してください']);
    expect(document.querySelector('.video-viewer')).toBeNull();
  });

  it('opens a refreshed copy in the live viewer with the live badge, and destroys the player on Escape', async () => {
    // A millisecond before a second turns: the clock runs on while the card opens, so the expiry
    // is read once, for the address given and the one expected.
    vi.setSystemTime(1_798_841_676_999);
    const exp = NOW_S() + 600;
    const fresh = live({ playPath: `/play/v1.m3u8?exp=${exp}&sig=n` });
    // The old path has no exp at all, and the click still has to go through refresh: the address
    // expected below is the fresh one, with sig=n.
    render(<VideoCard video={live({ playPath: '/play/v1.m3u8?sig=o' })} refresh={async () => fresh} />);
    fireEvent.click(screen.getByRole('button', { name: /撮影中/ }));
    await flush();
    // The first round settles the refresh and opens the viewer; this one gives the viewer time to
    // load its source.
    await flush();
    // The relative path is joined to the server's address, and web=1 is added after the parameters
    // it already has, which stay as they were.
    expect(hls.made[0].sources).toEqual([`https://kanvey.test/play/v1.m3u8?exp=${exp}&sig=n&web=1`]);
    expect(document.querySelector('.video-live.in-viewer')!.textContent).toBe('生中継');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.querySelector('.video-viewer')).toBeNull();
    // Removing the viewer from the page is not enough: the player has to be destroyed as well, or
    // it could go on loading.
    expect(hls.made[0].destroyed).toBe(true);
  });

  it('plays a pending row\'s local file at once, without refresh or alert', async () => {
    // A blob address is a local file. The card opens it without looking at its expiry, and the
    // empty player list below shows that it goes straight to the video element instead of through
    // hls.js.
    render(<VideoCard video={live({ status: 'ended', file: true, playPath: 'blob:https://kanvey.test/1', cardPath: null })} />);
    fireEvent.click(screen.getByTitle('動画を見る'));
    await flush();
    expect(t.alerts).toEqual([]);
    expect(document.querySelector<HTMLVideoElement>('.video-player')!.src).toBe('blob:https://kanvey.test/1');
    expect(hls.made).toEqual([]);
  });
});

describe('VideoViewer', () => {
  // Returns the close callback as a mock that does not unmount, so a test can go on clicking in
  // the same viewer after a close was asked for.
  async function openLive(status: MessageVideo['status']) {
    const { VideoViewer } = await import('./VideoViewer');
    const onClose = vi.fn();
    render(<VideoViewer card={live({ status })} onClose={onClose} />);
    await flush();
    await flush();
    return onClose;
  }

  it('loads again about 1 s after a fatal network error while recording', async () => {
    await openLive('recording');
    act(() => hls.made[0].fire({ fatal: true, type: 'networkError', details: 'manifestLoadError' }));
    // Stops 100 ms short of the second, to show that the retry waits. The next step completes 1000
    // ms, and the same player then has its source loaded a second time.
    await act(async () => void (await vi.advanceTimersByTimeAsync(900)));
    expect(hls.made[0].sources).toHaveLength(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(hls.made[0].sources).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // With the recording over, a fatal error is final: the line appears at once, without any timer
  // being advanced, and its wording follows the error type, not the details text.
  it.each([
    ['a network failure', { fatal: true, type: 'networkError', details: 'manifestLoadError' }, '再生できませんでした（読み込めませんでした）'],
    ['a media failure', { fatal: true, type: 'mediaError', details: 'bufferAppendError' }, '再生できませんでした（読めない形式です）'],
  ])('after the end, %s shows a Japanese line without the engine\'s words', async (_name, data, line) => {
    await openLive('ended');
    act(() => hls.made[0].fire(data));
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(document.querySelector('.video-live')).toBeNull();
  });

  it('an element that cannot play the file says so in Japanese, not with its engine message', async () => {
    const { VideoViewer } = await import('./VideoViewer');
    render(<VideoViewer card={live({ status: 'ended', file: true, playPath: 'blob:https://kanvey.test/1', cardPath: null })} onClose={vi.fn()} />);
    await flush();
    const video = document.querySelector<HTMLVideoElement>('.video-player')!;
    // The element's error is a getter on the prototype and cannot be assigned, so an own property
    // is defined over it before the event is fired.
    Object.defineProperty(video, 'error', { value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } });
    fireEvent.error(video);
    expect(screen.getByRole('alert').textContent).toBe('再生できませんでした（読めない形式です）');
  });

  it('closes on a click beside the video or on the close button, not on the video', async () => {
    // Has to be set before the viewer opens, since the viewer asks for support while it starts. It
    // still renders the video element and the close button beside the message.
    hls.supported = false;
    const onClose = await openLive('recording');
    expect(screen.getByRole('alert').textContent).toBe('この Mac では再生できません');
    fireEvent.click(document.querySelector('.video-player')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.video-viewer')!);
    fireEvent.click(screen.getByTitle('閉じる（Esc）'));
    // One call for the backdrop and one for the button. The button's click must not count a second
    // time as a click on the backdrop around it.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
