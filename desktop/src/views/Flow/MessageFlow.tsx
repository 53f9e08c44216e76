// The scrolling column of a conversation: day separators, grouped rows, bubbles, quotes, photos,
// cards, reactions, save bars and seen-by; it stays at the bottom while the reader is there, asks
// for older pages near the top with the view held still, folds very long texts and jumps to rows.

import { createContext, memo, useCallback, useContext, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { MessageLine, Person, SaveBarModel, TalkPhoto } from '../../records';
import { localFileUrl } from '../../files';
import { firstInstagram, firstTweetId, firstYouTube, YouTubeCard, YouTubeOverlay, type YouTubeRef } from '../../links';
import { InstagramEmbed } from '../../insta';
import { renderMessageText } from '../../mentions';
import { rowKeyFor } from '../../outbox/records';
import { ORIGINALS_SPACE } from '../../saving';
import { formatAmPm, formatDayLabel, startOfDay } from '../../time';
import { TweetEmbed } from '../../tweet';
import { VideoCard } from '../../video';
import { Avatar } from '../Avatar';
import { Icon } from '../Icon';
import { ReactionBadge } from '../Reactions';
import { ZoomImage } from '../ZoomImage';
import { FileCard } from './cards';
import { foldText, isFoldable, MORE_PX, POP_MS, scrollToRow, STICK_PX } from './helpers';
import { ReplyQuote, SeenBy } from './parts';
import { drawnRange, heldRange, rangeAround, stepDown, stepUp, WINDOW_EDGE_PX, WINDOW_ROWS, windowOf, type Hold, type Range, type RowWindow } from './rowWindow';
import { SaveBar } from './SaveBar';
import { sameValue } from './same';
import './flow.css';
import { KeyLayerProvider } from '../../keyLayers';
import { useOverlay } from '../../dialog';
import { useRoving } from '../../App/roving';
import { useDay } from '../../dayClock';
import { firstOpener, isMenuKey, isNewestKey, keepOneStop, keyMenuAt, pageTarget, rowLabel } from './keys';

export const VIDEO_SENT_TEXT = '動画を送信しました';

export interface MessageFlowProps {
  lines: MessageLine[];
  hasMore?: boolean;
  onMore?: () => Promise<unknown>;
  empty?: ReactNode;
  onFace?: (person: Person) => void;
  onMention?: (person: Person) => void;
  names?: boolean;
  focus?: { id: number; seq: number } | null;
  loadTo?: (id: number) => Promise<boolean>;
}

/** What rows reach through the flow: the latest line of a row and the flow's own actions. */
interface FlowActions {
  line(rowKey: string): MessageLine | undefined;
  face(person: Person): void;
  mention: ((userId: string, name: string) => void) | null;
  jump(id: number): void;
  photo(line: MessageLine, index: number): void;
  video(ref: YouTubeRef): void;
  unfold(rowKey: string, on: boolean): void;
}

const Actions = createContext<FlowActions | null>(null);

const shownText = (line: MessageLine) => (line.video && line.text === VIDEO_SENT_TEXT ? '' : line.text);

interface RowProps {
  line: MessageLine;
  rowKey: string;
  day: string | null;
  first: boolean;
  names: boolean;
  unfolded: boolean;
  popping: boolean;
  canMention: boolean;
  /** The row in the Tab order. */
  tabStop: boolean;
}

function photoBox(photo: TalkPhoto, alone: boolean) {
  if (!alone) return undefined;
  const h = photo.width && photo.height ? Math.min(260, Math.round((240 * photo.height) / photo.width)) : 180;
  return { width: 240, height: h };
}

function Photos({ line, rowKey }: { line: MessageLine; rowKey: string }) {
  const actions = useContext(Actions)!;
  const photos = line.photos ?? [];
  const alone = photos.length === 1;
  const dim = line.sending && line.progress;
  return (
    <div className={`photos${alone ? ' one' : ' grid'}${dim ? ' dim' : ''}`}>
      {photos.map((p, i) =>
        p.url ? (
          <button key={p.id} type="button" className="photo" style={photoBox(p, alone)} aria-label={alone ? '写真を開く' : `写真を開く（${i + 1}/${photos.length}）`}
            onClick={() => { const l = actions.line(rowKey); if (l) actions.photo(l, i); }}>
            <img src={p.url} alt="" draggable={false} />
          </button>
        ) : (
          <span key={p.id} className="photo placeholder"><Icon name="image" size={28} /></span>
        ),
      )}
    </div>
  );
}

function Bubble({ line, rowKey, tail, unfolded }: { line: MessageLine; rowKey: string; tail: boolean; unfolded: boolean }) {
  const actions = useContext(Actions)!;
  const text = shownText(line);
  const foldable = isFoldable(text) && !line.pending && !line.hit;
  const folded = foldable && !unfolded ? foldText(text, line.mentions) : null;
  const shown = folded ? folded.text : text;
  const mentions = folded ? folded.mentions : line.mentions;
  return (
    <div className={`bubble${tail ? ' tail' : ''}`}>
      {line.quote && <ReplyQuote quote={line.quote} rule={!!text || !!line.pending} onJump={actions.jump} />}
      {shown && (
        <span className="bubble-text">
          {renderMessageText(shown, mentions, actions.mention ?? undefined, actions.video, line.hit ?? null)}
          {folded && '…'}
        </span>
      )}
      {line.pending && <span className="caret" aria-hidden="true" />}
      {foldable && (
        <button type="button" className="fold" onClick={() => actions.unfold(rowKey, !!folded)}>
          {folded ? `続きを読む（あと ${folded.rest.toLocaleString('ja-JP')} 字）` : 'たたむ'}
        </button>
      )}
    </div>
  );
}

function Preview({ text }: { text: string }) {
  const yt = firstYouTube(text);
  if (yt) return <YouTubeCard video={yt} />;
  const tweet = firstTweetId(text);
  if (tweet) return <TweetEmbed id={tweet} />;
  const insta = firstInstagram(text);
  if (insta) return <InstagramEmbed embedKey={insta.key} url={insta.url} />;
  return null;
}

function freshFor(bar: SaveBarModel | undefined, sending: boolean | undefined, id: string) {
  return bar && !sending ? () => bar.original(id).then((o) => o.url) : undefined;
}

function RowView({ line, rowKey, day, first, names, unfolded, popping, tabStop }: RowProps) {
  const actions = useContext(Actions)!;
  const stackId = useId();
  const text = shownText(line);
  const face = line.from && line.from.id !== 'ai' ? line.from : null;
  const separators = (
    <>
      {day && <div className="day-sep"><span>{formatDayLabel(line.at)}</span></div>}
      {line.unread && <div className="unread-sep"><span>ここから未読メッセージ</span></div>}
    </>
  );
  const seen = line.seenBy && line.seenBy.length > 0 ? <SeenBy people={line.seenBy} /> : null;
  if (line.system) {
    return (
      <div className="flow-item" data-key={String(line.key)}>
        {separators}
        <div className="row system" role="article" aria-label={line.text} tabIndex={tabStop ? 0 : -1} data-rove={rowKey}><span>{line.text}</span></div>
        {seen}
      </div>
    );
  }

  const onContextMenu = (e: MouseEvent) => {
    // A card that opened the menu itself already answered this right-click.
    if (e.defaultPrevented) return;
    const latest = actions.line(rowKey) ?? line;
    const handler = latest.failed ? latest.onRetry : latest.onMenu;
    if (!handler) return;
    e.preventDefault();
    handler();
  };
  const bubble = text || line.pending || line.quote;
  const bars = !line.sending && !line.failed;
  const time = <span className="time">{formatAmPm(line.at)}</span>;
  const meta = line.mine && (
    <span className="meta">
      {line.failed ? (
        <button type="button" className="failed-mark" aria-label="送信できませんでした"
          title={line.failedReason ? `送信できませんでした: ${line.failedReason}` : '送信できませんでした'}
          onClick={() => actions.line(rowKey)?.onRetry?.()}>!</button>
      ) : line.sending ? (
        line.progress && <span className="progress">{line.progress}</span>
      ) : (
        line.read && <span className="read">{line.read}</span>
      )}
      {!line.failed && time}
    </span>
  );
  const stack = (
    <div className="stack" id={stackId}>
      {line.photos && line.photos.length > 0 && <Photos line={line} rowKey={rowKey} />}
      {line.files?.map((f) => <FileCard key={f.id} file={f} fresh={freshFor(line.fileBar, line.sending, f.id)} />)}
      {line.zipping && <FileCard file={line.zipping} note={line.zipping.note} />}
      {line.video && <VideoCard video={line.video} refresh={line.videoRefresh ? () => actions.line(rowKey)?.videoRefresh?.() ?? Promise.resolve(null) : undefined} />}
      {line.body}
      {bubble && <Bubble line={line} rowKey={rowKey} tail={first} unfolded={unfolded} />}
      {text && !line.pending && !line.video && <Preview text={text} />}
    </div>
  );
  return (
    <div className="flow-item" data-key={String(line.key)}>
      {separators}
      <div className={`row${line.mine ? ' mine' : ' theirs'}${first ? ' first' : ''}${popping ? ' pop' : ''}${line.failed ? ' failed' : ''}`}
        onContextMenu={onContextMenu} role="article" aria-label={rowLabel(line, text)} aria-describedby={stackId}
        tabIndex={tabStop ? 0 : -1} data-rove={rowKey}
        onAnimationEnd={(e) => { if (e.animationName === 'flow-shake') e.currentTarget.parentElement?.classList.remove('shake'); }}>
        {!line.mine && (
          <div className="face">
            {first && (face ? (
              <button type="button" className="face-button" aria-label={face.name ?? '名前の分からない人'} onClick={() => actions.face(face)}>
                <Avatar src={face.picture} name={face.name} size={38} />
              </button>
            ) : <Avatar kind={line.from?.id === 'ai' ? 'ai' : null} name={line.from?.name} src={line.from?.picture} size={38} />)}
          </div>
        )}
        <div className="column">
          {!line.mine && first && names && (
            face ? <button type="button" className="name" onClick={() => actions.face(face)}>{face.name || '名前の分からない人'}</button>
              : <span className="name">{line.from?.name || '名前の分からない人'}</span>
          )}
          {line.head}
          <div className="line">
            {meta}
            {stack}
            {!line.mine && time}
          </div>
          {line.reactions && line.reactions.length > 0 && <ReactionBadge reactions={line.reactions} />}
          {bars && line.photoBar && <SaveBar bar={line.photoBar} />}
          {bars && line.fileBar && <SaveBar bar={line.fileBar} />}
        </div>
      </div>
      {seen}
    </div>
  );
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.rowKey === b.rowKey && a.day === b.day && a.first === b.first && a.names === b.names && a.unfolded === b.unfolded
  && a.popping === b.popping && a.canMention === b.canMention && a.tabStop === b.tabStop && sameValue(a.line, b.line);

const Row = memo(RowView, sameRow);

interface Viewer {
  url: string;
  id: string;
  bar?: SaveBarModel;
}

function PhotoViewer({ viewer, onClose }: { viewer: Viewer; onClose: () => void }) {
  const { bar, id } = viewer;
  const original = useMemo(() => (bar ? () => bar.original(id).then((o) => ({ url: localFileUrl(ORIGINALS_SPACE, id, o.url) })) : undefined), [bar, id]);
  const box = useRef<HTMLDivElement>(null);
  const isTop = useOverlay(box);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && isTop()) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, isTop]);
  return (
    <div ref={box} className="photo-viewer" role="dialog" aria-modal="true" aria-label="写真" tabIndex={-1} onClick={onClose}>
      <KeyLayerProvider isTop={isTop}>
        <ZoomImage src={viewer.url} original={original} />
      </KeyLayerProvider>
      {bar && <SaveBar bar={bar} only={id} className="floating" />}
    </div>
  );
}

