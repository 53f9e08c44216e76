/*
 * Runs the community routes over HTTP against a real sandbox server and checks both the answers
 * and the effects they leave behind. Before each test a new server starts and the default account
 * signs in, so a test can change records without touching the next one. Most requests go through
 * call with that account's token, while a second sign-in as u2 shows what an ordinary member gets.
 * The control helper reaches the tool-side route that changes the account's role. Within a test
 * the order of calls matters, because reading notices, leaving a community and sending a notice
 * all change later answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { communityRows } from './communities';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * The default for as is evaluated at each call, so it picks up the token that the last beforeEach
 * stored rather than the one present when this helper was defined.
 */
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
/**
 * Returns the status instead of throwing, so a test can check a refused control call such as the
 * 400 for an unknown role.
 */
const control = async (path: string, body: unknown) => {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, data: (await res.json()) as any };
};

beforeEach(async () => {
  // The server must be up before the sign-in, which needs its address.
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('sandbox communities', () => {
  it('seeds c1 with its fields, members, channels, notices and events', async () => {
    // Fetched before the notices below: listing them resets noticeUnread to 0, and this check
    // expects the seeded 1.
    const c1 = (await call('GET', '/communities/c1')).data;
    expect(c1).toMatchObject({ name: '下北沢 写真部', role: 'owner', needsAttrs: false, noticeUnread: 1 });
    expect(c1.fields.map((f: any) => [f.label, f.multi, f.selfEdit, f.options.length])).toEqual([['代', false, false, 3], ['ジャンル', true, true, 4]]);
    expect(c1.channels.map((c: any) => c.name)).toEqual(['連絡', '雑談', '17代', '18代', '19代', '撮影会チーム', 'フィルム部']);
    const members = (await call('GET', '/communities/c1/members')).data.members;
    expect(members).toHaveLength(12);
    expect(members.find((m: any) => m.role === 'admin').name).toBe('鈴木 陽菜');
    expect(members.filter((m: any) => m.me).map((m: any) => m.id)).toEqual(['u1']);
    const coming = (await call('GET', '/communities/c1/events')).data.events;
    const past = (await call('GET', '/communities/c1/events?past=1')).data.events;
    // Five seeded here, then the bill and calendar shapes: four events, twelve weekly meetings, two gatherings.
    expect([coming.length, past.length, coming[1].cancelled]).toEqual([21, 7, true]);
    // Past events come latest first, the reverse of the coming ones.
    expect(Date.parse(past[0].startsAt)).toBeGreaterThan(Date.parse(past[1].startsAt));
    const notices = (await call('GET', '/communities/c1/notices')).data.notices;
    // The first notice still shows as unread because the server builds its answer before it marks
    // the notices read. The second has three picked people and counts as read because the account
    // sent it.
    expect(notices.map((n: any) => [n.memberIds?.length ?? null, n.read])).toEqual([[null, false], [3, true], [null, true]]);
    // Reading the list reads them.
    expect((await call('GET', '/communities/c1')).data.noticeUnread).toBe(0);
  });

  it('derives the talk-list rows from the records', async () => {
    const rows = (await call('GET', '/communities')).data.communities;
    expect(rows.map((r: any) => [r.id, r.role, r.needsAttrs, r.memberCount])).toEqual([
      ['c1', 'owner', false, 12], ['c2', 'member', true, 3], ['c3', 'admin', false, 3],
    ]);
    const detail = (await call('PUT', '/communities/c1/mute', { muted: true })).data;
    expect(detail).toMatchObject({ id: 'c1', muted: true, channels: expect.any(Array) });
    // Looks at the state directly, to show that the list row follows the record that the mute call
    // changed.
    expect(communityRows(sb.state).find((r) => r.id === 'c1')?.muted).toBe(true);
    expect((await call('DELETE', '/communities/c3/members/u1')).status).toBe(200);
    // The community still exists, so someone who has left gets 403 and not the 404 of an unknown
    // id.
    expect((await call('GET', '/communities/c3')).status).toBe(403);
    expect((await call('GET', '/communities')).data.communities.map((r: any) => r.id)).toEqual(['c1', 'c2']);
  });

  it('creates a community with its fields, option ids and automatic channels, first in the list', async () => {
    // myAttrs goes by position, since no ids exist yet: the first entry belongs to the first
    // field, and index 1 in it picks 18代. The padded name comes back trimmed.
    const made = await call('POST', '/communities', {
      name: ' 部活 ',
      fields: [{ label: '代', multi: false, channels: true, selfEdit: false, options: [{ label: '17代' }, { label: '18代' }] }],
      myAttrs: [[1]],
    });
    expect(made.status).toBe(200);
    const { id, fields, myAttrs, channels, role, needsAttrs } = made.data;
    expect([role, needsAttrs]).toEqual(['owner', false]);
    expect(myAttrs).toEqual({ [fields[0].id]: [fields[0].options[1].id] });
    expect(channels.map((c: any) => [c.name, c.auto])).toEqual([['連絡', false], ['17代', true], ['18代', true]]);
    expect((await call('GET', '/communities')).data.communities[0]).toMatchObject({ id, name: '部活', memberCount: 1 });
    expect((await call('POST', '/communities', { name: '  ' })).status).toBe(400);
  });

  it('answers invites, joins with attributes, and knows a code that looks like a path', async () => {
    const info = (await call('GET', '/communities/invite/Yoyogi-01')).data;
    expect(info).toMatchObject({ id: 'c4', name: '代々木 写真散歩', memberCount: 3, joined: false });
    expect(info.faces).toHaveLength(3);
    // "members" is also the last part of a community path, so this shows that the invite route
    // takes it as a code.
    const unknown = await call('GET', '/communities/invite/members');
    expect([unknown.status, unknown.data.error]).toEqual([404, 'この招待は使えません']);
    expect((await call('POST', '/communities/invite/nope/accept', { attrs: {} })).status).toBe(404);
    // The unknown field "other" is dropped, and the one valid choice for freq is enough to leave
    // needsAttrs false.
    const joined = await call('POST', '/communities/invite/Yoyogi-01/accept', { attrs: { freq: ['monthly'], other: ['x'] } });
    expect(joined.data).toMatchObject({ id: 'c4', role: 'member', myAttrs: { freq: ['monthly'] }, needsAttrs: false });
    expect((await call('GET', '/communities/invite/Shimo_2025')).data).toMatchObject({ id: 'c1', joined: true });
  });

  it('sends notices to their audience, and lets only the sender or a manager delete', async () => {
    const sent = await call('POST', '/communities/c1/notices', { text: ' 集合は9時 ', audience: null, memberIds: ['u2', 'u4', 'u8'] });
    expect(sent.status).toBe(200);
    const mine = (await call('GET', '/communities/c1/notices')).data.notices[0];
    expect(mine).toMatchObject({ mine: true, text: '集合は9時', memberIds: ['u2', 'u4', 'u8'], reach: { sent: 3, read: 0 } });
    // u2 is one of the three picked people and starts with no unread notices, so the count becomes
    // exactly 1.
    const u2 = await signInAs(sb.url, 'u2');
    expect((await call('GET', '/communities/c1', undefined, u2)).data.noticeUnread).toBe(1);
    const theirs = (await call('GET', '/communities/c1/notices', undefined, u2)).data.notices;
    expect(theirs.find((n: any) => n.id === mine.id)).toMatchObject({ mine: false, reach: null });
    // Picks a notice that u2 can see but did not send. One that u2 could not see would answer 404
    // and never reach the permission check.
    const refused = await call('DELETE', `/communities/c1/notices/${theirs.find((n: any) => !n.mine && n.id !== mine.id).id}`, undefined, u2);
    expect([refused.status, refused.data.error]).toEqual([403, '代表と管理者だけができます']);
    // Outside the condition as a member: refused; as the owner: sent.
    expect((await call('POST', '/communities/c1/notices', { text: 'x', audience: { gen: ['g17'] }, memberIds: null }, u2)).status).toBe(403);
    // The owner is in g18 as well, so it is the manager role that lets this one through, not a
    // matching attribute.
    expect((await call('POST', '/communities/c1/notices', { text: 'x', audience: { gen: ['g17'] }, memberIds: null })).status).toBe(200);
    expect((await call('DELETE', `/communities/c1/notices/${mine.id}`)).status).toBe(200);
  });

  it('sets the account’s role and gate through the control call', async () => {
    expect((await control('communities/as', { community: 'c1', role: 'member', needsAttrs: true })).data).toMatchObject({ role: 'member', needsAttrs: true });
    expect((await call('GET', '/communities/c1')).data).toMatchObject({ role: 'member', needsAttrs: true });
    // The account is not in c4 in the seed; the control call makes it a member, and the next read
    // works instead of answering 403.
    expect((await control('communities/as', { community: 'c4', role: 'admin' })).status).toBe(200);
    expect((await call('GET', '/communities/c4')).data.role).toBe('admin');
    expect((await control('communities/as', { community: 'c1', role: 'boss' })).status).toBe(400);
  });
});
