// Signed storage URLs and the objects behind them. The sandbox hands out https URLs on the
// real services' host names (so the shell's exact host rule stays as it is); the stand-in's
// HTTPS client and its page router map those hosts to this service (`storageHostMap`).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { fail, json } from './http';
import { route, type Area, type Call, type Handler } from './router';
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

const BUCKET = ':bucket(kanvey-[a-z0-9-]+)';
const UPLOAD = '/storage/v1/object/upload/sign';
const SIGNED = '/storage/v1/object/sign';

/** The object key of a storage route's path (a bucket path's bucket is the key's first part). */
const keyOf = (params: Record<string, string>) => (params.bucket ? `${params.bucket}/${params.key}` : params.key);

function tokenOk(call: Call, op: 'put' | 'get'): boolean {
  return signedOk(call.state, op, keyOf(call.params), call.url.searchParams.get('token'));
}

const put: Handler = (call) => {
  if (!tokenOk(call, 'put')) return fail(call.res, 403, '署名が合いません');
  const key = keyOf(call.params);
  const { storage } = call.state;
  storage.get(key)?.remove();
  storage.set(key, call.req.upload!.keep());
  return json(call.res, 200, { Key: key });
};

const get: Handler = (call) => {
  if (!tokenOk(call, 'get')) return fail(call.res, 403, '署名が合いません');
  const obj = call.state.storage.get(keyOf(call.params));
  return obj ? obj.serve(call.res, call.req.method ?? 'GET') : fail(call.res, 404, 'ありません');
};

const wrongMethod: Handler = ({ res }) => fail(res, 405, 'この方法では扱えません');

export const storageArea: Area = {
  routes: [
    route('PUT', `${UPLOAD}/*key`, put, { upload: true }),
    route('*', `${UPLOAD}/*key`, wrongMethod),
    route(['GET', 'HEAD'], `${SIGNED}/*key`, get),
    route('*', `${SIGNED}/*key`, wrongMethod),
    route('PUT', `/${BUCKET}/*key`, put, { upload: true }),
    route(['GET', 'HEAD'], `/${BUCKET}/*key`, get),
    route('*', `/${BUCKET}/*key`, wrongMethod),
  ],
};
