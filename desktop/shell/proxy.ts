// The session token and the API proxy: every server request of the pages passes through here,
// so the token never reaches a page. Paths and storage URLs are judged on their parsed,
// normalised form; a page gets nothing outside `/api/mobile/` on the server's own origin.

import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isObject } from '../common/checks';
import { REQUEST_LIMIT_MS, STREAM_SILENCE_MS, UPLOAD_STALL_MS } from '../common/timeLimits';
import type { ChannelRegistry } from './channels';
import type { Platform, WebView } from './platform';
import { PageMap } from './channels';
import { eachChunk } from './part';
import { SLICE } from './platform/slice';
import type { ApiResult, FetchHead } from './records';
import type { Logger } from './services';

export const MOBILE_PREFIX = '/api/mobile/';
/** The one path outside `/api/mobile/` the proxied fetch accepts. */
export const FETCH_EXTRA: readonly string[] = ['/api/voice/reply/cancel'];
/** Request headers a page may set on a proxied fetch (lower case). */
export const FETCH_SEND: readonly string[] = ['content-type', 'r-or-uziro', 'v-or-ozorido', 'fly-force-instance-id'];
/** Reply headers handed back to the page, in this order. */
export const FETCH_KEEP: readonly string[] = ['content-type', 'v-ev-aradiro'];

/** Hosts of the storage services that sign upload and download URLs. */
export const STORAGE_HOSTS = {
  supabase: 'supabase.co',
  gcs: 'storage.googleapis.com',
  r2: 'r2.cloudflarestorage.com',
} as const;

export const PATH_REFUSED = 'この道には頼めません';
export const BAD_FETCH = '頼み方が違います';
export const NO_BYTES = '中身がありません';
export const BAD_UPLOAD_HOST = 'この宛先には上げられません';
/** The reason given when a request ran past its time limit. */
export const TIMED_OUT = '時間切れ';
export { REQUEST_LIMIT_MS, STREAM_SILENCE_MS, UPLOAD_STALL_MS };
const offline = (reason: string) => `つながりませんでした（${reason}）`;
const uploadFailed = (reason: string) => `上げられませんでした（${reason}）`;

const SIGN_IN_CODE = '/api/app/sessions';
const SIGN_IN_PASSWORD = '/api/app/sessions/password';
export const SIGN_IN_PATHS = { code: SIGN_IN_CODE, password: SIGN_IN_PASSWORD } as const;

export type ApiMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'GET';

/** POST, PUT, PATCH and DELETE spelled exactly so are kept; anything else is GET. */
export function methodOf(method: unknown): ApiMethod {
  return method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE' ? method : 'GET';
}

/** The text and every form of it after repeated percent-decoding. */
function decodedForms(text: string): string[] {
  const forms = [text];
  for (let i = 0; i < 4; i++) {
    const next = forms[forms.length - 1].replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === forms[forms.length - 1]) break;
    forms.push(next);
  }
  return forms;
}

// Tabs and line ends vanish in the URL parser and backslashes become "/": none may pass.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\\\u0000-\u001f\u007f]/;

function holdsDots(text: string): boolean {
  return decodedForms(text).some((form) => form.includes('..') || UNSAFE_CHARS.test(form));
}

function under(apiBase: string, path: string, accept: (pathname: string, prefix: string) => boolean): boolean {
  let base: URL;
  let url: URL;
  try {
    base = new URL(apiBase);
    url = new URL(apiBase + path);
  } catch {
    return false;
  }
  const prefix = base.pathname.replace(/\/+$/, '');
  return url.origin === base.origin && accept(url.pathname, prefix);
}

/** The path of a page's request, unchanged, or a failure: only below `/api/mobile/` on the server. */
export function mobilePath(apiBase: string, path: unknown): string {
  if (typeof path !== 'string' || !path.startsWith(MOBILE_PREFIX) || holdsDots(path)) throw new Error(PATH_REFUSED);
  if (!under(apiBase, path, (pathname, prefix) => pathname.startsWith(prefix + MOBILE_PREFIX))) throw new Error(PATH_REFUSED);
  return path;
}

/** The proxied fetch's path: `mobilePath`, or exactly one of `FETCH_EXTRA`. */
export function fetchPath(apiBase: string, path: unknown): string {
  if (typeof path === 'string' && FETCH_EXTRA.includes(path)
    && under(apiBase, path, (pathname, prefix) => pathname === prefix + path)) return path;
  return mobilePath(apiBase, path);
}

const BUCKET = /^\/kanvey-[a-z0-9-]+\//;

