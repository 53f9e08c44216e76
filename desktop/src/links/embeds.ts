// What every link embed shares: the server base, the page-wide lookup caches of the server's
// embed records, and opening an address outside the application.
import { useEffect } from 'react';
import { useAnswer } from '../useAnswer';
import { webAddress } from './recognise';
import { useKeyLayer } from '../keyLayers';

let basePromise: Promise<string | null> | null = null;

function cleanBase(value: unknown): string | null {
  const url = webAddress(value);
  return url && typeof value === 'string' ? value.replace(/\/+$/, '') : null;
}

/** The server base without a trailing "/", asked of the bridge once per page; null when unknown. */
export function getApiBase(): Promise<string | null> {
  if (!basePromise) {
    basePromise = (async () => {
      const desktop = window.desktop;
      if (typeof desktop?.state !== 'function') return null;
      try {
        return cleanBase((await desktop.state())?.apiBase);
      } catch {
        return null;
      }
    })();
  }
  return basePromise;
}

export interface EmbedAnswer {
  /** HTTP status; 0 when the base is unknown or the server unreachable. */
  status: number;
  /** The parsed body of a success answer; undefined when it was not JSON. */
  data?: unknown;
}

/** A plain GET of a server path below the base, without credentials and without the bridge. */
export async function readEmbed(path: string): Promise<EmbedAnswer> {
  const base = await getApiBase();
  if (!base) return { status: 0 };
  try {
    const res = await fetch(base + path, { credentials: 'omit' });
    if (!res.ok) return { status: res.status };
    try {
      return { status: res.status, data: await res.json() };
    } catch {
      return { status: res.status };
    }
  } catch {
    return { status: 0 };
  }
}

/** One page-wide map per kind of embed: key → pending or settled lookup. */
export class LookupCache<R> {
  readonly pending = new Map<string, Promise<R>>();
  readonly settled = new Map<string, R>();

  constructor(
    private readonly start: (key: string) => Promise<R>,
    /** Whether a settled result stays for the page's life; otherwise the next asker tries again. */
    private readonly keeps: (result: R) => boolean,
  ) {}

  get(key: string): R | undefined {
    return this.settled.get(key);
  }

  has(key: string): boolean {
    return this.settled.has(key) || this.pending.has(key);
  }

  lookup(key: string): Promise<R> {
    const done = this.settled.get(key);
    if (done !== undefined) return Promise.resolve(done);
    let p = this.pending.get(key);
    if (!p) {
      p = this.start(key).then((result) => {
        this.pending.delete(key);
        if (this.keeps(result)) this.settled.set(key, result);
        return result;
      });
      this.pending.set(key, p);
    }
    return p;
  }
}

/** The settled lookup of `key`, or undefined while pending; a screen that has gone ignores it. */
export function useLookup<R>(cache: LookupCache<R>, key: string): R | undefined {
  return useAnswer(
    key,
    (k) => cache.lookup(k),
    (k) => cache.get(k),
  ).value;
}

/** Opens an http(s) address outside the application: the shell hands new windows to the browser. */
export function openOutside(address: unknown): void {
  const url = webAddress(address);
  if (url) window.open(url, '_blank', 'noopener,noreferrer');
}

/** Props of an anchor that opens outside without a referrer; none for an address that is not http(s). */
export function outsideLink(address: unknown): { href?: string; target?: string; rel?: string } {
  const url = webAddress(address);
  return url ? { href: url, target: '_blank', rel: 'noreferrer noopener' } : {};
}

/** Stops a click inside a card from reaching the card's own open-outside handler. */
export const keepClick = (e: { stopPropagation(): void }) => e.stopPropagation();

export { isObject } from '../../common/checks';
export { clamp } from '../../common/limits';

/** Calls onClose on Escape anywhere in the window, for as long as the caller is shown. */
export function useEscape(onClose: () => void): void {
  const isTop = useKeyLayer();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && isTop()) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, isTop]);
}
