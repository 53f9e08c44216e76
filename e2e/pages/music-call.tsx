// The player beside the call layer: the frame's area table runs (the incoming-call watch and the
// music area's hold), with the embed frame of `MvHost`. The call banner comes later, so the
// scenario declines through the call layer and reads its store.
import { createRoot } from 'react-dom/client';
import { startAreas } from '../../desktop/src/areas';
import { loadStore } from '../../desktop/src/cache';
import { calls, type CallStoreState } from '../../desktop/src/calls';
import '../../desktop/src/calls/area';
import { type MusicDebugHook, startPlayer } from '../../desktop/src/music/player';
import '../../desktop/src/music/area';
import { MvHost } from './mvHost';

declare global {
  interface Window {
    booted: boolean;
    __music: MusicDebugHook;
    callState(): CallStoreState;
    declineIncoming(): Promise<void>;
  }
}

window.callState = () => JSON.parse(JSON.stringify(calls.store.get())) as CallStoreState;
window.declineIncoming = async () => {
  const incoming = calls.store.get().incoming;
  if (incoming) await calls.declineCall(incoming);
};

startPlayer();
void Promise.all([window.desktop!.state!(), loadStore()]).then(([state]) => {
  if (state.signedIn) startAreas({ setRail: () => {} });
  window.booted = true;
});

createRoot(document.getElementById('root')!).render(<MvHost />);
