// Records the engine's pieces share. The engine reaches nothing outside itself: fetch, websockets,
// the room link, audio graphs and clocks all come in through options.

/** A JSON message between the page and the voice bot. */
export interface PipeMessage {
  type: string;
  [field: string]: unknown;
}

/** The fetch the engine uses for replies, cancels and keepalives. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The voice pipeline's usage counters, summed over the connections of one session. */
export interface VoiceUsage {
  sonioxSec: number;
  octaveChars: number;
  elevenlabsChars: number;
  elevenV3Chars: number;
  elevenV4Chars: number;
  cartesiaChars: number;
  geminiChars: number;
}

export const USAGE_KEYS: readonly (keyof VoiceUsage)[] = [
  'sonioxSec', 'octaveChars', 'elevenlabsChars', 'elevenV3Chars', 'elevenV4Chars', 'cartesiaChars', 'geminiChars',
];

export function zeroUsage(): VoiceUsage {
  return { sonioxSec: 0, octaveChars: 0, elevenlabsChars: 0, elevenV3Chars: 0, elevenV4Chars: 0, cartesiaChars: 0, geminiChars: 0 };
}

export interface Candidate {
  engine: string;
  text: string;
}

export interface CandidateView extends Candidate {
  used: boolean;
  fromEot: null;
  heardOnly?: true;
}

/** What the turn manager tells its owner. */
export type PipeEvent =
  | { type: 'open'; what: 'pipecat' }
  | { type: 'close'; what: 'pipecat'; code?: number; reason?: string }
  | { type: 'relink'; what: 'pipecat'; attempt: number }
  | { type: 'live'; engines: Candidate[] }
  | { type: 'user'; text: string; turn: number; start?: number; end?: number }
  | { type: 'candidates'; turn: number; candidates: CandidateView[] }
  | { type: 'heard'; turn: number; text: string; raw: string; candidates: Candidate[] }
  | { type: 'reply'; delta: string; text: string; quiet?: true }
  | { type: 'thinking'; on: boolean; at: number }
  | { type: 'saying'; text: string }
  | { type: 'assistant'; text: string; interrupted: boolean; full: string }
  | { type: 'discard'; reason: 'empty'; text: string }
  | { type: 'interrupt'; reason: string; spoken: string; carried: boolean }
  | { type: 'reask'; text: string }
  | { type: 'speaking'; on: boolean; from?: number }
  | { type: 'echo-drop'; text: string; by: 'sounds' | 'pairs' }
  | { type: 'error'; where: 'reply' | 'pipecat' | 'relink'; message: string };

type TimingKeys = 'speechEnd' | 'eager' | 'eot' | 'replyStart' | 'firstDelta' | 'firstSentence' | 'ttsSent' | 'ttsFlush' | 'firstAudio' | 'play';

/** Reported once per reply when its audio begins; times in the pipe's clock (ms). */
export interface TurnTiming {
  turn: number;
  text: string | null;
  eagerUsed: false;
  resumed: 0;
  interrupted: false;
  at: Record<TimingKeys, number | null>;
  fromSpeechEnd: Record<TimingKeys, number | null>;
}

/** One entry of a voice session's live log, before the runner stamps its time. */
export type LiveRecord =
  | { kind: 'start'; cfg: unknown }
  | { kind: 'event'; ev: PipeEvent }
  | { kind: 'timing'; t: TurnTiming }
  | { kind: 'req'; id: number; text?: string | null; context?: unknown; thinking?: string; unclear?: string; spent?: unknown; reception?: unknown };

/** One entry of the live log as the uplink sends it: `at` in wall-clock milliseconds. */
export type LiveEntry = LiveRecord & { at: number };

/** One opened link to the bot over the room's app messages. */
export interface BotLink {
  /** The participant id of the bot that answered "ready"; null until then. */
  readonly peer: string | null;
  send(message: PipeMessage): void;
  bye(participantId: string | null | undefined): void;
  /** Ends the hello and detaches the link's handlers; reports no close. */
  close(): void;
}

export interface BotLinkHandlers {
  onMessage(message: PipeMessage, sender?: string): void;
  onClose(reason: string): void;
  /** A participant whose messages and leaving are ignored (the old bot during a relink). */
  exclude?: string | null;
}

/** Carries the pipe's JSON messages as room messages between the page and one bot. */
export interface AppMessageLink {
  open(handlers: BotLinkHandlers): BotLink;
}

/** Milliseconds of a high-resolution clock, else of the wall clock. */
export function defaultClock(): () => number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf && typeof perf.now === 'function' ? () => perf.now() : () => Date.now();
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
