// The papers view store: the open paper with its history, the list segment, the search text,
// the marks answered while the page runs and the relations panel. Page memory only; another
// user's sign-in puts it back to the start.
import { useSyncExternalStore } from 'react';
import type { PaperMark, PapersSeg, PapersState } from '../records';
import { onTaskReset } from '../tasks/board';
import { valueStore, type ValueStore } from '../valueStore';

export const HISTORY_LIMIT = 30;

export const INITIAL_PAPERS_STATE: PapersState = {
  open: null,
  back: [],
  seg: 'reco',
  query: '',
  marks: {},
  panel: { open: false, tab: 'ancestors' },
};

export function createPapersStore() {
  const store: ValueStore<PapersState> = valueStore<PapersState>(INITIAL_PAPERS_STATE, 'papers');
  const set = (change: Partial<PapersState>) => store.set({ ...store.get(), ...change });
  return {
    store,
    setPapersState: set,
    openPaper: (id: string) => set({ open: id, back: [] }),
    goToPaper: (id: string) => {
      const { open, back } = store.get();
      if (open === id) return;
      set({ open: id, back: open === null ? back : [...back, open].slice(-HISTORY_LIMIT) });
    },
    goBackPaper: () => {
      const { back } = store.get();
      if (!back.length) return;
      set({ open: back[back.length - 1], back: back.slice(0, -1) });
    },
    setPapersSeg: (seg: PapersSeg) => set({ seg }),
    setPapersQuery: (query: string) => set({ query }),
    setPaperMark: (id: string, mark: PaperMark) => set({ marks: { ...store.get().marks, [id]: mark } }),
    setPapersPanel: (change: Partial<PapersState['panel']>) => set({ panel: { ...store.get().panel, ...change } }),
    togglePapersPanel: () => {
      const { panel } = store.get();
      set({ panel: { ...panel, open: !panel.open } });
    },
    reset: () => store.set(INITIAL_PAPERS_STATE),
  };
}

const papers = createPapersStore();
onTaskReset(papers.reset);

export const {
  setPapersState,
  openPaper,
  goToPaper,
  goBackPaper,
  setPapersSeg,
  setPapersQuery,
  setPaperMark,
  setPapersPanel,
  togglePapersPanel,
} = papers;

export function usePapersState(): PapersState {
  return useSyncExternalStore(papers.store.subscribe, papers.store.get, papers.store.get);
}

export const getPapersState = (): PapersState => papers.store.get();

/** The mark a list row shows: one answered while the page runs wins, also when it is null. */
export function shownMark(card: { id: string; mark: PaperMark }, marks: PapersState['marks']): PaperMark {
  return Object.hasOwn(marks, card.id) ? marks[card.id] : card.mark;
}
