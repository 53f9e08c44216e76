// The live stream's whole path: reply body chunks through the shell's streamed request (its line
// reader) into the page's delivery (id check, the event's shape check, listener copy, guarded
// calls), against decoding, splitting, JSON.parse and the same shape check of the same chunks with
// the listener called directly, in the same run. The shape check's own cost against JSON.parse is
// bench/door-check.ts's; this one guards what the stream adds. Prints the ratio of times (ours /
// baseline); aim at 1.15 or less.
// Then a 100 MB line without a line end against 100 MB of ordinary lines, both through the shell:
// time and peak added memory of each. Run: npx tsx --expose-gc bench/live-stream.ts
import { createFakePlatform } from '../desktop/shell/platform/fake';
import { createProxy } from '../desktop/shell/proxy';
import type { Desktop } from '../desktop/shell/records';
import { createLiveStream } from '../desktop/src/api/live';
import { checkLive } from '../desktop/src/api/liveKinds';
import type { LiveEvent } from '../desktop/src/records';

const TARGET_BYTES = 20 * 1024 * 1024;
/** What a socket read hands over; cuts fall inside lines and inside characters. */
const CHUNK = 16 * 1024;
const BIG = 100 * 1024 * 1024;
const ROUNDS = 9;
const MiB = 1024 * 1024;

function makeLines(target: number): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < target; i++) {
    const kind = i % 5;
    const event =
      kind === 0
        ? { t: 'dm', thread: `t${i % 97}`, message: { id: i, mine: false, from: { id: 'u2', name: 'ネコ', picture: null }, text: 'こんにちは、今日はいい天気ですね。'.repeat(1 + (i % 4)), at: '2027-01-01T09:00:00.000Z', photos: [], files: [] } }
        : kind === 1
          ? { t: 'dm-read', thread: `t${i % 97}` }
          : kind === 2
            ? { t: 'ch', community: `c${i % 13}`, channel: `ch${i % 7}` }
            : kind === 3
              ? { t: 'ch-gone', community: `c${i % 13}`, channel: `ch${i % 7}`, id: i, unsent: true }
              : { t: 'hello' };
    const line = JSON.stringify(event);
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines;
}

const cut = (bytes: Uint8Array): Uint8Array[] => {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.slice(at, at + CHUNK));
  return chunks;
};
const lines = makeLines(TARGET_BYTES);
const chunks = cut(new TextEncoder().encode(`${lines.join('\n')}\n`));

let sink = 0;
const listener = (ev: LiveEvent) => {
  sink += ev.t.length;
};

// The page: its live stream, subscribed through a bridge whose `stream` call never ends, so the
// events of 'live1' are delivered as they come.
let deliver: (id: string, data: unknown) => void = () => {};
const pageBridge: Partial<Desktop> = {
  stream: () => new Promise(() => {}),
  onStream: (fn) => {
    deliver = fn;
    return () => {};
  },
};
const live = createLiveStream(() => pageBridge);
live.onLive(listener);
live.onLive(() => {});
live.startLive();

// The shell: its streamed request over a reply whose body is the given chunks; what it sends to
// the page goes straight to the page's delivery.
const platform = createFakePlatform();
const view = platform.windows.create({ width: 1, height: 1, web: { sandbox: true, contextIsolation: true, backgroundThrottling: false } }).web;
let dropped = 0;
const proxy = createProxy({
  platform,
  userData: '/nonexistent',
  keychain: false,
  apiBase: 'https://api.kanvey.test',
  log: { info: () => {}, warn: () => void dropped++, error: () => {} },
  channels: { send: (_view, _channel, ...args) => deliver(...(args as [string, unknown])) },
  installationId: () => null,
  afterSignIn: () => {},
});
let body: () => ReadableStream<Uint8Array> = () => new ReadableStream();
platform.net.fetch = async () => new Response(body());

const fromList = (list: Uint8Array[]) => () => {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (i < list.length) c.enqueue(list[i++]);
      else c.close();
    },
  }, { highWaterMark: 0 });
};

async function ours(): Promise<void> {
  const result = await proxy.stream(view, 'live1', '/api/mobile/live', {});
  if (!result.ok) throw new Error('stream failed');
}

async function baseline(): Promise<void> {
  const decoder = new TextDecoder();
  let rest = '';
  for (const chunk of chunks) {
    rest += decoder.decode(chunk, { stream: true });
    const split = rest.split('\n');
    rest = split.pop() ?? '';
    for (const line of split) {
      if (!line) continue;
      const event = checkLive(JSON.parse(line));
      if (event) listener(event);
    }
  }
}

async function time(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}
const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];

body = fromList(chunks);
for (let i = 0; i < 2; i++) {
  await time(baseline);
  await time(ours);
}
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  a.push(await time(ours));
  b.push(await time(baseline));
}
const ratio = median(a) / median(b);
console.log(`live-stream: ${lines.length} lines in ${chunks.length} chunks, whole path ${median(a).toFixed(1)} ms, decode + split + JSON.parse + check ${median(b).toFixed(1)} ms (sink ${sink})`);
console.log(`live-stream ratio ${ratio.toFixed(3)} (aim ≤ 1.15)`);

// 100 MB made on demand, a fresh chunk per read as from a socket, with the peak memory sampled
// at every read (timers would not run while the reader keeps the loop busy).
const gc = (globalThis as { gc?: () => void }).gc;
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
function onDemand(template: Uint8Array, first: Uint8Array | null, sample: () => void) {
  return () => {
    let sent = 0;
    let head = first;
    return new ReadableStream<Uint8Array>({
      pull(c) {
        sample();
        if (sent >= BIG) return c.close();
        const chunk = head ?? template.slice();
        head = null;
        sent += chunk.length;
        c.enqueue(chunk);
      },
    }, { highWaterMark: 0 });
  };
}

async function big(kind: 'lines' | 'unterminated'): Promise<{ ms: number; added: number }> {
  gc?.();
  const before = used();
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, used());
  };
  if (kind === 'lines') {
    // Whole lines per chunk, so that repeating the chunk repeats valid lines.
    const block = makeLines(CHUNK * 4);
    const text = new TextEncoder().encode(`${block.join('\n')}\n`);
    body = onDemand(text, null, sample);
  } else {
    const head = new TextEncoder().encode('{"t":"dm","text":"');
    const template = new Uint8Array(CHUNK * 4).fill(0x61);
    const first = template.slice();
    first.set(head);
    body = onDemand(template, first, sample);
  }
  const ms = await time(ours);
  sample();
  return { ms, added: peak - before };
}

const droppedBefore = dropped;
const ordinary = await big('lines');
const unterminated = await big('unterminated');
if (dropped - droppedBefore !== 1) throw new Error(`expected one dropped line, got ${dropped - droppedBefore}`);
live.stopLive();
const mib = (n: number) => (n / MiB).toFixed(1);
console.log(`100 MB lines: ${ordinary.ms.toFixed(0)} ms, peak added ${mib(ordinary.added)} MiB; 100 MB unterminated line: ${unterminated.ms.toFixed(0)} ms, peak added ${mib(unterminated.added)} MiB${gc ? '' : ' (run with --expose-gc for steadier memory figures)'}`);
const timeRatio = unterminated.ms / ordinary.ms;
const memoryRatio = unterminated.added / ordinary.added;
console.log(`unterminated / lines: time ${timeRatio.toFixed(3)} (aim ≤ 1), peak added memory ${memoryRatio.toFixed(3)} (aim ≤ 2: bounded by the line cap, not by the line)`);
process.exitCode = ratio <= 1.15 && timeRatio <= 1 && memoryRatio <= 2 ? 0 : 1;
