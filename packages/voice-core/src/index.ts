export * from './types';
export { createReplyStream, readEvents, watchReplies, cancelUrl, EventSplitter } from './reply';
export type { ReplyEvent, ReplyTurn, ReplyRequest, ReplyFunction, ReplyStreamOptions, ReplyDataContext } from './reply';
export { createPipe, countedLength, CUT_NOTE } from './pipe';
export type { PipeOptions, VoicePipe, PipeTurn, HeardPart, PipeRecordRow, UserTextOptions } from './pipe';
export { socketAddress } from './connections';
export type { PipeSocket, PipeSocketConstructor } from './connections';
export { createCallRecorder, RECORDING_TYPES, type CallRecorder } from './recorder';
export * from './audio';
