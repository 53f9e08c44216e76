// The reader of one paper: header with marks, links and the language switch; the summary, the
// memo, the body translated in batches while "日本語" is chosen, related papers; the relations
// panel at the bottom. Every text is drawn as text nodes; only http(s) addresses become links
// or pictures.
import { memo, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { outsideLink, webAddress } from '../links';
import { errorText } from '../minutes/format';
import type { BibEntry, MarkChange, PaperBlock, PaperBody, PaperDetail } from '../records';
import { Icon } from '../views/Icon';
import { papersApi } from './api';
import { RelationsPanel } from './RelationsPanel';
import { goBackPaper, goToPaper, setPaperMark, usePapersState } from './state';
import { citeLabel, parsePaperText } from './text';
import { blocksToTranslate, cutBatches, runTranslation } from './translate';

export const PREPARING_REREAD_MS = 4_000;
export const AUTHORS_SHOWN = 12;
export const LANG_KEY = 'papers:lang';

export type ReaderLang = 'en' | 'ja';
export type BibMap = ReadonlyMap<number, BibEntry>;

export function storedLang(): ReaderLang {
  try {
    return localStorage.getItem(LANG_KEY) === 'en' ? 'en' : 'ja';
  } catch {
    return 'ja';
  }
}

function storeLang(lang: ReaderLang): void {
  try {
    localStorage.setItem(LANG_KEY, lang);
  } catch {
    // Without storage the choice holds for this reader only.
  }
}

/** The first 12 names, then " ほか <n>人". */
export function authorsLine(names: string[]): string {
  const shown = names.slice(0, AUTHORS_SHOWN).join(', ');
  return names.length > AUTHORS_SHOWN ? `${shown} ほか ${names.length - AUTHORS_SHOWN}人` : shown;
}

export function detailFacts(d: PaperDetail): string {
  const c = d.card;
  let out = c.venue;
  if (c.published) out += ` · ${c.published}`;
  if (c.cites !== null) out += ` · 被引用 ${c.cites.toLocaleString()}`;
  if (c.code) out += ' · コード公開';
  if (c.pushers.length) out += ` · ${c.pushers.join('、')} が推した`;
  return out;
}

export function PaperText({ text, bib }: { text: string; bib: BibMap }) {
  return (
    <>
      {parsePaperText(text).map((piece, i) => {
        if (piece.kind === 'text') return piece.text;
        if (piece.kind === 'inline') return <code key={i} className="pp-math">{piece.tex}</code>;
        if (piece.kind === 'display') return <pre key={i} className="pp-math-block">{piece.tex}</pre>;
        const entry = bib.get(piece.n);
        if (!entry) return null;
        const label = citeLabel(entry.label);
        const paperId = entry.paperId;
        return (
          <sup key={i} className="pp-cite" title={entry.text}>
            {paperId !== null ? (
              <button type="button" className="pp-cite-link" onClick={() => goToPaper(String(paperId))}>
                {label}
              </button>
            ) : (
              label
            )}
          </sup>
        );
      })}
    </>
  );
}

// One block, drawn again only when its shown text or its pending state changes.
const Block = memo(function Block({ block, shown, pending, bib }: { block: PaperBlock; shown: string; pending: boolean; bib: BibMap }) {
  if (block.kind === 'h') return <h3 className={pending ? 'pp-block pp-pending' : 'pp-block'}>{shown}</h3>;
  if (block.kind === 'fig') {
    const src = webAddress(block.image);
    return (
      <figure className="pp-figure">
        {src ? <img src={src} alt="" loading="lazy" /> : null}
        {block.text ? (
          <figcaption>
            <PaperText text={shown} bib={bib} />
          </figcaption>
        ) : null}
      </figure>
    );
  }
  return (
    <div className={pending ? 'pp-block pp-p pp-pending' : 'pp-block pp-p'}>
      <PaperText text={shown} bib={bib} />
    </div>
  );
});

// A long body is drawn in stages: the top at once, the rest a stage per idle moment, so a
// 300-page paper opens as fast as a short one. Drawing the whole body at once costs about four
// times the same texts as plain paragraphs (its markers and math are elements of their own).
// A stage is drawn at once when the reader scrolls near the end of what is drawn, and at the
// latest after a short wait even on a busy page, so no one reads past the drawn part.
export const BODY_FIRST_STAGE = 1000;
export const BODY_STAGE = 1000;
export const STAGE_WAIT_MS = 200;
const NEAR_END = '2000px 0px';

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: STAGE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/** How many blocks are drawn, and the element that draws the next stage once it comes near the view. */
function useStagedCount(body: PaperBody): [number, RefObject<HTMLDivElement | null>] {
  const [staged, setStaged] = useState({ body, count: BODY_FIRST_STAGE });
  // A new body starts again from its top.
  const count = staged.body === body ? staged.count : BODY_FIRST_STAGE;
  const total = body.blocks.length;
  const shown = Math.min(count, total);
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown >= total) return;
    const more = () => setStaged((s) => ({ body, count: (s.body === body ? s.count : BODY_FIRST_STAGE) + BODY_STAGE }));
    const stopIdle = whenIdle(more);
    const el = end.current;
    if (!el || typeof IntersectionObserver === 'undefined') return stopIdle;
    // Near within the reader's own scrolling column, which clips what lies below it.
    const root = el.closest('.pp-scroll');
    const near = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), { root, rootMargin: NEAR_END });
    near.observe(el);
    return () => {
      stopIdle();
      near.disconnect();
    };
  }, [body, shown, total]);
  return [shown, end];
}

