// Choosing attributes: one's own (some fields only managers may change once chosen) or, for a
// manager, another member's.

import { useMemo, useRef, useState } from 'react';
import { showToast, Sheet } from '../../dialog';
import type { AttrMap, CommunityDetail, CommunityMember } from '../../records';
import { communityApi } from '../api';
import { alertWith, AttrChooser, attrsComplete, isAdmin, lockedAttrFields, memberName, validAttrs } from '../parts';

/**
 * Lets a person choose attribute values and saves them, either their own or, when `target` is
 * given, another member's. That one optional prop decides the whole path: the note, where the
 * draft starts, which fields are locked, which API call saves it and what `onSaved` receives. The
 * sheet only puts the form in a titled frame and passes no `onLeave`, so the leave button shows
 * only where the form is used directly with one. The row for managers holds no state and just
 * calls back.
 */
export interface AttrsFormProps {
  community: CommunityDetail;
  target?: CommunityMember | null;
  /** The answered detail for one's own attributes; null for a member's. */
  onSaved: (detail: CommunityDetail | null) => void;
  onLeave?: () => void;
}

/**
 * The target is tested first, so a manager fixing another member never sees the text about their
 * own missing attributes.
 */
function noteFor(community: CommunityDetail, target: CommunityMember | null | undefined): string {
  if (target) return `${community.name}での${memberName(target)}さんの属性を直します。`;
  if (community.needsAttrs) {
    return `${community.name}の管理者が、メンバーの属性の項目を決めています。選ぶとトークやイベントに参加できます。選んだあとに変えられるのは管理者だけの項目があります。`;
  }
  return `${community.name}での属性です。管理者だけが変えられる項目は、管理者に頼んでください。`;
}

export function AttrsForm({ community, target, onSaved, onLeave }: AttrsFormProps) {
  // The initializer runs on the first render only. A later change of `community` or `target` does
  // not reset the draft, so switching to another member needs a fresh mount, for example through a
  // new key.
  const [value, setValue] = useState<AttrMap>(() => validAttrs(community.fields, target ? target.attrs : community.myAttrs));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Computed from the saved `myAttrs`, not from the draft, so picking a value does not lock its
  // field while the form is still being edited. Managers, and edits of another member, get an
  // empty set.
  const locked = useMemo(
    () => (target || isAdmin(community) ? new Set<string>() : lockedAttrFields(community.fields, community.myAttrs)),
    [community, target],
  );
  const ready = attrsComplete(community.fields, value) && !saving;

  const save = async () => {
    // The ref changes at once while `saving` waits for the next render, so a second click in
    // between is stopped here.
    if (savingRef.current || !attrsComplete(community.fields, value)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      if (target) {
        await communityApi.setMemberAttrs(community.id, target.id, value);
        onSaved(null);
      } else {
        onSaved(await communityApi.setMyAttrs(community.id, value));
      }
      showToast('保存しました');
    } catch (error) {
      alertWith('保存できませんでした')(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <div className="mg-attrs">
      <p className="c-note">{noteFor(community, target)}</p>
      <AttrChooser fields={community.fields} value={value} onChange={setValue} locked={locked} />
      <button type="button" className="btn btn-primary c-wide" disabled={!ready} onClick={() => void save()}>
        {saving ? '保存しています…' : '保存する'}
      </button>
      {onLeave ? (
        <div className="mg-center">
          <button type="button" className="btn mg-danger-text" onClick={onLeave}>
            このコミュニティを抜ける
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface AttrsSheetProps {
  community: CommunityDetail;
  target?: CommunityMember | null;
  onBack?: () => void;
  onClose: () => void;
  onSaved: (detail: CommunityDetail | null) => void;
}

export function AttrsSheet({ community, target, onBack, onClose, onSaved }: AttrsSheetProps) {
  return (
    <Sheet title={target ? `${memberName(target)}さんの属性` : 'あなたの属性'} onBack={onBack} onClose={onClose}>
      <AttrsForm community={community} target={target} onSaved={onSaved} />
    </Sheet>
  );
}

/** The row that leads managers to the attribute fields editor. */
export function FieldsRow({ community, onOpen }: { community: Pick<CommunityDetail, 'fields'>; onOpen: () => void }) {
  // With fields labelled 代 and ジャンル the row shows 代・ジャンル and offers to edit them. With none it
  // explains what attributes are for and offers to create them.
  const has = community.fields.length > 0;
  return (
    <div className="mg-row">
      <div className="mg-row-text">
        <div className="mg-row-label">メンバーの属性</div>
        <p className="c-note">{has ? community.fields.map((f) => f.label).join('・') : '代やジャンルのような、メンバーが選ぶ項目。チャンネルやお知らせの宛先に使えます。'}</p>
      </div>
      <button type="button" className="btn" onClick={onOpen}>
        {has ? '項目を直す' : '項目を作る'}
      </button>
    </div>
  );
}
