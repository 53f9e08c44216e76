// Schedules the AI's voice as chunks of 16-bit samples, back to back on the graph's clock, and
// tells when each chunk will be heard in the page's high-resolution clock.
import { defaultClock } from '../types';

export interface VoicePlayer {
  readonly context: AudioContext;
  /** The master gain also feeds the node, so a tap hears the voice after the fades. */
  tap(node: AudioNode): void;
  play(samples: Int16Array, rate: number): number;
  stop(): void;
  close(): Promise<void>;
}

export interface GraphOptions {
  /** Makes an audio graph: at the given rate, else at the platform's default. */
  makeGraph?: (sampleRate?: number) => AudioContext;
  /** The page's high-resolution clock in milliseconds. */
  now?: () => number;
}

export interface PlayerOptions extends GraphOptions {
  onState?: (state: AudioContextState) => void;
}

const LONG_CHUNK_S = 0.8;
const LONG_LEAD_S = 0.02;
const SHORT_LEAD_S = 0.25;
const JOIN_S = 0.01;
const FADE_OUT_S = 0.15;

export function platformGraph(sampleRate?: number): AudioContext {
  return sampleRate ? new AudioContext({ sampleRate }) : new AudioContext();
}

export function askToRun(graph: BaseAudioContext & { resume?: () => Promise<void> }): void {
  try {
    graph.resume?.().catch(() => {});
  } catch {}
}

/** Graph time t in the page's clock, by the output timestamp when the graph gives one. */
export function outputTime(graph: AudioContext, t: number, now: () => number): number {
  const stamp = typeof graph.getOutputTimestamp === 'function' ? graph.getOutputTimestamp() : undefined;
  if (stamp && typeof stamp.contextTime === 'number' && typeof stamp.performanceTime === 'number') {
    return stamp.performanceTime + (t - stamp.contextTime) * 1000;
  }
  const latency = graph.outputLatency ?? graph.baseLatency ?? 0;
  return now() + (t - graph.currentTime + (latency || 0)) * 1000;
}

export function createPlayer(options: PlayerOptions = {}): VoicePlayer {
  const context = (options.makeGraph ?? platformGraph)();
  const now = options.now ?? defaultClock();
  const sources = new Set<AudioBufferSourceNode>();
  let scheduledEnd = 0;
  let closed = false;

  context.addEventListener('statechange', () => {
    options.onState?.(context.state);
    if (!closed && context.state !== 'running' && context.state !== 'closed') askToRun(context);
  });
  askToRun(context);
  try {
    const blank = context.createBufferSource();
    blank.buffer = context.createBuffer(1, 1, context.sampleRate);
    blank.connect(context.destination);
    blank.start();
  } catch {}
  const master = context.createGain();
  master.gain.value = 1;
  master.connect(context.destination);

  function stop(): void {
    const e = context.currentTime;
    const gain = master.gain;
    gain.cancelScheduledValues(e);
    gain.setValueAtTime(gain.value, e);
    gain.linearRampToValueAtTime(0, e + FADE_OUT_S);
    for (const source of sources) {
      try {
        source.stop(e + FADE_OUT_S);
      } catch {}
    }
    sources.clear();
    scheduledEnd = 0;
    gain.setValueAtTime(0, e + FADE_OUT_S + 0.01);
    gain.linearRampToValueAtTime(1, e + FADE_OUT_S + 0.03);
  }

  return {
    context,
    tap(node) {
      master.connect(node);
    },
    play(samples, rate) {
      if (context.state === 'suspended') askToRun(context);
      const at = context.currentTime;
      if (!samples.length) return outputTime(context, Math.max(scheduledEnd, at), now);
      const buffer = context.createBuffer(1, samples.length, rate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) data[i] = samples[i] / 32768;
      const start = scheduledEnd > at + JOIN_S ? scheduledEnd : at + (buffer.duration >= LONG_CHUNK_S ? LONG_LEAD_S : SHORT_LEAD_S);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(master);
      source.addEventListener('ended', () => sources.delete(source));
      source.start(start);
      sources.add(source);
      scheduledEnd = start + buffer.duration;
      return outputTime(context, start, now);
    },
    stop,
    async close() {
      closed = true;
      stop();
      try {
        await context.close();
      } catch {}
    },
  };
}
