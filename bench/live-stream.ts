// 20 MB of live-stream JSON lines through the page's line handling (id check, listener copy,
// guarded calls) against JSON.parse of the same lines with the listener called directly.
// Prints the ratio of times (ours / JSON.parse alone); aim at 1.2 or less.
import type { Desktop } from '../desktop/shell/records';
import { createLiveStream } from '../desktop/src/api/live';
import type { LiveEvent } from '../desktop/src/records';

const TARGET_BYTES = 20 * 1024 * 1024;
const ROUNDS = 5;

function makeLines(): string[] {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TARGET_BYTES; i++) {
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
    size += line.length + 1;
  }
  return lines;
}

const lines = makeLines();
let sink = 0;
const listener = (ev: LiveEvent) => {
  sink += ev.t.length;
};

// A bridge whose stream never ends: lines arrive through the captured onStream function.
let deliver: (id: string, data: unknown) => void = () => {};
const fakeBridge: Partial<Desktop> = {
  stream: () => new Promise(() => {}),
  onStream: (fn) => {
    deliver = fn;
    return () => {};
  },
};
const live = createLiveStream(() => fakeBridge);
live.onLive(listener);
live.onLive(() => {});
live.startLive();

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const baseline = () => {
  for (const line of lines) {
    const ev = JSON.parse(line) as LiveEvent;
    listener(ev);
  }
};
const ours = () => {
  for (const line of lines) deliver('live1', JSON.parse(line));
};

for (let i = 0; i < 2; i++) {
  time(baseline);
  time(ours);
}
const a: number[] = [];
const b: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  a.push(time(ours));
  b.push(time(baseline));
}
live.stopLive();
const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const ratio = median(a) / median(b);
console.log(`live-stream: ${lines.length} lines, ours ${median(a).toFixed(1)} ms, JSON.parse ${median(b).toFixed(1)} ms (sink ${sink})`);
console.log(`live-stream ratio ${ratio.toFixed(3)} (aim ≤ 1.2)`);
process.exitCode = ratio <= 1.2 ? 0 : 1;
