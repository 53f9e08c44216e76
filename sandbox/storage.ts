// Signed storage URLs and the objects behind them. The sandbox hands out https URLs on the
// real services' host names (so the shell's exact host rule stays as it is); the stand-in's
// HTTPS client and its page router map those hosts to this service (`storageHostMap`).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { fail, json, type Route } from './http';
import type { SandboxState } from './state';

export type StorageService = 'supabase' | 'gcs' | 'r2';

export const STORAGE_HOSTS: Record<StorageService, string> = {
  supabase: 'kanvey-sandbox.supabase.co',
  gcs: 'storage.googleapis.com',
  r2: '5a9d7e0c3b8f41e6a2c4d6f8b0e1a3c5.r2.cloudflarestorage.com',
};

/** Host → base URL, for the stand-in: every storage host answers from this sandbox. */
export const storageHostMap = (base: string): Record<string, string> =>
  Object.fromEntries(Object.values(STORAGE_HOSTS).map((h) => [h, base]));

const sign = (state: SandboxState, op: 'put' | 'get', key: string) =>
  createHmac('sha256', state.storageSecret).update(`${op}:${key}`).digest('hex').slice(0, 32);

function signedOk(state: SandboxState, op: 'put' | 'get', key: string, token: string | null): boolean {
  const want = Buffer.from(sign(state, op, key));
  const got = Buffer.from(token ?? '');
  return got.length === want.length && timingSafeEqual(got, want);
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/**
 * A signed URL for an object. For GCS and R2 the key's first part is the bucket, which must
 * begin with "kanvey-"; Supabase keys are free.
 */
export function signedUrl(state: SandboxState, service: StorageService, key: string, op: 'put' | 'get'): string {
  const token = sign(state, op, key);
  const host = STORAGE_HOSTS[service];
  if (service === 'supabase') {
    const kind = op === 'put' ? 'upload/sign' : 'sign';
    return `https://${host}/storage/v1/object/${kind}/${encodeKey(key)}?token=${token}`;
  }
  if (!/^kanvey-[a-z0-9-]+\//.test(key)) throw new Error(`bucket of ${key} must begin with kanvey-`);
  return `https://${host}/${encodeKey(key)}?token=${token}`;
}

/** The object key and the operation a storage path names, or null. */
function parse(path: string, method: string): { key: string; op: 'put' | 'get' } | null {
  let rest: string;
  let op: 'put' | 'get';
  if (path.startsWith('/storage/v1/object/upload/sign/')) {
    rest = path.slice('/storage/v1/object/upload/sign/'.length);
    op = 'put';
  } else if (path.startsWith('/storage/v1/object/sign/')) {
    rest = path.slice('/storage/v1/object/sign/'.length);
    op = 'get';
  } else if (/^\/kanvey-[a-z0-9-]+\//.test(path)) {
    rest = path.slice(1);
    op = method === 'PUT' ? 'put' : 'get';
  } else {
    return null;
  }
  let parts: string[];
  try {
    parts = rest.split('/').map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('/'))) return null;
  return { key: parts.join('/'), op };
}

export const storageRoutes: Route = (req, res, url, state) => {
  const method = req.method ?? 'GET';
  const target = parse(url.pathname, method);
  if (!target) return false;
  const { key, op } = target;
  if ((op === 'put') !== (method === 'PUT') || (op === 'get' && method !== 'GET' && method !== 'HEAD')) {
    return fail(res, 405, 'この方法では扱えません');
  }
  if (!signedOk(state, op, key, url.searchParams.get('token'))) return fail(res, 403, '署名が合いません');
  if (op === 'put') {
    state.storage.set(key, { bytes: req.body, type: String(req.headers['content-type'] ?? 'application/octet-stream'), at: Date.now() });
    return json(res, 200, { Key: key });
  }
  const obj = state.storage.get(key);
  if (!obj) return fail(res, 404, 'ありません');
  res.writeHead(200, { 'content-type': obj.type, 'content-length': obj.bytes.length });
  res.end(method === 'HEAD' ? undefined : obj.bytes);
  return true;
};
