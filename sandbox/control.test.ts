/*
 * Checks how answers are corrupted, first with the pure function and then through a running
 * server. The server gets the control routes and a few small ones that differ in how they write
 * their answer: as plain JSON, as a failure, as an image and in pieces without a head. A test
 * posts a rule to the control, fetches a route and compares what arrives. Rules live in the
 * server, so each test starts its own and none carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { controlArea, corrupt, type Corruption } from './control';
import { json } from './http';
import { route } from './router';
import { startSandbox, type Sandbox } from './server';

describe('corrupt', () => {
  // Holds strings at several depths, in an object within a list and in a list of plain strings,
  // beside a null and a number that must come through unchanged.
  const answer = { threads: [{ id: 't1', peer: { id: 'u2', name: '高橋 蓮', picture: null }, unread: 2, tags: ['a', 'bc'] }], next: 'p2' };
  // Under `numbers` a string becomes its length: "t1" gives 2, and "高橋 蓮" gives 4 because the
  // space counts.
  it.each<[string, Corruption, unknown]>([
    ['numbers for every string', { kind: 'numbers' }, { threads: [{ id: 2, peer: { id: 2, name: 4, picture: null }, unread: 2, tags: [1, 2] }], next: 2 }],
    ['numbers for names only', { kind: 'numbers', fields: ['name'] }, { threads: [{ id: 't1', peer: { id: 'u2', name: 4, picture: null }, unread: 2, tags: ['a', 'bc'] }], next: 'p2' }],
    ['objects in a named list', { kind: 'objects', fields: ['tags'] }, { threads: [{ id: 't1', peer: { id: 'u2', name: '高橋 蓮', picture: null }, unread: 2, tags: [{}, {}] }], next: 'p2' }],
    ['nulls for ids', { kind: 'nulls', fields: ['id'] }, { threads: [{ id: null, peer: { id: null, name: '高橋 蓮', picture: null }, unread: 2, tags: ['a', 'bc'] }], next: 'p2' }],
    ['a replacement', { kind: 'replace', body: { threads: null } }, { threads: null }],
  ])('%s', (_, corruption, expected) => {
    expect(corrupt(answer, corruption)).toEqual(expected);
  });
});

describe('the corrupt control', () => {
  let sb: Sandbox;
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00, 0x01]);
  const routes = [
    ...controlArea.routes,
    route('GET', '/api/mobile/people/:id', ({ res, params }) => json(res, 200, { id: params.id, name: '佐藤 さくら', age: 30 })),
    route('GET', '/api/mobile/missing', ({ res }) => json(res, 404, { error: 'ありません' })),
    route('GET', '/api/mobile/photo', ({ res }) => {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length });
      res.end(PNG);
    }),
    // A JSON answer in pieces, its headers set without writeHead.
    route('GET', '/api/mobile/pieces', ({ res }) => {
      res.setHeader('content-type', 'application/json');
      // Neither piece is valid JSON alone, so the corruption can work only if the whole body is
      // gathered before it is parsed.
      res.write('{"name":');
      res.end('"鈴木 陽菜"}');
    }),
  ];
  const control = (method: string, body?: unknown) =>
    fetch(`${sb.url}/__sandbox/corrupt`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  // Reads the body as bytes so that one helper serves both the JSON answers and the image.
  const get = async (path: string) => {
    const res = await fetch(sb.url + path);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const getJson = async (path: string) => JSON.parse((await get(path)).bytes.toString('utf8'));

  beforeEach(async () => {
    sb = await startSandbox({ routes });
  });
  afterEach(() => sb.close());

  it('corrupts the answers of the route pattern until cleared, and no other route', async () => {
    expect((await control('POST', { path: '/api/mobile/people/:id', kind: 'numbers', fields: ['name'] })).status).toBe(200);
    // "佐藤 さくら" has six characters with its space. The id is a string too but is not among the
    // named fields, so it stays.
    expect(await getJson('/api/mobile/people/u1')).toEqual({ id: 'u1', name: 6, age: 30 });
    expect(await getJson('/api/mobile/people/u2')).toEqual({ id: 'u2', name: 6, age: 30 });
    expect(await getJson('/api/mobile/pieces')).toEqual({ name: '鈴木 陽菜' });
    // The rule had no `times`, so it is still in the list after two corrupted answers and is
    // counted as the one cleared.
    expect(await (await control('DELETE')).json()).toEqual({ cleared: 1 });
    expect(await getJson('/api/mobile/people/u1')).toEqual({ id: 'u1', name: '佐藤 さくら', age: 30 });
  });

  it('with times, corrupts only that many answers; a method other than the one named is left alone', async () => {
    // The method is given in small letters on purpose: the control raises it to capitals, or it
    // would not match the GET below.
    await control('POST', { path: '/api/mobile/pieces', method: 'get', kind: 'replace', body: { name: null }, times: 1 });
    // The path fits but the method does not, so the GET of the same person further down must come
    // back whole.
    await control('POST', { path: '/api/mobile/people/:id', method: 'POST', kind: 'nulls' });
    expect(await getJson('/api/mobile/pieces')).toEqual({ name: null });
    expect(await getJson('/api/mobile/pieces')).toEqual({ name: '鈴木 陽菜' });
    expect(await getJson('/api/mobile/people/u1')).toEqual({ id: 'u1', name: '佐藤 さくら', age: 30 });
  });

  it('sends failures and answers that are not JSON as they are', async () => {
    // Both rules match their routes. The 404 is left alone for its status and the image for its
    // content type, which are decided at different points of the answer.
    for (const path of ['/api/mobile/missing', '/api/mobile/photo']) await control('POST', { path, kind: 'numbers' });
    const missing = await get('/api/mobile/missing');
    expect([missing.status, JSON.parse(missing.bytes.toString('utf8'))]).toEqual([404, { error: 'ありません' }]);
    const photo = await get('/api/mobile/photo');
    // The image is compared byte for byte, since turning it into text and back on the way could
    // alter it.
    expect([photo.status, photo.type, photo.bytes.equals(PNG)]).toEqual([200, 'image/png', true]);
  });

  it.each([
    ['no path', { kind: 'numbers' }],
    ['a bad pattern', { path: '/api/:(', kind: 'numbers' }],
    ['an unknown kind', { path: '/api/mobile/pieces', kind: 'words' }],
    ['fields that are not names', { path: '/api/mobile/pieces', kind: 'nulls', fields: 'name' }],
    ['a replacement without a body', { path: '/api/mobile/pieces', kind: 'replace' }],
    ['times of zero', { path: '/api/mobile/pieces', kind: 'numbers', times: 0 }],
  ])('refuses %s', async (_, body) => {
    expect((await control('POST', body)).status).toBe(400);
    // A refused request must leave no rule behind, so the route named in most of the rows still
    // answers as usual.
    expect(await getJson('/api/mobile/pieces')).toEqual({ name: '鈴木 陽菜' });
  });
});
