// The in-talk search: running it on the server, stepping through its hits and jumping to each in
// the flow; the bar under the pane head; and the floating, movable list of hits.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { showToast } from '../dialog';
import { findHits, splitHits } from '../messages';
import type { SearchHit } from '../records';
import { Avatar } from './Avatar';
import { Icon } from './Icon';
import './TalkSearch.css';

/**
 * A jump that succeeded, as a new object each time. Whoever scrolls the flow should react to `seq`
 * as well as `id`, since the id can repeat.
 */
export interface SearchFocus {
  id: number;
  /** The time of the jump, so that jumping to the same message again scrolls again. */
  seq: number;
}

export interface TalkSearchState {
  open: boolean;
  /** The id of the current hit while open. */
  current: number | null;
  /**
   * The trimmed words of the last search that answered, not the live text of the field. Empty
   * before the first answer and after closing.
   */
  term: string;
  focus: SearchFocus | null;
  show: () => void;
}

/**
 * `run` asks the server and, when there are hits, goes to the newest; `go` steps to another index.
 * Both pass through `goIn`, which moves the index, awaits the jump and then publishes the focus
 * for the flow.
 */
export function useTalkSearch(
  talkKey: string,
  search: (text: string) => Promise<SearchHit[]>,
  jump: (id: number) => Promise<boolean>,
) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [term, setTerm] = useState('');
  // Null means no search has answered yet; an empty array means one did and found nothing, which
  // shows 0/0. Index 0 is the newest hit.
  const [hits, setHits] = useState<SearchHit[] | null>(null);
  const [index, setIndex] = useState(0);
  const [list, setList] = useState(false);
  const [focus, setFocus] = useState<SearchFocus | null>(null);
  // Counts up with each search, jump, close and unmount. Async code notes the number at its start
  // and gives up if it has changed after the await, so a slow answer cannot overwrite a newer
  // action.
  const generation = useRef(0);
  // The latest callbacks, read at call time. `goIn` and `run` then need not be rebuilt when the
  // caller passes new functions.
  const calls = useRef({ search, jump });
  useEffect(() => {
    calls.current = { search, jump };
  });

  // Raising the generation makes pending searches and jumps drop their results. The index stays as
  // it was, which is harmless without hits, and `run` sets it to 0 along with the next ones.
  const close = useCallback(() => {
    generation.current++;
    setOpen(false);
    setText('');
    setTerm('');
    setHits(null);
    setFocus(null);
    setList(false);
  }, []);

  // Takes the hits as an argument because `run` calls it right after `setHits`, when the `hits` of
  // this render are still the old ones.
  const goIn = useCallback(async (found: readonly SearchHit[], at: number) => {
    const hit = found[at];
    if (!hit) return;
    const gen = ++generation.current;
    // Set before the jump so the counter moves at once and a quick second press steps on from
    // here. It stays moved when the message turns out to be gone.
    setIndex(at);
    let reached = false;
    try {
      reached = await calls.current.jump(hit.id);
    } catch {
      reached = false;
    }
    // A newer jump, search or close has taken over, so neither the focus nor the toast of this one
    // may show.
    if (gen !== generation.current) return;
    if (reached) setFocus({ id: hit.id, seq: Date.now() });
    else showToast('そのメッセージはもう見られません');
  }, []);

  const run = useCallback(async () => {
    const words = text.trim();
    if (!words) return;
    // Also cancels a jump still under way: its result belongs to the hits that are about to be
    // replaced.
    const gen = ++generation.current;
    let found: SearchHit[] | null = null;
    try {
      found = await calls.current.search(words);
    } catch {
      found = null;
    }
    if (gen !== generation.current) return;
    // Term, hits and index are left alone on a failure, so the earlier result can still be stepped
    // through once the field holds its term again.
    if (!found) {
      showToast('検索できませんでした');
      return;
    }
    // Set together with the hits, never before the answer, because the bar compares the field with
    // this term to decide whether the hits belong to it.
    setTerm(words);
    setHits(found);
    setIndex(0);
    setFocus(null);
    if (found.length) void goIn(found, 0);
  }, [text, goIn]);

  const go = useCallback((at: number) => (hits ? goIn(hits, at) : Promise.resolve()), [hits, goIn]);

  // Another talk, or the pane going, closes the search and drops late answers.
  const shownKey = useRef(talkKey);
  // The ref starts at the first key, so mounting closes nothing; only a change of key does. This
  // calls `close` and not `dismiss`, so changing talks does not pull the focus back to the opener.
  useEffect(() => {
    if (shownKey.current !== talkKey) {
      shownKey.current = talkKey;
      close();
    }
  }, [talkKey, close]);
  useEffect(() => () => void generation.current++, []);

  // What opened the bar (its head button) takes the focus back when the user closes it.
  const opener = useRef<HTMLElement | null>(null);
  const show = useCallback(() => {
    // Read before the bar opens, since its field takes the focus on mounting. The body as active
    // element means nothing was focused, so there is nothing to return to.
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
    setOpen(true);
  }, []);
  const dismiss = useCallback(() => {
    close();
    const back = opener.current;
    opener.current = null;
    // The opener may have left the page while the bar was open; then the focus is not moved.
    if (back?.isConnected) back.focus();
  }, [close]);
  const state: TalkSearchState = {
    open,
    current: open && hits?.length ? (hits[index]?.id ?? null) : null,
    term,
    focus: open ? focus : null,
    show,
  };
  return { state, text, setText, term, hits, index, list, setList, run, go, close, dismiss };
}

export type TalkSearch = ReturnType<typeof useTalkSearch>;

/**
 * Some browsers send the Enter that ends a composition with `isComposing` already false but key
 * code 229, so both are checked.
 */
