// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settle, setUpEmbedServer } from './links/testing/embedServer';
import {
  formatClipDuration, instagramEmbedPath, InstagramEmbed, InstagramPostCard, InstagramProfileCard,
  type InstagramMedia, type InstagramPost, type InstagramProfile,
} from './insta';

/**
 * The shown address and the full one sit on different hosts and both carry the number, so a test
 * can tell from a src which address and which slide it came from.
 */
const photo = (n: number, over: Partial<InstagramMedia> = {}): InstagramMedia => ({
  type: 'photo', url: `https://kanvey.test/embed/media/p${n}.svg`, full: `https://cdn.example/full${n}.jpg`, video: null, durationMs: null,
  width: 1080, height: 1080, ...over,
});

/**
 * Three photos give the carousel a first, a middle and a last slide. The avatar is a server path
 * while the media addresses are absolute.
 */
const post = (over: Partial<InstagramPost> = {}): InstagramPost => ({
  kind: 'post', url: 'https://www.instagram.com/p/Qx1Rw2Tz9/', author: { username: 'neko_cafe', avatar: '/embed/media/a.svg', verified: true },
  location: '東京', media: [photo(1), photo(2), photo(3)], likes: 12345, comments: 8, caption: 'きょうの #ねこ @friend.a',
  createdAt: '2025-03-04T10:00:00+09:00', ...over,
});

/**
 * Numbers the recent posts from 0: profile(2) gives c0 and c1, each with its own link and picture.
 * The first is a video, so the first tile is the one to carry the play mark.
 */
const profile = (recent: number, over: Partial<InstagramProfile> = {}): InstagramProfile => ({
  kind: 'profile', url: 'https://www.instagram.com/neko_cafe/', username: 'neko_cafe', verified: false, name: 'ねこカフェ',
  avatar: null, followers: 25000, following: 120, bio: 'ねこのいるカフェ', private: false,
  recent: Array.from({ length: recent }, (_, i) => ({ code: `c${i}`, url: `https://www.instagram.com/p/c${i}/`, image: `https://kanvey.test/embed/media/r${i}.svg`, video: i === 0 })),
  ...over,
});

const server = setUpEmbedServer();
/**
 * Answers are set by path as functions, so each request gets a Response of its own; the body of
 * one Response can be read just once.
 */
const { answers: records, open, asked } = server;
// The tests query the whole document, so a card left mounted by one test would be found by the
// next.
afterEach(cleanup);

