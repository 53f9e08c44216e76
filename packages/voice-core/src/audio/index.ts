/*
 * Gathers the audio modules behind one entry and builds the two graphs of a call. createVoiceAudio
 * makes the player first, on a default-rate graph, then the microphone graph, both through the
 * same makeGraph so that a caller can supply its own.
 */
import { askToRun, createPlayer, platformGraph, type GraphOptions, type VoicePlayer } from './player';
import { MIC_RATE } from './samples';

export { createPlayer, outputTime, type VoicePlayer, type PlayerOptions, type GraphOptions } from './player';
export { tapAudio, TAP_NAME, TAP_SOURCE, FALLBACK_BLOCK, type FrameHandler } from './tap';
export { captureMic, FRAME_SECONDS, type MicCapture } from './capture';
export { makeResampler, toInt16, toInt16Peak, MIC_RATE } from './samples';
export { createEchoGate, type EchoGate } from './echoGate';

export interface VoiceAudio {
  player: VoicePlayer;
  /** The microphone's graph, at 16000 Hz. */
  mic: AudioContext;
}

export interface VoiceAudioOptions extends GraphOptions {
  onState?: (graph: 'out', state: AudioContextState) => void;
}

/** The pair of graphs a voice call starts with: the reply player and the 16 kHz microphone graph. */
export function createVoiceAudio(options: VoiceAudioOptions = {}): VoiceAudio {
  const makeGraph = options.makeGraph ?? platformGraph;
  const onState = options.onState;
  const player = createPlayer({ makeGraph, now: options.now, onState: onState && ((state) => onState('out', state)) });
  const mic = makeGraph(MIC_RATE);
  // The player asks its own graph to run when it is created; the microphone graph has to be asked
  // here.
  askToRun(mic);
  return { player, mic };
}
