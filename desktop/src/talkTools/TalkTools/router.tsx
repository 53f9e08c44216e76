// The top view of a tool stack, drawn as its sheet.

import type { ToolView } from '../../records';
import { TalkAlbumCreate, TalkAlbumList, TalkAlbumView } from '../Albums';
import { LadderCreate, LadderView } from '../Ladder';
import { PollCreate, PollList, PollView } from '../Polls';
import type { ToolHost } from './host';

/**
 * useTalkTools keys this element by depth and view, so a changed top view mounts afresh. Lists and
 * create sheets take the room from the view, single records only an id, and a new view kind needs
 * its own case here.
 */
export function TalkToolRouter({ view, host }: { view: ToolView; host: ToolHost }) {
  switch (view.kind) {
    case 'polls':
      return <PollList room={view.room} host={host} />;
    case 'pollCreate':
      return <PollCreate room={view.room} host={host} />;
    case 'poll':
      return <PollView id={view.id} host={host} />;
    case 'ladderCreate':
      return <LadderCreate room={view.room} host={host} />;
    case 'ladder':
      // The flags may be missing from the view; comparing with true turns that into false.
      return <LadderView id={view.id} start={view.start === true} all={view.all === true} host={host} />;
    case 'albums':
      return <TalkAlbumList room={view.room} host={host} />;
    case 'albumCreate':
      return <TalkAlbumCreate room={view.room} host={host} />;
    case 'album':
      return <TalkAlbumView id={view.id} host={host} />;
  }
}
