// Signed page bundles: the server names the current bundle in a release signed with our release
// key; every file is checked against the signed manifest before the version counts as complete.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import desktopPackage from '../package.json' with { type: 'json' };
import { isHttps, isObject } from '../common/checks';
import { eachChunk, PART, writeAtomic } from './part';
import type { PlatformNet } from './platform';
import type { Bundles as BundlesService, ShellContext } from './services';

export const FILE_NAME = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;
export const MAX_FILES = 200;
export const MAX_BYTES = 30 * 1024 * 1024;
export const DONE = '.done';
export const RELEASE_TIMEOUT_MS = 5000;
export const FILE_TIMEOUT_MS = 30_000;

/** The release public key (base64 of the 44-byte SPKI form), a setting of the build's package record. */
export const PUBKEY: string = desktopPackage.releaseKey;

export interface SignedRelease {
  body: string;
  sig: string;
}

export interface ReleaseManifest {
  version: string;
  shell: number;
  base: string;
  files: Record<string, string>;
}

export interface BundlesOptions {
  /** The shell's HTTPS client. */
  net: PlatformNet;
  /** Base64 SPKI of the key releases must be signed with; the build's PUBKEY unless given. */
  publicKey?: string;
  /** Versions that open windows still show; the prune keeps them beside `loaded`. */
  inUse?: () => Iterable<string | null>;
  log?: (line: string) => void;
  now?: () => number;
  pid?: number;
}

/** A version name is also a folder name beside `current` and the part folders. */
export function isVersionName(v: unknown): v is string {
  return typeof v === 'string' && !v.includes('/') && FILE_NAME.test(v) && !v.startsWith('.')
    && v !== 'current' && !v.includes(PART);
}

function isFileName(name: string): boolean {
  return FILE_NAME.test(name) && name.split('/').every((p) => !p.startsWith('.'));
}

const isBase = (v: unknown): v is string => typeof v === 'string' && v.endsWith('/') && isHttps(v);

/** The manifest when every rule holds, else null. */
export function checkManifest(m: unknown): ReleaseManifest | null {
  if (!isObject(m) || !isVersionName(m.version) || typeof m.shell !== 'number' || !isBase(m.base)) return null;
  if (!isObject(m.files)) return null;
  const names = Object.keys(m.files);
  if (!names.includes('index.html') || names.length > MAX_FILES || !names.every(isFileName)) return null;
  // On a disk that ignores case (macOS's default) such names would overwrite each other.
  if (new Set(names.map((name) => name.toLowerCase())).size !== names.length) return null;
  return { version: m.version, shell: m.shell, base: m.base, files: m.files as Record<string, string> };
}

export class Bundles implements BundlesService {
  readonly root: string;
  busy: Promise<string | null> | null = null;
  /** The version the main window shows and new windows load; null for the packaged bundle. */
  loaded: string | null = null;
  private readonly inUse: () => Iterable<string | null>;
  private readonly key: KeyObject;
  private readonly net: PlatformNet;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly pid: number;

  constructor(userData: string, readonly apiBase: string, readonly shell: number, options: BundlesOptions) {
    this.root = path.join(userData, 'bundles');
    this.net = options.net;
    this.inUse = options.inUse ?? (() => []);
    this.key = createPublicKey({ key: Buffer.from(options.publicKey ?? PUBKEY, 'base64'), format: 'der', type: 'spki' });
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
    this.pid = options.pid ?? process.pid;
  }

  indexOf(version: string): string {
    return path.join(this.root, version, 'index.html');
  }

  async current(): Promise<string | null> {
    try {
      const version = (await fs.readFile(path.join(this.root, 'current'), 'utf8')).trim();
      if (!isVersionName(version)) return null;
      await fs.access(path.join(this.root, version, DONE));
      return version;
    } catch {
      return null;
    }
  }

  update(): Promise<string | null> {
    if (this.busy) return this.busy;
    const run = this.fetchLatest().finally(() => {
      if (this.busy === run) this.busy = null;
    });
    this.busy = run;
    return run;
  }

