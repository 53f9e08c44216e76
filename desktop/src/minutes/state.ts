// The minutes view store (the open episode, the list tab, a change counter) and the rail-request
// bus by which tasks screens ask the main frame for another tab. Both live as long as the page
// and are never stored.
import { useSyncExternalStore } from 'react';
import type { EpisodeId, MinutesState, RailTab } from '../records';
import { signal } from '../signal';
import { onTaskReset } from '../tasks/board';
import { valueStore, type ValueStore } from '../valueStore';

export const INITIAL_MINUTES_STATE: MinutesState = { open: null, tab: 'minutes', changed: 0 };

export interface MinutesStore {
  store: ValueStore<MinutesState>;
  openEpisode(id: EpisodeId | null): void;
  setMinutesTab(tab: MinutesState['tab']): void;
  markMinutesChanged(): void;
}

/** A store of its own; every change makes a new record and tells the subscribers in order. */
export function createMinutesStore(): MinutesStore {
  const store = valueStore<MinutesState>(INITIAL_MINUTES_STATE, 'minutes');
  const change = (fields: Partial<MinutesState>) => store.set({ ...store.get(), ...fields });
  return {
    store,
    openEpisode: (id) => change({ open: id }),
    setMinutesTab: (tab) => change({ tab }),
    markMinutesChanged: () => change({ changed: store.get().changed + 1 }),
  };
}

const minutes = createMinutesStore();

/** The minutes view state; the screen is drawn again after every change. */
export function useMinutesState(): MinutesState {
  return useSyncExternalStore(minutes.store.subscribe, minutes.store.get, minutes.store.get);
}

export function getMinutesState(): MinutesState {
  return minutes.store.get();
}

/** Shows the episode in the minutes pane; it does not switch the rail (pair it with requestRail). */
export const openEpisode = (id: EpisodeId | null): void => minutes.openEpisode(id);
export const setMinutesTab = (tab: MinutesState['tab']): void => minutes.setMinutesTab(tab);
/** The open episode's minutes changed state: the list reloads on it. */
export const markMinutesChanged = (): void => minutes.markMinutesChanged();

const railRequests = signal<RailTab>('rail');

/** Asks the main frame for a rail tab; with no listener (a talk window) nothing happens. */
export function requestRail(tab: RailTab): void {
  railRequests.emit(tab);
}

/** Registers a listener of rail requests; answers its remover. */
export function onRailRequest(listener: (tab: RailTab) => void): () => void {
  return railRequests.on(listener);
}

// Another user's sign-in without a reload starts from nothing open.
onTaskReset(() => minutes.store.set(INITIAL_MINUTES_STATE));
