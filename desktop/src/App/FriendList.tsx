/*
 * Draws the friends column: a search field over one scroller that holds the user's own row, the
 * favourites, the groups and the friends. A flat list of row keys in drawn order ties it together,
 * letting the arrow keys walk across section borders with a single Tab stop. The groups and the
 * friends are each drawn as a window of that scroller, so the key list, the two windows and the
 * roving focus must agree on the same order and offsets. The focused key is fed back into the
 * windows, which keeps its row drawn when it scrolls out of view. Choices and menus are left to
 * the caller through callbacks.
 */
import { useMemo, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { Group, MyProfile, Person } from '../records';
import { Avatar } from '../views/Avatar';
import { Icon } from '../views/Icon';
import { padStyle, useListWindow, type ListWindow } from '../views/listWindow';
import { joinWindows, useRoving } from './roving';
import { memberCount, UNKNOWN_NAME, type FriendSections } from './talkRows';

export interface FriendListProps {
  sections: FriendSections;
  me: MyProfile | null;
  query: string;
  /**
   * Either "friend:" or "g:" followed by the id. The friend form differs from the row keys used
   * inside and is converted before the roving focus sees it.
   */
  selectedKey: string | null;
  /**
   * Owned by the caller, which can thereby focus the search field from outside.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onQuery: (text: string) => void;
  onMe: () => void;
  onSelectFriend: (person: Person) => void;
  onTalk: (person: Person) => void;
  onFriendMenu: (person: Person) => void;
  onSelectGroup: (group: Group) => void;
  onGroupMenu: (group: Group) => void;
  onFace: (person: Person) => void;
  onAdd: () => void;
}

/** A row's height before one is measured (the 36 px face and the padding). */
const FRIEND_ROW_HEIGHT = 48;

/**
 * preventDefault keeps the browser's own context menu from opening over the app's.
 */
const menuOf = (open: () => void) => (e: MouseEvent) => {
  e.preventDefault();
  open();
};

/** The friends tab's column: my row, favourites, groups and friends. */
export function FriendList({
  sections: s, me, query, selectedKey, searchRef, onQuery, onMe, onSelectFriend, onTalk, onFriendMenu, onSelectGroup, onGroupMenu, onFace, onAdd,
}: FriendListProps) {
  const favCount = s.favoriteGroups.length + s.favoriteFriends.length;
  // One Tab stop for the whole column; the keys in the order the rows are drawn.
  const keys = useMemo(
    () => [
      ...(s.meRow && me ? ['me'] : []),
      ...s.favoriteGroups.map((g) => `fav:g:${g.id}`),
      ...s.favoriteFriends.map((p) => `fav:f:${p.id}`),
      ...s.groups.map((g) => `g:${g.id}`),
      ...s.friends.map((p) => `f:${p.id}`),
    ],
    [s, me],
  );
  // The groups and the friends can be long: each is drawn as a window of the one scroller, the
  // focused row kept drawn. My row and the favourites are always drawn.
  const head = keys.length - s.groups.length - s.friends.length;
  // Shared by both windows: each works out its rows from this one scroll position and its own list
  // element below.
  const scroller = useRef<HTMLDivElement>(null);
  const groupBox = useRef<HTMLUListElement>(null);
  const friendBox = useRef<HTMLUListElement>(null);
  // Held as a key and not as an index, so it still names the same row after the lists change; a
  // key that has gone gives -1 below.
  const [kept, setKept] = useState<string | null>(null);
  const keptAt = kept === null ? -1 : keys.indexOf(kept);
  // The position is turned into one within the groups. With 3 rows in the head and 2 groups, a
  // kept row at 6 is 3 here, past the end, and 1 among the friends, so just one window keeps it.
  const groupWin = useListWindow({ count: s.groups.length, rowHeight: FRIEND_ROW_HEIGHT, scroller, list: groupBox, keep: keptAt - head });
  const friendWin = useListWindow({ count: s.friends.length, rowHeight: FRIEND_ROW_HEIGHT, scroller, list: friendBox, keep: keptAt - head - s.groups.length });
  // The sections must be given in the order in which keys lists them, after the head rows that are
  // not windowed.
  const win = joinWindows(head, [{ count: s.groups.length, win: groupWin }, { count: s.friends.length, win: friendWin }]);
  // Group selections already have the form of a row key; only the friend prefix is rewritten. The
  // result names the row in the full section, not its copy among the favourites.
  const roving = useRoving(keys, selectedKey?.replace(/^friend:/, 'f:') ?? null, win);
  // The windows need the focused key, but the roving focus needs the windows. Setting state during
  // render closes this circle: React renders again before showing anything, and the comparison
  // ends it once both agree.
  if (roving.current !== kept) setKept(roving.current);
  // Marks a row for the roving focus. Keys are unique, so at most one row gets tabIndex 0.
  const stop = (key: string) => ({ 'data-rove': key, tabIndex: key === roving.tabKey ? 0 : -1 });
  // The same person may be drawn twice, so the section prefix goes into both the React key and the
  // roving key. The selection mark, in contrast, goes by id and lights both copies.
  const friendRow = (p: Person, where: 'fav:f' | 'f', place?: Place) => (
    <li key={`${where}:${p.id}`} className={`fl-row${selectedKey === `friend:${p.id}` ? ' on' : ''}`} onContextMenu={menuOf(() => onFriendMenu(p))} {...place}>
      <button
        type="button"
        className="row-hit"
        aria-label={p.name || UNKNOWN_NAME}
        {...stop(`${where}:${p.id}`)}
        onClick={() => onSelectFriend(p)}
        onDoubleClick={() => onTalk(p)}
        onKeyDown={(e) => {
          // The menu key and Shift+F10 open the row's menu from the keyboard, where there is no
          // right click.
          if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
            e.preventDefault();
            onFriendMenu(p);
          }
        }}
      />
      {/* Off the Tab order: the row's menu offers the profile as well. */}
      <button type="button" className="row-face" title="プロフィール" aria-label={`${p.name || UNKNOWN_NAME}のプロフィール`} tabIndex={-1} onClick={() => onFace(p)}>
        <Avatar src={p.picture} name={p.name ?? ''} size={36} />
      </button>
      <span className="fl-name">{p.name || UNKNOWN_NAME}</span>
    </li>
  );
  // Works like friendRow, but the face is a plain span: there is no profile to open, so a click
  // target of its own is not needed.
  const groupRow = (g: Group, where: 'fav:g' | 'g', place?: Place) => (
    <li key={`${where}:${g.id}`} className={`fl-row${selectedKey === `g:${g.id}` ? ' on' : ''}`} onContextMenu={menuOf(() => onGroupMenu(g))} {...place}>
      <button type="button" className="row-hit" aria-label={g.name ?? ''} {...stop(`${where}:${g.id}`)} onClick={() => onSelectGroup(g)} />
      <span className="row-face">
        <Avatar src={g.picture} name={g.name ?? ''} size={36} kind="group" />
      </span>
      <span className="fl-name fl-title">
        <span className="fl-title-name">{g.name}</span>
        <span className="tl-members">({memberCount(g)})</span>
      </span>
    </li>
  );
  return (
    <div className="fl">
      <div className="list-top drag" />
      <div className="list-searchbar">
        <label className="list-search-field">
          <Icon name="search" size={15} />
          <input ref={searchRef} type="search" value={query} placeholder="名前で検索" aria-label="名前で検索" onChange={(e) => onQuery(e.target.value)} />
        </label>
        <button type="button" className="icon-btn" title="友だち・グループを追加" aria-label="友だち・グループを追加" onClick={onAdd}>
          <Icon name="addPerson" size={18} />
        </button>
      </div>
      <div ref={scroller} className="fl-scroll" onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
        {s.meRow && me ? (
          <button type="button" className="fl-me" title="プロフィール" {...stop('me')} onClick={onMe}>
            <Avatar src={me.picture} name={me.displayName ?? ''} size={48} />
            <span className="fl-me-text">
              <span className="fl-me-name">{me.displayName || 'あなた'}</span>
              <span className="fl-me-sub">プロフィールを編集</span>
            </span>
          </button>
        ) : null}
        {favCount > 0 ? (
          <>
            <h3 className="fl-head">お気に入り {favCount}</h3>
            <ul className="fl-rows">
              {s.favoriteGroups.map((g) => groupRow(g, 'fav:g'))}
              {s.favoriteFriends.map((p) => friendRow(p, 'fav:f'))}
            </ul>
          </>
        ) : null}
        <h3 className="fl-head">グループ {s.groups.length}</h3>
        <ul ref={groupBox} className="fl-rows">
          {drawWindow(groupWin, s.groups, (g, place) => groupRow(g, 'g', place))}
        </ul>
        <h3 className="fl-head">友だち {s.friends.length}</h3>
        <ul ref={friendBox} className="fl-rows">
          {drawWindow(friendWin, s.friends, (p, place) => friendRow(p, 'f', place))}
        </ul>
        {s.noFriends ? (
          <div className="fl-none">
            <p>まだ友だちがいません。</p>
            <button type="button" className="btn" onClick={onAdd}>
              友だちを招待
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A windowed row's place in its whole section, told to screen readers; the first drawn row is measured. */
interface Place {
  'aria-posinset': number;
  'aria-setsize': number;
  /**
   * Given only to the row at win.start. A focused row kept drawn away from the view is not the one
   * measured.
   */
  ref?: (el: HTMLElement | null) => void;
}

/**
 * Slots carry indexes into the whole list, not into the drawn part, so index 5000 of 10,000 is
 * announced as 5001 of 10,000. Pads stand in for the rows left out and are hidden from screen
 * readers.
 */
function drawWindow<T>(win: ListWindow, items: readonly T[], row: (item: T, place: Place) => ReactNode) {
  return win.slots.map((slot) =>
    slot.kind === 'pad'
      ? <li key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />
      : row(items[slot.index], { 'aria-posinset': slot.index + 1, 'aria-setsize': items.length, ref: slot.index === win.start ? win.measure : undefined }),
  );
}
