// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { uploadAlbumPhotos } from './upload';

// The photo path itself is tested with its module; here a photo is its start and done requests.
vi.mock('../../saving', () => ({
  // Vitest hoists this mock above the imports, so uploadAlbumPhotos already gets it. A rejected
  // start or done passes through unhandled, and uploadEach turns it into a null entry.
  uploadPhotoAndDone: async (file: File, start: (meta: unknown) => Promise<{ photoId: string }>, done: (id: string) => Promise<unknown>) => {
    const { photoId } = await start({ mime: file.type, bytes: file.size, width: null, height: null, takenAt: null });
    await done(photoId);
    return photoId;
  },
}));

const t = setUpViewTest();
const files = () => ['a', 'b', 'c', 'd', 'e'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }));

describe('uploadAlbumPhotos', () => {
  it('5 photos, the third failing: 4 ids in order, 1 failure, progress after each', async () => {
    // Counts start requests, not successes, so the failed third file uses up p3 and the fourth
    // file goes up as p4.
    let n = 0;
    // The album id is 'al 1'; the route matches only if the client escapes the space.
    t.fake.route('POST', '/talk-tools/albums/al%201/photos/start', () => {
      n += 1;
      return n === 3 ? fail(500) : ok({ photoId: `p${n}`, originalUrl: 'x', previewUrl: 'y' });
    });
    t.fake.route('POST', /\/talk-tools\/albums\/al%201\/photos\/p\d\/done$/, ok({}));
    const progress: [number, number][] = [];
    const outcome = await uploadAlbumPhotos('al 1', files(), (done, total) => progress.push([done, total]));
    expect(outcome).toEqual({ ids: ['p1', 'p2', 'p4', 'p5'], failed: 1, each: ['p1', 'p2', null, 'p4', 'p5'] });
    // Progress counts handled files, so the failed one moves it to 3 of 5 as well.
    expect(progress).toEqual([[1, 5], [2, 5], [3, 5], [4, 5], [5, 5]]);
    expect(t.fake.requestsTo('/talk-tools/albums/al%201/photos/p4/done')).toHaveLength(1);
  });

  it('a failed done counts its photo as failed and goes on', async () => {
    let n = 0;
    t.fake.route('POST', '/talk-tools/albums/a1/photos/start', () => ok({ photoId: `p${++n}`, originalUrl: 'x', previewUrl: 'y' }));
    t.fake.route('POST', /\/talk-tools\/albums\/a1\/photos\/p\d\/done$/, ok({}));
    // This exact path also fits the pattern above, and the case depends on it winning for p1. The
    // start has succeeded by then, yet the photo's id must not reach ids.
    t.fake.route('POST', '/talk-tools/albums/a1/photos/p1/done', fail(409, '写真がまだ上がっていません'));
    expect(await uploadAlbumPhotos('a1', files().slice(0, 2), () => {})).toMatchObject({ ids: ['p2'], failed: 1 });
  });
});
