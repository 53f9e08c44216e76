/*
 * Two sheets over the server's group calls: one makes a new group out of picked friends, the other
 * works on an existing group. The create sheet holds its own name and picks, sends them in one
 * request and hands the new id to its caller. The edit sheet keeps no copy of the group: it draws
 * the `group` prop, sends a request and then calls `onChanged`, so the screen follows only when
 * the parent passes a fresh group down. That one component shows either the member list or the
 * friend picker, depending on `adding`.
 */
import './GroupPane.css';
import { useState } from 'react';
import { api } from '../../api/client';
import { alertError, askConfirm, askText, copyText, Sheet, showToast } from '../../dialog';
import type { Group, GroupMember, Person } from '../../records';
import { Avatar } from '../Avatar';
import { Icon } from '../Icon';
import { UNKNOWN_PERSON } from '../Profile';
import { WindowRows } from '../WindowRows';
import { FriendPicker } from './FriendPicker';

/**
 * Kept at module level so that WindowRows receives the same function on every render.
 */
const groupMemberKey = (m: GroupMember) => m.id;

/**
 * Limits both the field of the create sheet and the rename prompt. The field's `maxLength` counts
 * UTF-16 code units, so one emoji can use up two or more of the 40.
 */
export const GROUP_NAME_MAX = 40;

export interface CreateGroupSheetProps {
  friends: Person[];
  onClose: () => void;
  onDone: (groupId: string) => void;
}

