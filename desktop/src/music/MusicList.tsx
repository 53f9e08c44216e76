// The music tab's list column: search with suggestions and history, the song now playing, the
// home tabs under "見つける" and the library under "ライブラリ". Every entry resets the page stack.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { clampUnits } from '../../common/limits';
import { readChecked, writeStore } from '../cache';
import { musicHomeSchema, type MusicPage, type MusicTab, type Playlist, type SuggestRow } from '../records/music';
import type { ListColumnProps } from '../views/listColumn';
import { Icon, type IconName } from '../views/Icon';
import { padStyle, useListWindow } from '../views/listWindow';
import { musicApi, type HistoryEntry, type MusicApi } from './api';
import { musicPage, resetMusicNav, useMusicNav } from './nav';
import { ArtImage, reloadPlaylists, SongArt, usePlayerState, usePlaylists } from './parts';

/**
 * Shown until a cached or fetched home brings tabs of its own.
 */
export const defaultMusicTabs: MusicTab[] = [
  { id: 'all', label: 'すべて', kind: 'magazine', blurb: null },
  { id: 'buzz', label: '話題', kind: 'ranking', blurb: null },
  { id: 'foryou', label: 'あなたに', kind: 'foryou', blurb: null },
];

export type { SuggestRow } from '../records/music';

const HOME_KEY = 'music:home';
const SUGGEST_MS = 120;
/**
 * How long the list outlives the field's loss of focus; a focus within this time keeps it open.
 */
const CLOSE_MS = 150;
/**
 * The longest `ref` or `label` text written to the history, in the units `clampUnits` counts.
 */
const HISTORY_CUT = 200;

const tabIcon = (kind: string): IconName => (kind === 'ranking' ? 'star' : kind === 'foryou' ? 'headphones' : kind === 'magazine' ? 'spark' : 'music');

/**
 * Answers null alike for no home, a home without a tab array and an empty array, so callers need
 * one test for keeping what they have.
 */
const homeTabs = (home: unknown): MusicTab[] | null => {
  const tabs = (home as { tabs?: unknown } | undefined)?.tabs;
  return Array.isArray(tabs) && tabs.length > 0 ? (tabs as MusicTab[]) : null;
};

/**
 * Compares JSON text, so the order of fields counts; `b` is passed through `musicPage` first. An
 * undefined `a`, from an empty stack, matches nothing.
 */
const samePage = (a: MusicPage | undefined, b: MusicPage) => !!a && JSON.stringify(a) === JSON.stringify(musicPage(b));

/**
 * The kind and ref must equal those `pick` and `search` write, or a delete would miss its entry:
 * song 8 is `song` with ref "8". Null means that the row lacks the record its kind promises.
 */
const historyFor = (row: SuggestRow): Pick<HistoryEntry, 'kind' | 'ref'> | null => {
  if (row.kind === 'query') return { kind: 'query', ref: row.text ?? '' };
  if (row.kind === 'artist' && row.artist) return { kind: 'artist', ref: String(row.artist.id) };
  if (row.kind === 'song' && row.song) return { kind: 'song', ref: String(row.song.id) };
  return null;
};

/**
 * History calls are not waited for: a failed one neither stops the page change nor ends as an
 * unhandled rejection.
 */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

export interface MusicSearchDeps {
  api: Pick<MusicApi, 'suggest' | 'addHistory' | 'deleteHistory'>;
  reset: (page: MusicPage) => void;
}

/**
 * One constant object, because `deps` is a dependency of the request effect: a default built in
 * each render would restart the timer and outdate the replies every time.
 */
const searchDeps: MusicSearchDeps = { api: musicApi, reset: resetMusicNav };

/**
 * Focus opens the list, the effect asks for rows for the current text, and the keys move
 * `selected` over them. Choosing a row or searching the text writes a history entry, resets the
 * page stack and closes the list.
 */
