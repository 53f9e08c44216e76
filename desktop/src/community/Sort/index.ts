// Pinned cards and photo sorting.
import './sort.css';

export * from './texts';
export { CardSheet, CardsStrip } from './Cards';
export type { CardSheetProps } from './Cards';
export { sortMenuItems } from './menu';
export type { SortMenuItem } from './menu';
