// Whiteboards: one growing log per board with rising seq numbers, `after` honoured, who may draw
// per board, and the six paths of the pages' boardsApi. Seeded boards carry Japanese names and
// strokes (every board a seeded card or call names is one of them); the trip board has snapshots. Controls read a log and add another member's operations.
import type { BoardListEntry, BoardRead } from '../desktop/src/board/api';
import type { BoardOp, BoardSnapshot } from '../desktop/src/board/ops';
import { callsOf } from './calls';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Handler, type Route } from './router';
import { bag, type SandboxState } from './state';

const API = '/api/mobile';

/**
 * The log is in rising seq order, but a board's numbers may have gaps because the counter is
 * shared by all boards.
 */
export interface SandboxBoard {
  id: string;
  name: string;
  w: number;
  h: number;
  /** Who may draw; everyone else only reads. */
  writers: Set<string>;
  log: { seq: number; op: BoardOp }[];
  snapshots: BoardSnapshot[];
  source: string;
  lastAt: number;
  callIds: string[];
}

/**
 * seq is the last operation number given out on any board; next is the last number tried for a new
 * board's id.
 */
interface BoardsBag {
  boards: Map<string, SandboxBoard>;
  seq: number;
  next: number;
}

/**
 * Makes a stroke of three points, each a group of three numbers in pts: x 100, y 100 gives (100,
 * 100), (220, 130) and (340, 100), each followed by 0. The id starts with the author, as in
 * "u2:1".
 */
const line = (by: string, id: string, x: number, y: number, color = '#1f6feb', pg = 0): BoardOp => ({
  t: 's', id: `${by}:${id}`, by, tool: 'pen', color, w: 4, pg, pts: [x, y, 0, x + 120, y + 30, 0, x + 240, y, 0],
});

/**
 * The order of the add calls fixes the seq numbers: bd-camp takes 1 to 3, bd-trip 4 to 8, bd-memo
 * 9, b1 10 to 12, b2 13 and 14, bd-seed 15 and 16. A board put in between shifts all that follow.
 */
function seed(state: SandboxState): BoardsBag {
  const b: BoardsBag = { boards: new Map(), seq: 0, next: 1 };
  const me = state.me;
  const add = (id: string, name: string, source: string, ops: BoardOp[], writers: string[], snapshots = 0, callIds: string[] = []) => {
    const board: SandboxBoard = { id, name, w: 1600, h: 1000, writers: new Set(writers), log: [], snapshots: [], source, lastAt: Date.now() - 3600000, callIds };
    for (const op of ops) board.log.push({ seq: ++b.seq, op });
    // Snapshot i stands after the first 2i operations, or at the last one if the log is shorter.
    // For bd-trip that is seq 5, dated 20 minutes ago, and seq 7, dated 10 minutes ago. A board
    // with snapshots needs at least one operation, or there is no entry to take seq from.
    for (let i = 1; i <= snapshots; i++) {
      const at = board.log[Math.min(board.log.length, i * 2) - 1];
      board.snapshots.push({ kind: 'auto', seq: at.seq, at: Date.now() - (snapshots - i + 1) * 600000, label: `保存 ${i}` });
    }
    b.boards.set(id, board);
  };
  add('bd-camp', 'キャンプの持ち物', '週末キャンプ部', [line('u2', '1', 100, 100), line('u3', '2', 100, 220, '#d1242f'), line(me, '3', 100, 340)], [me, 'u2', 'u3'], 0, ['gc1']);
  add('bd-trip', '旅行の行程', '高橋 蓮との通話', [
    line('u2', '1', 80, 80), line('u3', '2', 80, 200), { t: 'n', by: 'u2', pg: 1 }, line('u2', '3', 80, 80, '#1a7f37', 1), line(me, '4', 80, 200, '#000000', 1),
  ], [me, 'u2', 'u3'], 2, ['gc-past']);
  add('bd-memo', '打ち合わせメモ', '高橋 蓮との通話', [line('u2', '1', 300, 400, '#8250df')], ['u2']);
  // The boards the DM with u3 shares and shows on its call cards, and the 連絡 channel's call board.
  add('b1', '旅行の計画', '鈴木 陽菜との通話', [line('u3', '1', 120, 120, '#d1242f'), line(me, '2', 120, 260), line('u3', '3', 120, 400, '#1a7f37')], [me, 'u3'], 0, ['fc1', 'fc2']);
  add('b2', '宿の候補', '鈴木 陽菜との通話', [line(me, '1', 200, 150, '#8250df'), line('u3', '2', 200, 300, '#d1242f')], [me, 'u3'], 0, ['fc2']);
  add('bd-seed', '撮影ルート', '下北沢 写真部', [line('u3', '1', 160, 200, '#1f6feb'), line('u3', '2', 160, 340, '#bf8700')], [me, 'u3'], 0, ['gc-seed-2']);
  return b;
}

