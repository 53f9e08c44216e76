/*
 * Pins down how addresses in message and post texts are recognised, as tables of inputs with their
 * expected results. The groups go from finding links, through the parsers for the video, post and
 * photo sites, to the helpers that pick the first matching link. Later groups cover what the
 * embeds draw: tokens of post texts, counts, dates and addresses made absolute. The functions are
 * called directly, without a page or a server.
 */
import { describe, it, expect } from 'vitest';
import {
  absolutizeEmbed, findUrls, firstInstagram, firstTweetId, firstYouTube, formatCount, formatPostDate, formatPostTime,
  instagramLinkKey, instagramTokens, parseTweetId, parseYouTubeUrl, tweetTokens, webAddress,
} from './recognise';
import type { InstagramPost, InstagramProfile } from '../insta';

const found = (text: string) => findUrls(text).map((s) => [text.slice(s.start, s.start + s.length), s.url]);

describe('findUrls', () => {
  // A closing bracket belongs to the link when its opening one is inside, as in Foo_(bar), but not
  // when the pair surrounds the link. Trailing punctuation and Japanese text end it. Numeric
  // hosts, localhost, a one-letter last label and an upper-case scheme give no link.
  it.each([
    ['see https://example.com/a.', [['https://example.com/a', 'https://example.com/a']]],
    ['www.example.jp を見て', [['www.example.jp', 'https://www.example.jp']]],
    ['https://en.wikipedia.org/wiki/Foo_(bar)', [['https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)']]],
    ['(https://x.com/a)', [['https://x.com/a', 'https://x.com/a']]],
    ['"https://a.io/x?y=1",', [['https://a.io/x?y=1', 'https://a.io/x?y=1']]],
    ['見てhttps://example.com/です', [['https://example.com/', 'https://example.com/']]],
    ['http://1.2.3.4/path', []],
    ['1.2.3.4', []],
    ['www.a.b', []],
    ['http://localhost:3000', []],
    ['javascript:alert(1) and <img src=x onerror=alert(1)>', []],
    ['HTTPS://EXAMPLE.COM', []],
    ['a https://one.jp b www.two.jp', [['https://one.jp', 'https://one.jp'], ['www.two.jp', 'https://www.two.jp']]],
  ])('%s', (text, want) => {
    expect(found(text)).toEqual(want);
  });
});

describe('parseYouTubeUrl', () => {
  // 1h2m3s is 3600 + 120 + 3 = 3723 seconds; an unreadable time gives 0 and keeps the video. The
  // ten-character id is refused where the accepted ones have eleven. The parameter must be named
  // exactly v and stand in the query, so xv= and #v= give null, as do upper-case hosts and
  // addresses that merely contain the site's name.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', { id: 'dQw4w9WgXcQ', start: 90 }],
    ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=45', { id: 'dQw4w9WgXcQ', start: 45 }],
    ['https://youtu.be/dQw4w9WgXcQ?t=abc', { id: 'dQw4w9WgXcQ', start: 0 }],
    ['https://youtu.be/dQw4w9WgXcQ?t=1h2m3s', { id: 'dQw4w9WgXcQ', start: 3723 }],
    ['https://youtu.be/dQw4w9WgXcQ#t=2m', { id: 'dQw4w9WgXcQ', start: 120 }],
    ['https://m.youtube.com/shorts/abcdefghijk', { id: 'abcdefghijk', start: 0 }],
    ['https://music.youtube.com/watch/?v=abcdefghijk&start=12', { id: 'abcdefghijk', start: 12 }],
    ['https://www.youtube-nocookie.com/embed/abcdefghijk', { id: 'abcdefghijk', start: 0 }],
    ['http://youtube.com/live/abc_efg-ijk', { id: 'abc_efg-ijk', start: 0 }],
    ['https://youtu.be/abcdefghij', null],
    ['https://www.youtube.com/watch?xv=abcdefghijk', null],
    ['https://www.youtube.com/watch?a=1#v=abcdefghijk', null],
    ['https://WWW.YOUTUBE.COM/watch?v=abcdefghijk', null],
    ['https://evil.example/youtube.com/watch?v=abcdefghijk', null],
    ['https://youtube.com.evil.example/watch?v=abcdefghijk', null],
  ])('%s', (url, want) => {
    expect(parseYouTubeUrl(url)).toEqual(want);
  });
});

describe('parseTweetId', () => {
  // Five digits are enough for an id and four are not. A query or a closing slash may follow,
  // letters may not. The 19-character handle and the upper-case host are refused.
  it.each([
    ['https://x.com/someone/status/1234567890123456789', '1234567890123456789'],
    ['https://twitter.com/i/web/status/1234567890123456789?s=20', '1234567890123456789'],
    ['https://mobile.twitter.com/a_b/statuses/12345/', '12345'],
    ['https://x.com/someone', null],
    ['https://x.com/someone/status/1234', null],
    ['https://x.com/someone/status/12345abc', null],
    ['https://x.com/waytoolonghandle_16/status/123456', null],
    ['https://X.com/a/status/123456', null],
  ])('%s', (url, want) => {
    // The id stays a string: 1234567890123456789 is above Number.MAX_SAFE_INTEGER and would lose
    // digits as a number.
    expect(parseTweetId(url)).toBe(want);
  });
});

