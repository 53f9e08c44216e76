/*
 * Checks the consent endpoint over real HTTP. A fresh sandbox is started for each test, requests
 * go through `post`, and the stored result is read directly from the sandbox's state, so the
 * answer and its side effect are both covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, type SandboxControl } from './client';
import { consentsOf } from './login';
import { startSandbox, type Sandbox } from './server';

let sb: Sandbox;
let ctl: SandboxControl;
/**
 * Without a token the authorization header is left out, which is how the 401 row is made. The
 * reply is parsed as JSON whatever its status.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const res = await fetch(sb.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as any };
};

const record = {
  surface: 'mac', via: 'qr', documents: ['mobile-terms', 'mobile-privacy'], statement: '同意します。', agreedAt: '2026-03-04T05:06:07.089Z',
};

beforeEach(async () => {
  sb = await startSandbox();
  ctl = sandboxControl(sb.url);
});
afterEach(() => sb.close());

describe('POST /api/mobile/consents', () => {
  it('keeps the record of a signed-in user', async () => {
    const { data: session } = await post('/api/app/sessions', { code: await ctl.code() });
    expect(await post('/api/mobile/consents', record, session.token)).toEqual({ status: 200, data: { ok: true } });
    expect(consentsOf(sb.state)).toEqual([{ userId: session.userId, record }]);
  });

  // JSON.stringify drops a key whose value is undefined, so the second row arrives with no
  // documents at all. 'yesterday' is a non-empty text and fails only at Date.parse.
  it.each([
    ['no session', record, false, 401],
    ['a record without documents', { ...record, documents: undefined }, true, 400],
    ['a time that is not one', { ...record, agreedAt: 'yesterday' }, true, 400],
  ])('refuses %s', async (_case, body, signedIn, status) => {
    const token = signedIn ? (await post('/api/app/sessions', { code: await ctl.code() })).data.token : undefined;
    const answer = await post('/api/mobile/consents', body, token);
    expect(answer.status).toBe(status);
    expect(typeof answer.data.error).toBe('string');
    expect(consentsOf(sb.state)).toEqual([]);
  });
});
