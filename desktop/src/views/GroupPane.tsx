import { useEffect } from 'react';
import { api } from '../api/client';
import type { Group } from '../records';
import { useAnswer } from '../useAnswer';
import { DmPane } from './DmPane';
import { PaneStub } from './PaneStub';

export interface GroupPaneProps {
  group: Group;
  /** The group talk's thread, or null when the group has none yet. */
  threadId: string | null;
  /** A new non-zero value opens the group's information view. */
  info?: number;
  me: string | null;
  onRead?: () => void;
  onChanged?: () => void;
  onEdit?: () => void;
  onLeft?: () => void;
  onOpenDm?: (userId: string) => void;
}

/**
 * The pane of one group: its talk (opened on the server first when it has none yet). The
 * information view and the member menus come with the talk area.
 */
export function GroupPane({ group, threadId, onRead, onChanged }: GroupPaneProps) {
  // Opened once per group, and only while the group has no talk yet.
  const asked = useAnswer(threadId ? null : group.id, api.openGroupTalk);
  const opened = asked.value ?? null;
  const error = asked.error === undefined ? null : asked.error instanceof Error && asked.error.message ? asked.error.message : '開けませんでした';
  const thread = threadId ?? opened;
  useEffect(() => {
    if (opened) onChanged?.();
    // The callbacks may change with every render of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);
  if (error) return <PaneStub pane="group" data-group={group.id}><p className="pane-error">{error}</p></PaneStub>;
  if (!thread) return <PaneStub pane="group" data-group={group.id} title={group.name} />;
  return <DmPane key={thread} threadId={thread} group={group} onRead={onRead} onChanged={onChanged} />;
}
