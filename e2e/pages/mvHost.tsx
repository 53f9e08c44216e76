// The embed frame the player scenarios host: one frame per music-video session, made from
// `embedSrc` once the server base is known and registered with the player.
import { useCallback, useMemo, useState } from 'react';
import { songVideo } from '../../desktop/src/music/api';
import { embedSrc, registerFrame, useApiBaseKnown, usePlayerState } from '../../desktop/src/music/player';

function VideoFrame({ first }: { first: string }) {
  // Made once per session: later videos are load calls, not new addresses.
  const src = useMemo(() => embedSrc(first) ?? undefined, [first]);
  const ref = useCallback((el: HTMLIFrameElement | null) => registerFrame(el, el ? first : null), [first]);
  return <iframe ref={ref} src={src} title="MV" allow="autoplay" width={480} height={270} />;
}

export function MvHost() {
  const { mode, queue, index } = usePlayerState();
  const known = useApiBaseKnown();
  const [first, setFirst] = useState<string | null>(null);
  const video = mode === 'video' ? songVideo(queue[index]) : null;
  if (!mode && first) setFirst(null);
  if (mode && !first && video) setFirst(video);
  return <main>{known && first ? <VideoFrame first={first} /> : null}</main>;
}