export function MusicSearch({ searchRef, deps = searchDeps }: ListColumnProps & { deps?: MusicSearchDeps }) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<SuggestRow[]>([]);
  // An index into `rows`; -1 means none, and Enter then searches the typed text.
  const [selected, setSelected] = useState(-1);
  // The number of the latest ask. It is a ref because replies must read its current value, and
  // changing it need not redraw.
  const asked = useRef(0);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!open) return;
    // Counts up when the text changes, not when the request leaves, so a reply to the earlier text
    // is outdated at once, even during the 120 ms wait.
    const mine = ++asked.current;
    const timer = setTimeout(
      () => {
        // Blanks are trimmed, so a field of spaces asks for the same rows as an empty one, though
        // after the normal delay: only a truly empty text goes out at 0 ms.
        deps.api.suggest(text.trim()).then(
          (reply) => {
            if (asked.current !== mine) return;
            setRows(reply.rows);
            // The old index would point at an unrelated row of the new list.
            setSelected(-1);
          },
          () => undefined,
        );
      },
      text === '' ? 0 : SUGGEST_MS,
    );
    // Stops only a request that has not left yet; one already sent is dropped by its number above.
    return () => clearTimeout(timer);
  }, [open, text, deps]);
  // A close still waiting when the search goes away must not run on it.
  useEffect(() => () => {
    if (closing.current) clearTimeout(closing.current);
  }, []);

  // Closes at once. Blurring a focused field also starts the delayed close of `onBlur`, which then
  // finds the list closed already.
  const close = () => {
    setOpen(false);
    searchRef.current?.blur();
  };
  const search = (q: string) => {
    const trimmed = q.trim();
    if (!trimmed) return;
    // Only the history entry is cut; the search page below gets the whole trimmed text.
    const cut = clampUnits(trimmed, HISTORY_CUT);
    quiet(deps.api.addHistory({ kind: 'query', ref: cut, label: cut }));
    deps.reset({ kind: 'search', q: trimmed });
    close();
  };
  // A query row goes through `search`, so it is trimmed and cut like typed text and a blank one
  // does nothing. An artist or song row without its record returns early and leaves the list open.
  const pick = (row: SuggestRow) => {
    if (row.kind === 'query') return search(row.text ?? '');
    if (row.kind === 'artist' && row.artist) {
      quiet(deps.api.addHistory({ kind: 'artist', ref: String(row.artist.id), label: clampUnits(row.artist.name, HISTORY_CUT) }));
      deps.reset({ kind: 'artist', id: row.artist.id });
    } else if (row.kind === 'song' && row.song) {
      quiet(deps.api.addHistory({ kind: 'song', ref: String(row.song.id), label: clampUnits(row.song.title, HISTORY_CUT) }));
      deps.reset({ kind: 'song', song: row.song });
    } else return;
    close();
  };
  const forget = (row: SuggestRow) => {
    const entry = historyFor(row);
    // Compares by identity, so only this row goes, even if another has equal content. It
    // disappears before the delete is answered and stays away if that fails.
    setRows((now) => now.filter((r) => r !== row));
    setSelected(-1);
    if (entry) quiet(deps.api.deleteHistory(entry));
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method composes, Enter and the arrows belong to its candidates. Key code 229
    // covers browsers that report the confirming Enter with `isComposing` already false.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'ArrowDown') {
      // Keeps the caret from jumping to the end of the text.
      e.preventDefault();
      // With 3 rows, index 2 stays at 2; with none, min(0, -1) gives -1, so nothing becomes
      // selected.
      setSelected((i) => Math.min(i + 1, rows.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setSelected((i) => Math.max(i - 1, -1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (selected >= 0 && rows[selected]) pick(rows[selected]);
      else search(text);
    } else if (e.key === 'Escape') {
      close();
    }
  };

  // An open list without rows is not drawn, and `aria-expanded` follows this same value.
  const shown = open && rows.length > 0;
  return (
    <div className="m-search">
      <div className="m-search-field">
        <Icon name="search" size={16} />
        <input
          ref={searchRef}
          type="search"
          value={text}
          placeholder="曲・アーティストを探す"
          aria-label="曲・アーティストを探す"
          aria-expanded={shown}
          aria-controls="m-suggest"
          aria-haspopup="grid"
          role="combobox"
          onChange={(e) => setText(e.target.value)}
          onFocus={() => {
            // A return within 150 ms must cancel the waiting close, or the list would shut under
            // the focused field.
            if (closing.current) clearTimeout(closing.current);
            setOpen(true);
          }}
          onBlur={() => {
            // Mouse presses inside the list prevent their default, so the field keeps its focus
            // and a click on a row does not start this timer.
            closing.current = setTimeout(() => setOpen(false), CLOSE_MS);
          }}
          onKeyDown={onKey}
        />
        {text ? (
          <button type="button" className="m-search-clear" title="消す" aria-label="消す" onMouseDown={(e) => e.preventDefault()} onClick={() => setText('')}>
            <Icon name="close" size={14} />
          </button>
        ) : null}
      </div>
      {shown ? (
        <div className="m-suggest">
          {text.trim() === '' ? (
            <div className="m-suggest-head">
              <span>最近の検索</span>
              <button
                type="button"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Emptying the rows also hides the list, head included, without waiting for the
                  // delete.
                  setRows([]);
                  quiet(deps.api.deleteHistory());
                }}
              >
                すべて消す
              </button>
            </div>
          ) : null}
          {/* A grid of rows, so that a row's forget button is a cell of its own; the head stands above it. */}
          <div id="m-suggest" role="grid" aria-label="候補">
            {rows.map((row, i) => (
              <div
                key={`${row.kind}:${i}`}
                role="row"
                aria-selected={i === selected}
                className="m-suggest-row"
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => pick(row)}
              >
                <span className="m-suggest-pic" role="gridcell">
                  {row.kind === 'artist' && row.artist ? <ArtImage src={row.artist.artwork} /> : row.kind === 'song' && row.song ? <SongArt song={row.song} /> : <Icon name="clock" size={16} />}
                </span>
                <span className="m-suggest-text" role="gridcell">
                  <b>{row.kind === 'artist' ? row.artist?.name : row.kind === 'song' ? row.song?.title : row.text}</b>
                  <span>{row.kind === 'artist' ? 'アーティスト' : row.kind === 'song' ? row.song?.artist : ''}</span>
                </span>
                {row.kind === 'query' || row.history ? (
                  <span role="gridcell">
                    <button
                      type="button"
                      className="m-suggest-forget"
                      title="履歴から消す"
                      aria-label="履歴から消す"
                      onClick={(e) => {
                        // Without this the click would reach the row and pick it, opening its page
                        // and adding it to the history again.
                        e.stopPropagation();
                        forget(row);
                      }}
                    >
                      <Icon name="close" size={14} />
                    </button>
                  </span>
                ) : null}
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

interface EntryProps {
  page: MusicPage;
  icon: IconName;
  label: string;
  /**
   * Left undefined, no number is drawn; 0 is drawn as a number.
   */
  count?: number;
  /**
   * The whole page stack, not just its top page.
   */
  top: MusicPage[];
  children?: ReactNode;
  /** Given to one drawn entry of a windowed run: its height becomes the entries' height. */
  measure?: (el: HTMLElement | null) => void;
}

function Entry({ page, icon, label, count, top, children, measure }: EntryProps) {
  // Marked only while its page is alone in the stack: with a playlist opened on top of another
  // page, neither entry is current. `NowEntry` differs and looks at the last page at any depth.
  const current = top.length === 1 && samePage(top[0], page);
  return (
    <button ref={measure} type="button" className="m-entry" aria-current={current ? 'page' : undefined} onClick={() => resetMusicNav(page)}>
      {children ?? <Icon name={icon} size={18} />}
      <span className="m-entry-label">{label}</span>
      {count !== undefined ? <span className="m-count">{count}</span> : null}
    </button>
  );
}

function NowEntry({ stack }: { stack: MusicPage[] }) {
  const state = usePlayerState();
  // Undefined for an empty queue or an index outside it; the entry is then left out, as it is when
  // the player has no mode.
  const song = state.queue[state.index];
  if (!state.mode || !song) return null;
  const current = stack[stack.length - 1]?.kind === 'now';
  return (
    <button type="button" className="m-entry m-now-entry" aria-current={current ? 'page' : undefined} onClick={() => resetMusicNav({ kind: 'now' })}>
      <SongArt song={song} />
      <span className="m-entry-text">
        <b>{song.title}</b>
        <span>{state.mode === 'audio' ? 'Apple Music' : 'MV'}・{song.artist}</span>
      </span>
      <Icon name={state.playing ? 'wave' : 'pause'} size={16} />
    </button>
  );
}

/** An entry's height before one is measured. */
const ENTRY_HEIGHT = 34;

/** One entry per playlist, drawn near the view of the list: a user may keep many. */
function PlaylistEntries({ playlists, top, scroller }: { playlists: Playlist[]; top: MusicPage[]; scroller: RefObject<HTMLElement | null> }) {
  const box = useRef<HTMLDivElement>(null);
  // The focused entry stays drawn wherever the list is scrolled.
  const [focused, setFocused] = useState<number | null>(null);
  // `keep` matters because removing a focused button from the page would lose the keyboard user's
  // place.
  const win = useListWindow({ count: playlists.length, rowHeight: ENTRY_HEIGHT, scroller, list: box, keep: focused });
  return (
    <div
      ref={box}
      className="m-entries"
      onFocus={(e) => {
        // Focus lands on the button, so the index is read from the slot around it. Without a slot
        // `Number(undefined)` is NaN, which becomes null.
        const at = Number((e.target as HTMLElement).closest<HTMLElement>('[data-entry]')?.dataset.entry);
        setFocused(Number.isInteger(at) ? at : null);
      }}
      onBlur={() => setFocused(null)}
    >
      {win.slots.map((slot) => {
        // A pad takes up the height of entries that are not drawn, so the others keep their place
        // in the scrolled list; it is hidden from screen readers.
        if (slot.kind === 'pad') return <div key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
        const p = playlists[slot.index];
        return (
          <div key={p.id} data-entry={slot.index} className="m-entry-slot">
            <Entry page={{ kind: 'playlist', id: p.id }} icon={p.isDefault ? 'star' : 'music'} label={p.name} count={p.count} top={top} measure={slot.index === win.start ? win.measure : undefined} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws at once from the cached home or the built-in tabs, then asks for the home and the
 * playlists on mount. Until playlists are there, their count and entries are simply absent.
 */
export function MusicList({ searchRef }: ListColumnProps) {
  const stack = useMusicNav();
  // Handed to `PlaylistEntries` as the scroller, since this element, not the entries' own box,
  // scrolls.
  const nav = useRef<HTMLElement>(null);
  const playlists = usePlaylists();
  // Passed as a function so that the cache is read and checked on the first render only.
  const [tabs, setTabs] = useState<MusicTab[]>(() => homeTabs(readChecked(HOME_KEY, musicHomeSchema)) ?? defaultMusicTabs);
  useEffect(() => {
    let live = true;
    musicApi.home().then(
      (home) => {
        // Written even if the list has gone meanwhile, so the next mount starts from the newer
        // home; only the state change needs `live`.
        writeStore(HOME_KEY, home);
        const got = homeTabs(home);
        if (live && got) setTabs(got);
      },
      () => undefined,
    );
    void reloadPlaylists();
    return () => {
      live = false;
    };
  }, []);
  return (
    <nav ref={nav} className="m-list" aria-label="音楽">
      <div className="list-top drag" />
      <MusicSearch searchRef={searchRef} />
      <NowEntry stack={stack} />
      <h2 className="m-group">見つける</h2>
      {tabs.map((tab) => <Entry key={tab.id} page={{ kind: 'tab', id: tab.id }} icon={tabIcon(tab.kind)} label={tab.label} top={stack} />)}
      <h2 className="m-group">ライブラリ</h2>
      <Entry page={{ kind: 'history' }} icon="clock" label="再生履歴" top={stack} />
      <Entry page={{ kind: 'playlists' }} icon="queue" label="プレイリスト" count={playlists?.length} top={stack} />
      <PlaylistEntries playlists={playlists ?? []} top={stack} scroller={nav} />
    </nav>
  );
}
