// Test helpers: sessions of the sandbox's users and JSON calls of the mobile API as them.
import { sandboxControl } from './client';

export interface MobileAnswer {
  status: number;
  data: any;
}

/** Signs a user in (the seeded user by default) and answers the session token. */
export async function signInAs(base: string, userId?: string): Promise<string> {
  const code = await sandboxControl(base).code(userId);
  const res = await fetch(`${base}/api/app/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  return ((await res.json()) as any).token as string;
}

async function callJson(url: string, method: string, headers: Record<string, string>, body: unknown): Promise<MobileAnswer> {
  const res = await fetch(url, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as any };
}

/** One JSON call below /api/mobile with a session token. */
export function callMobile(base: string, token: string, method: string, path: string, body?: unknown): Promise<MobileAnswer> {
  return callJson(`${base}/api/mobile${path}`, method, { authorization: `Bearer ${token}` }, body);
}

/** One JSON call of the sandbox's control routes (below /__sandbox). */
export function callControl(base: string, method: string, path: string, body?: unknown): Promise<MobileAnswer> {
  return callJson(`${base}/__sandbox/${path}`, method, {}, body);
}