/** Notes when the flow first saw this row pop; true while that is less than a second ago. */
function isPopping(seen: Map<string, number>, rowKey: string): boolean {
  const now = Date.now();
  if (!seen.has(rowKey)) seen.set(rowKey, now);
  return now - seen.get(rowKey)! < POP_MS;
}

// Day of each time text, kept: a pane rebuilds every line on every poll.
const dayOf = new Map<string, number>();
function dayKey(at: string): number {
  let day = dayOf.get(at);
  if (day === undefined) {
    if (dayOf.size > 50_000) dayOf.clear();
    day = startOfDay(at);
    dayOf.set(at, day);
  }
  return day;
}

interface Latest {
  lines: MessageLine[];
  keys: string[];
  range: Range;
  onFace?: (person: Person) => void;
  onMention?: (person: Person) => void;
  loadTo?: (id: number) => Promise<boolean>;
  byKey: Map<string, MessageLine> | null;
}

const isFirst = (line: MessageLine, prev: MessageLine | undefined, day: boolean) =>
  day || !!line.unread || !prev || !!prev.system || prev.mine !== line.mine || !prev.from || !line.from || prev.from.id !== line.from.id;

/**
 * One line per row: a sent message takes its pending row's key, and for one drawing both may be
 * in the lines; the first (the message, before the pending rows) is kept.
 */
