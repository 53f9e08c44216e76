/*
 * Checks the community photo routes over HTTP against a sandbox started afresh for each test, so
 * deletions and role changes do not leak into the next one. Requests to the mobile API carry the
 * token from sign-in, control requests go without it, and image bytes travel through the signed
 * addresses the API hands out. Together the cases follow a photo from upload through listing and
 * sorting to deletion, with the refusals along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_CHANNEL_PHOTOS, SEED_EVENT_PHOTOS } from './communityPhotos';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Signed addresses name an https host, so only the origin is swapped for the running sandbox; path
 * and query stay, as the signature may depend on them.
 */
const local = (url: string) => url.replace(/^https:\/\/[^/]+/, sb.url);
const control = (path: string, body: unknown) =>
  fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Leaves out the folder, which each upload has to add. The 3 bytes match the body sent in the
 * upload test.
 */
const START = { mime: 'image/png', bytes: 3, width: 40, height: 30, takenAt: null, source: 'library' };

/**
 * Follows the `before` cursor, the last id of each page, until hasMore is false. `pages` goes up
 * only between rounds, so the last page is added on return: 75 photos give 60, then 15, and 2
 * pages.
 */
async function allPages(query: string): Promise<{ ids: string[]; pages: number }> {
  const ids: string[] = [];
  let pages = 0;
  for (let before = ''; ; pages++) {
    const { data } = await call('GET', `/communities/c1/photos?${query}${before ? `&before=${before}` : ''}`);
    ids.push(...data.photos.map((p: any) => p.id));
    if (!data.hasMore) return { ids, pages: pages + 1 };
    before = data.photos.at(-1).id;
  }
}

describe('sandbox community photos', () => {
  it.each([
    ['連絡', 'channelId=ch1', SEED_CHANNEL_PHOTOS, 2],
    ['the past event', 'eventId=ev0c', SEED_EVENT_PHOTOS, 2],
  ])('pages the seeded folder of %s by 60, newest first, each photo once', async (_, query, count, pages) => {
    const first = (await call('GET', `/communities/c1/photos?${query}`)).data;
    expect(first.photos).toHaveLength(60);
    expect(first.hasMore).toBe(true);
    const times = first.photos.map((p: any) => p.at);
    // ISO times in one format sort correctly as text. The sort works on a copy, as it would
    // otherwise reorder the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    const all = await allPages(query);
    expect(all.pages).toBe(pages);
    // Counts distinct ids, so a photo lost at the page boundary would make the number fall short.
    expect(new Set(all.ids).size).toBe(count);
    const image = await fetch(local(first.photos[0].url));
    expect(image.headers.get('content-type')).toBe('image/jpeg');
  });

  it('refuses an unknown or a double folder', async () => {
    expect((await call('GET', '/communities/c1/photos?channelId=nope')).status).toBe(400);
    expect((await call('GET', '/communities/c1/photos?channelId=ch1&eventId=ev0c')).status).toBe(400);
  });

  it('a photo counts once its original is stored; then it leads its folder and its original reads', async () => {
    const started = (await call('POST', '/communities/c1/photos/start', { ...START, eventId: 'ev-camp' })).data;
    expect((await call('POST', `/communities/c1/photos/${started.photoId}/done`)).status).toBe(409);
    const put = await fetch(local(started.originalUrl), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array([1, 2, 3]) });
    expect(put.status).toBe(200);
    // The bytes are stored by now, but the photo stays out of the folder until done is called.
    expect((await call('GET', '/communities/c1/photos?eventId=ev-camp')).data.photos).toEqual([]);
    expect((await call('POST', `/communities/c1/photos/${started.photoId}/done`)).status).toBe(200);
    const [shown] = (await call('GET', '/communities/c1/photos?eventId=ev-camp')).data.photos;
    expect(shown).toMatchObject({ id: started.photoId, mine: true, channelId: null, messageId: null, sort: null });
    const original = (await call('GET', `/communities/c1/photos/${started.photoId}/original`)).data;
    expect(original).toMatchObject({ mime: 'image/png', ext: 'png' });
    expect(new Uint8Array(await (await fetch(local(original.url))).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('sorts a photo out of an album and into one; 422 for no event', async () => {
    const [p] = (await call('GET', '/communities/c1/photos?channelId=ch1')).data.photos;
    // The newest seeded channel photos already sit in the event's album, so the first one listed
    // starts out sorted.
    expect(p.sort).toMatchObject({ kind: 'memory', eventId: 'ev0c' });
    expect((await call('PUT', `/communities/c1/photos/${p.id}/sort`, { kind: 'chat', eventId: null })).data.sort).toEqual({ kind: 'chat' });
    expect((await call('PUT', `/communities/c1/photos/${p.id}/sort`, { kind: 'memory', eventId: null })).status).toBe(422);
    expect((await call('PUT', `/communities/c1/photos/${p.id}/sort`, { kind: 'memory', eventId: 'ev-camp' })).data.sort).toEqual({ kind: 'memory', eventId: 'ev-camp', eventTitle: '夏合宿' });
  });

  it('deletes for the sender or a manager only', async () => {
    const { photos } = (await call('GET', '/communities/c1/photos?channelId=ch1')).data;
    const others = photos.filter((p: any) => !p.mine);
    const mine = photos.find((p: any) => p.mine);
    // The photos were picked beforehand; now the caller's role is lowered, so that being the
    // sender is the only right left.
    await control('communities/as', { community: 'c1', role: 'member' });
    expect(await call('DELETE', `/communities/c1/photos/${others[0].id}`)).toMatchObject({ status: 403, data: { error: '代表と管理者だけができます' } });
    expect((await call('DELETE', `/communities/c1/photos/${mine.id}`)).status).toBe(200);
    await control('communities/as', { community: 'c1', role: 'admin' });
    expect((await call('DELETE', `/communities/c1/photos/${others[0].id}`)).status).toBe(200);
    const left = (await allPages('channelId=ch1')).ids;
    // Two deletions went through and the refused one must have removed nothing, which leaves 73 of
    // 75.
    expect(left).toHaveLength(SEED_CHANNEL_PHOTOS - 2);
    expect(left).not.toContain(mine.id);
    expect((await call('GET', `/communities/c1/photos/${mine.id}/original`)).status).toBe(404);
  });
});
