// The profile card: one overlay per window that shows a person or the user's own card, the
// friends rail's person pane, and the picture helpers other areas share (shrinkImage,
// pickImageFile) with the own-profile changes the settings screens make too.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useValue } from '../valueStore';
import { pageValue } from '../pageMemory';
import type { MenuItem } from '../../shell/records';
import { api } from '../api/client';
import { bridge } from '../api/transport';
import { callFriend } from '../calls';
import { alertError, askConfirm, askText, copyText, isDialogOpen, showToast, useFocusTrap } from '../dialog';
import { webFileUrl } from '../files';
import type { MyProfile, Person, PersonProfile } from '../records';
import { setFriendHidden, toggleFavorite, useSettings } from '../settings';
import { useAnswer } from '../useAnswer';
import { Avatar } from './Avatar';
import { Icon, type IconName } from './Icon';
import { blockUser, reportUser, showMenu } from './safety';
import './Profile.css';

/* ---------- pictures ---------- */

export const UNREADABLE_PHOTO = 'この写真は読めませんでした（HEIC は JPEG か PNG に書き出してから選んでください）';
/**
 * Used when the picture was decoded but the canvas gives no context or no JPEG; a file that cannot
 * be decoded gets the longer text above.
 */
const NOT_ENCODED = '写真を読めませんでした';
export const JPEG_QUALITY = 0.88;
export const PICTURE_SIDE = 1024;
/**
 * Limits for the longer side, in pixels: a cover may be larger than a profile picture.
 */
export const COVER_SIDE = 2000;

/** The picture as a JPEG whose longer side is at most `side` px (never made larger). */
export async function shrinkImage(file: Blob, side: number): Promise<Blob> {
  // Declared outside because decoding has a try of its own: when it fails there is no bitmap to
  // close, so the finally further down must not run.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // The decoder's own error is replaced by a text that can be shown to the user as it is.
    throw new Error(UNREADABLE_PHOTO);
  }
  try {
    // For 4000 × 3000 and a side of 1024 the factor is 0.256, giving 1024 × 768. The 1 keeps a
    // small picture at its own size.
    const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    // At least one pixel, so a very thin picture still encodes.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    // A 5000 × 1 picture at 1024 would round to a height of 0 here.
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_ENCODED);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // toBlob reports through a callback and passes null when it cannot encode, so null is turned
    // into an error below.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error(NOT_ENCODED);
    return blob;
  } finally {
    // Frees the decoded pixels at once on success and failure alike, not whenever garbage
    // collection gets to them.
    bitmap.close();
  }
}

