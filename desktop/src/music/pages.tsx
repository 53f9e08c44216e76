import { PaneStub } from '../views/PaneStub';

/** The music tab's main area, its page stack (the music area fills it in). */
export function MusicPane() {
  return <PaneStub pane="music" title="音楽" />;
}
