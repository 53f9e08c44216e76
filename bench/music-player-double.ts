// The player as the music rows see it, for bench/music-list.ts: the same state and selector
// hooks over a store the bench sets, and actions that do nothing.
import type { PlayerState, Song } from '../desktop/src/records/music';
import { useSelected, useValue, valueStore } from '../desktop/src/valueStore';

export const store = valueStore<PlayerState>(
  { queue: [], index: 0, mode: null, playing: false, position: 0, duration: 0, from: null, variants: [], away: false, heldForCall: false, lyrics: false },
  'bench-music',
);
export const usePlayerState = () => useValue(store);
export const usePlayer = <S,>(pick: (s: PlayerState) => S) => useSelected(store, pick);
const nothing = async (..._args: unknown[]) => undefined;
export const playFrom = nothing as (list: Song[], index: number, from: string | null) => Promise<void>;
export const playVideoQueue = playFrom;
export const playAppleQueue = playFrom;
export const openLink = (_url: string) => undefined;
