import { memo, useId, useLayoutEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { Person, Settings } from '../records';
import { useDay } from '../dayClock';
import { formatListTime, sameListTime } from '../time';
import { Avatar } from '../views/Avatar';
import { Icon } from '../views/Icon';
import { padStyle } from '../views/listWindow';
import { moveIndex, useWindowedRoving } from './roving';
import { countLabel, emptyListText, LIST_FILTERS, visibleRows, type ListFilter, type TalkRow } from './talkRows';

export interface TalkListProps {
  rows: TalkRow[];
  filter: ListFilter;
  query: string;
  pinned: Settings['pinned'];
  hiddenTalks: Settings['hiddenTalks'];
  dots: ReadonlySet<ListFilter>;
  selectedKey: string | null;
  /** The current call's id while a call that has not ended exists, else null. */
  callId: string | null;
  callActive: boolean;
  searchRef: RefObject<HTMLInputElement | null>;
  onFilter: (filter: ListFilter) => void;
  onQuery: (text: string) => void;
  onSelect: (row: TalkRow) => void;
  /** Absent when the shell cannot open talk windows. */
  onOpenWindow?: (row: TalkRow) => void;
  onMenu: (row: TalkRow) => void;
  onFace: (person: Person) => void;
  onJoin: (row: TalkRow) => void;
  onAdd: () => void;
}

/** The talks tab's column: filter tabs, search, and the rows. */
export function TalkList(props: TalkListProps) {
  const { rows, filter, query, pinned, hiddenTalks, dots, selectedKey, callId, callActive, searchRef, onFilter, onQuery, onAdd } = props;
  const shown = useMemo(() => visibleRows(rows, filter, query, pinned, hiddenTalks), [rows, filter, query, pinned, hiddenTalks]);
  const pinSet = useMemo(() => new Set(pinned), [pinned]);
  const { onSelect, onOpenWindow, onMenu, onFace, onJoin } = props;
  const actions = useRef<RowActions>({ onSelect, onOpenWindow, onMenu, onFace, onJoin });
  useLayoutEffect(() => {
    actions.current = { onSelect, onOpenWindow, onMenu, onFace, onJoin };
  });
  const keys = useMemo(() => shown.map((r) => r.key), [shown]);
  // Labels are relative to today: when the day changes, only the rows whose label changes draw.
  const today = useDay();
  const scroller = useRef<HTMLUListElement>(null);
  const { win, roving } = useWindowedRoving(keys, selectedKey, { rowHeight: TALK_ROW_HEIGHT, scroller });
  // A talk opened from elsewhere (a join, a new talk, a notification) is shown in the list once
  // its row is there; a later move of the row (a new message) leaves the reader's scroll alone.
  const revealed = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (selectedKey === null || selectedKey === revealed.current) return;
    const at = keys.indexOf(selectedKey);
    if (at < 0) return;
    revealed.current = selectedKey;
    win.reveal(at);
  });
  const tabs = useRef<HTMLDivElement>(null);
  // Left/Right (Home/End) choose the next filter tab and take the focus there.
  const onTabKey = (e: KeyboardEvent) => {
    const at = LIST_FILTERS.findIndex((f) => f.id === filter);
    const next = moveIndex(e.key, at, LIST_FILTERS.length, 'horizontal');
    if (next === null || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    onFilter(LIST_FILTERS[next].id);
    tabs.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div className="tl">
      <div ref={tabs} className="tl-filters drag" role="tablist" aria-label="トークの種類" onKeyDown={onTabKey}>
        {LIST_FILTERS.map((f) => {
          const dot = f.id !== 'all' && dots.has(f.id);
          return (
            <button
              key={f.id}
              type="button"
              role="tab"
              aria-selected={filter === f.id}
              aria-label={dot ? `${f.label}、未読あり` : undefined}
              tabIndex={filter === f.id ? 0 : -1}
              className={`tl-filter no-drag${filter === f.id ? ' on' : ''}`}
              onClick={() => onFilter(f.id)}
            >
              {f.label}
              {dot ? <span className="tl-dot" aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
      <div className="list-searchbar">
        <label className="list-search-field">
          <Icon name="search" size={15} />
          <input
            ref={searchRef}
            type="search"
            value={query}
            placeholder="トークルームを検索"
            aria-label="トークルームを検索"
            onChange={(e) => onQuery(e.target.value)}
          />
        </label>
        <button type="button" className="icon-btn" title="新しいトーク・グループ・コミュニティ" aria-label="新しいトーク・グループ・コミュニティ" onClick={onAdd}>
          <Icon name="plus" size={18} />
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="list-empty">{emptyListText(query)}</p>
      ) : (
        <ul ref={scroller} className="tl-rows" aria-label="トーク" onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
          {win.slots.map((slot) => {
            if (slot.kind === 'pad') return <li key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
            const row = shown[slot.index];
            return (
              <TalkRowView
                key={row.key}
                row={row}
                selected={row.key === selectedKey}
                pinned={pinSet.has(row.key)}
                inCall={!!row.live && callId !== null && callId === row.live.call?.id}
                callActive={callActive}
                tabStop={row.key === roving.tabKey}
                today={today}
                position={slot.index + 1}
                total={shown.length}
                measure={slot.index === win.start ? win.measure : undefined}
                actions={actions}
              />
            );
          })}
        </ul>
      )}
    </div>
  );
}

type RowActions = Pick<TalkListProps, 'onSelect' | 'onOpenWindow' | 'onMenu' | 'onFace' | 'onJoin'>;

interface RowProps {
  row: TalkRow;
  selected: boolean;
  pinned: boolean;
  inCall: boolean;
  callActive: boolean;
  /** The list's one item in the Tab order. */
  tabStop: boolean;
  /** The first millisecond of today: the time column's label is relative to it. */
  today: number;
  /** The row's place in the list, told with the list's size: not every row is drawn. */
  position: number;
  total: number;
  /** Given to one drawn row: the list measures its height. */
  measure?: (el: HTMLElement | null) => void;
  /** Read at the time of the event: the callbacks need not be stable. */
  actions: RefObject<RowActions>;
}

/** A row's height before one is measured (the 44 px face and the padding). */
const TALK_ROW_HEIGHT = 62;

/** The row fields that change what a row draws. */
function sameRow(a: TalkRow, b: TalkRow): boolean {
  return (
    a.key === b.key &&
    a.name === b.name &&
    a.picture === b.picture &&
    a.avatarKind === b.avatarKind &&
    a.count === b.count &&
    a.preview === b.preview &&
    a.at === b.at &&
    a.unread === b.unread &&
    a.muted === b.muted &&
    a.peer?.id === b.peer?.id &&
    a.live?.call?.id === b.live?.call?.id
  );
}

// Only the drawn fields decide whether a row draws again; the actions are read when used, so a
// reload that changes one talk redraws one row.
const sameProps = (a: RowProps, b: RowProps) =>
  a.selected === b.selected &&
  a.pinned === b.pinned &&
  a.inCall === b.inCall &&
  a.callActive === b.callActive &&
  a.tabStop === b.tabStop &&
  a.position === b.position &&
  a.total === b.total &&
  a.measure === b.measure &&
  sameRow(a.row, b.row) &&
  (a.today === b.today || !b.row.at || sameListTime(b.row.at, a.today, b.today));

const TalkRowView = memo(function TalkRowView({ row, selected, pinned, inCall, callActive, tabStop, today, position, total, measure, actions }: RowProps) {
  const act = () => actions.current;
  const id = useId();
  const time = row.at ? formatListTime(row.at, today) : '';
  // Heard after the name: the unread count, the preview, the time (or 通話中), muted, pinned.
  const timeShown = inCall || (!row.live && time !== '');
  const heard = [row.unread > 0 && 'u', 'p', timeShown && 't', row.muted && 'm', pinned && 'pin'].filter(Boolean).map((k) => `${id}${k}`);
  const onContext = (e: MouseEvent) => {
    e.preventDefault();
    act().onMenu(row);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      act().onMenu(row);
    }
  };
  return (
    <li ref={measure} className={`tl-row${selected ? ' on' : ''}`} aria-posinset={position} aria-setsize={total} onContextMenu={onContext}>
      <button
        type="button"
        className="row-hit"
        aria-current={selected ? 'true' : undefined}
        aria-label={row.name}
        aria-describedby={heard.join(' ')}
        data-rove={row.key}
        tabIndex={tabStop ? 0 : -1}
        onClick={() => act().onSelect(row)}
        onDoubleClick={() => act().onOpenWindow?.(row)}
        onKeyDown={onKey}
      />
      {row.unread > 0 ? <span id={`${id}u`} hidden>{`未読 ${countLabel(row.unread)}件`}</span> : null}
      {row.muted ? <span id={`${id}m`} hidden>通知オフ</span> : null}
      {pinned ? <span id={`${id}pin`} hidden>ピン留め</span> : null}
      {/* Off the Tab order: the row's menu offers the profile and the call as well. */}
      {row.peer ? (
        <button type="button" className="row-face" title="プロフィール" aria-label={`${row.name}のプロフィール`} tabIndex={-1} onClick={() => act().onFace(row.peer!)}>
          <Avatar src={row.picture} name={row.name} size={44} />
        </button>
      ) : (
        <span className="row-face">
          <Avatar src={row.picture} name={row.name} size={44} kind={row.avatarKind} />
        </span>
      )}
      <span className="tl-text">
        <span className="tl-title">
          <span className="tl-name">{row.name}</span>
          {row.count !== undefined ? <span className="tl-members">({row.count})</span> : null}
          {row.muted ? <Icon name="bellOff" size={13} className="tl-muted" /> : null}
        </span>
        <span id={`${id}p`} className="tl-preview">
          {row.preview}
        </span>
      </span>
      {row.live ? (
        <span className="tl-side">
          {inCall ? (
            <span id={`${id}t`} className="tl-incall">
              通話中
            </span>
          ) : (
            <button
              type="button"
              className={`tl-join${callActive ? ' off' : ''}`}
              title="グループ通話に参加"
              tabIndex={-1}
              aria-disabled={callActive || undefined}
              onClick={(e) => {
                e.stopPropagation();
                if (!callActive) act().onJoin(row);
              }}
            >
              <Icon name="phone" size={13} />
              参加
            </button>
          )}
        </span>
      ) : (
        <span className="tl-side">
          <span id={`${id}t`} className="tl-time">
            {time}
          </span>
          <span className="tl-marks">
            {pinned ? <Icon name="pin" size={13} className="tl-pin" /> : null}
            {row.unread > 0 ? <span className={`tl-unread${row.muted ? ' quiet' : ''}`}>{countLabel(row.unread)}</span> : null}
          </span>
        </span>
      )}
    </li>
  );
}, sameProps);
