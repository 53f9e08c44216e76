// The microphone as 16 kHz 16-bit frames of 20 ms, muted frames all zero at the same pace.
import { askToRun, platformGraph } from './player';
import { makeResampler, toInt16Peak } from './samples';
import { tapAudio } from './tap';

export interface MicCapture {
  setMuted(muted: boolean): void;
  stop(): void;
}

export const FRAME_SECONDS = 0.02;

export async function captureMic(
  graph: AudioContext,
  stream: MediaStream,
  onFrame: (frame: Int16Array) => void,
  onPeak?: (peak: number) => void,
  makeGraph: (sampleRate?: number) => AudioContext = platformGraph,
): Promise<MicCapture> {
  let source: MediaStreamAudioSourceNode;
  try {
    source = graph.createMediaStreamSource(stream);
  } catch {
    // A graph can refuse the stream, so it is closed and replaced. makeGraph gets no rate here, so
    // the new graph may run at the default rate; the resampler below is built from the kept
    // graph's own rate.
    graph.close().catch(() => {});
    graph = makeGraph();
    source = graph.createMediaStreamSource(stream);
  }
  const used = graph;
  let muted = false;
  let stopped = false;
  askToRun(used);
  used.addEventListener('statechange', () => {
    if (!stopped && used.state !== 'running' && used.state !== 'closed') askToRun(used);
  });
  const resample = makeResampler(used.sampleRate);
  const removeTap = await tapAudio(used, source, FRAME_SECONDS, (raw) => {
    if (stopped) return;
    const floats = resample(raw);
    const frame = new Int16Array(floats.length);
    // Muting only skips the conversion: the fresh frame stays zero and the peak is 0, while the
    // resampler still consumes the input, so its position stays in step for unmuting.
    const peak = muted ? 0 : toInt16Peak(floats, frame);
    onFrame(frame);
    onPeak?.(peak);
  });
  const stop = () => {
    if (stopped) return;
    // Set before the teardown, so frames still on their way are dropped and a state change no
    // longer asks the graph to run.
    stopped = true;
    removeTap();
    try {
      source.disconnect();
    } catch {}
    for (const track of stream.getTracks()) track.stop();
    used.close().catch(() => {});
  };
  return {
    setMuted(on) {
      muted = on;
    },
    stop,
  };
}
