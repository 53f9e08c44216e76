// Message text as drawn in a bubble: plain text, found links and picked mentions, with the marks
// of an in-talk search; and the composer's mention picker. Text is only ever drawn as text nodes
// and anchors: nothing of a message becomes markup.
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { findHits, splitHits, type HitSpan } from './messages';
import { findUrls, NAMELESS, parseYouTubeUrl, webAddress, type MentionPerson, type YouTubeRef } from './links';
import type { Mention } from './records';
import { Avatar } from './views/Avatar';
import './mentions.css';

export {
  foldKana, insertMention, MENTION_QUERY_MAX, mentionQueryAt, rankMentionCandidates, shiftMentions, trimWithMentions,
  type MentionEdit, type MentionQuery,
} from './links';

export interface TextSegment {
  kind: 'text' | 'link' | 'mention';
  start: number;
  text: string;
  url?: string;
  userId?: string;
}

interface Span {
  start: number;
  length: number;
  url?: string;
  userId?: string;
}

const validMention = (m: Mention) =>
  !!m && Number.isInteger(m.start) && Number.isInteger(m.length) && m.length > 0 && typeof m.userId === 'string';

export function splitMessageText(text: string, mentions?: readonly Mention[] | null): TextSegment[] {
  const marks: Span[] = (mentions ?? []).filter(validMention).map((m) => ({ start: m.start, length: m.length, userId: m.userId }));
  const overlaps = (a: Span, b: Span) => a.start < b.start + b.length && b.start < a.start + a.length;
  const links: Span[] = findUrls(text).filter((l) => !marks.some((m) => overlaps(l, m)));
  const spans = [...marks, ...links].sort((a, b) => a.start - b.start);
  if (spans.length === 0) return text ? [{ kind: 'text', start: 0, text }] : [];
  const out: TextSegment[] = [];
  let cursor = 0;
  for (const s of spans) {
    const end = s.start + s.length;
    if (s.start < cursor || end > text.length) continue;
    if (s.start > cursor) out.push({ kind: 'text', start: cursor, text: text.slice(cursor, s.start) });
    const piece = text.slice(s.start, end);
    out.push(s.userId !== undefined
      ? { kind: 'mention', start: s.start, text: piece, userId: s.userId }
      : { kind: 'link', start: s.start, text: piece, url: s.url });
    cursor = end;
  }
  if (cursor < text.length) out.push({ kind: 'text', start: cursor, text: text.slice(cursor) });
  return out;
}

function marked(seg: TextSegment, hits: readonly HitSpan[]): ReactNode {
  if (hits.length === 0) return seg.text;
  return splitHits(seg.text, seg.start, hits).map((h) =>
    h.hit ? <mark key={h.start} className="hit">{h.text}</mark> : h.text);
}

/**
 * The text itself when it is all plain and nothing is searched for; otherwise its pieces. Link
 * anchors take their address only from what `findUrls` found, and only when it is http(s).
 */
export function renderMessageText(
  text: string,
  mentions?: readonly Mention[] | null,
  onMention?: (userId: string, name: string) => void,
  onVideo?: (video: YouTubeRef) => void,
  search?: string | null,
): ReactNode {
  const segments = splitMessageText(text, mentions);
  const hits = search ? findHits(text, search) : [];
  if (hits.length === 0 && segments.every((s) => s.kind === 'text')) return text;
  return segments.map((seg) => {
    const inner = marked(seg, hits);
    if (seg.kind === 'link') {
      const href = webAddress(seg.url);
      if (!href) return <span key={seg.start}>{inner}</span>;
      const video = onVideo ? parseYouTubeUrl(seg.url!) : null;
      // A video link plays in the app: no new-window target, so that nothing but our handler acts
      // on a plain click (a shell may take target links before the page's handlers run).
      return (
        <a key={seg.start} className="url" href={href} target={video ? undefined : '_blank'} rel="noreferrer noopener"
          onClick={video ? (e) => { e.preventDefault(); onVideo!(video); } : undefined}>
          {inner}
        </a>
      );
    }
    if (seg.kind === 'mention') {
      if (!onMention) return <span key={seg.start} className="mention">{inner}</span>;
      const open = () => onMention(seg.userId!, seg.text.replace(/^@/, ''));
      return (
        <span key={seg.start} className="mention link" role="button" tabIndex={0} onClick={open}
          onKeyDown={(e) => { if (e.key === 'Enter') open(); }}>
          {inner}
        </span>
      );
    }
    return <Fragment key={seg.start}>{inner}</Fragment>;
  });
}

export function MentionPicker<P extends MentionPerson>({ people, active, onPick, onHover }: {
  people: readonly P[];
  active: number;
  onPick: (person: P) => void;
  onHover: (index: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const row = list.current?.children[active] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);
  if (people.length === 0) return null;
  return (
    <div className="mention-picker" role="listbox" aria-label="メンションする人" ref={list}>
      {people.map((p, i) => (
        <div
          key={p.id}
          className={i === active ? 'mention-row on' : 'mention-row'}
          role="option"
          aria-selected={i === active}
          onMouseDown={(e) => { e.preventDefault(); onPick(p); }}
          onMouseMove={() => { if (i !== active) onHover(i); }}
        >
          <Avatar src={webAddress(p.picture)} name={p.name ?? null} size={28} />
          <span className="mention-name">{p.name || NAMELESS}</span>
        </div>
      ))}
    </div>
  );
}
