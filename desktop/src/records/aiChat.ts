// The AI chat's messages and the cards some of them carry, as the AI pane reads them.

export interface AiEpic {
  id: string;
  title: string;
  body: string;
  state: 'draft' | 'published' | 'declined' | 'gone' | (string & {});
  added?: boolean;
}

export interface AiHelpDraft {
  candidateId: string;
  headline: string;
  story: string;
  helper: string;
  firstStep: string;
  kind: string;
  effort: string;
  state: 'open' | 'posted' | 'dismissed' | 'gone' | (string & {});
}

export interface AiIntro {
  name?: string | null;
  headline: string;
  story: string;
  why: string;
  state: string;
}

export interface AiSpot {
  image: string | null;
  name: string;
  category: string;
}

export interface AiEvent {
  images?: string[] | null;
  title: string;
  venue: string;
}

export type AiCard =
  | { kind: 'interview'; topic?: string | null }
  | { kind: 'epic'; epic: AiEpic }
  | { kind: 'help'; help: AiHelpDraft }
  | { kind: 'intro'; intro: AiIntro }
  | { kind: 'spot'; spot: AiSpot }
  | { kind: string; event?: AiEvent; spot?: AiSpot };

export interface AiChatMessage {
  id: string | number;
  /** "user" for the user; anything else is the AI. */
  role: string;
  content: string;
  at: string;
  card?: AiCard | null;
  replyTo?: { id: string | number; role: string; text: string } | null;
  voice?: unknown;
  call?: string | null;
}
