// The client object of the server's talk-tool endpoints.

import type { LadderCreateBody, PhotoMeta, PollCreateBody, TalkToolRoom } from '../../records';
import { apiRequest, path } from '../../api';
import { checkedRequest as checked } from '../../api/transport';
import { photoOriginalSchema } from '../../records/answers';
import { photoStartSchema } from '../../records/talk';
import {
  albumsSchema,
  createdLadderSchema,
  ladderSchema,
  pollSchema,
  pollsSchema,
  talkAlbumSchema,
  toolMembersSchema,
} from '../../records/talkTools';
import { photoStartBody } from '../../api/client';
import { roomQuery } from './formats';

/**
 * Turns each operation on polls, ladders and albums into one HTTP request. Where the answer
 * matters, the request goes through `checked` with the schema of the expected record; deletions
 * and the end of a photo upload use `apiRequest` and drop the answer. Ids are put into addresses
 * with the `path` tag, while rooms become a query string through `roomQuery`. Errors are not
 * caught here, so callers have to handle a rejected promise.
 */
export type NewPollOption = { label: string } | { label: ''; date: string };

export const talkToolsApi = {
  /* polls */
  createPoll: async (body: PollCreateBody) => checked(pollSchema, 'POST', '/talk-tools/polls', body),
  // Unwraps the list from its envelope. An answer without the field gives an empty array, so
  // callers can loop over it without a check.
  polls: async (room: TalkToolRoom) =>
    (await checked(pollsSchema, 'GET', `/talk-tools/polls${roomQuery(room)}`)).polls ?? [],
  poll: async (id: string) => checked(pollSchema, 'GET', path`/talk-tools/polls/${id}`),
  // `optionIds` is the whole selection and not an addition to it; the poll sheet sends an empty
  // list to withdraw a vote. The answer is the updated poll.
  vote: async (id: string, optionIds: string[]) => checked(pollSchema, 'PUT', path`/talk-tools/polls/${id}/vote`, { optionIds }),
  addOption: async (id: string, option: NewPollOption) => checked(pollSchema, 'POST', path`/talk-tools/polls/${id}/options`, option),
  closePoll: async (id: string) => checked(pollSchema, 'POST', path`/talk-tools/polls/${id}/close`),
  // Resolves to nothing, so a caller learns of success only by the promise not rejecting.
  deletePoll: async (id: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/polls/${id}`);
  },

  /* ladders */
  members: async (room: TalkToolRoom) =>
    (await checked(toolMembersSchema, 'GET', `/talk-tools/members${roomQuery(room)}`)).people ?? [],
  // Hands back only the new id; the ladder itself is read with `ladder`.
  createLadder: async (body: LadderCreateBody) =>
    (await checked(createdLadderSchema, 'POST', '/talk-tools/ladders', body)).id,
  ladder: async (id: string) => checked(ladderSchema, 'GET', path`/talk-tools/ladders/${id}`),

  /* albums */
  createAlbum: async (room: TalkToolRoom, title: string) => checked(talkAlbumSchema, 'POST', '/talk-tools/albums', { room, title }),
  albums: async (room: TalkToolRoom) =>
    (await checked(albumsSchema, 'GET', `/talk-tools/albums${roomQuery(room)}`)).albums ?? [],
  album: async (id: string) => checked(talkAlbumSchema, 'GET', path`/talk-tools/albums/${id}`),
  renameAlbum: async (id: string, title: string) => checked(talkAlbumSchema, 'PATCH', path`/talk-tools/albums/${id}`, { title }),
  deleteAlbum: async (id: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/albums/${id}`);
  },
  albumPhotoStart: async (id: string, meta: PhotoMeta) =>
    checked(photoStartSchema, 'POST', path`/talk-tools/albums/${id}/photos/start`, photoStartBody(meta)),
  // Takes the id of one photo within the album and sends no body.
  albumPhotoDone: async (id: string, photoId: string) => {
    await apiRequest<unknown>('POST', path`/talk-tools/albums/${id}/photos/${photoId}/done`);
  },
  postAlbum: async (id: string, photoIds: string[]) => checked(talkAlbumSchema, 'POST', path`/talk-tools/albums/${id}/posts`, { photoIds }),
  deleteAlbumPhoto: async (id: string, photoId: string) => {
    await apiRequest<unknown>('DELETE', path`/talk-tools/albums/${id}/photos/${photoId}`);
  },
  albumPhotoOriginal: async (id: string, photoId: string) =>
    checked(photoOriginalSchema, 'GET', path`/talk-tools/albums/${id}/photos/${photoId}/original`),
};

/**
 * Derived from the object, so a changed method changes this type with it.
 */
export type TalkToolsApi = typeof talkToolsApi;
