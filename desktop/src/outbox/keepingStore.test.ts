// The page's keeping of the outbox: records in the vault, files sealed in the page's storage.
import { describe, expect, it } from 'vitest';
import { createCache } from '../cache';
import { FakeDesktop } from '../testing/fakeDesktop';
import { KEPT_FILES_MAX_BYTES, KEPT_NAME, KEY_NAME, pageKeeping, placeOf, type FileStore, type KeptRecord } from './keeping';

/**
 * One byte of content is enough here, since the tests look only at names and at which entries are
 * held.
 */
const photoFile = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

describe('the page keeping', () => {
  /** IndexedDB's part, as a map of what it would hold. */
  const memoryFiles = () => {
    // One map serves each keeping built on the same call's store, so it outlives a page as a disk
    // would.
    const held = new Map<string, unknown>();
    const store: FileStore = {
      // Copies on the way in, as IndexedDB does: what is held shares nothing with the object that
      // `putFiles` built, and a value that cannot be cloned fails here too.
      put: async (sid, value) => void held.set(sid, structuredClone(value)),
      get: async (sid) => (held.get(sid) as Awaited<ReturnType<FileStore['get']>>) ?? null,
      keys: async () => [...held.keys()],
      drop: async (sid) => void held.delete(sid),
      clear: async () => held.clear(),
    };
    return { held, store };
  };
  // A plain text with no files. Its `extra` holds a null, which has to come back as it went in.
  const record: KeptRecord = { sid: 's1', talkKey: 'dm:t1', at: '2027-01-01T02:00:00.000Z', text: '文', mentions: [], extra: { replyTo: null }, kind: 'text', names: [], began: false, failed: false, error: null };

  it('keeps the records in the vault at once, and reads them back checked', async () => {
    const fake = new FakeDesktop();
    // Each `createCache` over the same fake desktop plays another page on the same vault. No place
    // is given, so the records go under the bare `KEPT_NAME`.
    await pageKeeping(createCache(() => fake.desktop), memoryFiles().store).save([record]);
    expect(fake.storeSets).toEqual([[KEPT_NAME, [record]]]);
    expect(await pageKeeping(createCache(() => fake.desktop), memoryFiles().store).records()).toEqual([record]);
    // `began` must be a boolean, so the first of these two items fails its schema. Only that item
    // is lost: one bad record does not cost the user the rest of the list.
    fake.store.set(KEPT_NAME, [{ ...record, began: 'yes' }, record]);
    expect(await pageKeeping(createCache(() => fake.desktop), memoryFiles().store).records()).toEqual([record]);
  });

  it('seals the files with a key only the vault holds, and gives them back whole to the next page', async () => {
    const fake = new FakeDesktop();
    const disk = memoryFiles();
    const secret = 'ひみつの写真の中身';
    const photo = new File([secret], '写真.png', { type: 'image/png', lastModified: 5 });
    const inFolder = new File(['中身'], 'a.txt', { type: 'text/plain' });
    // Each `putFiles` comes from a new cache, so the second page has to find the key that the
    // first one wrote. Had it made its own, `s1` could not be opened below.
    await pageKeeping(createCache(() => fake.desktop), disk.store).putFiles('s1', { photos: [photo] });
    await pageKeeping(createCache(() => fake.desktop), disk.store).putFiles('s2', { drop: { items: [{ path: 'フォルダ/a.txt', file: inFolder }], tops: ['フォルダ'], hasFolder: true } });
    expect(fake.store.get(KEY_NAME)).toEqual(expect.any(String));
    // `JSON.stringify` writes an ArrayBuffer as `{}`. Without this replacer the check below would
    // pass even if the bytes lay there unsealed.
    const stored = JSON.stringify(disk.held.get('s1'), (_k, v: unknown) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v));
    expect(stored).not.toContain(secret);

    // A third page, with neither key nor files in memory: what it gives back comes from the vault
    // and the disk alone.
    const next = pageKeeping(createCache(() => fake.desktop), disk.store);
    const back = await next.files('s1');
    // Name, type and time are kept beside the ciphertext, and `unseal` has to put them on the new
    // File.
    expect(back?.photos?.map((f) => [f.name, f.type, f.lastModified])).toEqual([['写真.png', 'image/png', 5]]);
    expect(await back!.photos![0].text()).toBe(secret);
    const drop = (await next.files('s2'))!.drop!;
    // The path inside the folder is sealed per item, while `tops` and `hasFolder` belong to the
    // drop as a whole, so both levels are looked at.
    expect([drop.tops, drop.hasFolder, drop.items[0].path, await drop.items[0].file.text()]).toEqual([['フォルダ'], true, 'フォルダ/a.txt', '中身']);

    // Without the vault's key the files are as good as gone.
    expect(await pageKeeping(createCache(() => new FakeDesktop().desktop), disk.store).files('s1')).toBeNull();
  });

  it('keeps no files past its bound, drops those of gone items, and empties them and the key at a wipe', async () => {
    const fake = new FakeDesktop();
    const disk = memoryFiles();
    const cache = createCache(() => fake.desktop);
    const keeping = pageKeeping(cache, disk.store);
    // The names must come from `newSid`: `keepFilesOf` sweeps only names that begin with the
    // window's prefix, so a bare `s1` would never be dropped.
    const [big, s1, s2] = [keeping.newSid!(), keeping.newSid!(), keeping.newSid!()];
    // One byte past the bound. `putFiles` returns before it asks for a key and still resolves, so
    // the item's own record is not held up by files that are too big.
    await keeping.putFiles(big, { video: new File([new Uint8Array(KEPT_FILES_MAX_BYTES + 1)], 'v.mp4', { type: 'video/mp4' }) });
    await keeping.putFiles(s1, { photos: [photoFile('a.jpg')] });
    await keeping.putFiles(s2, { photos: [photoFile('b.jpg')] });
    expect([...disk.held.keys()]).toEqual([s1, s2]);
    await keeping.keepFilesOf(new Set([s2]));
    expect([...disk.held.keys()]).toEqual([s2]);
    // The wipe handler starts `files.clear()` without waiting for it, hence the extra turn before
    // looking at the map.
    await cache.wipeStore();
    await Promise.resolve();
    expect([disk.held.size, fake.store.has(KEY_NAME)]).toEqual([0, false]);
  });

  it('keeps each window apart: its own records, key and files, none swept by another window', async () => {
    const fake = new FakeDesktop();
    const disk = memoryFiles();
    const main = pageKeeping(createCache(() => fake.desktop), disk.store, placeOf(''));
    // The main window's place is empty and this one's is `w` with a hash, so records and key get
    // names of their own although vault and disk are shared.
    const talk = pageKeeping(createCache(() => fake.desktop), disk.store, placeOf('#talk=dm:Ab_1'));
    expect(placeOf('#talk=dm:Ab_1')).toMatch(/^w[0-9a-f]+$/);
    // The two hashes agree up to the last character. There the XOR gives two different numbers,
    // and multiplying by an odd constant modulo 2^32 keeps them different, so this pair cannot
    // collide.
    expect(placeOf('#talk=dm:Ab_1')).not.toBe(placeOf('#talk=dm:Ab_2'));
    await main.save([record]);
    await talk.save([{ ...record, sid: 'other', text: '窓の文' }]);
    const [m, w] = [main.newSid!(), talk.newSid!()];
    await main.putFiles(m, { photos: [photoFile('m.jpg')] });
    await talk.putFiles(w, { photos: [photoFile('w.jpg')] });
    // An empty set means that no item of the main window is left. Its prefix is `/`, and the talk
    // window's names begin with `w`, so only the main window's file goes.
    await main.keepFilesOf(new Set());
    expect([...disk.held.keys()]).toEqual([w]);
    // The same hash gives the same place, which is how a talk window finds its records, key and
    // files again after a restart.
    const again = pageKeeping(createCache(() => fake.desktop), disk.store, placeOf('#talk=dm:Ab_1'));
    expect((await again.records()).map((r) => r.text)).toEqual(['窓の文']);
    expect((await again.files(w))?.photos?.map((f) => f.name)).toEqual(['w.jpg']);
    expect((await pageKeeping(createCache(() => fake.desktop), disk.store, '').records()).map((r) => r.text)).toEqual(['文']);
  });
});
