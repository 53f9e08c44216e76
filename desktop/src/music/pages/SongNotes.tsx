// "この曲について": a song's headline, tie-ups, makers, timeline, story, making, its makers'
// words with their passage on demand, records and sources.
import { useState, type ReactNode } from 'react';
import type { SongNotesInfo, SongQuote } from '../../records/music';
import { openLink } from '../player';
import { outsideUrl } from './ArtistPage';

/** A card needs a headline, a story, or a maker, quote or timeline entry. */
export function hasSongNotes(notes: SongNotesInfo | null | undefined): notes is SongNotesInfo {
  // As a type guard this also narrows null and undefined away for the caller. The lists are read
  // without a check, so notes that exist must carry makers, quotes and timeline as arrays. Notes
  // with nothing but tie-ups, crew, process, records or sources do not count as a card.
  if (!notes) return false;
  return !!notes.headline || !!notes.story || notes.makers.length > 0 || notes.quotes.length > 0 || notes.timeline.length > 0;
}

/**
 * Both lists are matched as substrings and case matters: "OP" is found inside a longer text, "op"
 * is not.
 */
const SCREEN_WORDS = ['映画', 'ドラマ', 'アニメ', '番組', 'OP', 'ED', 'オープニング', 'エンディング'];
const ADVERT_WORDS = ['CM', '広告'];

export function tieupMark(text: string): string {
  // Screen words are tested first, so a text with words from both lists, such as "アニメのCM", gets
  // the film mark. The note is the fallback when neither list matches.
  if (SCREEN_WORDS.some((w) => text.includes(w))) return '🎬';
  if (ADVERT_WORDS.some((w) => text.includes(w))) return '✦';
  return '♪';
}

/** "2019-11" → "2019.11"; "2020-01-05" → "2020.1.5"; anything else as it is. */
export function noteDate(text: string): string {
  // Anchored at both ends, so "2019" or "2019-11頃" does not match and is returned unchanged. Just
  // the shape is checked, not whether the month or day exists.
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(text);
  if (!m) return text;
  // Going through Number drops the leading zero: "01" becomes "1". The year stays as text.
  const parts = [m[1], String(Number(m[2]))];
  // The day group is undefined for a year and month alone, which then gives two parts.
  if (m[3]) parts.push(String(Number(m[3])));
  return parts.join('.');
}

/** The quoted words without their brackets, quotation marks and closing full stop. */
export function quoteCore(text: string): string {
  // Each class is repeated, so nested marks and a full stop in either order go together:
  // "「『風の歌』。」" becomes "風の歌". Marks inside the text stay, since both patterns are tied to an end.
  return text.replace(/^[「『“"]+/u, '').replace(/[」』”"。]+$/u, '').trim();
}

export function QuotePassage({ passage, quote }: { passage: string; quote: string }) {
  const core = quoteCore(quote);
  // An empty core has to be caught here: indexOf("") returns 0, which would put an empty mark at
  // the start of the passage.
  const at = core ? passage.indexOf(core) : -1;
  // The quote may be worded differently from the passage; then the passage is shown whole, without
  // a highlight.
  if (at < 0) return <p className="m-passage">{passage}</p>;
  // Three slices that join up to the full passage. With the core found at 3 and 4 characters long,
  // they cover 0–3, 3–7 and 7 to the end. Just the first occurrence is marked.
  return (
    <p className="m-passage">
      {passage.slice(0, at)}
      <mark>{core}</mark>
      {passage.slice(at + core.length)}
    </p>
  );
}

export function NoteSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="m-note-section">
      <h3 className="m-note-title">{title}</h3>
      {children}
    </section>
  );
}

export function NoteQuote({ quote }: { quote: SongQuote }) {
  const [open, setOpen] = useState(false);
  // Without a passage there is nothing to unfold, so the quote is drawn as plain text with no
  // button.
  const expandable = !!quote.passage;
  // Worked out only while open, so the article link appears together with the passage and goes
  // when it is folded.
  const link = open ? outsideUrl(quote.url) : null;
  // Shared by the plain and the unfolding form. Opening replaces the short quote with the passage,
  // in which QuotePassage marks the same words, so the quote is not shown twice.
  const body = (
    <>
      {open && quote.passage ? (
        <>
          {quote.question ? <p className="m-question">{`── ${quote.question}`}</p> : null}
          <QuotePassage passage={quote.passage} quote={quote.text} />
        </>
      ) : (
        <p className="m-quote-text">{quote.text}</p>
      )}
      <p className="m-quote-foot">
        {expandable ? <span className="m-quote-toggle">{open ? '閉じる ▴' : '前後を読む ▾'}</span> : null}
        <span className="m-cite">{`— ${quote.speaker}${quote.source ? ` · ${quote.source}` : ''}`}</span>
      </p>
    </>
  );
  if (!expandable) return <blockquote className="m-quote">{body}</blockquote>;
  // The article link sits beside the toggle and not inside it, because HTML does not allow a
  // button within a button; a click on the link therefore doesn't fold the quote.
  return (
    <blockquote className="m-quote m-quote-open" data-open={open || undefined}>
      <button type="button" className="m-quote-button" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        {body}
      </button>
      {link ? (
        <button type="button" className="m-link" onClick={() => openLink(link)}>
          記事を開く ›
        </button>
      ) : null}
    </blockquote>
  );
}

