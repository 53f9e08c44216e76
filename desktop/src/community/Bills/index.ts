// Bills: the records' texts, the payment ways, the card, the list and the detail.
import './bills.css';

export * from './texts';
export * from './bank';
export * from './payWays';
export { BillCard } from './BillCard';
export type { BillCardProps } from './BillCard';
export { BillsSheet } from './BillsSheet';
export type { BillsSheetProps } from './BillsSheet';
export { BillDetail, billCountsText } from './BillDetail';
export type { BillDetailProps } from './BillDetail';
export { BillBuilder } from './BillBuilder';
export type { BillBuilderProps } from './BillBuilder';
export * from './builder';
