import { useEffect, useState } from 'react';
import { api } from '../../api/client';
import { leaveGroup } from '../../groups';
import type { Group } from '../../records';
import { useAnswer } from '../../useAnswer';
import { DmPane } from '../DmPane';
import { PaneHead } from '../PaneHead';
import { GroupInfo, groupTitle } from './GroupInfo';
import './GroupPane.css';

export interface GroupPaneProps {
  group: Group;
  /** The group talk's thread, or null when the lists do not know it yet. */
  threadId: string | null;
  /** A new value above 0 opens the group's information view. */
  info?: number;
  me: string | null;
  onRead?: () => void;
  onChanged?: () => void;
  onEdit?: () => void;
  onLeft?: () => void;
  onOpenDm?: (userId: string) => void;
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : '開けませんでした');

/** The pane of one group: its talk (opened on the server first when the lists have none), or its info. */
export function GroupPane({ group, threadId, info = 0, me, onRead, onChanged, onEdit, onLeft, onOpenDm }: GroupPaneProps) {
  // Asked only while the lists know no thread; an answer for another group is dropped.
  const asked = useAnswer(threadId ? null : group.id, api.openGroupTalk);
  const opened = asked.value ?? null;
  const thread = threadId ?? opened;
  const [showInfo, setShowInfo] = useState(info > 0);
  const [seenInfo, setSeenInfo] = useState(info);
  if (info !== seenInfo) {
    setSeenInfo(info);
    if (info > 0) setShowInfo(true);
  }
  useEffect(() => {
    if (opened) onChanged?.();
    // The callbacks may change with every render of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);

  if (showInfo) {
    return (
      <section className="pane group-pane" data-pane="group" data-group={group.id}>
        <GroupInfo group={group} me={me} onChanged={onChanged} onEdit={onEdit} onLeft={onLeft} onOpenDm={onOpenDm} onBack={() => setShowInfo(false)} />
      </section>
    );
  }
  if (!threadId && asked.error !== undefined) {
    return (
      <section className="pane group-pane" data-pane="group" data-group={group.id}>
        <p className="pane-error" role="alert">{errorText(asked.error)}</p>
      </section>
    );
  }
  if (!thread) {
    return (
      <section className="pane group-pane" data-pane="group" data-group={group.id}>
        <PaneHead title={groupTitle(group)} onTitle={() => setShowInfo(true)} titleHint="グループの情報" muted={group.muted} />
        <div className="flow-empty" />
      </section>
    );
  }
  const leave = me
    ? async () => {
        if (await leaveGroup(group, me)) onLeft?.();
      }
    : undefined;
  return (
    <DmPane
      key={thread}
      threadId={thread}
      group={group}
      onInfo={() => setShowInfo(true)}
      onLeave={leave}
      onRead={onRead}
      onChanged={onChanged}
      onClosed={onLeft}
    />
  );
}
