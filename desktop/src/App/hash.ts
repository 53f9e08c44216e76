import type { TalkSelection } from '../records';

/** The window hash of a talk window: "talk=" + kind, then ":" + id when the selection has one. */
export function talkHash(selection: TalkSelection): string {
  return `talk=${selection.kind}${selection.id !== undefined ? `:${selection.id}` : ''}`;
}
