import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

const get = async (path: string) => {
  const res = await fetch(sb.url + path);
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, body: type.includes('json') ? await res.json() : await res.text() };
};

describe('embed routes', () => {
  it.each([
    ['/embed/youtube/kanveyCat01/info', 200],
    ['/embed/youtube/kanveyGone1/info', 404],
    ['/embed/youtube/kanveyFail1/info', 500],
    ['/embed/youtube/unknownId11/info', 404],
    ['/embed/youtube/short/info', 404],
    ['/embed/instagram/p/KanveyCats1', 200],
    ['/embed/instagram/u/neko_biyori', 200],
    ['/embed/instagram/p/KanveyGone1', 404],
    ['/embed/instagram/p/KanveyFail1', 500],
    ['/embed/instagram/u/%2E%2E', 404],
    ['/embed/instagram/u/constructor', 404],
    ['/embed/tweet/1800000000000000001', 200],
    ['/embed/tweet/1800000000000000404', 404],
    ['/embed/tweet/1800000000000000500', 500],
    ['/embed/tweet/abc', 404],
  ])('%s → %s', async (path, status) => {
    const got = await get(path);
    expect(got.status).toBe(status);
    if (status !== 200) expect(typeof got.body.error).toBe('string');
  });

  it('answers records the pages can read: info, server-relative photo-site pictures, absolute post pictures', async () => {
    expect((await get('/embed/youtube/kanveyCat01/info')).body).toEqual({ title: '猫と過ごす日曜日の午後', author: 'ねこ日和チャンネル' });
    const post = (await get('/embed/instagram/p/KanveyCats1')).body;
    expect(post.kind).toBe('post');
    expect(post.media).toHaveLength(3);
    expect(post.media[0].url.startsWith('/embed/media/')).toBe(true);
    const tweet = (await get('/embed/tweet/1800000000000000001')).body;
    expect(tweet.media[0].url.startsWith(`${sb.url}/embed/media/`)).toBe(true);
    const pic = await get(new URL(tweet.media[0].url).pathname + new URL(tweet.media[0].url).search);
    expect(pic.type).toBe('image/svg+xml');
    expect(pic.body).toContain('width="1200"');
  });

  it('serves the stand-in player page with the start it was given', async () => {
    const page = await get('/embed/youtube/kanveyCat01?start=90');
    expect(page.type).toContain('text/html');
    expect(page.body).toContain('<div id="start">90</div>');
    expect((await get('/embed/youtube/kanveyCat01?start=abc')).body).toContain('<div id="start">0</div>');
  });
});