  async fetchLatest(): Promise<string | null> {
    const manifest = await this.release();
    if (!manifest) return null;
    const { version } = manifest;
    if (manifest.shell > this.shell) {
      this.log(`[bundles] ${version} はこの殻（${this.shell}）では開けない（要る殻 ${manifest.shell}）`);
      return null;
    }
    const folder = path.join(this.root, version);
    if (!(await exists(path.join(folder, DONE)))) await this.download(manifest, folder);
    await writeAtomic(path.join(this.root, 'current'), version, { pid: this.pid, now: this.now });
    await this.prune(version);
    return version;
  }

  async release(): Promise<ReleaseManifest | null> {
    const res = await this.net.fetch(`${this.apiBase}/api/desktop/release`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(RELEASE_TIMEOUT_MS),
    });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const signed: unknown = await res.json();
    if (!isObject(signed) || typeof signed.body !== 'string' || typeof signed.sig !== 'string') return null;
    if (!this.verify(signed.body, signed.sig)) {
      this.log('[bundles] 署名が合わない版を捨てた');
      return null;
    }
    return checkManifest(JSON.parse(signed.body));
  }

  private verify(body: string, sig: string): boolean {
    try {
      const bytes = Buffer.from(sig, 'base64');
      return bytes.length === 64 && verify(null, Buffer.from(body, 'utf8'), this.key, bytes);
    } catch {
      return false;
    }
  }

  async download(manifest: ReleaseManifest, folder: string): Promise<void> {
    const part = `${folder}${PART}${this.pid}-${this.now()}`;
    await fs.rm(part, { recursive: true, force: true });
    try {
      let total = 0;
      for (const [name, hash] of Object.entries(manifest.files)) {
        total = await this.fetchFile(manifest.base, name, hash, part, total);
      }
      await fs.mkdir(part, { recursive: true });
      await fs.writeFile(path.join(part, DONE), manifest.version);
      await fs.rm(folder, { recursive: true, force: true });
      await fs.rename(part, folder);
    } catch (err) {
      await fs.rm(part, { recursive: true, force: true }).catch(() => {});
      throw err;
    }
  }

  /** Streams one file into the part folder, hashing and counting as it comes; answers the new total. */
  private async fetchFile(base: string, name: string, hash: string, part: string, total: number): Promise<number> {
    const res = await this.net.fetch(base + name, { signal: AbortSignal.timeout(FILE_TIMEOUT_MS) });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`${name} を取れない（${res.status}）`);
    }
    const target = path.join(part, ...name.split('/'));
    await fs.mkdir(path.dirname(target), { recursive: true });
    const out = await fs.open(target, 'w');
    const digest = createHash('sha256');
    try {
      await eachChunk(res.body, async (chunk) => {
        total += chunk.byteLength;
        if (total > MAX_BYTES) throw new Error('束が大きすぎる');
        digest.update(chunk);
        await out.write(chunk);
      });
    } finally {
      await out.close();
    }
    if (digest.digest('hex') !== hash) throw new Error(`${name} の中身が署名と合わない`);
    return total;
  }

  async prune(kept: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.root);
    } catch {
      return;
    }
    const keep = new Set<string | null>(['current', kept, this.loaded, ...this.inUse()]);
    for (const name of names) {
      if (name.includes(PART) || !keep.has(name)) await fs.rm(path.join(this.root, name), { recursive: true, force: true });
    }
  }

}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** The start-up's page-bundle service; `publicKey` lets a development run trust its own key. */
export function createBundles(ctx: ShellContext, shell: number, options: { publicKey?: string } = {}): Bundles {
  return new Bundles(ctx.userData, ctx.apiBase, shell, {
    net: ctx.platform.net,
    publicKey: options.publicKey,
    inUse: () => ctx.windows.versionsInUse(),
    log: (line) => ctx.log.warn(line),
  });
}
