// The composer's mention machinery: the active "@" query, ranking of people, writing a pick into
// the text, and keeping mention spans right through later edits and the trim before a send.
import type { Mention } from '../records';

export interface MentionQuery {
  /** Offset of the "@". */
  start: number;
  /**
   * What stands between the "@" and the caret, as typed and not yet folded.
   */
  query: string;
}

export interface MentionEdit {
  text: string;
  mentions: Mention[];
  cursor: number;
}

export interface MentionPerson {
  id: string;
  name?: string | null;
  picture?: string | null;
}

export const MENTION_QUERY_MAX = 20;
export const NAMELESS = 'メンバー';

/**
 * The end is exclusive: an "@" directly after a mention is outside it.
 */
const inside = (at: number, m: Mention) => at >= m.start && at < m.start + m.length;

export function mentionQueryAt(text: string, caret: number, mentions: readonly Mention[] = []): MentionQuery | null {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  const query = before.slice(at + 1);
  if (query.length > MENTION_QUERY_MAX || /\s/.test(query)) return null;
  if (mentions.some((m) => inside(at, m))) return null;
  return { start: at, query };
}

/** Lower case, and katakana as hiragana, so that ねこ finds ネコ. */
export function foldKana(text: string): string {
  // The hiragana counterparts lie 0x60 lower: ネ U+30CD becomes ね U+306D.
  return text.toLowerCase().replace(/[\u30A1-\u30F6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

export function rankMentionCandidates<P extends MentionPerson>(people: readonly P[], query: string): P[] {
  const q = foldKana(query);
  if (!q) return people.slice();
  const starts: P[] = [];
  const contains: P[] = [];
  for (const p of people) {
    const at = foldKana(p.name ?? '').indexOf(q);
    if (at === 0) starts.push(p);
    else if (at > 0) contains.push(p);
  }
  return [...starts, ...contains];
}

/**
 * Treats the edit as one changed stretch between the common prefix and suffix of the two texts.
 * Mentions ending before it stay, those starting after it move by the change in length, and those
 * it cuts into are dropped.
 */
export function shiftMentions(oldText: string, newText: string, mentions: Mention[]): Mention[] {
  if (mentions.length === 0 || oldText === newText) return mentions;
  const room = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < room && oldText[p] === newText[p]) p++;
  let s = 0;
  // The bound room - p keeps prefix and suffix from claiming the same character: "aa" to "a" gives
  // p = 1 and s = 0.
  while (s < room - p && oldText[oldText.length - 1 - s] === newText[newText.length - 1 - s]) s++;
  const editEnd = oldText.length - s;
  const d = newText.length - oldText.length;
  const out: Mention[] = [];
  for (const m of mentions) {
    if (m.start + m.length <= p) out.push(m);
    else if (m.start >= editEnd) out.push({ ...m, start: m.start + d });
  }
  return out;
}

export function insertMention(
  text: string,
  mentions: Mention[],
  range: { start: number; end: number },
  person: MentionPerson,
): MentionEdit {
  const label = `@${person.name || NAMELESS}`;
  // The blank is added even when one follows already; after counts it, so the cursor stands ready
  // for the next word.
  const next = `${text.slice(0, range.start)}${label} ${text.slice(range.end)}`;
  const after = range.start + label.length + 1;
  // shiftMentions sees the two texts but not the range. A span it left reaching into the new label
  // would overlap the pick, so it is dropped here.
  const kept = shiftMentions(text, next, mentions).filter((m) => m.start + m.length <= range.start || m.start >= after);
  const all = [...kept, { userId: person.id, start: range.start, length: label.length }].sort((a, b) => a.start - b.start);
  return { text: next, mentions: all, cursor: after };
}

export function trimWithMentions(text: string, mentions: readonly Mention[]): { text: string; mentions: Mention[] } {
  const trimmed = text.trim();
  // Offsets move by the blanks cut from the front; those cut from the end matter only for the
  // length check below.
  const lead = text.length - text.trimStart().length;
  const out: Mention[] = [];
  for (const m of mentions) {
    const start = m.start - lead;
    // Drops a span that starts in the cut blanks, runs past the end or does not begin at an "@".
    if (start >= 0 && start + m.length <= trimmed.length && trimmed[start] === '@') out.push({ ...m, start });
  }
  return { text: trimmed, mentions: out };
}
