/*
 * Draws a group's information pane and runs the actions offered there: calling, shouting, muting,
 * inviting, removing a member and leaving. What it shows comes from the `group` prop, which
 * nothing here edits: a handler sends its request, then calls `onChanged`, and the pane shows the
 * new state once the owner passes a new group. The component's own state is just the shout draft
 * and a flag for a send in progress. The menus resolve to the id of the chosen entry, and that id
 * picks the handler. The title, call button and call line helpers are exported, so the same
 * wording can serve elsewhere.
 */
import { useMemo, useState } from 'react';
import { api } from '../../api/client';
import { callFriend, callGroup } from '../../calls';
import { alertError, askConfirm, copyText, showToast } from '../../dialog';
import { leaveGroup } from '../../groups';
import type { Group, GroupMember, Shout } from '../../records';
import { formatAmPm, formatDuration, formatListTime } from '../../time';
import { Avatar } from '../Avatar';
import { openTranscript } from '../CallTranscript';
import { Icon } from '../Icon';
import { PaneHead } from '../PaneHead';
import { openProfile, UNKNOWN_PERSON } from '../Profile';
import { blockUser, reportUser, showMenu } from '../safety';
import { WindowRows } from '../WindowRows';

/** A face of the member grid: a member of the app, or someone known by name and picture only. */
type Tile = { kind: 'member'; member: GroupMember } | { kind: 'other'; other: Group['others'][number]; n: number };
/**
 * Someone outside the app has no id here, so their place in `group.others` stands in for one, and
 * it shifts when an earlier entry goes away. The prefixes keep the two kinds apart: a member with
 * id "0" gives "m:0" while the first other person gives "o:0".
 */
const tileKey = (tile: Tile) => (tile.kind === 'member' ? `m:${tile.member.id}` : `o:${tile.n}`);
/** The grid's tiles: at least this wide, this far apart (the style's numbers). */
const TILE_MIN_PX = 84;
/**
 * Also handed to the tile list as its gap, so the column count and the drawn spacing agree.
 */
const TILE_GAP_PX = 10;
/**
 * n tiles need 84n + 10(n - 1) = 94n - 10 pixels, so adding one gap to the width before dividing
 * by 94 gives the count that fits. A width of 460 gives 470 / 94 = 5 columns, 459 gives 4, and
 * anything under 84 gives 0.
 */
const tileColumns = (width: number) => Math.floor((width + TILE_GAP_PX) / (TILE_MIN_PX + TILE_GAP_PX));

/**
 * Bounds the raw text in the field, before the trim that happens on sending, so surrounding spaces
 * use up part of the 80.
 */
export const SHOUT_MAX = 80;

/**
 * True while an input method is still converting text, as when typing Japanese. Some browsers have
 * already cleared `isComposing` on the Enter that confirms a conversion, but still report key code
 * 229 for it, so both are checked.
 */
const composing = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;
/**
 * Uses `||` rather than `??` so that an empty name gets the fallback too, not just null or
 * undefined.
 */
const nameOr = (name: string | null | undefined, fallback: string) => name || fallback;

/** The group's name and its head count (members with the app and people without it). */
export const groupTitle = (group: Group) => `${group.name ?? ''} (${group.members.length + group.others.length})`;

/** A call button's title and style: joining while the group's call is live. */
export function groupCallButton(group: Group) {
  return {
    title: group.call ? 'グループ通話に参加' : 'グループ通話',
    className: group.call ? 'icon-btn icon-btn-live' : 'icon-btn',
    disabled: group.frozen,
    // The promise is dropped on purpose: a click handler has nothing to wait for.
    onClick: () => void callGroup(group.id, group.name, group.picture),
  };
}

/** The group call's row of recent calls: when, how long, how many. */
export function recentCallLine(call: { startedAt: string; durationSec: number | null; people: number }): string {
  // Builds the line from the parts that are known. With a null duration and 3 people it is the
  // start time, "・" and "3人".
  const parts = [formatListTime(call.startedAt)];
  // Null and 0 both skip the duration, so such a call shows no length at all.
  if (call.durationSec) parts.push(formatDuration(call.durationSec));
  parts.push(`${call.people}人`);
  return parts.join('・');
}

