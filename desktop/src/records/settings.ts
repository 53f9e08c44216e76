// The user's settings and the requests of the shared dialogs.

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
