// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { check, v } from '../../records/check';
import { readStore, writeStore } from '../../cache';
import type { MusicPage } from '../../records/music';
import { musicPageTitle } from './MusicPane';
import { LOAD_FAILED, LoadState, storableName, useCachedFetch } from './load';
import { AlbumShelf, outsideUrl, trackLength } from './ArtistPage';
import { playText, type PlayEntry } from './HistoryPage';
import { PlaylistCovers, reorder } from './PlaylistsPage';
import { importTaste, tasteBody, TASTE_DENIED, TASTE_UNAVAILABLE, type TasteDeps } from './TabPage';

// Checks the pages' smaller pieces: titles, store names, the cached loader, the taste import, and
// the helpers behind the history, playlist and album views. The cache is replaced by a map that
// lives for the whole run and is not cleared between tests, so the loader tests each use their own
// store names. Those tests draw the hook through Probe and settle its promises by hand, while the
// import tests pass stubs straight to importTaste.
vi.mock('../../cache', () => {
  // The map is made inside the factory because vi.mock is hoisted above the module's own
  // constants.
  const memory = new Map<string, unknown>();
  return {
    readStore: vi.fn((n: string) => memory.get(n)),
    // Checked as the page's store does: a copy of the wrong shape reads as absent.
    readChecked: vi.fn((n: string, schema: Parameters<typeof check>[0]) => {
      // A name never written skips the check and reads as absent.
      const checked = memory.has(n) ? check(schema, memory.get(n)) : null;
      return checked?.ok ? checked.value : undefined;
    }),
    writeStore: vi.fn((n: string, v: unknown) => void memory.set(n, v)),
    pageCache: { onWipe: () => () => undefined },
  };
});

afterEach(cleanup);

describe('musicPageTitle', () => {
  // The search title keeps the blanks around the query. The last three kinds give an empty title.
  it.each<[MusicPage, string]>([
    [{ kind: 'now' }, 'いま流している曲'],
    [{ kind: 'playlists' }, 'プレイリスト'],
    [{ kind: 'history' }, '再生履歴'],
    [{ kind: 'search', q: ' 夜 ' }, '「 夜 」の検索結果'],
    [{ kind: 'tab', id: 'all' }, ''],
    [{ kind: 'songId', id: 1 }, ''],
    [{ kind: 'playlist', id: 1 }, ''],
  ])('%o → "%s"', (page, title) => expect(musicPageTitle(page)).toBe(title));
});

// "music:tab:" is 10 characters long, so 110 more reach the limit of 120 exactly and 111 go over
// it. The capital in "Big" is outside the allowed letters.
it.each([
  ['music:tab:all', 'music:tab:all'],
  ['music:tab:Big', undefined],
  [`music:tab:${'a'.repeat(111)}`, undefined],
  [`music:tab:${'a'.repeat(110)}`, `music:tab:${'a'.repeat(110)}`],
])('store name %s → %s', (name, want) => expect(storableName(name)).toBe(want));

