// The playlists cache of this window: the user's playlists and, for each song whose detail was
// seen, the playlists holding it; and the "プレイリストに足す" menu that changes them.

import type { MenuItem } from '../../common/records';
import type { Playlist, Song } from '../records/music';
import { pageMemory, pageValue, type WipeSource } from '../pageMemory';
import { useValue } from '../valueStore';
import type { MusicApi } from './api';

/**
 * The max goes to the prompt with the rest; the menu code checks no length itself.
 */
export const NEW_PLAYLIST = { title: '新しいプレイリスト', placeholder: '名前', max: 40, ok: '作る' } as const;
export const PLAYLIST_FAILED = 'プレイリストを変えられませんでした';

export interface PlaylistsDeps {
  api: Pick<MusicApi, 'playlists' | 'song' | 'createPlaylist' | 'addToPlaylist' | 'removeFromPlaylist'>;
  menu: (items: MenuItem[]) => Promise<string | null>;
  askText: (options: typeof NEW_PLAYLIST) => Promise<string | null>;
  showToast: (text: string) => void;
  alertError: (error: unknown, fallback: string) => void;
  /** Whose wipes empty this cache; the page's cache store unless given. */
  cache?: WipeSource;
}

export function createPlaylists(deps: PlaylistsDeps) {
  // Undefined means not loaded yet; an empty array is a loaded list without playlists and is not
  // fetched again by the menu.
  const list = pageValue<Playlist[] | undefined>(undefined, 'music-playlists', deps.cache);
  // Keyed by song id. A missing entry makes the menu ask for the song detail; an empty set counts
  // as an answer and is used as it is.
  const membership = pageMemory<number, Set<number>>(deps.cache);

  const reloadPlaylists = async (): Promise<Playlist[]> => {
    // Taken before the request, so that an answer arriving after a wipe is dropped; the
    // membership's landing guards the list too.
    const landing = membership.begin();
    try {
      const reply = await deps.api.playlists();
      if (Array.isArray(reply?.playlists) && landing.current()) list.set(reply.playlists);
    } catch {
      // Keeps the last list.
    }
    return list.get() ?? [];
  };

  const rememberPlaylistMembership = (songId: number, ids: readonly number[]): void => {
    membership.set(songId, new Set(ids));
  };

  const knownMembership = async (songId: number, landing = membership.begin()): Promise<Set<number>> => {
    const known = membership.get(songId);
    if (known) return known;
    try {
      const detail = await deps.api.song(songId);
      const ids = Array.isArray(detail?.inPlaylists) ? detail.inPlaylists.filter((id): id is number => typeof id === 'number') : [];
      landing.set(songId, new Set(ids));
    } catch {
      // Unknown: every playlist shows unchecked.
    }
    // After a failed request nothing was stored, so the caller gets an empty set without the cache
    // claiming to know one.
    return membership.get(songId) ?? new Set();
  };

  const addToPlaylistMenu = async (song: Song): Promise<void> => {
    // A sign-out while the menu or a change is open: nothing of it lands for the next user.
    const landing = membership.begin();
    const playlists = list.get() ?? (await reloadPlaylists());
    const inside = await knownMembership(song.id, landing);
    // The p: prefix keeps playlist ids apart from the "new" entry: playlist 2 becomes p:2, and
    // slice(2) below gives back 2.
    const items: MenuItem[] = playlists.map((p) => ({ id: `p:${p.id}`, label: p.name, type: 'checkbox', checked: inside.has(p.id) }));
    if (playlists.length > 0) items.push({ type: 'separator' });
    items.push({ id: 'new', label: '新しいプレイリスト…' });
    const picked = await deps.menu(items);
    if (!picked) return;
    // A copy of the membership the menu showed: it decides between adding and removing, and is
    // what a failed change puts back.
    const held = new Set(inside);
    try {
      if (picked === 'new') {
        const name = (await deps.askText(NEW_PLAYLIST))?.trim();
        if (!name) return;
        const made = await deps.api.createPlaylist(name, song.id);
        landing.set(song.id, new Set([...held, made.id]));
        deps.showToast(`「${made.name}」に足しました`);
      } else if (picked.startsWith('p:')) {
        const id = Number(picked.slice(2));
        const name = playlists.find((p) => p.id === id)?.name ?? '';
        if (held.has(id)) {
          await deps.api.removeFromPlaylist(id, song.id);
          const next = new Set(held);
          next.delete(id);
          landing.set(song.id, next);
          deps.showToast(`「${name}」から外しました`);
        } else {
          // The cache changes after the server accepts, so a rejection jumps to the catch with the
          // membership untouched.
          await deps.api.addToPlaylist(id, song.id);
          landing.set(song.id, new Set([...held, id]));
          deps.showToast(`「${name}」に足しました`);
        }
      } else return;
      // Refreshes the list after a change, counts included. reloadPlaylists swallows its own
      // errors, so a failed refresh raises no alert for a change that went through.
      await reloadPlaylists();
    } catch (error) {
      landing.set(song.id, held);
      deps.alertError(error, PLAYLIST_FAILED);
    }
  };

  return {
    reloadPlaylists,
    usePlaylists: () => useValue(list),
    getPlaylists: list.get,
    rememberPlaylistMembership,
    // Undefined for a song the cache holds no entry for, unlike an empty set.
    membershipOf: (songId: number) => membership.get(songId),
    addToPlaylistMenu,
    /** Sign-out: the next user sees none of these. */
    reset(): void {
      membership.clear();
      list.set(undefined);
    },
  };
}

export type Playlists = ReturnType<typeof createPlaylists>;
