// A fake `desktop` bridge for page tests. Every member exists unless removed, every request is
// recorded, server requests go through a small router, and streams, menus, the store and the
// shell's pushes are driven by the test.
//
//   const fake = installFakeDesktop();
//   fake.route('GET', '/me', { ok: true, status: 200, data: { userId: 'u1' } });
//   fake.pushWindowState({ focused: true, fullScreen: false, visible: true, locked: false });
//   fake.uninstall();

import { EVENT_MEMBERS, REQUEST_MEMBERS } from '../../shell/records';
import type {
  ApiResult,
  Desktop,
  DesktopEvents,
  DesktopRequests,
  DesktopState,
  EventName,
  MenuItem,
  RequestName,
  WindowActivity,
} from '../../shell/records';

export type MemberName = RequestName | EventName | 'nativeButtons';

/** One recorded call of a request member, with its arguments exactly as given. */
export interface FakeCall {
  member: RequestName;
  args: unknown[];
}

/** A server request as the shell received it (`request` or `putRaw`). */
export interface FakeRequest {
  method: string;
  path: string;
  /** Whether a body argument was given at all (an absent body is not undefined-as-JSON). */
  hasBody: boolean;
  body: unknown;
  /** putRaw only. */
  bytes?: unknown;
  mime?: string;
}

export type RouteAnswer = ApiResult | ((req: FakeRequest) => ApiResult | Promise<ApiResult>);

interface Route {
  method: string;
  path: string | RegExp;
  answer: RouteAnswer;
  once: boolean;
}

/** One stream the page opened; the test pushes its lines and ends it. */
export interface FakeStream {
  id: string;
  path: string;
  body: unknown;
  hasBody: boolean;
  /** Delivers one JSON object on this stream's id. */
  push(data: unknown): void;
  /** Settles the page's `stream` call with its final answer. */
  end(result?: ApiResult): void;
  /** Rejects the page's `stream` call (a path the shell refused, a bridge failure). */
  fail(error: Error): void;
  readonly settled: boolean;
}

export interface FakeDesktopOptions {
  /** Members left out, as an older shell would lack them. */
  without?: MemberName[];
  state?: Partial<DesktopState>;
  /** The vault's records, as `storeLoad` answers them. */
  store?: Record<string, unknown>;
  /** The answer of `windowState` (default: focused, visible, unlocked). */
  windowState?: WindowActivity | null;
  /** Replacement handlers for request members. */
  handlers?: Partial<{ [K in RequestName]: (...args: DesktopRequests[K]['args']) => unknown }>;
}

export const ok = <T = unknown>(data: T = {} as T, status = 200): ApiResult<T> => ({ ok: true, status, data });
export const fail = (status: number, error = 'だめでした'): ApiResult<{ error: string }> => ({
  ok: false,
  status,
  data: { error },
});

const MOBILE = '/api/mobile';

export const ACTIVE_WINDOW: WindowActivity = { focused: true, fullScreen: false, visible: true, locked: false };

export class FakeDesktop {
  /** The bridge object; install it as `window.desktop`. */
  readonly desktop: Partial<Desktop>;
  /** Every request-member call, in order. */
  readonly calls: FakeCall[] = [];
  /** Every `request` and `putRaw`, as the shell saw them. */
  readonly requests: FakeRequest[] = [];
  readonly streams: FakeStream[] = [];
  /** The menus shown, each the item list given. */
  readonly menus: MenuItem[][] = [];
  /** The vault as the fake keeps it. */
  readonly store = new Map<string, unknown>();
  /** Every `storeSet` (name, value), in order. */
  readonly storeSets: [string, unknown][] = [];
  storeClears = 0;
  state: DesktopState;
  windowStateAnswer: WindowActivity | null;

  private readonly routes: Route[] = [];
  private readonly menuQueue: (string | null)[] = [];
  private readonly listeners = new Map<EventName, Set<(...args: any[]) => void>>();
  private readonly handlers: FakeDesktopOptions['handlers'];
  private readonly streamWaiters: ((s: FakeStream) => void)[] = [];