describe('instagramLinkKey', () => {
  // Keys start with p/ for posts and reels, u/ for profiles and s/ for share links, with _ where a
  // share link names no kind. User names are lower-cased, codes keep their case; a code of eight
  // characters passes and one of six does not. Resolving the dots in /stories/../x would leave /x,
  // which reads like a user name; null is expected instead.
  it.each([
    ['/p/Qx1Rw2Tz9/', 'p/Qx1Rw2Tz9'],
    ['/reel/Qx1Rw2Tz?igsh=abc', 'p/Qx1Rw2Tz'],
    ['/p/Qx1Rw2', null],
    ['/SomeUser/', 'u/someuser'],
    ['/explore/tags/cats/', null],
    ['/share/QwErT', 's/_/QwErT'],
    ['/share/reel/QwErTy12', 's/reel/QwErTy12'],
    ['/share/x/QwErT', null],
    ['/stories/someuser/123/', 'u/someuser'],
    ['/stories/explore/', null],
    ['/someuser/tagged/', 'u/someuser'],
    ['/someuser/reels/', 'u/someuser'],
    ['/someuser/p/Qx1Rw2Tz9', 'p/Qx1Rw2Tz9'],
    ['/someuser/p/short', null],
    ['/someuser/followers', null],
    ['/../', null],
    ['/./', null],
    ['/stories/../x', null],
    ['/a.b_c/', 'u/a.b_c'],
  ])('%s', (path, want) => {
    expect(instagramLinkKey(`https://www.instagram.com${path}`)).toBe(want);
  });

  it('matches scheme and host without regard to case, and the short host', () => {
    // The video and post parsers above refuse an upper-case host; this one must accept it.
    expect(instagramLinkKey('HTTPS://WWW.INSTAGRAM.COM/p/Qx1Rw2Tz9/')).toBe('p/Qx1Rw2Tz9');
    expect(instagramLinkKey('https://instagr.am/p/Qx1Rw2Tz9/')).toBe('p/Qx1Rw2Tz9');
    expect(instagramLinkKey('https://instagram.com.evil.example/p/Qx1Rw2Tz9/')).toBeNull();
  });
});

describe('first links of a text', () => {
  it('walks the links in order and parses the https form of www links', () => {
    // example.com comes first but fits none of the parsers, so the helpers have to walk on. The
    // video link has no scheme and is parsed through the https form that findUrls gives it.
    const text = 'まず https://example.com そして www.youtube.com/watch?v=abcdefghijk と https://x.com/a/status/123456 と https://www.instagram.com/p/Qx1Rw2Tz9/';
    expect(firstYouTube(text)).toEqual({ id: 'abcdefghijk', start: 0 });
    expect(firstTweetId(text)).toBe('123456');
    expect(firstInstagram(text)).toEqual({ key: 'p/Qx1Rw2Tz9', url: 'https://www.instagram.com/p/Qx1Rw2Tz9/' });
    expect(firstYouTube('no links here')).toBeNull();
  });
});

describe('post texts', () => {
  const kinds = (tokens: { kind: string; text: string }[]) => tokens.map((t) => `${t.kind}:${t.text}`);

  it.each([
    ['mail a@b.jp now', ['text:mail a@b.jp now']],
    ['#猫カフェ と #ネコ', ['tag:#猫カフェ', 'text: と ', 'tag:#ネコ']],
    ['＃全角 tag', ['tag:＃全角', 'text: tag']],
    ['x&#not', ['text:x&#not']],
    ['hi @someone!', ['text:hi ', 'mention:@someone', 'text:!']],
    ['see https://example.com/a/very/long/path/that/goes/on).', ['text:see ', 'url:example.com/a/very/long/path/…', 'text:).']],
    ['https://www.example.com/x', ['url:example.com/x']],
  ])('tweetTokens(%s)', (text, want) => {
    expect(kinds(tweetTokens(text))).toEqual(want);
  });

  it('builds the profile, tag and link addresses', () => {
    const t = tweetTokens('@abc #タグ https://a.io/b');
    expect(t.filter((x) => x.href).map((x) => x.href)).toEqual([
      'https://x.com/abc', `https://x.com/hashtag/${encodeURIComponent('タグ')}`, 'https://a.io/b',
    ]);
    // Dots may stand inside a photo-site name but not at its end, so the last two go to the text.
    const i = instagramTokens('@a.b.. #cats');
    expect(kinds(i)).toEqual(['mention:@a.b', 'text:.. ', 'tag:#cats']);
    expect(i.map((x) => x.href).filter(Boolean)).toEqual(['https://www.instagram.com/a.b/', 'https://www.instagram.com/explore/tags/cats/']);
  });
});