export const boardsOf = (state: SandboxState): BoardsBag => bag(state, 'boards', () => seed(state));

/**
 * Looks up the :id board before the handler runs, so handlers can count on board being there. It
 * does not ask who may draw; routes that write do that themselves.
 */
const boardOf = (answer: (call: UserCall & { board: SandboxBoard }) => unknown): Handler =>
  signedIn((call) => {
    const board = boardsOf(call.state).boards.get(call.params.id);
    return board ? answer({ ...call, board }) : fail(call.res, 404, 'そのホワイトボードはありません');
  });

/** Appends operations to a board's log; answers the seq of the last. */
export function appendOps(state: SandboxState, board: SandboxBoard, ops: BoardOp[]): number {
  // Rights are the caller's business. An empty list adds nothing but still moves lastAt, and
  // answers the latest seq of all boards.
  const b = boardsOf(state);
  for (const op of ops) board.log.push({ seq: ++b.seq, op });
  board.lastAt = Date.now();
  return b.seq;
}

/**
 * Tests the two fields the code here leans on: t, one of four kinds, and by, which the ops route
 * compares with the signed-in user.
 */
const isOp = (op: unknown): op is BoardOp =>
  typeof op === 'object' && op !== null && ['s', 'e', 'c', 'n'].includes((op as { t?: unknown }).t as string) && typeof (op as { by?: unknown }).by === 'string';

function newBoard(state: SandboxState, userId: string, callId: string | null): SandboxBoard {
  const b = boardsOf(state);
  let id: string;
  // next starts at 1 and is raised before use, so the first id tried is bd2. The loop passes over
  // ids already in the map, which keeps a new board from replacing another.
  do id = `bd${++b.next}`;
  while (b.boards.has(id));
  const board: SandboxBoard = { id, name: 'ホワイトボード', w: 1600, h: 1000, writers: new Set([userId]), log: [], snapshots: [], source: callId ? '通話' : '', lastAt: Date.now(), callIds: callId ? [callId] : [] };
  b.boards.set(id, board);
  return board;
}

/** A board made for a call or put on it becomes the call's board, as its status then says. */
function showOnCall(state: SandboxState, callId: string, boardId: string): void {
  const calls = callsOf(state);
  // An id found in neither map changes nothing; the board keeps the call id in its own callIds all
  // the same.
  const call = calls.friend.get(callId) ?? calls.group.get(callId);
  if (call) call.boardId = boardId;
}

