/*
 * Checks that packing a drop into a ZIP gives the same bytes as fflate's own streaming writer,
 * whether entries are made on the page or on workers. One fixture is packed once by fflateZip as
 * the reference, then by packEntries over different runners. FakeWorker runs the real job service
 * in this thread and can fail at chosen moments, so the fallback to the page and the hard failure
 * can both be told apart. Other tests use runners that merely sum or hold jobs to check the size
 * limit and the memory budget, and faked timers for the idle closing of PackPool.
 */
import { deflateSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileDrop } from '../records';
import { seededBytes } from '../testing/bytes';
import { STORED_EXTENSIONS } from './names';
import { packDrop, packEntries, PACK_BUDGET_BYTES } from './pack';
import { PACK_SLICE_BYTES, serveJobs, type PackJob, type PackReply, type PackRequest, type PackScope } from './packJob';
import { inThread, PackPool, type PackRunner } from './packPool';

const MIB = 1024 * 1024;
const MTIME = Date.UTC(2026, 4, 6, 7, 8, 10);
const encoder = new TextEncoder();

/**
 * One line takes at least 43 bytes in UTF-8, so a repeat for every 30 wanted bytes is enough and
 * the slice cuts to exactly n. The cut may fall inside a character: text(10, 6) ends after one
 * byte of the third kanji or kana.
 */
const text = (n: number, seed: number) => encoder.encode(`${seed}: 今日の打ち合わせメモ {"id":${seed}}\n`.repeat(Math.ceil(n / 30))).slice(0, n);
const noise = seededBytes;
const file = (name: string, bytes: Uint8Array<ArrayBuffer>) => new File([bytes], name, { lastModified: MTIME });

// A file that only claims its size: reading it fails.
function claimed(name: string, size: number): File {
  const f = new File([], name);
  Object.defineProperty(f, 'size', { value: size });
  // Both ways of reading throw at once, so a test that passes with such a file also shows that its
  // contents were not needed.
  f.slice = f.arrayBuffer = () => {
    throw new Error('read');
  };
  return f;
}

const dropOf = (files: File[]): FileDrop => ({ items: files.map((f) => ({ path: `資料/${f.name}`, file: f })), tops: ['資料'], hasFolder: true });

// Small files in more than one run, files alone, a deflated file of three slices, a stored one
// of two, and empty files of both kinds.
const FIXTURE = () =>
  dropOf([
    file('メモ.txt', text(20_000, 1)),
    file('photo.JPG', noise(3000, 2)),
    file('empty.log', new Uint8Array(0)),
    file('empty.png', new Uint8Array(0)),
    ...Array.from({ length: 70 }, (_, i) => file(`n${i}.json`, text(300 + i, i))),
    file('log.txt', text(1_500_000, 3)),
    file('big.csv', text(2 * PACK_SLICE_BYTES + 5, 4)),
    file('video.mp4', noise(PACK_SLICE_BYTES + 7, 5)),
    file('last.md', text(10, 6)),
  ]);

/** A deflated entry in one piece, as packing deflates a file of one slice. */
class OnePiece extends ZipPassThrough {
  constructor(name: string) {
    super(name);
    // The local header takes its method from this field; 8 is deflate, where a pass-through entry
    // would say stored.
    this.compression = 8;
  }

  /**
   * The inherited push has already counted the raw chunk into size and CRC, so only the output is
   * replaced here. deflateSync ends its stream on every call, so the entry is valid only when the
   * whole file arrives in one push.
   */
  protected override process(chunk: Uint8Array<ArrayBuffer>, final: boolean): void {
    this.ondata(null, deflateSync(chunk, { level: 6 }), final);
  }
}

// What fflate's own streaming writer makes of the drop, pushed in slices.
async function fflateZip(drop: FileDrop): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const { path, file: f } of drop.items) {
    const data = new Uint8Array(await f.arrayBuffer());
    const entry = STORED_EXTENSIONS.test(path) ? new ZipPassThrough(path) : data.length <= PACK_SLICE_BYTES ? new OnePiece(path) : new ZipDeflate(path, { level: 6 });
    // The time must be set before add, which writes the local header at once. The pushes must come
    // after add, which connects the entry's output to the ZIP.
    entry.mtime = f.lastModified;
    zip.add(entry);
    let at = 0;
    // The body runs once even for an empty file, whose single empty push is also its final one. A
    // file of PACK_SLICE_BYTES + 7 takes two pushes, the second with 7 bytes and the final mark.
    do {
      const end = Math.min(data.length, at + PACK_SLICE_BYTES);
      entry.push(data.subarray(at, end), end === data.length);
      at = end;
    } while (at < data.length);
  }
  zip.end();
  return Buffer.concat(chunks);
}

type Mode = 'works' | 'never starts' | 'dies on a job' | 'dies after bytes';

