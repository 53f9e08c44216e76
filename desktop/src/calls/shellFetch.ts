// A fetch for the voice engine that goes through the shell: pages never reach the server
// themselves, and the voice replies need a streamed body, the answer's headers and a cut in
// the middle, which the shell's JSON-line stream cannot give.
import type { Desktop, FetchRequest } from '../../common/records';
import { bridge } from '../api/transport';

type FetchBridge = Pick<Desktop, 'fetch' | 'fetchAbort' | 'onFetchData'>;

export type ShellFetch = (address: string | URL, options?: RequestInit) => Promise<Response>;

const NO_FETCH = 'このアプリでは AI と通話できません。新しい版を入れてください';
const BAD_BODY = 'この中身は送れません';
const ABORTED = 'aborted';
const NO_BODY = new Set([101, 204, 205, 304]);
// Never contacted: it only turns any address into its path and query.
const PLACEHOLDER = 'http://placeholder.invalid';

const abortError = () => new DOMException(ABORTED, 'AbortError');

function failIfFired(signal: AbortSignal | null): void {
  if (signal?.aborted) throw signal.reason ?? abortError();
}

function fetchBridge(d: Partial<Desktop>): FetchBridge | null {
  return d.fetch && d.fetchAbort && d.onFetchData ? (d as FetchBridge) : null;
}

async function bodyOf(body: unknown): Promise<FetchRequest['body']> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string' || body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (typeof Blob !== 'undefined' && body instanceof Blob) return new Uint8Array(await body.arrayBuffer());
  throw new Error(BAD_BODY);
}

function headersOf(given: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers lower-cases every name.
  new Headers(given).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/** A response whose status the platform's constructor would refuse (101) still carries it. */
function response(body: ReadableStream<Uint8Array> | null, status: number, headers: Record<string, string>): Response {
  const inRange = status >= 200 && status <= 599;
  const res = new Response(body, { status: inRange ? status : 200, headers });
  if (!inRange) {
    Object.defineProperty(res, 'status', { value: status });
    Object.defineProperty(res, 'ok', { value: false });
  }
  return res;
}

export function createShellFetch(getBridge: () => Partial<Desktop>): { shellFetch: ShellFetch; canShellFetch: () => boolean } {
  let counter = 0;

  const shellFetch: ShellFetch = async (address, options = {}) => {
    const d = fetchBridge(getBridge());
    if (!d) throw new Error(NO_FETCH);
    const id = `f${++counter}`;
    const parsed = new URL(String(address), PLACEHOLDER);
    const path = parsed.pathname + parsed.search;
    const signal = options.signal ?? null;
    failIfFired(signal);
    const request: FetchRequest = { method: options.method ?? 'GET', path, headers: headersOf(options.headers) };
    const body = await bodyOf(options.body);
    if (body !== undefined) request.body = body;
    // A blob is read first; the signal may have fired meanwhile.
    failIfFired(signal);

    let finished = false;
    let control!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        control = c;
      },
      cancel: () => {
        finish();
        d.fetchAbort(id);
      },
    });
    const onAbort = () => d.fetchAbort(id);
    let unsubscribe = () => {};
    const finish = () => {
      finished = true;
      unsubscribe();
      signal?.removeEventListener('abort', onAbort);
    };
    // Subscribed before the request goes, so that a chunk ahead of the head is kept.
    unsubscribe = d.onFetchData((noticeId, chunk, error) => {
      if (noticeId !== id || finished) return;
      if (chunk) {
        control.enqueue(chunk);
        return;
      }
      finish();
      if (error === undefined) control.close();
      else control.error(error === ABORTED ? abortError() : new TypeError(error));
    });
    signal?.addEventListener('abort', onAbort, { once: true });

    let head;
    try {
      head = await d.fetch(id, request);
    } catch (error) {
      finish();
      throw error;
    }
    if (NO_BODY.has(head.status)) {
      finish();
      d.fetchAbort(id);
      return response(null, head.status, head.headers);
    }
    return response(stream, head.status, head.headers);
  };

  return { shellFetch, canShellFetch: () => fetchBridge(getBridge()) !== null };
}

const page = createShellFetch(bridge);

/** A fetch carried over the shell's streamed fetch; its body streams as the shell hands it on. */
export const shellFetch = page.shellFetch;
/** Whether this shell offers the streamed fetch (and so voice calls with the AI). */
export const canShellFetch = page.canShellFetch;
