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
  FetchHead,
  FetchRequest,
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

/** How the fake shell answers one streamed `fetch`: a head, then a script of body chunks. */
export interface FetchScript {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Chunks delivered before the head is answered (the shell's notices may overtake it). */
  early?: (string | Uint8Array)[];
  /** Chunks delivered after the head, one notice each. */
  chunks?: (string | Uint8Array)[];
  /** How the body closes: the end notice (default), a failure notice with this text, or left open. */
  close?: 'end' | 'hold' | { error: string };
  /** The call itself rejects with this text before any head (a server out of reach). */
  reject?: string;
  /** The head waits for the test's `answer()`. */
  holdHead?: boolean;
}

export type FetchAnswer = FetchScript | ((req: FetchRequest) => FetchScript);

/** One streamed fetch the page made; the test may go on with its body. */
export interface FakeFetch {
  id: string;
  request: FetchRequest;
  /** Answers the head (of a script that holds it), then plays the rest of the script. */
  answer(): void;
  /** One data notice of this id. */
  push(chunk: string | Uint8Array): void;
  /** The end notice. */
  end(): void;
  /** The failure notice with this text. */
  fail(error: string): void;
  /** Answered, ended, failed or aborted: later notices of the id are not sent. */
  readonly finished: boolean;
}

interface FetchRoute {
  method: string;
  path: string | RegExp;
  answer: FetchAnswer;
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
  /** Every streamed fetch, in order. */
  readonly fetches: FakeFetch[] = [];
  /** Every id given to `fetchAbort`, known or not. */
  readonly fetchAborts: string[] = [];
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
  private readonly fetchRoutes: FetchRoute[] = [];
  private readonly fetchAbortHooks = new Map<string, () => void>();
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

  /**
   * Answers streamed fetches of this method and path (matched like `route`, on the path and
   * query as sent); later routes win. Without a route the answer is a 404 head and an empty body.
   */
  routeFetch(method: string, path: string | RegExp, answer: FetchAnswer): this {
    this.fetchRoutes.push({ method: method.toUpperCase(), path, answer });
    return this;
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
        return this.startFetch(args[0] as string, args[1] as FetchRequest);
      case 'fetchAbort':
        this.fetchAborts.push(String(args[0]));
        this.fetchAbortHooks.get(String(args[0]))?.();
        return undefined;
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

  private startFetch(id: string, request: FetchRequest): Promise<FetchHead> {
    if (typeof id !== 'string' || !request || typeof request !== 'object') return Promise.reject(new Error('頼み方が違います'));
    const { path } = request;
    if (typeof path !== 'string' || path.includes('..') || !(path.startsWith(`${MOBILE}/`) || path === '/api/voice/reply/cancel')) {
      return Promise.reject(new Error('この道には頼めません'));
    }
    const method = request.method === 'GET' ? 'GET' : 'POST';
    const route = [...this.fetchRoutes].reverse().find((r) => r.method === method && matches(r.path, path));
    const answer = route?.answer ?? { status: 404 };
    const script = typeof answer === 'function' ? answer(request) : answer;

    let headed = false;
    let finished = false;
    let resolveHead: (head: FetchHead) => void = () => {};
    let rejectHead: (error: Error) => void = () => {};
    const tell = (chunk: Uint8Array | null, error?: string) => {
      if (finished) return;
      if (chunk === null) {
        finished = true;
        this.fetchAbortHooks.delete(id);
      }
      if (error === undefined) this.emit('onFetchData', id, chunk);
      else this.emit('onFetchData', id, chunk, error);
    };
    const bytes = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
    const status = script.status ?? 200;
    const play = async () => {
      for (const chunk of script.chunks ?? []) {
        // Each chunk on a later turn than the one before, as separate notices would come.
        await Promise.resolve();
        running.push(chunk);
      }
      await Promise.resolve();
      const close = script.close ?? 'end';
      if (close === 'end') running.end();
      else if (close !== 'hold') running.fail(close.error);
    };
    const running: FakeFetch = {
      id,
      request,
      answer: () => {
        if (headed || finished) return;
        headed = true;
        resolveHead({ ok: status >= 200 && status <= 299, status, headers: { ...script.headers } });
        void play();
      },
      push: (chunk) => tell(bytes(chunk)),
      end: () => tell(null),
      fail: (error) => tell(null, error),
      get finished() {
        return finished;
      },
    };
    this.fetches.push(running);
    if (script.reject !== undefined) {
      finished = true;
      return Promise.reject(new Error(script.reject));
    }
    this.fetchAbortHooks.set(id, () => {
      if (headed) return tell(null, 'aborted');
      finished = true;
      this.fetchAbortHooks.delete(id);
      rejectHead(new Error('aborted'));
    });
    const head = new Promise<FetchHead>((resolve, reject) => {
      resolveHead = resolve;
      rejectHead = reject;
    });
    for (const chunk of script.early ?? []) running.push(chunk);
    // The head goes on a later turn, so that an abort in between still finds it waiting.
    if (!script.holdHead) void Promise.resolve().then(running.answer);
    return head;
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
