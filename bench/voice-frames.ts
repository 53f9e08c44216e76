// The voice engine's per-frame work, against passing the same frames straight through.
// Row 1: 50,000 microphone frames of 20 ms (float to 16-bit with the peak, the echo gate, pipe.push
// onto a socket that only counts bytes, the level every third frame) at 16 kHz, and at 48 kHz with
// the resampler in front; baseline: float to 16-bit once and the same send. Goals: ratio ≤ 1.5
// (16 kHz), ≤ 3 (48 kHz), every path under 1 % of the 20 ms frame (200 µs).
// Row 2: 24 kHz bot audio chunks through the pipe's audio handling into playAudio, against handing
// them straight to playAudio. Goal: ratio ≤ 1.3. Run: npx tsx bench/voice-frames.ts
import { createEchoGate, createPlayer, createPipe, makeResampler, toInt16, toInt16Peak, type PipeSocket } from '../packages/voice-core/src/index';
import { asGraph, FakeAudioContext } from '../packages/voice-core/src/testing/fakeAudio';

const FRAMES = 50_000;
const POOL = 500;
const ROUNDS = 9;

class CountingSocket implements PipeSocket {
  static last: CountingSocket;
  binaryType = 'arraybuffer';
  readyState = 1;
  bytes = 0;
  private readonly listeners = new Map<string, ((event: any) => void)[]>();
  constructor(readonly url: string) {
    CountingSocket.last = this;
  }
  addEventListener(type: string, listener: (event: any) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  message(data: string | ArrayBuffer): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data });
  }
  send(data: string | ArrayBufferLike | ArrayBufferView): void {
    this.bytes += typeof data === 'string' ? data.length : data.byteLength;
  }
  close(): void {}
}

function speechLike(length: number, seed: number): Float32Array {
  let x = seed;
  return Float32Array.from({ length }, (_, i) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return 0.3 * Math.sin(i / (7 + (seed % 5))) + 0.05 * (x / 2147483648 - 0.5);
  });
}

async function socketPipe(playAudio?: (samples: Int16Array, rate: number) => number) {
  const pipe = createPipe({
    pipecat: { url: 'ws://bench/ws', token: 't' },
    reply: () => new Promise(() => {}),
    WebSocket: CountingSocket,
    greeting: false,
    playAudio,
  });
  const started = pipe.start();
  const socket = CountingSocket.last;
  socket.message(JSON.stringify({ type: 'ready', sampleRate: 24000 }));
  await started;
  return { pipe, socket };
}

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e3;
}

function compare(ours: () => void, baseline: () => void): { ours: number; base: number } {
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
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return { ours: median(a) / FRAMES, base: median(b) / FRAMES };
}

let sink = 0;

async function micRow(rate: number, goal: number): Promise<boolean> {
  const size = Math.round(rate * 0.02);
  const pool = Array.from({ length: POOL }, (_, i) => speechLike(size, i + 1));
  const aiLevels = Array.from({ length: POOL }, (_, i) => (i % 50 < 20 ? 0.05 * ((i % 7) / 7) : 0));
  const { pipe, socket } = await socketPipe();
  const baseSocket = new CountingSocket('ws://bench/base');
  let n = 0;
  const gate = createEchoGate(() => aiLevels[n % POOL]);

  const ours = () => {
    const resample = makeResampler(rate);
    for (n = 0; n < FRAMES; n++) {
      const floats = resample(pool[n % POOL]);
      const frame = new Int16Array(floats.length);
      sink += toInt16Peak(floats, frame);
      const gated = gate.feed(frame);
      pipe.push(gated);
      if (n % 3 === 2) {
        let peak = 0;
        for (let i = 0; i < gated.length; i++) {
          const v = gated[i] < 0 ? -gated[i] : gated[i];
          if (v > peak) peak = v;
        }
        sink += peak / 32768;
      }
    }
  };
  const baseline = () => {
    for (let i = 0; i < FRAMES; i++) baseSocket.send(toInt16(pool[i % POOL]));
  };
  const { ours: us, base } = compare(ours, baseline);
  const ratio = us / base;
  const ok = ratio <= goal && us < 200 && base < 200;
  console.log(
    `mic ${rate} Hz: engine ${us.toFixed(2)} µs/frame, straight ${base.toFixed(2)} µs/frame, ratio ${ratio.toFixed(2)} ` +
      `(goal ≤ ${goal}; ${((us / 20000) * 100).toFixed(3)} % of the frame) ${ok ? 'ok' : 'OVER'}; sent ${socket.bytes} bytes`,
  );
  await pipe.stop();
  return ok;
}

async function botRow(goal: number): Promise<boolean> {
  const chunkSamples = 480; // 20 ms at 24 kHz: the smallest chunks the bot sends, the most overhead
  const pool = Array.from({ length: POOL }, (_, i) => {
    const bytes = new ArrayBuffer(chunkSamples * 2);
    new Int16Array(bytes).set(toInt16(speechLike(chunkSamples, i + 7)));
    return bytes;
  });
  // the player's own work per chunk (buffer, float conversion, scheduling) on a graph stand-in
  const graph = new FakeAudioContext({ sampleRate: 48000 });
  const player = createPlayer({ makeGraph: () => asGraph(graph), now: () => 0 });
  const playAudio = (samples: Int16Array, rate: number) => {
    graph.sources.length = 0;
    graph.nodes.length = 0;
    graph.currentTime += 0.02;
    const at = player.play(samples, rate);
    graph.sources[0]?.dispatch('ended');
    return at;
  };
  const { pipe, socket } = await socketPipe(playAudio);
  socket.message(JSON.stringify({ type: 'llm', id: 'r1', text: null }));
  await Promise.resolve();
  const ours = () => {
    for (let i = 0; i < FRAMES; i++) socket.message(pool[i % POOL]);
  };
  const baseline = () => {
    for (let i = 0; i < FRAMES; i++) playAudio(new Int16Array(pool[i % POOL]), 24000);
  };
  const { ours: us, base } = compare(ours, baseline);
  const ratio = us / base;
  const ok = ratio <= goal;
  console.log(`bot audio 24000 Hz: pipe ${us.toFixed(2)} µs/chunk, straight ${base.toFixed(2)} µs/chunk, ratio ${ratio.toFixed(2)} (goal ≤ ${goal}) ${ok ? 'ok' : 'OVER'}`);
  await pipe.stop();
  return ok;
}

const results = [await micRow(16000, 1.5), await micRow(48000, 3), await botRow(1.3)];
if (sink === 42) console.log('');
if (results.includes(false)) process.exitCode = 1;
