// The live stream's events.

import type { TalkMessage } from './talk';

export type LiveEvent =
  | { t: 'hello' }
  | { t: 'dm'; thread: string; message?: TalkMessage }
  | { t: 'dm-read'; thread: string }
  | { t: 'dm-gone'; thread: string; id?: number; message?: TalkMessage }
  | { t: 'ch'; community: string; channel: string }
  | { t: 'ch-gone'; community: string; channel: string; id: number; unsent?: boolean }
  | { t: 'call'; community: string }
  | { t: 'keep' }
  | { t: 'tasks' }
  | { t: 'ai' };

export type LiveKind = LiveEvent['t'];
