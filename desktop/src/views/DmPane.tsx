import type { Group, ListsCache } from '../records';
import { readStore } from '../cache';
import { PaneStub } from './PaneStub';

export interface DmPaneProps {
  threadId: string;
  /** After a load or refresh that marked messages read. */
  onRead?: () => void;
  /** After the user changed the talk's mute or blocked someone. */
  onChanged?: () => void;
  /** After the user blocked the partner of a one-to-one DM. */
  onClosed?: () => void;
  /** From the group pane: the group whose talk this is. */
  group?: Group;
  onInfo?: () => void;
  onLeave?: () => void;
}

/** The pane of one DM thread (the talk area fills it in). */
export function DmPane({ threadId, group }: DmPaneProps) {
  const lists = readStore<ListsCache>('lists');
  const peer = lists?.threads?.find((t) => t.id === threadId)?.peer;
  return <PaneStub pane="dm" data-thread={threadId} title={group?.name ?? peer?.name ?? null} />;
}
