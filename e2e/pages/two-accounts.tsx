// The scenario page of two accounts on one machine: boots like the app's root and shows the main
// frame; hooks open music pages, task panels and documents as other areas would, and sign out and in
// again without a reload, as the settings' sign-out does.
import { createRoot, type Root } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { loadStore } from '../../desktop/src/cache';
import { openMusicPage } from '../../desktop/src/music/nav';
import { startPlayer } from '../../desktop/src/music/player';
import { openTaskDoc, setTasksPanel } from '../../desktop/src/tasks/view';
import { signOutHere } from '../../desktop/src/views/Settings/AccountSettings';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    accounts: {
      openMusicPage: typeof openMusicPage;
      openTaskDoc: typeof openTaskDoc;
      setTasksPanel: typeof setTasksPanel;
      signOut(): Promise<void>;
      signIn(code: string): Promise<void>;
    };
  }
}

let root: Root;

const signedIn = () => root.render(<MainFrame onLogout={() => void window.accounts.signOut()} />);

window.accounts = {
  openMusicPage,
  openTaskDoc,
  setTasksPanel,
  async signOut() {
    const release = await signOutHere();
    root.render(<p className="signed-out-note">signed out</p>);
    release();
  },
  async signIn(code) {
    await window.desktop!.loginCode!(code);
    signedIn();
  },
};

async function boot() {
  startPlayer();
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  root = createRoot(document.getElementById('root')!);
  if (state.signedIn) signedIn();
  else root.render(<p className="signed-out-note">signed out</p>);
  window.booted = true;
}

void boot();
