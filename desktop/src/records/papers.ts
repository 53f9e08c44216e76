// Papers records: cards, details, bodies, relations, the shelf, marks, translation and the AI chat.
// The schemas below check each answer before the papers screens see it.

import { firstOf, SECTIONS_CAP } from './bounds';
import { list, named, nullable, optional, record, sameType, v, type Out } from './check';

export type PaperMark = 'saved' | 'read' | 'memo' | null;

export interface PaperCard {
  id: string;
  title: string;
  authors: string;
  venue: string;
  published: string | null;
  code: boolean;
  tldr: string | null;
  classic: boolean;
  cites: number | null;
  pushers: string[];
  likes: number | null;
  mark: PaperMark;
}

export interface RelationCounts {
  ancestors?: number;
  descendants?: number;
  siblings?: number;
  author?: number;
  voices?: number;
}

export interface PaperDetail {
  card: PaperCard;
  status: string;
  memo: string | null;
  saved: boolean;
  read: boolean;
  authorsFull: string[];
  absUrl: string | null;
  pdfUrl: string | null;
  summary: { tldr: string | null; overview: string | null } | null;
  abstract: string | null;
  related: { paper: PaperCard; why: string }[];
  counts?: RelationCounts;
}

export interface PaperBlock {
  id: string;
  kind: string;
  text: string;
  ja?: string | null;
  image?: string;
}

export interface BibEntry {
  n: number;
  label: string;
  text: string;
  paperId: string | null;
}

export interface PaperBody {
  source: string;
  blocks: PaperBlock[];
  bib: BibEntry[];
}

export type CitationRole = 'base' | 'compare' | 'background' | 'critique' | null;

export interface CitationLink {
  paper: PaperCard;
  role: CitationRole;
  why: string | null;
}

export interface PaperVoice {
  author: string;
  handle: string | null;
  kind: string;
  followers: number | null;
  text: string;
  url: string | null;
  likes: number | null;
}

export interface PaperRelations {
  ancestors: CitationLink[];
  descendants: CitationLink[];
  siblings: { paper: PaperCard; shared: number }[];
  author: PaperCard[];
  contexts: { text: string; paper: PaperCard; role: CitationRole }[];
  voices: PaperVoice[];
}

export interface ShelfSection {
  id: string;
  name: string;
  why: string;
  papers: PaperCard[];
}

export interface PaperShelf {
  building: boolean;
  personal: boolean;
  sections: ShelfSection[];
}

export interface PaperList {
  papers: PaperCard[];
}

export type MarkChange = { saved: boolean } | { read: boolean } | { memo: string };

export interface MarksAnswer {
  saved: boolean;
  read: boolean;
  memo: string | null;
  mark: PaperMark;
}

export interface TranslateSegment {
  id: string;
  text: string;
}

export interface TranslateAnswer {
  items: { id: string; ja: string }[];
}

export interface ChatMessage {
  id: string | number;
  role: string;
  text: string;
  cards: PaperCard[];
  at: string;
}

export type AskEvent =
  | { type: 'delta'; text: string }
  | { type: 'status'; text: string }
  | { type: 'done'; message: ChatMessage }
  | { type: 'error'; error: string };

export interface AskBody {
  text: string;
  paperId: string | null;
}

export type PapersSeg = 'reco' | 'saved' | 'read';
export type RelationTab = 'ancestors' | 'descendants' | 'siblings' | 'author' | 'voices';

export interface PapersState {
  open: string | null;
  back: string[];
  seg: PapersSeg;
  query: string;
  marks: Record<string, PaperMark>;
  panel: { open: boolean; tab: RelationTab };
}

/* ---------- schemas ---------- */

const markSchema = nullable(v.picklist(['saved', 'read', 'memo']));
const roleSchema = nullable(v.picklist(['base', 'compare', 'background', 'critique']));

export const paperCardSchema = record({
  id: v.string(),
  title: v.string(),
  authors: v.string(),
  venue: v.string(),
  published: nullable(v.string()),
  code: v.boolean(),
  tldr: nullable(v.string()),
  classic: v.boolean(),
  cites: nullable(v.number()),
  pushers: v.array(v.string()),
  likes: nullable(v.number()),
  mark: markSchema,
});
sameType<PaperCard, Out<typeof paperCardSchema>>(true);

const cards = () => firstOf(paperCardSchema, 'paper');

