// Papers records: cards, details, bodies, relations, the shelf, marks, translation and the AI chat.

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