function oneLinePerRow(lines: MessageLine[]): { lines: MessageLine[]; keys: string[] } {
  const seen = new Set<string>();
  const keys: string[] = [];
  let dropped = false;
  const kept = lines.filter((l) => {
    const key = rowKeyFor(l.key);
    // Only pending keys meet twice: a pending row's own, and its message's taken from it.
    if (typeof l.key === 'string' || key !== String(l.key)) {
      if (seen.has(key)) return !(dropped = true);
      seen.add(key);
    }
    keys.push(key);
    return true;
  });
  return { lines: dropped ? kept : lines, keys };
}

export function MessageFlow({ lines: given, hasMore, onMore, empty, onFace, onMention, names = true, focus, loadTo }: MessageFlowProps) {
  // With their row keys, made once per lines given: the flow draws itself again on its own.
  const { lines, keys } = useMemo(() => oneLinePerRow(given), [given]);
  // Drawn again when the day turns: the day separators say "今日" and "昨日" of the day that is.
  useDay();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  // Kept while rows are added above the view or taken away (an older page, the window moving):
  // the bottom edge of the row at the view's top.
  const anchor = useRef<{ row: HTMLElement; offset: number; page?: boolean } | null>(null);
  const [win, setWin] = useState<RowWindow | null>(null);
  const older = useRef(false);
  // What a window grown too long keeps, for the drawing: it follows the stick flag.
  const [hold, setHold] = useState<Hold>('bottom');
  const follow = useCallback((on: boolean) => {
    stick.current = on;
    if (!older.current) setHold(on ? 'bottom' : 'place');
  }, []);
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const [popSeen] = useState(() => new Map<string, number>());
  const [viewer, setViewer] = useState<Viewer | null>(null);
  const [overlay, setOverlay] = useState<YouTubeRef | null>(null);
  const [jump, setJump] = useState<{ id: number; seq: number } | null>(null);

  // Rows keep their first-drawn handlers; they call the latest ones through here.
  const range = heldRange(keys, win, drawnRange(keys, win), hold);
  const latest = useRef<Latest>({ lines, keys, range, onFace, onMention, loadTo, byKey: null });
  useLayoutEffect(() => {
    latest.current = { lines, keys, range, onFace, onMention, loadTo, byKey: null };
  });
  // Rows ask for their line on clicks only: the map is made then, not on every poll.
  const lineOf = useCallback((rowKey: string) => {
    const now = latest.current;
    now.byKey ??= new Map(now.lines.map((l, i) => [now.keys[i], l]));
    return now.byKey.get(rowKey);
  }, []);
  // The window is named once there are rows (so that older pages add to it), and named again
  // when the drawing cut it or one of its ends left the lines.
  useLayoutEffect(() => {
    const { keys: k, range: r } = latest.current;
    if (k.length === 0) return;
    const named = windowOf(k, r);
    if (!win || named.from !== win.from || named.to !== win.to) setWin(named);
  }, [win, lines, range.start, range.end]);

  /** Holds the view on the row at its top until the next drawing. */
  const holdTopRow = useCallback((page?: boolean) => {
    const el = scroller.current;
    const rows = content.current?.children;
    if (!el || !rows) return;
    // The first row whose top is in the view, found by halves: rows stand in order.
    const view = el.getBoundingClientRect().top;
    let lo = 0;
    for (let hi = rows.length; lo < hi;) {
      const mid = (lo + hi) >> 1;
      if (rows[mid].getBoundingClientRect().top < view) lo = mid + 1;
      else hi = mid;
    }
    if (lo < rows.length) anchor.current = { row: rows[lo] as HTMLElement, offset: rows[lo].getBoundingClientRect().bottom - view, page };
  }, []);

  /** Draws the rows of `next` with the view held on the row at its top. */
  const moveWindow = useCallback((next: Range) => {
    holdTopRow();
    setWin(windowOf(latest.current.keys, next));
  }, [holdTopRow]);

  /** Draws the row of this message id when it is loaded but not drawn; false when not loaded. */
  const drawRow = useCallback((id: number | string): boolean => {
    const { lines: all, keys: k, range: r } = latest.current;
    const index = all.findIndex((l) => String(l.key) === String(id));
    if (index < 0) return false;
    if (index < r.start || index >= r.end) setWin(windowOf(k, rangeAround(k.length, index)));
    return true;
  }, []);

  const rowOf = useCallback((id: number | string) => {
    const key = String(id);
    for (const el of content.current?.children ?? []) if ((el as HTMLElement).dataset.key === key) return el as HTMLElement;
    return null;
  }, []);

  const folding = useRef<{ rowKey: string; bottom: number | null } | null>(null);
  /** The bottom of the row below the view's top while it is in the view; else null. */
  const rowBottom = useCallback((rowKey: string): number | null => {
    const el = scroller.current;
    const line = lineOf(rowKey);
    const row = line && rowOf(line.key);
    if (!el || !row) return null;
    const view = el.getBoundingClientRect();
    const bottom = row.getBoundingClientRect().bottom;
    return bottom > view.top && bottom <= view.bottom ? bottom - view.top : null;
  }, [lineOf, rowOf]);

  const jumpTo = useCallback((id: number) => {
    const el = scroller.current && rowOf(id);
    if (el && scroller.current) {
      follow(false);
      scrollToRow(scroller.current, el);
      return;
    }
    if (drawRow(id)) {
      setJump({ id, seq: Date.now() });
      return;
    }
    const load = latest.current.loadTo;
    if (!load) return;
    void load(id).then((ok) => { if (ok) setJump({ id, seq: Date.now() }); }, () => undefined);
  }, [rowOf, drawRow, follow]);

  const actions = useMemo<FlowActions>(() => ({
    line: lineOf,
    face: (person) => latest.current.onFace?.(person),
    mention: (userId, name) => latest.current.onMention?.({ id: userId, name, picture: null }),
    jump: jumpTo,
    photo: (line, index) => {
      if (line.onPhoto) return line.onPhoto(index);
      const photo = line.photos?.[index];
      if (photo?.url) setViewer({ url: photo.url, id: photo.id, bar: line.photoBar });
    },
    video: setOverlay,
    unfold: (rowKey, on) => {
      setUnfolded((set) => {
        const next = new Set(set);
        if (on) next.add(rowKey);
        else next.delete(rowKey);
        return next;
      });
      if (!on) folding.current = { rowKey, bottom: rowBottom(rowKey) };
    },
  }), [jumpTo, lineOf, rowBottom]);
  const canMention = !!onMention;
  const flowActions = useMemo(() => ({ ...actions, mention: canMention ? actions.mention : null }), [actions, canMention]);

  useEffect(() => {
    if (focus) setJump({ id: focus.id, seq: focus.seq });
  }, [focus?.id, focus?.seq]); // eslint-disable-line react-hooks/exhaustive-deps

  // A new row of mine at the end (a send from this window) brings the newest rows into view
  // wherever the reader was; new rows of others leave a reader above the bottom where they are.
  const keysBefore = useRef<readonly string[]>([]);
  useLayoutEffect(() => {
    const { keys: k, lines: all, range: r } = latest.current;
    const before = keysBefore.current;
    keysBefore.current = k;
    const now = k.length ? k[k.length - 1] : null;
    if (before.length === 0 || now === null || now === before[before.length - 1] || !all[all.length - 1].mine || before.includes(now)) return;
    anchor.current = null;
    follow(true);
    if (r.end < k.length) setWin(windowOf(k, { start: Math.max(0, k.length - WINDOW_ROWS), end: k.length }));
  }, [lines, follow]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const held = anchor.current;
    if (held !== null) {
      if (held.row.isConnected) el.scrollTop += held.row.getBoundingClientRect().bottom - el.getBoundingClientRect().top - held.offset;
      anchor.current = null;
    } else if (stick.current) {
      el.scrollTop = el.scrollHeight;
    }
  }, [lines, range.start, range.end]);

  // A long text folded back: its row stays in view with the least movement (its end, where
  // "たたむ" was, stays where it was on the screen), and the stick flag says where the view now
  // is (the fold may have pulled it to the end).
  useLayoutEffect(() => {
    const held = folding.current;
    folding.current = null;
    const el = scroller.current;
    const line = held && lineOf(held.rowKey);
    const row = line && rowOf(line.key);
    if (!el || !row) return;
    if (held.bottom !== null) el.scrollTop += row.getBoundingClientRect().bottom - el.getBoundingClientRect().top - held.bottom;
    else row.scrollIntoView?.({ block: 'nearest' });
    follow(el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX && latest.current.range.end >= latest.current.keys.length);
  }, [unfolded, lineOf, rowOf, follow]);

  // Rows that change height after drawing (pictures, PDF pages) keep a reader at the bottom there.
  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    const watch = new ResizeObserver(() => {
      if (stick.current && anchor.current === null) el.scrollTop = el.scrollHeight;
    });
    watch.observe(inner);
    return () => watch.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!jump || !scroller.current) return;
    const row = rowOf(jump.id);
    if (!row) {
      drawRow(jump.id);
      return;
    }
    follow(false);
    scrollToRow(scroller.current, row);
    setJump(null);
  }, [jump, lines, range.start, range.end, rowOf, drawRow, follow]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const { start, end } = latest.current.range;
    const len = latest.current.keys.length;
    const below = el.scrollHeight - el.scrollTop - el.clientHeight;
    follow(below < STICK_PX && end >= len);
    // A window move waits for its rows; an older page's anchor follows the reader until the next lines.
    if (anchor.current?.page) holdTopRow(true);
    else if (anchor.current) return;
    if (start > 0 && el.scrollTop < WINDOW_EDGE_PX) return moveWindow(stepUp({ start, end }));
    if (end < len && below < WINDOW_EDGE_PX) return moveWindow(stepDown({ start, end }, len));
    // Older pages only once the oldest loaded row is drawn.
    if (start === 0 && el.scrollTop < MORE_PX && hasMore && onMore && !older.current) {
      older.current = true;
      setHold('top');
      holdTopRow(true);
      void Promise.resolve()
        .then(onMore)
        .catch(() => undefined)
        .finally(() => { older.current = false; });
    }
  };

  const drawnKeys = keys.slice(range.start, range.end);
  const roving = useRoving(drawnKeys, drawnKeys[drawnKeys.length - 1] ?? null);
  // The row that holds the focus, while the focus is in the flow: if the window (or a message
  // going) takes it away, the focus moves to a row in the view, not to the page's body.
  const focused = useRef<string | null>(null);
  const [toEnd, setToEnd] = useState<{ focus: boolean } | null>(null);
  const rowEls = () => [...(content.current?.querySelectorAll<HTMLElement>('[data-rove]') ?? [])];
  const focusRow = (row: HTMLElement | null | undefined) => {
    if (!row) return;
    row.focus({ preventScroll: true });
    row.scrollIntoView?.({ block: 'nearest' });
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    const key = focused.current;
    if (!el || key === null) return;
    const active = document.activeElement;
    if (active && active !== document.body && content.current?.contains(active)) return;
    if (active && active !== document.body) return void (focused.current = null);
    const view = el.getBoundingClientRect();
    const rows = rowEls();
    const row = rows.find((r) => r.getBoundingClientRect().bottom > view.top) ?? rows[rows.length - 1];
    row?.focus({ preventScroll: true });
  });
  // Rows and cards add controls of their own (a list opened, a card loaded): each time, only
  // the row in the Tab order keeps its controls in it.
  const tabKey = roving.tabKey;
  useLayoutEffect(() => {
    const inner = content.current;
    if (!inner) return;
    keepOneStop(inner, tabKey);
    const watch = new MutationObserver(() => keepOneStop(inner, tabKey));
    watch.observe(inner, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [tabKey]);
  // End on a window that does not reach the newest rows draws them, then goes to the last.
  useLayoutEffect(() => {
    if (!toEnd) return;
    const rows = rowEls();
    if (toEnd.focus) focusRow(rows[rows.length - 1]);
    if (scroller.current) scroller.current.scrollTop = scroller.current.scrollHeight;
  }, [toEnd]);
  /** To the newest row of the talk, whatever rows are drawn; `focus`: it takes the focus. */
  const toNewest = (focus: boolean) => {
    const { keys: k, range: r } = latest.current;
    follow(true);
    anchor.current = null;
    if (r.end < k.length) setWin(windowOf(k, { start: Math.max(0, k.length - WINDOW_ROWS), end: k.length }));
    setToEnd({ focus });
  };

  const onFocus = (e: FocusEvent<HTMLElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-rove]');
    focused.current = row?.dataset.rove ?? focused.current;
    roving.onFocus(e);
  };
  // Where the system also turns the menu key into a right-click of its own, that one is dropped.
  const keyedMenu = useRef(-Infinity);
  const onContextMenuCapture = (e: MouseEvent) => {
    if (e.isTrusted && e.timeStamp - keyedMenu.current < 500) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onBlur = (e: FocusEvent<HTMLElement>) => {
    const next = e.relatedTarget as Node | null;
    // Focus gone with its row (removed, so not connected) is handled above; anywhere else, let go.
    if (next ? !e.currentTarget.contains(next) : (e.target as HTMLElement).isConnected) focused.current = null;
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLElement>) => {
    const target = e.target as HTMLElement;
    const row = target.closest<HTMLElement>('[data-rove]');
    if (isNewestKey(e) && !target.closest('input, textarea, select, [contenteditable]')) {
      e.preventDefault();
      toNewest(!!row);
      return;
    }
    if (!row) return;
    if (isMenuKey(e)) {
      e.preventDefault();
      keyMenuAt(target, row);
      keyedMenu.current = e.timeStamp;
      return;
    }
    if (target !== row || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const el = scroller.current!;
    switch (e.key) {
      case 'Enter': {
        const opener = firstOpener(row);
        if (!opener) return;
        e.preventDefault();
        opener.click();
        return;
      }
      case 'PageUp':
      case 'PageDown': {
        e.preventDefault();
        const down = e.key === 'PageDown';
        el.scrollTop += (down ? 1 : -1) * Math.max(40, el.clientHeight - 40);
        const view = el.getBoundingClientRect();
        const next = pageTarget(rowEls(), view, down);
        if (next && next !== row) next.focus({ preventScroll: true });
        return;
      }
      case 'Home': {
        e.preventDefault();
        focusRow(rowEls()[0]);
        el.scrollTop = 0;
        return;
      }
      default:
        roving.onKeyDown(e);
    }
  };

  let prev: MessageLine | undefined = lines[range.start - 1];
  const rows = lines.slice(range.start, range.end).map((line, i) => {
    const rowKey = keys[range.start + i];
    const day = !prev || dayKey(prev.at) !== dayKey(line.at);
    const first = isFirst(line, prev, day);
    prev = line;
    const popping = !!line.pop && isPopping(popSeen, rowKey);
    return (
      <Row key={rowKey} line={line} rowKey={rowKey} day={day ? formatDayLabel(line.at) : null} first={first} names={names}
        unfolded={unfolded.has(rowKey)} popping={popping} canMention={canMention} tabStop={rowKey === roving.tabKey} />
    );
  });

  return (
    <Actions.Provider value={flowActions}>
      <div ref={scroller} className="message-flow" onScroll={onScroll} onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}
        onContextMenuCapture={onContextMenuCapture}>
        <div ref={content} className="flow-rows">{lines.length === 0 ? empty : rows}</div>
      </div>
      {viewer && <PhotoViewer viewer={viewer} onClose={() => setViewer(null)} />}
      {overlay && <YouTubeOverlay video={overlay} onClose={() => setOverlay(null)} />}
    </Actions.Provider>
  );
}
