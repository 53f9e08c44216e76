// 300 MiB across the stand-in's bridge, page → shell (a Blob handed to `upload`) and back (a
// streamed scheme answer read by the page's fetch), against a plain loopback HTTP upload and
// download of the same bytes, in the same run. Prints the peak memory the
// crossing added to the shell and to the page's renderer against the byte count (goal ≤ 0.25)
// and the bridge's throughput against the plain HTTP one (goal ≥ 0.5). Memory is sampled every
// few milliseconds, after collecting both sides' garbage, in 3 rounds: the median time, the worst
// memory.
// Run: npx tsx bench/bridge-bytes.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createChromiumPlatform, type StandInWindow } from '../desktop/shell/platform/chromium';

const MIB = 1 << 20;
const SIZE = 300 * MIB;
const ROUNDS = 3;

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
  const platform = createChromiumPlatform({ userData: join(dir, 'user'), headless: true, exitOnQuit: false, log: () => {} });
  platform.scheme.registerPrivileged('dodezi');
  await platform.app.whenReady();
  platform.scheme.handle('dodezi', async () => ({ status: 200, body: generated() }));
  let received = 0;
  platform.ipc.handle('desktop:upload', async (_s, [, body]) => {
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
    await page.evaluate(() => (window as any).desktop.upload('https://storage.example/x', (window as any).blob, 'application/octet-stream'));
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

  server.close();
  platform.app.quit();
  await platform.stand.exited;
  rmSync(dir, { recursive: true, force: true });
}

await main();