describe('counts and dates', () => {
  // Below 10,000 the digits are grouped; above, 万 is 10,000 and 億 is 100,000,000. The decimal is
  // cut, not rounded: 99999 is 9.9999万 and gives 9.9万. It is left out when zero, as in 2万, and for
  // larger figures such as 123万.
  it.each([
    [0, '0'], [9999, '9,999'], [10000, '1万'], [12345, '1.2万'], [99999, '9.9万'], [20000, '2万'],
    [1234567, '123万'], [250000000, '2.5億'], [12345678901, '123億'],
  ])('formatCount(%s) = %s', (n, want) => {
    expect(formatCount(n)).toBe(want);
  });

  it('formats post times in local time', () => {
    // The expected clock times repeat those of the +09:00 inputs, so they hold where the
    // formatter's zone is nine hours ahead of UTC. The hour after midnight and noon are both
    // written as 12, told apart by 午前 and 午後.
    expect(formatPostTime('2025-01-02T15:05:00+09:00')).toBe('午後3:05 · 2025年1月2日');
    expect(formatPostTime('2025-01-02T00:07:00+09:00')).toBe('午前12:07 · 2025年1月2日');
    expect(formatPostTime('2025-01-02T12:00:00+09:00')).toBe('午後12:00 · 2025年1月2日');
    expect(formatPostTime('not a date')).toBe('');
    expect(formatPostDate('2024-12-31T23:59:00+09:00')).toBe('2024年12月31日');
    expect(formatPostDate('')).toBe('');
  });
});

describe('addresses from other sites', () => {
  // An accepted address normally comes back as written, with its case and without an added slash;
  // https:a.example, which lacks the slashes, comes back normalised. Other schemes, server paths,
  // addresses without a scheme and values that are not strings give null, for which openOutside
  // opens nothing.
  it.each([
    ['https://a.example/x.jpg', 'https://a.example/x.jpg'],
    ['http://a.example/', 'http://a.example/'],
    ['https://www.example.com', 'https://www.example.com'],
    ['HTTPS://A.example', 'HTTPS://A.example'],
    ['https:a.example', 'https://a.example/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/embed/media/a.svg', null],
    ['//evil.example/x', null],
    [42, null],
    [null, null],
  ])('webAddress(%s)', (value, want) => {
    expect(webAddress(value)).toBe(want);
  });

  it('absolutizeEmbed puts the base before server paths only', () => {
    const post = {
      kind: 'post', url: 'https://www.instagram.com/p/x/', author: { username: 'a', avatar: '/embed/media/a.svg', verified: false },
      location: null, media: [{ type: 'video', url: '/m/1.jpg', full: 'https://cdn.example/1.jpg', video: '/m/1.mp4', durationMs: 1000, width: 1, height: 1 }],
      likes: 1, comments: 2, caption: 'c', createdAt: '2025-01-01',
    } as InstagramPost;
    const got = absolutizeEmbed(post, 'https://srv.example');
    expect(got.author.avatar).toBe('https://srv.example/embed/media/a.svg');
    // full already names a host and stays; url and video begin with "/" and get the base.
    expect(got.media[0]).toMatchObject({ url: 'https://srv.example/m/1.jpg', full: 'https://cdn.example/1.jpg', video: 'https://srv.example/m/1.mp4' });
    expect(got.caption).toBe('c');
    // The post passed in must stay as it was; the absolute addresses belong to the returned copy.
    expect(post.author.avatar).toBe('/embed/media/a.svg');

    const profile = { kind: 'profile', avatar: null, recent: [{ code: 'c', url: 'u', image: '/i.jpg', video: false }] } as unknown as InstagramProfile;
    const p = absolutizeEmbed(profile, 'https://srv.example');
    expect(p.avatar).toBeNull();
    expect(p.recent[0].image).toBe('https://srv.example/i.jpg');
  });

  it('absolutizeEmbed leaves absent addresses absent and copies every other field as it is', () => {
    const post = { kind: 'post', author: { username: 'a' }, media: [{ type: 'photo', url: '/m/1.jpg', full: 'https://cdn.example/1.jpg' }] };
    // toStrictEqual tells a missing key from one set to undefined, so writing avatar or video back
    // as undefined would fail here.
    expect(absolutizeEmbed(post as unknown as InstagramPost, 'https://srv.example')).toStrictEqual({
      kind: 'post', author: { username: 'a' }, media: [{ type: 'photo', url: 'https://srv.example/m/1.jpg', full: 'https://cdn.example/1.jpg' }],
    });
    const profile = { kind: 'profile', username: 'u', recent: [{ code: 'c', image: 'https://cdn.example/i.jpg', video: true }] };
    expect(absolutizeEmbed(profile as unknown as InstagramProfile, 'https://srv.example')).toStrictEqual(profile);
  });
});
