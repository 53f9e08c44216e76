// The small pieces of a row: the quote inside a reply's bubble and the seen-by avatars.

import { useState } from 'react';
import type { Quote, Reader } from '../../records';
import { readersText } from '../../messages';
import { Avatar } from '../Avatar';
import { SEEN_BY_MAX } from './helpers';

export interface ReplyQuoteProps {
  quote: Quote;
  rule?: boolean;
  onJump?: (id: number) => void;
}

export function ReplyQuote({ quote, rule, onJump }: ReplyQuoteProps) {
  // Undefined for a quote taken back or a pane that gives no `onJump`; the quote is then a plain
  // div, with no Tab stop and nothing to press.
  const jump = !quote.gone && onJump ? () => onJump(quote.id) : undefined;
  const body = (
    <>
      {!quote.gone && (
        <span className="quote-from">
          <Avatar src={quote.from?.picture} name={quote.from?.name} size={22} />
          <span>{quote.from?.name || 'メンバー'}</span>
        </span>
      )}
      <span className="quote-text">{quote.gone ? '取り消されたメッセージ' : quote.text}</span>
    </>
  );
  const className = `reply-quote${rule ? ' rule' : ''}${quote.gone ? ' gone' : ''}`;
  if (!jump) return <div className={className}>{body}</div>;
  return <button type="button" className={className} onClick={jump}>{body}</button>;
}

/**
 * The faces are one button: its tooltip and spoken name carry the readers' text from the start,
 * and a press shows the same text above the faces.
 */
export function SeenBy({ people }: { people: readonly Reader[] }) {
  const [open, setOpen] = useState(false);
  const text = readersText(people);
  // Zero or less when every reader has a face, and then no count is drawn. 13 readers give ten
  // faces and +3.
  const more = people.length - SEEN_BY_MAX;
  return (
    <div className="seen-by">
      {open && <div className="seen-by-text">{text}</div>}
      <button type="button" className="seen-by-faces" title={text} aria-label={text} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {people.slice(0, SEEN_BY_MAX).map((p) => <Avatar key={p.id} src={p.picture} name={p.name} size={14} />)}
        {more > 0 && <span className="seen-by-more">+{more}</span>}
      </button>
    </div>
  );
}
