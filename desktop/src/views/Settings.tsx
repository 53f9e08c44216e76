// The settings area of the main window: the section list, the pane of each section, the rows
// and switches other areas reuse, and the paste-an-invite flow the talk list offers too.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { alertError, askConfirm, askText, copyText, showToast } from '../dialog';
import { setMyUserId } from '../myUserId';
import type { BlockEntry, FontSize, MyProfile, Person } from '../records';
import { setFriendHidden, unhideTalk, updateSettings, useSettings } from '../settings';
import { holdWrites, wipeStore } from '../cache';
import { useAnswer } from '../useAnswer';
import { clearTaskCaches } from '../tasks';
import { Avatar } from './Avatar';
import { Icon, type IconName } from './Icon';
import {
  askNewName,
  canUploadPhotos,
  coverStyle,
  pickImageFile,
  removePhoto,
  sendName,
  UNKNOWN_PERSON,
  uploadPhoto,
  type PhotoKind,
} from './Profile';
import './Settings.css';

/* ---------- addresses outside the application ---------- */

export const SERVICE_BASE = 'https://kanvey.app';
/**
 * The same base address also feeds the placeholder shown by acceptInviteLink, so changing
 * SERVICE_BASE moves that hint and both policy pages together.
 */
export const TERMS_URL = `${SERVICE_BASE}/mobile-terms`;
export const PRIVACY_URL = `${SERVICE_BASE}/mobile-privacy`;
export const YOUTUBE_TERMS_URL = 'https://www.youtube.com/t/terms';
export const GOOGLE_PRIVACY_URL = 'https://policies.google.com/privacy';
export const SUPPORT_ADDRESS = 'support@kanvey.app';

/* ---------- sections ---------- */

export type SettingsSectionId = 'profile' | 'notify' | 'talk' | 'call' | 'friends' | 'privacy' | 'account' | 'about';

/**
 * The array order is the order of the buttons in SettingsNav, and the first entry doubles as the
 * fallback of sectionOf, so moving another section to the top also changes what an unknown id
 * opens.
 */
export const settingsSections: readonly { id: SettingsSectionId; label: string; icon: IconName }[] = [
  { id: 'profile', label: 'プロフィール', icon: 'person' },
  { id: 'notify', label: '通知', icon: 'bell' },
  { id: 'talk', label: 'トーク', icon: 'chat' },
  { id: 'call', label: '通話', icon: 'phone' },
  { id: 'friends', label: '友だち', icon: 'addPerson' },
  { id: 'privacy', label: 'プライバシー', icon: 'block' },
  { id: 'account', label: 'アカウント', icon: 'logout' },
  { id: 'about', label: 'Kanveyについて', icon: 'spark' },
];

/**
 * Accepts a plain string because callers hold the section as one; an id that matches no entry, say
 * 'foo', resolves to the profile section instead of undefined.
 */
const sectionOf = (id: string) => settingsSections.find((s) => s.id === id) ?? settingsSections[0];

/* ---------- building blocks ---------- */

export function SettingsNav({ section, onSection }: { section: string; onSection: (id: SettingsSectionId) => void }) {
  return (
    <nav className="rows settings-nav-list" aria-label="設定">
      <h1 className="list-title named">設定</h1>
      {settingsSections.map((s) => (
        <button
          key={s.id}
          type="button"
          className={s.id === section ? 'settings-nav on' : 'settings-nav'}
          aria-current={s.id === section ? 'page' : undefined}
          onClick={() => onSection(s.id)}
        >
          <Icon name={s.icon} size={18} />
          <span className="ellipsis">{s.label}</span>
        </button>
      ))}
    </nav>
  );
}

/**
 * Without a title the heading element is left out altogether, so an untitled group is just the
 * card.
 */
export function SettingsGroup({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <section className="settings-group">
      {title ? <h2 className="settings-h">{title}</h2> : null}
      <div className="settings-card">{children}</div>
    </section>
  );
}

/**
 * A falsy note renders no line at all, which lets AboutSettings pass an empty string while the
 * version is still unknown. Without children the controls column is dropped too.
 */
export function SettingsRow({ label, note, children }: { label: ReactNode; note?: ReactNode; children?: ReactNode }) {
  return (
    <div className="form-row">
      <div className="form-text">
        <div className="label">{label}</div>
        {note ? <div className="note">{note}</div> : null}
      </div>
      {children ? <div className="form-controls">{children}</div> : null}
    </div>
  );
}

