/*
 * Drives the community management routes over HTTP as different signed-in users, checking who may
 * remove members, change roles and settings, make channels and renew the invite link. Each test
 * gets a newly started sandbox and an emptied token cache, so changes made in one don't reach the
 * next. Requests go through `call`, which signs a user in on first use, and many checks read the
 * state back with a second request instead of relying on the status alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
const tokens = new Map<string, string>();
/**
 * Signs in once per user and test. Tokens come from the running sandbox, which is why beforeEach
 * clears the map after starting a new one.
 */
const as = async (user: string) => {
  if (!tokens.has(user)) tokens.set(user, await signInAs(sb.url, user));
  return tokens.get(user)!;
};
const call = async (user: string, method: string, path: string, body?: unknown) => callMobile(sb.url, await as(user), method, path, body);
/**
 * Maps member id to role, for example u3 to admin. It asks as u1, so it works only while u1 can
 * still read the member list.
 */
const roles = async () => Object.fromEntries(((await call('u1', 'GET', '/communities/c1/members')).data.members as any[]).map((m) => [m.id, m.role]));

beforeEach(async () => {
  sb = await startSandbox();
  tokens.clear();
});
afterEach(() => sb.close());

describe('sandbox community management', () => {
  // u1 owns c1, u3 administers it, u2 and u4 are members.
  it.each([
    ['the owner removes an admin', 'u1', 'u3', 200],
    ['an admin removes a member', 'u3', 'u2', 200],
    ['an admin cannot remove the owner', 'u3', 'u1', 403],
    ['a member cannot remove a member', 'u2', 'u4', 403],
  ])('%s', async (_label, who, whom, status) => {
    // The rows don't build on each other: u3, removed in the first, is back to act in the second
    // because the sandbox is new.
    const res = await call(who, 'DELETE', `/communities/c1/members/${whom}`);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.data.error).toBe('代表と管理者だけができます');
    // Reads the list back, so a refusal that still removed the person would fail here: gone after
    // 200, present after 403.
    expect(whom in (await roles())).toBe(status !== 200);
  });

  it('hands the owner role over, and roles change only by the owner', async () => {
    // The same request is sent first by an admin and then by the owner, so the differing status
    // comes from the caller's role.
    expect((await call('u3', 'PUT', '/communities/c1/members/u2/role', { role: 'admin' })).status).toBe(403);
    expect((await call('u1', 'PUT', '/communities/c1/members/u2/role', { role: 'admin' })).status).toBe(200);
    const handed = await call('u1', 'PUT', '/communities/c1/owner', { userId: 'u2' });
    // The answer describes the caller after the handover: u1 has dropped to admin, while u2 went
    // from admin to owner.
    expect(handed.data.role).toBe('admin');
    expect(await roles()).toMatchObject({ u1: 'admin', u2: 'owner', u3: 'admin' });
  });

  it('keeps a member from changing a chosen field that is not self-editable', async () => {
    const before = (await call('u2', 'GET', '/communities/c1')).data.myAttrs;
    const after = (await call('u2', 'PUT', '/communities/c1/attrs', { attrs: { gen: ['g17'], genre: ['film'] } })).data.myAttrs;
    // The forbidden field is ignored, not refused: gen keeps its earlier value while genre from
    // the same request is saved.
    expect(after).toEqual({ gen: before.gen, genre: ['film'] });
  });

  it('lets only managers change the settings; removing an option closes its channels', async () => {
    expect((await call('u2', 'PUT', '/communities/c1', { name: '乗っ取り' })).status).toBe(403);
    const detail = (await call('u1', 'GET', '/communities/c1')).data;
    // Sends the whole field list back with one option taken out of gen, leaving the other fields
    // as they were read.
    const fields = detail.fields.map((f: any) => (f.id === 'gen' ? { ...f, options: f.options.filter((o: any) => o.id !== 'g19') } : f));
    const saved = (await call('u1', 'PUT', '/communities/c1', { fields })).data;
    expect(saved.channels.map((c: any) => c.name)).not.toContain('19代');
    // Guards against a change that closes too much: the channel of an option that stayed must
    // remain.
    expect(saved.channels.map((c: any) => c.name)).toContain('18代');
  });

  it('makes channels for picked people or a condition, and lists their people', async () => {
    const made = (await call('u2', 'POST', '/communities/c1/channels', { name: '飲み会', audience: null, memberIds: ['u4'] })).data;
    const people = (await call('u2', 'GET', `/communities/c1/channels/${made.id}/members`)).data;
    expect(people).toMatchObject({ canEdit: true });
    // The creator is a member without being picked: only u4 was sent, yet u2 is listed too, and
    // first.
    expect(people.members.map((m: any) => m.lineUserId)).toEqual(['u2', 'u4']);
    // Not in it: even the owner does not see it.
    expect((await call('u1', 'GET', `/communities/c1/channels/${made.id}/members`)).status).toBe(404);
    const refused = await call('u2', 'POST', '/communities/c1/channels', { name: '17代だけ', audience: { gen: ['g17'] } });
    expect(refused.status).toBe(403);
    // A control call outside the mobile API switches the sandbox's behaviour; after it, the
    // members request answers 400 even for the owner. It comes last because the checks above need
    // the normal answers.
    await fetch(`${sb.url}/__sandbox/communities/older`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":true}' });
    expect((await call('u1', 'GET', '/communities/c1/channels/ch1/members')).status).toBe(400);
  });

  it('keeps one invite link until a manager makes a new one', async () => {
    const first = (await call('u2', 'POST', '/communities/c1/invite', { reset: false })).data.url;
    // A different member gets the identical link, so it belongs to the community and not to
    // whoever asks.
    expect((await call('u4', 'POST', '/communities/c1/invite', { reset: false })).data.url).toBe(first);
    expect((await call('u2', 'POST', '/communities/c1/invite', { reset: true })).status).toBe(403);
    const fresh = (await call('u1', 'POST', '/communities/c1/invite', { reset: true })).data.url;
    expect(fresh).not.toBe(first);
  });

  it('sets and clears the face shown inside the community', async () => {
    expect((await call('u1', 'PUT', '/communities/c1/me/name', { name: 'さくら部長' })).data.myFace).toEqual({ name: 'さくら部長', picture: null });
    // Null clears the name set just before, and the answer keeps the myFace object with null
    // fields.
    expect((await call('u1', 'PUT', '/communities/c1/me/name', { name: null })).data.myFace).toEqual({ name: null, picture: null });
  });
});
