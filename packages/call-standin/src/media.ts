// The stand-in's media. The local microphone and camera come from `getUserMedia`, as the service's
// client takes them, so the permission prompt, the device and the level are the machine's own;
// remote voices, cameras and screens are synthetic (an oscillator and canvas captures). In Node,
// plain track objects and a fake `getUserMedia` stand in.

import type { TrackKind } from './protocol';

/** The part of a media stream the client reads. */
export interface DeviceStream {
  getAudioTracks(): MediaStreamTrack[];
  getVideoTracks(): MediaStreamTrack[];
}

export type GetUserMedia = (constraints: { audio?: boolean; video?: boolean }) => Promise<DeviceStream>;

export interface StandinMedia {
  /** The local devices; rejects as the platform's `getUserMedia` does (a refused permission, no device). */
  getUserMedia: GetUserMedia;
  /** A display capture: its picture, and its sound when the system shares one. */
  screen(): Promise<DeviceStream>;
  /** The same track object for one session's kind while it lives. */
  remoteTrack(sessionId: string, kind: TrackKind): MediaStreamTrack;
  /** A reader of one local audio track's level, 0 to 1; `stop` lets the track go. */
  meter(track: MediaStreamTrack): { level(): number; stop(): void };
}

let counter = 0;

/** A track object with the fields the call layer reads, for Node. */
export function plainTrack(kind: 'audio' | 'video', label: string = kind): MediaStreamTrack {
  const track = { id: `standin-${kind}-${++counter}`, kind, label, readyState: 'live', enabled: true, muted: false };
  return Object.assign(track, {
    stop() {
      track.readyState = 'ended';
    },
  }) as unknown as MediaStreamTrack;
}

function cached(make: (sessionId: string, kind: TrackKind) => MediaStreamTrack) {
  const tracks = new Map<string, MediaStreamTrack>();
  return (sessionId: string, kind: TrackKind) => {
    const key = `${sessionId}/${kind}`;
    let track = tracks.get(key);
    if (!track) tracks.set(key, (track = make(sessionId, kind)));
    return track;
  };
}

/** The level a plain microphone track reads while it is live and enabled. */
export const PLAIN_LEVEL = 0.2;

/** Node's devices: a fake `getUserMedia` that grants plain tracks, unless one is given. */
export function nodeMedia(devices: { getUserMedia?: GetUserMedia } = {}): StandinMedia {
  const grant: GetUserMedia = async (constraints) => {
    const audio = constraints.audio ? [plainTrack('audio', 'microphone')] : [];
    const video = constraints.video ? [plainTrack('video', 'camera')] : [];
    return { getAudioTracks: () => audio, getVideoTracks: () => video };
  };
  return {
    getUserMedia: devices.getUserMedia ?? grant,
    screen: async () => {
      const video = [plainTrack('video', 'screen')];
      return { getAudioTracks: () => [], getVideoTracks: () => video };
    },
    remoteTrack: cached((_, kind) => plainTrack(kind === 'audio' || kind === 'screenAudio' ? 'audio' : 'video', kind)),
    meter: (track) => ({ level: () => (track.enabled && track.readyState === 'live' ? PLAIN_LEVEL : 0), stop: () => {} }),
  };
}

export function browserMedia(): StandinMedia {
  let context: AudioContext | null = null;
  const audio = () => {
    context ??= new AudioContext();
    if (context.state === 'suspended') void context.resume().catch(() => {});
    return context;
  };
  const tone = (hz: number) => {
    const ctx = audio();
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    const out = ctx.createMediaStreamDestination();
    oscillator.frequency.value = hz;
    gain.gain.value = 0.02;
    oscillator.connect(gain).connect(out);
    oscillator.start();
    return out.stream.getAudioTracks()[0];
  };
  const picture = (label: string) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const draw = canvas.getContext('2d');
    if (draw) {
      draw.fillStyle = '#335';
      draw.fillRect(0, 0, canvas.width, canvas.height);
      draw.fillStyle = '#fff';
      draw.font = '24px sans-serif';
      draw.fillText(label, 16, 96);
    }
    return canvas.captureStream(5).getVideoTracks()[0];
  };
  let pitch = 0;
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    screen: () => navigator.mediaDevices.getDisplayMedia({ video: true }),
    remoteTrack: cached((sessionId, kind) =>
      kind === 'audio' || kind === 'screenAudio' ? tone(300 + 40 * (pitch++ % 5)) : picture(`${kind} ${sessionId.slice(0, 6)}`),
    ),
    meter: (track) => {
      // The peak of the last 1024 samples; a disabled track reads silence, as it sends.
      const ctx = audio();
      const source = ctx.createMediaStreamSource(new MediaStream([track]));
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      source.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      return {
        level: () => {
          analyser.getFloatTimeDomainData(samples);
          let peak = 0;
          for (const v of samples) peak = Math.max(peak, Math.abs(v));
          return Math.min(1, peak);
        },
        stop: () => source.disconnect(),
      };
    },
  };
}
