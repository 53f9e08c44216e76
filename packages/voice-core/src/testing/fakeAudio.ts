// A recording audio graph and media recorder for Node: settable clock, scheduled starts and stops,
// gain automation that can be read back at any time, connections by output and input.

type Listener = (event: any) => void;

/**
 * Shared event base of the fakes. Adding or removing builds a new array, so a dispatch under way
 * finishes over the list it began with, even when a listener unregisters itself.
 */
class Events {
  private readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener, options?: { once?: boolean }): void {
    // A one-time listener is removed before it is called, so an event it triggers itself does not
    // reach it again.
    const wrapped: Listener = options?.once ? (e) => (this.removeEventListener(type, wrapped), listener(e)) : listener;
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), wrapped]);
  }
  removeEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }
  dispatch(type: string, event: object = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ type, ...event });
  }
}

/**
 * One scheduled step, with its time in graph seconds. A set jumps at that time; a ramp arrives at
 * its value then, having moved from the step before.
 */
interface Automation {
  kind: 'set' | 'ramp';
  value: number;
  time: number;
}

/**
 * Scheduling only records: value keeps its starting number, and valueAt works out what the
 * schedule gives at a chosen time.
 */
export class FakeParam {
  readonly events: Automation[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'ramp', value, time });
    return this;
  }
  cancelScheduledValues(time: number): this {
    // Walks backwards because splice shifts later entries down; going forwards would skip the one
    // after each removal. A step exactly at the given time is removed too.
    for (let i = this.events.length - 1; i >= 0; i--) if (this.events[i].time >= time) this.events.splice(i, 1);
    return this;
  }
  /** The value the automation gives at graph time t. */
  valueAt(t: number): number {
    // Carries the value and time of the last step passed. With a set to 0 at 1 and a ramp to 1 at
    // 3, time 2 gives 0 + 1 * (2 - 1) / (3 - 1) = 0.5.
    let value = this.value;
    // A ramp with nothing before it runs from time 0: starting at 1 and reaching 0 at 2, it gives
    // 0.75 at 0.5.
    let since = 0;
    // Sorts a copy, leaving the recorded order for tests to read. The sort is stable, so steps at
    // the same time apply in the order they were scheduled.
    for (const e of [...this.events].sort((a, b) => a.time - b.time)) {
      if (e.kind === 'set') {
        if (t < e.time) return value;
        value = e.value;
      } else {
        if (t < e.time) return value + ((e.value - value) * (t - since)) / (e.time - since);
        value = e.value;
      }
      since = e.time;
    }
    return value;
  }
}

/**
 * The target is untyped because a node accepts whatever it is connected to without checking it.
 */
export interface Connection {
  target: unknown;
  output: number;
  input: number;
}

/**
 * Each node adds itself to its context on construction, so tests can find nodes that the code
 * under test never hands out. No sound flows; connections are only a list.
 */
export class FakeNode extends Events {
  readonly connections: Connection[] = [];
  disconnects = 0;
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  constructor(readonly context: FakeAudioContext, readonly kind: string) {
    super();
    context.nodes.push(this);
  }
  connect<T>(target: T, output = 0, input = 0): T {
    // Connecting the same pair twice gives two entries, which makes a doubled connection visible.
    this.connections.push({ target, output, input });
    return target;
  }
  disconnect(target?: unknown): void {
    // Counts calls, not removed connections, so a repeated disconnect shows even when nothing was
    // left to remove.
    this.disconnects++;
    for (let i = this.connections.length - 1; i >= 0; i--) {
      // Without a target all connections go; with one, each entry to that target goes, whatever
      // its output and input.
      if (target === undefined || this.connections[i].target === target) this.connections.splice(i, 1);
    }
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor(context: FakeAudioContext) {
    super(context, 'gain');
  }
}

/**
 * Channels start as silence. getChannelData returns the stored array itself, so writing to it
 * fills the buffer.
 */
export class FakeBuffer {
  private readonly channels: Float32Array[];
  constructor(readonly numberOfChannels: number, readonly length: number, readonly sampleRate: number) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number {
    // In seconds: 480 frames at 48000 per second last 0.01.
    return this.length / this.sampleRate;
  }
  getChannelData(channel: number): Float32Array {
    return this.channels[channel];
  }
}

/**
 * Start and stop only note the time asked for. Nothing plays out or ends by itself, so a test that
 * needs an ended event has to dispatch it.
 */
export class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  startedAt?: number;
  stoppedAt?: number;
  constructor(context: FakeAudioContext) {
    super(context, 'source');
    context.sources.push(this);
  }
  start(when = 0): void {
    this.startedAt = when;
  }
  stop(when = 0): void {
    this.stoppedAt = when;
  }
}

export class FakeScriptProcessor extends FakeNode {
  onaudioprocess: ((event: { inputBuffer: FakeBuffer }) => void) | null = null;
  constructor(context: FakeAudioContext, readonly bufferSize: number) {
    super(context, 'script');
  }
  /** One block as the audio thread would hand it over. */
  block(samples: Float32Array): void {
    // The samples are copied into a new mono buffer at the context's rate, so changing the input
    // afterwards does not alter the block. With no handler set, the block is dropped.
    const buffer = new FakeBuffer(1, samples.length, this.context.sampleRate);
    buffer.getChannelData(0).set(samples);
    this.onaudioprocess?.({ inputBuffer: buffer });
  }
}

