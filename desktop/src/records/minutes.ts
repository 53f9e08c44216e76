// Minutes records: episodes of conversations, their transcripts and AI minutes.

/** The server's episode id; its type is not fixed, so paths always encode it. */
export type EpisodeId = string | number;

export interface MinutesPerson {
  name: string | null;
  [field: string]: unknown;
}

export interface Episode {
  id: EpisodeId;
  at: string;
  source: string;
  title: string;
  detail?: string;
  minutes: string | null;
}

export interface Recording {
  id: string | number;
  status: string;
  title: string | null;
  startedAt: string;
  mine: boolean;
  owner: MinutesPerson;
  people: MinutesPerson[];
  place: string | null;
}

export interface MinutesDoc {
  status: 'running' | 'failed' | 'done';
  content: string | null;
  error: string | null;
  clipped: boolean;
  by: string | null;
  corrections: number;
  stale: boolean;
}

export interface Correction {
  id: string | number;
  me: boolean;
  by: string | null;
  createdAt: string;
  via: 'text' | 'voice';
  applied: boolean;
  content: string;
}

export interface TranscriptLine {
  who: string;
  name: string;
  text: string;
}

export interface TranscriptPart {
  label: string | null;
  lines: TranscriptLine[];
}

export interface EpisodeDetail {
  id: EpisodeId;
  title: string;
  kind: string;
  startedAt: string;
  people: (MinutesPerson & { me: boolean })[];
  canMinutes: boolean;
  minutes: MinutesDoc | null;
  previous: MinutesDoc | null;
  corrections?: Correction[];
  parts: TranscriptPart[];
}

export interface MinutesAnswer {
  minutes: MinutesDoc | null;
  previous: MinutesDoc | null;
  corrections: Correction[];
}

export interface MinutesState {
  open: EpisodeId | null;
  tab: 'minutes' | 'all';
  changed: number;
}

export interface MinutesBlock {
  kind: 'h2' | 'h3' | 'li' | 'p';
  text: string;
  nested?: boolean;
}

export interface CorrectionBody {
  content: string;
  via: 'text' | 'voice';
}
