// A long DM for scenarios: `count` messages between the user and a partner, a minute apart and
// ending now, every fifth one the user's, each text numbered so that a search finds exactly one.
import { listsOf, nextMessageId, openDm } from './lists';
import { personOf, type SandboxState } from './state';

export const longTalkText = (n: number): string => `長いトークの ${n} 番目の話`;

/** Seeds the talk (the user's DM with `peerId`, made if it was not yet); answers its id and message ids, oldest first. */
export function seedLongTalk(state: SandboxState, peerId: string, count: number): { threadId: string; ids: number[] } {
  const threadId = openDm(state, state.me, peerId);
  const t = listsOf(state, state.me).threads.find((x) => x.id === threadId)!;
  const me = personOf(state.users.get(state.me)!);
  const peer = personOf(state.users.get(peerId)!);
  const end = Date.now();
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    const mine = n % 5 === 0;
    const id = nextMessageId(state);
    ids.push(id);
    t.messages.push({ id, kind: 'text', mine, from: mine ? me : peer, text: longTalkText(n), at: new Date(end - (count - n) * 60_000).toISOString() });
  }
  return { threadId, ids };
}
