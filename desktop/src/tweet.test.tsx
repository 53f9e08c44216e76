// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpEmbedServer } from './links/testing/embedServer';
import { gridRatio, TweetCard, TweetEmbed, TweetMediaGrid, type Tweet, type TweetMedia } from './tweet';

/**
 * Grid and large addresses differ by `-large`, so a test can tell which of the two was shown. A
 * video or gif made through `over` still has `video: null` unless the test gives an address.
 */
const media = (n: number, over: Partial<TweetMedia> = {}): TweetMedia => ({
  type: 'photo', url: `https://pbs.example/m${n}.jpg`, full: `https://pbs.example/m${n}-large.jpg`, video: null, durationMs: null,
  width: 1200, height: 800, ...over,
});

/**
 * `over` is spread last and only one level deep, so a test that changes `author` or `quote` must
 * pass the whole object. The default text holds one hashtag and one link, and `likes` is 0, to
 * cover the stat without a number.
 */
const tweet = (over: Partial<Tweet> = {}): Tweet => ({
  url: 'https://x.com/neko/status/111111',
  author: { name: 'ねこ', handle: 'neko', avatar: 'https://pbs.example/a.jpg', verified: true },
  replyingTo: null, text: 'おはよう #朝 https://example.com/a', media: [], quote: null,
  createdAt: '2025-01-02T15:05:00+09:00', replies: 3, retweets: 12345, likes: 0, views: 99999, ...over,
});

const server = setUpEmbedServer();
const { open } = server;
/**
 * An answer is a function because the body of a Response can be read only once, so a repeated
 * request needs a new one.
 */
const answers = { set: (id: string, answer: () => Response) => server.answers.set(`/embed/tweet/${id}`, answer) };
const asked = (id: string) => server.asked(`/embed/tweet/${id}`);
/**
 * Only the first argument of each call is compared, in call order.
 */
const opened = () => open.mock.calls.map((c) => c[0]);
// Queries through `document` search the whole page, so a card left over from one test would be
// found by the next.
afterEach(cleanup);

describe('lookup', () => {
  it('shows the loading card, then the post', async () => {
    // tweetCache outlives the tests, so each lookup test takes ids of its own; an id already found
    // would be answered without a request.
    answers.set('200001', () => Response.json(tweet()));
    render(<TweetEmbed id="200001" />);
    const card = screen.getByText('ポストを読み込んでいます').closest('a')!;
    expect(card.className).toBe('tw-card tw-missing');
    // Before the record arrives the author is unknown, so the link is built from the id alone.
    expect(card.getAttribute('href')).toBe('https://x.com/i/status/200001');
    await settle();
    expect(screen.getByTitle('X で開く')).toBeTruthy();
  });

  it('a missing post is not asked again; a failed one is asked again by the next card', async () => {
    answers.set('404001', () => new Response('{"error":"no"}', { status: 404 }));
    answers.set('500001', () => new Response('{"error":"no"}', { status: 500 }));
    render(<><TweetEmbed id="404001" /><TweetEmbed id="500001" /></>);
    await settle();
    expect(screen.getByText('このポストは表示できません')).toBeTruthy();
    expect(screen.getByText('ポストを読み込めませんでした')).toBeTruthy();
    // This unmounts the cards but leaves tweetCache as it is. The 404 was stored as `missing` and
    // is reused below, while the 500 became `failed`, left the cache and is fetched a second time.
    cleanup();
    render(<><TweetEmbed id="404001" /><TweetEmbed id="500001" /></>);
    await settle();
    expect(asked('404001')).toBe(1);
    expect(asked('500001')).toBe(2);
  });
});

