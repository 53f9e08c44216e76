// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../records/music';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../../testing/fakeDesktop';
import { PlaylistPage } from './PlaylistsPage';

vi.mock('../player', () => ({
  playFrom: vi.fn(),
  openLink: vi.fn(),
  usePlayerState: () => ({ queue: [], index: 0, mode: null }),
  usePlayer: () => null,
}));

let fake: InstalledFakeDesktop | null = null;
afterEach(() => {
  cleanup();
  fake?.uninstall();
  fake = null;
});

describe('the playlist page header', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['a playlist of the user', false, true, ['名前を変える', '消す']],
    ['a playlist, on a bridge without its music operation', false, false, ['消す']],
    ['the default playlist', true, true, []],
  ])('%s offers %j', async (_label, isDefault, music, chips) => {
    fake = installFakeDesktop(music ? {} : { without: ['music'] });
    const playlist: Playlist = { id: 7, name: '雨の日', count: 0, covers: [], isDefault };
    fake.route('GET', '/music/playlists/7', ok({ playlist, songs: [] }));
    render(<PlaylistPage id={7} />);
    await screen.findByRole('heading', { name: '雨の日' });
    expect([...document.querySelectorAll('.m-playlist-info .m-chip')].map((b) => b.textContent)).toEqual(chips);
  });
});
