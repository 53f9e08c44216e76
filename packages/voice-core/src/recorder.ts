// Records the conversation as one stereo file: the microphone left, the AI's voice right.

export interface CallRecorder {
  /** The right channel's input: the caller connects the AI voice here. */
  readonly ai: GainNode;
  /**
   * The container alone, without the codec part that the blobs' own type may carry.
   */
  readonly contentType: 'audio/webm' | 'audio/ogg' | 'audio/mp4';
  /** Graph seconds since recording began. */
  seconds(): number;
  /**
   * Acts on the microphone channel only; the AI channel goes on being recorded.
   */
  setMuted(muted: boolean): void;
  /**
   * Takes the chunks gathered since the last drain, or null when there are none; a chunk is never
   * handed out twice.
   */
  drain(): Blob | null;
  stop(): Promise<Blob | null>;
}

type RecorderConstructor = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
};

/**
 * In order of preference: the first type the platform supports is used.
 */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;
const BITS_PER_SECOND = 48000;
const SLICE_MS = 1000;

/**
 * A support check that throws counts as "not supported", so the search moves on to the next type.
 */
function supported(Recorder: RecorderConstructor, type: string): boolean {
  try {
    return Recorder.isTypeSupported(type);
  } catch {
    return false;
  }
}

/** Null when the platform has no recorder, none of the formats, or refuses to make one. */
export function createCallRecorder(
  graph: AudioContext,
  stream: MediaStream,
  Recorder: RecorderConstructor | undefined = (globalThis as { MediaRecorder?: RecorderConstructor }).MediaRecorder,
): CallRecorder | null {
  if (!Recorder) return null;
  const format = RECORDING_TYPES.find((type) => supported(Recorder, type));
  if (!format) return null;
  // "audio/webm;codecs=opus" becomes "audio/webm"; "audio/mp4" has no semicolon and stays whole.
  const contentType = format.split(';')[0] as CallRecorder['contentType'];
  let source: MediaStreamAudioSourceNode;
  let merger: ChannelMergerNode;
  let mute: GainNode;
  let ai: GainNode;
  let recorder: MediaRecorder;
  try {
    source = graph.createMediaStreamSource(stream);
    mute = graph.createGain();
    ai = graph.createGain();
    merger = graph.createChannelMerger(2);
    const destination = graph.createMediaStreamDestination();
    // Two explicit, discrete channels keep the voices apart; other settings could let the graph
    // mix them up or down.
    destination.channelCount = 2;
    destination.channelCountMode = 'explicit';
    destination.channelInterpretation = 'discrete';
    source.connect(mute);
    mute.connect(merger, 0, 0);
    ai.connect(merger, 0, 1);
    merger.connect(destination);
    recorder = new Recorder(destination.stream, { mimeType: format, audioBitsPerSecond: BITS_PER_SECOND });
  } catch {
    return null;
  }
  let chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event: BlobEvent) => {
    // Empty chunks are left out so that an empty list means there is nothing to hand out.
    if (event.data && event.data.size > 0) chunks.push(event.data);
  });
  const began = graph.currentTime;
  recorder.start(SLICE_MS);

  const take = (): Blob | null => {
    if (!chunks.length) return null;
    const blob = new Blob(chunks, { type: recorder.mimeType || format });
    chunks = [];
    return blob;
  };
  let stopping: Promise<Blob | null> | undefined;

  return {
    ai,
    contentType,
    seconds: () => graph.currentTime - began,
    setMuted(muted) {
      mute.gain.value = muted ? 0 : 1;
    },
    drain: take,
    stop() {
      // The first call makes the promise and later calls get the same one, so the graph is taken
      // down and the last chunks are taken once.
      stopping ??= new Promise<Blob | null>((resolve) => {
        const finish = () => {
          try {
            source.disconnect();
          } catch {}
          try {
            merger.disconnect();
          } catch {}
          resolve(take());
        };
        // An inactive recorder will send no further "stop" event, so waiting for one would leave
        // the promise pending.
        if (recorder.state === 'inactive') return finish();
        // A media recorder delivers its last data before "stop", so taking the chunks in this
        // handler includes the tail.
        recorder.addEventListener('stop', finish, { once: true });
        try {
          recorder.stop();
        } catch {
          finish();
        }
      });
      return stopping;
    },
  };
}
