// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { settle, setUpEmbedServer } from './testing/embedServer';
import { YouTubeCard, YouTubeOverlay, youTubeUrl } from './YouTube';

/**
 * The info cache and the server base are module state and outlast a single test. Tests therefore
 * use video ids of their own, or an earlier result would be served without a request.
 */
const server = setUpEmbedServer();
const fetchMock = server.fetch;
beforeAll(() => {
  server.answers.set('/embed/youtube/knownxxxxxx/info', () => Response.json({ title: '猫の動画', author: 'ねこチャンネル' }));
  // A 200 whose body does not parse as JSON: readEmbed leaves data out and readInfo turns that
  // into null.
  server.answers.set('/embed/youtube/brokenxxxxx/info', () => new Response('<html>', { status: 200 }));
});
afterEach(cleanup);

const infoCalls = (id: string) => server.asked(`/embed/youtube/${id}/info`);

describe('YouTubeCard', () => {
  it('ten cards of one video make one info request, and the base is asked once', async () => {
    // The first card's lookup stores its promise in the cache's pending map and the other nine
    // join it.
    render(<>{Array.from({ length: 10 }, (_, i) => <YouTubeCard key={i} video={{ id: 'knownxxxxxx', start: 0 }} />)}</>);
    await settle();
    expect(infoCalls('knownxxxxxx')).toBe(1);
    expect(fetchMock.mock.calls[0][0]).toBe('https://kanvey.test/embed/youtube/knownxxxxxx/info');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ credentials: 'omit' });
    expect(screen.getAllByText('猫の動画')).toHaveLength(10);
    expect(screen.getAllByText('YouTube・ねこチャンネル')).toHaveLength(10);
    // A second id needs a second request, yet state is still called once, because getApiBase keeps
    // its promise.
    render(<YouTubeCard video={{ id: 'gone1xxxxxx', start: 0 }} />);
    await settle();
    expect(server.fake().callsOf('state')).toHaveLength(1);
  });

  it.each(['gonexxxxxxx', 'brokenxxxxx'])('without info (%s) shows YouTube and the domain, and asks no more', async (id) => {
    render(<YouTubeCard video={{ id, start: 0 }} />);
    await settle();
    expect(screen.getByText('YouTube')).toBeTruthy();
    expect(screen.getByText('youtube.com')).toBeTruthy();
    // The new card starts from the cache. Null counts as settled there, because lookup compares
    // with undefined, so the request count stays 1.
    cleanup();
    render(<YouTubeCard video={{ id, start: 0 }} />);
    await settle();
    expect(infoCalls(id)).toBe(1);
  });

  // A start of 0 adds no parameter; 90 becomes ?start=90 for the player and &t=90s for the watch
  // page.
  it.each([
    { start: 0, src: 'https://kanvey.test/embed/youtube/gone2xxxxxx', watch: 'https://www.youtube.com/watch?v=gone2xxxxxx' },
    { start: 90, src: 'https://kanvey.test/embed/youtube/gone2xxxxxx?start=90', watch: 'https://www.youtube.com/watch?v=gone2xxxxxx&t=90s' },
  ])('start $start: player and watch page addresses', async ({ start, src, watch }) => {
    render(<YouTubeCard video={{ id: 'gone2xxxxxx', start }} />);
    await settle();
    const link = screen.getByTitle('YouTube で開く');
    expect(link.getAttribute('href')).toBe(watch);
    expect(link.getAttribute('rel')).toContain('noreferrer');
    const thumb = screen.getByTitle('再生');
    expect(thumb.querySelector('img')?.getAttribute('src')).toBe('https://i.ytimg.com/vi/gone2xxxxxx/hqdefault.jpg');
    fireEvent.click(thumb);
    await settle();
    const frame = document.querySelector('iframe.yt-frame')!;
    expect(frame.getAttribute('src')).toBe(src);
    expect(frame.getAttribute('title')).toBe('YouTube');
    expect(frame.getAttribute('allow')).toBe('autoplay; encrypted-media; picture-in-picture; fullscreen');
    expect(screen.queryByTitle('再生')).toBeNull();
    expect(youTubeUrl({ id: 'gone2xxxxxx', start })).toBe(watch);
  });
});

describe('YouTubeOverlay', () => {
  it('closes on Escape and on the layer, not on the player', async () => {
    const onClose = vi.fn();
    render(<YouTubeOverlay video={{ id: 'known3xxxxx', start: 0 }} onClose={onClose} />);
    await settle();
    // Both clicks bubble to the overlay, but their target is the inner element, so its target ===
    // currentTarget test fails and nothing closes.
    fireEvent.click(document.querySelector('iframe')!);
    fireEvent.click(document.querySelector('.yt-box')!);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(document.querySelector('.yt-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    // Unmounting removes the window listener, so the count stays at 2.
    cleanup();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('without a server base', () => {
  it.each([
    { name: 'no state member', setup: (f: InstalledFakeDesktop) => f.remove('state') },
    { name: 'a base that is not http(s)', setup: (f: InstalledFakeDesktop) => { f.state = { ...f.state, apiBase: 'javascript:alert(1)' }; } },
  ])('$name: the player stays an empty box', async ({ setup }) => {
    // The base promise sits in module state that the tests above have filled. Resetting the
    // modules and importing again after setup makes a new copy that asks this fake; the components
    // imported at the top would keep the old base.
    vi.resetModules();
    const other = installFakeDesktop();
    setup(other);
    const { YouTubePlayer } = await import('./YouTube');
    render(<YouTubePlayer video={{ id: 'known4xxxxx', start: 0 }} />);
    await settle();
    expect(document.querySelector('iframe')).toBeNull();
    // A missing state function and a base refused by webAddress both end as null, and the player
    // then draws a div with the same yt-frame class.
    expect(document.querySelector('div.yt-frame')).toBeTruthy();
    other.uninstall();
  });
});
