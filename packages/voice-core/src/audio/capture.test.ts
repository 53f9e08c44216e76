/*
 * Checks the microphone path from raw sample blocks to 16-bit frames without audio hardware. The
 * processor's source text runs directly through `loadProcessor`, while the `tapAudio` and
 * `captureMic` tests run over fake graphs. There a test plays the audio thread itself, calling
 * `post` on the worklet node or `block` on the script processor, and then looks at what reached
 * the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  asGraph, asStream, FakeAudioContext, FakeScriptProcessor, FakeStream, FakeWorkletNode,
} from '../testing/fakeAudio';
import { captureMic } from './capture';
import { tapAudio, TAP_NAME, TAP_SOURCE } from './tap';

beforeEach(() => {
  // The list belongs to the class and outlives a test; without the reset, `const [node]` would
  // pick up a node of an earlier test.
  FakeWorkletNode.made = [];
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the processor's source text as the audio thread would. */
function loadProcessor(size: number) {
  const posted: { frame: Float32Array; transfer: unknown[] }[] = [];
  let registered: [string, new (options: unknown) => { process(inputs: Float32Array[][]): boolean }] | undefined;
  class AudioWorkletProcessor {
    /**
     * Records the transfer list beside the frame. Nothing is really transferred here, so the
     * buffers stay readable for the checks.
     */
    port = { postMessage: (frame: Float32Array, transfer: unknown[]) => posted.push({ frame, transfer }) };
  }
  // The source text expects two globals of the audio thread; they are passed in as parameters
  // instead. Running it calls the register function at once, so `registered` is set by the next
  // line.
  new Function('AudioWorkletProcessor', 'registerProcessor', TAP_SOURCE)(AudioWorkletProcessor, (name: string, cls: any) => (registered = [name, cls]));
  const [name, Processor] = registered!;
  return { name, processor: new Processor({ processorOptions: { size } }), posted };
}

describe('the tap processor', () => {
  it('cuts render blocks into frames of its size, hands each buffer over and keeps running', () => {
    const { name, processor, posted } = loadProcessor(320);
    expect(name).toBe(TAP_NAME);
    let n = 0;
    for (let block = 0; block < 10; block++) {
      // The counter runs on across blocks, so each sample's value is its position in the stream.
      expect(processor.process([[Float32Array.from({ length: 128 }, () => n++)]])).toBe(true);
    }
    expect(processor.process([])).toBe(true); // no input: nothing appended
    // 320 is no multiple of 128: the third block brings the total to 384, so 64 samples must carry
    // over into the second frame. Ten blocks fill exactly four frames.
    expect(posted).toHaveLength(4); // 1280 samples
    posted.forEach(({ frame, transfer }, i) => {
      expect(frame).toHaveLength(320);
      // The second frame must run from 320 to 639; a lost or repeated sample would shift these
      // values.
      expect(frame[0]).toBe(i * 320);
      expect(frame[319]).toBe(i * 320 + 319);
      expect(transfer).toEqual([frame.buffer]);
    });
    // Each frame needs a buffer of its own, because a real transfer detaches the buffer from the
    // sending side.
    expect(new Set(posted.map((p) => p.frame.buffer)).size).toBe(4);
  });
});

describe('tapAudio', () => {
  it('loads the processor from a temporary address, frames of rate × seconds, and removes itself', async () => {
    const context = new FakeAudioContext({ sampleRate: 16000 });
    const source = context.createGain();
    const frames: Float32Array[] = [];
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // 16000 samples a second × 0.02 s gives the 320-sample frames expected below.
    const remove = await tapAudio(asGraph(context), source as never, 0.02, (f) => frames.push(f));
    const [node] = FakeWorkletNode.made;
    expect(context.modules).toHaveLength(1);
    expect(context.modules[0]).toMatch(/^blob:/);
    expect(revoke).toHaveBeenCalledWith(context.modules[0]);
    expect(node.name).toBe(TAP_NAME);
    expect(node.options).toMatchObject({ numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, processorOptions: { size: 320 } });
    // The first gain is the source made above, so the tap's own is the second. Its zero gain keeps
    // the tapped sound inaudible.
    const silent = context.of('gain')[1];
    expect(silent).toMatchObject({ gain: { value: 0 } });
    expect(source.connections.map((c) => c.target)).toEqual([node]);
    expect(node.connections.map((c) => c.target)).toEqual([silent]);
    node.post(new Float32Array(320));
    expect(frames).toHaveLength(1);
    remove();
    // A block that arrives after removal must not reach the callback.
    node.post(new Float32Array(320));
    expect(frames).toHaveLength(1);
    expect(source.connections).toEqual([]);
    expect(node.disconnects).toBe(1);
    expect(silent.disconnects).toBe(1);
  });

  it('falls back to a 1024-sample script processor when the processor is refused', async () => {
    const context = new FakeAudioContext({ sampleRate: 16000, worklets: false });
    const frames: Float32Array[] = [];
    await tapAudio(asGraph(context), context.createGain() as never, 0.02, (f) => frames.push(f));
    const [script] = context.of('script') as FakeScriptProcessor[];
    expect(script.bufferSize).toBe(1024);
    const block = new Float32Array(1024).fill(0.25);
    script.block(block);
    // The requested 0.02 s would be 320 samples, but on this path a frame is the script
    // processor's whole block, so frame length depends on the path taken.
    expect(frames[0]).toHaveLength(1024);
    expect(frames[0][0]).toBe(0.25);
  });
});

