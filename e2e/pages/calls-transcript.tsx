// The scenario page of the transcript viewer: signed in, it shows only the viewer's host and
// the dialog host, and lets the scenario open a call's transcript as the cards will.
import { createRoot } from 'react-dom/client';
import { DialogHost } from '../../desktop/src/dialog';
import { setMyUserId } from '../../desktop/src/myUserId';
import type { CallRef } from '../../desktop/src/records';
import { openTranscript, TranscriptHost } from '../../desktop/src/views/CallTranscript';
import '../../desktop/src/base.css';

declare global {
  interface Window {
    booted: boolean;
    openCall(ref: CallRef): void;
  }
}

window.openCall = (ref) => openTranscript(ref);
setMyUserId('u1');
createRoot(document.getElementById('root')!).render(
  <>
    <main>
      <h1>書き起こしの確認</h1>
    </main>
    <TranscriptHost />
    <DialogHost />
  </>,
);
window.booted = true;
