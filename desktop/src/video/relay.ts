// Feeds the recorder from a camera stream that may change while it records: frames of the current
// video track, and one audio graph whose track stays the same when the microphone changes.

export type FrameReader = Pick<ReadableStreamDefaultReader<VideoFrame>, 'read' | 'cancel'>;

/** The one audio graph of a recording: its output track and the microphone feeding it. */
export interface AudioGraph {
  track: MediaStreamTrack;
  connect(microphone: MediaStreamTrack | null): void;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** What the relay takes from the web view; tests give fakes. */
export interface RelayPlatform {
  readFrames(track: MediaStreamTrack): FrameReader;
  audioGraph(): AudioGraph;
}

declare class MediaStreamTrackProcessor {
  constructor(init: { track: MediaStreamTrack });
  readonly readable: ReadableStream<VideoFrame>;
}

export const webRelayPlatform: RelayPlatform = {
  readFrames: (track) => new MediaStreamTrackProcessor({ track }).readable.getReader(),
  audioGraph: () => {
    const context = new AudioContext();
    const destination = context.createMediaStreamDestination();
    let node: MediaStreamAudioSourceNode | null = null;
    return {
      track: destination.stream.getAudioTracks()[0],
      connect: (microphone) => {
        node?.disconnect();
        node = microphone ? context.createMediaStreamSource(new MediaStream([microphone])) : null;
        node?.connect(destination);
      },
      resume: () => context.resume(),
      close: async () => {
        node?.disconnect();
        node = null;
        await context.close();
      },
    };
  },
};

const stopAll = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export class FrameRelay {
  readonly audioTrack: MediaStreamTrack;
  private readonly graph: AudioGraph;
  private stream: MediaStream;
  private reader: FrameReader | null = null;
  private stopped = false;

  constructor(
    stream: MediaStream,
    private readonly onFrame: (frame: VideoFrame) => void,
    private readonly platform: RelayPlatform = webRelayPlatform,
  ) {
    this.stream = stream;
    this.graph = platform.audioGraph();
    this.audioTrack = this.graph.track;
  }

  start(): void {
    this.attach(this.stream);
  }

  /** Moves to another stream and stops the tracks of the one it leaves. */
  use(stream: MediaStream): void {
    if (stream === this.stream) return;
    const previous = this.stream;
    this.attach(stream);
    stopAll(previous);
  }

  stop(): void {
    this.stopped = true;
    void this.reader?.cancel().catch(() => undefined);
    this.reader = null;
    this.audioTrack.stop();
    stopAll(this.stream);
    this.graph.connect(null);
    void this.graph.close().catch(() => undefined);
  }

  private attach(stream: MediaStream): void {
    void this.reader?.cancel().catch(() => undefined);
    this.stream = stream;
    const video = stream.getVideoTracks()[0];
    const reader = video ? this.platform.readFrames(video) : null;
    this.reader = reader;
    if (reader) void this.pump(reader);
    this.graph.connect(stream.getAudioTracks()[0] ?? null);
    void this.graph.resume().catch(() => undefined);
  }

  private async pump(reader: FrameReader): Promise<void> {
    for (;;) {
      let next: ReadableStreamReadResult<VideoFrame>;
      try {
        next = await reader.read();
      } catch {
        return;
      }
      if (next.done) return;
      // A frame read by a reader that has since been replaced is not ours to pass on.
      if (reader !== this.reader || this.stopped) next.value.close();
      else this.onFrame(next.value);
    }
  }
}
