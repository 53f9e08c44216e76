// A community's settings: one's own notifications, face and attributes for everyone; the name,
// description, attribute fields and invite link for managers.

import { useRef, useState } from 'react';
import { askConfirm, askText, copyText, showToast, Sheet } from '../../dialog';
import type { AttrField, CommunityDetail } from '../../records';
import { canUploadPhotos, PICTURE_SIDE, pickImageFile, shrinkImage } from '../../views/Profile';
import { communityApi } from '../api';
import { alertWith, attrLabels, FieldDraftEditor, fromFieldDrafts, isAdmin, MemberAvatar, newFieldDraft, Switch, toFieldDrafts, type FieldDraft } from '../parts';
import { confirmLeaveCommunity, copyCommunityInvite } from './actions';
import { FieldsRow } from './AttrsForm';

/**
 * Face, attributes and role are read from community on each render, so the sheet shows a change
 * only once the caller passes back the detail it received through onSaved.
 */
export interface CommunitySettingsSheetProps {
  community: CommunityDetail;
  me: string;
  onBack?: () => void;
  onClose: () => void;
  onSaved: (detail: CommunityDetail) => void;
  onMyAttrs: () => void;
  onFields: () => void;
  onLeft: () => void;
}

/**
 * The name and the picture are judged separately. A face with the name さくら and no picture gives
 * "さくら・写真はふだんのもの"; with neither set, or no face at all, the first text explains what a change
 * would do.
 */
function faceNote(face: CommunityDetail['myFace']): string {
  if (!face || (!face.name && !face.picture)) return 'ふだんの名前と写真が出ています。ここで変えると、このコミュニティの中だけに出ます。';
  return `${face.name ?? '名前はふだんのもの'}・写真は${face.picture ? 'このコミュニティだけのもの' : 'ふだんのもの'}`;
}

