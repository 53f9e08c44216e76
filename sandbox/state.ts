// In-memory state of the sandbox, seeded with a signed-in user and a few friends.
import type { ServerResponse } from 'node:http';
import type { MyProfile, Person } from '../desktop/src/records';
import type { StoredFile } from './bodies';

export interface SandboxUser {
  id: string;
  name: string;
  picture: string | null;
  cover: string | null;
  staff: boolean;
  email: string;
  password: string;
  friends: string[];
}

export interface LoginTicket {
  key: string;
  secret: string;
  url: string;
  status: 'waiting' | 'scanned' | 'approved' | 'expired' | 'denied';
  code: string | null;
  /** The user the approval signs in. */
  userId: string;
  expiresAt: number;
  timers: NodeJS.Timeout[];
}

/** One request as the sandbox received it, for tests to inspect. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body, or { bytes: n } for a body that is not JSON, or null for none. */
  body: unknown;
  at: number;
}

export interface LiveClient {
  userId: string;
  res: ServerResponse;
}

/** An answer forced on the next requests that match, set through the control prefix. */
export interface ForcedAnswer {
  method: string | null;
  path: string;
  /** Any path that starts with `path`, not only `path` itself. */
  prefix: boolean;
  /** Matching requests still let through before the forced answers begin. */
  skip: number;
  status: number;
  body: unknown;
  times: number;
}

/** A storage object: a file of the sandbox's upload folder. */
export type StoredObject = StoredFile;

export interface SandboxState {
  /** The sandbox's own base URL, e.g. http://127.0.0.1:8787 (set once it listens). */
  base: string;
  /** Demo mode: after how many ms a new ticket is scanned and approved by itself; null when off. */
  demo: { scanMs: number; approveMs: number } | null;
  /** The sandbox's clock for records dated relative to now; tests shift it to a fixed day. */
  now?: () => number;
  users: Map<string, SandboxUser>;
  /** The user a QR approval signs in. */
  me: string;
  sessions: Map<string, string>;
  tickets: Map<string, LoginTicket>;
  /** One-time sign-in codes → user id. */
  codes: Map<string, string>;
  userAgents: Map<string, unknown>;
  seen: SeenRequest[];
  live: Set<LiveClient>;
  /** Status answered by the next live connections (a pushed end), with how many are left. */
  liveRefusal: { status: number; times: number } | null;
  forced: ForcedAnswer[];
  storage: Map<string, StoredObject>;
  /** Secret for the signed storage URLs of this run. */
  storageSecret: string;
  /** Room for route modules' own state: `bag(state, 'name', () => initial)`. */
  bags: Map<string, unknown>;
}

const person = (id: string, name: string, email: string, friends: string[]): SandboxUser => ({
  id, name, picture: null, cover: null, staff: false, email, password: 'kanvey-sandbox', friends,
});

export function seedState(options: { demo?: boolean | { scanMs: number; approveMs: number } } = {}): SandboxState {
  const users = [
    person('u1', '佐藤 さくら', 'sakura@example.jp', ['u2', 'u3', 'u4', 'u5']),
    person('u2', '高橋 蓮', 'ren@example.jp', ['u1']),
    person('u3', '鈴木 陽菜', 'hina@example.jp', ['u1']),
    person('u4', '田中 湊', 'minato@example.jp', ['u1']),
    person('u5', '伊藤 結衣', 'yui@example.jp', ['u1']),
  ];
  return {
    base: '',
    demo: options.demo === true ? { scanMs: 1500, approveMs: 3000 } : options.demo || null,
    users: new Map(users.map((u) => [u.id, u])),
    me: 'u1',
    sessions: new Map(),
    tickets: new Map(),
    codes: new Map(),
    userAgents: new Map(),
    seen: [],
    live: new Set(),
    liveRefusal: null,
    forced: [],
    storage: new Map(),
    storageSecret: randomHex(16),
    bags: new Map(),
  };
}

/** A route module's own corner of the state, made on first use. */
export function bag<T>(state: SandboxState, name: string, init: () => T): T {
  if (!state.bags.has(name)) state.bags.set(name, init());
  return state.bags.get(name) as T;
}

export function randomHex(bytes: number): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(bytes))).toString('hex');
}

/** The signed-in user as GET /me answers it. */
export const profileOf = (u: SandboxUser) =>
  ({ userId: u.id, displayName: u.name, picture: u.picture, cover: u.cover, staff: u.staff }) satisfies MyProfile;

export const personOf = (u: SandboxUser) => ({ id: u.id, name: u.name, picture: u.picture }) satisfies Person;
