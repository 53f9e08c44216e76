// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song, TabSection } from '../records/music';
import { MusicSections, SongRow, SongTile, songMenu, tileKindBadges } from './parts';

/**
 * Made in vi.hoisted because the mock factory below runs before the imports.
 */
const menus = vi.hoisted(() => ({ shown: [] as unknown[] }));
// Keeps the items of each menu and answers null, as if nothing was picked, so songMenu goes on to
// none of its actions.
vi.mock('../views/safety', () => ({
  showMenu: async (items: unknown) => {
    menus.shown.push(items);
    return null;
  },
}));

// Takes the rendered trees off the document so that one test's elements are not there in the next.
afterEach(cleanup);

const song = (id: number, over: Partial<Song> = {}): Song => ({ id, title: `曲${id}`, artist: 'あおい', artistId: 1, ...over });
/**
 * The layout doubles as the section's id, which is unique only while a test draws one section of
 * each layout.
 */
const section = (layout: string, songs: Song[]): TabSection => ({ id: layout, title: '見出し', layout, songs });

describe('tileKindBadges', () => {
  // "toString" is a name each plain object inherits. A bare lookup would find that function, so
  // the row holds the rule that only the table's own keys give a badge.
  it.each([
    ['first_take', 'THE FIRST TAKE'],
    ['lyric', 'リリック'],
    ['live', 'ライブ'],
    ['audio', '音源'],
    ['mv', null],
    ['other', null],
    ['toString', null],
    [null, null],
  ])('%s → %s', (kind, badge) => expect(tileKindBadges(kind)).toBe(badge));
});

describe('MusicSections', () => {
  const three = [song(1), song(2), song(3)];
  // A hero puts its first song in the large tile and at most six more in the small grid, so nine
  // songs give 1 and 6. With one song the small grid is still there, but empty.
  it.each([
    ['a hero with one song: a large tile and no small ones', section('hero', [song(1)]), { l: 1, s: 0, grids: 1 }],
    ['a hero without songs: an empty grid of small tiles', section('hero', []), { l: 0, s: 0, grids: 1 }],
    ['a hero takes songs 2 to 7 as small tiles', section('hero', Array.from({ length: 9 }, (_, i) => song(i + 1))), { l: 1, s: 6, grids: 1 }],
    ['an unknown layout: small tiles', section('wall', three), { l: 0, s: 3, grids: 1 }],
  ])('%s', (_, s, want) => {
    const { container } = render(<MusicSections sections={[s]} />);
    expect(container.querySelectorAll('.m-tile-l')).toHaveLength(want.l);
    expect(container.querySelectorAll('.m-tile-s')).toHaveLength(want.s);
    expect(container.querySelectorAll('.m-grid-s')).toHaveLength(want.grids);
  });

  it('a ranked section without ranks numbers its rows 1, 2, 3; a given rank wins', () => {
    // The second row shows its own 9 and the third goes back to its place, 3, instead of counting
    // on from 9. The text joins the rank and its move mark.
    const { container } = render(<MusicSections sections={[section('ranked', [song(1), song(2, { rank: 9, move: 'up' }), song(3, { move: 'new' })])]} />);
    expect([...container.querySelectorAll('.m-rank')].map((r) => r.textContent)).toEqual(['1', '9▲', '3NEW']);
  });
});

describe('counts and pictures', () => {
  // A tile formats 0 as a count, while a row shows a count only above 0 and leaves it out of its
  // sub line.
  it('a medium tile with 0 views and no note reads "0回"; a row of the same song has no count', () => {
    const s = song(1, { views: 0 });
    const tile = render(<SongTile song={s} list={[s]} index={0} from={null} size="m" />);
    expect(tile.container.querySelector('.m-sub')?.textContent).toBe('あおい・0回');
    cleanup();
    const row = render(<SongRow song={s} list={[s]} index={0} from={null} />);
    expect(row.container.textContent).not.toContain('回');
  });

  it('a missing wide thumbnail falls back to the small one, once', () => {
    const s = song(1, { videoId: 'abc' });
    const { container } = render(<SongTile song={s} list={[s]} index={0} from={null} />);
    // Looked up anew on each use, because the element changes or goes away between the steps.
    const img = () => container.querySelector('img.m-art');
    expect(img()?.getAttribute('src')).toBe('https://i.ytimg.com/vi/abc/hq720.jpg');
    fireEvent.error(img()!);
    expect(img()?.getAttribute('src')).toBe('https://i.ytimg.com/vi/abc/mqdefault.jpg');
    // The small picture is already the fallback, so a second error must end in the empty box and
    // not load the same address again.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(container.querySelector('.m-art-empty')).not.toBeNull();
  });
});

describe('songMenu', () => {
  // Separators have no id and show up as undefined in the expected lists.
  it.each([
    ['neither video nor Apple Music: starts with a separator', {}, [undefined, 'song', 'artist', undefined, 'playlist', 'send']],
    ['both', { videoId: 'abc', appleUrl: 'https://music.apple.com/x' }, ['mv', 'apple', undefined, 'song', 'artist', undefined, 'playlist', 'send']],
  ])('%s', async (_, over, ids) => {
    // The list is shared by the rows, and each reads the menu at position 0.
    menus.shown.length = 0;
    // An empty list will do, since it is used only when a play item is picked.
    await songMenu(song(1, over), [], 0, null);
    const items = menus.shown[0] as { id?: string; type?: string; label?: string }[];
    expect(items.map((i) => i.id)).toEqual(ids);
    expect(items.find((i) => i.id === 'artist')?.label).toBe('あおい の曲');
  });
});