const routes: Route[] = [
  route('GET', `${API}/boards`, signedIn(({ res, state }) => {
    const boards = [...boardsOf(state).boards.values()].sort((a, b) => b.lastAt - a.lastAt);
    // pages is the highest page number in strokes and "n" operations plus one: bd-trip reaches pg
    // 1 and so has 2 pages, and an empty log gives 1.
    json(res, 200, {
      boards: boards.map((board) => ({
        board: { id: board.id, name: board.name, w: board.w, h: board.h }, source: board.source, lastAt: board.lastAt,
        pages: 1 + Math.max(0, ...board.log.map(({ op }) => (op.t === 's' || op.t === 'n' ? (op.pg ?? 0) : 0))),
      })),
    } satisfies { boards: BoardListEntry[] });
  })),
  route('POST', `${API}/boards`, signedIn(({ req, res, state, user }) => {
    const callId = bodyJson<{ callId?: unknown }>(req)?.callId;
    const board = newBoard(state, user.id, typeof callId === 'string' ? callId : null);
    if (typeof callId === 'string') showOnCall(state, callId, board.id);
    json(res, 200, { board: { id: board.id } });
  })),
  route('GET', `${API}/boards/:id`, boardOf(({ url, res, user, board }) => {
    // A missing or unreadable after becomes 0, which answers the whole log. The filter is strict,
    // so a client passes the last seq it has and does not get that operation again.
    const after = Number(url.searchParams.get('after') ?? 0) || 0;
    json(res, 200, {
      ops: board.log.filter((e) => e.seq > after), canWrite: board.writers.has(user.id),
      board: { name: board.name, w: board.w, h: board.h }, snapshots: board.snapshots,
    } satisfies BoardRead);
  })),
  route('POST', `${API}/boards/:id/ops`, boardOf(({ req, res, state, user, board }) => {
    // The checks come before any append, so a list with one bad or foreign operation leaves the
    // log untouched.
    if (!board.writers.has(user.id)) return fail(res, 403, 'このホワイトボードには書けません');
    const ops = bodyJson<{ ops?: unknown }>(req)?.ops;
    if (!Array.isArray(ops) || ops.length === 0 || !ops.every(isOp)) return fail(res, 400, '操作が読めません');
    if (ops.some((op) => op.by !== user.id)) return fail(res, 422, 'ほかの人の操作は積めません');
    json(res, 200, { seq: appendOps(state, board, ops) });
  })),
  route('PUT', `${API}/boards/:id/name`, boardOf(({ req, res, board }) => {
    const name = bodyJson<{ name?: unknown }>(req)?.name;
    if (typeof name !== 'string' || !name.trim()) return fail(res, 400, '名前がありません');
    // Blanks go first, so they do not use up the 60 characters; the answer carries the name as
    // stored.
    board.name = name.trim().slice(0, 60);
    json(res, 200, { board: { name: board.name } });
  })),
  route('POST', `${API}/boards/:id/attach`, boardOf(({ req, res, state, user, board }) => {
    const callId = bodyJson<{ callId?: unknown }>(req)?.callId;
    if (typeof callId !== 'string') return fail(res, 400, '通話がありません');
    // Attaching the same call again does not list it twice. Attaching also lets the user draw,
    // which a plain read does not.
    if (!board.callIds.includes(callId)) board.callIds.push(callId);
    showOnCall(state, callId, board.id);
    board.writers.add(user.id);
    json(res, 200, {});
  })),
];

const controlRoutes: Route[] = [
  controlRoute('GET', 'boards/:id', ({ res, state, params }) => {
    const board = boardsOf(state).boards.get(params.id);
    // The Set is spread into an array because JSON would turn it into an empty object.
    return board ? json(res, 200, { ...board, writers: [...board.writers] }) : fail(res, 404, 'no such board');
  }),
  // Another member's operations, straight into the log.
  controlRoute('POST', 'boards/:id/ops', ({ res, state, params, body }) => {
    const board = boardsOf(state).boards.get(params.id);
    // Writers and authorship are not checked, as this stands for other members drawing. An empty
    // list passes here, unlike in the members' own route.
    if (!board || !Array.isArray(body.ops) || !body.ops.every(isOp)) return fail(res, 404, 'no such board or ops');
    json(res, 200, { seq: appendOps(state, board, body.ops) });
  }),
];

export const boardsArea: Area = { seed: (state) => void boardsOf(state), routes: [...routes, ...controlRoutes] };
