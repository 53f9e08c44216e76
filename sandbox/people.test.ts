/*
 * Drives the people side of the sandbox over HTTP: person cards, profile, invites, blocks, reports
 * and account deletion. Each test gets its own sandbox and a signed-in token, so friendships ended
 * or names changed in one do not show in another. Many checks write through one endpoint and read
 * the effect back through a different one; a few look into sb.state directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStranger, peopleOf } from './people';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * The default for as is evaluated on every call, so it picks up the token set by the latest
 * beforeEach; a second user's token goes last, with undefined holding the body's place.
 */
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
const session = (userId?: string) => signInAs(sb.url, userId);

beforeEach(async () => {
  sb = await startSandbox();
  token = await session();
});
afterEach(() => sb.close());

describe('sandbox people', () => {
  it('answers person cards of friends and strangers, and adds a stranger as a friend', async () => {
    expect((await call('GET', '/people/u2')).data).toEqual({ id: 'u2', name: '高橋 蓮', picture: null, cover: null, friend: true, canCall: true });
    // The stranger is planted straight into the state: u15 has a direct message thread but is no
    // friend yet, so canCall stays false until the friend request below.
    const { threadId } = addStranger(sb.state);
    expect((await call('GET', '/dms')).data.threads.some((t: any) => t.id === threadId && t.peer.id === 'u15')).toBe(true);
    expect((await call('GET', '/people/u15')).data).toMatchObject({ name: '清水 颯', friend: false, canCall: false });
    expect((await call('GET', '/people/nobody')).status).toBe(404);
    expect((await call('POST', '/friends', { id: 'u15' })).status).toBe(200);
    expect((await call('GET', '/people/u15')).data).toMatchObject({ friend: true, canCall: true });
  });

  it('renames and keeps raw pictures, served back at the answered address', async () => {
    expect((await call('PUT', '/profile/name', { name: '  さくら  ' })).data).toEqual({ name: 'さくら' });
    expect((await call('PUT', '/profile/name', { name: 'あ'.repeat(41) })).status).toBe(400);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // The picture travels as raw bytes with its own content type, which call has no parameter for,
    // hence the direct fetch.
    const put = await fetch(`${sb.url}/api/mobile/profile/cover`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body: jpeg });
    const { cover } = (await put.json()) as any;
    expect(Buffer.from(await (await fetch(cover)).arrayBuffer())).toEqual(jpeg);
    expect((await call('GET', '/me')).data).toMatchObject({ displayName: 'さくら', cover });
    expect(peopleOf(sb.state).uploads.map((u) => [u.kind, u.type])).toEqual([['cover', 'image/jpeg']]);
    await call('DELETE', '/profile/cover');
    expect((await call('GET', '/me')).data.cover).toBeNull();
  });

  it('hands out friend invites that another user accepts once, never one\'s own', async () => {
    const url = (await call('POST', '/friends/invite')).data.url as string;
    const code = url.slice(url.lastIndexOf('/') + 1);
    expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
    // Accepting one's own code fails with 400 and does not use it up: u16 accepts the same code
    // further down.
    expect((await call('POST', `/friends/invite/${code}/accept`)).status).toBe(400);
    const other = await session('u16');
    expect((await call('GET', `/friends/invite/${code}`, undefined, other)).data).toEqual({ name: '佐藤 さくら' });
    expect((await call('POST', `/friends/invite/${code}/accept`, undefined, other)).status).toBe(200);
    expect((await call('GET', '/people/u16')).data.friend).toBe(true);
    expect((await call('GET', '/friends/invite/unknown')).status).toBe(404);
  });

  it('group invites: info, joined, and a join that brings the group into the lists', async () => {
    expect((await call('GET', '/groups/invite/camp')).data).toEqual({ name: '週末キャンプ部', count: 5, joined: true });
    expect((await call('GET', '/groups/invite/abc')).data).toEqual({ name: '写真散歩の会', count: 3, joined: false });
    await call('POST', '/groups/invite/abc/accept');
    expect((await call('GET', '/groups/invite/abc')).data.joined).toBe(true);
    expect((await call('GET', '/groups')).data.groups.some((g: any) => g.name === '写真散歩の会')).toBe(true);
  });

  it('blocks (ending the friendship), lists and unblocks; reports are checked and kept', async () => {
    await call('POST', '/blocks', { userId: 'u2' });
    expect((await call('GET', '/blocks')).data.blocks).toEqual([{ userId: 'u2', name: '高橋 蓮', picture: null }]);
    expect((await call('GET', '/people/u2')).data.friend).toBe(false);
    expect((await call('DELETE', '/blocks/u2')).status).toBe(200);
    // The first delete removed the block, so the second finds none and gets 404.
    expect((await call('DELETE', '/blocks/u2')).status).toBe(404);
    expect((await call('POST', '/reports', { userId: 'u3', kind: 'dm_message', refId: '42', reason: 'spam' })).status).toBe(200);
    // A numeric refId is refused where the string '42' passed, and the list below shows that the
    // refused report was not stored.
    expect((await call('POST', '/reports', { userId: 'u3', kind: 'user', refId: 42, reason: 'spam' })).status).toBe(400);
    expect(peopleOf(sb.state).reports.map((r) => [r.userId, r.refId, r.reason])).toEqual([['u3', '42', 'spam']]);
  });

  it('deleting the account ends its sessions', async () => {
    expect((await call('DELETE', '/account')).status).toBe(200);
    expect((await call('GET', '/me')).status).toBe(401);
    // The token no longer works by now, so the friend's side is read from the state: u1 must be
    // gone from u2's list as well.
    expect(sb.state.users.get('u2')!.friends).not.toContain('u1');
  });
});
