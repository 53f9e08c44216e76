/*
 * Checks the page stack through a fresh createMusicNav for each test. Two spies separate the two
 * kinds of news: one hears changes of the stack, the other hears requests for a music page. A push
 * that equals the top page must stay silent on the first, while a request always reaches the
 * second. The last test covers the fixed key order on which page equality rests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Song } from '../records/music';
import { createMusicNav } from './nav';

const song: Song = { id: 3, title: '夜', artist: 'あおい', artistId: 9 };

function setUp() {
  const nav = createMusicNav();
  const changed = vi.fn();
  const opened = vi.fn();
  nav.stack.subscribe(changed);
  nav.onMusicOpen(opened);
  return { nav, changed, opened };
}

describe('the music page stack', () => {
  it('pushing the top page changes nothing and tells nobody; the same artist after another page appends again', () => {
    const t = setUp();
    const start = t.nav.getMusicNav();
    t.nav.pushMusicNav({ kind: 'tab', id: 'all' });
    // toBe compares identity: a refused push leaves the very same array in place.
    expect(t.nav.getMusicNav()).toBe(start);
    expect(t.changed).not.toHaveBeenCalled();
    t.nav.musicNav.artist(9);
    t.nav.musicNav.now();
    t.nav.musicNav.artist(9);
    // Only the top page is compared, so artist 9 may appear twice with another page between.
    expect(t.nav.getMusicNav().map((p) => p.kind)).toEqual(['tab', 'artist', 'now', 'artist']);
    expect(t.changed).toHaveBeenCalledTimes(3);
  });

  it('pop with one entry keeps it and tells nobody; after a reset back has nowhere to go', () => {
    const t = setUp();
    t.nav.popMusicNav();
    expect(t.nav.getMusicNav()).toEqual([{ kind: 'tab', id: 'all' }]);
    t.nav.musicNav.playlist(4);
    t.nav.resetMusicNav({ kind: 'history' });
    t.nav.popMusicNav();
    expect(t.nav.getMusicNav()).toEqual([{ kind: 'history' }]);
    // The playlist push and the reset make the two changes; neither pop counts, since each found a
    // single entry.
    expect(t.changed).toHaveBeenCalledTimes(2);
  });

  it('openMusicPage with the top page still tells the listeners; without a page it only tells them', () => {
    const t = setUp();
    t.nav.openMusicPage({ kind: 'songId', id: 12 });
    t.nav.openMusicPage({ kind: 'songId', id: 12 });
    t.nav.openMusicPage();
    expect(t.opened).toHaveBeenCalledTimes(3);
    // Three requests but one new entry: the second equals the top page and the third names none.
    expect(t.nav.getMusicNav()).toEqual([{ kind: 'tab', id: 'all' }, { kind: 'songId', id: 12 }]);
  });

  it('song pages: one field apart are two pages; the same fields in another order are one', () => {
    const t = setUp();
    t.nav.musicNav.song(song);
    t.nav.musicNav.song({ ...song, views: 10 });
    t.nav.musicNav.song({ views: 10, ...song });
    // The first tab plus two song pages. Adding views 10 makes a different page; the third push
    // has the same fields in another order, so it equals the top and is dropped.
    expect(t.nav.getMusicNav()).toHaveLength(3);
    t.nav.pushMusicNav({ q: 'a', kind: 'search' } as never);
    expect(JSON.stringify(t.nav.getMusicNav().at(-1))).toBe('{"kind":"search","q":"a"}');
  });
});