function uploadAllowed(url: unknown): boolean {
  if (typeof url !== 'string' || !url.startsWith('https://') || /\s/.test(url) || UNSAFE_CHARS.test(url)) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return false;
  // The authority must be the bare host as written: no user info, port or other spelling.
  const rest = url.slice('https://'.length);
  if (rest.slice(0, u.hostname.length) !== u.hostname || rest[u.hostname.length] !== '/') return false;
  const rawPath = rest.slice(u.hostname.length).split(/[?#]/)[0];
  for (const form of decodedForms(rawPath)) {
    if (form.includes('..') || form.split('/').includes('.')) return false;
  }
  const host = u.hostname;
  const path = u.pathname;
  if (host.endsWith(`.${STORAGE_HOSTS.supabase}`)) {
    return /^[a-z0-9-]+$/.test(host.slice(0, -STORAGE_HOSTS.supabase.length - 1)) && path.startsWith('/storage/v1/');
  }
  if (host === STORAGE_HOSTS.gcs) return BUCKET.test(path);
  if (host.endsWith(`.${STORAGE_HOSTS.r2}`)) {
    return /^[0-9a-f]{32}$/.test(host.slice(0, -STORAGE_HOSTS.r2.length - 1)) && BUCKET.test(path);
  }
  return false;
}

/** The rule for signed storage URLs, shared by uploads and saving; tested like a pattern. */
export const UPLOAD_HOST: { test(url: unknown): boolean } = { test: uploadAllowed };

// A Blob is a page's File or large bytes the binding reads in slices as the body is sent.
const isBlob = (value: unknown): value is Blob => value instanceof Blob || Object.prototype.toString.call(value) === '[object Blob]';
const isBytes = (value: unknown): value is Uint8Array | ArrayBuffer | Blob => value instanceof Uint8Array || value instanceof ArrayBuffer || isBlob(value);
type Body = string | Uint8Array<ArrayBuffer> | Blob;
const asBytes = (value: Uint8Array | ArrayBuffer | Blob) => (isBlob(value) ? value : (value instanceof Uint8Array ? value : new Uint8Array(value)) as Uint8Array<ArrayBuffer>);
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The time limit of one request: `signal` aborts `ms` after the start or the latest `restart`.
 * `abort`, when given, is aborted with it (a request's own handle).
 */
function timeLimit(ms: number, abort = new AbortController()) {
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      abort.abort(new Error(TIMED_OUT));
    }, ms);
  };
  restart();
  return {
    signal: abort.signal,
    restart,
    stop: () => clearTimeout(timer),
    /** The failure's reason: the time limit's once it has run out. */
    reason: (error: unknown) => (expired ? TIMED_OUT : reasonOf(error)),
    get expired() {
      return expired;
    },
  };
}

/** The body with `onChunk` called at each chunk as it is read. */
function heard(body: ReadableStream<Uint8Array> | null, onChunk: () => void): ReadableStream<Uint8Array> | null {
  if (!body) return null;
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      onChunk();
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  }, { highWaterMark: 0 });
}

/**
 * Upload bytes as a Blob the HTTP client reads as it sends, telling `moved` at each slice it
 * takes: the upload's time limit runs from the last slice moved, not from its start.
 */
class MovedBytes {
  constructor(private readonly bytes: Uint8Array<ArrayBuffer> | Blob, private readonly moved: () => void) {}

  get size(): number {
    return isBlob(this.bytes) ? this.bytes.size : this.bytes.byteLength;
  }

  get type(): string {
    return isBlob(this.bytes) ? this.bytes.type : '';
  }

  get [Symbol.toStringTag](): string {
    return 'Blob';
  }

  stream(): ReadableStream<Uint8Array> {
    const { bytes } = this;
    const source = isBlob(bytes) ? bytes.stream() : new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.byteLength; at += SLICE) controller.enqueue(bytes.subarray(at, at + SLICE));
        controller.close();
      },
    });
    return heard(source, this.moved)!;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const out = new Uint8Array(this.size);
    let at = 0;
    await eachChunk(this.stream(), (chunk) => {
      out.set(chunk, at);
      at += chunk.byteLength;
    });
    return out.buffer;
  }
}

/** The largest JSON reply read; far above the longest list. Larger bodies go through saving or streams. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;
export const REPLY_TOO_LARGE = `返事が大きすぎて読めませんでした（${MAX_REPLY_BYTES / 1024 / 1024} MiB 超）`;
const TOO_LARGE = Symbol('too large');

/**
 * The reply body parsed as JSON, an empty object when it is not JSON, or TOO_LARGE once it passes
 * MAX_REPLY_BYTES: the stated length is judged first, the body is read only up to the cap.
 */
