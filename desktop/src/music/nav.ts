// The music area's page stack: the list column resets it, pages push onto it, the pane's back
// button pops it, and other areas ask for a music page through `openMusicPage`. Pages are equal
// when their JSON texts are, so every page is built by `musicPage` with one key order.

import type { MusicPage, Song } from '../records/music';
import { pageValue, type WipeSource } from '../pageMemory';
import { signal } from '../signal';
import { useValue } from '../valueStore';

const SONG_KEYS = [
  'id', 'title', 'artist', 'artistId', 'artwork', 'videoId', 'videoKind', 'appleId', 'appleUrl',
  'views', 'note', 'year', 'move', 'rank',
] as const satisfies readonly (keyof Song)[];

/** The song's fields in one order; fields the server added beyond them stay, after them. */
function orderedSong(song: Song): Song {
  const out: Record<string, unknown> = {};
  for (const key of SONG_KEYS) if (song[key] !== undefined) out[key] = song[key];
  for (const [key, value] of Object.entries(song)) if (!(key in out) && value !== undefined) out[key] = value;
  return out as unknown as Song;
}

/** A page record with its fields in the one fixed order. */
export function musicPage(page: MusicPage): MusicPage {
  switch (page.kind) {
    case 'tab':
    case 'album':
      return { kind: page.kind, id: page.id };
    case 'songId':
    case 'artist':
    case 'playlist':
      return { kind: page.kind, id: page.id };
    case 'song':
      return { kind: 'song', song: orderedSong(page.song) };
    case 'search':
      return { kind: 'search', q: page.q };
    default:
      return { kind: page.kind };
  }
}

const same = (a: MusicPage, b: MusicPage) => JSON.stringify(a) === JSON.stringify(b);

/** A sign-out (any wipe of `cache`) takes the stack back to the first tab. */
export function createMusicNav(cache?: WipeSource) {
  const stack = pageValue<MusicPage[]>([musicPage({ kind: 'tab', id: 'all' })], 'music-nav', cache);
  const opened = signal('music-open');

  const pushMusicNav = (page: MusicPage): void => {
    const next = musicPage(page);
    const pages = stack.get();
    if (same(pages[pages.length - 1], next)) return;
    stack.set([...pages, next]);
  };

  return {
    stack,
    useMusicNav: () => useValue(stack),
    getMusicNav: stack.get,
    resetMusicNav: (page: MusicPage) => stack.set([musicPage(page)]),
    pushMusicNav,
    popMusicNav(): void {
      const pages = stack.get();
      if (pages.length > 1) stack.set(pages.slice(0, -1));
    },
    musicNav: {
      song: (song: Song) => pushMusicNav({ kind: 'song', song }),
      artist: (id: number) => pushMusicNav({ kind: 'artist', id }),
      album: (id: string) => pushMusicNav({ kind: 'album', id }),
      playlist: (id: number) => pushMusicNav({ kind: 'playlist', id }),
      now: () => pushMusicNav({ kind: 'now' }),
    },
    /** Pushes the page when given, then tells every music-open listener either way. */
    openMusicPage(page?: MusicPage): void {
      if (page) pushMusicNav(page);
      opened.emit();
    },
    onMusicOpen: (listener: () => void) => opened.on(listener),
  };
}

export type MusicNav = ReturnType<typeof createMusicNav>;

const nav = createMusicNav();

/** The page stack; the screen is drawn again on every change. */
export const useMusicNav = nav.useMusicNav;
export const getMusicNav = nav.getMusicNav;
/** The stack becomes that page alone. */
export const resetMusicNav = nav.resetMusicNav;
/** Appends the page unless it equals the top. */
export const pushMusicNav = nav.pushMusicNav;
/** Removes the top page unless it is the last. */
export const popMusicNav = nav.popMusicNav;
export const musicNav = nav.musicNav;
/** Asks for a music page from outside the music area; the main frame switches to music. */
export const openMusicPage = nav.openMusicPage;
/** Calls the listener on every music-page request; answers its remover. */
export const onMusicOpen = nav.onMusicOpen;
