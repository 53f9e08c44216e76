// Pages are served over loopback HTTP, never file://. Each folder a page is loaded from gets a
// stable path prefix; the port is kept in the profile, so the pages' origin — and with it
// their web storage — stays the same from one start to the next. Large values the shell answers
// a page with are read by the page from here too, by their unguessable id, and large values a
// page hands the shell are sent here by the page, to a one-time address the shell gave it.

import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/** How long a page has to start sending bytes the shell asked it for. */
export const PUSH_WAIT_MS = 15_000;

/** Bytes a page is sending, as they arrive (the socket waits while they are not read). */
export type Pushed = AsyncIterable<Uint8Array>;

export class PageServer {
  private server: Server | null = null;
  private origin = '';
  /** Path prefix → folder. */
  private readonly roots = new Map<string, string>();

  /** Listens on the port kept in `portFile` when it is free, else on a new one (and keeps that). */
  async start(portFile: string): Promise<void> {
    const saved = Number((await readFile(portFile, 'utf8').catch(() => '')).trim());
    const server = createServer((req, res) => {
      if (!this.pushed(req, res)) void this.answer(req.method ?? 'GET', req.url ?? '/', res);
    });
    const listen = (port: number) =>
      new Promise<boolean>((done) => {
        server.once('error', () => done(false));
        server.listen(port, '127.0.0.1', () => done(true));
      });
    if (!(Number.isInteger(saved) && saved > 0 && (await listen(saved)))) {
      if (!(await listen(0))) throw new Error('[chromium] no loopback port for the pages');
    }
    const { port } = server.address() as AddressInfo;
    if (port !== saved) await writeFile(portFile, String(port)).catch(() => {});
    this.server = server;
    this.origin = `http://127.0.0.1:${port}`;
  }

  get started(): boolean {
    return this.server !== null;
  }

  /** The origin every page has. */
  get pageOrigin(): string {
    if (!this.server) throw new Error('[chromium] the page server starts when the application is ready');
    return this.origin;
  }

  /** The address of a local file; its folder becomes servable. */
  urlOf(file: string): string {
    const full = resolve(file);
    const root = dirname(full);
    const prefix = createHash('sha256').update(root).digest('hex').slice(0, 12);
    this.roots.set(prefix, root);
    const rest = relative(root, full).split(sep).map(encodeURIComponent).join('/');
    return `${this.pageOrigin}/${prefix}/${rest}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }

  /** Where pages send bytes the shell asked for (a one-time token follows). */
  get pushBase(): string {
    return `${this.pageOrigin}/.push/`;
  }

  /** Serves `/.held/<id>`: a large value the shell answered a page with; false when there is none. */
  held: ((id: string, res: ServerResponse) => boolean) | null = null;

  private readonly pushes = new Map<string, { arrived(body: IncomingMessage, res: ServerResponse): void }>();

  /**
   * A one-time address a page sends bytes to, and those bytes once it does. Only a request from
   * the pages' own origin to that unguessable address, within a while, is taken; the address is
   * told only to the top frame of the page that holds the bytes.
   */
  awaitPush(): { token: string; body: Promise<Pushed>; cancel(): void } {
    const token = randomUUID();
    const body = new Promise<Pushed>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pushes.delete(token);
        reject(new Error('the page did not send its bytes'));
      }, PUSH_WAIT_MS);
      timer.unref();
      this.pushes.set(token, {
        arrived: (req, res) => {
          clearTimeout(timer);
          resolve(received(req, res));
        },
      });
    });
    body.catch(() => {});
    return { token, body, cancel: () => void this.pushes.delete(token) };
  }

  private pushed(req: IncomingMessage, res: ServerResponse): boolean {
    const token = /^\/\.push\/([0-9a-f-]{36})$/.exec(new URL(req.url ?? '/', 'http://x').pathname)?.[1];
    if (token === undefined) return false;
    const push = this.pushes.get(token);
    if (req.method !== 'POST' || !push || req.headers.origin !== this.origin) {
      req.resume();
      res.writeHead(403, { 'content-type': 'text/plain' }).end('403');
      return true;
    }
    this.pushes.delete(token);
    push.arrived(req, res);
    return true;
  }

  private async answer(method: string, rawUrl: string, res: ServerResponse): Promise<void> {
    const deny = (status: number) => {
      res.writeHead(status, { 'content-type': 'text/plain' });
      res.end(String(status));
    };
    if (method !== 'GET' && method !== 'HEAD') return deny(405);
    const held = /^\/\.held\/([0-9a-f-]{36})$/.exec(new URL(rawUrl, 'http://x').pathname);
    if (held) {
      if (method === 'GET' && this.held?.(held[1], res)) return;
      return deny(404);
    }
    const file = this.fileOf(rawUrl);
    if (!file) return deny(404);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return deny(404);
    res.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': 'no-cache',
    });
    if (method === 'HEAD') return void res.end();
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  /** The file an address names, checked after decoding; null when it lies outside its folder. */
  fileOf(rawUrl: string): string | null {
    const path = new URL(rawUrl, 'http://x').pathname;
    const [, prefix, ...parts] = path.split('/');
    const root = this.roots.get(prefix ?? '');
    if (!root || parts.length === 0) return null;
    let names: string[];
    try {
      names = parts.map((p) => decodeURIComponent(p));
    } catch {
      return null;
    }
    if (names.some((n) => n === '' || n === '.' || n === '..' || n.includes('/') || n.includes('\\') || n.includes('\0'))) return null;
    const file = join(root, ...names);
    return file.startsWith(root + sep) ? file : null;
  }
}

/** A pushed body, read as it is consumed; the page is answered once all of it is read. */
async function* received(req: IncomingMessage, res: ServerResponse): AsyncGenerator<Uint8Array> {
  let whole = false;
  try {
    for await (const chunk of req) yield chunk as Uint8Array;
    whole = true;
  } finally {
    if (whole) res.end('ok');
    else res.destroy();
  }
}
