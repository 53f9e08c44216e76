// The scenario page of saving, forwarding and photo upload: the page's own module, the API
// client and the dialog host (toasts, alerts), and one button that forwards a message.
import { createRoot } from 'react-dom/client';
import { api } from '../../desktop/src/api/client';
import { DialogHost } from '../../desktop/src/dialog';
import * as saving from '../../desktop/src/saving';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    saving: typeof saving;
    api: typeof api;
    forwarded: number;
  }
}

window.saving = saving;
window.api = api;
window.forwarded = 0;

function Page() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 16 }}>転送の確認</h1>
      <button
        type="button"
        className="btn"
        onClick={() => void saving.forwardWithMenu({ kind: 'message', threadId: 't1', messageId: 1 }).then(() => (window.forwarded += 1))}
      >
        転送
      </button>
      <DialogHost />
    </main>
  );
}

async function boot() {
  await window.desktop!.state!();
  createRoot(document.getElementById('root')!).render(<Page />);
  window.booted = true;
}

void boot();
