import { useState } from 'react';
import type { Person } from '../../records';
import { Avatar } from '../Avatar';
import { Icon } from '../Icon';
import { WindowRows } from '../WindowRows';
import { UNKNOWN_PERSON } from '../Profile';

export interface FriendPickerProps {
  friends: Person[];
  /** Ticked user ids, in the order ticked. */
  picked: string[];
  onPick: (picked: string[]) => void;
  /** User ids not offered. */
  exclude?: string[];
}

/** The friends offered for a search text, in the order given. */
export function offeredFriends(friends: Person[], search: string, exclude: readonly string[] = []): Person[] {
  const term = search.trim().toLowerCase();
  return friends.filter((f) => !exclude.includes(f.id) && (f.name ?? '').toLowerCase().includes(term));
}

const friendKey = (f: Person) => f.id;

/** A searchable list of friends to tick; a search hides rows but never unticks them. */
export function FriendPicker({ friends, picked, onPick, exclude }: FriendPickerProps) {
  const [search, setSearch] = useState('');
  const offered = offeredFriends(friends, search, exclude);
  const toggle = (id: string) => onPick(picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id]);
  return (
    <div className="fp">
      <input className="fp-search" type="search" value={search} placeholder="名前で検索" aria-label="名前で検索" onChange={(e) => setSearch(e.target.value)} />
      {offered.length === 0 ? (
        <p className="fp-none">選べる友だちがいません</p>
      ) : (
        // A long friend list draws the rows near the sheet's view.
        <WindowRows
          className="fp-list"
          items={offered}
          keyOf={friendKey}
          rowHeight={44}
          scroller=".sheet-body"
          row={(f, _i, attrs) => {
            const on = picked.includes(f.id);
            return (
              <li {...attrs}>
                <button type="button" className="fp-row" role="checkbox" aria-checked={on} onClick={() => toggle(f.id)}>
                  <Avatar src={f.picture} name={f.name} size={32} />
                  <span className="fp-name">{f.name || UNKNOWN_PERSON}</span>
                  <span className={on ? 'fp-check fp-check-on' : 'fp-check'}>{on ? <Icon name="check" size={16} /> : null}</span>
                </button>
              </li>
            );
          }}
        />
      )}
    </div>
  );
}
