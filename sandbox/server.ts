// The sandbox: a small HTTP service that plays the Kanvey server on loopback.
//
// Adding endpoints: write a route module `sandbox/<area>.ts` exporting a `Route`
// (`(req, res, url, state) => boolean | Promise<boolean>`: answer and return true, or return
// false to pass), import it here and add it to ROUTES. Routes run in list order; the body is
// already read into `req.body` (see `bodyJson`), `userOf`/`requireUser` read the session, and
// `bag(state, name, init)` keeps a module's own state. Nothing answers → 404 {error}.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTROL_PREFIX, controlRoutes } from './control';
import { embedRoutes } from './embeds';
import { fail, json, type Route, type SandboxRequest } from './http';
import { listsControl, listsRoutes, seedLists } from './lists';
import { loginRoutes } from './login';
import { endLive, mobileRoutes } from './mobile';
import { peopleRoutes } from './people';
import { releaseControl, releaseRoutes } from './releases';
import { signinRoutes } from './signin';
import { seedState, type SandboxState } from './state';
import { storageRoutes } from './storage';

export const ROUTES: Route[] = [
  signinRoutes,
  loginRoutes,
  mobileRoutes,
  storageRoutes,
  peopleRoutes,
  listsRoutes,
  releaseRoutes,
  embedRoutes,
];

const MAX_BODY = 64 * 1024 * 1024;
const MAX_SEEN = 5000;

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Sign-in tickets approve themselves after a few seconds (or after the given delays). */
  demo?: boolean | { scanMs: number; approveMs: number };
  /** Log every request. */
  verbose?: boolean;
  /** Route list in place of ROUTES (tests). */
  routes?: Route[];
}

export interface Sandbox {
  url: string;
  port: number;
  state: SandboxState;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function record(state: SandboxState, req: SandboxRequest, url: URL) {
  let body: unknown = null;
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
  const i = state.forced.findIndex((f) => f.path === url.pathname && (!f.method || f.method === req.method));
  if (i < 0) return false;
  const f = state.forced[i];
  if (--f.times <= 0) state.forced.splice(i, 1);
  json(res, f.status, f.body);
  return true;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state = seedState({ demo: options.demo });
  seedLists(state);
  const routes = options.routes ?? ROUTES;
  const server: Server = createServer(async (raw, res) => {
    const req = raw as SandboxRequest;
    try {
      const body = await readBody(req);
      if (body === null) {
        fail(res, 413, '大きすぎます');
        return;
      }
      req.body = body;
      const url = new URL(req.url ?? '/', state.base);
      if (options.verbose) res.on('finish', () => console.log(`[sandbox] ${req.method} ${url.pathname} ${res.statusCode}`));
      if (url.pathname.startsWith(CONTROL_PREFIX)) {
        if (!(await listsControl(req, res, url, state)) && !(await releaseControl(req, res, url, state))) await controlRoutes(req, res, url, state);
        return;
      }
      record(state, req, url);
      // Pages read a few endpoints (embeds, storage) without credentials from another origin.
      res.setHeader('access-control-allow-origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE',
          'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        });
        res.end();
        return;
      }
      if (forcedAnswer(state, req, url, res)) return;
      for (const route of routes) if (await route(req, res, url, state)) return;
      fail(res, 404, `ありません: ${req.method} ${url.pathname}`);
    } catch (e) {
      console.error(`[sandbox] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`);
      if (!res.headersSent) fail(res, 500, 'サーバーでうまくいきませんでした');
      else res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  state.base = `http://127.0.0.1:${port}`;
  return {
    url: state.base,
    port,
    state,
    async close() {
      endLive(state);
      for (const t of state.tickets.values()) for (const timer of t.timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