export function CommunitySettingsSheet({ community, me, onBack, onClose, onSaved, onMyAttrs, onFields, onLeft }: CommunitySettingsSheetProps) {
  const admin = isAdmin(community);
  // Name and description are seeded once, when the sheet mounts. A later community prop does not
  // overwrite what is being typed.
  const [name, setName] = useState(community.name);
  const [description, setDescription] = useState(community.description ?? '');
  // Held as the opposite of muted, and locally, so that the switch can move before the server
  // answers.
  const [notify, setNotify] = useState(!community.muted);
  const [busy, setBusy] = useState(false);
  // The ref is the real lock, since it changes at once. The busy state reaches the handlers and
  // buttons only with the next render, so two quick clicks could both still see it as false.
  const busyRef = useRef(false);
  // A missing face becomes two nulls, so the code below can read face.name and face.picture
  // without a check.
  const face = community.myFace ?? { name: null, picture: null };
  const ownFace = !!(face.name || face.picture);

  /** One change at a time: the answer goes on, with a toast, or the failure is told. */
  const change = async (call: () => Promise<CommunityDetail | null>, done = '変更しました', failure = '変えられませんでした') => {
    // A call made while another runs is dropped, not queued, and counts as not saved.
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      const detail = await call();
      // An empty answer ends quietly, with no onSaved, toast or alert. The false result keeps save
      // from closing the sheet.
      if (!detail) return false;
      onSaved(detail);
      showToast(done);
      return true;
    } catch (error) {
      alertWith(failure)(error);
      return false;
    } finally {
      // This runs after success, failure and the early return alike, so the lock cannot stay held
      // once the call has settled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The switch moves first and the request follows. It goes around change, so it shows no toast
  // and does not disable the other buttons.
  const switchNotify = async (on: boolean) => {
    setNotify(on);
    try {
      // The switch means "notify" but the request means "mute", hence the negation: switching off
      // sends true.
      onSaved(await communityApi.mute(community.id, !on));
    } catch (error) {
      // Goes back to the value the community had when the switch was pressed.
      setNotify(!community.muted);
      alertWith('変えられませんでした')(error);
    }
  };
  // The lock is tested before the prompt opens, so nobody types a name in vain, and again inside
  // change, because another change may have begun while the prompt was open.
  const askName = async () => {
    if (busyRef.current) return;
    const typed = await askText({ title: 'このコミュニティでの名前', body: 'このコミュニティのメンバーにだけ出ます。', initial: face.name ?? '', max: 40 });
    // A cancelled or empty prompt sends nothing. Dropping the name again is the work of resetFace,
    // which sends null.
    if (typed) await change(() => communityApi.setMyName(community.id, typed));
  };
  const pickPicture = async () => {
    if (busyRef.current) return;
    const file = await pickImageFile();
    // Shrinking happens inside the call, so the buttons stay disabled during it and an error from
    // it gets the same alert as a failed upload.
    if (file) await change(async () => communityApi.setMyPicture(community.id, await shrinkImage(file, PICTURE_SIDE)));
  };
  // Both requests run under one lock. The name goes last because its answer is the detail passed
  // to onSaved, and that must already lack the picture. It is sent even when only a picture was
  // set, as the removal's answer is not used.
  const resetFace = () =>
    change(async () => {
      if (face.picture) await communityApi.removeMyPicture(community.id);
      return communityApi.setMyName(community.id, null);
    });
  // Asks first, because the links already sent out stop working.
  const remakeInvite = async () => {
    const yes = await askConfirm({ title: '招待のリンクを作り直しますか？', body: 'いままでのリンクは使えなくなります。', ok: '作り直す', danger: true });
    if (!yes) return;
    try {
      // The true asks for a new link; copyCommunityInvite leaves it out to get the current one.
      const { url } = await communityApi.invite(community.id, true);
      await copyText(url);
      showToast('作り直して、新しいリンクをコピーしました');
    } catch (error) {
      alertWith('作り直せませんでした')(error);
    }
  };
  // A name of spaces only is refused here as well as by the disabled button. Both texts are sent
  // trimmed, and an emptied description goes out as an empty string.
  const save = async () => {
    if (!name.trim()) return;
    const saved = await change(() => communityApi.update(community.id, { name: name.trim(), description: description.trim() }), '保存しました', '保存できませんでした');
    // Closes only after a success. After a failure the sheet stays open with the typed text.
    if (saved) onClose();
  };
  // confirmLeaveCommunity asks and reports failures itself, so only a true result needs handling.
  const leave = async () => {
    if (await confirmLeaveCommunity(community, me)) onLeft();
  };

  return (
    <Sheet title="設定" width={560} onBack={onBack} onClose={onClose}>
      <div className="mg-row">
        <div className="mg-row-text">
          <div className="mg-row-label" id="m-notify">通知</div>
          <p className="c-note">トークとイベントの知らせ。チャンネルごとには、上のタブを右クリックして止められます。</p>
        </div>
        <Switch on={notify} label="通知" onChange={(on: boolean) => void switchNotify(on)} />
      </div>
      <div className="mg-row">
        <div className="mg-row-text">
          <div className="mg-row-label">このコミュニティでの名前と写真</div>
          <p className="c-note">{faceNote(community.myFace)}</p>
        </div>
        {face.picture ? <MemberAvatar p={{ name: face.name, picture: face.picture }} size={32} /> : null}
        <div className="mg-buttons">
          <button type="button" className="btn" disabled={busy} onClick={() => void askName()}>名前</button>
          <button type="button" className="btn" disabled={busy || !canUploadPhotos()} onClick={() => void pickPicture()}>写真</button>
          {ownFace ? <button type="button" className="btn" disabled={busy} onClick={() => void resetFace()}>ふだんのものに戻す</button> : null}
        </div>
      </div>
      <div className="mg-row">
        <div className="mg-row-text">
          <div className="mg-row-label">招待のリンク</div>
          <p className="c-note">リンクを送った人は、属性を選んで入れます。検索には出ません。</p>
        </div>
        <div className="mg-buttons">
          <button type="button" className="btn" onClick={() => void copyCommunityInvite(community)}>コピー</button>
          {admin ? <button type="button" className="btn" onClick={() => void remakeInvite()}>作り直す</button> : null}
        </div>
      </div>
      {admin ? <FieldsRow community={community} onOpen={onFields} /> : null}
      {community.fields.length ? (
        <div className="mg-row">
          <div className="mg-row-text">
            <div className="mg-row-label">あなたの属性</div>
            <p className="c-note">{attrLabels(community.fields, community.myAttrs) || 'まだ選んでいません'}</p>
          </div>
          <button type="button" className="btn" onClick={onMyAttrs}>選び直す</button>
        </div>
      ) : null}
      {admin ? (
        <>
          <label className="c-label" htmlFor="m-name">名前</label>
          <input id="m-name" className="c-input" maxLength={40} value={name} onChange={(e) => setName(e.target.value)} />
          <label className="c-label" htmlFor="m-description">説明</label>
          <textarea id="m-description" className="c-textarea" rows={3} maxLength={400} placeholder="どんな集まりか" value={description} onChange={(e) => setDescription(e.target.value)} />
          <button type="button" className="btn btn-primary c-wide" disabled={busy || !name.trim()} onClick={() => void save()}>
            {busy ? '保存しています…' : '保存する'}
          </button>
        </>
      ) : (
        <section className="c-box" aria-label="コミュニティ">
          <div className="c-box-title">{community.name}</div>
          {community.description ? <p className="c-text">{community.description}</p> : null}
          <p className="c-note">名前や属性の項目は、代表と管理者が変えられます。</p>
        </section>
      )}
      <div className="mg-center">
        <button type="button" className="btn mg-danger-text" onClick={() => void leave()}>コミュニティを抜ける</button>
      </div>
    </Sheet>
  );
}

/**
 * Shown both in the fields sheet and in its confirm, so the two warnings stay the same.
 */
export const REMOVE_FIELDS_NOTE = '選択肢を消すと、その選択肢のチャンネルと、その選択肢を条件に含むチャンネルは閉じます。';

/** Existing fields that a save of these fields would delete. */
export function removedFields(existing: readonly { id: string }[], sent: readonly AttrField[]): string[] {
  // New fields without an id are left out, as they cannot match an existing one. With gen and
  // genre existing, and genre plus a new field sent, kept holds only genre and the result is gen.
  const kept = new Set(sent.map((f) => f.id).filter(Boolean));
  return existing.map((f) => f.id).filter((id) => !kept.has(id));
}

export interface FieldsSheetProps {
  community: CommunityDetail;
  onBack?: () => void;
  onClose: () => void;
  onSaved: (detail: CommunityDetail) => void;
}

export function FieldsSheet({ community, onBack, onClose, onSaved }: FieldsSheetProps) {
  // A community without fields starts with one blank draft, so the editor is not empty.
  const [drafts, setDrafts] = useState<FieldDraft[]>(() => (community.fields.length ? toFieldDrafts(community.fields) : [newFieldDraft()]));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const save = async () => {
    if (savingRef.current) return;
    // The check below compares the converted drafts, since those are what is sent. It looks at
    // field ids only: removing one option from a field that stays does not ask, and only the note
    // in the sheet warns of it.
    const fields = fromFieldDrafts(drafts);
    // A cleared label or a field left without options would delete it with its members' choices.
    if (removedFields(community.fields, fields).length) {
      const yes = await askConfirm({ title: '項目を消しますか？', body: REMOVE_FIELDS_NOTE, ok: '消す', danger: true });
      // Leaves before the lock is taken, so the drafts stay and the button works again.
      if (!yes) return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // The caller gets the new detail before the sheet closes. If the update fails, the toast and
      // the close are both skipped and the drafts survive.
      onSaved(await communityApi.update(community.id, { fields }));
      showToast('保存しました');
      onClose();
    } catch (error) {
      alertWith('保存できませんでした')(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };
  return (
    <Sheet title="メンバーの属性" width={560} onBack={onBack} onClose={onClose}>
      <p className="c-note">「代」「ジャンル」のような項目と、その選択肢を決めます。メンバーは選択肢から選び、チャンネル・お知らせ・請求の宛先を属性で絞れます。</p>
      <p className="c-note">{`項目を足したり選択肢を消したりすると、選んでいない人は次に開いたときに選び直します。${REMOVE_FIELDS_NOTE}`}</p>
      <FieldDraftEditor drafts={drafts} onChange={setDrafts} />
      <button type="button" className="btn btn-primary c-wide" disabled={saving} onClick={() => void save()}>
        {saving ? '保存しています…' : '保存する'}
      </button>
    </Sheet>
  );
}
