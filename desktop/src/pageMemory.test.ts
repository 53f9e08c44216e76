/*
 * Exercises what a wipe of the cache store does to page-wide memories, first on the bare helpers
 * and then through the music page stack and the playlists. Every test makes its own cache and
 * passes it in, so a wipe reaches the memory under test and not the page's own. Where late answers
 * matter, the order is the point: the work begins, the store is wiped, and only then does the
 * answer arrive.
 */
import { describe, expect, it } from 'vitest';
import { createCache } from './cache';
import { createMusicNav } from './music/nav';
import { createPlaylists } from './music/playlists';
import { pageMemory, pageValue, wipedWithPage } from './pageMemory';
import type { Song } from './records/music';

/**
 * A promise settled by hand. The executor runs at once, so release is set before the object is
 * returned.
 */
const held = <T,>() => {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
};

describe('pageMemory', () => {
  it('a wipe empties it, and an answer begun before the wipe lands nothing after it', async () => {
    const cache = createCache(() => ({}));
    const memory = pageMemory<number, string>(cache);
    memory.set(1, 'old user');
    expect(memory.get(1)).toBe('old user');
    // The landing remembers the cache's generation at this moment. The wipe moves it on, so the
    // later set answers false and writes nothing.
    const late = memory.begin();
    await cache.wipeStore();
    expect(memory.get(1)).toBeUndefined();
    expect(late.current()).toBe(false);
    expect(late.set(1, 'old answer')).toBe(false);
    expect(memory.has(1)).toBe(false);
    const fresh = memory.begin();
    expect(fresh.set(1, 'new user')).toBe(true);
    expect(memory.get(1)).toBe('new user');
  });

  it('keeps its entries oldest first until one is deleted or all are cleared', () => {
    const memory = pageMemory<string, number>(createCache(() => ({})));
    // 'b' goes in before 'a', so order of insertion cannot pass for sorted order.
    memory.set('b', 2);
    memory.set('a', 1);
    expect([[...memory.keys()], memory.size]).toEqual([['b', 'a'], 2]);
    memory.delete('b');
    expect([[...memory.keys()], memory.size]).toEqual([['a'], 1]);
    memory.clear();
    expect(memory.size).toBe(0);
  });

  it('a reset joined to the page runs at every wipe until it is let go', async () => {
    const cache = createCache(() => ({}));
    let resets = 0;
    const off = wipedWithPage(() => resets++, cache);
    await cache.wipeStore();
    await cache.wipeStore();
    off();
    await cache.wipeStore();
    expect(resets).toBe(2);
  });

  it('a value goes back to where it began at a wipe', async () => {
    const cache = createCache(() => ({}));
    const value = pageValue<string | null>(null, 'test', cache);
    value.set('album 3');
    await cache.wipeStore();
    expect(value.get()).toBeNull();
  });
});

describe('memories moved onto it', () => {
  it('the music page stack reopens on the first tab after a sign-out', async () => {
    const cache = createCache(() => ({}));
    const nav = createMusicNav(cache);
    nav.musicNav.album('a-1');
    await cache.wipeStore();
    expect(nav.getMusicNav()).toEqual([{ kind: 'tab', id: 'all' }]);
  });

  it('a playlists answer asked before a sign-out puts no membership or list in the new session', async () => {
    const cache = createCache(() => ({}));
    const detail = held<{ inPlaylists: number[] }>();
    const lists = held<{ playlists: { id: number; name: string; count: number; covers: string[] }[] }>();
    const playlists = createPlaylists({
      api: { song: () => detail.promise, playlists: () => lists.promise } as never,
      menu: async () => null,
      askText: async () => null,
      showToast: () => {},
      alertError: () => {},
      cache,
    });
    const song: Song = { id: 7, title: '曲', artist: 'あおい', artistId: 1 };
    // Not awaited yet, since both answers are held back until after the wipe.
    const menu = playlists.addToPlaylistMenu(song);
    await cache.wipeStore();
    // Both answers belong to the earlier session and say that song 7 is in list 2. Neither fact
    // may be kept.
    lists.release({ playlists: [{ id: 2, name: '前の人の', count: 1, covers: [] }] });
    detail.release({ inPlaylists: [2] });
    await menu;
    expect(playlists.membershipOf(7)).toBeUndefined();
    expect(playlists.getPlaylists()).toBeUndefined();
  });
});