const composing = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

export function TalkSearchBar({ search, title }: { search: TalkSearch; title: string }) {
  const { state, text, setText, term, hits, index, list, setList, run, go, dismiss } = search;
  if (!state.open) return null;
  // The hits count only while the field still holds their term. Outer spaces do not matter: "ねこ "
  // still matches ねこ.
  const onTerm = hits !== null && text.trim() === term;
  const count = hits?.length ?? 0;
  // Hits run from newest to oldest, so older means a higher index. With 3 hits at index 2, 3 < 3
  // is false and the older button is disabled.
  const older = onTerm && index + 1 < count;
  const newer = onTerm && index > 0;
  const onKey = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      dismiss();
      return;
    }
    if (e.key !== 'Enter' || composing(e)) return;
    e.preventDefault();
    // Enter steps while the field shows hits, and at either end it does nothing instead of
    // searching again. After a search without hits the count is 0, so Enter falls through and asks
    // the server once more.
    if (onTerm && count > 0) {
      if (e.shiftKey) {
        if (newer) void go(index - 1);
      } else if (older) void go(index + 1);
      return;
    }
    void run();
  };
  return (
    <div className="talk-search" role="search">
      <label className="talk-search-field">
        <Icon name="search" size={16} />
        <input
          type="search"
          value={text}
          placeholder="メッセージを検索"
          aria-label="メッセージを検索"
          autoFocus
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
        />
      </label>
      {onTerm ? <span className="talk-search-count">{count ? `${count - index}/${count}` : '0/0'}</span> : null}
      <button type="button" className="icon-btn" title="前の結果" aria-label="前の結果" disabled={!older} onClick={() => void go(index + 1)}>
        <Icon name="up" size={16} />
      </button>
      <button type="button" className="icon-btn" title="次の結果" aria-label="次の結果" disabled={!newer} onClick={() => void go(index - 1)}>
        <Icon name="down" size={16} />
      </button>
      <button
        type="button"
        className={list ? 'icon-btn on' : 'icon-btn'}
        title="検索結果の一覧"
        aria-label="検索結果の一覧"
        aria-pressed={list}
        disabled={!onTerm || count === 0}
        onClick={() => setList(!list)}
      >
        <Icon name="results" size={16} />
      </button>
      <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={dismiss}>
        <Icon name="close" size={16} />
      </button>
      {list && onTerm && hits && count > 0 ? (
        <TalkHitList title={title} hits={hits} term={term} index={index} onPick={(i) => void go(i)} onClose={() => setList(false)} />
      ) : null}
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** 2025.03.01 09:05 in local time. */
export function formatSearchTime(at: string | number | Date): string {
  const d = new Date(at);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The text on one line with the term marked. */
export function highlightHits(text: string, term: string): ReactNode {
  // A line break and the white space around it become one space. Matching runs on this flattened
  // text, since the positions found must fit the string that is split.
  const flat = text.replace(/\s*\n\s*/g, ' ');
  const hits = findHits(flat, term);
  if (!hits.length) return flat;
  return splitHits(flat, 0, hits).map((piece) => (piece.hit ? <mark key={piece.start}>{piece.text}</mark> : <span key={piece.start}>{piece.text}</span>));
}

const LIST_TOP = 120;
const LIST_FROM_RIGHT = 340;

export interface TalkHitListProps {
  title: string;
  hits: readonly SearchHit[];
  term: string;
  index: number;
  onPick: (index: number) => void;
  onClose: () => void;
}

export function TalkHitList({ title, hits, term, index, onPick, onClose }: TalkHitListProps) {
  // Worked out once per mount: a 1200 px window gives left 860, and a very narrow one stops at 12.
  // A dragged place lasts until the list is closed.
  const [place, setPlace] = useState(() => ({ left: Math.max(12, window.innerWidth - LIST_FROM_RIGHT), top: LIST_TOP }));
  const onBarDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the main button drags, and a press on the close button in the bar must stay a click.
    if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
    e.preventDefault();
    // Where in the list the pointer took hold. Grabbed at x 900 with left 860, the offset is 40,
    // so moving to x 700 puts the list at 660. The limits in `move` keep at least 120 px of width
    // and 60 px of height inside the window.
    const grab = { x: e.clientX - place.left, y: e.clientY - place.top };
    const move = (m: PointerEvent) => {
      setPlace({
        left: Math.min(Math.max(0, m.clientX - grab.x), window.innerWidth - 120),
        top: Math.min(Math.max(0, m.clientY - grab.y), window.innerHeight - 60),
      });
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on the window keeps the drag going when the pointer leaves the bar. `up` removes
    // both listeners, so each press adds its own pair.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };
  return (
    <section className="talk-hits" style={{ left: place.left, top: place.top }} aria-label={title}>
      <div className="talk-hits-bar" onPointerDown={onBarDown}>
        <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={onClose}>
          <Icon name="close" size={14} />
        </button>
        <span className="talk-hits-title">{title}</span>
      </div>
      <ul className="talk-hits-rows">
        {hits.map((hit, i) => (
          <li key={hit.id}>
            <button type="button" className={i === index ? 'talk-hit on' : 'talk-hit'} aria-current={i === index || undefined} onClick={() => onPick(i)}>
              <Avatar src={hit.from.picture} name={hit.from.name} size={52} />
              <span className="talk-hit-main">
                <span className="talk-hit-head">
                  <span className="talk-hit-name">{hit.from.name || 'メンバー'}</span>
                  <span className="talk-hit-time">{formatSearchTime(hit.at)}</span>
                </span>
                <span className="talk-hit-text">{highlightHits(hit.text, term)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
