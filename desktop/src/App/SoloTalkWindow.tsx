/*
 * Draws a single talk, picked by the kind of the selection, beside the hosts that show profile
 * cards and the like. The user's profile and, for a group, its record are loaded first and handed
 * down as props, so a pane that needs them stays empty until they arrive. Requests for a DM go to
 * a new window, while leaving or closing the talk closes this one.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { alertError } from '../dialog';
import type { Group, MyProfile, TalkSelection } from '../records';
import { useAnswer } from '../useAnswer';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { openProfile } from '../views/ProfileHost';
import { talkHash } from './hash';
import { TalkWindowHosts } from './hosts';
import { CommunityPane, DmPane, GroupPane, KeepPane } from './lazyAreas';
import './App.css';

export interface SoloTalkWindowProps {
  selection: TalkSelection;
}

/** A DM asked for from this window opens in a talk window of its own; this one keeps its talk. */
async function openDmWindow(userId: string): Promise<void> {
  // Checked before the request: a shell that cannot open windows causes no DM to be asked for.
  const open = bridge().openWindow;
  if (!open) return;
  try {
    const thread = await api.openDm(userId);
    // Awaited so that a failed opening reaches the same alert as a failed request.
    await open(talkHash({ kind: 'dm', id: thread }));
  } catch (e) {
    alertError(e, 'トークを開けませんでした');
  }
}

const closeWindow = () => void bridge().windowControl?.('close');

/** A talk window: one talk and the hosts a pane needs, none of the main window's background work. */
export function SoloTalkWindow({ selection }: SoloTalkWindowProps) {
  const asked = useAnswer<MyProfile>('me', api.me);
  const me = asked.value ?? null;
  const setMe = asked.set;
  const [group, setGroup] = useState<Group | null>(null);
  // Picks the group out of the full list; a failed load or a missing id gives null, which takes
  // the pane away. The pane calls this again through onChanged.
  const loadGroup = useCallback(() => {
    if (selection.kind !== 'group') return;
    api.groups().then(
      (groups) => setGroup(groups.find((g) => g.id === selection.id) ?? null),
      () => setGroup(null),
    );
  }, [selection.kind, selection.id]);
  useEffect(loadGroup, [loadGroup]);
  let pane = null;
  switch (selection.kind) {
    case 'keep':
      pane = <KeepPane />;
      break;
    case 'dm':
      pane = <DmPane threadId={selection.id!} onClosed={closeWindow} />;
      break;
    case 'community':
      // This pane needs a user id, so it waits for the profile; the group pane accepts null and
      // waits for its group instead.
      pane = me ? <CommunityPane communityId={selection.id!} me={me.userId} onLeft={closeWindow} onOpenProfile={openProfile} onOpenDm={(id) => void openDmWindow(id)} command={null} /> : null;
      break;
    case 'group':
      pane = group ? (
        <GroupPane group={group} threadId={null} me={me?.userId ?? null} onChanged={loadGroup} onEdit={() => {}} onLeft={closeWindow} onOpenDm={(id) => void openDmWindow(id)} />
      ) : null;
      break;
  }
  return (
    <div className="solo">
      <div className="solo-top drag" />
      <main className="solo-pane">
        <ErrorBoundary name={`pane ${selection.kind}`}>{pane}</ErrorBoundary>
      </main>
      <TalkWindowHosts profile={{ me, onMe: setMe, onTalk: (id: string) => void openDmWindow(id), onSettings: () => {}, onChanged: () => {} }} />
    </div>
  );
}
