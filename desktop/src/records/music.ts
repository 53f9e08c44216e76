// Music records (the music area reads them in full).

export interface PlayerState {
  mode: null | 'video' | 'audio';
  playing: boolean;
  [field: string]: unknown;
}

export type MusicPage =
  | { kind: 'tab'; id: string }
  | { kind: 'now' }
  | { kind: 'song'; song: unknown }
  | { kind: 'songId'; id: string }
  | { kind: 'artist'; id: string }
  | { kind: 'album'; id: string }
  | { kind: 'playlists' }
  | { kind: 'playlist'; id: string }
  | { kind: 'history' }
  | { kind: 'search'; q: string };
