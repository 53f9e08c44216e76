import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { listsOf } from './lists';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
const mobile = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const put = async (url: string, bytes: Uint8Array<ArrayBuffer>, type: string) =>
  (await fetch(local(url), { method: 'PUT', headers: { 'content-type': type }, body: bytes })).status;
const control = async (path: string, body?: unknown) =>
  (await fetch(`${sb.url}/__sandbox/${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {})).json() as Promise<any>;

const START = { mime: 'image/png', bytes: 3, width: 4000, height: 3000, takenAt: null };

describe('photos', () => {
  it('start, write, done, then the original is offered to save with its type', async () => {
    const { data: started } = await mobile('POST', '/dms/t1/photos/start', START);
    const id = started.photoId as string;
    expect((await mobile('GET', `/dms/t1/photos/${id}/original`)).status).toBe(404);
    expect((await mobile('POST', `/dms/t1/photos/${id}/done`)).status).toBe(409);
    expect(await put(started.originalUrl, new Uint8Array([1, 2, 3]), 'image/png')).toBe(200);
    expect((await mobile('POST', `/dms/t2/photos/${id}/done`)).status).toBe(404);
    expect((await mobile('POST', `/dms/t1/photos/${id}/done`)).status).toBe(200);
    const { data: original } = await mobile('GET', `/dms/t1/photos/${id}/original`);
    expect(original).toMatchObject({ mime: 'image/png', ext: 'png' });
    expect(new Uint8Array(await (await fetch(local(original.url))).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['no type', { ...START, mime: undefined }],
    ['not a picture', { ...START, mime: 'text/plain' }],
    ['no size', { ...START, bytes: 0 }],
    ['a width that is no number', { ...START, width: '4000' }],
  ])('a start with %s is refused', async (_, body) => {
    expect((await mobile('POST', '/dms/t1/photos/start', body)).status).toBe(400);
  });

  it('a start with unknown sizes is taken; an unknown thread is not', async () => {
    expect((await mobile('POST', '/dms/t1/photos/start', { ...START, width: null, height: null })).status).toBe(200);
    expect((await mobile('POST', '/dms/nope/photos/start', START)).status).toBe(404);
  });
});

describe('forwarding', () => {
  const source = { kind: 'message', threadId: 't1', messageId: 1 };

  it('records each send; Keep makes a memo, the AI answers a text, a talk gets the message', async () => {
    const keepBefore = listsOf(sb.state).keep.length;
    expect((await mobile('POST', '/send', { source, to: [{ kind: 'keep' }] })).data).toEqual({});
    expect(listsOf(sb.state).keep.length).toBe(keepBefore + 1);
    expect(typeof (await mobile('POST', '/send', { source, to: [{ kind: 'ai' }] })).data.ai).toBe('string');
    const t2 = listsOf(sb.state).threads.find((t) => t.id === 't2')!;
    const count = t2.messages.length;
    expect((await mobile('POST', '/send', { source, to: [{ kind: 'talk', threadId: 't2' }] })).status).toBe(200);
    expect(t2.messages.length).toBe(count + 1);
    expect((await control('talk-send/sent')).sent.map((s: any) => s.to[0].kind)).toEqual(['keep', 'ai', 'talk']);
  });

  it.each([
    ['no target', { source, to: [] }],
    ['two targets', { source, to: [{ kind: 'ai' }, { kind: 'keep' }] }],
    ['an unknown source', { source: { kind: 'x' }, to: [{ kind: 'ai' }] }],
  ])('%s is refused', async (_, body) => {
    expect((await mobile('POST', '/send', body)).status).toBe(400);
  });

  it('the groups control adds 40 groups, every third frozen, without talks', async () => {
    const before = (await mobile('GET', '/groups')).data.groups.length;
    await control('talk-send/groups', {});
    const groups = (await mobile('GET', '/groups')).data.groups;
    expect(groups.length).toBe(before + 40);
    expect(groups.slice(before).filter((g: any) => g.frozen)).toHaveLength(14);
    const talks = (await mobile('GET', '/dms/groups')).data.talks;
    expect(talks.some((t: any) => t.groupId.startsWith('gx'))).toBe(false);
  });
});
