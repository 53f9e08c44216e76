// Small HTTP helpers shared by the sandbox's route modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { route, type Call, type Handler, type Method, type Route, type SandboxRequest } from './router';
import type { SandboxState, SandboxUser } from './state';

export type { SandboxRequest };

export function json(res: ServerResponse, status: number, body: unknown): true {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  return true;
}

export const fail = (res: ServerResponse, status: number, error: string): true => json(res, status, { error });

/** The body parsed as JSON, or undefined when it is empty or not JSON. */
export function bodyJson<T = any>(req: SandboxRequest): T | undefined {
  if (req.body.length === 0) return undefined;
  try {
    return JSON.parse(req.body.toString('utf8')) as T;
  } catch {
    return undefined;
  }
}

export function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : null;
}

/** The signed-in user of the request, or null. */
export function userOf(req: IncomingMessage, state: SandboxState): SandboxUser | null {
  const token = bearer(req);
  const id = token ? state.sessions.get(token) : undefined;
  return (id && state.users.get(id)) || null;
}

/** The signed-in user, or null after answering 401. */
export function requireUser(req: IncomingMessage, res: ServerResponse, state: SandboxState): SandboxUser | null {
  const user = userOf(req, state);
  if (!user) fail(res, 401, 'ログインしてください');
  return user;
}

/** A call of a signed-in user. */
export type UserCall = Call & { user: SandboxUser };

/** A handler for signed-in users only: others get 401. */
export const signedIn = (handler: (call: UserCall) => unknown): Handler => (call) => {
  const user = requireUser(call.req, call.res, call.state);
  return user ? handler({ ...call, user }) : true;
};

/** Control calls live below this prefix: for tools only, never recorded. */
export const CONTROL_PREFIX = '/__sandbox/';

/** A control call's JSON body, {} when there is none. */
export type ControlCall = Call & { body: Record<string, any> };

/** A control route: `path` below the prefix, the JSON body handed over. */
export const controlRoute = (method: Method, path: string, answer: (call: ControlCall) => unknown): Route =>
  route(method, CONTROL_PREFIX + path, (call) => answer({ ...call, body: bodyJson(call.req) ?? {} }));
