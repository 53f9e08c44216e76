// The AI chat's messages and the cards some of them carry, as the AI pane reads them, and their
// schemas: a message of the wrong shape is left out of the chat, a card of the wrong shape read as none.

import { firstOf } from './bounds';
import { list, named, nullable, nullish, optional, record, sameType, v, type Out } from './check';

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

/* ---------- schemas ---------- */

/** Messages of the chat read at most; the flow draws them all. */
export const AI_CHAT_CAP = 5000;

const str = v.string;
const stateText = <T extends string>() => v.custom<T | (string & {})>((value) => typeof value === 'string');

const epicSchema = record({ id: str(), title: str(), body: str(), state: stateText<'draft' | 'published' | 'declined' | 'gone'>(), added: optional(v.boolean()) });
sameType<AiEpic, Out<typeof epicSchema>>(true);

const helpSchema = record({
  candidateId: str(),
  headline: str(),
  story: str(),
  helper: str(),
  firstStep: str(),
  kind: str(),
  effort: str(),
  state: stateText<'open' | 'posted' | 'dismissed' | 'gone'>(),
});
sameType<AiHelpDraft, Out<typeof helpSchema>>(true);

const introSchema = record({ name: nullish(str()), headline: str(), story: str(), why: str(), state: str() });
sameType<AiIntro, Out<typeof introSchema>>(true);

const spotSchema = record({ image: nullable(str()), name: str(), category: str() });
sameType<AiSpot, Out<typeof spotSchema>>(true);

const eventSchema = record({ images: nullish(v.array(str())), title: str(), venue: str() });
sameType<AiEvent, Out<typeof eventSchema>>(true);

const KNOWN_CARDS = new Set(['interview', 'epic', 'help', 'intro', 'spot']);

const cardSchema = v.union([
  record({ kind: v.literal('interview'), topic: nullish(str()) }),
  record({ kind: v.literal('epic'), epic: epicSchema }),
  record({ kind: v.literal('help'), help: helpSchema }),
  record({ kind: v.literal('intro'), intro: introSchema }),
  record({ kind: v.literal('spot'), spot: spotSchema }),
  // Any other kind; a known kind whose own record is wrong matches none, and the card is read as none.
  record({ kind: v.pipe(str(), v.check((kind) => !KNOWN_CARDS.has(kind))), event: optional(eventSchema), spot: optional(spotSchema) }),
]);
sameType<AiCard, Out<typeof cardSchema>>(true);

const idSchema = v.union([str(), v.number()]);

export const aiChatMessageSchema = record({
  id: idSchema,
  role: str(),
  content: str(),
  at: str(),
  card: nullish(cardSchema),
  replyTo: nullish(record({ id: idSchema, role: str(), text: str() })),
  voice: optional(v.unknown()),
  call: nullish(str()),
});
sameType<AiChatMessage, Out<typeof aiChatMessageSchema>>(true);

const callEntrySchema = v.looseObject({ id: str(), startedAt: str(), durationSec: nullable(v.number()), fromAi: optional(v.boolean()) });

/** The chat as the AI pane holds and stores it. */
export const aiChatSchema = named(
  'ai chat',
  record({ messages: firstOf(aiChatMessageSchema, 'ai chat message', AI_CHAT_CAP), calls: list(callEntrySchema, 'ai call') }),
);
export type AiChat = Out<typeof aiChatSchema>;
