/*
 * Packs drops built in memory and reads the result back in three ways: with fflate's `unzipSync`,
 * with a small central directory reader, and byte for byte against an archive that fflate's
 * streaming `Zip` makes from the same files. Where only a size matters, a `File` with a faked size
 * takes the place of real content, so the limits are reached without allocating hundreds of MiB.
 * Tests that fake the clock put the real one back even when they fail, since it is shared with the
 * tests after them.
 */
import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { FileDrop } from '../records';
import { packDrop, yieldTurn } from './pack';


const encoder = new TextEncoder();
/**
 * Months count from 0, so the default time is 6 May 2026, 07:08:10 UTC; its even second survives
 * DOS rounding unchanged.
 */
const file = (name: string, content: string | Uint8Array<ArrayBuffer>, lastModified = Date.UTC(2026, 4, 6, 7, 8, 10)) =>
  new File([typeof content === 'string' ? encoder.encode(content) : content], name, { lastModified });

// A file that only claims its size: reading it fails the test.
function claimed(name: string, size: number): File {
  const f = new File([], name);
  // `size` is a getter without a setter on Blob's prototype, so a plain assignment would throw in
  // a module; an own property shadows it.
  Object.defineProperty(f, 'size', { value: size });
  f.slice = () => {
    throw new Error('read');
  };
  return f;
}

const folder = (name: string, files: File[]): FileDrop => ({
  items: files.map((f) => ({ path: `${name}/${f.name}`, file: f })),
  tops: [name],
  hasFolder: true,
});

async function bytesOf(data: Blob | Uint8Array): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

// Deep equality of large arrays is far too slow in expect.
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => !!a && a.length === b.length && Buffer.compare(a, b) === 0;

interface CentralEntry {
  name: string;
  method: number;
  dosTime: number;
  dosDate: number;
  crc: number;
  size: number;
}

// Reads the central directory: the compression method and the DOS time of every entry.
function centralDirectory(zip: Uint8Array): CentralEntry[] {
  // The array may be a view into a larger buffer, so its own offset and length bound the DataView.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes and may be followed by a comment, so the search starts at its
  // last possible place and walks back to the signature. Without one, the offset turns negative
  // and `getUint32` throws instead of looping on.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const out: CentralEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    // Checked at each step, so that a wrong length in the record before fails here and not as
    // garbled fields.
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    out.push({
      method: view.getUint16(at + 10, true),
      dosTime: view.getUint16(at + 12, true),
      dosDate: view.getUint16(at + 14, true),
      crc: view.getUint32(at + 16, true),
      size: view.getUint32(at + 24, true),
      name: new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)),
    });
    // The fixed part is 46 bytes, then come the three variable ones: `写真/photo.JPG` takes 16 bytes
    // in UTF-8, so with no extra field or comment the next record starts 62 bytes on.
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

