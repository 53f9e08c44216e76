// 300 MiB across the stand-in's bridge, page → shell (a Blob handed to `upload`) and back (a
// streamed scheme answer read by the page's fetch), against a plain loopback HTTP upload and
// download of the same bytes, in the same run. Prints the peak memory the
// crossing added to the shell and to the page's renderer against the byte count (goal ≤ 0.25)
// and the bridge's throughput against the plain HTTP one (goal ≥ 0.5). Memory is sampled every
// few milliseconds, after collecting both sides' garbage, in 3 rounds: the median time, the worst
// memory.
// Then the whole upload of a 1 GiB video as the DM composer sends it: the page's Blob through the
// bridge and the shell's own upload (`proxy.upload`) to a loopback storage server in a process
// of its own, which hashes what it is sent. Prints the peak memory the upload added to the shell
// against the file's size (goal < 0.1) beside the same for the plain HTTP upload of the same
// bytes from the shell, and whether the stored file's SHA-256 is the file's.
// Run: npx tsx bench/bridge-bytes.ts
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createRegistry } from '../desktop/shell/channels';
import { createChromiumPlatform, type StandInWindow } from '../desktop/shell/platform/chromium';
import { createProxy } from '../desktop/shell/proxy';

const MIB = 1 << 20;
const SIZE = 300 * MIB;
const ROUNDS = 3;
const VIDEO = 1024 * MIB;
/** A signed upload address of the storage service, mapped to the loopback storage server. */
const STORAGE_HOST = 'bench.supabase.co';
const VIDEO_URL = `https://${STORAGE_HOST}/storage/v1/object/upload/sign/kanvey-dm/video.mp4?token=t`;
const COUNTED_URL = 'https://storage.example/x';

/** Part `n` of the video's bytes, as the page builds them and the storage server sees them. */
const part = (n: number) => new Uint8Array(MIB).fill((n * 7 + 3) & 255);

/**
 * A storage server in a process of its own (so its buffers are not the shell's): each PUT is
 * hashed as it arrives and answered with its length and SHA-256; nothing is kept.
 */
const STORAGE_SERVER = `
const { createServer } = require('node:http');
const { createHash } = require('node:crypto');
const server = createServer((req, res) => {
  const hash = createHash('sha256');
  let bytes = 0;
  req.on('data', (chunk) => { bytes += chunk.length; hash.update(chunk); });
  req.on('end', () => {
    console.log(JSON.stringify({ bytes, sha256: hash.digest('hex'), length: req.headers['content-length'] ?? null }));
    res.end('{}');
  });
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
`;

async function startStorage(): Promise<{ base: string; next: () => Promise<{ bytes: number; sha256: string; length: string | null }>; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', STORAGE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let rest = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    rest += text;
    for (let nl = rest.indexOf('\n'); nl >= 0; nl = rest.indexOf('\n')) {
      const line = rest.slice(0, nl);
      rest = rest.slice(nl + 1);
      const wake = waiting.shift();
      if (wake) wake(line);
      else lines.push(line);
    }
  });
  const line = () => new Promise<string>((resolve) => {
    const ready = lines.shift();
    if (ready !== undefined) resolve(ready);
    else waiting.push(resolve);
  });
  const { port } = JSON.parse(await line()) as { port: number };
  return { base: `http://127.0.0.1:${port}`, next: async () => JSON.parse(await line()), stop: () => child.kill() };
}

// The shell's own collector, reachable without a flag on the command line.
setFlagsFromString('--expose-gc');
const shellGc = runInNewContext('gc') as () => void;

const generated = () => {
  let n = 0;
  return new ReadableStream<Uint8Array>({ pull: (c) => (n < SIZE / MIB ? c.enqueue(new Uint8Array(MIB).fill(n++ & 255)) : c.close()) }, { highWaterMark: 0 });
};

