// Test page for the voice engine's audio pieces in real Chromium: the microphone capture, the call
// recorder and the player, driven from the scenario through window.voiceAudio.
import { captureMic, createCallRecorder, createPlayer } from '../../packages/voice-core/src/index';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function microphone(): Promise<MediaStream> {
  // Echo cancellation, noise suppression and gain control are all asked to be off, since they
  // would alter the samples whose zeros and loudness are measured below.
  return navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
}

interface FrameNote {
  at: number;
  length: number;
  nonZero: number;
  muted: boolean;
}

/**
 * `ms` is the whole run and `muteAt` the moment within it when the mute falls, so `capture(1000,
 * 400)` listens for 400 ms and stays muted for 600 ms.
 */
async function capture(ms: number, muteAt: number): Promise<{ rate: number; frames: FrameNote[] }> {
  const stream = await microphone();
  const graph = new AudioContext({ sampleRate: 16000 });
  const frames: FrameNote[] = [];
  let muted = false;
  const mic = await captureMic(graph, stream, (frame) => {
    let nonZero = 0;
    for (let i = 0; i < frame.length; i++) if (frame[i] !== 0) nonZero++;
    frames.push({ at: performance.now(), length: frame.length, nonZero, muted });
  });
  await sleep(muteAt);
  // The note's flag and the microphone's mute change with no await between them, so a frame
  // callback from a later task finds both set.
  muted = true;
  mic.setMuted(true);
  await sleep(ms - muteAt);
  const rate = graph.sampleRate;
  mic.stop();
  return { rate, frames };
}

function rms(data: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i] * data[i];
  // The floor of 1 makes an empty channel read 0 instead of NaN.
  return Math.sqrt(sum / Math.max(1, data.length));
}

async function record(ms: number, muted: boolean) {
  const stream = await microphone();
  const graph = new AudioContext();
  await graph.resume();
  const rec = createCallRecorder(graph, stream);
  if (!rec) return null;
  rec.setMuted(muted);
  const tone = graph.createOscillator();
  const level = graph.createGain();
  level.gain.value = 0.3;
  // The tone takes the AI's side of the recording. A sine with a peak of 0.3 has an RMS of about
  // 0.21, which is the level to expect from it.
  tone.connect(level).connect(rec.ai);
  tone.start();
  await sleep(ms);
  const seconds = rec.seconds();
  const blob = await rec.stop();
  tone.stop();
  for (const track of stream.getTracks()) track.stop();
  if (!blob) return { contentType: rec.contentType, seconds, size: 0, channels: 0, left: 0, right: 0 };
  const decoded = await graph.decodeAudioData(await blob.arrayBuffer());
  await graph.close();
  // `right` is the last channel, so a mono recording would give the same value for both sides.
  return {
    contentType: rec.contentType,
    type: blob.type,
    seconds,
    size: blob.size,
    channels: decoded.numberOfChannels,
    left: rms(decoded.getChannelData(0)),
    right: rms(decoded.getChannelData(decoded.numberOfChannels - 1)),
  };
}

async function playTimes() {
  const player = createPlayer();
  // Waits at most 50 × 20 ms, one second, for the context to run, then goes on either way.
  for (let i = 0; i < 50 && player.context.state !== 'running'; i++) await sleep(20);
  await sleep(200);
  const chunk = new Int16Array(12000).fill(3000); // 0.5 s at 24 kHz
  const asked = performance.now();
  const first = player.play(chunk, 24000);
  const second = player.play(chunk, 24000);
  const stamp = player.context.getOutputTimestamp();
  await player.close();
  // `lead` and `gap` are in milliseconds. With chunks of 0.5 s, a second one queued right behind
  // the first gives a gap of about 500.
  return { lead: first - asked, gap: second - first, stamped: typeof stamp.performanceTime === 'number' && stamp.performanceTime > 0 };
}

Object.assign(window, { voiceAudio: { capture, record, playTimes } });
// Set after `voiceAudio` is in place, so whoever waits for this attribute finds the functions
// ready.
document.body.dataset.ready = '1';
