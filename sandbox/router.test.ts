/*
 * Checks route matching at two levels. The first block calls `findRoute` on a small hand-made
 * table and scans the real `ROUTES`, with no server running. The second starts one sandbox, signs
 * in once and sends real HTTP requests. Its cases share that sandbox and token, so a request that
 * changes state runs against the same server as the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRoute, route, type Route } from './router';
import { ROUTES, startSandbox, type Sandbox } from './server';
import { signInAs } from './testing';

/**
 * Each handler returns its own label, so calling the matched route's handler shows which row won.
 */
const named = (name: string): Route['handler'] => () => name;
/**
 * Order matters in the last two rows: they share a path and `*` takes any method, so with them
 * swapped a GET for `/files/kanvey-videos/a.mp4` would give 'other method'.
 */
const TABLE: Route[] = [
  route('GET', '/api/mobile/dms', named('dms')),
  route('PUT', '/api/mobile/dms/:thread/mute', named('mute')),
  route(['GET', 'HEAD'], '/api/mobile/dms/:thread/files/:file', named('file')),
  route('GET', '/files/:bucket(kanvey-[a-z]+)/*key', named('bucket')),
  route('*', '/files/:bucket(kanvey-[a-z]+)/*key', named('other method')),
];

describe('route table', () => {
  it.each([
    ['GET', '/api/mobile/dms', 'dms', {}],
    ['PUT', '/api/mobile/dms/t%2012/mute', 'mute', { thread: 't 12' }],
    ['HEAD', '/api/mobile/dms/t1/files/%E5%86%99%E7%9C%9F.jpg', 'file', { thread: 't1', file: '写真.jpg' }],
    ['GET', '/files/kanvey-videos/u1/a%20b.mp4', 'bucket', { bucket: 'kanvey-videos', key: 'u1/a b.mp4' }],
    ['DELETE', '/files/kanvey-videos/a.mp4', 'other method', { bucket: 'kanvey-videos', key: 'a.mp4' }],
  ])('%s %s goes to %s with its named parts', (method, path, name, params) => {
    const found = findRoute(TABLE, method, path);
    // A miss stays null through the `&&`, so it fails as a plain mismatch instead of throwing on
    // `found.route`.
    expect(found && { name: found.route.handler({} as never), params: found.params }).toEqual({ name, params });
  });

  // Paths are split before they are decoded: `a%2Fb` stays one segment, becomes `a/b` and is
  // refused for its slash. A trailing slash adds an empty segment, giving four against the three
  // parts of `/api/mobile/dms`.
  it.each([
    ['POST', '/api/mobile/dms', 'another method'],
    ['GET', '/api/mobile/dms/t1/mute', 'a method of another route'],
    ['GET', '/api/mobile/dms/', 'a trailing slash'],
    ['GET', '/api/mobile/dmsx', 'a longer literal'],
    ['PUT', '/api/mobile/dms/t1/mute/x', 'a segment too many'],
    ['PUT', '/api/mobile/dms//mute', 'an empty id'],
    ['PUT', '/api/mobile/dms/%2E%2E/mute', 'an id of dots'],
    ['PUT', '/api/mobile/dms/a%2Fb/mute', 'an id holding a slash'],
    ['PUT', '/api/mobile/dms/%E0%A4%A/mute', 'a bad escape'],
    ['GET', '/files/other/a.mp4', 'a part its pattern refuses'],
    ['GET', '/files/kanvey-videos', 'a rest with no segment'],
    ['GET', '/files/kanvey-videos/u1/../../x', 'dots inside a rest'],
  ])('%s %s matches nothing (%s)', (method, path) => {
    expect(findRoute(TABLE, method, path)).toBeNull();
  });

  // `route` compiles its pattern at once, so a bad one throws while a table is being built, not
  // when a request arrives.
  it('refuses patterns it cannot match', () => {
    expect(() => route('GET', 'api/dms', named('x'))).toThrow(/begin with \//);
    expect(() => route('GET', '/files/*key/more', named('x'))).toThrow(/must end/);
    expect(() => route('GET', '/files/a:b', named('x'))).toThrow(/bad route segment/);
  });

  it('has no route that an earlier one hides', () => {
    // A row counts as hidden when an earlier one has the same pattern text and either takes `*` or
    // shares a method. A `*` row after a GET row passes, since it still answers the other methods.
    const hidden = ROUTES.filter((r, i) => ROUTES.slice(0, i).some((e) =>
      e.path === r.path && (e.method === '*' || (r.method !== '*' && r.method.some((m) => e.method.includes(m))))));
    expect(hidden.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  });
});

describe('sandbox dispatch', () => {
  let sb: Sandbox;
  let token: string;
  beforeAll(async () => {
    sb = await startSandbox();
    token = await signInAs(sb.url);
  });
  afterAll(() => sb.close());

  // Parsing the body as JSON is part of the check: an answer that is not JSON rejects here, before
  // any assertion.
  const send = async (method: string, path: string) => {
    const res = await fetch(sb.url + path, { method, headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, data: (await res.json()) as any };
  };

  it.each([
    // Unknown endpoints and known paths asked with another method answer 404 {error}.
    ['GET', '/api/mobile/nothing-here', 404],
    ['DELETE', '/api/mobile/dms', 404],
    ['GET', '/api/mobile/groups/g1/invite', 404],
    ['PATCH', '/embed/tweet/1800000000000000001', 404],
    ['GET', '/__sandbox/nothing-here', 404],
    // Storage paths answer a method they do not take with 405.
    ['POST', '/storage/v1/object/upload/sign/photos/a.jpg', 405],
    ['PUT', '/storage/v1/object/sign/photos/a.jpg', 405],
    ['DELETE', '/kanvey-videos/u1/a.mp4', 405],
  ])('%s %s answers %i with an error text', async (method, path, status) => {
    const answer = await send(method, path);
    expect(answer.status).toBe(status);
    expect(typeof answer.data.error).toBe('string');
  });

  it.each([
    ['PUT', '/api/mobile/dms/t1/mute', 200],
    ['PUT', '/api/mobile/dms/nope/mute', 404],
    ['GET', '/api/mobile/friends/invite/kenji-2027', 200],
    ['DELETE', '/api/mobile/friends/u2', 200],
  ])('%s %s reaches its handler with its id (%i)', async (method, path, status) => {
    // Only PUT carries a body, because `fetch` throws on a GET that has one.
    const res = await fetch(sb.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'PUT' ? JSON.stringify({ muted: true }) : undefined,
    });
    expect(res.status).toBe(status);
  });
});
