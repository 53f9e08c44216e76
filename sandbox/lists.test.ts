import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl } from './client';
import { startSandbox, type Sandbox } from './server';
import { callControl, callMobile } from './testing';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
const control = (method: string, path: string, body?: unknown) => callControl(sb.url, method, path, body);
async function session(userId?: string) {
  const code = await sandboxControl(sb.url).code(userId);
  const res = await fetch(`${sb.url}/api/app/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  return ((await res.json()) as any).token as string;
}

beforeEach(async () => {
  sb = await startSandbox();
  token = await session();
});
afterEach(() => sb.close());

describe('sandbox lists', () => {
  it('serves a lived-in account', async () => {
    const threads = (await call('GET', '/dms')).data.threads;
    expect(threads).toHaveLength(12);
    expect(threads.some((t: any) => t.muted)).toBe(true);
    expect(threads.filter((t: any) => t.unread > 0).length).toBeGreaterThan(2);
    expect(threads[0].peer.name).toBe('高橋 蓮');
    const groups = (await call('GET', '/groups')).data.groups;
    expect(groups.find((g: any) => g.call)?.call.people).toBe(3);
    const talks = (await call('GET', '/dms/groups')).data.talks;
    expect(talks.map((t: any) => t.groupId)).toEqual(['g1', 'g2', 'g3', 'g5']);
    expect((await call('GET', '/communities')).data.communities.map((c: any) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect((await call('GET', '/friends')).data.friends.length).toBeGreaterThanOrEqual(12);
    expect((await call('GET', '/keep')).data.memos[0].text).toContain('買うもの');
    expect((await call('GET', '/incoming-calls')).data).toEqual({ calls: [] });
  });

  it('opens DMs once, mutes, posts and removes', async () => {
    const opened = await call('POST', '/dms', { userId: 'u13' });
    expect(opened.status).toBe(200);
    expect((await call('POST', '/dms', { userId: 'u13' })).data.id).toBe(opened.data.id);
    expect((await call('POST', '/dms', { userId: 'nobody' })).status).toBe(400);

    await call('PUT', `/dms/${opened.data.id}/mute`, { muted: true });
    const posted = await call('POST', `/dms/${opened.data.id}/messages`, { text: '【連絡先】高橋 蓮さん', photoIds: [], fileIds: [] });
    expect(posted.data.message).toMatchObject({ mine: true, text: '【連絡先】高橋 蓮さん' });
    const row = (await call('GET', '/dms')).data.threads.find((t: any) => t.id === opened.data.id);
    expect(row).toMatchObject({ muted: true, last: { text: '【連絡先】高橋 蓮さん', mine: true } });

    expect((await call('DELETE', '/friends/u2')).status).toBe(200);
    expect((await call('GET', '/friends')).data.friends.some((f: any) => f.id === 'u2')).toBe(false);
    expect((await call('DELETE', '/communities/c1/members/u1')).status).toBe(200);
    expect((await call('DELETE', '/communities/c2/members/u3')).status).toBe(403);
    expect((await call('GET', '/communities')).data.communities.map((c: any) => c.id)).toEqual(['c2', 'c3']);
    expect((await call('DELETE', '/groups/g3/members/u1')).status).toBe(200);
    expect((await call('GET', '/dms/groups')).data.talks.map((t: any) => t.groupId)).toEqual(['g1', 'g2', 'g5']);
  });

  it.each([
    ['no members', { name: 'x', members: [] }],
    ['someone who is not a friend', { name: 'x', members: ['u2', 'nobody'] }],
    ['a name of 41 characters', { name: 'あ'.repeat(41), members: ['u2'] }],
    ['a name of 51 characters', { name: 'あ'.repeat(51), members: ['u2'] }],
  ])('refuses a new group with %s', async (_what, body) => {
    expect((await call('POST', '/groups', body)).status).toBe(400);
    expect((await call('GET', '/groups')).data.groups).toHaveLength(5);
  });

  it.each([
    ['40 characters', 'あ'.repeat(40), 'あ'.repeat(40)],
    ['40 characters inside spaces', ` ${'い'.repeat(40)} `, 'い'.repeat(40)],
  ])('takes a group name of %s', async (_what, name, kept) => {
    const made = await call('POST', '/groups', { name, members: ['u2'] });
    expect(made.status).toBe(200);
    expect((await call('GET', '/groups')).data.groups.find((g: any) => g.id === made.data.id)?.name).toBe(kept);
  });

  it('creates a group of friends, named or named after them, first in the list', async () => {
    const named = await call('POST', '/groups', { name: ' 週末の山登り ', members: ['u2', 'u3'] });
    expect(named.status).toBe(200);
    const unnamed = await call('POST', '/groups', { name: null, members: ['u2', 'u3'] });
    expect(unnamed.data.id).not.toBe(named.data.id);
    const groups = (await call('GET', '/groups')).data.groups;
    expect(groups.slice(0, 2).map((g: any) => [g.id, g.name, g.kind])).toEqual([
      [unnamed.data.id, '高橋 蓮、鈴木 陽菜', 'app'],
      [named.data.id, '週末の山登り', 'app'],
    ]);
    expect((await call('POST', `/dms/groups/${named.data.id}`)).status).toBe(200);
  });

  it('hands out invite links for app groups only and opens group talks', async () => {
    const { url } = (await call('POST', '/groups/g1/invite', { reset: false })).data;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invite\/g\/g1-\d+$/);
    const other = await session('u4');
    const code = url.split('/').pop();
    expect((await call('GET', `/groups/invite/${code}`, undefined, other)).data).toMatchObject({ name: '週末キャンプ部', joined: false });
    expect((await call('POST', '/groups/g2/invite', { reset: false })).status).toBe(400);
    const talk = await call('POST', '/dms/groups/g4');
    expect((await call('POST', '/dms/groups/g4')).data.id).toBe(talk.data.id);
    expect((await call('GET', '/dms/people')).data.people[0]).toMatchObject({ id: 'u2', threadId: expect.any(String), via: expect.any(Array) });
  });

  it('keeps each user on their own side', async () => {
    const other = await session('u2');
    const theirs = (await call('GET', '/dms', undefined, other)).data.threads;
    expect(theirs).toHaveLength(1);
    expect(theirs[0]).toMatchObject({ peer: { id: 'u1' }, unread: 0, last: { mine: true, text: expect.stringContaining('資料') } });
    const id = (await call('POST', '/dms', { userId: 'u1' }, other)).data.id;
    await call('POST', `/dms/${id}/messages`, { text: 'やあ' }, other);
    const mine = (await call('GET', '/dms')).data.threads.find((t: any) => t.id === id);
    expect(mine).toMatchObject({ unread: 3, last: { text: 'やあ', mine: false } });
  });

  it('lets control calls change unread counts and push arrivals', async () => {
    const [first] = (await call('GET', '/dms')).data.threads;
    const changed = await control('POST', 'lists/thread', { thread: first.id, text: 'もう着いた？', unread: 7 });
    expect(changed.data.thread).toMatchObject({ unread: 7, last: { text: 'もう着いた？' } });
    await control('POST', 'lists/community', { community: 'c1', unread: 0, noticeUnread: 4 });
    expect((await call('GET', '/communities')).data.communities[0]).toMatchObject({ unread: 0, noticeUnread: 4 });
    expect((await control('POST', 'lists/thread', { thread: 'nope' })).status).toBe(404);
    const refused = await fetch(`${sb.url}/__sandbox/lists`, { headers: { origin: 'http://evil.test' } });
    expect(refused.status).toBe(403);
  });

  it('seeds a heavy user\'s lists: more friends, each with a DM older than every seeded talk', async () => {
    expect((await control('POST', 'lists/long', { talks: 0 })).status).toBe(400);
    expect((await control('POST', 'lists/long', { talks: 300 })).data).toEqual({ threads: 300 });
    // Twice: the second run's people are new people, not the first run's again.
    await control('POST', 'lists/long', { talks: 2 });
    const threads = (await call('GET', '/dms')).data.threads;
    expect(threads).toHaveLength(12 + 302);
    const oldestSeeded = Math.min(...threads.slice(0, 12).filter((t: any) => t.last).map((t: any) => Date.parse(t.last.at)));
    const long = threads.slice(12);
    expect(long.every((t: any) => Date.parse(t.last.at) < oldestSeeded)).toBe(true);
    expect(long.find((t: any) => t.peer.name === '知り合い 300')!.last.at < long.find((t: any) => t.peer.name === '知り合い 299')!.last.at).toBe(true);
    expect(new Set(long.map((t: any) => t.peer.id)).size).toBe(302);
    const friends = (await call('GET', '/friends')).data.friends;
    expect(friends.filter((f: any) => f.name?.startsWith('知り合い '))).toHaveLength(302);
  });

  it('knows the extra people from the start', async () => {
    expect(sb.state.users.get('u13')?.name).toBe('松本 芽依');
    const other = await session('u13');
    expect((await call('GET', '/dms', undefined, other)).data.threads).toHaveLength(1);
  });

  it('answers 401 without a session', async () => {
    expect((await call('GET', '/dms', undefined, 'nope')).status).toBe(401);
  });
});
