// The papers tab's list column: search, the shelf of recommendations in sections, the saved and
// read papers. Searches are numbered: only the newest one's answer shows, and none once the
// field was emptied.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { readChecked, writeStore } from '../cache';
import type { PaperCard, PaperMark, PaperShelf, PapersSeg } from '../records';
import { paperShelfSchema } from '../records/papers';
import { errorText } from '../minutes/format';
import { Icon } from '../views/Icon';
import type { ListColumnProps } from '../views/listColumn';
import { papersApi } from './api';
import { openPaper, setPapersQuery, setPapersSeg, shownMark, usePapersState } from './state';
import './papers.css';

/**
 * The last shelf answer is stored under this key and read back as the first state, so a reopened
 * list can draw rows before the request answers.
 */
export const SHELF_KEY = 'papers:shelf';
/**
 * Counted from the arrival of an answer, not from the start of the request, so a slow read pushes
 * the next one back.
 */
export const SHELF_REREAD_MS = 6_000;
/**
 * Each change of the field starts this wait anew; a search goes out only after a pause this long.
 */
export const SEARCH_DELAY_MS = 350;

/**
 * The order here is the order of the buttons, and the ids are the values seg takes.
 */
export const PAPER_SEGMENTS: [PapersSeg, string][] = [
  ['reco', 'おすすめ'],
  ['saved', '保存'],
  ['read', '読んだ'],
];

const count = (n: number) => n.toLocaleString();

/** The facts line: authors · venue · year/month · コード. */
export function factsLine(p: PaperCard): string {
  let out = p.authors;
  if (p.authors) out += ' · ';
  out += p.venue;
  // "2024-05-01" is cut to "2024-05" and becomes "2024/05". Only the first hyphen is replaced, and
  // the cut leaves no second one.
  if (p.published) out += ` · ${p.published.slice(0, 7).replace('-', '/')}`;
  if (p.code) out += ' · コード';
  return out;
}

/** The like line as a bold part and the rest. */
export function likeLine(p: PaperCard): [bold: string, rest: string] {
  // null means the count is unknown and gives "?", whereas a known 0 is printed as 0. The order of
  // these checks is the priority: a classic with pushers shows only its citations.
  if (p.classic) return ['定番', ` · 被引用 ${p.cites === null ? '?' : count(p.cites)}`];
  // With 1200 likes the tail gains " · ♥" and the grouped number; with 0 or no likes it ends after
  // the verb.
  if (p.pushers.length) return [p.pushers.join('、'), ` が推した${p.likes ? ` · ♥${count(p.likes)}` : ''}`];
  if (p.likes) return ['', `♥${count(p.likes)}`];
  if (p.cites) return ['', `被引用 ${count(p.cites)}`];
  return ['', ''];
}

/**
 * "read" has no entry on purpose of the lookup in PaperRow: a mark missing here is drawn as "✓".
 */
const MARK_SIGNS: Record<string, string> = { saved: '★', memo: '✎' };

/**
 * The mark comes from the caller and not from paper.mark, because a mark answered since the card
 * was fetched must win over the card's own.
 */
export function PaperRow({ paper, on, mark, onOpen }: { paper: PaperCard; on: boolean; mark: PaperMark; onOpen: () => void }) {
  const [bold, rest] = likeLine(paper);
  return (
    <li>
      <button type="button" className={on ? 'pp-row on' : 'pp-row'} aria-current={on || undefined} onClick={onOpen}>
        <span className="pp-row-top">
          <span className="pp-row-title">{paper.title}</span>
          {mark ? <span className={mark === 'read' ? 'pp-mark pp-mark-read' : 'pp-mark'}>{MARK_SIGNS[mark] ?? '✓'}</span> : null}
        </span>
        <span className="pp-facts">{factsLine(paper)}</span>
        {paper.tldr ? <span className="pp-tldr">{paper.tldr}</span> : null}
        <span className="pp-likes">
          {bold ? <b>{bold}</b> : null}
          {rest}
        </span>
      </button>
    </li>
  );
}

/**
 * Kept outside the component so the numbers go on rising when the list is closed and opened again;
 * an answer meant for an earlier list cannot match a later number.
 */
let searches = 0;

