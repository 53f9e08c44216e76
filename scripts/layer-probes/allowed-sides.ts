// What a page or a shell module may import: the common code.
import { clampUnits } from '../common/limits';
import type { Desktop } from '../shell/records';

export const cut = (text: string): string => clampUnits(text, 10);
export type Bridge = Partial<Desktop>;
