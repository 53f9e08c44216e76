// The message flow: rows, cards, the save bar and the module level the panes share.
export type { MessageLine, Quote } from '../../records';
export { MessageFlow, VIDEO_SENT_TEXT, type MessageFlowProps } from './MessageFlow';
export { ReplyQuote, SeenBy, type ReplyQuoteProps } from './parts';
export { CallCard, FileCard, type CallCardProps, type FileCardProps, type PendingFileCard } from './cards';
export { SaveBar, type SaveBarProps } from './SaveBar';
export * from './helpers';
