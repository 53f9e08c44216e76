// The scenario page of the music pages opened from elsewhere: boots like the app's root (the
// player wired, store and shell state first), shows the main frame, and hands the test the music
// area's `openMusicPage`, as another area would call it, and the player's queue to read.
import { createRoot } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { loadStore } from '../../desktop/src/cache';
import { openMusicPage } from '../../desktop/src/music/nav';
import { getState, startPlayer } from '../../desktop/src/music/player';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    openMusicPage: typeof openMusicPage;
    playerQueue(): { ids: number[]; index: number };
  }
}

async function boot() {
  startPlayer();
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  window.openMusicPage = openMusicPage;
  window.playerQueue = () => ({ ids: getState().queue.map((s) => s.id), index: getState().index });
  const root = createRoot(document.getElementById('root')!);
  root.render(state.signedIn ? <MainFrame onLogout={() => {}} /> : <p className="signed-out-note">signed out</p>);
  window.booted = true;
}

void boot();