describe('post card', () => {
  it('shows author, text, time and four stats; without views, three', () => {
    const { unmount } = render(<TweetCard tweet={tweet()} />);
    expect(screen.getByText('@neko')).toBeTruthy();
    expect(screen.getByLabelText('認証済み')).toBeTruthy();
    expect(screen.getByText('午後3:05 · 2025年1月2日')).toBeTruthy();
    // 99999 is cut to 9.9万, not rounded up to 10万. Zero likes keep the glyph but show no number,
    // hence the empty string.
    expect([...document.querySelectorAll('.tw-stat')].map((s) => s.textContent)).toEqual(['3', '1.2万', '', '9.9万']);
    const links = [...document.querySelectorAll('.tw-text a.tw-link')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([`https://x.com/hashtag/${encodeURIComponent('朝')}`, 'https://example.com/a']);
    // Without this the four stats of the first card would be counted together with the three of
    // the next.
    unmount();
    render(<TweetCard tweet={tweet({ views: null })} />);
    expect(document.querySelectorAll('.tw-stat')).toHaveLength(3);
  });

  it('a reply line is not a link: a click there opens the post', () => {
    render(<TweetCard tweet={tweet({ replyingTo: 'inu' })} />);
    const line = document.querySelector('.tw-reply')!;
    expect(line.textContent).toBe('返信先: @inu');
    expect(line.querySelector('a')).toBeNull();
    // With no anchor to take it, the click rises to the card, which opens the post's own address.
    fireEvent.click(line.querySelector('.tw-at')!);
    expect(opened()).toEqual(['https://x.com/neko/status/111111']);
  });

  it('the author head and text links take their own clicks', () => {
    render(<TweetCard tweet={tweet()} />);
    expect(document.querySelector('.tw-author')!.getAttribute('href')).toBe('https://x.com/neko');
    // Both targets are anchors inside the card. If their clicks rose any further, the card would
    // call `open` as well.
    fireEvent.click(document.querySelector('.tw-author')!);
    fireEvent.click(document.querySelector('.tw-link')!);
    expect(open).not.toHaveBeenCalled();
  });

  it('a click in the quoted box opens the quoted post, not the outer one; its photos zoom', () => {
    const quote = { url: 'https://x.com/inu/status/222222', author: { name: 'いぬ', handle: 'inu', avatar: null, verified: false },
      text: '引用元', media: [media(9, { width: 500, height: 1000 })] };
    render(<TweetCard tweet={tweet({ quote })} />);
    fireEvent.click(screen.getByText('引用元'));
    // Comparing the whole list matters: the quoted box lies inside the outer card, so a click that
    // rose through both would give two addresses.
    expect(opened()).toEqual(['https://x.com/inu/status/222222']);
    const grid = document.querySelector('.tw-quote .tw-grid') as HTMLElement;
    expect(grid.className).toBe('tw-grid tw-n1 tw-bleed');
    // Height over width is 1000 / 500 = 2, cut to 0.75 because the quoted grid bleeds; the outer
    // post's grid would allow 1.25.
    expect(grid.style.aspectRatio).toBe('1 / 0.75');
    fireEvent.click(grid.querySelector('[title="写真を見る"]')!);
    expect(document.querySelector('.tw-zoom img')!.getAttribute('src')).toBe('https://pbs.example/m9-large.jpg');
    fireEvent.click(document.querySelector('.tw-zoom')!);
    expect(document.querySelector('.tw-zoom')).toBeNull();
    // The one call is from the click on the quoted text. Neither the photo nor the closing click
    // on the zoom layer reached a card.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('drops addresses that are not absolute http(s)', () => {
    const bad = 'javascript:alert(1)';
    // Post records are used as they come: a server path is no address here either.
    render(<TweetCard tweet={tweet({ url: bad, author: { name: 'n', handle: 'h', avatar: '/embed/media/a.svg', verified: false },
      media: [media(1, { url: bad, full: bad }), media(2, { type: 'video', url: bad, video: bad })], text: '',
      quote: { url: bad, author: { name: 'q', handle: 'q', avatar: bad, verified: false }, text: '引用元', media: [] } })} />);
    // The avatar's server path is dropped along with the rest, so the face falls back to an empty
    // span and the tiles to buttons without a picture.
    expect(document.querySelector('img, video')).toBeNull();
    fireEvent.click(screen.getByTitle('X で開く'));
    fireEvent.click(screen.getByTitle('再生'));
    expect(document.querySelector('video')).toBeNull();
    fireEvent.click(screen.getByText('引用元'));
    expect(open).not.toHaveBeenCalled();
    // Searching the markup also covers addresses in attributes that none of the clicks above would
    // use.
    expect(document.body.innerHTML).not.toContain('javascript:');
  });
});

describe('media grid', () => {
  // A single item keeps its own height over width within limits: 2 is cut to 1.25, or to 0.75 when
  // bleeding, and 0.3 is raised to 0.5. From two items on the ratio is fixed, whatever their
  // sizes.
  it.each([
    { items: [media(1, { width: 500, height: 1000 })], bleed: false, want: 1.25 },
    { items: [media(1, { width: 500, height: 1000 })], bleed: true, want: 0.75 },
    { items: [media(1, { width: 1000, height: 300 })], bleed: false, want: 0.5 },
    { items: [media(1), media(2)], bleed: false, want: 0.6 },
    { items: [media(1), media(2), media(3)], bleed: true, want: 0.5 },
  ])('ratio of $items.length items (bleed $bleed) is $want', ({ items, bleed, want }) => {
    expect(gridRatio(items, bleed)).toBe(want);
  });

  it('three photos put the first on the left', () => {
    render(<TweetMediaGrid media={[media(1), media(2), media(3)]} onPhoto={() => {}} />);
    const grid = document.querySelector('.tw-grid')!;
    // jsdom does no layout, so the test checks what the style sheet has to work with: the count
    // class and the order of the tiles.
    expect(grid.className).toBe('tw-grid tw-n3');
    expect(grid.firstElementChild!.querySelector('img')!.getAttribute('src')).toBe('https://pbs.example/m1.jpg');
  });

  // A gif shows its fixed word, a video its length if known, else 動画. 1500 ms reads 0:02, so half
  // a second rounds up.
  it.each([
    { item: media(1, { type: 'gif', video: 'https://video.example/g.mp4' }), badge: 'GIF', loop: true },
    { item: media(1, { type: 'video', video: 'https://video.example/v.mp4' }), badge: '動画', loop: false },
    { item: media(1, { type: 'video', video: 'https://video.example/v.mp4', durationMs: 1500 }), badge: '0:02', loop: false },
  ])('$badge tile plays in place', ({ item, badge, loop }) => {
    const onPhoto = vi.fn();
    // The wrapper plays the part of the card: a click that escapes the grid would call `open`.
    render(<div onClick={() => open('card')}><TweetMediaGrid media={[item]} onPhoto={onPhoto} /></div>);
    expect(document.querySelector('.tw-badge')!.textContent).toBe(badge);
    fireEvent.click(screen.getByTitle('再生'));
    const v = document.querySelector('video')!;
    expect(v.getAttribute('src')).toBe(item.video);
    expect(v.getAttribute('poster')).toBe(item.url);
    expect(v.loop).toBe(loop);
    // React sets `muted` as a property and writes no attribute for it, so the test reads it from
    // the element.
    expect(v.muted).toBe(loop);
    expect(v.hasAttribute('controls')).toBe(!loop);
    fireEvent.click(v);
    expect(open).not.toHaveBeenCalled();
    expect(onPhoto).not.toHaveBeenCalled();
  });

  it('a video without an address does nothing on click', () => {
    // `media` leaves `video` null here. The tile must stay a button, since a player without a
    // source would show nothing.
    render(<TweetMediaGrid media={[media(1, { type: 'video' })]} onPhoto={() => {}} />);
    fireEvent.click(screen.getByTitle('再生'));
    expect(document.querySelector('video')).toBeNull();
    expect(screen.getByTitle('再生')).toBeTruthy();
  });
});
