// Typed control calls for the harness and tests.
import type { Corruption } from './control';
import type { SeenRequest } from './state';

/**
 * Each method is one request to the sandbox server. Its promise rejects when the answer's status
 * is not ok, so callers get plain values and never have to look at a status themselves.
 */
export interface SandboxControl {
  requests(filter?: { path?: string; prefix?: string; method?: string }): Promise<SeenRequest[]>;
  clearRequests(): Promise<void>;
  tickets(): Promise<{ key: string; status: string; code: string | null }[]>;
  ticket(action: 'scan' | 'approve' | 'deny' | 'expire', key?: string): Promise<{ key: string; status: string; code: string | null }>;
  /** A one-time sign-in code for a user (the signed-in seed user by default). */
  code(userId?: string): Promise<string>;
  revokeSessions(token?: string): Promise<number>;
  pushLive(events: unknown[], userId?: string): Promise<number>;
  endLive(status?: number, times?: number): Promise<number>;
  force(answer: { method?: string; path: string; prefix?: boolean; skip?: number; status: number; body?: unknown; times?: number }): Promise<void>;
  /** The next answers of a route pattern (every one, or `times`) come corrupted. */
  corrupt(rule: { path: string; method?: string; times?: number } & Corruption): Promise<void>;
  /** Every corruption ends: the routes answer rightly again. */
  clearCorruptions(): Promise<number>;
  userAgents(): Promise<Record<string, unknown>>;
  signStorage(key: string, service?: 'supabase' | 'gcs' | 'r2'): Promise<{ put: string; get: string }>;
}

/**
 * Keeps no state but the base address, which is joined to the path with a slash and so must come
 * without a trailing one.
 */
export function sandboxControl(base: string): SandboxControl {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}/__sandbox/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked, because a refusal's error text goes into the
    // thrown message. An answer that is not JSON therefore rejects here with a parse error,
    // whatever its status.
    const data = (await res.json()) as any;
    if (!res.ok) throw new Error(`sandbox ${method} ${path}: ${res.status} ${data?.error ?? ''}`);
    return data;
  };
  return {
    async requests(filter = {}) {
      // Unset filters are dropped first, since URLSearchParams would otherwise write them as the
      // text "undefined". With method 'GET' and no path, the query is just method=GET.
      const q = new URLSearchParams(Object.entries(filter).filter(([, v]) => v) as [string, string][]);
      return (await call('GET', `requests?${q}`)).requests;
    },
    async clearRequests() {
      await call('DELETE', 'requests');
    },
    async tickets() {
      return (await call('GET', 'logins')).tickets;
    },
    async ticket(action, key) {
      // Without a key the body is an empty object, and the server decides which ticket is meant.
      return (await call('POST', `logins/${action}`, key ? { key } : {})).ticket;
    },
    async code(userId) {
      return (await call('POST', 'codes', userId ? { userId } : {})).code;
    },
    async revokeSessions(token) {
      return (await call('POST', 'sessions/revoke', token ? { token } : {})).revoked;
    },
    async pushLive(events, userId) {
      // An undefined userId needs no check here: JSON.stringify leaves such a key out of the body.
      return (await call('POST', 'live', { events, userId })).delivered;
    },
    async endLive(status, times) {
      return (await call('POST', 'live/end', { status, times })).ended;
    },
    async force(answer) {
      await call('POST', 'force', answer);
    },
    async corrupt(rule) {
      await call('POST', 'corrupt', rule);
    },
    async clearCorruptions() {
      return (await call('DELETE', 'corrupt')).cleared;
    },
    async userAgents() {
      return call('GET', 'user-agents');
    },
    async signStorage(key, service = 'supabase') {
      return call('POST', 'storage/sign', { key, service });
    },
  };
}
