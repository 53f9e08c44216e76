// A minimal frame host for the player scenarios: the embed frame of `MvHost`. Like the main
// frame it restores the play log once and passes window-state pushes on; the test drives the
// rest through the player's `__music` hook and `setLyrics`.
import { createRoot } from 'react-dom/client';
import { loadStore } from '../../desktop/src/cache';
import { type MusicDebugHook, restorePlayLog, setLyrics, setWindowVisible, startPlayer } from '../../desktop/src/music/player';
import { MvHost } from './mvHost';

declare global {
  interface Window {
    booted: boolean;
    setLyrics(on: boolean): void;
    __music: MusicDebugHook;
  }
}

startPlayer();
window.setLyrics = setLyrics;
window.desktop?.onWindowState?.((s) => {
  if (typeof s?.visible === 'boolean') void setWindowVisible(s.visible);
});
void loadStore().then(() => {
  restorePlayLog();
  window.booted = true;
});

createRoot(document.getElementById('root')!).render(<MvHost />);
