// The sandbox's route table: method, path pattern and handler. A pattern is literal segments,
// `:name` (one segment), `:name(regex)` (one segment the regex matches whole) and a last
// `*name` (one or more segments, joined by "/"). Segments are decoded before matching; a
// path with a bad escape, or a named part that is empty, all dots or holds a "/", matches
// nothing. The first route that matches the method and the path answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StoredFile } from './bodies';
import type { SandboxState } from './state';

export interface SandboxRequest extends IncomingMessage {
  /** The whole request body, read before the route runs (empty for an upload route). */
  body: Buffer;
  /** An upload route's body, in a temporary file that goes after the answer unless kept. */
  upload: StoredFile | null;
}

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Call {
  req: SandboxRequest;
  res: ServerResponse;
  url: URL;
  state: SandboxState;
  /** The named parts of the path, decoded. */
  params: Record<string, string>;
}

/** Answers the request (every handler answers; nothing passes to the next route). */
export type Handler = (call: Call) => unknown;

type Part = { literal: string } | { name: string; test: RegExp | null; rest: boolean };

export interface Route {
  /** '*': any method (a path's "not like this" answer, after its real routes). */
  method: '*' | readonly Method[];
  path: string;
  handler: Handler;
  /** The body is streamed to a temporary file (`req.upload`) instead of read into memory. */
  upload: boolean;
  parts: Part[];
}

function compile(path: string): Part[] {
  if (!path.startsWith('/')) throw new Error(`route ${path} must begin with /`);
  const raw = path.slice(1).split('/');
  return raw.map((s, i) => {
    const named = /^([:*])([A-Za-z]\w*)(?:\((.+)\))?$/.exec(s);
    if (!named) {
      if (/[:*()]/.test(s)) throw new Error(`bad route segment ${s} in ${path}`);
      return { literal: s };
    }
    const rest = named[1] === '*';
    if (rest && i !== raw.length - 1) throw new Error(`*${named[2]} must end ${path}`);
    return { name: named[2], test: named[3] ? new RegExp(`^(?:${named[3]})$`) : null, rest };
  });
}

export function route(method: '*' | Method | readonly Method[], path: string, handler: Handler, options: { upload?: boolean } = {}): Route {
  return { method: typeof method === 'string' && method !== '*' ? [method] : method, path, handler, upload: options.upload ?? false, parts: compile(path) };
}

const namedOk = (s: string) => s !== '' && !/^\.+$/.test(s) && !s.includes('/');

/** The named parts of a path for a pattern, or null when it does not match. */
function matchParts(parts: Part[], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if ('literal' in part) {
      if (segs[i] !== part.literal) return null;
      continue;
    }
    const taken = part.rest ? segs.slice(i) : segs.slice(i, i + 1);
    if (taken.length === 0 || !taken.every(namedOk)) return null;
    const value = taken.join('/');
    if (part.test && !part.test.test(value)) return null;
    params[part.name] = value;
    if (part.rest) return params;
  }
  return segs.length === parts.length ? params : null;
}

function decodePath(pathname: string): string[] | null {
  try {
    return pathname.slice(1).split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
}

/** The first route of the table for a method and path, with its named parts; null for none. */
export function findRoute(table: readonly Route[], method: string, pathname: string): { route: Route; params: Record<string, string> } | null {
  const segs = decodePath(pathname);
  if (!segs) return null;
  for (const r of table) {
    if (r.method !== '*' && !r.method.includes(method as Method)) continue;
    const params = matchParts(r.parts, segs);
    if (params) return { route: r, params };
  }
  return null;
}

/** One area of the sandbox: its routes and, when it has any, the seed of its state. */
export interface Area {
  routes: Route[];
  seed?: (state: SandboxState) => void;
}
