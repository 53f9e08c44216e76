// The encrypted local store: page records and cached files, sealed with one data key that the
// keychain wraps, and the `dodezi` scheme that serves the cached files to the pages.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isHttps, isObject } from '../common/checks';
import { eachChunk, writeAtomic } from './part';
import type { Platform, PlatformKeychain, PlatformNet, PlatformScheme, SchemeRequest, SchemeResponse } from './platform';
import type { Logger, ShellContext, Vault as VaultService } from './services';

export const SCHEME = 'dodezi';
export const MAGIC = Buffer.from('KNV1', 'ascii');
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
const HEAD_BYTES = MAGIC.length + IV_BYTES + TAG_BYTES;
export const STORE_NAME = /^[a-z0-9:_-]{1,120}$/;
export const SPACE = /^[a-z0-9-]{1,40}$/;
export const ID = /^[A-Za-z0-9._-]{1,200}$/;
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const FILES_CAP_BYTES = 2 * 1024 * 1024 * 1024;
export const FETCH_TIMEOUT_MS = 30_000;
/** Redirects one fetch may follow, each of them to https. */
export const MAX_REDIRECTS = 20;

const CLOSED = '金庫が閉じている';
const NOT_SEALED = '金庫の形ではない';
const NO_KEYCHAIN = '[vault] キーチェーンが使えないので、手元には何も残さない';

/** What a store record holds before it is sealed. */
export interface StoreRecord {
  name: string;
  value: unknown;
}

/** MAGIC, the IV, the GCM tag, then the ciphertext of a plain record. */
export type SealedRecord = Buffer;

export interface CachedFile {
  mime: string;
  bytes: Uint8Array;
}

export interface VaultOptions {
  keychain: PlatformKeychain;
  net: PlatformNet;
  scheme: PlatformScheme;
  log: Logger;
  /** True for the origin of our own pages: only they may read the files across origins. */
  ownOrigin: (origin: string) => boolean;
  now?: () => number;
  pid?: number;
}

/** Before ready: `dodezi` as a standard, secure, fetchable, CORS-enabled, streamable scheme. */
export function registerScheme(platform: Platform): void {
  platform.scheme.registerPrivileged(SCHEME);
}

/**
 * Types shown as they are: pictures, media, fonts, PDF and plain text. Every other type (HTML,
 * SVG, XML, script, style and whatever a server names) is served as bytes, so that nothing the
 * scheme answers runs in a frame or a page, whatever the source said.
 */
const SHOWN_AS_IS = /^(?:(?:image|video|audio|font)\/[a-z0-9][a-z0-9!#$&^_.+-]*|application\/pdf|text\/plain)$/;
export const BYTES_TYPE = 'application/octet-stream';
/** Sent with every answer: the engine must not guess a type, nor give the answer an origin or script. */
export const ANSWER_GUARDS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
};

/** The type a kept file is served as; its source's type stays in the vault. */
export function servedType(mime: string): string {
  const type = mime.trim().toLowerCase();
  return SHOWN_AS_IS.test(type) && !/svg|xml/.test(type) ? type : BYTES_TYPE;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

async function list(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir);
  } catch {
    return [];
  }
}

export class Vault implements VaultService {
  readonly root: string;
  key: Buffer | null = null;
  readonly inflight = new Map<string, Promise<CachedFile | null>>();
  /** Rises at every wipe: a fetch that began before it stores nothing after it. */
  private generation = 0;
  private readonly writes = new Set<Promise<unknown>>();
  /** Names whose record is being written, and the one newer value waiting for each. */
  private readonly writing = new Set<string>();
  private readonly queued = new Map<string, { value: unknown; generation: number; done: Promise<void>; resolve: () => void; reject: (error: unknown) => void }>();
  private wiping: Promise<void> = Promise.resolve();
  private readonly o: VaultOptions;

  constructor(userData: string, readonly keychain: boolean = true, options: VaultOptions) {
    this.root = path.join(userData, 'vault');
    this.o = options;
  }

