// Schemes of our own: registered as privileged once, before ready, and answered through the
// engine's protocol handler in the shell's request and answer shapes.

import type * as Electron from 'electron';
import type { PlatformScheme, SchemeRequest, SchemeResponse } from '../index';
import type { ElectronApi } from './api';

export const SCHEME_PRIVILEGES: Electron.Privileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  stream: true,
};

/** Statuses that never carry a body. */
const BODILESS = new Set([204, 205, 304]);

export function toSchemeRequest(request: Request): SchemeRequest {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => { headers[name] = value; });
  return { method: request.method, url: request.url, origin: request.headers.get('origin'), headers };
}

export function toResponse(method: string, answer: SchemeResponse): Response {
  const empty = method === 'HEAD' || BODILESS.has(answer.status) || answer.body == null;
  const body = empty ? null : typeof answer.body === 'string' ? answer.body : (answer.body as ConstructorParameters<typeof Response>[0]);
  return new Response(body, { status: answer.status, headers: answer.headers });
}

export interface ElectronScheme extends PlatformScheme {
  /** Registers the collected names; once, before the engine is ready. */
  flush(): void;
}

export function createScheme(protocol: ElectronApi['protocol']): ElectronScheme {
  const names: string[] = [];
  let flushed = false;
  return {
    registerPrivileged(name) {
      if (flushed) throw new Error(`scheme ${name} registered after ready`);
      names.push(name.toLowerCase());
    },
    flush() {
      if (flushed) return;
      flushed = true;
      if (names.length > 0) protocol.registerSchemesAsPrivileged(names.map((scheme) => ({ scheme, privileges: { ...SCHEME_PRIVILEGES } })));
    },
    handle(name, handler) {
      protocol.handle(name.toLowerCase(), async (request) => toResponse(request.method, await handler(toSchemeRequest(request))));
    },
  };
}
