/*
 * Checks the text formatters, the addresses built from video ids, and the requests `musicApi`
 * sends. A fake desktop is installed before each test; it answers by method and path and records
 * what was asked, so the request tests compare that record with the expected method, path and
 * body. Refused ids must leave the record empty, which shows that the check runs before anything
 * is sent. The last group feeds answers of the wrong shape and looks at what survives parsing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSED_PATH } from '../api/transport';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { createSync } from './sync';
import { formatSongTime, formatViews, musicApi, mvEmbedUrl, mvThumbLarge, mvThumbSmall, songVideo } from './api';

let fake: InstalledFakeDesktop;
beforeEach(() => {
  fake = installFakeDesktop();
  // Plain fallbacks for calls whose answer does not matter to a test; the routes after them give
  // fuller answers for particular paths.
  fake.route('GET', /./, ok({}));
  fake.route('POST', /./, ok({}));
  fake.route('DELETE', /./, ok({}));
  // Right answers for the methods whose answers are checked.
  fake.route('POST', '/music/playlists', () => ok({ id: 4, name: '夜', count: 0, covers: [] }));
  // Patterns rather than fixed strings, so the encoded ids used further down reach these answers
  // too.
  fake.route('GET', /\/music\/tabs\//, () => ok({ tab: { id: 'a', label: 'A', kind: 'chart', blurb: null }, sections: [] }));
  fake.route('GET', /\/music\/albums\//, () => ok({ album: { name: '夜', artist: 'X', artistId: 1 }, tracks: [] }));
  fake.route('GET', /\/music\/plays/, () => ok({ plays: [] }));
});
afterEach(() => fake.uninstall());

describe('formatters', () => {
  // Rounding is half up in whole units: 15000 plus 5000 holds two full 10000s. 99995000 is still
  // below the 億 limit, so it rounds to 10000万 instead of changing unit. 114999999 plus 5000000
  // holds eleven full tenths of an 億, hence 1.1.
  it.each([
    [0, '0回'],
    [9999, '9999回'],
    [10000, '1万回'],
    [15000, '2万回'],
    [99995000, '10000万回'],
    [100000000, '1.0億回'],
    [125000000, '1.3億回'],
    [114999999, '1.1億回'],
    [null, ''],
  ])('formatViews(%s) is %s', (count, text) => expect(formatViews(count)).toBe(text));

  // Seconds are cut, not rounded, so 59.9 never shows as 0:60. 3725 is 62 minutes and 5 seconds,
  // since minutes do not roll over into hours.
  it.each([
    [59.9, '0:59'],
    [60, '1:00'],
    [3725, '62:05'],
    [0, '0:00'],
    [-1, '0:00'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('formatSongTime(%s) is %s', (seconds, text) => expect(formatSongTime(seconds)).toBe(text));
});

describe('the embed address', () => {
  // A start below one whole second is left out of the address, and so is a missing one, which
  // counts as 0. Later starts are cut to whole seconds: 83.7 becomes 83.
  it.each([
    [{ cc: false, start: 0.9 }, 'https://s.test/embed/mv/kanveyMv001?v=8&host=web&cc=0'],
    [{ cc: false, start: 1 }, 'https://s.test/embed/mv/kanveyMv001?v=8&host=web&cc=0&start=1'],
    [{ cc: true, start: 83.7 }, 'https://s.test/embed/mv/kanveyMv001?v=8&host=web&cc=1&start=83'],
    [{ cc: true }, 'https://s.test/embed/mv/kanveyMv001?v=8&host=web&cc=1'],
  ])('%o', (options, url) => expect(mvEmbedUrl('https://s.test', 'kanveyMv001', options)).toBe(url));
});

describe('video ids', () => {
  it('a letters-digits id is kept everywhere', () => {
    expect(songVideo({ videoId: 'kanveyMv001' })).toBe('kanveyMv001');
    expect(mvThumbLarge('kanvey-Mv_1')).toBe('https://i.ytimg.com/vi/kanvey-Mv_1/hq720.jpg');
    expect(mvThumbSmall('kanvey-Mv_1')).toBe('https://i.ytimg.com/vi/kanvey-Mv_1/mqdefault.jpg');
  });

  // Slash, question mark and hash would change the meaning of an address. The empty id and the one
  // of 65 characters lie just outside the allowed length of 1 to 64, and the last is a letter
  // outside ASCII.
  it.each(['../x', 'a/b', 'a?b', 'a#b', '', 'a'.repeat(65), 'ア'])('%j counts as no video: no frame, no thumbnail', (id) => {
    expect(songVideo({ videoId: id })).toBeNull();
    expect(mvEmbedUrl('https://s.test', id, { cc: true })).toBeNull();
    expect(mvThumbLarge(id)).toBeNull();
    expect(mvThumbSmall(id)).toBeNull();
  });
});

describe('musicApi', () => {
  // The casts below let a string through the type check, as server data could at run time. 2 ** 53
  // is the first whole number above the safe integers.
  it.each([1.5, -3, '12', 2 ** 53, 0, NaN])('song id %s is refused before any request', async (id) => {
    // Building this array must not throw: each method turns a refused id into a rejected promise.
    // addToPlaylist gets the bad id as its song, which travels in the body and not the path, and
    // is refused all the same.
    const calls = [
      musicApi.song(id as number),
      musicApi.playInfo(id as number),
      musicApi.artist(id as number),
      musicApi.playlist(id as number),
      musicApi.addToPlaylist(1, id as number),
      musicApi.removeFromPlaylist(id as number, 1),
    ];
    for (const c of calls) await expect(c).rejects.toThrow(REFUSED_PATH);
    expect(fake.requests).toHaveLength(0);
  });

  // Columns are the test name, the call, then the expected method, path, whether a body was sent,
  // and the body. The expected paths carry the /api/mobile prefix, which the methods themselves do
  // not write.
  it.each([
    ['plays without a cursor has no query', () => musicApi.plays(), 'GET', '/api/mobile/music/plays', false, undefined],
    [
      'plays encodes its cursor',
      () => musicApi.plays('2026-05-01T12:00:00+09:00|42'),
      'GET',
      '/api/mobile/music/plays?before=2026-05-01T12%3A00%3A00%2B09%3A00%7C42',
      false,
      undefined,
    ],
    ['createPlaylist without a song sends only the name', () => musicApi.createPlaylist('夜'), 'POST', '/api/mobile/music/playlists', true, { name: '夜' }],
    ['createPlaylist with a song', () => musicApi.createPlaylist('夜', 7), 'POST', '/api/mobile/music/playlists', true, { name: '夜', songId: 7 }],
    ['deleteHistory() sends no body', () => musicApi.deleteHistory(), 'DELETE', '/api/mobile/music/history', false, undefined],
    [
      'deleteHistory of one entry',
      () => musicApi.deleteHistory({ kind: 'query', ref: 'あ' }),
      'DELETE',
      '/api/mobile/music/history',
      true,
      { kind: 'query', ref: 'あ' },
    ],
    ['a tab id is one encoded segment', () => musicApi.tab('a/b?c'), 'GET', '/api/mobile/music/tabs/a%2Fb%3Fc', false, undefined],
    ['an album id is one encoded segment', () => musicApi.album('x#1'), 'GET', '/api/mobile/music/albums/x%231', false, undefined],
    ['search encodes its text', () => musicApi.search('夜&a=1'), 'GET', `/api/mobile/music/search?q=${encodeURIComponent('夜&a=1')}`, false, undefined],
    ['a song path', () => musicApi.removeFromPlaylist(3, 9), 'DELETE', '/api/mobile/music/playlists/3/songs/9', false, undefined],
  ] as const)('%s', async (_name, run, method, path, hasBody, body) => {
    await run();
    // Comparing the whole list also proves that exactly one request went out. toEqual treats a
    // missing key and an undefined one alike, so `hasBody` states outright whether there was a
    // body.
    expect(fake.requests).toEqual([{ method, path, hasBody, body }]);
  });

  it('playInfo of the cache counts a refused id as no answer', async () => {
    const sync = createSync({ playInfo: musicApi.playInfo, now: () => 1 });
    // The method rejects for 1.5, and the cache turns that into null, so its callers need not
    // handle an error.
    expect(await sync.playInfo(1.5)).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  // Percent-encoding leaves dots as they are, so encoding alone would let this segment climb to
  // the parent path.
  it('a tab id of ".." is refused before any request', async () => {
    await expect(musicApi.tab('..')).rejects.toThrow(REFUSED_PATH);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('musicApi answers of the wrong shape', () => {
  it('a play of the wrong shape is left out of the history; a history without its list is the request\'s error', async () => {
    // Silences the expected warning and lets the test count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const song = { id: 1, title: '群青', artist: 'ヨル', artistId: 9 };
    const play = { id: 'p1', song, startedAt: '2026-05-01T12:00:00+09:00', playedMs: 1000 };
    // The second play has an object for a title and `next` is a number. The good play still comes
    // through, and neither bad value appears in the result.
    fake.route('GET', /\/music\/plays/, () => ok({ plays: [play, { ...play, id: 'p2', song: { ...song, title: { a: 1 } } }], next: 7 }));
    await expect(musicApi.plays()).resolves.toEqual({ plays: [play] });
    expect(warn).toHaveBeenCalledTimes(1);
    // Here the list itself is not a list, so there is nothing to keep and the whole call fails.
    fake.route('GET', /\/music\/plays/, () => ok({ plays: 'p1' }));
    await expect(musicApi.plays()).rejects.toMatchObject({ name: 'ApiError' });
    warn.mockRestore();
  });
});
