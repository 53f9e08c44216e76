// `boardsApi`: the boards REST object, one server call per method.

import { apiRequest, checkedRequest, path, queryString } from '../api/transport';
import { list, named, optional, record, sameType, v, type Out } from '../records/check';
import { boardOpSchema, boardSnapshotSchema, type BoardOp, type BoardSnapshot } from './ops';

/**
 * Tied to `boardReadSchema` by the `sameType` line below it, so a field added here has to be added
 * to the schema too.
 */
export interface BoardRead {
  ops: { seq: number; op: BoardOp }[];
  canWrite?: boolean;
  board: { name: string; w: number; h: number };
  snapshots?: BoardSnapshot[];
}

export interface BoardListEntry {
  board: { id: string; name: string; w: number; h: number };
  source: string;
  lastAt: number;
  pages: number;
}

const boardShape = { name: v.string(), w: v.number(), h: v.number() };

/**
 * A wrong entry in `ops` or `snapshots` is left out on its own, and a wrong `canWrite` reads as
 * absent. A missing `board` or an `ops` that is no list fails the whole answer.
 */
export const boardReadSchema = named(
  'board',
  record({
    ops: list(record({ seq: v.number(), op: boardOpSchema }), 'board operation'),
    canWrite: optional(v.boolean()),
    board: record(boardShape),
    snapshots: optional(list(boardSnapshotSchema, 'board snapshot')),
  }),
);
sameType<BoardRead, Out<typeof boardReadSchema>>(true);

const boardEntrySchema = record({
  board: record({ id: v.string(), ...boardShape }),
  source: v.string(),
  lastAt: v.number(),
  pages: v.number(),
});
sameType<BoardListEntry, Out<typeof boardEntrySchema>>(true);

const postedOpsSchema = named('posted board operations', record({ seq: v.number() }));

export const boardListSchema = named('boards', record({ boards: list(boardEntrySchema, 'board entry') }));

export const boardsApi = {
  // Without `afterSeq` the query string is empty; 0 is a value and is sent as `?after=0`. Because
  // the method is async, an id that `path` refuses, such as "", becomes a rejected promise, not a
  // synchronous throw.
  get: async (id: string, afterSeq?: number) =>
    checkedRequest(boardReadSchema, 'GET', path`/boards/${id}` + queryString({ after: afterSeq })),
  postOps: async (id: string, ops: BoardOp[]) => checkedRequest(postedOpsSchema, 'POST', path`/boards/${id}/ops`, { ops }),
  rename: async (id: string, name: string) =>
    apiRequest<{ board: { name: string } }>('PUT', path`/boards/${id}/name`, { name }),
  // `fresh` goes into the body only when true; false and absent both send `callId` alone.
  create: async ({ callId, fresh }: { callId: string; fresh?: boolean }) =>
    apiRequest<{ board: { id: string } }>('POST', '/boards', fresh ? { callId, fresh: true } : { callId }),
  attach: async (boardId: string, callId: string) =>
    apiRequest<unknown>('POST', path`/boards/${boardId}/attach`, { callId }),
  list: async () => checkedRequest(boardListSchema, 'GET', '/boards'),
};

export type BoardsApi = typeof boardsApi;
