// The sandbox: a small HTTP service that plays the Kanvey server on loopback.
//
// Adding an area: write `sandbox/<area>.ts` exporting an `Area`: its `routes`, a list of
// `route(method, '/api/mobile/things/:id', handler)` (see router.ts for patterns; wrap a handler
// in `signedIn` for the session's user, pass `{ upload: true }` for a raw body streamed to a
// file, use `controlRoute` for its control calls) and, if it has state, a `seed(state)` that
// fills its `bag(state, name, init)`. Then list it in AREAS. The first matching route answers;
// nothing matching → 404 {error}.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody, receiveFile, UploadDir } from './bodies';
import { aiChatArea } from './aiChat';
import { aiTextArea } from './aiText';
import { boardsArea } from './boards';
import { callsArea, endCalls } from './calls';
import { communitiesArea } from './communities';
import { communityManageArea } from './communityManage';
import { communityPhotosArea } from './communityPhotos';
import { billsArea } from './communityBills';
import { channelsArea } from './communityChannels';
import { communityTalkArea } from './communityTalk';
import { eventsArea } from './communityEvents';
import { controlArea, corruptIfAsked } from './control';
import { embedsArea } from './embeds';
import { CONTROL_PREFIX, fail, json, type SandboxRequest } from './http';
import { listsArea } from './lists';
import { loginArea } from './login';
import { endLive, mobileArea } from './mobile';
import { minutesArea } from './minutes';
import { musicArea } from './music';
import { papersArea } from './papers';
import { peopleArea } from './people';
import { releasesArea } from './releases';
import { holdArea, holdIfAsked } from './hold';
import { attachRoomRelay, roomsArea } from './rooms';
import { talkToolsArea } from './talkTools';
import { findRoute, type Area, type Route } from './router';
import { signinArea } from './signin';
import { seedState, type SandboxState } from './state';
import { storageArea } from './storage';
import { talkMediaArea } from './talkMedia';
import { talkReadArea } from './talkRead';
import { talkSendArea } from './talkSend';
import { talkPanesArea } from './talkPanes';
import { tasksArea } from './tasks/core';
import { tasksPanelArea } from './tasks/panel';
import { tasksProjectArea } from './tasks/project';
import { tasksViewsArea } from './tasks/views';
import { voiceArea } from './voice';

export const AREAS: Area[] = [
  signinArea,
  loginArea,
  mobileArea,
  storageArea,
  peopleArea,
  callsArea,
  boardsArea,
  aiTextArea,
  aiChatArea,
  roomsArea,
  communitiesArea,
  communityManageArea,
  communityPhotosArea,
  billsArea,
  channelsArea,
  communityTalkArea,
  eventsArea,
  listsArea,
  releasesArea,
  musicArea,
  embedsArea,
  voiceArea,
  tasksArea,
  tasksPanelArea,
  tasksProjectArea,
  tasksViewsArea,
  talkMediaArea,
  talkReadArea,
  talkSendArea,
  talkToolsArea,
  talkPanesArea,
  minutesArea,
  papersArea,
  holdArea,
  controlArea,
];

/** The route table of all areas, in order. */
export const ROUTES: Route[] = AREAS.flatMap((a) => a.routes);

const MAX_SEEN = 5000;
/** How long a refused upload may go on sending before the connection is cut. */
const REFUSED_LINGER_MS = 1000;

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Sign-in tickets approve themselves after a few seconds (or after the given delays). */
  demo?: boolean | { scanMs: number; approveMs: number };
  /** Log every request. */
  verbose?: boolean;
  /** Route table in place of ROUTES (tests). */
  routes?: Route[];
}

export interface Sandbox {
  url: string;
  port: number;
  state: SandboxState;
  /** The folder of upload bodies and stored objects, removed by close. */
  uploadDir: string;
  close(): Promise<void>;
}

/** 413 for a body over its limit; the rest of it is read and dropped until the connection is cut. */
function refuse(req: IncomingMessage, res: ServerResponse) {
  res.on('finish', () => setTimeout(() => req.socket.destroy(), REFUSED_LINGER_MS).unref());
  res.setHeader('connection', 'close');
  fail(res, 413, '大きすぎます');
  req.resume();
}

function record(state: SandboxState, req: SandboxRequest, url: URL) {
  let body: unknown = req.upload ? { bytes: req.upload.size } : null;
  if (req.body.length > 0) {
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      body = { bytes: req.body.length };
    }
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  state.seen.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers, body, at: Date.now() });
  if (state.seen.length > MAX_SEEN) state.seen.splice(0, state.seen.length - MAX_SEEN);
}

function forcedAnswer(state: SandboxState, req: IncomingMessage, url: URL, res: ServerResponse): boolean {
  const i = state.forced.findIndex(
    (f) => (f.prefix ? url.pathname.startsWith(f.path) : f.path === url.pathname) && (!f.method || f.method === req.method),
  );
  if (i < 0) return false;
  const f = state.forced[i];
  if (f.skip > 0) {
    f.skip -= 1;
    return false;
  }
  if (--f.times <= 0) state.forced.splice(i, 1);
  json(res, f.status, f.body);
  return true;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state = seedState({ demo: options.demo });
  for (const area of AREAS) area.seed?.(state);
  const table = options.routes ?? ROUTES;
  const uploads = await UploadDir.make();
  const server: Server = createServer(async (raw, res) => {
    const req = raw as SandboxRequest;
    req.upload = null;
    try {
      const url = new URL(req.url ?? '/', state.base);
      const method = req.method ?? 'GET';
      const found = findRoute(table, method, url.pathname);
      const body = found?.route.upload ? await receiveFile(req, uploads) : await readBody(req);
      if (body === null) return refuse(req, res);
      if (Buffer.isBuffer(body)) req.body = body;
      else [req.body, req.upload] = [Buffer.alloc(0), body];
      if (options.verbose) res.on('finish', () => console.log(`[sandbox] ${method} ${url.pathname} ${res.statusCode}`));
      const call = found && { req, res, url, state, params: found.params };
      if (url.pathname.startsWith(CONTROL_PREFIX)) {
        // Only tools call these: a page in a browser always sends an Origin.
        if (req.headers.origin) fail(res, 403, 'control calls are not for pages');
        else if (call) await found.route.handler(call);
        else fail(res, 404, `no control call ${method} ${url.pathname.slice(CONTROL_PREFIX.length)}`);
        return;
      }
      record(state, req, url);
      // Pages read a few endpoints (embeds, storage) without credentials from another origin.
      res.setHeader('access-control-allow-origin', '*');
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        });
        res.end();
        return;
      }
      if (forcedAnswer(state, req, url, res)) return;
      holdIfAsked(state, method, url.pathname, res);
      corruptIfAsked(state, method, url.pathname, res);
      if (call) await found.route.handler(call);
      else fail(res, 404, `ありません: ${method} ${url.pathname}`);
    } catch (e) {
      // A client that went away mid-body needs no answer.
      if (req.destroyed && !req.complete) return;
      console.error(`[sandbox] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) fail(res, 500, 'サーバーでうまくいきませんでした');
      else res.end();
    } finally {
      if (req.upload && !req.upload.kept) req.upload.remove();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}`;
  const closeRooms = attachRoomRelay(server, state);
  return {
    url: state.base,
    port,
    state,
    uploadDir: uploads.dir,
    async close() {
      endLive(state);
      closeRooms();
      endCalls(state);
      for (const t of state.tickets.values()) for (const timer of t.timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await uploads.close();
    },
  };
}
