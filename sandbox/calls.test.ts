import { socketLink, standinService, type SocketClass } from '@kanvey/call-standin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { CallEvent } from '../desktop/src/calls/callObject';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown, as = token) => callMobile(sb.url, as, method, path, body);
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${sb.url}/__sandbox/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, data: (await res.json()) as any };
};
const client = standinService(() => socketLink(WebSocket as unknown as SocketClass));
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('waited in vain');
};

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('call rooms over the relay', () => {
  it('joins with the issued token, relays messages stamped with the sender, refuses large ones and foreign tokens', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect(start.data).toMatchObject({ id: expect.any(String), answered: false, roomUrl: `${sb.url}/rooms/${start.data.id}` });
    const room = start.data.roomUrl as string;
    const page = client.createCallObject({ audioSource: true });
    const heard: CallEvent[] = [];
    page.on('app-message', (e) => heard.push(e));
    await page.join({ url: room, token: start.data.token });
    let seen = await control('GET', `rooms/${start.data.id}`);
    expect(seen.data.participants.map((p: any) => p.user_name)).toEqual(['u1']);

    const peer = (await control('POST', `rooms/${start.data.id}/join`, { userId: 'u2' })).data.sessionId;
    await until(() => Object.keys(page.participants()).length === 2);
    await control('POST', `rooms/${start.data.id}/message`, { from: 'u2', data: { type: 'bye' } });
    await until(() => heard.length === 1);
    expect(heard[0]).toMatchObject({ data: { type: 'bye' }, fromId: peer });

    page.sendAppMessage({ type: 'caption', speaker: 'u1', text: 'こんにちは', final: true });
    expect(() => page.sendAppMessage({ type: 'board', pad: 'x'.repeat(5000) })).toThrow(/too large/);
    await until(async () => (await control('GET', `rooms/${start.data.id}`)).data.messages.length === 2);
    seen = await control('GET', `rooms/${start.data.id}`);
    expect(seen.data.messages[1]).toMatchObject({ from: 'u1', to: '*', data: { type: 'caption' } });

    const stranger = client.createCallObject({});
    await expect(stranger.join({ url: room, token: 'not-a-token' })).rejects.toThrow();
    await control('POST', `rooms/${start.data.id}/refuse`, { times: 1 });
    const refused = client.createCallObject({});
    await expect(refused.join({ url: room, token: start.data.token })).rejects.toThrow('Joining the meeting failed.');
    await page.leave();
    await until(async () => (await control('GET', `rooms/${start.data.id}`)).data.participants.length === 1);
  });
});

describe('the relay under bad input', () => {
  it('drops a socket that sends a frame above the limit or no join, and keeps serving', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    const address = `ws://127.0.0.1:${sb.port}/rooms/${start.data.id}`;
    const huge = new WebSocket(address);
    await new Promise((resolve) => huge.once('open', resolve));
    const closed = new Promise((resolve) => huge.once('close', resolve));
    huge.send('x'.repeat(70 * 1024));
    await closed;
    const stranger = new WebSocket(address);
    await new Promise((resolve) => stranger.once('open', resolve));
    stranger.send(JSON.stringify({ type: 'send', data: { type: 'bye' }, to: '*' }));
    stranger.send('not json');
    await new Promise((resolve) => setTimeout(resolve, 100));
    stranger.close();
    const elsewhere = new WebSocket(`ws://127.0.0.1:${sb.port}/rooms/../boards`);
    await new Promise((resolve) => elsewhere.once('error', resolve));
    expect((await control('GET', `rooms/${start.data.id}`)).data).toEqual({ participants: [], messages: [] });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).status).toBe(200);
  });
});