  get open(): boolean {
    return this.key !== null;
  }

  private get storeDir() {
    return path.join(this.root, 'store');
  }

  private get filesDir() {
    return path.join(this.root, 'files');
  }

  async init(): Promise<void> {
    if (!this.keychain) return;
    const kc = this.o.keychain;
    if (!kc.isAvailable()) {
      this.o.log.warn(NO_KEYCHAIN);
      return;
    }
    await fs.mkdir(this.storeDir, { recursive: true });
    await fs.mkdir(this.filesDir, { recursive: true });
    const keyFile = path.join(this.root, 'key');
    let key: Buffer | null = null;
    try {
      const k = Buffer.from(kc.decrypt(await fs.readFile(keyFile)), 'base64');
      if (k.length === 32) key = k;
    } catch {}
    if (!key) {
      // Records sealed under a lost key can never be opened again.
      for (const dir of [this.storeDir, this.filesDir]) {
        await fs.rm(dir, { recursive: true, force: true });
        await fs.mkdir(dir, { recursive: true });
      }
      const fresh = randomBytes(32);
      let wrapped: Uint8Array;
      try {
        wrapped = kc.encrypt(fresh.toString('base64'));
      } catch {
        this.o.log.warn(NO_KEYCHAIN);
        return;
      }
      try {
        await writeAtomic(keyFile, wrapped, this.partOptions());
      } catch (err) {
        this.o.log.warn(`[vault] 残せない: ${(err as Error).message}`);
        return;
      }
      key = fresh;
    }
    this.key = key;
    void this.trim().catch(() => {});
  }

