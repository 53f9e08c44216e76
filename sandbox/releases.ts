// Signed page-bundle releases of the built pages, and the application update feed.
// The sandbox makes its own Ed25519 key pair; a run that should trust these releases hands
// `desk.keys.publicKey` to the shell's page-bundle service. Bundle files lie in a public bucket
// on the Supabase host, which the stand-in's HTTPS client maps to this service.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import desktopPackage from '../desktop/package.json' with { type: 'json' };
import { controlRoute, fail, json } from './http';
import { route, type Area } from './router';
import { bag, type SandboxState } from './state';
import { STORAGE_HOSTS } from './storage';

export interface ReleaseKeys {
  /** Base64 of the 44-byte SPKI form, as the shell carries it. */
  publicKey: string;
  privateKey: KeyObject;
}

export function makeReleaseKeys(): ReleaseKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey };
}

/** {body, sig} for a manifest (or any body text), signed with the private key. */
export function signRelease(body: unknown, privateKey: KeyObject): { body: string; sig: string } {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { body: text, sig: sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64') };
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export const BUNDLE_PREFIX = '/storage/v1/object/public/kanvey-bundles';

export interface PublishOptions {
  version?: string;
  shell?: number;
  /** Serve one changed byte of this file (true: index.html) under an honest manifest. */
  tamper?: boolean | string;
}

interface Published {
  version: string;
  signed: { body: string; sig: string };
  files: Map<string, Buffer>;
}

/** Every file below a folder, by its "/"-joined relative name, in a stable order. */
async function readTree(root: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const walk = async (dir: string, prefix: string) => {
    const entries = (await fs.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(dir, e.name), rel);
      else if (e.isFile()) out.set(rel, await fs.readFile(path.join(dir, e.name)));
    }
  };
  await walk(root, '');
  return out;
}

export class ReleaseDesk {
  readonly keys: ReleaseKeys;
  current: Published | null = null;
  /** While silent, release requests get no answer until the next publish. */
  silent = false;
  /** The version the update feed names; null: the running version, so nothing to install. */
  shellVersion: string | null = null;
  requests = 0;
  private held: ServerResponse[] = [];
  private count = 0;

  constructor(readonly pagesDir: string, readonly filesBase: string, keys?: ReleaseKeys) {
    this.keys = keys ?? makeReleaseKeys();
  }

  baseOf(version: string): string {
    return `${this.filesBase}${BUNDLE_PREFIX}/${encodeURIComponent(version)}/`;
  }

  async publish(options: PublishOptions = {}): Promise<string> {
    const version = options.version ?? `v${++this.count}`;
    const files = await readTree(this.pagesDir);
    if (!files.has('index.html')) throw new Error(`no index.html in ${this.pagesDir}: build the pages first`);
    const manifest = {
      version,
      shell: options.shell ?? 2,
      base: this.baseOf(version),
      files: Object.fromEntries([...files].map(([name, bytes]) => [name, sha256(bytes)])),
    };
    if (options.tamper) {
      const name = typeof options.tamper === 'string' ? options.tamper : 'index.html';
      const bytes = Buffer.from(files.get(name) ?? Buffer.alloc(1));
      bytes[0] ^= 1;
      files.set(name, bytes);
    }
    this.current = { version, signed: signRelease(manifest, this.keys.privateKey), files };
    this.silent = false;
    for (const res of this.held.splice(0)) json(res, 200, this.current.signed);
    return version;
  }

  answerRelease(res: ServerResponse): true {
    this.requests++;
    if (this.silent) {
      this.held.push(res);
      res.on('close', () => (this.held = this.held.filter((r) => r !== res)));
      return true;
    }
    if (!this.current) return fail(res, 404, 'まだ版がありません');
    return json(res, 200, this.current.signed);
  }

  file(version: string, name: string): Buffer | null {
    return this.current?.version === version ? (this.current.files.get(name) ?? null) : null;
  }

  feed(appVersion: string): string {
    const version = this.shellVersion ?? appVersion;
    const file = `Kanvey-${version}-arm64-mac.zip`;
    return [
      `version: ${version}`,
      'files:',
      `  - url: ${file}`,
      `    sha512: ${createHash('sha512').update(version).digest('base64')}`,
      '    size: 0',
      `path: ${file}`,
      `releaseDate: '${new Date(0).toISOString()}'`,
      '',
    ].join('\n');
  }
}

const DIST = path.resolve(import.meta.dirname, '../desktop/dist');

/** The sandbox's release desk, made on first use with the built pages and a fresh key pair. */
export const releaseDesk = (state: SandboxState): ReleaseDesk =>
  bag(state, 'releases', () => new ReleaseDesk(DIST, `https://${STORAGE_HOSTS.supabase}`));

/** HEAD or GET of a text or bytes. */
function sendBytes(res: ServerResponse, method: string, type: string, bytes: Buffer | string): true {
  res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(bytes) });
  res.end(method === 'HEAD' ? undefined : bytes);
  return true;
}

export const releasesArea: Area = {
  routes: [
    // GET /api/desktop/release, the update feed and the bundle files under the release's base.
    route('GET', '/api/desktop/release', ({ res, state }) => releaseDesk(state).answerRelease(res)),
    route(['GET', 'HEAD'], '/api/desktop/shell/latest-mac.yml', ({ req, res, state }) =>
      sendBytes(res, req.method!, 'text/yaml; charset=utf-8', releaseDesk(state).feed(desktopPackage.version))),
    route(['GET', 'HEAD'], `${BUNDLE_PREFIX}/:version/*file`, ({ req, res, state, params }) => {
      const bytes = releaseDesk(state).file(params.version, params.file);
      return bytes ? sendBytes(res, req.method!, 'application/octet-stream', bytes) : fail(res, 404, 'ありません');
    }),
    // Control calls: GET → {version, silent, requests, publicKey}; POST publish {version?, shell?,
    // tamper?} → {version}; POST silent {on}; POST shell {version} (the version the feed names).
    controlRoute('GET', 'releases', ({ res, state }) => {
      const desk = releaseDesk(state);
      return json(res, 200, { version: desk.current?.version ?? null, silent: desk.silent, requests: desk.requests, publicKey: desk.keys.publicKey });
    }),
    controlRoute('POST', 'releases/publish', async ({ res, state, body }) => {
      try {
        const version = await releaseDesk(state).publish({
          version: typeof body.version === 'string' ? body.version : undefined,
          shell: typeof body.shell === 'number' ? body.shell : undefined,
          tamper: typeof body.tamper === 'string' || typeof body.tamper === 'boolean' ? body.tamper : undefined,
        });
        return json(res, 200, { version });
      } catch (err) {
        return fail(res, 500, (err as Error).message);
      }
    }),
    controlRoute('POST', 'releases/silent', ({ res, state, body }) => {
      const desk = releaseDesk(state);
      desk.silent = body.on !== false;
      return json(res, 200, { silent: desk.silent });
    }),
    controlRoute('POST', 'releases/shell', ({ res, state, body }) => {
      const desk = releaseDesk(state);
      desk.shellVersion = typeof body.version === 'string' ? body.version : null;
      return json(res, 200, { version: desk.shellVersion });
    }),
  ],
};