/**
 * Hands out the promise's own resolve and reject, so a test can look at the screen before the
 * reply and choose when it arrives. The executor runs at once, so both are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function Probe({ fetcher, id, storeKey }: { fetcher: () => Promise<string>; id: string; storeKey?: string }) {
  // The request key is built from the id and store name, not from the fetcher, which is a new
  // function at every render here.
  const { data, failed, reload } = useCachedFetch(fetcher, [id], storeKey, v.string());
  // The data is drawn as a button so that a click can start a reload while data is showing.
  return data ? <button type="button" onClick={reload}>{data}</button> : <LoadState failed={failed} reload={reload} />;
}

describe('useCachedFetch', () => {
  it('the stored copy shows first, then the reply, which is stored', async () => {
    writeStore('music:tab:a', '古い');
    const d = deferred<string>();
    render(<Probe fetcher={() => d.promise} id="a" storeKey="music:tab:a" />);
    // The promise is still pending, so this text can only come from the store.
    expect(screen.getByText('古い')).toBeTruthy();
    await act(async () => d.resolve('新しい'));
    expect(screen.getByText('新しい')).toBeTruthy();
    expect(readStore('music:tab:a')).toBe('新しい');
  });

  it('a failure with a copy is silent; without one the placeholder retries, and keeps its text while the retry fails', async () => {
    writeStore('music:tab:b', '写し');
    const first = render(<Probe fetcher={() => Promise.reject(new Error('500'))} id="b" storeKey="music:tab:b" />);
    // An empty async act gives the rejected promise time to settle and React time to draw the
    // result.
    await act(async () => undefined);
    // The hook reports `failed` here too, but `data` still holds the copy, so Probe does not reach
    // LoadState.
    expect(screen.getByText('写し')).toBeTruthy();
    first.unmount();
    // One answer for each call: the first load, the retry that fails, the retry that succeeds.
    // This Probe has no store name, so no copy can hide the placeholder.
    const answers = ['500', '500', '届いた'];
    const next = () => answers.shift()!;
    render(<Probe fetcher={() => { const a = next(); return a === '500' ? Promise.reject(new Error(a)) : Promise.resolve(a); }} id="c" />);
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    await act(async () => undefined);
    fireEvent.click(screen.getByText(LOAD_FAILED));
    await act(async () => undefined);
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByText(LOAD_FAILED));
    await act(async () => undefined);
    expect(screen.getByText('届いた')).toBeTruthy();
  });

  it('a reply after leaving is neither shown nor stored; a reload is never cancelled', async () => {
    const late = deferred<string>();
    const view = render(<Probe fetcher={() => late.promise} id="d" storeKey="music:tab:d" />);
    // The new id changes the request key while the first reply is pending. Its own fetcher never
    // settles, so any text on the screen would have to be the late reply.
    view.rerender(<Probe fetcher={() => new Promise<string>(() => undefined)} id="e" storeKey="music:tab:e" />);
    await act(async () => late.resolve('遅い'));
    expect(screen.queryByText('遅い')).toBeNull();
    expect(readStore('music:tab:d')).toBeUndefined();

    const load = deferred<string>();
    const again = deferred<string>();
    // The first load takes `load` and the click below takes `again`.
    const calls = [load.promise, again.promise];
    view.rerender(<Probe fetcher={() => calls.shift()!} id="f" storeKey="music:tab:f" />);
    await act(async () => load.resolve('一回目'));
    fireEvent.click(screen.getByText('一回目'));
    // The reload is in flight when the page goes. It writes to the store from its own promise
    // callback, not from an effect, so the second reply is still kept.
    view.unmount();
    await act(async () => again.resolve('二回目'));
    expect(readStore('music:tab:f')).toBe('二回目');
  });
});

describe('taste import', () => {
  const song = (i: number, title = `曲${i}`) => ({ id: `s${i}`, title, artist: 'あ', source: 'library', playCount: i });

  it('sends the first 300 songs and artists, texts cut to 300 units, never through a pair', () => {
    const songs = Array.from({ length: 301 }, (_, i) => song(i));
    songs[0] = song(0, 'あ'.repeat(301));
    // 299 kana and an emoji of two UTF-16 units make 301. A plain cut at 300 would leave half of
    // the emoji, so the whole of it goes and 299 remain.
    songs[1] = song(1, `${'あ'.repeat(299)}😀`);
    const body = tasteBody({ songs, artists: Array.from({ length: 301 }, (_, i) => `人${i}`) });
    expect(body.songs).toHaveLength(300);
    expect(body.artists).toHaveLength(300);
    expect((body.songs[0] as { title: string }).title).toBe('あ'.repeat(300));
    expect((body.songs[1] as { title: string }).title).toBe('あ'.repeat(299));
    expect(body.songs[2]).toEqual(song(2));
  });

  // The stubs accept any status string, which is why the calls below cast them to TasteDeps.
  const deps = (status: string) => {
    const d = {
      apple: { askApple: vi.fn(async () => status), readTaste: vi.fn(async () => ({ songs: [song(1)], artists: ['あ'] })) },
      api: { sendTaste: vi.fn(async () => ({ matched: 4 })) },
      showToast: vi.fn(),
      alertError: vi.fn(),
    };
    return d;
  };

  it.each([
    ['unavailable', TASTE_UNAVAILABLE],
    ['denied', TASTE_DENIED],
    ['notDetermined', TASTE_DENIED],
  ])('"%s" toasts and sends nothing', async (status, toast) => {
    const d = deps(status);
    const after = vi.fn();
    await importTaste(d as unknown as TasteDeps, after);
    expect(d.showToast).toHaveBeenCalledWith(toast);
    expect(d.apple.readTaste).not.toHaveBeenCalled();
    expect(d.api.sendTaste).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('authorized: reads 150, sends, toasts the match and reloads; a refused send alerts and reloads too', async () => {
    const d = deps('authorized');
    const after = vi.fn();
    await importTaste(d as unknown as TasteDeps, after);
    expect(d.apple.readTaste).toHaveBeenCalledWith(150);
    expect(d.showToast).toHaveBeenCalledWith('よく聴く曲を読みました（台帳の 4 曲に当たりました）');
    expect(after).toHaveBeenCalledTimes(1);
    const refused = new Error('no');
    // Only the next send is refused; access and reading work as before. `after` has then run once
    // for each import, two times in all.
    d.api.sendTaste.mockRejectedValueOnce(refused);
    await importTaste(d as unknown as TasteDeps, after);
    expect(d.alertError).toHaveBeenCalledWith(refused, '送れませんでした');
    expect(after).toHaveBeenCalledTimes(2);
  });
});

describe('history rows', () => {
  // Local time: the test runner's zone; the entries are built from local parts.
  const at = (h: number, m: number) => new Date(2026, 4, 1, h, m).toISOString();
  // The start is built from local parts and shown in local time, so 21:07 comes back in any zone.
  // 95,400 ms is 95 whole seconds, shown as 1:35.
  const entry = (over: Partial<PlayEntry>): PlayEntry => ({ id: 1, song: { id: 1, title: '曲', artist: 'あ', artistId: 1 }, startedAt: at(21, 7), playedMs: 95_400, ...over });
  // A duration of 0 reads like an absent one, with no " / " part, and 'video' adds no mode text.
  // An open play shows neither the time played nor the length.
  it.each<[string, Partial<PlayEntry>, string]>([
    ['duration absent, mode absent', {}, '21:07・1:35'],
    ['duration 0', { durationMs: 0, mode: 'video' }, '21:07・1:35'],
    ['duration present, Apple Music', { durationMs: 240_000, mode: 'audio' }, '21:07・1:35 / 4:00・Apple Music'],
    ['both', { durationMs: 240_000, mode: 'both' }, '21:07・1:35 / 4:00・MV と Apple Music'],
    ['still open', { open: true, durationMs: 240_000, startedAt: at(9, 5) }, '9:05・流している途中'],
  ])('%s', (_, over, text) => expect(playText(entry(over))).toBe(text));
});

describe('playlists', () => {
  // Both numbers are indexes from 0, and the second is where the item ends up. Moving 1 to 3 takes
  // out the 2, leaving 1, 3, 4, 5, and puts it back at index 3. A drop on itself gives null, not
  // an equal list.
  it.each([
    ['2nd onto 4th', 1, 3, [1, 3, 4, 2, 5]],
    ['4th onto 2nd', 3, 1, [1, 4, 2, 3, 5]],
    ['a drop on itself', 2, 2, null],
  ])('reorder %s', (_, from, to, want) => expect(reorder([1, 2, 3, 4, 5], from, to)).toEqual(want));

  // Three covers draw only the first, while five draw the first four.
  it.each([
    [3, 1],
    [5, 4],
    [0, 0],
  ])('%s covers draw %s pictures', (n, pictures) => {
    const { container } = render(<PlaylistCovers covers={Array.from({ length: n }, (_, i) => `https://p.example/${i}.png`)} />);
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(Array.from({ length: pictures }, (_, i) => `https://p.example/${i}.png`));
  });
});

describe('artist and album', () => {
  // 185,400 ms is 185 whole seconds, or 3:05 with the seconds padded to two digits. Zero and
  // absent both give an empty text.
  it.each([
    [185_400, '3:05'],
    [0, ''],
    [undefined, ''],
  ])('trackLength(%s) is "%s"', (ms, text) => expect(trackLength(ms)).toBe(text));

  // An http or https address comes back as it was given; another scheme, or a value that is not a
  // string, gives null.
  it.each([
    ['https://music.apple.com/jp/album/1', 'https://music.apple.com/jp/album/1'],
    ['http://music.example/a', 'http://music.example/a'],
    ['javascript:alert(1)', null],
    ['music://x', null],
    [42, null],
  ])('outsideUrl(%s) → %s', (url, want) => expect(outsideUrl(url)).toBe(want));

  it('a shelf heads its title, two blanks and the count, and reads the year and kind', () => {
    render(<AlbumShelf title="アルバム" albums={[{ id: 'a', name: '灯', year: 2025, kind: 'ep' }, { id: 'b', name: '全部', kind: 'compilation' }]} />);
    // textContent keeps both blanks, which the library's own text matching would fold into one.
    expect(screen.getByRole('heading').textContent).toBe('アルバム  2');
    expect(screen.getByText('2025・EP')).toBeTruthy();
    expect(screen.getByText('ベスト・編集盤')).toBeTruthy();
    // The first shelf is taken down so the empty one is judged alone: without albums not even the
    // heading is drawn.
    cleanup();
    const { container } = render(<AlbumShelf title="アルバム" albums={[]} />);
    expect(container.innerHTML).toBe('');
  });
});