/**
 * Keeps no state of its own: a click only reports the opposite of the current value, and the knob
 * moves once the parent passes the new value back in.
 */
export function SettingsSwitch({ on, onChange, disabled, label }: { on: boolean; onChange: (on: boolean) => void; disabled?: boolean; label?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? 'switch on' : 'switch'}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span className="switch-knob" />
    </button>
  );
}

const Note = ({ children }: { children: ReactNode }) => <p className="settings-note">{children}</p>;

/**
 * The avatar gets an empty string for a missing name, while the text falls back to UNKNOWN_PERSON
 * for null and for an empty name alike.
 */
function PersonInline({ picture, name }: { picture: string | null; name: string | null }) {
  return (
    <span className="person-inline">
      <Avatar src={picture} name={name ?? ''} size={28} />
      <span className="ellipsis">{name || UNKNOWN_PERSON}</span>
    </span>
  );
}

/* ---------- the pane ---------- */

export interface SettingsPaneProps {
  /**
   * Any string is accepted; sectionOf turns it into a real section.
   */
  section: string;
  /**
   * While this is null the profile section renders nothing; the other sections don't depend on it.
   */
  me: MyProfile | null;
  /**
   * Receives the whole profile with the change already merged in, not just the changed fields.
   */
  onMe: (me: MyProfile) => void;
  /**
   * Called only after signOutHere has finished, when the local data is already wiped.
   */
  onLogout: () => void;
  /**
   * Tells the parent that friends, groups or blocks may differ now; it is called after an accepted
   * invite and after an attempt to unblock.
   */
  onChanged: () => void;
  /**
   * Used to find the names and pictures of hidden friends, since the settings keep only their ids.
   */
  friends: Person[];
}

export function SettingsPane({ section, me, onMe, onLogout, onChanged, friends }: SettingsPaneProps) {
  const shown = sectionOf(section);
  let body: ReactNode;
  // There is no default case, and ReactNode admits undefined, so the compiler stays silent about a
  // section id that has no case here: its pane would show a heading over an empty body. Add a case
  // along with each new id.
  switch (shown.id) {
    case 'profile':
      body = <ProfileSettings me={me} onMe={onMe} />;
      break;
    case 'notify':
      body = <NotifySettings />;
      break;
    case 'talk':
      body = <TalkSettings />;
      break;
    case 'call':
      body = <CallSettings />;
      break;
    case 'friends':
      body = <FriendSettings onChanged={onChanged} />;
      break;
    case 'privacy':
      body = <PrivacySettings friends={friends} onChanged={onChanged} />;
      break;
    case 'account':
      body = <AccountSettings onLogout={onLogout} />;
      break;
    case 'about':
      body = <AboutSettings />;
      break;
  }
  return (
    <div className="settings-pane">
      <header className="settings-head drag">
        <h1>{shown.label}</h1>
      </header>
      {/* Keyed by section: each visit starts with fresh state. */}
      <div className="settings-body" key={shown.id}>
        {body}
      </div>
    </div>
  );
}

/* ---------- profile ---------- */