/** A worker in this thread: the real job service behind a message boundary of a microtask. */
class FakeWorker {
  onmessage: ((event: MessageEvent<PackReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  jobs = 0;
  /**
   * The worker's side of the boundary: the job service listens on this object, and what it posts
   * goes through fromInside.
   */
  private readonly inside: PackScope = { onmessage: null, postMessage: (message) => this.fromInside(message) };

  constructor(private readonly mode: Mode) {
    // The error waits a microtask because the owner can set onerror only after the constructor
    // returns. The service is not started in this mode, so later messages find no handler and
    // vanish.
    if (mode === 'never starts') this.later(() => this.onerror?.(new Event('error')));
    else serveJobs(this.inside);
  }

  postMessage(message: PackRequest): void {
    // Stop messages are not work; counting them would make an unused worker look as if it had made
    // entries.
    if (!('stop' in message)) this.jobs += 1;
    if (this.mode === 'dies on a job' && !('stop' in message)) this.later(() => this.onerror?.(new Event('error')));
    else this.later(() => this.inside.onmessage?.({ data: message } as MessageEvent<PackRequest>));
  }

  terminate(): void {
    this.terminated = true;
  }

  private fromInside(message: PackReply): void {
    // Strips the sums from a closing reply that carries bytes, then reports an error. Microtasks
    // run in the order queued, so the owner sees the bytes first and the death second.
    if (this.mode === 'dies after bytes' && 'sums' in message && message.chunks.length) {
      // The bytes get out, the end does not.
      this.later(() => this.onmessage?.({ data: { id: message.id, chunks: message.chunks } } as MessageEvent<PackReply>));
      this.later(() => this.onerror?.(new Event('error')));
      return;
    }
    this.later(() => this.onmessage?.({ data: message } as MessageEvent<PackReply>));
  }

  private later(fn: () => void): void {
    queueMicrotask(() => {
      // Checked on delivery, not on queueing, so a message already under way when terminate is
      // called is dropped too.
      if (!this.terminated) fn();
    });
  }
}

function fakePool(mode: Mode, size: number, idleMs = 1000) {
  // Filled as the pool starts workers, so its length is the number started so far, closed ones
  // included.
  const workers: FakeWorker[] = [];
  const pool = new PackPool(() => {
    const w = new FakeWorker(mode);
    workers.push(w);
    return w as unknown as Worker;
  }, size, idleMs);
  return { pool, workers };
}

async function bytesOf(data: Blob | Uint8Array): Promise<Buffer> {
  return Buffer.from(data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer()));
}

afterEach(() => vi.useRealTimers());

describe('packing on workers and on the page', () => {
  const drop = FIXTURE();
  let expected: Buffer;
  beforeAll(async () => {
    expected = await fflateZip(drop);
  });

  // The number of workers that must have had jobs: the bytes then came from them.
  it.each<[string, Mode | null, number, number]>([
    ['on the page', null, 0, 0],
    ['on one worker', 'works', 1, 1],
    ['on three workers', 'works', 3, 3],
    ['on the page after the workers never started', 'never starts', 3, 0],
    ['on the page after a worker died on its first job', 'dies on a job', 2, 0],
  ])('gives the bytes of fflate’s streaming writer %s', async (_label, mode, size, spawned) => {
    const { pool, workers } = mode ? fakePool(mode, size) : { pool: inThread, workers: [] };
    const pkg = await packEntries(drop, '資料.zip', undefined, pool);
    const zip = await bytesOf(pkg.bytes);
    expect(zip.length).toBe(expected.length);
    expect(zip.equals(expected)).toBe(true);
    // Compares the whole list, so both the number of workers and their having work must match. A
    // case with 0 makes no claim here: a worker that died on its first job has counted that job.
    if (spawned) expect(workers.map((w) => w.jobs > 0)).toEqual(Array(spawned).fill(true));
  });

  it('gives the same bytes through packDrop, which runs on the page where there are no workers', async () => {
    // The premise of the test: with Worker defined, packDrop might take another path and the
    // comparison would prove less.
    expect(typeof Worker).toBe('undefined');
    expect((await bytesOf((await packDrop(drop)).bytes)).equals(expected)).toBe(true);
  });

  it('starts no more workers once they failed to start, and packs on the page', async () => {
    const { pool, workers } = fakePool('never starts', 3);
    const first = await packEntries(drop, '資料.zip', undefined, pool);
    // The first packing may try several workers before it gives up, so the second is measured
    // against this count, not against a fixed number.
    const started = workers.length;
    const again = await packEntries(drop, '資料.zip', undefined, pool);
    expect(workers.length).toBe(started);
    expect([pool.open, workers.every((w) => w.terminated)]).toEqual([0, true]);
    expect((await bytesOf(again.bytes)).equals(await bytesOf(first.bytes))).toBe(true);
  });

  it('fails the packing when a worker dies after it handed over part of an entry', async () => {
    // Unlike the modes that fall back to the page, this one loses a worker whose bytes have
    // already been delivered, and the packing has to reject.
    const { pool } = fakePool('dies after bytes', 2);
    await expect(packEntries(drop, '資料.zip', undefined, pool)).rejects.toThrow('ZIP を作る処理が止まりました');
  });
});

describe('packing failures', () => {
  const unreadable = () => {
    const bad = file('bad.txt', text(2 * MIB, 9));
    // Only arrayBuffer of the file itself fails; slice still works. The expected error therefore
    // depends on a file of this size being read whole.
    bad.arrayBuffer = () => Promise.reject(new DOMException('gone', 'NotReadableError'));
    return dropOf([file('a.txt', text(10, 1)), file('b.jpg', noise(10, 2)), bad, ...Array.from({ length: 20 }, (_, i) => file(`c${i}.txt`, text(MIB, i)))]);
  };

  it.each<[string, () => PackRunner]>([
    ['on the page', () => inThread],
    ['on workers', () => fakePool('works', 2).pool],
  ])('a file that cannot be read fails the packing with its error %s', async (_label, runner) => {
    await expect(packEntries(unreadable(), '資料.zip', undefined, runner())).rejects.toThrow('gone');
  });

  it('refuses a ZIP that ends up past the limit once its headers are added', async () => {
    // Stored entries summing to exactly the limit, never read: the runner only sums.
    const third = 314_572_800 / 3;
    const drop = dropOf([claimed('a.jpg', third), claimed('b.jpg', third), claimed('c.jpg', third)]);
    // Returns sizes without any bytes, so 300 MiB need not exist. The three files come to exactly
    // 314,572,800 bytes, and only the ZIP's own headers carry the total over; rounded, the message
    // still says 300 MB.
    const sumsOnly: PackRunner = { run: async (job) => job.files.map((f) => ({ crc: 0, size: f.size })) };
    await expect(packEntries(drop, '資料.zip', undefined, sumsOnly)).rejects.toThrow(/^ZIP が大きすぎます（300 MB）。1回に送れるのは 300 MB までです$/);
  });
});

describe('what packing holds at once', () => {
  it('hands out no more than the budget of file bytes before earlier entries are written', async () => {
    // Files of 1.5 MiB each go to jobs of their own; a job ends only when the test says so.
    const drop = dropOf(Array.from({ length: 40 }, (_, i) => claimed(`f${i}.bin`, 1.5 * MIB)));
    const handed: { job: PackJob; end: () => void }[] = [];
    const held: PackRunner = {
      // The promise stays pending until the test calls end, which keeps the job's file bytes
      // counted as in flight.
      run: (job) => new Promise((resolve) => handed.push({ job, end: () => resolve(job.files.map((f) => ({ crc: 0, size: f.size }))) })),
    };
    // A timer turn lets the pending promise steps run first, so packing has handed out what it can
    // before the bytes are measured.
    const turn = () => new Promise((resolve) => setTimeout(resolve));
    // Jobs are ended in the order handed out, so those from index `ended` on are still open. With
    // three jobs of 1.5 MiB handed out and one ended, this gives 3 MiB.
    const inFlight = (ended: number) => handed.slice(ended).reduce((n, h) => n + h.job.files.reduce((m, f) => m + f.size, 0), 0);
    let done = false;
    const packing = packEntries(drop, 'd.zip', undefined, held).then((pkg) => ((done = true), pkg));
    let ended = 0;
    let most = 0;
    while (!done) {
      await turn();
      most = Math.max(most, inFlight(ended));
      expect(inFlight(ended)).toBeLessThanOrEqual(PACK_BUDGET_BYTES);
      // Ends at most one job per turn, so the budget is measured again after each release.
      if (ended < handed.length) handed[ended++].end();
    }
    expect((await packing).entryCount).toBe(40);
    // Several at once, not one by one.
    expect(most).toBeGreaterThan(PACK_BUDGET_BYTES / 2);
  });
});

describe('PackPool', () => {
  it('closes its workers after the idle time, and starts new ones for the next drop', async () => {
    // setImmediate stays real, because settle needs it to let blob reads finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { pool, workers } = fakePool('works', 2, 5000);
    const drop = dropOf([file('a.txt', text(100, 1)), file('b.txt', text(2 * MIB, 2))]);
    const settle = async (p: Promise<unknown>) => {
      let done = false;
      void p.then(() => (done = true));
      while (!done) {
        // Advancing by 0 runs due timers without moving the clock, so the idle time of 5000 ms is
        // still whole when settle returns.
        await vi.advanceTimersByTimeAsync(0);
        // Blob reads finish outside the faked timers.
        await new Promise((resolve) => setImmediate(resolve));
      }
      return p;
    };
    await settle(packEntries(drop, 'd.zip', undefined, pool));
    expect(pool.open).toBe(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(workers.map((w) => w.terminated)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([pool.open, ...workers.map((w) => w.terminated)]).toEqual([0, true, true]);
    await settle(packEntries(drop, 'd.zip', undefined, pool));
    // Four were started in total: the two closed above and two new ones.
    expect([pool.open, workers.length]).toEqual([2, 4]);
  });
});