/**
 * The callbacks other than `onBack` are optional, and each is called with `?.`, so the pane still
 * draws when its owner leaves some out.
 */
export interface GroupInfoProps {
  group: Group;
  /**
   * The user's own member id. While it is null, no tile counts as the user's own and leaving does
   * nothing.
   */
  me: string | null;
  /**
   * Called after a change was sent, as the signal to load the group again.
   */
  onChanged?: () => void;
  onEdit?: () => void;
  onLeft?: () => void;
  /**
   * Receives the member's id, not a thread id.
   */
  onOpenDm?: (userId: string) => void;
  onBack: () => void;
}

/** The group's info: its call, shouts, recent calls, members and the shout notification switch. */
export function GroupInfo({ group, me, onChanged, onEdit, onLeft, onOpenDm, onBack }: GroupInfoProps) {
  // Kept untrimmed so that typing a space between words works; trimming happens when checking and
  // sending.
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Gates editing, the invite link, adding people and removing members. Other kinds of group keep
  // the call, shouts, muting and leaving.
  const app = group.kind === 'app';
  // A draft of spaces alone counts as empty. This one value drives both the button and the guard
  // in `sendShout`.
  const canShout = !!text.trim() && !sending && !group.frozen;
  const changed = () => onChanged?.();
  // Members come first, then the people outside the app. The list keeps its identity until one of
  // the two arrays is replaced, so typing a shout does not rebuild it.
  const tiles = useMemo(
    (): Tile[] => [...group.members.map((member): Tile => ({ kind: 'member', member })), ...group.others.map((other, n): Tile => ({ kind: 'other', other, n }))],
    [group.members, group.others],
  );

  // The draft is cleared only after the server has accepted it, so a failed send leaves the text
  // in place for another try. The `finally` unlocks the field in both cases.
  const sendShout = async () => {
    // Needed although the button is disabled, because Enter in the field calls this directly.
    if (!canShout) return;
    setSending(true);
    try {
      await api.shout(group.id, text.trim());
      setText('');
      changed();
    } catch (e) {
      alertError(e, '送れませんでした');
    } finally {
      setSending(false);
    }
  };
  // A failure is swallowed without an alert, and `onChanged` runs either way.
  const unshout = async (shout: Shout) => {
    await api.unshout(group.id, shout.id).catch(() => undefined);
    changed();
  };
  // Sends the opposite of the current prop: a group with `muted` false sends true. No local copy
  // is flipped, so the switch moves only when a new group arrives.
  const mute = async () => {
    try {
      await api.muteGroup(group.id, !group.muted);
      changed();
    } catch (e) {
      alertError(e);
    }
  };
  // `onLeft` runs only when `leaveGroup` resolves to a truthy value, so otherwise the pane stays
  // as it is.
  const leave = async () => {
    if (!me) return;
    if (await leaveGroup(group, me)) onLeft?.();
  };
  // The toast comes last, so it appears only when both the request and the copy went through; a
  // failure of either ends in the same alert.
  const copyInvite = async () => {
    try {
      const { url } = await api.groupInvite(group.id, false);
      await copyText(url);
      showToast('招待のリンクをコピーしました');
    } catch (e) {
      alertError(e);
    }
  };

  // Any result that matches none of the ids below does nothing.
  const infoMenu = async () => {
    const chosen = await showMenu([
      ...(app
        ? [{ id: 'edit', label: 'グループを編集' }, { id: 'invite', label: '招待のリンクをコピー' }, { type: 'separator' as const }]
        : []),
      { id: 'mute', label: group.muted ? '声かけの通知をオン' : '声かけの通知をオフ' },
      { type: 'separator' },
      { id: 'leave', label: 'グループを退会' },
    ]);
    if (chosen === 'edit') onEdit?.();
    else if (chosen === 'invite') await copyInvite();
    else if (chosen === 'mute') await mute();
    else if (chosen === 'leave') await leave();
  };

  // One's own shout can be copied or withdrawn, while someone else's leads to their profile or a
  // call. The shout list opens this on a right click.
  const shoutMenu = async (shout: Shout) => {
    const name = nameOr(shout.from.name, 'この人');
    const chosen = await showMenu(
      shout.mine
        ? [{ id: 'copy', label: 'コピー' }, { id: 'delete', label: '取り下げる' }]
        : [{ id: 'copy', label: 'コピー' }, { id: 'profile', label: `${name}さんのプロフィール` }, { id: 'call', label: `${name}さんに電話` }],
    );
    if (chosen === 'copy') {
      await copyText(shout.text);
      showToast('コピーしました');
    } else if (chosen === 'delete') await unshout(shout);
    else if (chosen === 'profile') openProfile(shout.from);
    else if (chosen === 'call') void callFriend(shout.from);
  };

  // Opened from every tile but the user's own. Talk and call stay visible but disabled for a
  // member without `appUser`. Removing and blocking report a change afterwards; the other entries
  // alter nothing in the group and do not.
  const memberMenu = async (member: GroupMember) => {
    const name = nameOr(member.name, 'この人');
    const chosen = await showMenu([
      { id: 'profile', label: 'プロフィール' },
      { id: 'talk', label: 'トーク', enabled: member.appUser },
      { id: 'call', label: '音声通話', enabled: member.appUser },
      ...(app ? [{ type: 'separator' as const }, { id: 'remove', label: 'グループから外す' }] : []),
      { type: 'separator' },
      { id: 'block', label: 'ブロック' },
      { id: 'report', label: '通報' },
    ]);
    if (chosen === 'profile') openProfile(member);
    else if (chosen === 'talk') onOpenDm?.(member.id);
    else if (chosen === 'call') void callFriend(member);
    else if (chosen === 'remove') {
      // Declining returns before any request is made.
      if (!(await askConfirm({ title: `${name}さんをグループから外しますか？`, ok: '外す', danger: true }))) return;
      try {
        await api.removeGroupMember(group.id, member.id);
        changed();
      } catch (e) {
        alertError(e);
      }
    } else if (chosen === 'block') {
      // Reports a change only if `blockUser` resolves to a truthy value.
      if (await blockUser({ userId: member.id, name: member.name })) changed();
    } else if (chosen === 'report') await reportUser({ userId: member.id, name: member.name, kind: 'user' });
  };

  // Shared by the button in the head and the one in the call section, so both are disabled
  // together and start the same call.
  const call = groupCallButton(group);
  return (
    <div className="gi">
      <PaneHead
        title={groupTitle(group)}
        muted={group.muted}
        before={
          <button type="button" className="icon-btn" title="トークに戻る" aria-label="トークに戻る" onClick={onBack}>
            <Icon name="back" size={18} />
          </button>
        }
        actions={
          <>
            <button type="button" className={call.className} title={call.title} aria-label={call.title} disabled={call.disabled} onClick={call.onClick}>
              <Icon name="phone" size={18} />
            </button>
            {app ? (
              <button type="button" className="icon-btn" title="メンバーを追加" aria-label="メンバーを追加" onClick={() => onEdit?.()}>
                <Icon name="addPerson" size={18} />
              </button>
            ) : null}
            <button type="button" className="icon-btn" title="その他" aria-label="その他" onClick={() => void infoMenu()}>
              <Icon name="more" size={18} />
            </button>
          </>
        }
      />
      <div className="gi-body">
        <section className="gi-call">
          <h3>{group.call ? `グループ通話中・${group.call.people}人` : 'グループ通話'}</h3>
          <p className="gi-note">{group.call ? 'いま話しています。入ると声がつながります' : '始めても誰も鳴りません。通話の画面で顔を押した人を呼び出します'}</p>
          <button type="button" className="btn btn-primary" disabled={group.frozen} onClick={call.onClick}>
            {group.call ? '参加する' : '開始'}
          </button>
        </section>

        <section className="gi-shouts">
          <h3>声かけ</h3>
          <div className="gi-shout-form">
            <input
              value={text}
              maxLength={SHOUT_MAX}
              placeholder="みんなに一言（3時間で消えます）"
              aria-label="声かけ"
              // Read-only, not disabled, while it sends: a disabled field would drop the focus.
              readOnly={sending}
              aria-busy={sending}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Without the composing check, the Enter that confirms a conversion would send a
                // half-written shout.
                if (e.key !== 'Enter' || composing(e)) return;
                e.preventDefault();
                // Safe to press repeatedly: a read-only field still receives keys, but `sendShout`
                // returns early during a send or on a blank draft.
                void sendShout();
              }}
            />
            <button type="button" className="btn" disabled={!canShout} onClick={() => void sendShout()}>送る</button>
          </div>
          <ul className="gi-shout-list">
            {group.shouts.map((s) => (
              <li key={s.id} className="gi-shout" onContextMenu={(e) => { e.preventDefault(); void shoutMenu(s); }}>
                {s.mine ? (
                  <Avatar src={s.from.picture} name={s.from.name} size={30} />
                ) : (
                  <button type="button" className="gi-face" aria-label={`${nameOr(s.from.name, UNKNOWN_PERSON)}のプロフィール`} onClick={() => openProfile(s.from)}>
                    <Avatar src={s.from.picture} name={s.from.name} size={30} />
                  </button>
                )}
                <div className="gi-shout-main">
                  <div className="gi-shout-head">
                    <span className="gi-shout-name">{nameOr(s.from.name, UNKNOWN_PERSON)}</span>
                    <span className="gi-shout-time">{formatAmPm(s.at)}</span>
                  </div>
                  <div className="gi-shout-text">{s.kind === 'lounge' ? '今暇のスペースを開きました' : s.text}</div>
                </div>
                {s.mine ? (
                  <button type="button" className="icon-btn" title="取り下げる" aria-label="取り下げる" onClick={() => void unshout(s)}>
                    <Icon name="close" size={14} />
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        </section>

        {group.calls.length ? (
          <section className="gi-calls">
            <h3>最近の通話</h3>
            <ul>
              {group.calls.map((c) => (
                <li key={c.id}>
                  <button type="button" className="gi-call-row" title="書き起こしを開く" onClick={() => openTranscript({ kind: 'group', id: c.id })}>
                    <Icon name="phone" size={16} />
                    <span className="gi-call-title">{c.title || 'グループ通話'}</span>
                    <span className="gi-call-meta">{recentCallLine(c)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        <section className="gi-members">
          <h3>メンバー</h3>
          <WindowRows
            className="gi-tiles"
            aria-label="メンバー"
            items={tiles}
            keyOf={tileKey}
            rowHeight={78}
            columnsFor={tileColumns}
            gap={TILE_GAP_PX}
            scroller=".gi-body"
            row={(tile, _i, attrs) => {
              // People outside the app have no id to open, call or remove, so their tile carries
              // no button and no menu.
              if (tile.kind === 'other') {
                const o = tile.other;
                return (
                  <li {...attrs} className="gi-tile gi-tile-other">
                    <Avatar src={o.picture} name={o.name} size={44} />
                    <span className="gi-tile-name">{nameOr(o.name, UNKNOWN_PERSON)}</span>
                  </li>
                );
              }
              const m = tile.member;
              // The user's own tile gets a disabled face, no call button and no menu.
              const mine = m.id === me;
              const label = mine ? 'あなた' : nameOr(m.name, UNKNOWN_PERSON);
              return (
                <li {...attrs} className="gi-tile" onContextMenu={mine ? undefined : (e) => { e.preventDefault(); void memberMenu(m); }}>
                  <button type="button" className="gi-tile-face" disabled={mine} onClick={() => openProfile(m)}>
                    <Avatar src={m.picture} name={m.name} size={44} />
                    <span className="gi-tile-name">{label}</span>
                  </button>
                  {m.appUser && !mine ? (
                    <button type="button" className="icon-btn gi-tile-call" title="音声通話" aria-label={`${label}に音声通話`} onClick={() => void callFriend(m)}>
                      <Icon name="phone" size={14} />
                    </button>
                  ) : null}
                </li>
              );
            }}
          />
        </section>

        <section className="gi-switch">
          <button type="button" role="switch" aria-checked={!group.muted} className="gi-switch-row" onClick={() => void mute()}>
            <span>
              <span className="gi-switch-title">声かけの通知</span>
              <span className="gi-note">切ると、このグループの声かけが iPhone に通知されません</span>
            </span>
            <span className={group.muted ? 'gi-knob' : 'gi-knob gi-knob-on'} aria-hidden="true" />
          </button>
        </section>
      </div>
    </div>
  );
}
