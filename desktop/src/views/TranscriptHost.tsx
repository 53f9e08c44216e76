// The transcript viewer's place in a window and the reference it shows. The viewer itself loads
// the first time a transcript is opened, so a window draws its first frame without it.
import { useSyncExternalStore } from 'react';
import { loadable, useLoaded } from '../loadable';
import type { CallRef } from '../records';
import { pageValue } from '../pageMemory';

const open = pageValue<CallRef | null>(null, 'transcript');

/** Opens the viewer for the call (in place of one open), or closes it with null. */
export function openTranscript(ref: CallRef | null): void {
  open.set(ref);
}

export const onTranscriptChange = open.subscribe;

const viewer = loadable(() => import('./CallTranscript'));

/** The viewer of the open call reference; a new reference starts afresh. */
export function TranscriptHost() {
  const ref = useSyncExternalStore(open.subscribe, open.get, open.get);
  const loaded = useLoaded(ref ? viewer : null);
  if (!ref || !loaded) return null;
  const { CallTranscript } = loaded;
  return <CallTranscript key={`${ref.kind}:${ref.id}`} call={ref} onClose={() => openTranscript(null)} />;
}
