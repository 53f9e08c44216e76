/*
 * Looks up the community's name in the stored lists and passes it to a stub as the title, with the
 * id and the command as data attributes. Command "invite" with n 9001 becomes "invite:9001"; a
 * community not in the store gives a null title.
 */
import type { CommunityCommand, ListsCache, Person } from '../records';
import { readStore } from '../cache';
import { PaneStub } from './PaneStub';

export interface CommunityPaneProps {
  communityId: string;
  /** My user id. */
  me: string;
  onRead?: () => void;
  onChanged?: () => void;
  onLeft?: () => void;
  onOpenProfile?: (person: Person) => void;
  onOpenDm?: (userId: string) => void;
  command?: CommunityCommand | null;
}

/** The pane of one community (the communities area fills it in). */
export function CommunityPane({ communityId, command }: CommunityPaneProps) {
  const name = readStore<ListsCache>('lists')?.communities?.find((c) => c.id === communityId)?.name;
  return <PaneStub pane="community" data-community={communityId} data-command={command ? `${command.name}:${command.n}` : undefined} title={name ?? null} />;
}
