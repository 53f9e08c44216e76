// The scenario page of the call layer: it boots like the app's root (shell state and store
// first), shows the main frame, and lets the scenario open a profile card, read the call store
// and see the notifications raised with their bodies.
import { createRoot } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { loadStore } from '../../desktop/src/cache';
import { calls } from '../../desktop/src/calls';
import type { CallStoreState } from '../../desktop/src/calls';
import { openProfile } from '../../desktop/src/views/Profile';
import '../../desktop/src/base.css';

interface CallNote {
  title: string;
  body: string;
  silent: boolean;
}

declare global {
  interface Window {
    booted: boolean;
    callNotes: CallNote[];
    hangUp(): Promise<void>;
    toggleShare(): void;
    toggleCamera(): Promise<void>;
    openPerson(id: string, name: string): void;
    callState(): CallStoreState;
  }
}

window.callNotes = [];
const Base = window.Notification;
if (typeof Base === 'function') {
  class Recorded extends Base {
    constructor(title: string, options?: NotificationOptions) {
      window.callNotes.push({ title, body: options?.body ?? '', silent: options?.silent === true });
      super(title, options);
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, writable: true, configurable: true });
}

window.openPerson = (id, name) => openProfile({ id, name, picture: null });
window.hangUp = () => calls.hangUpCall();
window.toggleShare = () => calls.media.toggleShare();
window.toggleCamera = () => calls.media.toggleCamera();
window.callState = () => JSON.parse(JSON.stringify(calls.store.get())) as CallStoreState;

async function boot() {
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  const root = createRoot(document.getElementById('root')!);
  if (!state.signedIn) root.render(<p className="signed-out-note">signed out</p>);
  else root.render(<MainFrame onLogout={() => location.reload()} />);
  window.booted = true;
}

void boot();
