// The scenario page of the talk lists: a small root that boots like the app's own (store and
// shell state first), then shows the main frame, or the one talk of a "#talk=…" window. It
// also keeps a record of the notifications raised and closed.
import { createRoot } from 'react-dom/client';
import { MainFrame } from '../../desktop/src/App/MainFrame';
import { SoloTalkWindow } from '../../desktop/src/App/SoloTalkWindow';
import type { TalkSelection } from '../../desktop/src/records';
import { updateSettings } from '../../desktop/src/settings';
import { loadStore } from '../../desktop/src/cache';
import '../../desktop/src/base.css';

interface Noted {
  title: string;
  body: string;
  closed: boolean;
}

declare global {
  interface Window {
    notes: Noted[];
    booted: boolean;
    updateSettings: typeof updateSettings;
  }
}

window.notes = [];
window.updateSettings = updateSettings;
const Base = window.Notification;
if (typeof Base === 'function') {
  class Recorded extends Base {
    private readonly note: Noted;
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      this.note = { title, body: options?.body ?? '', closed: false };
      window.notes.push(this.note);
    }
    override close() {
      this.note.closed = true;
      super.close();
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, writable: true, configurable: true });
}

function selectionOf(hash: string): TalkSelection | null {
  const m = /talk=(keep|dm|group|community)(?::([A-Za-z0-9_-]+))?/.exec(hash);
  if (!m) return null;
  if (m[1] === 'keep') return { kind: 'keep' };
  return m[2] ? { kind: m[1] as TalkSelection['kind'], id: m[2] } : null;
}

async function boot() {
  const [state] = await Promise.all([window.desktop!.state!(), loadStore()]);
  const root = createRoot(document.getElementById('root')!);
  const selection = selectionOf(location.hash);
  if (!state.signedIn) root.render(<p className="signed-out-note">signed out</p>);
  else if (selection) root.render(<SoloTalkWindow selection={selection} />);
  else root.render(<MainFrame onLogout={() => location.reload()} />);
  window.booted = true;
}

void boot();
