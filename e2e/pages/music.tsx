// A minimal frame host for the player scenarios: one embed frame per music-video session, made
// from `embedSrc` once the server base is known and registered with the player. Like the main
// frame it restores the play log once and passes window-state pushes on; the test drives the
// rest through the player's `__music` hook and `setLyrics`.
import { useCallback, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { loadStore } from '../../desktop/src/cache';
import { songVideo } from '../../desktop/src/music/api';
import {
  type MusicDebugHook,
  embedSrc, registerFrame, restorePlayLog, setLyrics, setWindowVisible, startPlayer, useApiBaseKnown, usePlayerState,
} from '../../desktop/src/music/player';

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

function VideoFrame({ first }: { first: string }) {
  // Made once per session: later videos are load calls, not new addresses.
  const src = useMemo(() => embedSrc(first) ?? undefined, [first]);
  const ref = useCallback((el: HTMLIFrameElement | null) => registerFrame(el, el ? first : null), [first]);
  return <iframe ref={ref} src={src} title="MV" allow="autoplay" width={480} height={270} />;
}

function Host() {
  const { mode, queue, index } = usePlayerState();
  const known = useApiBaseKnown();
  const [first, setFirst] = useState<string | null>(null);
  const video = mode === 'video' ? songVideo(queue[index]) : null;
  if (!mode && first) setFirst(null);
  if (mode && !first && video) setFirst(video);
  return <main>{known && first ? <VideoFrame first={first} /> : null}</main>;
}

createRoot(document.getElementById('root')!).render(<Host />);