export function ProfileSettings({ me, onMe }: { me: MyProfile | null; onMe: (me: MyProfile) => void }) {
  // One flag covers the name and both photos, so their buttons are disabled together and a second
  // change can't start from a profile that the first is about to replace. The hook has to stay
  // above the early return, because React needs the same hooks on each render.
  const [busy, setBusy] = useState(false);
  if (!me) return null;
  const photos = canUploadPhotos();

  // Shared path of each profile edit. The action resolves to the changed fields, or to null when
  // the user backed out, in which case neither onMe nor the toast runs. With a change of {
  // displayName: 'A' }, onMe gets the current profile with only that field replaced.
  const run = async (action: () => Promise<Partial<MyProfile> | null>, done?: string) => {
    setBusy(true);
    try {
      // The dialogs and file picker run inside the action, so the buttons stay disabled while one
      // of them is open.
      const change = await action();
      if (change) {
        onMe({ ...me, ...change });
        if (done) showToast(done);
      }
    } catch (failure) {
      alertError(failure);
    } finally {
      // Runs after success, cancellation and failure alike; otherwise a cancelled picker would
      // leave the buttons disabled.
      setBusy(false);
    }
  };

  const rename = () =>
    run(async () => {
      // The question gets the current profile, and an empty answer counts as backing out, so
      // nothing is sent.
      const name = await askNewName(me);
      return name ? sendName(name) : null;
    }, '名前を変更しました');

  const choose = (kind: PhotoKind) =>
    run(async () => {
      const file = await pickImageFile();
      return file ? uploadPhoto(kind, file) : null;
    }, '変更しました');

  // Choosing depends on upload support, while removing needs only an existing photo, so an old
  // picture can still be removed where uploads are unavailable. Removal passes no success text and
  // so ends without a toast; the changed picture is the feedback.
  const photoButtons = (kind: PhotoKind, present: boolean) => (
    <>
      <button type="button" className="btn" disabled={busy || !photos} onClick={() => void choose(kind)}>選択</button>
      <button type="button" className="btn" disabled={busy || !present} onClick={() => void run(() => removePhoto(kind))}>削除</button>
    </>
  );

  return (
    <>
      <div className={me.cover ? 'settings-hero' : 'settings-hero blank'} style={coverStyle(me.cover)}>
        <Avatar src={me.picture} name={me.displayName ?? ''} size={88} />
      </div>
      <SettingsGroup>
        <SettingsRow label="名前" note={me.displayName || '未設定'}>
          <button type="button" className="btn" disabled={busy} onClick={() => void rename()}>変更</button>
        </SettingsRow>
        <SettingsRow label="プロフィールの写真" note="正方形に切り取られます">
          {photoButtons('picture', !!me.picture)}
        </SettingsRow>
        <SettingsRow label="背景の写真" note="プロフィールを開いたときに、顔の後ろに出ます">
          {photoButtons('cover', !!me.cover)}
        </SettingsRow>
      </SettingsGroup>
      {!photos ? <Note>写真を変えるには、新しい版の Mac 版を入れてください。</Note> : null}
      <Note>
        名前と写真は、iPhone のアプリと、友だち・グループ・コミュニティの相手にも同じものが出ます。コミュニティごとに変えるときは、そのコミュニティの設定から。
      </Note>
    </>
  );
}

/* ---------- notifications, talk, calls ---------- */

export function NotifySettings() {
  // Each switch below writes a single key through updateSettings and shows the value read back
  // here. The preview switch is disabled while notifications are off, yet its stored choice is
  // left as it was and applies again once they are on.
  const s = useSettings();
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="通知" note="新しいメッセージを macOS の通知で知らせます">
          <SettingsSwitch label="通知" on={s.notify} onChange={(notify) => updateSettings({ notify })} />
        </SettingsRow>
        <SettingsRow label="メッセージの内容を表示" note="切ると、通知に本文を出しません">
          <SettingsSwitch
            label="メッセージの内容を表示"
            on={s.notifyPreview}
            disabled={!s.notify}
            onChange={(notifyPreview) => updateSettings({ notifyPreview })}
          />
        </SettingsRow>
        <SettingsRow label="Dock に未読の数を表示">
          <SettingsSwitch label="Dock に未読の数を表示" on={s.badge} onChange={(badge) => updateSettings({ badge })} />
        </SettingsRow>
      </SettingsGroup>
      <Note>
        トークごとの通知は、一覧のトークを右クリックして「通知オフ」にします（iPhone のアプリと共通）。Mac 版を開いて読んでいる間は、iPhone には DM とコミュニティの通知が届きません。
      </Note>
    </>
  );
}

/**
 * Pairs of stored value and visible label, in the order the buttons appear from left to right.
 */
const FONT_SIZES: [FontSize, string][] = [
  ['small', '小'],
  ['normal', '標準'],
  ['large', '大'],
];