describe('lookup', () => {
  it('two cards of one post make one request and show the post with server paths made absolute', async () => {
    records.set('/embed/instagram/p/Same1234', () => Response.json(post({ media: [photo(1, { url: '/embed/media/p1.svg' })] })));
    // The two cards differ in url, but the lookup goes by embedKey alone, so they still share one
    // request.
    render(<><InstagramEmbed embedKey="p/Same1234" url="https://www.instagram.com/p/Same1234/" /><InstagramEmbed embedKey="p/Same1234" url="u" /></>);
    expect(screen.getAllByText('投稿を読み込んでいます')).toHaveLength(2);
    await settle();
    expect(asked('/embed/instagram/p/Same1234')).toBe(1);
    // Each card holds the name twice, in its header and in bold before the caption, which makes
    // four for two cards.
    expect(screen.getAllByText('neko_cafe')).toHaveLength(4);
    const face = document.querySelector('.ig-head img')!;
    expect(face.getAttribute('src')).toBe('https://kanvey.test/embed/media/a.svg');
    expect(document.querySelector('.ig-slide img')!.getAttribute('src')).toBe('https://kanvey.test/embed/media/p1.svg');
  });

  // The again column counts the requests after two mounts. A 404 settles as missing and stays in
  // the page-wide cache, so one request serves both; a 500 or 502 settles as failed, leaves the
  // cache and is asked for again.
  it.each([
    { key: 'p/Gone1234', status: 404, text: 'この投稿は表示できません', again: 1 },
    { key: 'u/gone_user', status: 404, text: 'このプロフィールは表示できません', again: 1 },
    { key: 'p/Fail1234', status: 500, text: '投稿を読み込めませんでした', again: 2 },
    { key: 'u/fail_user', status: 502, text: 'プロフィールを読み込めませんでした', again: 2 },
  ])('$key answered $status', async ({ key, status, text, again }) => {
    records.set(`/embed/instagram/${key}`, () => new Response('{"error":"x"}', { status }));
    render(<InstagramEmbed embedKey={key} url="https://www.instagram.com/x/" />);
    await settle();
    const card = screen.getByText(text).closest('a')!;
    expect(card.className).toBe('ig-card ig-missing');
    expect(card.getAttribute('href')).toBe('https://www.instagram.com/x/');
    // The first card is gone before the second mounts, so an answer without a new request can come
    // from the cache alone, not from a mounted card.
    cleanup();
    render(<InstagramEmbed embedKey={key} url="https://www.instagram.com/x/" />);
    await settle();
    expect(asked(`/embed/instagram/${key}`)).toBe(again);
  });

  it('an unreadable body counts as failed', async () => {
    // A success status is not enough: readInstagram also wants an object as the body, so this 200
    // ends as failed, not as missing.
    records.set('/embed/instagram/p/Junk1234', () => new Response('not json', { status: 200 }));
    render(<InstagramEmbed embedKey="p/Junk1234" url="https://www.instagram.com/p/Junk1234/" />);
    await settle();
    expect(screen.getByText('投稿を読み込めませんでした')).toBeTruthy();
  });

  // The nulls cover a segment of dots, an empty segment and a key with no second segment. In the
  // others the slashes between segments stay, while a ? or # inside one is encoded, as it would
  // otherwise start a query or fragment and cut the path short.
  it.each([
    ['u/..', null], ['u/.', null], ['p/', null], ['u', null], ['p/Qx1Rw2Tz9', '/embed/instagram/p/Qx1Rw2Tz9'],
    ['u/a?b#c', '/embed/instagram/u/a%3Fb%23c'], ['s/_/QwErT', '/embed/instagram/s/_/QwErT'],
  ])('instagramEmbedPath(%s) = %s', (key, want) => {
    expect(instagramEmbedPath(key)).toBe(want);
  });

  it('a climbing key is refused without a request', async () => {
    // The mock is shared with the tests above, so the count is compared before and after rather
    // than expected to be zero.
    const before = server.fetch.mock.calls.length;
    render(<InstagramEmbed embedKey="u/.." url="https://www.instagram.com/../" />);
    await settle();
    expect(server.fetch.mock.calls.length).toBe(before);
    expect(screen.getByText('このプロフィールは表示できません')).toBeTruthy();
  });
});