/** Blocks in order in the shown language; pending ones (no translation yet in "ja") faded, figures never. */
export function BodyBlocks({ blocks, lang, ja, bib }: { blocks: PaperBlock[]; lang: ReaderLang; ja: ReadonlyMap<string, string>; bib: BibMap }) {
  return blocks.map((block) => {
    const translated = lang === 'ja' ? ja.get(block.id) : undefined;
    const pending = lang === 'ja' && translated === undefined && block.kind !== 'fig';
    return <Block key={block.id} block={block} shown={translated ?? block.text} pending={pending} bib={bib} />;
  });
}

export function PaperBodyView({ body, lang, ja }: { body: PaperBody; lang: ReaderLang; ja: ReadonlyMap<string, string> }) {
  const bib = useMemo(() => new Map(body.bib.map((e) => [e.n, e])), [body]);
  const [drawn, end] = useStagedCount(body);
  const starts: number[] = [];
  for (let at = 0; at < drawn; at = at === 0 ? BODY_FIRST_STAGE : at + BODY_STAGE) starts.push(at);
  // Each stage in a plain box of its own: adding one leaves the earlier ones' children alone.
  return (
    <>
      {starts.map((at, i) => (
        <div key={at}>
          <BodyBlocks blocks={body.blocks.slice(at, starts[i + 1] ?? drawn)} lang={lang} ja={ja} bib={bib} />
        </div>
      ))}
      {drawn < body.blocks.length ? <div ref={end} className="pp-stage-end" /> : null}
    </>
  );
}

function jaOf(body: PaperBody): Map<string, string> {
  return new Map(body.blocks.filter((b) => b.ja).map((b) => [b.id, b.ja as string]));
}