export function TalkSettings() {
  const s = useSettings();
  return (
    <SettingsGroup>
      <SettingsRow label="Enter で送信" note={s.enterSends ? 'Shift+Enter で改行します' : '⌘+Enter で送信し、Enter で改行します'}>
        <SettingsSwitch label="Enter で送信" on={s.enterSends} onChange={(enterSends) => updateSettings({ enterSends })} />
      </SettingsRow>
      <SettingsRow label="文字の大きさ">
        <div className="seg small" role="group" aria-label="文字の大きさ">
          {FONT_SIZES.map(([size, label]) => (
            <button
              key={size}
              type="button"
              className={s.fontSize === size ? 'on' : undefined}
              aria-pressed={s.fontSize === size}
              onClick={() => updateSettings({ fontSize: size })}
            >
              {label}
            </button>
          ))}
        </div>
      </SettingsRow>
    </SettingsGroup>
  );
}

export function CallSettings() {
  const s = useSettings();
  // Three states: null means not checked since the section was opened, true means allowed and
  // false means refused. Nothing is asked on mount; only the button triggers the check.
  const [mic, setMic] = useState<boolean | null>(null);
  const ask = bridge().mic;
  const check = async () => {
    try {
      // The double negation turns a missing answer into false. A thrown failure skips the
      // assignment, so the previous state and its note stay.
      setMic(!!(await ask?.()));
    } catch (failure) {
      alertError(failure);
    }
  };
  const micNote =
    mic === null
      ? '通話にはマイクの許可が要ります'
      : mic
        ? '許可されています'
        : '許可されていません。システム設定の「プライバシーとセキュリティ」→「マイク」で許可してください';
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="着信を受ける" note="切ると、この Mac では電話が鳴りません（iPhone では鳴ります）">
          <SettingsSwitch label="着信を受ける" on={s.ring} onChange={(ring) => updateSettings({ ring })} />
        </SettingsRow>
        <SettingsRow label="マイク" note={micNote}>
          <button type="button" className="btn" disabled={!ask} onClick={() => void check()}>確認</button>
        </SettingsRow>
      </SettingsGroup>
      <Note>Mac で電話に出ても、iPhone の着信は鳴り止みません。iPhone で出ると、Mac の着信は数秒で消えます。</Note>
    </>
  );
}

/* ---------- friends and invites ---------- */

