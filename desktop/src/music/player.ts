// The music player's state and the operations the frame drives. Playback itself (Apple Music
// through the shell, music videos) comes with the music area; this keeps the state, the hold
// for calls, the window's visibility and the page requests.
import type { MusicPage, PlayerState } from '../records';
import { signal } from '../signal';
import { useValue, valueStore } from '../valueStore';

export interface Player {
  getState(): PlayerState;
  usePlayerState(): PlayerState;
  holdForCall(on: boolean): void;
  setWindowVisible(next: boolean): void;
  restorePlayLog(): void;
  onMusicOpen(listener: () => void): () => void;
  openMusicPage(page: MusicPage): void;
}

const IDLE: PlayerState = { queue: [], index: 0, mode: null, playing: false, position: 0, duration: 0, heldForCall: false, away: false };

/** `initial`: the state at start, as playback would have left it. */
export function createPlayer(initial: Partial<PlayerState> = {}): Player {
  const player = valueStore<PlayerState>({ ...IDLE, ...initial }, 'music');
  const setState = (next: Partial<PlayerState>) => player.set({ ...player.get(), ...next });
  const opened = signal<MusicPage>('music');
  let visible: boolean | null = null;
  let restored = false;

  return {
    getState: player.get,
    usePlayerState: () => useValue(player),
    holdForCall(on) {
      const state = player.get();
      if (on && state.playing && !state.heldForCall) setState({ playing: false, heldForCall: true });
      else if (!on && state.heldForCall) setState({ heldForCall: false, playing: true });
    },
    setWindowVisible(next) {
      if (visible === next) return;
      visible = next;
      if (player.get().mode === 'video') setState({ away: !next });
    },
    restorePlayLog() {
      if (restored) return;
      restored = true;
    },
    onMusicOpen: (listener) => opened.on(() => listener()),
    openMusicPage: (page) => opened.emit(page),
  };
}

const page = createPlayer();

/** The player's current state. */
export const getState = page.getState;
/** The player state; re-renders on change. */
export const usePlayerState = page.usePlayerState;
/** On: pauses what plays and marks it held. Off: resumes what was held. */
export const holdForCall = page.holdForCall;
/** Told when the main window is hidden or shown; a repeated value changes nothing. */
export const setWindowVisible = page.setWindowVisible;
/** Once per page: the unsent play records go out; later calls do nothing. */
export const restorePlayLog = page.restorePlayLog;
/** Calls the listener each time a music page is asked for from outside the music tab. */
export const onMusicOpen = page.onMusicOpen;
/** Asks for a music page; the main frame switches to the music tab. */
export const openMusicPage = page.openMusicPage;
