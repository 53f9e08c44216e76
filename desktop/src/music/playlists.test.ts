/*
 * Runs the playlist menu against a fake API, a menu that answers with a preset choice and a prompt
 * that answers with a preset name. A test builds a kit, opens the menu once for the same song,
 * then checks the items shown, the API calls, the toast or alert, or the membership left in the
 * cache. Each kit has a fresh API double, while the song and the two playlists are shared
 * constants.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../common/records';
import type { Playlist, Song } from '../records/music';
import { createPlaylists, PLAYLIST_FAILED } from './playlists';

const lists: Playlist[] = [
  { id: 1, name: 'お気に入り', count: 2, covers: [], isDefault: true },
  { id: 2, name: 'ドライブ', count: 5, covers: [] },
];
const song: Song = { id: 7, title: '曲', artist: 'あおい', artistId: 1 };

/**
 * By default the song detail says playlist 2 holds the song, so picking p:2 removes it and picking
 * p:1 adds it; pass a rejecting detail to start from an unknown membership.
 */
function kit(pick: string | null, options: { detail?: () => Promise<unknown>; name?: string | null } = {}) {
  const shown: MenuItem[][] = [];
  const api = {
    playlists: vi.fn(async () => ({ playlists: lists })),
    song: vi.fn(options.detail ?? (async () => ({ inPlaylists: [2] }))),
    createPlaylist: vi.fn(async (name: string) => ({ id: 9, name, count: 1, covers: [] })),
    addToPlaylist: vi.fn(async () => ({})),
    removeFromPlaylist: vi.fn(async () => ({})),
  };
  const deps = {
    api: api as never,
    // The comma expression records the items first and then answers with the pick.
    menu: async (items: MenuItem[]) => (shown.push(items), pick),
    askText: vi.fn(async () => options.name ?? null),
    showToast: vi.fn(),
    alertError: vi.fn(),
  };
  return { p: createPlaylists(deps), api, deps, shown };
}

describe('addToPlaylistMenu', () => {
  it('with a failed detail every playlist is unchecked, and checking one adds the song', async () => {
    const k = kit('p:2', { detail: () => Promise.reject(new Error('down')) });
    await k.p.addToPlaylistMenu(song);
    expect(k.shown[0]).toEqual([
      { id: 'p:1', label: 'お気に入り', type: 'checkbox', checked: false },
      { id: 'p:2', label: 'ドライブ', type: 'checkbox', checked: false },
      { type: 'separator' },
      { id: 'new', label: '新しいプレイリスト…' },
    ]);
    expect(k.api.addToPlaylist).toHaveBeenCalledWith(2, 7);
    expect(k.deps.showToast).toHaveBeenCalledWith('「ドライブ」に足しました');
    expect(k.p.membershipOf(7)).toEqual(new Set([2]));
    // One load because no list was cached, a second one after the accepted change.
    expect(k.api.playlists).toHaveBeenCalledTimes(2);
  });

  it('a checked playlist removes the song', async () => {
    const k = kit('p:2');
    await k.p.addToPlaylistMenu(song);
    expect(k.shown[0][1]).toMatchObject({ checked: true });
    expect(k.api.removeFromPlaylist).toHaveBeenCalledWith(2, 7);
    expect(k.deps.showToast).toHaveBeenCalledWith('「ドライブ」から外しました');
    expect(k.p.membershipOf(7)).toEqual(new Set());
  });

  it.each([
    ['a cancelled prompt', null],
    ['a blank name', '   '],
  ])('%s sends nothing', async (_, name) => {
    // Three spaces trim to an empty string, which ends the menu the same way as null from the
    // prompt.
    const k = kit('new', { name });
    await k.p.addToPlaylistMenu(song);
    expect(k.api.createPlaylist).not.toHaveBeenCalled();
    expect(k.deps.showToast).not.toHaveBeenCalled();
  });

  it('a new playlist is made with the trimmed name and the song, and the toast names the answer', async () => {
    const k = kit('new', { name: ' 夜のドライブ ' });
    await k.p.addToPlaylistMenu(song);
    expect(k.api.createPlaylist).toHaveBeenCalledWith('夜のドライブ', 7);
    expect(k.deps.showToast).toHaveBeenCalledWith('「夜のドライブ」に足しました');
    // The song was in 2, and the fake API answers the creation with id 9.
    expect(k.p.membershipOf(7)).toEqual(new Set([2, 9]));
  });

  it('a failed change alerts and keeps the membership it had', async () => {
    const k = kit('p:1');
    const down = new Error('down');
    k.api.addToPlaylist.mockRejectedValueOnce(down);
    await k.p.addToPlaylistMenu(song);
    expect(k.deps.alertError).toHaveBeenCalledWith(down, PLAYLIST_FAILED);
    expect(k.p.membershipOf(7)).toEqual(new Set([2]));
  });

  it('no choice changes nothing', async () => {
    const k = kit(null);
    await k.p.addToPlaylistMenu(song);
    expect(k.api.addToPlaylist).not.toHaveBeenCalled();
    // The single call is the first load; without a change there is no reload.
    expect(k.api.playlists).toHaveBeenCalledTimes(1);
  });
});
