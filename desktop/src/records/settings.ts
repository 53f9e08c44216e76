// The user's settings and the requests of the shared dialogs.

import { named, record, sameType, v, type Out } from './check';

export type FontSize = 'small' | 'normal' | 'large';

export interface Settings {
  notify: boolean;
  notifyPreview: boolean;
  badge: boolean;
  enterSends: boolean;
  fontSize: FontSize;
  ring: boolean;
  captureHide: boolean;
  /** "f:" + user id, "g:" + group id. */
  favorites: string[];
  hiddenFriends: string[];
  /** Talk key to the last-message time (ms) when it was hidden. */
  hiddenTalks: Record<string, number>;
  /** Talk keys in pin order. */
  pinned: string[];
}

const flag = (fallback: boolean) => v.fallback(v.boolean(), fallback);
const words = () => v.fallback(v.array(v.string()), []);

/** The stored settings: every field of the wrong type or missing reads as its default. */
export const settingsSchema = named(
  'settings',
  record({
    notify: flag(true),
    notifyPreview: flag(true),
    badge: flag(true),
    enterSends: flag(true),
    fontSize: v.fallback(v.picklist(['small', 'normal', 'large']), 'normal'),
    ring: flag(true),
    captureHide: flag(true),
    favorites: words(),
    hiddenFriends: words(),
    hiddenTalks: v.fallback(v.record(v.string(), v.pipe(v.number(), v.finite())), {}),
    pinned: words(),
  }),
);
sameType<Settings, Out<typeof settingsSchema>>(true);

export interface ConfirmOptions {
  title: string;
  body?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export interface PromptOptions {
  title: string;
  body?: string;
  initial?: string;
  max?: number;
  placeholder?: string;
  ok?: string;
  multiline?: boolean;
}

export interface ChoiceOption {
  id: string;
  label: string;
  danger?: boolean;
}

export interface ChoiceOptions {
  title: string;
  body?: string;
  options: ChoiceOption[];
}
