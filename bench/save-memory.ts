// Saving a 200 MB file from a signed storage URL through the shell's saver (part file, progress,
// rename): the peak growth of the process's resident memory against the file's size.
// Prints that ratio; aim at 0.1 or less (the bytes go to disk as they come, never held whole).
// Run: npx tsx --expose-gc bench/save-memory.ts
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFiles } from '../desktop/shell/files';
import { fakeContext } from '../desktop/shell/testing/fakeContext';

const MiB = 1024 * 1024;
const SIZE = 200 * MiB;
/** What one socket read hands over. */
const CHUNK = 64 * 1024;
const WARM = 32 * MiB;
const URL_OK = 'https://storage.googleapis.com/kanvey-files/u1/big.bin?X-Goog-Signature=abc';

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'save-bench-'));
try {
  const ctx = fakeContext({ root });
  await fs.mkdir(ctx.userData, { recursive: true });
  const files = createFiles(ctx);
  const view = ctx.platform.windows.create({ width: 1, height: 1, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
  const sender = { view, topFrame: true, url: 'file:///app/index.html' };

  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  // A socket's reads: a fresh chunk each time the saver asks for one.
  const serve = (size: number) => {
    let left = size;
    ctx.platform.net.route = () => new Response(new ReadableStream<Uint8Array>({
      pull(c) {
        sample();
        if (left <= 0) return c.close();
        left -= CHUNK;
        c.enqueue(new Uint8Array(CHUNK).fill(7));
      },
    }, { highWaterMark: 0 }), { headers: { 'content-length': String(size) } });
  };

  // A first, smaller save grows the engine's young heap and loads the code once, so that the
  // measured growth is what the file's size costs.
  serve(WARM);
  await files.saveFile(sender, [URL_OK, 'warm.bin', false, 'save-0']);
  serve(SIZE);
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  peak = before;
  const timer = setInterval(sample, 5);
  const start = performance.now();
  const result = await files.saveFile(sender, [URL_OK, 'big.bin', false, 'save-1']);
  const ms = performance.now() - start;
  clearInterval(timer);
  sample();
  if (!result.path || (await fs.stat(result.path)).size !== SIZE) throw new Error(`save failed: ${JSON.stringify(result)}`);
  const ratio = (peak - before) / SIZE;
  console.log(`save-memory: 200 MB saved in ${ms.toFixed(0)} ms, peak RSS growth ${((peak - before) / MiB).toFixed(1)} MiB`);
  console.log(`save-memory ratio ${ratio.toFixed(3)} (aim ≤ 0.1)`);
  process.exitCode = ratio <= 0.1 ? 0 : 1;
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
