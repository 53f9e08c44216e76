/*
 * Creates a group from a typed name and a set of ticked friends. Ticks collect in local state
 * until the button sends them in one request, and the id in the answer goes to the caller through
 * `onDone`. Closing the sheet after that is left to the caller.
 */
import { useState } from 'react';
import { api } from '../api/client';
import { alertError, Sheet, showToast } from '../dialog';
import type { Group, Person } from '../records';

export interface CreateGroupSheetProps {
  friends: Person[];
  onClose: () => void;
  onDone: (groupId: string) => void;
}

/** "グループを作成": a name and the friends to add. */
export function CreateGroupSheet({ friends, onClose, onDone }: CreateGroupSheetProps) {
  const [name, setName] = useState('');
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const toggle = (id: string) => {
    // Works on a copy because React compares state by identity: changing `picked` in place and
    // setting it again would not redraw the checkboxes.
    const next = new Set(picked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setPicked(next);
  };
  const create = async () => {
    // Blocks a second click while the request runs. It is undone only on failure, so after a
    // success the button stays disabled until the caller removes the sheet.
    setBusy(true);
    try {
      // Blanks alone become null instead of an empty name. A Set keeps insertion order, so ticking
      // a and b, then unticking and reticking a, sends [b, a].
      const { id } = await api.createGroup(name.trim() || null, [...picked]);
      showToast('グループを作成しました');
      onDone(id);
    } catch (e) {
      alertError(e, '作れませんでした');
      setBusy(false);
    }
  };
  return (
    <Sheet title="グループを作成" onClose={onClose}>
      <div className="gs-form">
        <input className="gs-name" value={name} placeholder="グループ名" aria-label="グループ名" maxLength={50} onChange={(e) => setName(e.target.value)} />
        <ul className="gs-friends">
          {friends.map((f) => (
            <li key={f.id}>
              <label>
                <input type="checkbox" checked={picked.has(f.id)} onChange={() => toggle(f.id)} />
                <span>{f.name || '名前の分からない人'}</span>
              </label>
            </li>
          ))}
        </ul>
        <button type="button" className="btn btn-primary" disabled={busy || picked.size === 0} onClick={() => void create()}>
          {busy ? '作成しています…' : '作成'}
        </button>
      </div>
    </Sheet>
  );
}

export interface EditGroupSheetProps {
  group: Group;
  /** My user id. */
  me: string;
  friends: Person[];
  onClose: () => void;
  /** After every successful change. */
  onChanged?: () => void;
  /** After I left the group with the sheet's own button. */
  onLeft?: () => void;
}

/** The sheet that renames a group and handles its members (the talk area fills it in). */
export function EditGroupSheet({ group, onClose }: EditGroupSheetProps) {
  return <Sheet title={group.name ?? 'グループを編集'} onClose={onClose} />;
}