async function jsonOf(reply: Response): Promise<any> {
  if (Number(reply.headers.get('content-length')) > MAX_REPLY_BYTES) {
    await reply.body?.cancel().catch(() => {});
    return TOO_LARGE;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const whole = await eachChunk(reply.body, (chunk) => {
    total += chunk.byteLength;
    if (total > MAX_REPLY_BYTES) return false;
    chunks.push(chunk);
  });
  if (!whole) return TOO_LARGE;
  try {
    return JSON.parse(Buffer.concat(chunks, total).toString('utf8')) ?? {};
  } catch {
    return {};
  }
}

export interface ProxyOptions {
  platform: Platform;
  userData: string;
  /** False in development: the token is a plain 0600 file and the keychain is never touched. */
  keychain: boolean;
  apiBase: string;
  log: Logger;
  channels: Pick<ChannelRegistry, 'send'>;
  /** The installation id for `X-User-Agent-Id`, when known. */
  installationId: () => string | null;
  /** Runs after each successful sign-in, not awaited (the installation registration). */
  afterSignIn: () => Promise<void> | void;
}

export interface Proxy {
  token(): string | null;
  loadToken(): Promise<void>;
  saveToken(token: string | null): Promise<void>;
  headers(json: boolean): Record<string, string>;
  mobilePath(path: unknown): string;
  call(method: ApiMethod, path: string, body?: unknown): Promise<ApiResult>;
  login(path: string, body: Record<string, unknown>): Promise<ApiResult>;
  stream(view: WebView, id: unknown, path: string, body: unknown): Promise<ApiResult>;
  proxyFetch(view: WebView, id: unknown, request: unknown): Promise<FetchHead>;
  fetchAbort(view: WebView, id: unknown): void;
  putRaw(path: string, bytes: unknown, mime: unknown): Promise<ApiResult>;
  upload(url: unknown, bytes: unknown, mime: unknown): Promise<ApiResult>;
}

interface Running {
  abort: AbortController;
  /** The page that started it has reloaded, navigated or closed: send it nothing more. */
  gone: boolean;
}

export function createProxy(options: ProxyOptions): Proxy {
  const { platform, apiBase, log, channels } = options;
  const tokenFile = join(options.userData, options.keychain ? 'session.bin' : 'session-dev.txt');
  let token: string | null = null;
  const end = (running: Running) => {
    running.gone = true;
    running.abort.abort();
  };
  const fetches = new PageMap<Running>(end);
  const streams = new PageMap<Running>(end);
  let streamSeq = 0;

  const headers = (json: boolean): Record<string, string> => {
    const h: Record<string, string> = {};
    if (token) h.Authorization = `Bearer ${token}`;
    h['R-IZ-Uravo'] = 'vaduduz';
    const id = options.installationId();
    if (id) h['X-User-Agent-Id'] = id;
    if (json) h['Content-Type'] = 'application/json';
    return h;
  };

  const saveToken = async (next: string | null): Promise<void> => {
    // An empty token is no session: no Authorization, and `state` says signed out.
    token = next || null;
    if (!next) {
      await unlink(tokenFile).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      return;
    }
    let bytes: Uint8Array | string;
    if (!options.keychain) bytes = next;
    else if (platform.keychain.isAvailable()) bytes = platform.keychain.encrypt(next);
    else return; // memory only: the user signs in again at the next start
    await mkdir(options.userData, { recursive: true });
    const part = `${tokenFile}.part-${process.pid}-${Date.now()}`;
    await writeFile(part, bytes, { mode: 0o600 });
    await rename(part, tokenFile);
  };

  /** A 401 on our API ends the session; the page's next `state` says signed out. */
  const forgetOn401 = async (status: number, path: string) => {
    if (status !== 401 || !path.startsWith(MOBILE_PREFIX)) return;
    await saveToken(null).catch((error) => log.error(`[session] トークンを消せなかった（${reasonOf(error)}）`));
  };

  /** A reply as an ApiResult: its JSON body, or the size failure past MAX_REPLY_BYTES. */
  const answerOf = async (reply: Response, path: string): Promise<ApiResult> => {
    const data = await jsonOf(reply);
    await forgetOn401(reply.status, path);
    if (data === TOO_LARGE) return { ok: false, status: 0, data: { error: REPLY_TOO_LARGE } };
    return { ok: reply.ok, status: reply.status, data };
  };

  /**
   * Sends one request to the server and answers an ApiResult; never throws. A JSON request has
   * REQUEST_LIMIT_MS for the whole of it; bytes sent as a body have UPLOAD_STALL_MS from the
   * last slice moved.
   */
  const send = async (method: ApiMethod, path: string, init: { headers: Record<string, string>; body?: Body }): Promise<ApiResult> => {
    const bytes = init.body !== undefined && typeof init.body !== 'string';
    const limit = timeLimit(bytes ? UPLOAD_STALL_MS : REQUEST_LIMIT_MS);
    const body = bytes ? new MovedBytes(init.body as Uint8Array<ArrayBuffer> | Blob, limit.restart) as unknown as Blob : init.body;
    try {
      const reply = await platform.net.fetch(apiBase + path, { method, headers: init.headers, body, signal: limit.signal });
      return await answerOf(reply, path);
    } catch (error) {
      return { ok: false, status: 0, data: { error: offline(limit.reason(error)) } };
    } finally {
      limit.stop();
    }
  };

  const hasBody = (method: ApiMethod, body: unknown) => body !== undefined && body !== null && method !== 'GET';

  const call = (method: ApiMethod, path: string, body?: unknown): Promise<ApiResult> => {
    const json = hasBody(method, body);
    let text: string | undefined;
    try {
      text = json ? JSON.stringify(body) : undefined;
    } catch (error) {
      return Promise.resolve({ ok: false, status: 0, data: { error: offline(reasonOf(error)) } });
    }
    return send(method, path, { headers: headers(json), body: text });
  };

  const startRunning = (map: PageMap<Running>, view: WebView, key: string): Running => {
    const running: Running = { abort: new AbortController(), gone: false };
    const previous = map.get(view, key);
    map.set(view, key, running);
    // A second fetch with an id still in use takes over the id; the first runs on unseen.
    if (previous) previous.gone = true;
    return running;
  };

  return {
    token: () => token,
    headers,
    saveToken,
    mobilePath: (path) => mobilePath(apiBase, path),
    call,

    async loadToken() {
      let bytes: Buffer;
      try {
        bytes = await readFile(tokenFile);
      } catch {
        token = null;
        return;
      }
      if (!options.keychain) {
        token = bytes.toString('utf8') || null;
        return;
      }
      try {
        token = platform.keychain.isAvailable() ? platform.keychain.decrypt(new Uint8Array(bytes)) || null : null;
      } catch {
        token = null;
      }
    },

    async login(path, body) {
      const result = await call('POST', path, body);
      if (result.ok && isObject(result.data) && typeof result.data.token === 'string') {
        try {
          await saveToken(result.data.token);
        } catch (error) {
          // The sign-in itself worked: the token lives in memory until the next start.
          log.error(`[session] トークンを保存できなかった（${reasonOf(error)}）`);
        }
        Promise.resolve().then(options.afterSignIn).catch(() => {});
      }
      if (!isObject(result.data)) return result;
      const { token: _dropped, ...data } = result.data;
      return { ...result, data };
    },

    async stream(view, id, path, body) {
      if (typeof id !== 'string') throw new Error(BAD_FETCH);
      // Streams cannot be aborted by the page, so each gets its own entry, ended with its page.
      const key = `${id}\u0000${++streamSeq}`;
      const running = startRunning(streams, view, key);
      const silence = timeLimit(STREAM_SILENCE_MS, running.abort);
      try {
        const reply = await platform.net.fetch(apiBase + path, {
          method: 'POST',
          headers: headers(true),
          body: JSON.stringify(body ?? {}),
          signal: running.abort.signal,
        });
        silence.restart();
        if (!reply.ok) {
          return await answerOf(reply, path);
        }
        await readLines(heard(reply.body, silence.restart), (event) => {
          if (!running.gone) channels.send(view, 'desktop:stream', id, event);
        }, () => log.warn(LINE_DROPPED));
        return { ok: true, status: reply.status, data: {} };
      } catch (error) {
        return { ok: false, status: 0, data: { error: offline(silence.reason(error)) } };
      } finally {
        silence.stop();
        streams.delete(view, key, running);
      }
    },

    async proxyFetch(view, id, request) {
      if (typeof id !== 'string' || !isObject(request)) throw new Error(BAD_FETCH);
      const path = fetchPath(apiBase, request.path);
      const h = headers(false);
      if (isObject(request.headers)) {
        for (const [name, value] of Object.entries(request.headers)) {
          if (FETCH_SEND.includes(name.toLowerCase()) && typeof value === 'string') h[name] = value;
        }
      }
      const method = request.method === 'GET' ? 'GET' : 'POST';
      let body: Body | undefined;
      if (method === 'POST') {
        if (typeof request.body === 'string') body = request.body;
        else if (isBytes(request.body)) body = asBytes(request.body);
      }
      const running = startRunning(fetches, view, id);
      const silence = timeLimit(STREAM_SILENCE_MS, running.abort);
      let reply: Response;
      try {
        reply = await platform.net.fetch(apiBase + path, { method, headers: h, body, signal: running.abort.signal });
      } catch (error) {
        silence.stop();
        fetches.delete(view, id, running);
        if (silence.expired) throw new Error(TIMED_OUT);
        throw error instanceof Error ? error : new Error(String(error));
      }
      silence.restart();
      await forgetOn401(reply.status, path);
      const kept: Record<string, string> = {};
      for (const name of FETCH_KEEP) {
        const value = reply.headers.get(name);
        if (value) kept[name] = value;
      }
      const tell = (chunk: Uint8Array | null, error?: string) => {
        if (running.gone) return;
        if (error === undefined) channels.send(view, 'desktop:fetch-data', id, chunk);
        else channels.send(view, 'desktop:fetch-data', id, chunk, error);
      };
      void (async () => {
        try {
          if (reply.body) {
            const reader = reply.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              silence.restart();
              tell(value);
            }
          }
          tell(null);
        } catch (error) {
          tell(null, silence.expired ? TIMED_OUT : running.abort.signal.aborted ? 'aborted' : reasonOf(error));
        } finally {
          silence.stop();
          fetches.delete(view, id, running);
        }
      })();
      return { ok: reply.ok, status: reply.status, headers: kept };
    },

    fetchAbort(view, id) {
      if (typeof id === 'string') fetches.get(view, id)?.abort.abort();
    },

    async putRaw(path, bytes, mime) {
      if (!isBytes(bytes)) return { ok: false, status: 0, data: { error: NO_BYTES } };
      const h = headers(false);
      h['Content-Type'] = typeof mime === 'string' ? mime : 'application/octet-stream';
      return send('PUT', path, { headers: h, body: asBytes(bytes) });
    },

    async upload(url, bytes, mime) {
      if (!UPLOAD_HOST.test(url)) return { ok: false, status: 0, data: { error: BAD_UPLOAD_HOST } };
      if (!isBytes(bytes)) return { ok: false, status: 0, data: { error: NO_BYTES } };
      const limit = timeLimit(UPLOAD_STALL_MS);
      try {
        const reply = await platform.net.fetch(url as string, {
          method: 'PUT',
          headers: { 'Content-Type': typeof mime === 'string' ? mime : 'application/octet-stream', 'x-upsert': 'true' },
          body: new MovedBytes(asBytes(bytes), limit.restart) as unknown as Blob,
          signal: limit.signal,
        });
        await reply.body?.cancel().catch(() => {});
        return { ok: reply.ok, status: reply.status, data: {} };
      } catch (error) {
        return { ok: false, status: 0, data: { error: uploadFailed(limit.reason(error)) } };
      } finally {
        limit.stop();
      }
    },
  };
}