  constructor(options: FakeDesktopOptions = {}) {
    this.state = { signedIn: true, apiBase: 'https://kanvey.test', version: null, ...options.state };
    this.windowStateAnswer = options.windowState === undefined ? { ...ACTIVE_WINDOW } : options.windowState;
    this.handlers = options.handlers ?? {};
    for (const [name, value] of Object.entries(options.store ?? {})) this.store.set(name, value);
    this.desktop = this.build();
    for (const member of options.without ?? []) this.remove(member);
  }

  /* ---------- the router ---------- */

  /**
   * Answers requests of this method and path. A string path is matched exactly against the path
   * the shell received, with or without the "/api/mobile" prefix; later routes win.
   */
  route(method: string, path: string | RegExp, answer: RouteAnswer): this {
    this.routes.push({ method: method.toUpperCase(), path, answer, once: false });
    return this;
  }

  /** Like `route`, answered once. */
  routeOnce(method: string, path: string | RegExp, answer: RouteAnswer): this {
    this.routes.push({ method: method.toUpperCase(), path, answer, once: true });
    return this;
  }

  /** The requests sent to one path (with or without the prefix). */
  requestsTo(path: string): FakeRequest[] {
    const full = path.startsWith(MOBILE) ? path : MOBILE + path;
    return this.requests.filter((r) => r.path === full);
  }

  /** The argument lists of every call of one request member. */
  callsOf<K extends RequestName>(member: K): DesktopRequests[K]['args'][] {
    return this.calls.filter((c) => c.member === member).map((c) => c.args as DesktopRequests[K]['args']);
  }

  /* ---------- streams ---------- */

  /** The newest stream opened, if any. */
  lastStream(): FakeStream | undefined {
    return this.streams[this.streams.length - 1];
  }

  /** Resolves with the next stream the page opens (or the one at `index` when already open). */
  nextStream(index = this.streams.length): Promise<FakeStream> {
    if (this.streams[index]) return Promise.resolve(this.streams[index]);
    return new Promise((resolve) => {
      const wait = (s: FakeStream) => {
        if (this.streams.indexOf(s) === index) resolve(s);
        else this.streamWaiters.push(wait);
      };
      this.streamWaiters.push(wait);
    });
  }

  /** Delivers a line for any id, as the shell would for a stream the page no longer follows. */
  pushStream(id: string, data: unknown): void {
    this.emit('onStream', id, data);
  }

  /* ---------- menus ---------- */

  /** Queues the answers of the next menus: an item id, or null for a menu closed without a pick. */
  answerMenus(...ids: (string | null)[]): this {
    this.menuQueue.push(...ids);
    return this;
  }

  /* ---------- pushes ---------- */

  pushWindowState(state: Partial<WindowActivity>): void {
    this.emit('onWindowState', { ...ACTIVE_WINDOW, ...state } as WindowActivity);
  }

  pushUpdate(version: string): void {
    this.emit('onUpdate', version);
  }

  /** Calls every listener of an event member with these arguments. */
  emit<K extends EventName>(member: K, ...args: DesktopEvents[K]['args']): void {
    for (const listener of [...(this.listeners.get(member) ?? [])]) listener(...args);
  }

  /** How many listeners an event member has now (to check that pages unsubscribe). */
  listenerCount(member: EventName): number {
    return this.listeners.get(member)?.size ?? 0;
  }

  /* ---------- members ---------- */

  /** Takes a member away, as an older shell would lack it. */
  remove(member: MemberName): this {
    delete (this.desktop as Record<string, unknown>)[member];
    return this;
  }

  /** Replaces the handler of a request member (its calls are still recorded). */
  handle<K extends RequestName>(member: K, handler: (...args: DesktopRequests[K]['args']) => unknown): this {
    (this.handlers as Record<string, unknown>)[member] = handler;
    return this;
  }

  private build(): Partial<Desktop> {
    const d: Record<string, unknown> = { nativeButtons: true };
    for (const member of REQUEST_MEMBERS) {
      d[member] = (...args: unknown[]) => {
        this.calls.push({ member, args });
        const own = (this.handlers as Record<string, ((...a: unknown[]) => unknown) | undefined>)[member];
        // Answers are always asynchronous, as over IPC.
        return Promise.resolve().then(() => (own ? own(...args) : this.answer(member, args)));
      };
    }
    for (const member of Object.keys(EVENT_MEMBERS) as EventName[]) {
      d[member] = (listener: (...args: any[]) => void) => {
        let set = this.listeners.get(member);
        if (!set) this.listeners.set(member, (set = new Set()));
        // A wrapper per subscription, so the same function subscribed twice is removed once each.
        const wrapper = (...args: unknown[]) => listener(...args);
        set.add(wrapper);
        return () => {
          set.delete(wrapper);
        };
      };
    }
    return d as Partial<Desktop>;
  }