export function PapersList({ searchRef }: ListColumnProps) {
  const { seg, query, marks, open } = usePapersState();
  const [shelf, setShelf] = useState<PaperShelf | null>(() => readChecked(SHELF_KEY, paperShelfSchema) ?? null);
  // In this list and in results, null and an empty array differ: null means no answer to show, an
  // empty array means an answer without papers, which gets its own note.
  const [segList, setSegList] = useState<PaperCard[] | null>(null);
  const [results, setResults] = useState<PaperCard[] | null>(null);
  // Shared by the shelf, the lists and the search. Only a shelf answer resets it, so a failed list
  // read stays visible across the saved and read segments.
  const [error, setError] = useState<string | null>(null);
  // The raw field content, spaces included, changes with each key; the shared query holds the
  // trimmed text and follows after the delay.
  const [text, setText] = useState(query);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The shelf, read again every 6 s while it is being built; leaving "reco" stops the plan.
  useEffect(() => {
    if (seg !== 'reco') return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const read = () => {
      papersApi.shelf().then(
        (answer) => {
          // Clearing the timer cannot stop a request already under way. This check keeps its late
          // answer from changing state or planning another read after the segment was left.
          if (!live) return;
          setShelf(answer);
          setError(null);
          writeStore(SHELF_KEY, answer);
          // The next read is planned only once this one has answered, so reads do not overlap. A
          // finished shelf ends the chain, and so does a failure, which plans nothing.
          if (answer.building) timer = setTimeout(read, SHELF_REREAD_MS);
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
  }, [seg]);

  // The saved and read lists, read anew whenever the segment or the answered marks change.
  useEffect(() => {
    if (seg === 'reco') return;
    let live = true;
    // Without this the rows of the previous segment would stand under the newly chosen button
    // until the answer comes.
    setSegList(null);
    papersApi.list(seg).then(
      (answer) => {
        if (live) setSegList(answer.papers);
      },
      (failure) => {
        if (live) setError(errorText(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [seg, marks]);

  const search = (value: string) => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
    const trimmed = value.trim();
    // The number is taken before the test for empty text, so emptying the field also outdates a
    // search still under way. A new key does the same at once, before its own request is sent.
    const seq = ++searches;
    if (!trimmed) {
      setResults(null);
      setPapersQuery('');
      return;
    }
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      setPapersQuery(trimmed);
      papersApi.search(trimmed).then(
        (answer) => {
          // If search 4 answers after search 5 was numbered, 4 !== 5 and its papers are dropped.
          if (seq === searches) setResults(answer.papers);
        },
        (failure) => {
          if (seq === searches) setError(errorText(failure));
        },
      );
    }, SEARCH_DELAY_MS);
  };

  // A search left in the field runs again when the list is shown again.
  useEffect(() => {
    // text starts from the stored query, so an earlier search is sent once more after the usual
    // delay; with an empty field this only resets the results. Later changes go through change, so
    // the effect has to run on mount alone.
    search(text);
    return () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
      // Outdates a request that has already left, which clearing the timer cannot do.
      searches += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const change = (value: string) => {
    setText(value);
    search(value);
  };

  // Search, shelf and lists all draw through here, so an answered mark and the open paper look the
  // same in each of them.
  const row = (p: PaperCard, key: string) => <PaperRow key={key} paper={p} on={open === p.id} mark={shownMark(p, marks)} onOpen={() => openPaper(p.id)} />;

  let rows: ReactNode;
  // Results win over the segment, even when empty. The segment itself is kept, so clearing the
  // field returns to the one chosen before.
  if (results) {
    rows = results.length ? results.map((p) => row(p, p.id)) : <li className="pp-note">当たりがありません。右の AI に文で聞くと探してくれます</li>;
  } else if (seg === 'reco') {
    // The shared-shelf note needs both flags: a personal shelf that is being rebuilt is still
    // reread but shows no note.
    rows = shelf ? (
      <>
        {shelf.building && !shelf.personal ? <li className="pp-note">あなたの棚を組んでいます。それまではみんな共通の棚です</li> : null}
        {shelf.sections.map((section) => (
          <li key={section.id} className="pp-section">
            <h3 className="pp-section-name">{section.name}</h3>
            <p className="pp-section-why">{section.why}</p>
            <ul className="pp-section-rows">{section.papers.map((p) => row(p, `${section.id}:${p.id}`))}</ul>
          </li>
        ))}
        {!shelf.sections.length ? <li className="pp-note">棚を組む論文がまだ集まっていません</li> : null}
      </>
    ) : null;
  } else if (segList) {
    // Reached only after an answer, so the "none yet" note does not flash while the list is
    // loading.
    rows = segList.length ? segList.map((p) => row(p, p.id)) : <li className="pp-note">{seg === 'saved' ? '保存した論文はまだありません' : '読んだ論文はまだありません'}</li>;
  }

  return (
    <div className="pp-list">
      <div className="list-top" />
      <div className="list-searchbar">
        <label className="list-search-field">
          <Icon name="search" size={16} />
          <input
            ref={searchRef}
            type="search"
            value={text}
            placeholder="探す（題・著者・言葉、arXiv の ID）"
            aria-label="論文を探す"
            onChange={(e) => change(e.target.value)}
          />
          {text ? (
            <button type="button" className="pp-clear" title="消す" aria-label="消す" onClick={() => change('')}>
              <Icon name="close" size={14} />
            </button>
          ) : null}
        </label>
      </div>
      {results ? null : (
        <div className="pp-segment" role="group" aria-label="論文の一覧">
          {PAPER_SEGMENTS.map(([id, label]) => (
            <button key={id} type="button" className={seg === id ? 'on' : undefined} aria-pressed={seg === id} onClick={() => setPapersSeg(id)}>
              {label}
            </button>
          ))}
        </div>
      )}
      <ul className="pp-rows" aria-label="論文">
        {error ? (
          <li className="pp-error" role="alert">
            {error}
          </li>
        ) : null}
        {rows}
      </ul>
    </div>
  );
}
