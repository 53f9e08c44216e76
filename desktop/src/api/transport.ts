// The pages' one road to the server's mobile API: every request goes through the shell's
// bridge, which adds the base, the token and the headers. Failures become `ApiError`.

import type { ApiResult, Bytes, Desktop } from '../../shell/records';
import { signal } from '../signal';
import { check, kindOf, type Out, type v } from '../records/check';

const MOBILE = '/api/mobile';

/** The failure of every transport call: the server's (or the shell's) text and the status (0 = no connection). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** The bridge as this page has it; an empty record when there is none (a page opened outside the app). */
export function bridge(): Partial<Desktop> {
  return (typeof window !== 'undefined' && window.desktop) || {};
}

type AuthEvent = 'signedout';
type Unsubscribe = () => void;

const signedOut = signal('auth');

/** The page-wide source of the sign-out event; the page root listens to it. */
export const authEvents = {
  on: (_event: AuthEvent, listener: () => void): Unsubscribe => signedOut.on(() => listener()),
  emit: (_event: AuthEvent): void => signedOut.emit(),
};

// Members an older shell (or no shell) may lack: the call fails as "no connection made".
const MISSING = 'つながりませんでした（この版のアプリでは頼めません）';

function missing(): ApiError {
  return new ApiError(MISSING, 0);
}

/** The answer's data when ok; otherwise the `ApiError` of its `error` text and status. */
export function resultData<T>(result: ApiResult): T {
  if (result && result.ok) return (result.data ?? {}) as T;
  const status = typeof result?.status === 'number' ? result.status : 0;
  const text = result?.data && typeof result.data.error === 'string' ? result.data.error : '';
  throw new ApiError(text || `うまくいきませんでした（${status}）`, status);
}

function settle<T>(result: ApiResult): T {
  // The shell has already forgotten the token on a 401 of `request` and `putRaw`.
  if (result && !result.ok && result.status === 401) authEvents.emit('signedout');
  return resultData<T>(result);
}

/** The text of an answer whose shape is not the record it plays; the views show it as a load error. */
export const UNREADABLE = '読めませんでした';

/**
 * The answer checked against the record it plays: wrong optional fields read as absent, wrong
 * list records left out; a wrong top level is the request's error, told once by kind and field.
 */
export function checkAnswer<S extends v.GenericSchema>(schema: S, data: unknown, status = 200): Out<S> {
  const checked = check(schema, data);
  if (checked.ok) return checked.value;
  console.warn(`check: ${kindOf(schema)} の形が違う（${checked.field}）`);
  throw new ApiError(UNREADABLE, status);
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One JSON request below /api/mobile. An absent body stays absent all the way to the shell, so
 * it sends neither a body nor the JSON content type; {} is sent as {}.
 */
export async function apiRequest<T = any>(method: Method, path: string, body?: unknown): Promise<T> {
  const request = bridge().request;
  if (!request) throw missing();
  const result = body === undefined ? await request(method, MOBILE + path) : await request(method, MOBILE + path, body);
  return settle<T>(result);
}

/** `apiRequest` whose answer is checked with `checkAnswer` before anyone sees it. */
export async function checkedRequest<S extends v.GenericSchema>(
  schema: S,
  method: Method,
  path: string,
  body?: unknown,
): Promise<Out<S>> {
  return checkAnswer(schema, await apiRequest<unknown>(method, path, body));
}

/** A raw PUT of bytes below /api/mobile (profile pictures: JPEG unless the blob says otherwise). */
export async function uploadRaw<T = any>(path: string, blob: Blob | Bytes, mime?: string): Promise<T> {
  const putRaw = bridge().putRaw;
  if (!putRaw) throw missing();
  let bytes: Uint8Array;
  let type = mime;
  if (blob instanceof Uint8Array) bytes = blob;
  else if (blob instanceof ArrayBuffer) bytes = new Uint8Array(blob);
  else {
    bytes = new Uint8Array(await blob.arrayBuffer());
    type ??= blob.type || undefined;
  }
  return settle<T>(await putRaw(MOBILE + path, bytes, type ?? 'image/jpeg'));
}

let streamCounter = 0;

/**
 * A request whose answer is a stream of JSON lines: every object of this stream goes to onEvent
 * in order; the promise settles with the final answer, after every line was handed over.
 */
export async function streamRequest(path: string, body: unknown, onEvent: (event: any) => void): Promise<void> {
  const { stream, onStream } = bridge();
  if (!stream || !onStream) throw missing();
  streamCounter += 1;
  // "req" ids never meet the live stream's "live<n>" or the proxied fetches' "f<n>".
  const id = `req${streamCounter}`;
  const off = onStream((streamId, data) => {
    if (streamId === id) onEvent(data);
  });
  let result: ApiResult;
  try {
    result = body === undefined ? await stream(id, MOBILE + path) : await stream(id, MOBILE + path, body);
  } finally {
    off();
  }
  resultData(result);
}

export type QueryValue = string | number | boolean | null | undefined;

/** "?" and the encoded pairs in the record's key order, leaving out entries without a value; or "". */
export function queryString(params: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The text of a path the shell would refuse; a wrong id is refused the same way, before sending. */
export const REFUSED_PATH = 'この道には頼めません';

/**
 * Builds a path with every interpolated id percent-encoded as one segment, so that an id holding
 * "/", "?" or "#" never changes which endpoint is called. Empty, "." and ".." ids are refused
 * (they would name another endpoint once the address is normalised).
 */
export function path(strings: TemplateStringsArray, ...ids: (string | number)[]): string {
  let out = strings[0];
  ids.forEach((id, i) => {
    const text = String(id ?? '');
    if (text === '' || text === '.' || text === '..') throw new Error(REFUSED_PATH);
    out += encodeURIComponent(text) + strings[i + 1];
  });
  return out;
}