describe('captureMic', () => {
  it('delivers 16-bit 320-sample frames with their peak; muted, zeros at the same pace', async () => {
    const context = new FakeAudioContext({ sampleRate: 16000 });
    const stream = new FakeStream();
    const frames: Int16Array[] = [];
    const peaks: number[] = [];
    const mic = await captureMic(asGraph(context), asStream(stream), (f) => frames.push(f), (p) => peaks.push(p));
    const [node] = FakeWorkletNode.made;
    // 320 steps of 1/5 radian cover about ten periods, so the sampled peak comes very close to
    // 0.6.
    const speech = Float32Array.from({ length: 320 }, (_, i) => Math.sin(i / 5) * 0.6);
    node.post(speech);
    mic.setMuted(true);
    node.post(speech);
    mic.setMuted(false);
    node.post(Float32Array.from({ length: 320 }, () => -1.5));
    expect(frames.map((f) => f.length)).toEqual([320, 320, 320]);
    // Sample 5 is sin(1) × 0.6, about 0.50488; times 32767 that is 16543.49, cut to 16543.
    expect(frames[0][5]).toBe(Math.trunc(Math.sin(1) * 0.6 * 32767));
    expect(frames[1].every((s) => s === 0)).toBe(true);
    // An input of -1.5 lies outside the range and must stop at the 16-bit minimum instead of
    // wrapping round; its peak is held at 1 likewise.
    expect(frames[2][0]).toBe(-32768);
    expect(peaks[0]).toBeCloseTo(0.6, 3);
    expect(peaks.slice(1)).toEqual([0, 1]);
    mic.stop();
    expect(stream.tracks[0].stopped).toBe(true);
    expect(context.closes).toBe(1);
    node.post(speech);
    expect(frames).toHaveLength(3);
  });

  it('a source refused on the 16 kHz graph is made on a default-rate graph and resampled to 16 kHz', async () => {
    // This graph refuses to make the stream source, so capture must close it and take the graph
    // from the last argument.
    const refused = new FakeAudioContext({ sampleRate: 16000, refuseStreams: true });
    const fallback = new FakeAudioContext({ sampleRate: 48000, worklets: false });
    const frames: Int16Array[] = [];
    await captureMic(asGraph(refused), asStream(new FakeStream()), (f) => frames.push(f), undefined, () => asGraph(fallback));
    expect(refused.closes).toBe(1);
    const [script] = fallback.of('script') as FakeScriptProcessor[];
    for (let i = 0; i < 3; i++) script.block(new Float32Array(1024).fill(0.5));
    const total = frames.reduce((n, f) => n + f.length, 0);
    // Three blocks are 3072 samples at 48 kHz, a third of which is 1024 at 16 kHz; one sample of
    // rounding is allowed.
    expect(Math.abs(total - 1024)).toBeLessThanOrEqual(1);
    // 0.5 × 32767 is 16383.5, cut to 16383, so resampling leaves a constant level unchanged.
    expect(frames[1][0]).toBe(16383);
  });

  it('asks its graph to run again while it runs', async () => {
    const context = new FakeAudioContext({ sampleRate: 16000 });
    const mic = await captureMic(asGraph(context), asStream(new FakeStream()), () => {});
    // Counted from here, since setup may already have asked the graph to resume.
    const asked = context.resumes;
    context.setState('suspended');
    expect(context.resumes).toBe(asked + 1);
    mic.stop();
    // After `stop`, a suspended graph must be left alone, so the count stays put.
    context.setState('suspended');
    expect(context.resumes).toBe(asked + 1);
  });
});
