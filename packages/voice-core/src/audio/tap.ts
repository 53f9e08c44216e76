// Cuts any audio node into fixed-length float frames on the audio thread, handed to the page by
// message; a 1024-sample script processor serves where audio-thread processors cannot load.

export const TAP_NAME = 'vx-mic-tap';
/**
 * Used by the fallback whatever length was asked for: at 48000 Hz it gives frames of about 21.3
 * ms, where 20 ms would be 960 samples.
 */
export const FALLBACK_BLOCK = 1024;

/** The audio-thread processor, loaded from a temporary address made of this text. */
export const TAP_SOURCE = `class VxMicTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.size = options.processorOptions.size;
    this.buf = new Float32Array(this.size);
    this.n = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const channel = input && input[0];
    if (channel) {
      for (let i = 0; i < channel.length; i++) {
        this.buf[this.n++] = channel[i];
        if (this.n === this.size) {
          this.port.postMessage(this.buf, [this.buf.buffer]);
          this.buf = new Float32Array(this.size);
          this.n = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor(${JSON.stringify(TAP_NAME)}, VxMicTap);
`;

/**
 * Each frame is the handler's to keep: the audio thread transfers its buffer and starts a new one,
 * and the fallback hands over a copy.
 */
export type FrameHandler = (frame: Float32Array) => void;

async function workletTap(graph: BaseAudioContext, size: number, onFrame: FrameHandler): Promise<{ node: AudioNode; detach(): void }> {
  const Node = (globalThis as { AudioWorkletNode?: typeof AudioWorkletNode }).AudioWorkletNode;
  if (!graph.audioWorklet || !Node) throw new Error('no audio-thread processors');
  const url = URL.createObjectURL(new Blob([TAP_SOURCE], { type: 'text/javascript' }));
  try {
    await graph.audioWorklet.addModule(url);
  } finally {
    // Runs on success and on failure; by then the module has loaded or failed, so the address is
    // no longer needed.
    URL.revokeObjectURL(url);
  }
  // The processor reads only the first channel, so the explicit single channel makes the graph mix
  // a stereo input down before it arrives.
  const node = new Node(graph, TAP_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
    processorOptions: { size },
  });
  node.port.onmessage = (event: MessageEvent) => onFrame(event.data as Float32Array);
  return { node, detach: () => (node.port.onmessage = null) };
}

function scriptTap(graph: BaseAudioContext, onFrame: FrameHandler): { node: AudioNode; detach(): void } {
  const node = graph.createScriptProcessor(FALLBACK_BLOCK, 1, 1);
  node.onaudioprocess = (event: AudioProcessingEvent) => onFrame(event.inputBuffer.getChannelData(0).slice());
  return { node, detach: () => (node.onaudioprocess = null) };
}

/** Connects the tap and answers the function that removes it. */
export async function tapAudio(graph: BaseAudioContext, source: AudioNode, seconds: number, onFrame: FrameHandler): Promise<() => void> {
  // A gain of 0 leads the tap to the destination, so the graph keeps processing it without the
  // output being heard.
  const silent = graph.createGain();
  silent.gain.value = 0;
  silent.connect(graph.destination);
  const size = Math.round(graph.sampleRate * seconds);
  let tap: { node: AudioNode; detach(): void };
  try {
    tap = await workletTap(graph, size, onFrame);
  } catch {
    // Missing worklet support and a module that will not load both end here; the computed size is
    // not passed on.
    tap = scriptTap(graph, onFrame);
  }
  source.connect(tap.node);
  tap.node.connect(silent);
  return () => {
    // Each step has its own try, so one that throws, say on a node already disconnected, does not
    // keep the later ones or the detach from running.
    for (const undo of [() => source.disconnect(tap.node), () => tap.node.disconnect(), () => silent.disconnect()]) {
      try {
        undo();
      } catch {}
    }
    tap.detach();
  };
}
