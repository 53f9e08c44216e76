// Silences microphone frames that are only the AI's own voice coming back, or background noise.

export interface EchoGate {
  /** The frame itself when it passes, else a shared frame of zeros of its length: read it, never write it. */
  feed(frame: Int16Array): Int16Array;
  summary(): string;
}

const ENVELOPE_DECAY = 0.85;
const AI_SPEAKING = 0.003;
const RATIO_DECAY = 0.985;
const RATIO_GROWTH = 1.05;
const FLOOR_CREEP = 1.002;
const HOLD_FRAMES = 10;

export function createEchoGate(aiLevel: () => number): EchoGate {
  let envelope = 0;
  let ratio = 0.3;
  let floor = 0;
  let hold = 0;
  let aiFrames = 0;
  let blocked = 0;
  // Blocked frames all answer one frame of zeros (a fresh one per frame costs more than the
  // gate itself); the engine only reads and sends gated frames, never writes them.
  let silence = new Int16Array(0);
  return {
    feed(frame) {
      const n = frame.length;
      let sum = 0;
      for (let i = 0; i < n; i++) {
        const s = frame[i];
        sum += s * s;
      }
      const level = n ? Math.sqrt(sum / n) / 32768 : 0;
      if (level > 0) floor = floor === 0 || level < floor ? level : floor * FLOOR_CREEP;
      envelope = Math.max(aiLevel(), envelope * ENVELOPE_DECAY);
      const aiSpeaking = envelope >= AI_SPEAKING;
      if (aiSpeaking) {
        aiFrames++;
        ratio = Math.max(ratio * RATIO_DECAY, Math.min(level / envelope, ratio * RATIO_GROWTH));
      }
      const base = Math.min(0.012, Math.max(0.004, 4 * floor));
      const threshold = aiSpeaking ? Math.max(base, 2 * ratio * envelope) : base;
      if (level > threshold) hold = HOLD_FRAMES;
      else if (hold > 0) hold--;
      if (hold > 0) return frame;
      blocked++;
      if (silence.length !== n) silence = new Int16Array(n);
      return silence;
    },
    summary() {
      const text = `gate peak=${ratio.toFixed(3)} noise=${floor.toFixed(4)} ai=${aiFrames} blocked=${blocked}`;
      aiFrames = 0;
      blocked = 0;
      return text;
    },
  };
}