export function PaperReader({ id }: { id: string }) {
  const { back } = usePapersState();
  const [detail, setDetail] = useState<PaperDetail | null>(null);
  const [body, setBody] = useState<PaperBody | null>(null);
  const [ja, setJa] = useState<Map<string, string>>(() => new Map());
  const [lang, setLang] = useState<ReaderLang>(storedLang);
  const [error, setError] = useState<string | null>(null);
  const [memoText, setMemoText] = useState<string | null>(null);
  const [memoOpen, setMemoOpen] = useState(0);
  // The map as the last drawing had it: a run picks what it lacks at its start.
  const jaNow = useRef(ja);
  useEffect(() => {
    jaNow.current = ja;
  });

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = () => {
      papersApi.paper(id).then(
        (answer) => {
          if (!live) return;
          setDetail(answer);
          setMemoText(answer.memo);
          if (answer.status === 'preparing') timer = setTimeout(read, PREPARING_REREAD_MS);
        },
        (failure) => {
          if (live) setError(errorText(failure));
        },
      );
    };
    read();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [id]);

  const hasDetail = detail !== null;
  const preparing = detail?.status === 'preparing';
  useEffect(() => {
    if (!hasDetail) return;
    let live = true;
    papersApi.body(id).then(
      (answer) => {
        if (!live) return;
        setBody(answer);
        setJa(jaOf(answer));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id, hasDetail, preparing]);

  useEffect(() => {
    if (lang !== 'ja' || !body) return;
    const batches = cutBatches(blocksToTranslate(body.blocks, jaNow.current));
    const run = runTranslation(batches, papersApi.translate, (items) =>
      setJa((old) => {
        const next = new Map(old);
        for (const item of items) next.set(String(item.id), item.ja);
        return next;
      }),
    );
    return run.stop;
  }, [lang, body]);

  const choose = (next: ReaderLang) => {
    storeLang(next);
    setLang(next);
  };

  const mark = async (change: MarkChange) => {
    if (!detail) return;
    try {
      const answer = await papersApi.mark(id, change);
      setDetail((d) => (d ? { ...d, saved: answer.saved, read: answer.read, memo: answer.memo, card: { ...d.card, mark: answer.mark } } : d));
      setMemoText(answer.memo);
      setPaperMark(id, answer.mark);
    } catch {
      // A failed mark leaves everything as it was.
    }
  };

  if (error)
    return (
      <div className="pp-center" role="alert">
        {error}
      </div>
    );
  if (!detail) return <div className="pp-center">読んでいます…</div>;

  const abs = webAddress(detail.absUrl);
  const pdf = webAddress(detail.pdfUrl);
  return (
    <div className="pp-reader">
      <header className="pp-reader-head">
        {back.length ? (
          <button type="button" className="pp-back" onClick={goBackPaper}>
            <Icon name="back" size={14} /> 戻る
          </button>
        ) : null}
        <h2>{detail.card.title}</h2>
        <div className="pp-authors">{authorsLine(detail.authorsFull)}</div>
        <div className="pp-facts">{detailFacts(detail)}</div>
        <div className="pp-actions">
          <button type="button" className={detail.saved ? 'pp-chip on' : 'pp-chip'} onClick={() => void mark({ saved: !detail.saved })}>
            {detail.saved ? '★ 保存済み' : '☆ 保存'}
          </button>
          <button type="button" className={detail.read ? 'pp-chip on' : 'pp-chip'} onClick={() => void mark({ read: !detail.read })}>
            {detail.read ? '✓ 読んだ' : '読んだ'}
          </button>
          <button type="button" className={memoText ? 'pp-chip on' : 'pp-chip'} onClick={() => setMemoOpen((n) => n + 1)}>
            ✎ メモ
          </button>
          {abs ? (
            <a className="pp-chip" {...outsideLink(abs)}>
              arXiv ↗
            </a>
          ) : null}
          {pdf ? (
            <a className="pp-chip" {...outsideLink(pdf)}>
              PDF
            </a>
          ) : null}
          <span className="pp-lang" role="group" aria-label="言語">
            {(
              [
                ['en', '原文'],
                ['ja', '日本語'],
              ] as const
            ).map(([value, label]) => (
              <button key={value} type="button" className={lang === value ? 'on' : undefined} aria-pressed={lang === value} onClick={() => choose(value)}>
                {label}
              </button>
            ))}
          </span>
        </div>
      </header>
      <div className="pp-scroll">
        <div className="pp-column">
          {detail.summary ? (
            <section className="pp-summary">
              {detail.summary.tldr ? <p className="pp-summary-tldr">{detail.summary.tldr}</p> : null}
              {detail.summary.overview ? <p>{detail.summary.overview}</p> : null}
            </section>
          ) : (
            <p className="pp-note">{detail.status === 'preparing' ? '本文を読んで要約を作っています（1分ほど）' : '要約を作れませんでした'}</p>
          )}
          <MemoEditor key={memoOpen} startOpen={memoOpen > 0} memo={memoText} onSave={(memo) => void mark({ memo })} />
          <hr />
          <h3 className="pp-heading">
            本文{body?.source === 'abstract' ? <span className="pp-note">（HTML の版が無いので抄録だけ。全文は PDF）</span> : null}
          </h3>
          {body ? <PaperBodyView body={body} lang={lang} ja={ja} /> : detail.abstract ? <p className="pp-p">{detail.abstract}</p> : null}
          {detail.related.length ? (
            <>
              <hr />
              <h3 className="pp-heading">関連</h3>
              {detail.related.map((r) => (
                <button key={r.paper.id} type="button" className="pp-related" onClick={() => goToPaper(r.paper.id)}>
                  <b>{r.paper.title}</b>
                  <span>{r.why}</span>
                </button>
              ))}
            </>
          ) : null}
        </div>
      </div>
      <RelationsPanel id={id} counts={detail.counts} />
    </div>
  );
}

function MemoEditor({ startOpen, memo: text, onSave }: { startOpen: boolean; memo: string | null; onSave: (memo: string) => void }) {
  const [editing, setEditing] = useState(startOpen);
  const [draft, setDraft] = useState(text ?? '');
  if (!editing && !text) return null;
  return (
    <section className="pp-memo">
      <hr />
      <h3 className="pp-heading">自分のメモ</h3>
      {editing ? (
        <textarea
          autoFocus
          value={draft}
          aria-label="自分のメモ"
          placeholder="この論文についてのメモ（AI の棚の材料にもなります）"
          onChange={(e) => setDraft(e.target.value)}
          onBlur={() => {
            setEditing(false);
            if ((draft.trim() || null) !== text) onSave(draft);
          }}
        />
      ) : (
        <button
          type="button"
          className="pp-memo-text"
          onClick={() => {
            setDraft(text ?? '');
            setEditing(true);
          }}
        >
          {text}
        </button>
      )}
    </section>
  );
}
