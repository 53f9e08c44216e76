// The talk tools as the panes use them.

export { useTalkTools, TOOL_MENU } from './TalkTools/useTalkTools';
export type { TalkTools } from './TalkTools/useTalkTools';
export type { ToolHost } from './TalkTools/host';
export { TalkToolRouter } from './TalkTools/router';
export { TalkToolGoneCard } from './TalkTools/GoneCard';
export { talkToolsApi } from './TalkTools/api';
export { formatPollDate, formatToolTime, ladderPath, optionLabel, pollStateText, roomKey } from './TalkTools/formats';
export { uploadAlbumPhotos } from './TalkTools/upload';
export { TalkToolCard } from './Cards';