  private answer(member: RequestName, args: unknown[]): unknown {
    switch (member) {
      case 'state':
        return { ...this.state };
      case 'request':
        return this.serve({ method: String(args[0]), path: String(args[1]), hasBody: args.length > 2, body: args[2] });
      case 'putRaw':
        return this.serve({
          method: 'PUT',
          path: String(args[0]),
          hasBody: false,
          body: undefined,
          bytes: args[1],
          mime: args[2] as string,
        });
      case 'stream':
        return this.openStream(args);
      case 'loginCode':
      case 'loginPassword':
        return ok();
      case 'menu':
        this.menus.push(args[0] as MenuItem[]);
        return this.menuQueue.length ? this.menuQueue.shift()! : null;
      case 'storeLoad':
        return Object.fromEntries(this.store);
      case 'storeSet': {
        const [name, value] = args as [string, unknown];
        this.storeSets.push([name, value]);
        if (value === null || value === undefined) this.store.delete(name);
        else this.store.set(name, value);
        return undefined;
      }
      case 'storeClear':
        this.storeClears += 1;
        this.store.clear();
        return undefined;
      case 'windowState':
        return this.windowStateAnswer ? { ...this.windowStateAnswer } : null;
      case 'savedFiles':
        return {};
      case 'saveFile':
        return { path: null, canceled: true };
      case 'reveal':
      case 'sharePick':
        return false;
      case 'mic':
      case 'camera':
        return true;
      case 'musicAvailable':
        return false;
      case 'capture':
      case 'captureFrame':
      case 'captureCrop':
      case 'shareSources':
        return null;
      case 'fetch':
        return { ok: false, status: 404, headers: {} };
      case 'upload':
        return ok();
      default:
        return undefined;
    }
  }

  private async serve(req: FakeRequest): Promise<ApiResult> {
    this.requests.push(req);
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route.method !== req.method.toUpperCase() || !matches(route.path, req.path)) continue;
      if (route.once) this.routes.splice(i, 1);
      return typeof route.answer === 'function' ? route.answer(req) : route.answer;
    }
    return fail(404, 'ありません');
  }

  private openStream(args: unknown[]): Promise<ApiResult> {
    return new Promise<ApiResult>((resolve, reject) => {
      let settled = false;
      const stream: FakeStream = {
        id: String(args[0]),
        path: String(args[1]),
        body: args[2],
        hasBody: args.length > 2,
        push: (data) => {
          if (settled) throw new Error(`stream ${stream.id} has ended`);
          this.emit('onStream', stream.id, data);
        },
        end: (result = ok()) => {
          settled = true;
          resolve(result);
        },
        fail: (error) => {
          settled = true;
          reject(error);
        },
        get settled() {
          return settled;
        },
      };
      this.streams.push(stream);
      for (const wait of this.streamWaiters.splice(0)) wait(stream);
    });
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  if (typeof pattern !== 'string') return pattern.test(path);
  return path === pattern || path === MOBILE + pattern;
}

export interface InstalledFakeDesktop extends FakeDesktop {
  /** Puts back whatever `window.desktop` was before. */
  uninstall(): void;
}

/**
 * Makes a fake bridge and installs it as `window.desktop`. Under the node test environment,
 * where there is no window, a bare `window` object is made for the time of the install.
 */
export function installFakeDesktop(options: FakeDesktopOptions = {}): InstalledFakeDesktop {
  const fake = new FakeDesktop(options) as InstalledFakeDesktop;
  const g = globalThis as { window?: { desktop?: Partial<Desktop> } };
  const hadWindow = g.window !== undefined;
  if (!hadWindow) g.window = {};
  const before = g.window!.desktop;
  g.window!.desktop = fake.desktop;
  fake.uninstall = () => {
    if (!hadWindow) delete g.window;
    else g.window!.desktop = before;
  };
  return fake;
}
