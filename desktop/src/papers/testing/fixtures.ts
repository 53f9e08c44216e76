// Small papers records for tests.
import type { PaperCard } from '../../records';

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
