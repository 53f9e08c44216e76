// The client object of the server's talk-tool endpoints.

import type {
  Ladder,
  LadderCreateBody,
  Person,
  PhotoMeta,
  PhotoStart,
  Poll,
  PollCreateBody,
  SaveOriginal,
  TalkAlbum,
  TalkToolRoom,
} from '../../records';
import { apiRequest, path } from '../../api';
import { photoStartBody } from '../../api/client';
import { roomQuery } from './formats';

export type NewPollOption = { label: string } | { label: ''; date: string };

export const talkToolsApi = {
  /* polls */
  createPoll: async (body: PollCreateBody) => apiRequest<Poll>('POST', '/talk-tools/polls', body),
  polls: async (room: TalkToolRoom) =>
    (await apiRequest<{ polls?: Poll[] }>('GET', `/talk-tools/polls${roomQuery(room)}`)).polls ?? [],
  poll: async (id: string) => apiRequest<Poll>('GET', path`/talk-tools/polls/${id}`),
  vote: async (id: string, optionIds: string[]) => apiRequest<Poll>('PUT', path`/talk-tools/polls/${id}/vote`, { optionIds }),
  addOption: async (id: string, option: NewPollOption) => apiRequest<Poll>('POST', path`/talk-tools/polls/${id}/options`, option),
  closePoll: async (id: string) => apiRequest<Poll>('POST', path`/talk-tools/polls/${id}/close`),
  deletePoll: async (id: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/polls/${id}`);
  },

  /* ladders */
  members: async (room: TalkToolRoom) =>
    (await apiRequest<{ people?: Person[] }>('GET', `/talk-tools/members${roomQuery(room)}`)).people ?? [],
  createLadder: async (body: LadderCreateBody) =>
    (await apiRequest<{ id: string }>('POST', '/talk-tools/ladders', body)).id,
  ladder: async (id: string) => apiRequest<Ladder>('GET', path`/talk-tools/ladders/${id}`),

  /* albums */
  createAlbum: async (room: TalkToolRoom, title: string) => apiRequest<TalkAlbum>('POST', '/talk-tools/albums', { room, title }),
  albums: async (room: TalkToolRoom) =>
    (await apiRequest<{ albums?: TalkAlbum[] }>('GET', `/talk-tools/albums${roomQuery(room)}`)).albums ?? [],
  album: async (id: string) => apiRequest<TalkAlbum>('GET', path`/talk-tools/albums/${id}`),
  renameAlbum: async (id: string, title: string) => apiRequest<TalkAlbum>('PATCH', path`/talk-tools/albums/${id}`, { title }),
  deleteAlbum: async (id: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/albums/${id}`);
  },
  albumPhotoStart: async (id: string, meta: PhotoMeta) =>
    apiRequest<PhotoStart>('POST', path`/talk-tools/albums/${id}/photos/start`, photoStartBody(meta)),
  albumPhotoDone: async (id: string, photoId: string) => {
    await apiRequest<unknown>('POST', path`/talk-tools/albums/${id}/photos/${photoId}/done`);
  },
  postAlbum: async (id: string, photoIds: string[]) => apiRequest<TalkAlbum>('POST', path`/talk-tools/albums/${id}/posts`, { photoIds }),
  deleteAlbumPhoto: async (id: string, photoId: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/albums/${id}/photos/${photoId}`);
  },
  albumPhotoOriginal: async (id: string, photoId: string) =>
    apiRequest<SaveOriginal>('GET', path`/talk-tools/albums/${id}/photos/${photoId}/original`),
};

export type TalkToolsApi = typeof talkToolsApi;