describe('post card', () => {
  it('a carousel of three hides 前へ on the first slide and 次へ on the last', () => {
    render(<InstagramPostCard post={post()} />);
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(screen.queryByTitle('前へ')).toBeNull();
    fireEvent.click(screen.getByTitle('次へ'));
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(screen.getByTitle('前へ')).toBeTruthy();
    fireEvent.click(screen.getByTitle('次へ'));
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(screen.queryByTitle('次へ')).toBeNull();
    expect(document.querySelectorAll('.ig-dot')).toHaveLength(3);
    expect(document.querySelector('.ig-dot.on')).toBe(document.querySelectorAll('.ig-dot')[2]);
    expect(open).not.toHaveBeenCalled();
  });

  it('one photo shows no counter, arrows or dots', () => {
    render(<InstagramPostCard post={post({ media: [photo(1)] })} />);
    expect(document.querySelector('.ig-counter, .ig-arrow, .ig-dots')).toBeNull();
  });

  it('hidden likes show only the comment stat; counts are shortened', () => {
    const { unmount } = render(<InstagramPostCard post={post()} />);
    expect([...document.querySelectorAll('.ig-stat')].map((s) => s.textContent)).toEqual(['1.2万', '8']);
    unmount();
    // Null likes drop the whole stat, while zero comments keep the glyph and leave out the number,
    // so one stat with empty text remains.
    render(<InstagramPostCard post={post({ likes: null, comments: 0 })} />);
    expect([...document.querySelectorAll('.ig-stat')].map((s) => s.textContent)).toEqual(['']);
  });

  it('a click on the card opens the post outside; the author link takes its own click', () => {
    render(<InstagramPostCard post={post()} />);
    const card = screen.getAllByTitle('Instagram で開く')[0];
    expect(card.className).toBe('ig-card');
    fireEvent.click(document.querySelector('.ig-head')!);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('.ig-head')!.getAttribute('href')).toBe('https://www.instagram.com/neko_cafe/');
    fireEvent.click(within(card).getByText('東京'));
    // The date has no click handling of its own, unlike the author link, so this click reaches the
    // card and opens the post.
    fireEvent.click(document.querySelector('.ig-date')!);
    expect(open).toHaveBeenCalledWith('https://www.instagram.com/p/Qx1Rw2Tz9/', '_blank', 'noopener,noreferrer');
  });

  it('a video item without a video address opens the post page; with one it plays in place', () => {
    // 65400 ms is 65.4 seconds, rounded to 65 and shown as 1:05. The video address stays null from
    // the photo default, which is what sends the play button to the post page.
    const clip = photo(1, { type: 'video', durationMs: 65400 });
    const { unmount } = render(<InstagramPostCard post={post({ media: [clip] })} />);
    expect(screen.getByText('1:05')).toBeTruthy();
    fireEvent.click(screen.getByTitle('再生'));
    expect(open).toHaveBeenCalledWith('https://www.instagram.com/p/Qx1Rw2Tz9/', '_blank', 'noopener,noreferrer');
    unmount();
    // Forgets the call made by the first half, or the last check that nothing was opened would
    // fail.
    open.mockReset();
    render(<InstagramPostCard post={post({ media: [photo(1, { type: 'video', video: 'https://kanvey.test/embed/media/v.mp4' }), photo(2)] })} />);
    fireEvent.click(screen.getByTitle('再生'));
    const video = document.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://kanvey.test/embed/media/v.mp4');
    expect(video.hasAttribute('controls')).toBe(true);
    // Two items would normally bring dots; they are hidden while a video plays.
    expect(document.querySelector('.ig-dots')).toBeNull();
    fireEvent.click(screen.getByTitle('次へ'));
    expect(document.querySelector('video')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('a photo opens the zoom; a click on the layer closes it without reaching the card, Escape too', () => {
    render(<InstagramPostCard post={post()} />);
    fireEvent.click(screen.getByTitle('写真を見る'));
    const zoom = document.querySelector('.tw-zoom')!;
    expect(zoom.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/full1.jpg');
    // The layer is rendered inside the card, so a click that bubbled on would open the post; the
    // last check covers that.
    fireEvent.click(zoom);
    expect(document.querySelector('.tw-zoom')).toBeNull();
    fireEvent.click(screen.getByTitle('写真を見る'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.querySelector('.tw-zoom')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('a portrait first item makes the card tall', () => {
    render(<InstagramPostCard post={post({ media: [photo(1, { width: 800, height: 1000 })] })} />);
    expect(screen.getByTitle('Instagram で開く').className).toBe('ig-card ig-tall');
  });

  it('drops addresses that are not http(s) or server paths', () => {
    const bad = 'javascript:alert(1)';
    // The address goes into each field of the post that holds one, while the name and caption stay
    // usable, so the card still renders and its buttons can be clicked.
    render(<InstagramPostCard post={post({
      url: bad, author: { username: 'x', avatar: bad, verified: false },
      media: [photo(1, { url: bad, full: bad }), photo(2, { type: 'video', url: bad, video: bad, full: bad })], caption: 'ok',
    })} />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.ig-face-empty')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Instagram で開く'));
    fireEvent.click(screen.getByTitle('写真を見る'));
    expect(document.querySelector('.tw-zoom img')).toBeNull();
    // The video slide: playing it finds no address to play.
    fireEvent.click(screen.getByTitle('次へ'));
    // With no usable video address the play button falls back to opening the post, whose own
    // address is unusable too, so nothing opens and no video appears.
    fireEvent.click(screen.getAllByTitle('再生').at(-1)!);
    expect(document.querySelector('video[src]')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(document.body.innerHTML).not.toContain('javascript:');
    cleanup();
    render(<InstagramProfileCard profile={profile(1, { avatar: bad, recent: [{ code: 'c0', url: bad, image: bad, video: true }] })} />);
    const tile = document.querySelector('.ig-tile')!;
    expect(tile.hasAttribute('href')).toBe(false);
    expect(document.querySelector('img')).toBeNull();
    expect(document.body.innerHTML).not.toContain('javascript:');
  });

  it('the caption puts the name in bold and links tags and mentions, which keep their click', () => {
    render(<InstagramPostCard post={post()} />);
    const caption = document.querySelector('.ig-caption')!;
    expect(caption.querySelector('b')!.textContent).toBe('neko_cafe');
    // The dot in friend.a belongs to the name, so the mention must not be cut at it.
    const links = [...caption.querySelectorAll('a.ig-link')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['#ねこ', `https://www.instagram.com/explore/tags/${encodeURIComponent('ねこ')}/`],
      ['@friend.a', 'https://www.instagram.com/friend.a/'],
    ]);
    fireEvent.click(caption.querySelector('a')!);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('profile card', () => {
  // The list is cut to six or three: 9 give 6 and 4 give 3, while 2 stay 2. With 0 the grid
  // element itself is left out.
  it.each([[4, 3], [9, 6], [6, 6], [2, 2], [0, 0]])('%s recent posts give %s tiles', (n, tiles) => {
    render(<InstagramProfileCard profile={profile(n)} />);
    expect(document.querySelectorAll('.ig-tile')).toHaveLength(tiles);
    expect(document.querySelector('.ig-grid') !== null).toBe(tiles > 0);
  });

  it('shows names, counts, bio, the private line and tiles that open their posts', () => {
    render(<InstagramProfileCard profile={profile(3, { private: true, verified: true })} />);
    expect(document.querySelector('.ig-counts')!.textContent).toBe('フォロワー 2.5万\u3000フォロー中 120');
    expect(screen.getByText('ねこカフェ')).toBeTruthy();
    expect(screen.getByText('ねこのいるカフェ')).toBeTruthy();
    expect(screen.getByText('このアカウントは非公開です')).toBeTruthy();
    expect(screen.getByLabelText('認証済み')).toBeTruthy();
    const tile = document.querySelector('.ig-tile')!;
    expect(tile.getAttribute('href')).toBe('https://www.instagram.com/p/c0/');
    expect(tile.querySelector('img')!.getAttribute('src')).toBe('https://kanvey.test/embed/media/r0.svg');
    expect(tile.querySelector('.ig-play')).toBeTruthy();
    fireEvent.click(tile);
    expect(open).not.toHaveBeenCalled();
    // The header is no link here, unlike on the post card, so a click on the name reaches the
    // card.
    fireEvent.click(screen.getByText('ねこカフェ'));
    expect(open).toHaveBeenCalledWith('https://www.instagram.com/neko_cafe/', '_blank', 'noopener,noreferrer');
  });
});

// Rounding comes before the split into minutes, so 59500 ms is 60 seconds and reads 1:00, not
// 0:60. An hour stays in minutes as 60:00, and a negative length is held at zero.
it.each([[65400, '1:05'], [1500, '0:02'], [61000, '1:01'], [3600000, '60:00'], [59500, '1:00'], [-5, '0:00']])(
  'formatClipDuration(%s) = %s', (ms, want) => { expect(formatClipDuration(ms)).toBe(want); });
