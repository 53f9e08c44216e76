import type { Desktop } from '../shell/records';

declare global {
  interface Window {
    /** The shell's bridge. Pages test each member before use: an older shell may lack some. */
    desktop?: Partial<Desktop>;
  }
}

export {};
