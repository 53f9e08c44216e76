/*
 * Runs the page's own musicApi against a live sandbox, so the client's requests and parsing are
 * tested together with the server's answers. The fake desktop bridge links the two: its request
 * handler turns each call into a real fetch with the signed-in user's token. Plain fetches and
 * `call` go round the bridge where the API does not fit, as for a second user, the control route,
 * the embed page and the pictures. Server, token and bridge are made anew for each test.
 */
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { musicApi } from '../desktop/src/music/api';
import { installFakeDesktop, type InstalledFakeDesktop } from '../desktop/src/testing/fakeDesktop';
import type { PlayRecord, Song } from '../desktop/src/records/music';
import { MUSIC_SONGS } from './music';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
let fake: InstalledFakeDesktop;
/**
 * Skips the bridge, so a request can be sent as another user by passing that user's token.
 */
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
  // The page's musicApi over a bridge that sends for real, as the shell would.
  fake = installFakeDesktop();
  // Answers in the shape of ok, status and data, and does not throw on a refusal; the 403 and 400
  // checks further down rely on the status getting through.
  fake.handle('request', async (method, path, body) => {
    const res = await fetch(sb.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { ok: res.ok, status: res.status, data: await res.json() };
  });
});
afterEach(async () => {
  // The bridge goes first, so the page API has no way left to a server that is closing.
  fake.uninstall();
  await sb.close();
});

