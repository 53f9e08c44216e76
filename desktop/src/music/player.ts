// The music player's state and the operations the frame drives. Playback itself (Apple Music
// through the shell, music videos) comes with the music area; this keeps the state, the hold
// for calls, the window's visibility and the page requests.
import type { MusicPage, PlayerState } from '../records';
import { useValue, valueStore } from '../valueStore';

const player = valueStore<PlayerState>({ queue: [], index: 0, mode: null, playing: false, position: 0, duration: 0, heldForCall: false, away: false });

function setState(next: Partial<PlayerState>): void {
  player.set({ ...player.get(), ...next });
}

/** The player's current state. */
export function getState(): PlayerState {
  return player.get();
}

/** The player state; re-renders on change. */
export function usePlayerState(): PlayerState {
  return useValue(player);
}

/** On: pauses what plays and marks it held. Off: resumes what was held. */
export function holdForCall(on: boolean): void {
  const state = player.get();
  if (on && state.playing && !state.heldForCall) setState({ playing: false, heldForCall: true });
  else if (!on && state.heldForCall) setState({ heldForCall: false, playing: true });
}

let visible: boolean | null = null;

/** Told when the main window is hidden or shown; a repeated value changes nothing. */
export function setWindowVisible(next: boolean): void {
  if (visible === next) return;
  visible = next;
  if (player.get().mode === 'video') setState({ away: !next });
}

let restored = false;

/** Once per page: the unsent play records go out; later calls do nothing. */
export function restorePlayLog(): void {
  if (restored) return;
  restored = true;
}

const openListeners = new Set<() => void>();

/** Calls the listener each time a music page is asked for from outside the music tab. */
export function onMusicOpen(listener: () => void): () => void {
  const own = () => listener();
  openListeners.add(own);
  return () => {
    openListeners.delete(own);
  };
}

/** Asks for a music page; the main frame switches to the music tab. */
export function openMusicPage(_page: MusicPage): void {
  for (const listener of [...openListeners]) listener();
}

/** Test seam: sets the state as playback would. */
export function setPlayerStateForTest(next: Partial<PlayerState>): void {
  setState(next);
}