export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream {
  /**
   * One track made with the stream and returned on each call, so its stopped flag can be read
   * after the code under test has let go of it.
   */
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

export class FakeWorkletNode extends FakeNode {
  /**
   * Grows across tests until one assigns a new array, so a lookup by position needs that reset
   * first.
   */
  static made: FakeWorkletNode[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
  };
  constructor(context: FakeAudioContext, readonly name: string, readonly options: any) {
    super(context, 'worklet');
    FakeWorkletNode.made.push(this);
  }
  /** A frame posted by the processor. */
  post(frame: Float32Array): void {
    // The array is passed on as it is, and a frame posted before a handler is set is lost.
    this.port.onmessage?.({ data: frame });
  }
}

export interface FakeContextOptions {
  sampleRate?: number;
  /** Audio-thread processors load (true) or are refused (false). */
  worklets?: boolean;
  /** Media-stream sources are refused on this graph. */
  refuseStreams?: boolean;
}

/**
 * The clock moves only when a test assigns currentTime, and the state only through setState,
 * resume or close. A new graph is suspended, so code has to resume it to see it running.
 */
export class FakeAudioContext extends Events {
  static made: FakeAudioContext[] = [];
  readonly sampleRate: number;
  currentTime = 0;
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  outputLatency?: number;
  baseLatency?: number;
  outputStamp?: { contextTime?: number; performanceTime?: number };
  resumes = 0;
  closes = 0;
  readonly nodes: FakeNode[] = [];
  readonly sources: FakeBufferSource[] = [];
  readonly modules: string[] = [];
  readonly destination: FakeNode;
  readonly audioWorklet?: { addModule(url: string): Promise<void> };
  private readonly refuseStreams: boolean;

  constructor(options: FakeContextOptions = {}) {
    super();
    FakeAudioContext.made.push(this);
    this.sampleRate = options.sampleRate ?? 48000;
    this.refuseStreams = !!options.refuseStreams;
    // Made first, so the destination is the first entry in nodes.
    this.destination = new FakeNode(this, 'destination');
    const worklets = options.worklets ?? true;
    this.audioWorklet = {
      addModule: async (url: string) => {
        // Recorded before a possible refusal, so a test can see that loading was tried even where
        // it failed.
        this.modules.push(url);
        if (!worklets) throw new DOMException('refused', 'AbortError');
      },
    };
  }
  /** As the platform reports a state change. */
  setState(state: FakeAudioContext['state']): void {
    // The state changes before the event goes out, so listeners already read the new one.
    this.state = state;
    this.dispatch('statechange');
  }
  async resume(): Promise<void> {
    // Counts each request, but a closed graph stays closed and sends no event.
    this.resumes++;
    if (this.state !== 'closed') this.setState('running');
  }
  async close(): Promise<void> {
    // A repeated close is counted and not rejected, which lets tests detect a double release.
    this.closes++;
    this.setState('closed');
  }
  getOutputTimestamp() {
    return this.outputStamp ?? {};
  }
  createGain(): FakeGain {
    return new FakeGain(this);
  }
  createBuffer(channels: number, length: number, rate: number): FakeBuffer {
    return new FakeBuffer(channels, length, rate);
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this);
  }
  createScriptProcessor(size: number): FakeScriptProcessor {
    return new FakeScriptProcessor(this, size);
  }
  createMediaStreamSource(stream: FakeStream): FakeNode & { stream: FakeStream } {
    // Thrown before a node is made, so a refused source leaves no trace in nodes.
    if (this.refuseStreams) throw new DOMException('sample rate', 'NotSupportedError');
    return Object.assign(new FakeNode(this, 'stream-source'), { stream });
  }
  createChannelMerger(inputs: number): FakeNode & { inputs: number } {
    return Object.assign(new FakeNode(this, 'merger'), { inputs });
  }
  createMediaStreamDestination(): FakeNode & { stream: FakeStream } {
    return Object.assign(new FakeNode(this, 'stream-destination'), { stream: new FakeStream() });
  }
  createAnalyser(): FakeNode {
    // A plain node without a reader for sample data, so a level meter that checks for one reads 0
    // on this graph.
    return new FakeNode(this, 'analyser');
  }
  of(kind: string): FakeNode[] {
    return this.nodes.filter((n) => n.kind === kind);
  }
}

/** Views of the fakes as the platform types the engine takes. */
export const asGraph = (context: FakeAudioContext) => context as unknown as AudioContext;
export const asStream = (stream: FakeStream) => stream as unknown as MediaStream;

/**
 * The three statics steer and record all instances: which types are supported, whether
 * construction fails, and which recorders were made. They outlive a test unless it resets them.
 */
export class FakeMediaRecorder extends Events {
  static supported = new Set<string>();
  static refuse = false;
  static made: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  slice?: number;
  readonly mimeType: string;
  constructor(readonly stream: unknown, readonly options: { mimeType: string; audioBitsPerSecond: number }) {
    super();
    // Comes before the registration below, so refused recorders are not listed in made.
    if (FakeMediaRecorder.refuse) throw new DOMException('no', 'NotSupportedError');
    this.mimeType = options.mimeType;
    FakeMediaRecorder.made.push(this);
  }
  start(slice: number): void {
    // The slice is only kept for inspection. No timer runs, and data arrives when a test calls
    // chunk.
    this.slice = slice;
    this.state = 'recording';
  }
  /** One recorded chunk of `size` bytes. */
  chunk(size: number): void {
    this.dispatch('dataavailable', { data: new Blob([new Uint8Array(size)]) });
  }
  stop(): void {
    this.state = 'inactive';
    // The state changes at once but the event waits for a microtask, so a listener added straight
    // after stop is called still hears it.
    queueMicrotask(() => this.dispatch('stop'));
  }
}

export const asRecorder = () => FakeMediaRecorder as unknown as typeof MediaRecorder;
