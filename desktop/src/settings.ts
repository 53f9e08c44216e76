// The user's preferences on this computer. Kept in the web view's storage, which every window
// of the application shares; a change in one window reaches the others through its storage event.
// A change replaces the record and only the lists or maps it changes, never in place.

import type { Settings } from './records';
import { check, v } from './records/check';
import { settingsSchema } from './records/settings';
import { useValue, valueStore } from './valueStore';

export const SETTINGS_STORAGE_KEY = 'desktop.settings';

/** Every setting at its default: what a missing or wrong stored field reads as. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(v.getFallbacks(settingsSchema) as unknown as Settings);

export type SettingsPatch = Partial<Settings> | ((current: Settings) => Partial<Settings>);

const SETTING_KEYS = Object.keys(settingsSchema.entries) as (keyof Settings)[];

/** A stored record made whole: every key of the wrong type or missing takes its default; other keys go. */
export function sanitizeSettings(raw: unknown): Settings {
  const copy = raw && typeof raw === 'object' && !Array.isArray(raw) ? structuredClone(raw) : {};
  const checked = check(settingsSchema, copy);
  const value = (checked.ok ? checked.value : structuredClone(DEFAULT_SETTINGS)) as Record<string, unknown>;
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, value[key]])) as unknown as Settings;
}

/** The time of a talk's last message in ms; 0 for a talk without messages. */
const lastTime = (lastAt: string | null | undefined): number => {
  const t = lastAt ? Date.parse(lastAt) : 0;
  return Number.isNaN(t) ? 0 : t;
};

/** A hidden talk stays hidden while its last message is not later than the time it was hidden at. */
export function isTalkHidden(hiddenTalks: Record<string, number>, key: string, lastAt: string | null | undefined): boolean {
  return Object.prototype.hasOwnProperty.call(hiddenTalks, key) && lastTime(lastAt) <= hiddenTalks[key];
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;
type EventSourceLike = Pick<Window, 'addEventListener'>;

export interface SettingsStore {
  getSettings(): Settings;
  subscribe(listener: () => void): () => void;
  useSettings(): Settings;
  updateSettings(patch: SettingsPatch): void;
  toggleFavorite(key: string): void;
  setFriendHidden(userId: string, hidden: boolean): void;
  togglePin(talkKey: string): void;
  hideTalk(talkKey: string, lastAt: string | null): void;
  unhideTalk(talkKey: string, ...ignored: unknown[]): void;
}

export function createSettingsStore(storage: StorageLike | null, events: EventSourceLike | null): SettingsStore {
  const load = (): Settings => {
    try {
      const text = storage?.getItem(SETTINGS_STORAGE_KEY);
      return sanitizeSettings(text ? JSON.parse(text) : {});
    } catch {
      return sanitizeSettings({});
    }
  };

  const store = valueStore(load(), 'settings');

  const replace = (changes: Partial<Settings>, save: boolean) => {
    const keys = (Object.keys(changes) as (keyof Settings)[]).filter((k) => changes[k] !== undefined);
    if (!keys.length) return;
    const next = { ...store.get() };
    for (const key of keys) (next as Record<string, unknown>)[key] = changes[key];
    if (save) {
      try {
        storage?.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(next));
      } catch {}
    }
    store.set(next);
  };

  // Another window changed the record: take over the keys that differ, keeping the others as they are.
  events?.addEventListener('storage', (event) => {
    if (event.key !== SETTINGS_STORAGE_KEY || event.newValue === null) return;
    let theirs: Settings;
    try {
      theirs = sanitizeSettings(JSON.parse(event.newValue));
    } catch {
      return;
    }
    const changes: Partial<Settings> = {};
    for (const key of Object.keys(theirs) as (keyof Settings)[]) {
      if (JSON.stringify(theirs[key]) !== JSON.stringify(store.get()[key])) {
        (changes as Record<string, unknown>)[key] = theirs[key];
      }
    }
    replace(changes, false);
  });

  const getSettings = store.get;

  const subscribe = store.subscribe;

  const update = (patch: SettingsPatch) => replace(typeof patch === 'function' ? patch(store.get()) : patch, true);

  const toggled = (list: string[], item: string) => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

  return {
    getSettings,
    subscribe,
    useSettings: () => useValue(store),
    updateSettings: update,
    toggleFavorite: (key) => update({ favorites: toggled(store.get().favorites, key) }),
    setFriendHidden: (userId, hidden) => {
      if (hidden === store.get().hiddenFriends.includes(userId)) return;
      update({ hiddenFriends: toggled(store.get().hiddenFriends, userId) });
    },
    // New pins go to the end: the list shows pins in the order they were made.
    togglePin: (talkKey) => update({ pinned: toggled(store.get().pinned, talkKey) }),
    hideTalk: (talkKey, lastAt) => update({ hiddenTalks: { ...store.get().hiddenTalks, [talkKey]: lastTime(lastAt) } }),
    unhideTalk: (talkKey) => {
      if (!Object.prototype.hasOwnProperty.call(store.get().hiddenTalks, talkKey)) return;
      const rest = { ...store.get().hiddenTalks };
      delete rest[talkKey];
      update({ hiddenTalks: rest });
    },
  };
}

function pageStorage(): StorageLike | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

const page = createSettingsStore(pageStorage(), typeof window !== 'undefined' ? window : null);

/** The current record, for code that runs outside drawing. */
export const getSettings = page.getSettings;
/** A screen's subscription: the current record, drawn again after every change. */
export const useSettings = page.useSettings;
export const subscribeSettings = page.subscribe;
/** Merges a partial record (or what a function of the current record gives) into the settings. */
export const updateSettings = page.updateSettings;
export const toggleFavorite = page.toggleFavorite;
export const setFriendHidden = page.setFriendHidden;
export const togglePin = page.togglePin;
export const hideTalk = page.hideTalk;
/** Also usable as a for-each callback: only its first argument counts. */
export const unhideTalk = page.unhideTalk;