export function FriendSettings({ onChanged }: { onChanged: () => void }) {
  // Holds the last link fetched; until there is one, the row explains what the link does.
  const [url, setUrl] = useState<string | null>(null);
  const copyInvite = async () => {
    try {
      // Each click asks for an invite again instead of reusing the link already on display.
      const link = await api.friendInvite();
      // Set before copying, so the link is on screen even if the clipboard refuses it.
      setUrl(link.url);
      await copyText(link.url);
      showToast('招待のリンクをコピーしました');
    } catch (failure) {
      alertError(failure);
    }
  };
  return (
    <>
      <SettingsGroup title="友だちを招待">
        <SettingsRow label="招待のリンク" note={url ?? 'リンクを送った相手が開くと、お互いに友だちになります（7日で失効）'}>
          <button type="button" className="btn primary" onClick={() => void copyInvite()}>リンクをコピー</button>
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="招待のリンクで追加">
        <SettingsRow label="受け取ったリンクを貼る" note="友だち・グループの招待のリンクを貼ると、その場で追加します">
          <button type="button" className="btn" onClick={() => void acceptInviteLink(onChanged)}>リンクを貼る</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}

/**
 * Community invites are recognised only so that acceptInviteLink can send the user to the right
 * place; it never joins one itself.
 */
export type InviteKind = 'friend' | 'group' | 'community';

/**
 * Kept as a string so the three patterns below share one alphabet. It has no slash, dot, percent
 * sign or space, so a match ends at the first of those.
 */
const CODE = '[A-Za-z0-9_-]+';
/**
 * Unanchored, so text around the link does no harm. For 'invite/g/AB12' group 1 is 'g' and group 2
 * is 'AB12'; for 'invite/AB12' group 1 is undefined and the code is still 'AB12'.
 */
const IN_PATH = new RegExp(`invite/(?:([gc])/)?(${CODE})`);
/**
 * Matches the parameter name and its code together: '?group=XY_9' gives 'group' and 'XY_9'. If
 * several of these parameters are present, the leftmost one wins.
 */
const IN_QUERY = new RegExp(`[?&](code|group|community)=(${CODE})`);
/**
 * Anchored at both ends: without that, the first word of any sentence or address would pass as a
 * code.
 */
const BARE = new RegExp(`^${CODE}$`);

/** The kind and code of a pasted invite; null when the text holds no usable code. */
export function readInvite(text: string): { kind: InviteKind; code: string } | null {
  // The path form is tried before the query form, so a link that carries both is read by its path.
  // Only 'g' and 'c' mark a group or community; with no marker it is a friend invite.
  const path = IN_PATH.exec(text);
  if (path) return { kind: path[1] === 'g' ? 'group' : path[1] === 'c' ? 'community' : 'friend', code: path[2] };
  const query = IN_QUERY.exec(text);
  if (query) return { kind: query[1] === 'group' ? 'group' : query[1] === 'community' ? 'community' : 'friend', code: query[2] };
  // A bare code is a friend invite; anything else would reach the server as a path.
  const bare = text.trim();
  // Trimming lets a code copied with a trailing newline through, while 'two words' still fails on
  // the inner space and gives null.
  return BARE.test(bare) ? { kind: 'friend', code: bare } : null;
}

const BAD_LINK = 'このリンクは使えません';

/** Reads a pasted invite link and joins the group or befriends its sender. */
export async function acceptInviteLink(onChanged: () => void): Promise<void> {
  const text = await askText({
    title: '招待のリンクで追加',
    body: '友だちかグループの招待のリンクを貼ってください。',
    placeholder: `${SERVICE_BASE}/invite/…`,
    ok: '次へ',
  });
  // A cancelled or empty prompt ends quietly, without an alert.
  if (!text) return;
  const invite = readInvite(text);
  if (!invite) {
    alertError(null, BAD_LINK);
    return;
  }
  // Stops before any server call, and onChanged is not called because nothing was joined.
  if (invite.kind === 'community') {
    window.alert('コミュニティの招待のリンクは、トークの一覧の「＋」→「コミュニティに参加」に貼ってください。');
    return;
  }
  const { code } = invite;
  try {
    // Both branches look the invite up first, so the question can name the group or person, and
    // accept it only after a yes. The lookup alone does not finish the flow.
    if (invite.kind === 'group') {
      const info = await api.groupInviteInfo(code);
      // An existing member gets a toast instead of a question, and no second accept is sent.
      if (info.joined) {
        showToast('もう入っているグループです');
        return;
      }
      const yes = await askConfirm({ title: `「${info.name ?? ''}」に参加しますか？`, body: `メンバー ${info.count}人`, ok: '参加' });
      if (!yes) return;
      await api.acceptGroupInvite(code);
      showToast('グループに参加しました');
    } else {
      const info = await api.inviteInfo(code);
      const yes = await askConfirm({ title: `${info.name || '招待した人'}さんと友だちになりますか？`, ok: '友だちになる' });
      if (!yes) return;
      await api.acceptInvite(code);
      showToast('友だちになりました');
    }
  } catch (failure) {
    // Covers the lookup as well as the accept; BAD_LINK is passed along as the text to fall back
    // on.
    alertError(failure, BAD_LINK);
    return;
  }
  // Reached only once an accept has succeeded; cancelling, an unusable link, existing membership
  // and failures have all returned above.
  onChanged();
}

/* ---------- privacy ---------- */

// A failed read shows as an empty list.
const readBlocks = (): Promise<BlockEntry[]> =>
  api.blocks().then(
    (list) => (Array.isArray(list) ? list : []),
    () => [],
  );

export function PrivacySettings({ friends, onChanged }: { friends: Person[]; onChanged: () => void }) {
  const { hiddenFriends, hiddenTalks } = useSettings();
  const asked = useAnswer('blocks', readBlocks);
  // Null stands for an answer that is still awaited and shows the loading line, whereas an empty
  // list shows that nobody is blocked. Keep the two apart when changing this.
  const blocks = asked.value ?? null;

  // Asks first, because lifting a block does not restore the friendship. The catch keeps the row
  // in the list when the server refuses.
  const unblock = async (entry: BlockEntry) => {
    const yes = await askConfirm({
      title: `${entry.name || 'この人'}さんのブロックを解除しますか？`,
      body: '友だちには戻りません。もう一度友だちになるには招待のリンクを使います。',
      ok: '解除',
    });
    if (!yes) return;
    try {
      await api.unblock(entry.userId);
      // The row leaves only when the server has really lifted the block.
      asked.set((list) => (list ?? []).filter((b) => b.userId !== entry.userId));
    } catch (failure) {
      alertError(failure);
    }
    // Sits after the try, so the parent is told after a failed call too; only answering no to the
    // question skips it.
    onChanged();
  };

  // Only the keys matter here: they give the count in the row and are what the button hands to
  // unhideTalk.
  const talkKeys = Object.keys(hiddenTalks);
  return (
    <>
      <SettingsGroup title="ブロックリスト">
        {blocks === null ? <p className="settings-empty">読み込んでいます…</p> : null}
        {blocks?.length === 0 ? <p className="settings-empty">ブロックしている人はいません</p> : null}
        {blocks?.map((entry) => (
          <SettingsRow key={entry.userId} label={<PersonInline picture={entry.picture} name={entry.name} />}>
            <button type="button" className="btn" onClick={() => void unblock(entry)}>解除</button>
          </SettingsRow>
        ))}
      </SettingsGroup>
      <SettingsGroup title="非表示リスト（友だち）">
        {hiddenFriends.length === 0 ? <p className="settings-empty">非表示にした友だちはいません</p> : null}
        {hiddenFriends.map((id) => {
          // A hidden id may have no match in the friends list. The row is still drawn, with the
          // unknown-person name, so the entry can be taken off the hidden list.
          const friend = friends.find((f) => f.id === id);
          return (
            <SettingsRow key={id} label={<PersonInline picture={friend?.picture ?? null} name={friend?.name ?? null} />}>
              <button type="button" className="btn" onClick={() => setFriendHidden(id, false)}>再表示</button>
            </SettingsRow>
          );
        })}
      </SettingsGroup>
      <SettingsGroup title="非表示のトーク">
        <SettingsRow label={`${talkKeys.length}件`} note="新しいメッセージが届くと一覧に戻ります">
          <button type="button" className="btn" disabled={talkKeys.length === 0} onClick={() => talkKeys.forEach(unhideTalk)}>すべて再表示</button>
        </SettingsRow>
      </SettingsGroup>
      <Note>非表示・ピン留め・お気に入り・トークの削除は、この Mac の中だけのものです（iPhone のアプリと相手には影響しません）。</Note>
    </>
  );
}

/* ---------- account ---------- */

/**
 * Ends the session in the shell, then forgets the user in this page: the store (its due
 * writes are held during the sign-out, so none lands in the fresh vault), the tasks caches
 * and the own id. Answers the function that lets store writes in again: until it is called,
 * late answers of the old session cannot put anything back, so the caller calls it once the
 * signed-in screens have gone. Throws, keeping everything, when the shell's sign-out fails.
 */
export async function signOutHere(): Promise<() => void> {
  const logout = bridge().logout;
  // Without the member nothing is signed out; the alert's own fallback says so.
  if (!logout) throw new Error();
  // Taken before the first await, so there is no gap in which a pending write could slip through
  // while the shell signs out.
  const release = holdWrites();
  try {
    // The shell goes first because the wiping below can't be undone; if it fails, the local data
    // is still intact.
    await logout();
  } catch (failure) {
    // The old session goes on after a failed sign-out, so its writes must be let through again.
    release();
    throw failure;
  }
  await wipeStore();
  clearTaskCaches();
  setMyUserId(null);
  // Handed back uncalled: writes are still held when this resolves, and the caller decides when to
  // end that.
  return release;
}

export function AccountSettings({ onLogout }: { onLogout: () => void }) {
  const [busy, setBusy] = useState(false);
  // Carries the release function from leave to the unmount cleanup; null when there is nothing to
  // reopen.
  const reopen = useRef<(() => void) | null>(null);
  // Lets leave, which may resume long after its await, know whether this component is still
  // mounted.
  const gone = useRef(false);
  // The section goes with the signed-in frame: only then may the store take writes again.
  useEffect(() => {
    // Reset on setup because refs outlive an effect that is cleaned up and run again, as React's
    // Strict Mode does in development; otherwise it would stay true.
    gone.current = false;
    return () => {
      gone.current = true;
      // Clearing the ref afterwards keeps a second cleanup from calling the same release again.
      reopen.current?.();
      reopen.current = null;
    };
  }, []);

  // Common end of signing out and deleting. The steps must resolve to the release function of
  // signOutHere, and exactly one place then calls it: this function if the section has already
  // gone, or the unmount cleanup if it is still on screen.
  const leave = async (steps: () => Promise<() => void>) => {
    setBusy(true);
    let release: () => void;
    try {
      release = await steps();
    } catch (failure) {
      // Only a failure enables the buttons again; after success they stay disabled until the
      // section disappears.
      setBusy(false);
      alertError(failure);
      return;
    }
    if (gone.current) {
      // Another section was picked meanwhile, so no unmount of ours is left to wait for: let
      // the signed-in screens go now, then open the store to the next session.
      flushSync(onLogout);
      // flushSync returns only after React has applied the updates that onLogout made, so this
      // runs after the screens have been updated rather than before.
      release();
      return;
    }
    // Must be stored before onLogout: the unmount it brings about reads this ref, and a release
    // stored afterwards could miss the cleanup and leave writes held.
    reopen.current = release;
    onLogout();
  };

  const signOut = async () => {
    if (!(await askConfirm({ title: 'ログアウトしますか？', ok: 'ログアウト' }))) return;
    await leave(signOutHere);
  };

  const deleteAccount = async () => {
    const first = await askConfirm({
      title: 'アカウントを削除しますか？',
      body: '友だち・グループ・DM・コミュニティの発言・通話の録音など、アプリの記録がすべて消えます。この操作は取り消せません。',
      ok: '次へ',
      danger: true,
    });
    // Either question can end the deletion; nothing has been sent before the second yes.
    if (!first) return;
    const second = await askConfirm({ title: '本当に削除しますか？', body: 'iPhone のアプリからもログアウトされます。', ok: '削除する', danger: true });
    if (!second) return;
    await leave(async () => {
      // Deletion needs the session that signOutHere ends, so it comes first. If it throws, the
      // sign-out is skipped and leave reports the failure with the user still signed in.
      await api.deleteAccount();
      return signOutHere();
    });
  };

  return (
    <>
      <SettingsGroup>
        <SettingsRow label="ログアウト" note="この Mac からログアウトします">
          <button type="button" className="btn" disabled={busy} onClick={() => void signOut()}>ログアウト</button>
        </SettingsRow>
      </SettingsGroup>
      <SettingsGroup title="アカウントの削除">
        <SettingsRow label="アカウントを削除" note="アプリの記録（友だち・DM・誘い・録音など）を消し、戻せません。公式 LINE の記録は残ります">
          <button type="button" className="btn danger" disabled={busy} onClick={() => void deleteAccount()}>削除</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}

/* ---------- about ---------- */

export function AboutSettings() {
  // May be absent from the bridge, in which case the key below is null instead of 'version'. The
  // non-null assertion in the loader relies on it not being run for a null key.
  const state = bridge().state;
  // An answer without a version becomes the development label, while the value stays undefined
  // until an answer arrives, so the row shows no note in the meantime.
  const version = useAnswer(state ? 'version' : null, async () => (await state!())?.version ?? '開発版').value;

  const copySupport = async () => {
    try {
      await copyText(SUPPORT_ADDRESS);
      showToast('コピーしました');
    } catch (failure) {
      alertError(failure);
    }
  };

  // Opens outside this page, so the settings stay where they are; noreferrer withholds the
  // referrer and also the opener reference.
  const link = (href: string, text: string) => (
    <a href={href} target="_blank" rel="noreferrer">
      {text}
    </a>
  );
  return (
    <>
      <SettingsGroup>
        <SettingsRow label="画面の版" note={version ?? ''} />
      </SettingsGroup>
      <SettingsGroup>
        <SettingsRow label={link(TERMS_URL, '利用規約')} />
        <SettingsRow label={link(PRIVACY_URL, 'プライバシーポリシー')} />
        <SettingsRow label={link(YOUTUBE_TERMS_URL, 'YouTube 利用規約')} />
        <SettingsRow
          label={link(GOOGLE_PRIVACY_URL, 'Google プライバシーポリシー')}
          note="音楽の MV は YouTube の埋め込みで流れます。使うと YouTube の利用規約に同意したことになります。"
        />
        <SettingsRow label="お問い合わせ" note={SUPPORT_ADDRESS}>
          <button type="button" className="btn" onClick={() => void copySupport()}>コピー</button>
        </SettingsRow>
      </SettingsGroup>
    </>
  );
}