describe('sandbox music', () => {
  it('pages the plays newest first, 50 a page, with a cursor of "+", ":" and "|" that comes back unchanged', async () => {
    const first = await musicApi.plays();
    expect(first.plays).toHaveLength(50);
    // In a query string a bare '+' is read as a space, so the cursor survives only if it is
    // encoded on the way out. The next pages would go wrong otherwise.
    expect(first.next).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+09:00\|\d+$/);
    const second = await musicApi.plays(first.next!);
    expect(second.plays).toHaveLength(50);
    const third = await musicApi.plays(second.next!);
    expect(third.plays).toHaveLength(20);
    // The last page has no cursor: 120 plays make pages of 50, 50 and 20.
    expect(third.next).toBeUndefined();
    const all = [...first.plays, ...second.plays, ...third.plays];
    // 120 different ids show that no play was repeated or lost where one page meets the next.
    expect(new Set(all.map((p) => p.id)).size).toBe(120);
    // Ten days, both sides of midnight of 1 May, one play still open, and every mode.
    expect(new Set(all.map((p) => String(p.startedAt).slice(0, 10))).size).toBe(10);
    expect(all.map((p) => String(p.startedAt).slice(11, 16))).toEqual(expect.arrayContaining(['00:01', '23:59']));
    expect(all.filter((p) => p.open).map((p) => p.id)).toEqual(['seed-0']);
    expect(new Set(all.map((p) => p.mode))).toEqual(new Set(['video', 'audio', 'both']));
    // seed-0 starts at that very instant, as play 1: before 42 it is listed, before 1 it is not.
    expect((await musicApi.plays('2026-05-01T12:00:00+09:00|42')).plays[0].id).toBe('seed-0');
    // The number after '|' settles ties between plays that start at the same instant, so a page
    // can break between them.
    expect((await musicApi.plays('2026-05-01T12:00:00+09:00|1')).plays[0].id).toBe('seed-1');
  });

  it('a play’s last record wins, per user; the control lists every record with its sender', async () => {
    // A whole record: the page reads plays through their schema and leaves a partial one out.
    const record: PlayRecord = {
      id: 'p1', songId: MUSIC_SONGS.synced.id, videoId: null, appleId: null, firstMode: 'audio', from: null,
      startedAt: Date.parse('2027-01-01T00:00:00Z'), endedAt: null, playedMs: 0, videoMs: 0, audioMs: 0,
      startPosMs: 0, lastPosMs: 0, durationMs: null, end: null, inferred: false, platform: 'mac',
    };
    await musicApi.recordPlays([record]);
    // The same id sent again replaces what the list shows, while the control's log keeps both
    // sendings in order.
    await musicApi.recordPlays([{ ...record, end: 'finished' }]);
    // The record starts in 2027, after the seeded plays of 2026, so it heads the first page.
    const newest = (await musicApi.plays()).plays[0];
    expect(newest).toMatchObject({ id: 'p1', end: 'finished' });
    const other = await signInAs(sb.url, 'u2');
    // The second user sees neither the new record nor the seeded plays.
    expect((await call('GET', '/music/plays', undefined, other)).data.plays).toEqual([]);
    const seen = await (await fetch(`${sb.url}/__sandbox/music/plays`)).json();
    expect(seen.plays.map((p: any) => [p.user, p.record.end])).toEqual([['u1', null], ['u1', 'finished']]);
  });

  it('playlists: made with and without a song, renamed, reordered, emptied and deleted; the default stays', async () => {
    const a = await musicApi.createPlaylist('夜に聴く');
    const b = await musicApi.createPlaylist('朝', MUSIC_SONGS.synced.id);
    await musicApi.addToPlaylist(a.id, MUSIC_SONGS.unsynced.id);
    await musicApi.addToPlaylist(a.id, MUSIC_SONGS.short.id);
    // The new order swaps the two songs, which were added as unsynced and then short; the ids 106
    // and 102 below follow it.
    await musicApi.reorderPlaylist(a.id, [MUSIC_SONGS.short.id, MUSIC_SONGS.unsynced.id]);
    await musicApi.renamePlaylist(a.id, '夜');
    expect(await musicApi.playlist(a.id)).toMatchObject({ playlist: { name: '夜', count: 2 }, songs: [{ id: 106 }, { id: 102 }] });
    await musicApi.removeFromPlaylist(a.id, MUSIC_SONGS.short.id);
    await musicApi.deletePlaylist(b.id);
    // The count is the full number of songs, while the covers stop at four in this list: 12 songs
    // give 4 covers, 3 give 3. The deleted playlist is gone, and the new one keeps the single song
    // left in it.
    expect((await musicApi.playlists()).playlists.map((p) => [p.name, p.count, p.covers.length])).toEqual([
      ['お気に入り', 12, 4], ['ドライブ', 5, 4], ['作業用', 3, 3], ['あとで聴く', 0, 0], ['夜', 1, 1],
    ]);
    // Playlist 1 is the default, and the server itself refuses to delete it.
    await expect(musicApi.deletePlaylist(1)).rejects.toMatchObject({ status: 403 });
    await expect(musicApi.createPlaylist('あ'.repeat(41))).rejects.toMatchObject({ status: 400 });
  });

  it('history: added, suggested back when the query is empty, removed one by one or all', async () => {
    await musicApi.addHistory({ kind: 'query', ref: '夜', label: '夜' });
    // The ref is the song's id as text, yet the suggestion comes back with the whole song. Entries
    // come newest first, so this one precedes the query.
    await musicApi.addHistory({ kind: 'song', ref: '101', label: '夜明けのうた' });
    expect((await musicApi.suggest('')).rows).toMatchObject([
      { kind: 'song', song: { id: MUSIC_SONGS.synced.id, title: MUSIC_SONGS.synced.title }, history: true },
      { kind: 'query', text: '夜', history: true },
    ]);
    // The matching artist is listed ahead of the songs.
    expect((await musicApi.suggest('あおい')).rows.map((r) => r.kind)).toEqual(['artist', 'song', 'song', 'song']);
    // Readings find titles and artists written in kanji.
    const titles = async (q: string) => (await musicApi.suggest(q)).rows.map((r: any) => r.song?.title ?? r.artist?.name);
    expect(await titles('さくら')).toEqual(['桜の手紙']);
    // toEqual compares arrays by position, so the ranking of the matches is checked as well as
    // their presence.
    expect(await titles('すなど')).toEqual(['砂時計', '砂の城', '真夜中ランナー', '錆びた鍵', '逆さまの空', '夏の終わりに', '砂漠の星']);
    expect(((await musicApi.search('ねむ')) as any).songs.map((s: Song) => s.artist)).toEqual(Array(6).fill('ねむの木'));
    // Kind and ref together name one entry, so the song row stays; the call without an argument
    // clears the rest.
    await musicApi.deleteHistory({ kind: 'query', ref: '夜' });
    expect((await musicApi.suggest('')).rows).toHaveLength(1);
    await musicApi.deleteHistory();
    expect((await musicApi.suggest('')).rows).toEqual([]);
  });

  it('taste: songs are matched by their Apple Music id or their title', async () => {
    // Three of four match: the first by its Apple Music id despite a wrong title, the second and
    // fourth by title despite ids that fit nothing. The third has neither.
    const songs = [
      { id: MUSIC_SONGS.synced.appleId, title: '曲 101' },
      { id: '1', title: '桜の手紙' },
      { id: '2', title: '知らない曲' },
      { id: 'x', title: MUSIC_SONGS.mvOnly.title },
    ].map((s) => ({ ...s, artist: 'あおい', source: 'library', playCount: 1 }));
    expect(await musicApi.sendTaste({ songs, artists: [] } as never)).toEqual({ matched: 3 });
  });

  it('play info, the embed page and the pictures', async () => {
    // toMatchObject lets objects have more fields but holds arrays to their length and order, so
    // exactly these three videos must come back.
    expect(await musicApi.playInfo(MUSIC_SONGS.synced.id)).toMatchObject({ synced: true, skewMs: 1500, videos: [{ kind: 'mv' }, { kind: 'first_take' }, { id: 'kanveyLv001', kind: 'live' }] });
    const page = await fetch(`${sb.url}/embed/mv/kanveyMv001?v=8&host=web&cc=1&start=83`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('"start":83');
    // The encoded slash keeps '..%2Fx' in one path segment, so fetch does not resolve it away and
    // the server has to refuse it.
    expect((await fetch(`${sb.url}/embed/mv/..%2Fx?v=8`)).status).toBe(404);
    const wide = await fetch(`${sb.url}/vi/kanveyMv001/hq720.jpg`);
    expect(wide.headers.get('content-type')).toBe('image/jpeg');
    // A real JPEG at the wide size: the page's local-file space shows no SVG.
    const bytes = new Uint8Array(await wide.arrayBuffer());
    // The header only claims a type; the first bytes and a full decode show that the body really
    // is such a picture.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(jpeg.decode(bytes)).toMatchObject({ width: 1280, height: 720 });
    expect((await fetch(`${sb.url}/vi/kanveyCat01/hqdefault.jpg`)).headers.get('content-type')).toBe('image/jpeg');
    // This video lacks the wide picture but has the smaller one, a case where a page must fall
    // back to another size.
    expect((await fetch(`${sb.url}/vi/kanveyMv005/hq720.jpg`)).status).toBe(404);
    expect((await fetch(`${sb.url}/vi/kanveyMv005/mqdefault.jpg`)).status).toBe(200);
  });
});