async function count(stream: ReadableStream<Uint8Array>): Promise<number> {
  const reader = stream.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

const rssOf = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kanvey-bench-bytes-'));
  mkdirSync(join(dir, 'pages'));
  writeFileSync(join(dir, 'pages', 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
  const storage = await startStorage();
  const platform = createChromiumPlatform({
    userData: join(dir, 'user'), headless: true, exitOnQuit: false, log: () => {}, hostMap: { [STORAGE_HOST]: storage.base },
  });
  platform.scheme.registerPrivileged('dodezi');
  await platform.app.whenReady();
  platform.scheme.handle('dodezi', async () => ({ status: 200, body: generated() }));
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const proxy = createProxy({
    platform, userData: join(dir, 'user'), keychain: false, apiBase: 'http://127.0.0.1:9', log: quiet,
    channels: createRegistry(platform.ipc, () => true), installationId: () => null, afterSignIn: () => {},
  });
  let received = 0;
  // The counting handler for the crossing alone; the storage address goes the shell's whole way.
  platform.ipc.handle('desktop:upload', async (_s, [url, body, mime]) => {
    if (url !== COUNTED_URL) return proxy.upload(url, body, mime);
    received = await count((body as Blob).stream() as ReadableStream<Uint8Array>);
    return null;
  });

  // The plain loopback HTTP baseline, reachable from the page.
  let sunk = 0;
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'POST') {
      let n = 0;
      req.on('data', (chunk: Buffer) => { n += chunk.length; });
      req.on('end', () => { sunk = n; res.end('ok'); });
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE });
    const reader = generated().getReader();
    const pump = async (): Promise<void> => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return void res.end();
        if (!res.write(value)) return void res.once('drain', () => void pump());
      }
    };
    void pump();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const http = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const w = platform.windows.create({ width: 640, height: 480, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }) as StandInWindow;
  await w.web.load({ file: join(dir, 'pages', 'index.html') });
  const page = await platform.stand.pageOf(w);
  await page.evaluate(async ([mib, size]) => {
    (window as any).blob = new Blob(Array.from({ length: size / mib }, (_, n) => new Uint8Array(mib).fill(n & 255)));
  }, [MIB, SIZE]);

  // The page's side is every renderer (a shared worker may run in one of its own): the list is
  // looked at again while sampling.
  const browser = await platform.stand.context().browser()!.newBrowserCDPSession();
  const renderers = async () => ((await browser.send('SystemInfo.getProcessInfo')).processInfo as { type: string; id: number }[])
    .filter((p) => p.type === 'renderer').map((p) => p.id);
  let pids = await renderers();
  const pageRss = () => pids.reduce((sum, pid) => sum + rssOf(pid), 0);
  const pageSession = await platform.stand.context().newCDPSession(page);
  // Garbage of an earlier round is collected on both sides before a round starts, so what a
  // round adds is its own.
  const collect = async () => {
    shellGc();
    await pageSession.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 200));
  };

  const once = async (work: () => Promise<unknown>) => {
    await collect();
    pids = await renderers();
    // The shell's resident size hardly grows once an earlier step (the baseline's own fetches)
    // has left it memory to reuse: its live bytes (JS heap and buffers) count too.
    const shellNow = () => {
      const { rss, heapUsed, external } = process.memoryUsage();
      return { rss, live: heapUsed + external };
    };
    const { rss: shell0, live: live0 } = shellNow();
    let livePeak = live0;
    const page0 = pageRss();
    let shellPeak = shell0;
    let pagePeak = page0;
    let listing = false;
    let ticks = 0;
    const sample = setInterval(() => {
      const now = shellNow();
      shellPeak = Math.max(shellPeak, now.rss);
      livePeak = Math.max(livePeak, now.live);
      pagePeak = Math.max(pagePeak, pageRss());
      if (++ticks % 20 === 0 && !listing) {
        listing = true;
        void renderers().then((now) => { pids = now; }, () => {}).finally(() => { listing = false; });
      }
    }, 5);
    const start = performance.now();
    await work();
    const ms = performance.now() - start;
    clearInterval(sample);
    return { ms, shell: Math.max(shellPeak - shell0, livePeak - live0), page: pagePeak - page0 };
  };
  // A few rounds: the time is their median (one round is at the mercy of the machine's load),
  // the memory their worst (a later round may reuse what an earlier one left to the allocator).
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const measure = async (work: () => Promise<unknown>) => {
    const rounds = [];
    for (let n = 0; n < ROUNDS; n++) rounds.push(await once(work));
    return { ms: median(rounds.map((r) => r.ms)), shell: Math.max(...rounds.map((r) => r.shell)), page: Math.max(...rounds.map((r) => r.page)) };
  };

  const read = (url: string) => page.evaluate(async (u) => {
    const reader = (await fetch(u)).body!.getReader();
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return n;
      n += value.byteLength;
    }
  }, url);

  // From the shell's own process: the stand-in intercepts every request of its pages, and the
  // engine would hand it a page's whole request body in one message.
  const baseline = await measure(async () => {
    await (await fetch(`${http}/sink`, { method: 'POST', body: generated(), duplex: 'half' } as RequestInit)).text();
    if ((await count((await fetch(`${http}/source`)).body!)) !== SIZE || sunk !== SIZE) throw new Error('the baseline lost bytes');
  });
  // What the page's renderer holds reading the same bytes by a plain fetch of its own.
  const pageDown = await measure(async () => {
    if ((await read(`${http}/source`)) !== SIZE) throw new Error('the plain download lost bytes');
  });
  const up = await measure(async () => {
    await page.evaluate((url) => (window as any).desktop.upload(url, (window as any).blob, 'application/octet-stream'), COUNTED_URL);
    if (received !== SIZE) throw new Error('the bridge lost bytes on the way up');
  });
  const down = await measure(async () => {
    if ((await read('dodezi://file/x')) !== SIZE) throw new Error('the bridge lost bytes on the way down');
  });
  const bridge = { ms: up.ms + down.ms, shell: Math.max(up.shell, down.shell), page: Math.max(up.page, down.page) };

  const mb = (n: number) => (n / MIB).toFixed(0);
  const rate = (bytes: number, ms: number) => (bytes / MIB / (ms / 1000)).toFixed(0);
  console.log(`plain loopback HTTP: ${rate(2 * SIZE, baseline.ms)} MiB/s; bridge: ${rate(2 * SIZE, bridge.ms)} MiB/s (page → shell ${rate(SIZE, up.ms)}, shell → page ${rate(SIZE, down.ms)})`);
  console.log(`added memory, ${mb(SIZE)} MiB each way: up shell ${mb(up.shell)} MiB, page ${mb(up.page)} MiB; down shell ${mb(down.shell)} MiB, page ${mb(down.page)} MiB (plain HTTP: shell ${mb(baseline.shell)} MiB; the page's own plain fetch: page ${mb(pageDown.page)} MiB)`);
  console.log(`memory ratio (peak added / bytes, goal ≤ 0.25): shell ${(bridge.shell / SIZE).toFixed(3)}, page ${(bridge.page / SIZE).toFixed(3)}`);
  console.log(`throughput ratio (bridge / plain HTTP, goal ≥ 0.5): ${(baseline.ms / bridge.ms).toFixed(3)}`);

  // The whole upload of the video, once: the page's Blob is made of the parts the server hashes.
  await page.evaluate(() => { (window as any).blob = null; });
  await page.evaluate(async ([mib, size]) => {
    const parts = Array.from({ length: size / mib }, (_, n) => new Uint8Array(mib).fill((n * 7 + 3) & 255));
    (window as any).video = new File(parts, 'video.mp4', { type: 'video/mp4' });
  }, [MIB, VIDEO]);
  const expected = createHash('sha256');
  for (let n = 0; n < VIDEO / MIB; n++) expected.update(part(n));
  const want = expected.digest('hex');
  const videoParts = () => {
    let n = 0;
    return new ReadableStream<Uint8Array>({ pull: (c) => (n < VIDEO / MIB ? c.enqueue(part(n++)) : c.close()) }, { highWaterMark: 0 });
  };
  // The baseline: the same bytes from the shell straight to the storage server over node:http.
  const plainVideo = await once(async () => {
    const { request } = await import('node:http');
    await new Promise<void>((resolve, reject) => {
      const req = request(`${storage.base}/plain`, { method: 'PUT', headers: { 'content-length': VIDEO } }, (res) => { res.resume(); res.on('end', resolve); });
      req.on('error', reject);
      void (async () => {
        const reader = videoParts().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return void req.end();
          if (!req.write(value)) await new Promise((r) => req.once('drain', r));
        }
      })();
    });
  });
  const plainStored = await storage.next();
  let answer: unknown;
  const video = await once(async () => {
    answer = await page.evaluate((url) => (window as any).desktop.upload(url, (window as any).video, 'video/mp4'), VIDEO_URL);
  });
  const stored = await storage.next();
  if (!(answer as { ok?: boolean } | null)?.ok) throw new Error(`the upload failed: ${JSON.stringify(answer)}`);
  console.log(`whole upload of a ${mb(VIDEO)} MiB video to loopback storage: ${rate(VIDEO, video.ms)} MiB/s (plain HTTP from the shell: ${rate(VIDEO, plainVideo.ms)} MiB/s)`);
  console.log(`shell's added peak memory / file (goal < 0.1): ${(video.shell / VIDEO).toFixed(3)} (${mb(video.shell)} MiB; plain HTTP: ${(plainVideo.shell / VIDEO).toFixed(3)}); page ${mb(video.page)} MiB`);
  console.log(`stored file: ${stored.bytes} bytes, length sent ${stored.length}, SHA-256 ${stored.sha256 === want ? 'equal' : `DIFFERENT (${stored.sha256} ≠ ${want})`}${plainStored.sha256 === want ? '' : '; the baseline\'s differs'}`);

  storage.stop();
  server.close();
  platform.app.quit();
  await platform.stand.exited;
  rmSync(dir, { recursive: true, force: true });
}

await main();
