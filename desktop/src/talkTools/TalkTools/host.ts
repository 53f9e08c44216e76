// What every tool screen and card is given by its pane: the view stack and the seen overlay.

import type { Poll, TalkAlbum, ToolView } from '../../records';

export interface ToolHost {
  /** The stack becomes this one view. */
  open(view: ToolView): void;
  push(view: ToolView): void;
  /** In place of the top view. */
  replace(view: ToolView): void;
  /** Given only while the stack holds more than one view. */
  back?: () => void;
  close(): void;
  /** The poll as last seen in this pane; null when it was seen deleted. */
  pollOf<P extends Poll>(poll: P): P | null;
  /** The album with the seen title, count and cover; null when it was seen deleted. */
  albumOf<A extends Pick<TalkAlbum, 'id' | 'title' | 'count' | 'cover'>>(album: A): A | null;
  seenPoll(id: string, poll: Poll | null): void;
  seenAlbum(id: string, album: TalkAlbum | null): void;
  /** Something was posted into the pane's talk. */
  posted(): void;
}
