// The stand-in's media: plain track objects in Node; in Chromium, the page's own devices and
// synthetic remote voices, cameras and screens (an oscillator and canvas captures).

import type { TrackKind } from './protocol';

export interface StandinMedia {
  microphone(): MediaStreamTrack;
  camera(): Promise<MediaStreamTrack>;
  screen(): Promise<MediaStreamTrack>;
  /** The same track object for one session's kind while it lives. */
  remoteTrack(sessionId: string, kind: TrackKind): MediaStreamTrack;
  level(): number;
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

export function nodeMedia(): StandinMedia {
  return {
    microphone: () => plainTrack('audio', 'microphone'),
    camera: async () => plainTrack('video', 'camera'),
    screen: async () => plainTrack('video', 'screen'),
    remoteTrack: cached((_, kind) => plainTrack(kind === 'audio' ? 'audio' : 'video', kind)),
    level: () => 0.2,
  };
}

export function browserMedia(): StandinMedia {
  let context: AudioContext | null = null;
  const audio = () => (context ??= new AudioContext());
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
    microphone: () => tone(220),
    camera: async () => (await navigator.mediaDevices.getUserMedia({ video: true })).getVideoTracks()[0],
    screen: async () => (await navigator.mediaDevices.getDisplayMedia({ video: true })).getVideoTracks()[0],
    remoteTrack: cached((sessionId, kind) => (kind === 'audio' ? tone(300 + 40 * (pitch++ % 5)) : picture(`${kind} ${sessionId.slice(0, 6)}`))),
    level: () => 0.2,
  };
}