export const paperListSchema = named('paper list', record({ papers: cards() }));
sameType<PaperList, Out<typeof paperListSchema>>(true);

export const paperShelfSchema = named('paper shelf', record({
  building: v.boolean(),
  personal: v.boolean(),
  sections: firstOf(record({ id: v.string(), name: v.string(), why: v.string(), papers: cards() }), 'shelf section', SECTIONS_CAP),
}));
sameType<PaperShelf, Out<typeof paperShelfSchema>>(true);

const countSchema = optional(v.number());

/** The blocks and references of a body read at most; the reader draws them in stages. */
export const BODY_CAP = 5000;

export const paperDetailSchema = named('paper detail', record({
  card: paperCardSchema,
  status: v.string(),
  memo: nullable(v.string()),
  saved: v.boolean(),
  read: v.boolean(),
  authorsFull: v.array(v.string()),
  absUrl: nullable(v.string()),
  pdfUrl: nullable(v.string()),
  summary: nullable(record({ tldr: nullable(v.string()), overview: nullable(v.string()) })),
  abstract: nullable(v.string()),
  related: firstOf(record({ paper: paperCardSchema, why: v.string() }), 'related paper'),
  counts: optional(
    record({ ancestors: countSchema, descendants: countSchema, siblings: countSchema, author: countSchema, voices: countSchema }),
  ),
}));
sameType<PaperDetail, Out<typeof paperDetailSchema>>(true);

export const paperBodySchema = named('paper body', record({
  source: v.string(),
  blocks: firstOf(
    record({ id: v.string(), kind: v.string(), text: v.string(), ja: optional(nullable(v.string())), image: optional(v.string()) }),
    'paper block',
    BODY_CAP,
  ),
  bib: firstOf(record({ n: v.number(), label: v.string(), text: v.string(), paperId: nullable(v.string()) }), 'reference', BODY_CAP),
}));
sameType<PaperBody, Out<typeof paperBodySchema>>(true);

const citationSchema = record({ paper: paperCardSchema, role: roleSchema, why: nullable(v.string()) });
sameType<CitationLink, Out<typeof citationSchema>>(true);

const voiceSchema = record({
  author: v.string(),
  handle: nullable(v.string()),
  kind: v.string(),
  followers: nullable(v.number()),
  text: v.string(),
  url: nullable(v.string()),
  likes: nullable(v.number()),
});
sameType<PaperVoice, Out<typeof voiceSchema>>(true);

export const paperRelationsSchema = named('paper relations', record({
  ancestors: firstOf(citationSchema, 'cited paper'),
  descendants: firstOf(citationSchema, 'citing paper'),
  siblings: firstOf(record({ paper: paperCardSchema, shared: v.number() }), 'sibling paper'),
  author: cards(),
  contexts: firstOf(record({ text: v.string(), paper: paperCardSchema, role: roleSchema }), 'citation context'),
  voices: firstOf(voiceSchema, 'paper voice'),
}));
sameType<PaperRelations, Out<typeof paperRelationsSchema>>(true);

export const marksAnswerSchema = named('paper marks', record({ saved: v.boolean(), read: v.boolean(), memo: nullable(v.string()), mark: markSchema }));
sameType<MarksAnswer, Out<typeof marksAnswerSchema>>(true);

export const translateAnswerSchema = named('translation', record({ items: list(record({ id: v.string(), ja: v.string() }), 'translation') }));
sameType<TranslateAnswer, Out<typeof translateAnswerSchema>>(true);

export const chatMessageSchema = record({
  id: v.union([v.string(), v.number()]),
  role: v.string(),
  text: v.string(),
  cards: cards(),
  at: v.string(),
});
sameType<ChatMessage, Out<typeof chatMessageSchema>>(true);

export const paperChatSchema = named('paper chat', record({ messages: list(chatMessageSchema, 'paper chat message') }));

/** One event of the asking stream; a wrong one is left out. */
export const askEventSchema = named(
  'ask event',
  v.variant('type', [
    record({ type: v.literal('delta'), text: v.string() }),
    record({ type: v.literal('status'), text: v.string() }),
    record({ type: v.literal('done'), message: chatMessageSchema }),
    record({ type: v.literal('error'), error: v.string() }),
  ]),
);
sameType<AskEvent, Out<typeof askEventSchema>>(true);