/**
 * The longest line a streamed reply may hold, in characters (UTF-16 units, so at most 8 MiB held).
 * A live event is a few KiB; a longer line is dropped and the stream goes on with the next one.
 */
export const MAX_LINE_CHARS = 4 * 1024 * 1024;
export const LINE_DROPPED = `[proxy] 長すぎる行を捨てた（${MAX_LINE_CHARS} 文字を超えた）`;

/**
 * Reads a reply body as JSON lines; each line holding an object is handed on at once, in order.
 * Only the new chunk is searched for line ends, so a long line costs time in proportion to its
 * length; a line past `MAX_LINE_CHARS` is dropped as it grows, not held whole.
 */
export async function readLines(
  body: ReadableStream<Uint8Array> | null,
  onObject: (value: Record<string, unknown>) => void,
  onDropped: () => void,
): Promise<void> {
  if (!body) return;
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let pending = '';
  /** Inside a line already dropped: everything up to its end is skipped. */
  let dropping = false;
  const take = (line: string) => {
    // JSON.parse itself skips the blanks around a value, "\r" of a "\r\n" included.
    if (line.length === 0) return;
    try {
      const value: unknown = JSON.parse(line);
      if (isObject(value)) onObject(value);
    } catch {}
  };
  const feed = (text: string) => {
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      if (dropping) dropping = false;
      else if (pending.length + nl - from > MAX_LINE_CHARS) onDropped();
      else take(pending + text.slice(from, nl));
      pending = '';
      from = nl + 1;
    }
    if (dropping || from === text.length) return;
    if (pending.length + text.length - from > MAX_LINE_CHARS) {
      pending = '';
      dropping = true;
      onDropped();
    } else {
      pending += text.slice(from);
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    feed(decoder.decode(value, { stream: true }));
  }
  feed(decoder.decode());
  if (!dropping) take(pending);
}
