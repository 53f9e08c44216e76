// Small HTTP helpers shared by the sandbox's route modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxState, SandboxUser } from './state';

export interface SandboxRequest extends IncomingMessage {
  /** The whole request body, read before any route runs. */
  body: Buffer;
}

/** A route module: answers the request and returns true, or returns false to let the next one try. */
export type Route = (req: SandboxRequest, res: ServerResponse, url: URL, state: SandboxState) => boolean | Promise<boolean>;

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

/** Path segments after a prefix, decoded; null when the path is not below it or a segment is bad. */
export function segments(url: URL, prefix: string): string[] | null {
  if (!url.pathname.startsWith(prefix)) return null;
  const rest = url.pathname.slice(prefix.length);
  if (rest !== '' && !rest.startsWith('/')) return null;
  try {
    return rest.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}