/**
 * Each list is read for its length directly, so all must be arrays; an empty one drops its
 * section. Makers and crew share a section, which appears if either has entries. A maker's name is
 * marked as the artist on an exact match with `artist`, so a different spelling gets no mark.
 */
export function SongNotes({ notes, artist }: { notes: SongNotesInfo; artist: string }) {
  // Sources start folded; their count is on the toggle either way.
  const [sourcesOpen, setSourcesOpen] = useState(false);
  return (
    <section className="m-notes" aria-label="この曲について">
      <h2 className="m-notes-head">この曲について</h2>
      {notes.headline ? <p className="m-headline">{notes.headline}</p> : null}
      {notes.tieups.length ? (
        <NoteSection title="タイアップ">
          <ul className="m-tieups">
            {notes.tieups.map((t, i) => (
              <li key={i}>
                <span className="m-tieup-mark" aria-hidden="true">{tieupMark(t.use + t.work)}</span>
                <b>{t.work}</b>
                <small>{t.use}</small>
              </li>
            ))}
          </ul>
        </NoteSection>
      ) : null}
      {notes.makers.length || notes.crew.length ? (
        <NoteSection title="作り手">
          {notes.makers.map((m, i) => (
            <div key={i} className="m-maker">
              <span className="m-maker-roles">{m.roles.join('・')}</span>
              {m.names.map((name) => (
                <span key={name} className="m-name-chip" data-artist={name === artist || undefined}>{name}</span>
              ))}
            </div>
          ))}
          {notes.crew.map((c, i) => (
            <p key={i} className="m-crew">
              {c.role} <b>{c.names.join('・')}</b>
            </p>
          ))}
        </NoteSection>
      ) : null}
      {notes.timeline.length ? (
        <NoteSection title="変遷">
          <ul className="m-timeline">
            {notes.timeline.map((t, i) => (
              <li key={i}>
                <span className="m-date">{noteDate(t.date)}</span>
                {t.event}
              </li>
            ))}
          </ul>
        </NoteSection>
      ) : null}
      {notes.story ? (
        <NoteSection title="生まれた経緯">
          <p className="m-story">{notes.story}</p>
        </NoteSection>
      ) : null}
      {notes.process.length ? (
        <NoteSection title="作る過程">
          <ol className="m-process">
            {notes.process.map((step, i) => <li key={i}>{step}</li>)}
          </ol>
        </NoteSection>
      ) : null}
      {notes.quotes.length ? (
        <NoteSection title="本人の言葉">
          {notes.quotes.map((q, i) => <NoteQuote key={i} quote={q} />)}
        </NoteSection>
      ) : null}
      {notes.records.length ? (
        <NoteSection title="記録">
          <div className="m-records">
            {notes.records.map((r, i) => <span key={i} className="m-chip m-record">{`★ ${r}`}</span>)}
          </div>
        </NoteSection>
      ) : null}
      {notes.sources.length ? (
        <div className="m-sources">
          <button type="button" className="m-sources-toggle" aria-expanded={sourcesOpen} onClick={() => setSourcesOpen((v) => !v)}>
            {`出典 ${notes.sources.length}件 ${sourcesOpen ? '▴' : '▾'}`}
          </button>
          {sourcesOpen ? (
            <ul className="m-source-list">
              {notes.sources.map((s, i) => {
                // Without a usable address the source is still listed, but its button is disabled
                // and a click opens nothing.
                const url = outsideUrl(s.url);
                return (
                  <li key={i}>
                    <button type="button" className="m-link" disabled={!url} onClick={() => url && openLink(url)}>
                      <small className="m-source-kind">{s.kind}</small>
                      {s.site}
                      {s.published ? ` ${s.published}` : ''}
                    </button>
                  </li>
                );
              })}
            </ul>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
