// `boardsApi`: the boards REST object, one server call per method.

import { apiRequest, path, queryString } from '../api/transport';
import type { BoardOp, BoardSnapshot } from './ops';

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

export const boardsApi = {
  get: async (id: string, afterSeq?: number) =>
    apiRequest<BoardRead>('GET', path`/boards/${id}` + queryString({ after: afterSeq })),
  postOps: async (id: string, ops: BoardOp[]) => apiRequest<{ seq: number }>('POST', path`/boards/${id}/ops`, { ops }),
  rename: async (id: string, name: string) =>
    apiRequest<{ board: { name: string } }>('PUT', path`/boards/${id}/name`, { name }),
  create: async ({ callId, fresh }: { callId: string; fresh?: boolean }) =>
    apiRequest<{ board: { id: string } }>('POST', '/boards', fresh ? { callId, fresh: true } : { callId }),
  attach: async (boardId: string, callId: string) =>
    apiRequest<unknown>('POST', path`/boards/${boardId}/attach`, { callId }),
  list: async () => apiRequest<{ boards: BoardListEntry[] }>('GET', '/boards'),
};

export type BoardsApi = typeof boardsApi;
