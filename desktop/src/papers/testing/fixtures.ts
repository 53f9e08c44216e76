// Small papers records for tests.
import type { PaperCard, PaperDetail } from '../../records';

/**
 * Spreading fields last lets a test override any default, the id included; an explicit undefined
 * also overwrites one.
 */
export function card(id: string, fields: Partial<PaperCard> = {}): PaperCard {
  return {
    id,
    title: `論文${id}`,
    authors: '',
    venue: '',
    published: null,
    code: false,
    tldr: null,
    classic: false,
    cites: null,
    pushers: [],
    likes: null,
    mark: null,
    ...fields,
  };
}

/**
 * The given card is kept by reference, not copied, unless fields brings its own card.
 */
export function detail(paper: PaperCard, fields: Partial<PaperDetail> = {}): PaperDetail {
  return {
    card: paper,
    status: 'ready',
    memo: null,
    saved: false,
    read: false,
    authorsFull: [],
    absUrl: null,
    pdfUrl: null,
    summary: null,
    abstract: null,
    related: [],
    ...fields,
  };
}