/** The one-picture file chooser; null when it was cancelled. */
export function pickImageFile(): Promise<File | null> {
  // Settles through done, whichever of the two events comes: a chosen file or a cancelled chooser.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      // The input was added to the page only for this one choice, so it is taken out before the
      // caller goes on.
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export type PhotoKind = 'picture' | 'cover';

/** Shrinks and uploads a new profile picture or cover; answers the change to the own record. */
export async function uploadPhoto(kind: PhotoKind, file: Blob): Promise<Partial<MyProfile>> {
  // Each branch answers only the field it changed, so that merging it into the own record leaves
  // the others alone.
  if (kind === 'picture') {
    const answer = await api.setPicture(await shrinkImage(file, PICTURE_SIDE));
    // The address comes from the server's answer; when the answer has none, the record gets null,
    // which stands for no picture.
    return { picture: answer.picture ?? null };
  }
  const answer = await api.setCover(await shrinkImage(file, COVER_SIDE));
  return { cover: answer.cover ?? null };
}

/** Removes the profile picture or cover; answers the change to the own record. */
export async function removePhoto(kind: PhotoKind): Promise<Partial<MyProfile>> {
  if (kind === 'picture') {
    await api.removePicture();
    return { picture: null };
  }
  await api.removeCover();
  return { cover: null };
}

/** Asks for a new display name; null when the user kept the old one or cancelled. */
export async function askNewName(me: MyProfile, placeholder?: string): Promise<string | null> {
  // The placeholder key is left out entirely when none was given, not passed as undefined.
  const answer = await askText({ title: '名前を変更', initial: me.displayName ?? '', max: 40, ...(placeholder ? { placeholder } : {}) });
  // An empty answer counts as a cancel too, so callers only get a name that is worth sending.
  return answer && answer !== me.displayName ? answer : null;
}

/** Sends the new name; answers the change to the own record. */
export async function sendName(name: string): Promise<Partial<MyProfile>> {
  const answer = await api.setName(name);
  // The server's form of the name wins over the one sent, which is only the fallback.
  return { displayName: answer.name ?? name };
}

/**
 * A function and not a constant, so the bridge is looked at each time it is asked.
 */
export const canUploadPhotos = () => typeof bridge().putRaw === 'function';
export const OLD_SHELL_NOTE = '写真を変えるには、新しい版の Mac 版を入れてください';

/* ---------- the card store ---------- */

type CardValue = { kind: 'person'; person: Person } | { kind: 'me' };

/**
 * A single value for both kinds of card, so a person's card and the own card can never be open
 * together; null means closed.
 */
const card = pageValue<CardValue | null>(null, 'profile card');
const setCard = card.set;

/** Shows the card of a person, replacing any card shown. */
export function openProfile(person: Person): void {
  setCard({ kind: 'person', person });
}

/** Shows the own card. */
export function openMyProfile(): void {
  setCard({ kind: 'me' });
}

export function closeProfile(): void {
  // Calling this with no card open changes nothing, so callers need not check first.
  if (card.get() !== null) setCard(null);
}

/* ---------- pieces ---------- */

/** A picture as a CSS background, through the local-file address when there is one. */
export function coverStyle(src: string | null | undefined): CSSProperties | undefined {
  // When webFileUrl has no address for the picture, the given one is used unchanged.
  const shown = src ? (webFileUrl(src) ?? src) : null;
  // JSON.stringify puts the address in quotes and escapes quotes inside it, so a bracket or space
  // in it cannot end the url() early.
  return shown ? { backgroundImage: `url(${JSON.stringify(shown)})` } : undefined;
}

export function ProfileCover({ src, children }: { src: string | null | undefined; children?: ReactNode }) {
  // No style means no picture, and the blank class takes over.
  const style = coverStyle(src);
  return (
    <div className={style ? 'pcard-cover' : 'pcard-cover blank'} style={style}>
      {children}
    </div>
  );
}

function Action({ icon, label, onClick, disabled, title }: { icon: IconName; label: string; onClick: () => void; disabled?: boolean; title?: string }) {
  return (
    <button type="button" className="pcard-action" onClick={onClick} disabled={disabled} title={title}>
      <span className="pcard-icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="pcard-label">{label}</span>
    </button>
  );
}

/* ---------- the person card ---------- */

export const UNKNOWN_PERSON = '名前の分からない人';

/**
 * Shared by the overlay card and the rail's pane, which differ only in what surrounds them.
 */
export interface PersonCardProps {
  person: Person;
  onTalk: (userId: string) => void;
  onChanged: () => void;
}

export function PersonCard({ person, onTalk, onChanged }: PersonCardProps) {
  const { favorites, hiddenFriends } = useSettings();
  const id = person.id;
  const asked = useAnswer<PersonProfile>(id, api.person);
  const profile = asked.value ?? null;
  const failure = asked.error;
  // Undefined alone means that nothing failed. A thrown value that is not an Error, or an Error
  // with an empty message, gets the general text.
  const error = failure === undefined ? null : failure instanceof Error && failure.message ? failure.message : '読めませんでした';

  // Uses || so that an empty name falls through to the next source: the profile read, then the
  // name given on opening, then the fixed text.
  const name = profile?.name || person.name || UNKNOWN_PERSON;
  const picture = profile?.picture ?? person.picture;
  // False until the profile has been read, so before that the menu offers neither favourite, hide
  // nor remove, and no star is shown.
  const friend = profile?.friend === true;
  const favoriteKey = `f:${id}`;
  // The star also asks for friendship, so a favourite key left in the settings for someone who is
  // not a friend shows nothing.
  const favorite = friend && favorites.includes(favoriteKey);

  const addFriend = async () => {
    try {
      await api.addFriend(id);
      // Reads the person again and puts the result into the open card; the new friend flag is what
      // removes the add button and the non-friend note.
      asked.set(await api.person(id));
      showToast('友だちに追加しました');
      onChanged();
    } catch (failure) {
      alertError(failure);
    }
  };

  const more = async () => {
    // Fixed before the menu opens, so the item does what its label said even if the setting
    // changes while the menu is up.
    const hidden = hiddenFriends.includes(id);
    const items: MenuItem[] = [];
    if (friend) {
      items.push({ id: 'favorite', label: favorites.includes(favoriteKey) ? 'お気に入りから削除' : 'お気に入りに追加' });
      items.push({ id: 'hide', label: hidden ? '非表示を解除' : '非表示' });
    }
    items.push({ id: 'copy', label: '名前をコピー' }, { type: 'separator' });
    if (friend) items.push({ id: 'remove', label: '友だちから削除' });
    items.push({ id: 'block', label: 'ブロック' }, { id: 'report', label: '通報' });
    // A menu closed without a choice matches no case below, and nothing happens.
    const picked = await showMenu(items);
    switch (picked) {
      case 'favorite':
        toggleFavorite(favoriteKey);
        break;
      case 'hide':
        setFriendHidden(id, !hidden);
        break;
      case 'copy':
        try {
          await copyText(name);
          showToast('コピーしました');
        } catch (failure) {
          alertError(failure);
        }
        break;
      case 'remove': {
        const yes = await askConfirm({
          title: `${name}さんを友だちから削除しますか？`,
          body: '相手の友だちからも外れます。相手には知らせません。',
          ok: '削除',
          danger: true,
        });
        // A refusal leaves the card open.
        if (!yes) break;
        try {
          await api.removeFriend(id);
          onChanged();
        } catch (failure) {
          alertError(failure);
        }
        // Stands after the try, so the card closes whether or not the request worked; the lists
        // are reloaded only when it did.
        closeProfile();
        break;
      }
      case 'block':
        // Without a block that went through, the card stays and the lists are not reloaded.
        if (await blockUser({ userId: id, name })) {
          onChanged();
          closeProfile();
        }
        break;
      case 'report':
        await reportUser({ userId: id, name, kind: 'user' });
        break;
    }
  };

  // Also false while loading and after a failed read, so a call can start only once the profile
  // allows it.
  const canCall = profile?.canCall === true;
  return (
    <>
      <ProfileCover src={profile?.cover}>
        {favorite ? (
          <span className="pcard-fav" title="お気に入り">
            <Icon name="star" size={16} />
          </span>
        ) : null}
      </ProfileCover>
      <div className="pcard-face">
        <Avatar src={picture} name={name} size={104} />
      </div>
      <div className="pcard-name">{name}</div>
      {error ? <p className="pcard-note">{error}</p> : null}
      {profile && !profile.friend ? <p className="pcard-note">友だちではありません（同じグループかコミュニティの人）</p> : null}
      <div className="pcard-actions">
        <Action icon="chat" label="トーク" disabled={error !== null} onClick={() => onTalk(id)} />
        <Action
          icon="phone"
          label="音声通話"
          disabled={!canCall}
          title={profile && !canCall ? '友だちか、同じグループの人にだけかけられます' : undefined}
          onClick={() => {
            // The card can go first because the id, name and picture are already held by this
            // render and do not depend on the store.
            closeProfile();
            void callFriend({ id, name, picture });
          }}
        />
        {profile && !profile.friend ? <Action icon="addPerson" label="友だち追加" onClick={() => void addFriend()} /> : null}
        <Action icon="more" label="その他" disabled={error !== null} onClick={() => void more()} />
      </div>
    </>
  );
}

/* ---------- the own card ---------- */

export interface MyCardProps {
  me: MyProfile;
  onMe: (me: MyProfile) => void;
  onSettings: () => void;
}

export function MyCard({ me, onMe, onSettings }: MyCardProps) {
  const [note, setNote] = useState<string | null>(null);
  // The newest own record, for actions that end long after they started. If a cover removal
  // finishes while a rename is pending, the rename must merge into the record without the cover;
  // the one from its own start would bring the cover back.
  const meRef = useRef(me);
  const live = useRef(true);
  useLayoutEffect(() => {
    // Runs after each commit and before the browser paints, so an action that ends later reads the
    // record last rendered.
    meRef.current = me;
  });
  useEffect(() => {
    // Set again here and not only by useRef, because React's strict mode in development runs the
    // cleanup once and then the effect again on the same ref.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const photos = canUploadPhotos();

  /** Runs one action with its busy note; the latest start shows, and any action's end clears it. */
  const run = async (busy: string, action: () => Promise<Partial<MyProfile>>, done?: string) => {
    setNote(busy);
    try {
      const change = await action();
      // Not tied to the card still being open: a change that went through reaches the own record
      // even if the card was closed meanwhile. Only the field in change is overwritten.
      onMe({ ...meRef.current, ...change });
      if (done) showToast(done);
    } catch (failure) {
      // The failure ends here, so callers of run need no catch of their own.
      alertError(failure);
    } finally {
      // Once the card is gone there is no note left to clear.
      if (live.current) setNote(null);
    }
  };

  const photoMenu = async (kind: PhotoKind) => {
    const cover = kind === 'cover';
    // Choosing needs a shell that can upload, removing needs a photo to remove; each item is
    // greyed out on its own condition.
    const picked = await showMenu([
      { id: 'pick', label: cover ? '背景の写真を選択' : '写真を選択', enabled: photos },
      { id: 'remove', label: cover ? '背景の写真を削除' : '写真を削除', enabled: !!(cover ? me.cover : me.picture) },
    ]);
    if (picked === 'pick') {
      const file = await pickImageFile();
      // A cancelled chooser gives null, and then no busy note appears. The note starts only now,
      // so it does not show while the user is still choosing.
      if (file) await run('写真を上げています…', () => uploadPhoto(kind, file));
    } else if (picked === 'remove') {
      await run('外しています…', () => removePhoto(kind));
    }
  };

  const rename = async () => {
    // Starts the prompt from the newest name, and compares the answer with that one too.
    const name = await askNewName(meRef.current, '名前');
    if (name) await run('変えています…', () => sendName(name), '名前を変更しました');
  };

  return (
    <>
      <ProfileCover src={me.cover}>
        <button type="button" className="pcard-edit" title="背景の写真を変更" aria-label="背景の写真を変更" onClick={() => void photoMenu('cover')}>
          <Icon name="camera" size={16} />
        </button>
      </ProfileCover>
      <div className="pcard-face">
        <button type="button" className="pcard-face-btn" title="プロフィールの写真を変更" aria-label="プロフィールの写真を変更" onClick={() => void photoMenu('picture')}>
          <Avatar src={me.picture} name={me.displayName ?? ''} size={104} />
          <span className="pcard-face-cam">
            <Icon name="camera" size={14} />
          </span>
        </button>
      </div>
      <button type="button" className="pcard-name editable" title="名前を変更" onClick={() => void rename()}>
        <span className="ellipsis">{me.displayName || '名前が未設定です'}</span>
        <Icon name="edit" size={15} />
      </button>
      {note ? <p className="pcard-note">{note}</p> : null}
      {!photos ? <p className="pcard-note">{OLD_SHELL_NOTE}</p> : null}
      <div className="pcard-actions">
        <Action icon="edit" label="名前を変更" onClick={() => void rename()} />
        <Action icon="gear" label="設定" onClick={onSettings} />
      </div>
    </>
  );
}

/* ---------- hosts ---------- */

export interface ProfileCardProps {
  me: MyProfile | null;
  onMe: (me: MyProfile) => void;
  onTalk: (userId: string) => void;
  onSettings: () => void;
  onChanged: () => void;
}

/** The card host, placed once per window. */
export function ProfileCard({ me, onMe, onTalk, onSettings, onChanged }: ProfileCardProps) {
  const shown = useValue(card);
  // The effect below depends on this flag and not on the card value, so going from one person to
  // the next keeps the same key listener.
  const open = shown !== null;

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      // A question asked from the card answers its own keys.
      if (e.key === 'Escape' && !isDialogOpen()) closeProfile();
    };
    // On the window, so Escape works wherever the focus is, even outside the card.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // The early returns come after the hooks, because React needs the same hooks to run on every
  // render.
  if (!shown) return null;
  let body: ReactNode = null;
  if (shown.kind === 'me') {
    // The store keeps the request for the own card, so the card appears by itself as soon as the
    // record arrives.
    if (!me) return null;
    body = (
      <MyCard
        me={me}
        onMe={onMe}
        onSettings={() => {
          // Closes before handing over, so the overlay does not stay on top of the settings.
          closeProfile();
          onSettings();
        }}
      />
    );
  } else {
    // Keyed by the person's id, so another person gets a fresh PersonCard and nothing from the
    // last one is carried over.
    body = (
      <PersonCard
        key={shown.person.id}
        person={shown.person}
        onTalk={(userId) => {
          closeProfile();
          onTalk(userId);
        }}
        onChanged={onChanged}
      />
    );
  }
  // The box carries no key, so it stays mounted with its focus trap while the card inside it
  // changes.
  return <CardBox>{body}</CardBox>;
}

/**
 * The veil and frame around either card. Only a click on the veil itself closes it: clicks inside
 * the frame bubble up here with a different target and are ignored.
 */
function CardBox({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The trap works on the frame, whose tabIndex of -1 lets it take the focus from code without
  // becoming a stop for the Tab key.
  useFocusTrap(ref);
  return (
    <div className="veil pcard-veil" onClick={(e) => { if (e.target === e.currentTarget) closeProfile(); }}>
      <div ref={ref} className="pcard" role="dialog" aria-modal="true" aria-label="プロフィール" tabIndex={-1}>
        <button type="button" className="pcard-close" title="閉じる" aria-label="閉じる" onClick={closeProfile}>
          <Icon name="close" size={16} />
        </button>
        {children}
      </div>
    </div>
  );
}

/** The person card as the friends rail's wide pane; a fresh card for every person id. */
export function ProfilePane({ person, onTalk, onChanged }: PersonCardProps) {
  // Has no veil, no focus trap and no Escape handling, and does not go through the card store: the
  // caller decides who is shown. The closeProfile calls inside PersonCard therefore do nothing
  // here unless an overlay card is open as well.
  return (
    <div className="profile-pane">
      <div className="pcard wide">
        <PersonCard key={person.id} person={person} onTalk={onTalk} onChanged={onChanged} />
      </div>
    </div>
  );
}
