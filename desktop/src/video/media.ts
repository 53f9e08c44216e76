// The encoders and the fragmented-MP4 muxer of a live recording. The recorder gets them from a
// factory, so that tests give fakes; the default is the web view's H.264 and AAC encoders driven
// by mediabunny, loaded with the first recording.

import type { VideoQuality } from './sending';
import { KEYFRAME_INTERVAL_SECONDS, MIN_FRAGMENT_SECONDS, VIDEO_BITRATES } from './sending';

/** The muxer's per-box hand-over; the bytes are the muxer's own and must be copied to be kept. */
export interface MuxerBoxes {
  onFtyp(data: Uint8Array): void;
  onMoov(data: Uint8Array): void;
  onMoof(data: Uint8Array): void;
  onMdat(data: Uint8Array): void;
}

export interface RecorderMediaOptions {
  quality: VideoQuality;
  /** The track the audio encoder reads; null records video only. */
  audioTrack: MediaStreamTrack | null;
  boxes: MuxerBoxes;
  onVideoError(error: unknown): void;
  onAudioError(error: unknown): void;
}

export interface RecorderOutput {
  /** Encodes one frame; settles when the encoder is done with it (the caller then closes it). */
  addFrame(frame: VideoFrame, timestamp: number, duration: number): Promise<void>;
  start(): Promise<void>;
  /** Writes the last fragment through the box callbacks. */
  finalize(): Promise<void>;
}

export type RecorderMedia = (options: RecorderMediaOptions) => Promise<RecorderOutput>;

export const AAC_CONFIG = { codec: 'mp4a.40.2', sampleRate: 48000, numberOfChannels: 2, bitrate: 128000 };

async function canEncodeAac(): Promise<boolean> {
  try {
    return typeof AudioEncoder !== 'undefined' && !!(await AudioEncoder.isConfigSupported(AAC_CONFIG)).supported;
  } catch {
    return false;
  }
}

export const webRecorderMedia: RecorderMedia = async (options) => {
  const mb = await import('mediabunny');
  let audioTrack = options.audioTrack;
  if (audioTrack && !(await canEncodeAac())) {
    console.warn('camera: this engine has no AAC encoder; recording video only');
    audioTrack = null;
  }
  const output = new mb.Output({
    target: new mb.NullTarget(),
    format: new mb.Mp4OutputFormat({
      fastStart: 'fragmented',
      minimumFragmentDuration: MIN_FRAGMENT_SECONDS,
      onFtyp: (data) => options.boxes.onFtyp(data),
      onMoov: (data) => options.boxes.onMoov(data),
      onMoof: (data) => options.boxes.onMoof(data),
      onMdat: (data) => options.boxes.onMdat(data),
    }),
  });
  const video = new mb.VideoSampleSource({
    codec: 'avc',
    bitrate: VIDEO_BITRATES[options.quality],
    keyFrameInterval: KEYFRAME_INTERVAL_SECONDS,
    latencyMode: 'realtime',
    sizeChangeBehavior: 'contain',
  });
  output.addVideoTrack(video, { frameRate: 30 });
  if (audioTrack) {
    const audio = new mb.MediaStreamAudioTrackSource(audioTrack as MediaStreamAudioTrack, { codec: 'aac', bitrate: 128000 });
    audio.errorPromise.catch(options.onAudioError);
    output.addAudioTrack(audio);
  }
  return {
    addFrame: async (frame, timestamp, duration) => {
      const sample = new mb.VideoSample(frame, { timestamp, duration });
      try {
        await video.add(sample);
      } catch (error) {
        options.onVideoError(error);
      } finally {
        sample.close();
      }
    },
    start: () => output.start(),
    finalize: () => output.finalize(),
  };
};