  seal(plain: Uint8Array): SealedRecord {
    if (!this.key) throw new Error(CLOSED);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  unseal(sealed: Uint8Array): Buffer {
    if (!this.key) throw new Error(CLOSED);
    const b = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    if (b.length < HEAD_BYTES || !b.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(NOT_SEALED);
    const iv = b.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(b.subarray(MAGIC.length + IV_BYTES, HEAD_BYTES));
    return Buffer.concat([decipher.update(b.subarray(HEAD_BYTES)), decipher.final()]);
  }

  /** Part file, then rename; nothing is renamed once a wipe has begun since `generation`. */
  async put(file: string, bytes: Uint8Array, generation = this.generation): Promise<void> {
    const write = writeAtomic(file, bytes, { ...this.partOptions(), stillWanted: () => generation === this.generation });
    this.writes.add(write);
    try {
      await write;
    } finally {
      this.writes.delete(write);
    }
  }

  storeFile(name: string): string {
    return path.join(this.storeDir, `${sha256(name)}.bin`);
  }

  fileOf(space: string, id: string): string {
    return path.join(this.filesDir, sha256(`${space}/${id}`));
  }

  async loadAll(): Promise<Record<string, unknown>> {
    if (!this.key) return {};
    const entries: [string, unknown][] = [];
    for (const name of await list(this.storeDir)) {
      if (!name.endsWith('.bin')) continue;
      const file = path.join(this.storeDir, name);
      try {
        const record: unknown = JSON.parse(this.unseal(await fs.readFile(file)).toString('utf8'));
        if (!isObject(record) || typeof record.name !== 'string' || !STORE_NAME.test(record.name) || !('value' in record)) {
          throw new Error(NOT_SEALED);
        }
        entries.push([record.name, record.value]);
      } catch {
        if (!this.key) return {};
        await fs.rm(file, { force: true }).catch(() => {});
      }
    }
    // fromEntries defines own members, so a record named "__proto__" stays a record.
    return Object.fromEntries(entries);
  }

  /**
   * Writes (or, for null, deletes) one record. Writes of one name go one at a time, in order; of
   * the values given while one is on its way only the newest waits, and its write answers them all.
   */
  set(name: unknown, value: unknown): Promise<void> {
    if (!this.key || typeof name !== 'string' || !STORE_NAME.test(name)) return Promise.resolve();
    const generation = this.generation;
    const waiting = this.queued.get(name);
    if (waiting) {
      Object.assign(waiting, { value, generation });
      return waiting.done;
    }
    if (!this.writing.has(name)) return this.writeRecord(name, value, generation);
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const done = new Promise<void>((resolve, reject) => { settle = { resolve, reject }; });
    this.queued.set(name, { value, generation, done, ...settle });
    return done;
  }

  private async writeRecord(name: string, value: unknown, generation: number): Promise<void> {
    this.writing.add(name);
    try {
      await this.writeOne(name, value, generation);
    } finally {
      const next = this.queued.get(name);
      this.queued.delete(name);
      if (next) this.writeRecord(name, next.value, next.generation).then(next.resolve, next.reject);
      else this.writing.delete(name);
    }
  }

  private async writeOne(name: string, value: unknown, generation: number): Promise<void> {
    if (!this.key || generation !== this.generation) return;
    const file = this.storeFile(name);
    if (value === null || value === undefined) {
      await fs.rm(file, { force: true });
      return;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify({ name, value } satisfies StoreRecord);
    } catch {
      return;
    }
    await this.put(file, this.seal(Buffer.from(text, 'utf8')), generation);
  }

  wipe(): Promise<void> {
    const run = this.wiping.then(async () => {
      this.generation++;
      this.inflight.clear();
      this.key = null;
      await Promise.allSettled([...this.writes]);
      await fs.rm(this.root, { recursive: true, force: true });
      await this.init();
    });
    this.wiping = run.catch(() => {});
    return run;
  }

  async file(space: string, id: string, src: string | null, type: string | null): Promise<CachedFile | null> {
    const file = this.fileOf(space, id);
    if (this.key) {
      try {
        const plain = this.unseal(await fs.readFile(file));
        const n = plain.readUInt32BE(0);
        if (4 + n > plain.length) throw new Error(NOT_SEALED);
        const head: unknown = JSON.parse(plain.subarray(4, 4 + n).toString('utf8'));
        if (isObject(head) && typeof head.mime === 'string') return { mime: head.mime, bytes: plain.subarray(4 + n) };
      } catch {}
    }
    if (src === null) return null;
    const key = `${space}/${id}`;
    const running = this.inflight.get(key);
    if (running) return running;
    const run = this.fetchAndKeep(file, src, type).finally(() => {
      if (this.inflight.get(key) === run) this.inflight.delete(key);
    });
    this.inflight.set(key, run);
    return run;
  }

  async fetchAndKeep(file: string, src: string, type: string | null): Promise<CachedFile | null> {
    const generation = this.generation;
    const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
    const res = await this.get(src, signal);
    if (!res) return null;
    if (res.status < 200 || res.status > 299 || Number(res.headers.get('content-length')) > MAX_FILE_BYTES) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const whole = await eachChunk(res.body, (chunk) => {
      total += chunk.byteLength;
      if (total > MAX_FILE_BYTES) return false;
      chunks.push(chunk);
    });
    if (!whole) return null;
    const mime = (res.headers.get('content-type') || type || BYTES_TYPE).split(';')[0].trim() || BYTES_TYPE;
    const head = Buffer.from(JSON.stringify({ mime, src, at: this.now() }), 'utf8');
    // One buffer for head and body; the answer is a view of its body part.
    const plain = Buffer.allocUnsafe(4 + head.length + total);
    plain.writeUInt32BE(head.length, 0);
    head.copy(plain, 4);
    let at = 4 + head.length;
    for (const c of chunks) {
      plain.set(c, at);
      at += c.byteLength;
    }
    const bytes = plain.subarray(4 + head.length);
    if (this.key && generation === this.generation) {
      try {
        await this.put(file, this.seal(plain), generation);
      } catch (err) {
        this.o.log.warn(`[vault] 残せない: ${(err as Error).message}`);
      }
    }
    return { mime, bytes };
  }

  /** GET that follows redirects only while every address is https; null when it cannot. */
  private async get(src: string, signal: AbortSignal): Promise<Response | null> {
    let url = src;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!isHttps(url)) return null;
      let res: Response;
      try {
        res = await this.o.net.fetch(url, { redirect: 'manual', signal });
      } catch {
        return null;
      }
      const location = res.headers.get('location');
      if (res.status < 300 || res.status > 399 || location === null) return res;
      await res.body?.cancel().catch(() => {});
      try {
        url = new URL(location, url).href;
      } catch {
        return null;
      }
    }
    return null;
  }