/** "グループを作成": a name (the server names a nameless group from its members) and friends. */
export function CreateGroupSheet({ friends, onClose, onDone }: CreateGroupSheetProps) {
  const [name, setName] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // `busy` is cleared only on failure. After a success the button stays disabled until the caller
  // takes the sheet away, so a second click cannot create a second group.
  const create = async () => {
    setBusy(true);
    try {
      // A name of blanks counts as no name: "  " trims to "" and is sent as null.
      const { id } = await api.createGroup(name.trim() || null, picked);
      showToast('グループを作成しました');
      onDone(id);
    } catch (e) {
      alertError(e, '作れませんでした');
      setBusy(false);
    }
  };
  const action = (
    <button type="button" className="btn btn-primary" disabled={busy || picked.length === 0} onClick={() => void create()}>
      {`作成（${picked.length}人）`}
    </button>
  );
  return (
    <Sheet title="グループを作成" width={440} onClose={onClose} actions={action}>
      <div className="gs-form">
        <label className="gs-label" htmlFor="gs-name">グループ名（空なら顔ぶれから付きます）</label>
        <input id="gs-name" className="gs-name" value={name} placeholder="グループ名" maxLength={GROUP_NAME_MAX} onChange={(e) => setName(e.target.value)} />
        <p className="gs-label">メンバー（友だちから選ぶ。あとから招待のリンクでも足せます）</p>
        <FriendPicker friends={friends} picked={picked} onPick={setPicked} />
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
  /** After every successful change: the lists must be reloaded. */
  onChanged?: () => void;
  /** After I left the group with the sheet's own button. */
  onLeft?: () => void;
}

/** Renames a group, hands out its invite link, adds and removes members, and leaves. */
export function EditGroupSheet({ group, me, friends, onClose, onChanged, onLeft }: EditGroupSheetProps) {
  // Null shows the edit view and an array shows the picker. An empty array is truthy, so
  // `setAdding([])` opens the picker with nobody picked.
  const [adding, setAdding] = useState<string[] | null>(null);
  // Shared by renaming, removing and adding: while one of them is under way, the buttons of all
  // three are disabled. Copying the invite link and leaving do not use it.
  const [running, setRunning] = useState(false);
  const name = group.name ?? '';

  /** One member action: success tells the frame, failure is alerted; answers whether it worked. */
  const act = async (work: () => Promise<unknown>): Promise<boolean> => {
    setRunning(true);
    try {
      await work();
      onChanged?.();
      return true;
    } catch (e) {
      alertError(e, 'うまくいきませんでした');
      return false;
    } finally {
      // Runs after success and failure alike, so the buttons come back even when the request was
      // rejected.
      setRunning(false);
    }
  };

  const rename = async () => {
    const next = await askText({ title: 'グループ名を変更', initial: name, max: GROUP_NAME_MAX });
    const trimmed = next?.trim();
    // Sends nothing when there is no answer, when only blanks were typed, or when the trimmed name
    // is the current one: "Club " for a group named "Club" ends here.
    if (!trimmed || trimmed === name) return;
    await act(() => api.renameGroup(group.id, trimmed));
  };

  // Serves both invite buttons. Only `reset` asks first, because it makes links already handed out
  // stop working; a plain copy goes straight to the request.
  const copyInvite = async (reset: boolean) => {
    if (reset) {
      const yes = await askConfirm({ title: '招待のリンクを作り直しますか？', body: '前のリンクは使えなくなります。', ok: '作り直す' });
      if (!yes) return;
    }
    try {
      const { url } = await api.groupInvite(group.id, reset);
      // The toast waits for the copy, so a rejected copy ends in the alert and success is not
      // announced.
      await copyText(url);
      showToast(reset ? '新しいリンクをコピーしました' : '招待のリンクをコピーしました');
    } catch (e) {
      alertError(e);
    }
  };

  const remove = async (member: Person) => {
    const yes = await askConfirm({ title: `${member.name || 'この人'}さんをグループから外しますか？`, ok: '外す', danger: true });
    if (yes) await act(() => api.removeGroupMember(group.id, member.id));
  };

  // Leaving is the member removal call with my own id. It bypasses `act`, so `onChanged` is not
  // called and `onLeft` alone reports the result.
  const leave = async () => {
    const yes = await askConfirm({ title: `「${name}」を退会しますか？`, ok: '退会', danger: true });
    if (!yes) return;
    try {
      await api.removeGroupMember(group.id, me);
    } catch (e) {
      alertError(e);
      return;
    }
    // Placed after the try block, so it is reached only when the server accepted the removal.
    onLeft?.();
  };

  // This early return stands below both `useState` calls. A hook added after it would be skipped
  // while the picker is open, which breaks React's rule of a fixed hook order.
  if (adding) {
    const add = async () => {
      const count = adding.length;
      setRunning(true);
      try {
        await api.addGroupMembers(group.id, adding);
      } catch (e) {
        // A failure leaves `adding` untouched, so the picker stays open with the same picks and
        // the user can try again.
        alertError(e, 'うまくいきませんでした');
        setRunning(false);
        return;
      }
      setRunning(false);
      showToast(`${count}人を追加しました`);
      // Goes back to the member list first and then asks for the reload. The new members appear
      // there once the parent passes the updated group.
      setAdding(null);
      onChanged?.();
    };
    const action = (
      <button type="button" className="btn btn-primary" disabled={running || adding.length === 0} onClick={() => void add()}>
        {`追加（${adding.length}人）`}
      </button>
    );
    // Going back drops the picks and returns to the edit view, while closing ends the whole sheet.
    // Current members are passed as `exclude` so that the picker can leave them out.
    return (
      <Sheet title="メンバーを追加" width={440} onClose={onClose} onBack={() => setAdding(null)} actions={action}>
        <FriendPicker friends={friends} picked={adding} onPick={setAdding} exclude={group.members.map((m) => m.id)} />
      </Sheet>
    );
  }

  // The add button has a list of its own above the windowed one, so it is not part of `items` and
  // does not shift the row positions.
  return (
    <Sheet title="グループを編集" width={460} onClose={onClose}>
      <div className="gs-edit">
        <div className="gs-top">
          <Avatar src={group.picture} name={group.name} size={52} kind="group" />
          <span className="gs-group-name">{name}</span>
          <button type="button" className="btn" disabled={running} onClick={() => void rename()}>名前を変更</button>
        </div>
        <div className="gs-invite">
          <div>
            <div className="gs-invite-title">招待のリンク</div>
            <div className="gs-note">リンクを開いた人がこのグループに入ります</div>
          </div>
          <button type="button" className="btn" onClick={() => void copyInvite(false)}>コピー</button>
          <button type="button" className="btn" onClick={() => void copyInvite(true)}>作り直す</button>
        </div>
        <p className="gs-label">{`メンバー ${group.members.length}人`}</p>
        <ul className="gs-members">
          <li>
            <button type="button" className="gs-member gs-add" onClick={() => setAdding([])}>
              <Icon name="plus" size={18} />
              <span>メンバーを追加</span>
            </button>
          </li>
        </ul>
        <WindowRows
          className="gs-members"
          aria-label="メンバー"
          items={group.members}
          keyOf={groupMemberKey}
          rowHeight={44}
          scroller=".sheet-body"
          row={(m, _i, attrs) => {
            // My own row has no remove button; leaving goes through the button at the bottom,
            // which has its own question and callback.
            const mine = m.id === me;
            return (
              <li {...attrs} className="gs-member">
                <Avatar src={m.picture} name={m.name} size={32} />
                <span className="gs-member-name">{mine ? 'あなた' : m.name || UNKNOWN_PERSON}</span>
                {mine ? null : (
                  <button type="button" className="btn" disabled={running} onClick={() => void remove(m)}>外す</button>
                )}
              </li>
            );
          }}
        />
        <button type="button" className="btn btn-danger gs-leave" onClick={() => void leave()}>グループを退会</button>
      </div>
    </Sheet>
  );
}
