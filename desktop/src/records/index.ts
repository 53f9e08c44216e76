// The records the pages share: what the server answers, what the cache store keeps, and the
// requests of the shared dialogs. Records owned by later areas (talk details, communities,
// calls, music, tasks) are given only as far as the shared code reads them; their own modules
// may narrow them further. The shell's bridge records live in desktop/shell/records.ts.

export type { ApiResult, MenuItem, WindowActivity, DesktopState } from '../../shell/records';

export type * from './people';
export type * from './talk';
export type * from './flow';
export type * from './frame';
export type * from './settings';
export type * from './live';
export type * from './answers';
export type * from './calls';
export type * from './community';
export type * from './music';
export type * from './tasks';
export type * from './minutes';
export type * from './papers';
export type * from './talkTools';
export type * from './aiChat';