  async trim(cap = FILES_CAP_BYTES): Promise<void> {
    const files: { file: string; size: number; mtime: number }[] = [];
    for (const name of await list(this.filesDir)) {
      const file = path.join(this.filesDir, name);
      try {
        const st = await fs.stat(file);
        files.push({ file, size: st.size, mtime: st.mtimeMs });
      } catch {}
    }
    files.sort((a, b) => a.mtime - b.mtime);
    let total = files.reduce((n, f) => n + f.size, 0);
    for (const f of files) {
      if (total <= cap) break;
      await fs.rm(f.file, { force: true }).catch(() => {});
      total -= f.size;
    }
  }

  registerProtocol(): void {
    this.o.scheme.handle(SCHEME, (req) => this.answer(req));
  }

  /** The scheme's answer to one request. */
  async answer(req: SchemeRequest): Promise<SchemeResponse> {
    const empty = (status: number): SchemeResponse => ({ status, headers: { ...this.cors(req), ...ANSWER_GUARDS }, body: null });
    let space: string;
    let id: string;
    let src: string | null;
    let type: string | null;
    try {
      const url = new URL(req.url);
      // The whole host: a port makes it no space at all rather than being dropped.
      space = url.host;
      src = url.searchParams.get('src');
      type = url.searchParams.get('type');
      id = decodeURIComponent(url.pathname.replace(/^\//, ''));
    } catch {
      return empty(400);
    }
    if (id === '' && src !== null) id = sha256(src);
    if (!SPACE.test(space) || !ID.test(id) || (src !== null && !isHttps(src))) return empty(400);
    let got: CachedFile | null = null;
    try {
      got = await this.file(space, id, src, type);
    } catch {}
    if (!got) return empty(404);
    return {
      status: 200,
      headers: {
        ...this.cors(req),
        ...ANSWER_GUARDS,
        'Content-Type': servedType(got.mime),
        'Cache-Control': 'no-store',
        'Content-Length': String(got.bytes.byteLength),
      },
      body: req.method.toUpperCase() === 'HEAD' ? null : got.bytes,
    };
  }

  /** Cross-origin reads for our own pages only; embed frames and their players get nothing. */
  private cors(req: SchemeRequest): Record<string, string> {
    const origin = req.origin;
    if (!origin || origin === 'null' || !this.o.ownOrigin(origin)) return {};
    return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  private partOptions() {
    return { pid: this.o.pid, now: this.o.now };
  }
}

/** The origin a page at this address sends (Chromium names file pages "file://"). */
export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return 'file://';
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/** The start-up's vault: our pages are the development address, or wherever local pages load from. */
export function createVault(ctx: ShellContext): Vault {
  const { platform } = ctx;
  const ownOrigin = (origin: string) => {
    const ours = new Set<string | null>();
    if (ctx.devUrl) ours.add(originOf(ctx.devUrl));
    for (const file of [platform.paths.packagedIndex(), path.join(ctx.userData, 'bundles', 'v', 'index.html')]) {
      try {
        ours.add(originOf(platform.paths.pageUrl(file)));
      } catch {}
    }
    return ours.has(origin);
  };
  return new Vault(ctx.userData, ctx.keychain, {
    keychain: platform.keychain,
    net: platform.net,
    scheme: platform.scheme,
    log: ctx.log,
    ownOrigin,
  });
}