describe('call endpoints', () => {
  it('moves a friend call from ringing to its end statuses, and offers incoming calls until withdrawn', async () => {
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data).toEqual({ status: 'ringing', boardId: null, groupCallId: null });
    const ren = await signInAs(sb.url, 'u2');
    expect((await call('GET', '/incoming-calls', undefined, ren)).data.calls).toEqual([
      { id: start.data.id, kind: 'friend', title: '佐藤 さくら', from: { id: 'u1', name: '佐藤 さくら', picture: null } },
    ]);
    const answer = await call('POST', `/friend-calls/${start.data.id}/answer`, undefined, ren);
    expect(answer.data).toMatchObject({ id: start.data.id, roomUrl: start.data.roomUrl });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('answered');
    await call('POST', `/friend-calls/${start.data.id}/end`);
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('ended');

    const offered = await control('POST', 'calls/incoming', { kind: 'friend', from: 'u3' });
    expect((await call('GET', '/incoming-calls')).data.calls.map((c: any) => c.id)).toEqual([offered.data.id]);
    await control('DELETE', `calls/incoming/${offered.data.id}`);
    expect((await call('GET', '/incoming-calls')).data.calls).toEqual([]);
  });

  it('answers a group start with the live call gc1, its two members already in the room', async () => {
    const start = await call('POST', '/group-calls', { groupId: 'g1', manual: true });
    expect(start.data).toMatchObject({ id: 'gc1', groupName: '週末キャンプ部', me: 'u1' });
    expect(start.data.members.find((m: any) => m.id === 'u1').status).toBe('joined');
    const room = await control('GET', 'rooms/gc1');
    expect(room.data.participants.map((p: any) => p.user_name)).toEqual(['u2', 'u3']);
    const ring = await call('POST', '/group-calls/gc1/ring', { to: ['u8'] });
    expect(ring.data.members.find((m: any) => m.id === 'u8')).toMatchObject({ name: '小林 悠真', status: 'ringing' });
    const unring = await call('POST', '/group-calls/gc1/members/u8/unring');
    expect(unring.data.members.find((m: any) => m.id === 'u8').status).toBe('idle');
    const transcript = await call('GET', '/group-calls/gc1?transcript=1');
    expect(transcript.data).toMatchObject({ status: 'live', groupName: '週末キャンプ部', done: false, transcript: [{ speaker: 'u2' }] });
  });

  it('starts a channel call once and answers the next start with the same live call', async () => {
    const first = await call('POST', '/communities/c1/channels/ch2/call');
    expect(first.data).toMatchObject({ groupName: '下北沢 写真部', me: 'u1', roomUrl: `${sb.url}/rooms/${first.data.id}` });
    const again = await call('POST', '/communities/c1/channels/ch2/call', undefined, await signInAs(sb.url, 'u3'));
    expect(again.data).toMatchObject({ id: first.data.id, me: 'u3' });
    expect((await call('POST', '/communities/c1/channels/nope/call')).status).toBe(404);
  });

  it('keeps seeded transcripts: done, finishing, and a friend call that became a group call', async () => {
    expect((await call('GET', '/friend-calls/fc-done/transcript')).data).toMatchObject({ done: true, status: 'ended', people: [{ id: 'u1' }, { id: 'u2', name: '高橋 蓮' }] });
    expect((await call('GET', '/friend-calls/fc-finishing/transcript')).data.done).toBe(false);
    expect((await call('GET', '/friend-calls/fc-upgraded/transcript')).data.groupCallId).toBe('gc-past');
    expect((await call('GET', '/group-calls/gc-past?transcript=1')).data.transcript).toHaveLength(3);
    expect((await call('GET', '/friend-calls/fc-done/transcript', undefined, await signInAs(sb.url, 'u4'))).status).toBe(404);
  });
});

describe('boards', () => {
  it('keeps one log per board with rising seq and after honoured, refusing operations of someone else', async () => {
    const first = await call('GET', '/boards/bd-camp');
    expect(first.data).toMatchObject({ canWrite: true, board: { name: 'キャンプの持ち物', w: 1600, h: 1000 } });
    const seqs = first.data.ops.map((e: any) => e.seq);
    expect(seqs).toEqual([...seqs].sort((a: number, b: number) => a - b));
    const last = seqs.at(-1);
    const mine = { t: 's', id: 'u1:x', by: 'u1', tool: 'pen', color: '#000000', w: 2, pts: [1, 1, 0] };
    const posted = await call('POST', '/boards/bd-camp/ops', { ops: [mine] });
    expect(posted.data.seq).toBeGreaterThan(last);
    expect((await call('POST', '/boards/bd-camp/ops', { ops: [{ ...mine, id: 'u2:x', by: 'u2' }] })).status).toBe(422);
    expect((await call('POST', '/boards/bd-memo/ops', { ops: [mine] })).status).toBe(403);
    expect((await call('GET', `/boards/bd-camp?after=${last}`)).data.ops).toEqual([{ seq: posted.data.seq, op: mine }]);
    await control('POST', 'boards/bd-camp/ops', { ops: [{ ...mine, id: 'u2:y', by: 'u2' }] });
    expect((await call('GET', `/boards/bd-camp?after=${posted.data.seq}`)).data.ops).toHaveLength(1);
    expect((await call('GET', '/boards/bd-trip')).data.snapshots).toHaveLength(2);
    expect((await call('PUT', '/boards/bd-camp/name', { name: '持ち物リスト' })).data).toEqual({ board: { name: '持ち物リスト' } });
    const made = await call('POST', '/boards', { callId: 'gc1', fresh: true });
    expect((await call('GET', '/boards')).data.boards[0].board.id).toBe(made.data.board.id);
  });
});

describe('demo mode', () => {
  it('a called friend answers after about 3 s and joins with the transcriber, which sends captions', async () => {
    await sb.close();
    sb = await startSandbox({ demo: true });
    token = await signInAs(sb.url);
    const start = await call('POST', '/friend-calls', { to: 'u2' });
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('ringing');
    await new Promise((resolve) => setTimeout(resolve, 3200));
    expect((await call('GET', `/friend-calls/${start.data.id}`)).data.status).toBe('answered');
    const room = await control('GET', `rooms/${start.data.id}`);
    expect(room.data.participants.map((p: any) => p.user_name)).toEqual(['u2', 'ri-zazarodired']);
    await new Promise((resolve) => setTimeout(resolve, 4200));
    const said = (await control('GET', `rooms/${start.data.id}`)).data.messages;
    expect(said[0]).toMatchObject({ from: 'ri-zazarodired', data: { type: 'caption', speaker: 'u2', turn: 1, final: true } });
  }, 15000);
});
