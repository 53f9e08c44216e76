// The frame's parts that belong to an area, each loaded with its area's chunk (../chunks/) the
// first time it is drawn. Until the chunk has come a part draws nothing: the place stays as
// blank as before it was shown, and on loopback the chunk comes within a frame or two. The
// stores the frame reads at once (calls, tasks board, player) stay in the frame's own code.
import type { ComponentType } from 'react';
import { useCallState } from '../calls/state';
import { loadable, useLoaded, type Loadable } from '../loadable';
import { usePlayerState } from '../music/player';

const chunks = {
  talks: loadable(() => import('../chunks/talks')),
  community: loadable(() => import('../chunks/community')),
  calls: loadable(() => import('../chunks/calls')),
  tasks: loadable(() => import('../chunks/tasks')),
  minutes: loadable(() => import('../chunks/minutes')),
  papers: loadable(() => import('../chunks/papers')),
  music: loadable(() => import('../chunks/music')),
  settings: loadable(() => import('../chunks/settings')),
};

/** The component `name` of a chunk, as a component of the same props that loads it when drawn. */
function part<M, K extends keyof M>(chunk: Loadable<M>, name: K): M[K] {
  const Part = (props: object) => {
    const Loaded = useLoaded(chunk)?.[name] as ComponentType<object> | undefined;
    return Loaded ? <Loaded {...props} /> : null;
  };
  return Part as M[K];
}

export const DmPane = part(chunks.talks, 'DmPane');
export const GroupPane = part(chunks.talks, 'GroupPane');
export const KeepPane = part(chunks.talks, 'KeepPane');
export const CreateGroupSheet = part(chunks.talks, 'CreateGroupSheet');
export const EditGroupSheet = part(chunks.talks, 'EditGroupSheet');

export const CommunityPane = part(chunks.community, 'CommunityPane');
export const CreateCommunitySheet = part(chunks.community, 'CreateCommunitySheet');
export const JoinCommunitySheet = part(chunks.community, 'JoinCommunitySheet');

export const AiPane = part(chunks.calls, 'AiPane');
const LoadedCallPanel = part(chunks.calls, 'CallPanel');

/** The call panel, loaded once there is a call or a ring to show. */
export function CallPanel() {
  const { call, incoming } = useCallState();
  return call || incoming ? <LoadedCallPanel /> : null;
}

export const TasksList = part(chunks.tasks, 'TasksList');
export const TasksPane = part(chunks.tasks, 'TasksPane');
export const MinutesList = part(chunks.minutes, 'MinutesList');
export const MinutesPane = part(chunks.minutes, 'MinutesPane');
export const PapersList = part(chunks.papers, 'PapersList');
export const PapersPane = part(chunks.papers, 'PapersPane');

export const MusicList = part(chunks.music, 'MusicList');
export const MusicPane = part(chunks.music, 'MusicPane');
export const PlayerBar = part(chunks.music, 'PlayerBar');
const LoadedVideoHost = part(chunks.music, 'VideoHost');

/** The music-video host, loaded once the player has something. */
export function VideoHost(props: Parameters<typeof LoadedVideoHost>[0]) {
  return usePlayerState().mode ? <LoadedVideoHost {...props} /> : null;
}

export const SettingsNav = part(chunks.settings, 'SettingsNav');
export const SettingsPane = part(chunks.settings, 'SettingsPane');
