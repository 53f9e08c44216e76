// The six reaction kinds, the reaction items of the message menu, the optimistic change of my own
// reaction, and the badge under a row with who reacted how.

import { memo } from 'react';
import { alertError } from '../dialog';
import type { MenuItem, Person, Reaction, ReactionKind, TalkMessage } from '../records';
import { showMenu } from './safety';
import './Reactions.css';

export const REACTION_KINDS: readonly ReactionKind[] = ['good', 'heart', 'laugh', 'wow', 'sad', 'thanks'];

export const REACTION_EMOJI: Record<ReactionKind, string> = {
  good: '\u{1F44D}',
  heart: '\u2764\uFE0F',
  laugh: '\u{1F606}',
  wow: '\u{1F62E}',
  sad: '\u{1F622}',
  thanks: '\u{1F64F}',
};

export const REACTION_LABELS: Record<ReactionKind, string> = {
  good: 'グッド',
  heart: 'ハート',
  laugh: '笑',
  wow: 'びっくり',
  sad: '悲しい',
  thanks: 'ありがとう',
};

const REACT_PREFIX = 'react:';

/** Me as a reactor until the server answers. */
const ME: Person = { id: '', name: '自分', picture: null };

const nameOf = (person: Person) => person.name || 'メンバー';

export function myReaction(reactions: readonly Reaction[] | null | undefined): ReactionKind | null {
  return reactions?.find((r) => r.mine)?.kind ?? null;
}

/** My reaction taken off every entry, then put on `kind` (first among its people), or nowhere for null. */
export function withMyReaction(reactions: readonly Reaction[], kind: ReactionKind | null): Reaction[] {
  const out: Reaction[] = [];
  for (const r of reactions) {
    const entry = r.mine ? { ...r, people: r.people.slice(1), mine: false } : r;
    if (entry.people.length) out.push(entry);
  }
  if (kind === null) return out;
  const at = out.findIndex((r) => r.kind === kind);
  if (at < 0) return [...out, { kind, people: [ME], mine: true }];
  out[at] = { ...out[at], people: [ME, ...out[at].people], mine: true };
  return out;
}

export function reactionMenuItems(current: ReactionKind | null): MenuItem[] {
  return REACTION_KINDS.map((kind) => ({
    id: REACT_PREFIX + kind,
    label: `${REACTION_EMOJI[kind]}  ${REACTION_LABELS[kind]}`,
    type: 'checkbox',
    checked: kind === current,
  }));
}

/** Undefined: the id is no reaction item; null: take mine back; else the kind to react with. */
export function reactionFromMenu(id: string | null, current: ReactionKind | null): ReactionKind | null | undefined {
  if (!id || !id.startsWith(REACT_PREFIX)) return undefined;
  const kind = id.slice(REACT_PREFIX.length) as ReactionKind;
  if (!REACTION_KINDS.includes(kind)) return undefined;
  return kind === current ? null : kind;
}

/** Shows the change at once, then the server's list, or the exact list of before when it fails. */
export async function applyReaction(
  message: Pick<TalkMessage, 'reactions'>,
  kind: ReactionKind | null,
  show: (reactions: Reaction[]) => void,
  send: (kind: ReactionKind | null) => Promise<{ reactions: Reaction[] }>,
): Promise<void> {
  const before = message.reactions ?? [];
  show(withMyReaction(before, kind));
  try {
    const answer = await send(kind);
    show(answer.reactions);
  } catch (error) {
    show(before);
    alertError(error, 'リアクションできませんでした');
  }
}

export function reactionsTitle(reactions: readonly Reaction[]): string {
  return reactions.map((r) => `${REACTION_EMOJI[r.kind]} ${r.people.map(nameOf).join('、')}`).join('\n');
}

export function reactorsMenuItems(reactions: readonly Reaction[]): MenuItem[] {
  const items: MenuItem[] = [];
  reactions.forEach((r, i) => {
    if (i > 0) items.push({ type: 'separator' });
    for (const person of r.people) {
      items.push({ id: `who:${r.kind}:${person.id}`, label: `${REACTION_EMOJI[r.kind]}  ${nameOf(person)}` });
    }
  });
  return items;
}

/** Only shows who reacted; the choice is not used. */
export async function reactorsMenu(reactions: readonly Reaction[]): Promise<void> {
  await showMenu(reactorsMenuItems(reactions));
}

export const ReactionBadge = memo(function ReactionBadge({ reactions }: { reactions?: readonly Reaction[] | null }) {
  if (!reactions || reactions.length === 0) return null;
  const total = reactions.reduce((n, r) => n + r.people.length, 0);
  const own = reactions.some((r) => r.mine);
  return (
    <button
      type="button"
      className={own ? 'reactions own' : 'reactions'}
      title={reactionsTitle(reactions)}
      onClick={(e) => {
        e.stopPropagation();
        void reactorsMenu(reactions);
      }}
    >
      {reactions.slice(0, 3).map((r) => (
        <span key={r.kind} aria-hidden="true">
          {REACTION_EMOJI[r.kind]}
        </span>
      ))}
      {total > 1 ? <span className="n">{total}</span> : null}
    </button>
  );
});
