// Common code reaching into the shell.
import type { Desktop } from '../shell/records';

export type Bridge = Partial<Desktop>;
