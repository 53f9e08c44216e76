// Whether the user is looking at this page's window: focused, visible, and the screen neither
// locked nor asleep nor handed to another user. Talk panes read without marking read while not.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Desktop, WindowActivity } from '../shell/records';
import { bridge } from './api/transport';
import { signal } from './signal';

/** Active when focused, not hidden and not locked; a missing field only counts for `focused`. */
export function isActiveState(state: Partial<WindowActivity>): boolean {
  return state.focused === true && state.visible !== false && state.locked !== true;
}

/** The shell's answer as a promise: a request that throws at once counts as a failed one. */
export function askWindowState(windowState: () => Promise<WindowActivity | null>): Promise<WindowActivity | null> {
  try {
    return Promise.resolve(windowState());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface WindowActivityWatch {
  isWindowActive(): boolean;
  isWindowInactive(): boolean;
  /** Change listeners: called after every change of the flag; starts the watch. */
  subscribe(listener: () => void): () => void;
  /** Called, after the change listeners, each time the window becomes active. */
  onBecomeActive(callback: () => void): () => void;
  useWindowActive(onActive?: () => void): boolean;
}

type FocusTarget = Pick<Window, 'addEventListener'> & { document?: Pick<Document, 'hasFocus'> };

export function createWindowActivity(
  win: FocusTarget | undefined = typeof window !== 'undefined' ? window : undefined,
  getBridge: () => Partial<Desktop> = bridge,
): WindowActivityWatch {
  let active = win?.document?.hasFocus?.() ?? false;
  let started = false;
  let pushed = false;
  const changed = signal('window');
  const becameActive = signal('window');

  const set = (value: boolean) => {
    if (value === active) return;
    active = value;
    changed.emit();
    if (value) becameActive.emit();
  };

  const start = () => {
    if (started) return;
    started = true;
    const { windowState, onWindowState } = getBridge();
    if (windowState && onWindowState) {
      onWindowState((state) => {
        pushed = true;
        set(isActiveState(state ?? {}));
      });
      askWindowState(windowState).then(
        (state) => {
          // A push that came first is newer than this answer.
          if (state && !pushed) set(isActiveState(state));
        },
        () => {},
      );
    } else if (win) {
      win.addEventListener('focus', () => set(true));
      win.addEventListener('blur', () => set(false));
    }
  };

  const isWindowActive = () => {
    start();
    return active;
  };

  const subscribe = (listener: () => void) => {
    start();
    return changed.on(() => listener());
  };

  const onBecomeActive = (callback: () => void) => becameActive.on(() => callback());

  const snapshot = () => active;

  function useWindowActive(onActive?: () => void): boolean {
    const latest = useRef(onActive);
    useEffect(() => {
      latest.current = onActive;
    });
    useEffect(() => onBecomeActive(() => latest.current?.()), []);
    return useSyncExternalStore(subscribe, snapshot, snapshot);
  }

  return { isWindowActive, isWindowInactive: () => !isWindowActive(), subscribe, onBecomeActive, useWindowActive };
}

const page = createWindowActivity();

/** Whether this window is active; starts the watch on first use. */
export const isWindowActive = page.isWindowActive;
/** The opposite of `isWindowActive`: panes then read without marking read. */
export const isWindowInactive = page.isWindowInactive;
/** The flag for a screen, drawn again on change; `onActive` runs each time the window becomes active. */
export const useWindowActive = page.useWindowActive;
