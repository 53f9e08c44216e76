// The scenario page of the minutes and papers tabs: boots like the app's own root (store and
// shell state first) and shows the main frame.
import { createRoot } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { loadStore } from '../../desktop/src/cache';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
  }
}

async function boot() {
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  const root = createRoot(document.getElementById('root')!);
  root.render(state.signedIn ? <MainFrame onLogout={() => {}} /> : <p className="signed-out-note">signed out</p>);
  window.booted = true;
}

void boot();