describe('packDrop', () => {
  it('sends a single file as itself, unread', async () => {
    const f = file('a.pdf', '%PDF');
    const progress = vi.fn();
    const pkg = await packDrop({ items: [{ path: 'a.pdf', file: f }], tops: ['a.pdf'], hasFolder: false }, progress);
    expect(pkg).toMatchObject({ name: 'a.pdf', zip: false, entries: [{ name: 'a.pdf', bytes: 4 }], entryCount: 1 });
    // `toBe` asks for the very same File object, not a copy with equal content.
    expect(pkg.bytes).toBe(f);
    expect(progress).toHaveBeenCalledWith(1, 1);
  });

  it('types a single file without a type as octet-stream and keeps a given type', async () => {
    const bare = await packDrop({ items: [{ path: 'x', file: file('x', 'x') }], tops: ['x'], hasFolder: false });
    expect(bare.mime).toBe('application/octet-stream');
    const typed = new File(['x'], 'x.txt', { type: 'text/plain' });
    expect((await packDrop({ items: [{ path: 'x.txt', file: typed }], tops: ['x.txt'], hasFolder: false })).mime).toBe('text/plain');
  });

  it('zips a folder: equal bytes, stored and deflated entries, times to two seconds', async () => {
    // Over the 4 MiB slice, so it is streamed in reads of 4, 4 and 1 MiB. The pattern repeats
    // every 251 bytes, which does not divide a slice: the three start at different points of it,
    // and a swapped or repeated slice would show.
    const big = new Uint8Array(9 * 1024 * 1024).map((_, i) => (i * 7919) % 251);
    const files = [
      file('notes.txt', 'メモ'.repeat(5000)),
      file('photo.JPG', new Uint8Array([1, 2, 3, 4])),
      file('big.bin', big, Date.UTC(2026, 4, 6, 7, 8, 11)),
      file('empty.log', ''),
    ];
    const progress = vi.fn();
    const pkg = await packDrop(folder('写真', files), progress);
    expect(pkg).toMatchObject({ name: '写真.zip', zip: true, mime: 'application/zip', entryCount: 4 });
    expect(pkg.bytes).toBeInstanceOf(Blob);
    expect(pkg.entries).toEqual(files.map((f) => ({ name: `写真/${f.name}`, bytes: f.size })));
    // One call per entry, in the drop's order, because entries are awaited and written in that
    // order whichever job ends first.
    expect(progress.mock.calls).toEqual([[1, 4], [2, 4], [3, 4], [4, 4]]);

    const zip = await bytesOf(pkg.bytes);
    const unzipped = unzipSync(zip);
    for (const f of files) expect(sameBytes(unzipped[`写真/${f.name}`], new Uint8Array(await f.arrayBuffer())), f.name).toBe(true);

    const central = centralDirectory(zip);
    // Readers that check the sums refuse an entry whose CRC or size is off.
    for (const [i, e] of central.entries()) {
      const bytes = new Uint8Array(await files[i].arrayBuffer());
      expect([e.name, e.crc, e.size]).toEqual([`写真/${files[i].name}`, crc32(bytes), bytes.length]);
    }
    // Method 8 is deflate and 0 is stored. The upper-case `.JPG` shows that the extension is
    // matched without regard to case, and the empty file is still deflated.
    expect(central.map((e) => [e.name, e.method])).toEqual([
      ['写真/notes.txt', 8],
      ['写真/photo.JPG', 0],
      ['写真/big.bin', 8],
      ['写真/empty.log', 8],
    ]);
    // 07:08:10 and 07:08:11 local time both read 07:08:10 at two-second precision.
    const local = (ms: number) => new Date(ms);
    for (const [i, e] of central.entries()) {
      const when = local(files[i].lastModified);
      // Five bits hold half the seconds, so 10 and 11 both give 5. Both sides use local getters,
      // which keeps the check valid in any time zone.
      expect(e.dosTime).toBe((when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2));
      // The year counts from 1980: where the local date is 6 May 2026 this is 46 << 9 | 5 << 5 | 6
      // = 23718.
      expect(e.dosDate).toBe(((when.getFullYear() - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate());
    }
  });

  it('writes the very bytes of a streaming ZIP writer: local headers, descriptors, directory and end', async () => {
    // Covers a name longer in UTF-8 than as a string (which sets the UTF-8 flag), a stored entry,
    // an empty one and a time before 1980.
    const files = [
      file('メモ.txt', 'メモ'.repeat(300)),
      file('a.png', new Uint8Array([9, 8, 7])),
      file('empty.log', ''),
      file('old.txt', 'before 1980', Date.UTC(1975, 5, 1)),
    ];
    const now = Date.UTC(2027, 0, 2, 3, 4, 6);
    // Only `Date` is faked, so the entry without a usable time gets a known one while the event
    // loop runs as usual.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const pkg = await packDrop(folder('d', files)).finally(() => vi.useRealTimers());
    const want: Uint8Array[] = [];
    const zip = new Zip((err, chunk) => {
      if (err) throw err;
      want.push(chunk);
    });
    for (const f of files) {
      const name = `d/${f.name}`;
      // The method and level must match the packer's own choice, or the deflated bytes would
      // differ.
      const entry = /\.png$/.test(name) ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
      // A time before the DOS epoch cannot be written: it counts as none, so the entry takes the time of packing.
      entry.mtime = f.lastModified < Date.UTC(1980, 0, 2) ? now : f.lastModified;
      zip.add(entry);
      entry.push(new Uint8Array(await f.arrayBuffer()), true);
    }
    zip.end();
    expect(Buffer.compare(await bytesOf(pkg.bytes), Buffer.concat(want))).toBe(0);
  });

  it('numbers repeated paths and lists at most 2000 of 2500 entries', async () => {
    const items = Array.from({ length: 2500 }, (_, i) => ({ path: i < 3 ? 'dir/x.txt' : `dir/${i}.txt`, file: file('x.txt', String(i)) }));
    const pkg = await packDrop({ items, tops: ['dir'], hasFolder: true });
    expect(pkg.entryCount).toBe(2500);
    expect(pkg.entries).toHaveLength(2000);
    expect(pkg.entries.slice(0, 3).map((e) => e.name)).toEqual(['dir/x.txt', 'dir/x (2).txt', 'dir/x (3).txt']);
    // The result is keyed by name, so two entries sharing a path would leave fewer than 2500 keys.
    const names = Object.keys(unzipSync(await bytesOf(pkg.bytes)));
    expect(names).toHaveLength(2500);
  });

  it('a drop of more than 65,535 files is read back whole, through the ZIP64 end records', async () => {
    const count = 70_000;
    const items = Array.from({ length: count }, (_, i) => ({ path: `src/${i}.ts`, file: file(`${i}.ts`, i % 7 ? '' : String(i)) }));
    const pkg = await packDrop({ items, tops: ['src'], hasFolder: true });
    expect(pkg.entryCount).toBe(count);
    const unzipped = unzipSync(await bytesOf(pkg.bytes));
    expect(Object.keys(unzipped)).toHaveLength(count);
    // 69993 is 7 × 9999, so this file has content, and it lies past the 65,535th entry, where a
    // 16-bit count would have stopped.
    expect(new TextDecoder().decode(unzipped['src/69993.ts'])).toBe('69993');
  }, 60_000);

  it('a folder of hostile names packs entries with no backslash, hidden character or dot step', async () => {
    // The last name holds a right-to-left override, which makes `phototxt.exe` display as
    // `photoexe.txt`.
    const names = ['..\\..\\..\\evil.txt', 'line\nend.txt', 'cr\rhere.txt', 'tab\there.txt', '\u001b[31mred.txt', 'photo\u202Etxt.exe'];
    const d: FileDrop = { items: [...names.map((n) => ({ path: `なまえ/${n}`, file: file(n, n) })), { path: 'なまえ/../../up.txt', file: file('up.txt', 'up') }], tops: ['なまえ'], hasFolder: true };
    const pkg = await packDrop(d);
    const entries = Object.keys(unzipSync(await bytesOf(pkg.bytes)));
    expect(pkg.entries.map((e) => e.name)).toEqual(entries);
    // A backslash becomes `_`, so the first name stays one path step; control characters vanish,
    // leaving `[31m` without its escape; `..` steps are dropped, which keeps `up.txt` inside the
    // folder.
    expect(entries).toEqual([
      'なまえ/.._.._.._evil.txt',
      'なまえ/lineend.txt',
      'なまえ/crhere.txt',
      'なまえ/tabhere.txt',
      'なまえ/[31mred.txt',
      'なまえ/phototxt.exe',
      'なまえ/up.txt',
    ]);
  });

  it.each([
    ['nothing to send', { items: [], tops: ['.DS_Store'], hasFolder: true }, '送れるファイルがありません'],
    [
      'a sum one byte over the limit, before reading',
      { items: [{ path: 'a', file: claimed('a', 314_572_800) }, { path: 'b', file: claimed('b', 1) }], tops: ['a', 'b'], hasFolder: false },
      '大きすぎます（300 MB）。1回に送れるのは 300 MB までです',
    ],
    ['a single file over the limit', { items: [{ path: 'a', file: claimed('a', 301 * 1024 * 1024) }], tops: ['a'], hasFolder: false }, '大きすぎます（301 MB）。1回に送れるのは 300 MB までです'],
  ])('refuses %s', async (_label, d, text) => {
    // A file that was read would reject with `read` instead, so the text also proves that the size
    // is checked first.
    await expect(packDrop(d as FileDrop)).rejects.toThrow(text);
  });

  it('sends a single file of exactly 300 MB', async () => {
    const big = claimed('a.mov', 314_572_800);
    // The limit itself is allowed: only a larger sum is refused.
    await expect(packDrop({ items: [{ path: 'a.mov', file: big }], tops: ['a.mov'], hasFolder: false })).resolves.toMatchObject({ zip: false, bytes: big });
  });
});

describe('yieldTurn', () => {
  it('completes after the tasks already queued, without a timer', async () => {
    // With timers faked, a `yieldTurn` built on `setTimeout` would never complete and the test
    // would time out.
    vi.useFakeTimers();
    try {
      let done = false;
      const turn = yieldTurn().then(() => (done = true));
      await Promise.resolve();
      // An already resolved promise would have run its callback by now, one microtask later; still
      // false means that a real task is awaited.
      expect(done).toBe(false);
      await turn;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
