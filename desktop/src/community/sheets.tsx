// Making a community, and joining one through its invite.

import { useState } from 'react';
import { Sheet, showToast } from '../dialog';
import type { AttrMap, InviteInfo } from '../records';
import { communityApi } from './api';
import {
  alertWith,
  AttrChooser,
  attrsComplete,
  chosenOptionIndexes,
  draftFieldsPreview,
  FacePile,
  FieldDraftEditor,
  fromFieldDrafts,
  type FieldDraft,
} from './parts';

export interface CommunitySheetProps {
  onClose: () => void;
  /** The new (or joined) community's id. */
  onDone: (communityId: string) => void;
}

/**
 * Both limits act through maxLength on the inputs, which counts UTF-16 units, so one 😀 uses up two
 * of the 40.
 */
const NAME_MAX = 40;
const DESCRIPTION_MAX = 400;

/**
 * An Enter that confirms a conversion in an input method must not submit. The keyCode 229 check
 * catches browsers that end the composition before the keydown, when isComposing is already false.
 */
const composing = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.keyCode === 229;

/** The invite code in a pasted link or code; only runs of letters, digits, "_" and "-" count. */
export function parseCommunityInvite(text: string): string | null {
  // The bare-code test below is anchored at both ends, so a newline or space picked up while
  // copying would make a good code fail.
  const t = text.trim();
  // Neither pattern is anchored, so the link may sit inside a longer message. The path form wins
  // over the query form, and the capture stops at the first other character:
  // "…/invite/c/Ab3_x?from=mail" gives "Ab3_x".
  const found = /\/invite\/c\/([A-Za-z0-9_-]+)/.exec(t) ?? /[?&]community=([A-Za-z0-9_-]+)/.exec(t);
  if (found) return found[1];
  // Without a link, the whole text must be the code and have at least four characters: "abcd"
  // passes, while "abc" and "hello there" give null. A code taken from a link has no such minimum.
  return /^[A-Za-z0-9_-]{4,}$/.test(t) ? t : null;
}

export function CreateCommunitySheet({ onClose, onDone }: CommunitySheetProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [drafts, setDrafts] = useState<FieldDraft[]>([]);
  // Held by position: the preview's ids are made from the field and option indexes.
  const [choice, setChoice] = useState<AttrMap>({});
  const [busy, setBusy] = useState(false);
  // Worked out again on each render, so the chooser, the ready check and create all see the fields
  // as the drafts stand now.
  const preview = draftFieldsPreview(drafts);
  // A name of spaces alone trims to nothing and keeps the button disabled. Having busy in here
  // stops a second click from making a second community while the first request runs.
  const ready = name.trim() !== '' && attrsComplete(preview, choice) && !busy;

  const create = async () => {
    setBusy(true);
    try {
      // A blank description becomes '' here, and the spread below then leaves the key out of the
      // request.
      const about = description.trim();
      // The fields and the creator's own choice go in one request and come from the same drafts,
      // so the indexes in myAttrs match the fields sent beside them.
      const made = await communityApi.create({
        name: name.trim(),
        ...(about ? { description: about } : {}),
        fields: fromFieldDrafts(drafts),
        myAttrs: chosenOptionIndexes(preview, choice),
      });
      showToast('作りました');
      onDone(made.id);
    } catch (error) {
      alertWith('作れませんでした')(error);
    } finally {
      // Runs after success and failure alike. A failed request leaves the name, drafts and choice
      // as they were, so the user can simply press the button again.
      setBusy(false);
    }
  };

  return (
    <Sheet title="コミュニティを作る" width={560} onClose={onClose}>
      <p className="c-note">
        サークルや団体のための場所です。チャンネルでトークし、イベントの出欠をカレンダーで集められます。メンバーは招待のリンクからだけ入れて、検索には出ません。
      </p>
      <label className="c-label" htmlFor="c-create-name">名前</label>
      <input
        id="c-create-name"
        className="c-input"
        value={name}
        maxLength={NAME_MAX}
        placeholder="例: rera"
        autoFocus
        onChange={(e) => setName(e.target.value)}
      />
      <label className="c-label" htmlFor="c-create-about">説明（任意）</label>
      <textarea
        id="c-create-about"
        className="c-textarea"
        rows={3}
        value={description}
        maxLength={DESCRIPTION_MAX}
        placeholder="どんな集まりか"
        onChange={(e) => setDescription(e.target.value)}
      />
      <div className="c-label">メンバーの属性（任意。あとからでも決められます）</div>
      <p className="c-note">
        「代」「ジャンル」のような項目と選択肢を決めると、入る人は必ず選びます。選択肢ごとに、その人たちだけのチャンネルが自動でできます。
      </p>
      <FieldDraftEditor drafts={drafts} onChange={setDrafts} />
      {preview.length ? (
        <section className="c-box" aria-label="あなたの属性">
          <h3 className="c-box-title">あなたの属性</h3>
          <AttrChooser fields={preview} value={choice} onChange={setChoice} />
        </section>
      ) : null}
      <button type="button" className="btn btn-primary c-wide" disabled={!ready} onClick={create}>
        {busy ? '作っています…' : '作る'}
      </button>
    </Sheet>
  );
}

export interface JoinCommunitySheetProps extends CommunitySheetProps {
  /** A start text for the field. */
  initial?: string;
}

/**
 * One component with two steps, told apart by checked: while it is null the code field shows, and
 * next fills it to show the invitation. From there join accepts the invite, and back returns to
 * the field.
 */
export function JoinCommunitySheet({ onClose, onDone, initial = '' }: JoinCommunitySheetProps) {
  // The prop only seeds the state on the first render. A later change of initial does not reach
  // the field, and a given text is not looked up until the user goes on.
  const [text, setText] = useState(initial);
  // The code is kept with its answer because the field stays editable while the lookup runs; join
  // must send the code that was looked up, not whatever the text says by then.
  const [checked, setChecked] = useState<{ code: string; info: InviteInfo } | null>(null);
  const [choice, setChoice] = useState<AttrMap>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const next = async () => {
    const code = parseCommunityInvite(text);
    if (!code) {
      setError('招待のリンクか招待のコードを貼ってください');
      return;
    }
    // Clears the message of an earlier try, which would otherwise stay on screen during this
    // lookup.
    setError('');
    setBusy(true);
    try {
      const info = await communityApi.inviteInfo(code);
      // Set before the membership branch, so a member sees the "already joined" note while the
      // call below is still running.
      setChecked({ code, info });
      if (info.joined) {
        let id = info.id;
        try {
          // Has its own try so that a refusal here does not reach the outer catch and show as a
          // failed lookup. On success the id in the answer replaces the invite's id.
          id = (await communityApi.acceptInvite(code, {})).id;
        } catch {
          // Already a member: the community opens by the invite's id all the same.
        }
        onDone(id);
      }
    } catch (failure) {
      // Shown beside the field, not in an alert, and checked stays null, so the user can correct
      // the text in place.
      setError(failure instanceof Error && failure.message ? failure.message : '招待を開けませんでした');
    } finally {
      setBusy(false);
    }
  };

  const join = async () => {
    // The join button exists only once checked is set; the guard also narrows the type for the
    // lines below.
    if (!checked) return;
    setBusy(true);
    try {
      // The choice is sent as it stands, keyed by the invite's own fields, whereas the create
      // sheet first turns its choice into indexes.
      const joined = await communityApi.acceptInvite(checked.code, choice);
      showToast(`「${checked.info.name}」に参加しました`);
      onDone(joined.id);
    } catch (failure) {
      alertWith('参加できませんでした')(failure);
    } finally {
      setBusy(false);
    }
  };

  const back = () => {
    setChecked(null);
    // The chosen ids belong to this invite's fields and would mean nothing for another community.
    // The text is kept, so the pasted link is still there to edit.
    setChoice({});
  };

  if (!checked) {
    return (
      <Sheet title="招待のリンクで参加する" width={520} onClose={onClose}>
        <p className="c-note">
          コミュニティには招待のリンクからだけ入れます。メンバーから届いたリンク（…/invite/c/…）か招待のコードを貼ってください。
        </p>
        <div className="c-draft-add">
          <input
            className="c-input"
            value={text}
            placeholder="https://…/invite/c/…"
            aria-label="招待のリンクかコード"
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'c-join-error' : undefined}
            autoFocus
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || composing(e)) return;
              e.preventDefault();
              // Repeats the button's disabled condition, since Enter in the field calls next
              // directly and the button's state does not hold it back.
              if (text.trim() && !busy) void next();
            }}
          />
          <button type="button" className="btn btn-primary" disabled={!text.trim() || busy} onClick={next}>
            {busy ? '確かめています…' : '次へ'}
          </button>
        </div>
        {error ? <p id="c-join-error" className="c-error" role="alert">{error}</p> : null}
      </Sheet>
    );
  }

  const { info } = checked;
  return (
    <Sheet title="招待のリンクで参加する" width={520} onClose={onClose} onBack={back}>
      <div className="c-label">コミュニティへの招待</div>
      <h3 className="c-invite-name">{info.name}</h3>
      {info.description ? <p className="c-text">{info.description}</p> : null}
      <div className="c-invite-row">
        <FacePile people={info.faces} size={28} />
        <span>{`${info.memberCount}人が参加しています`}</span>
      </div>
      {info.joined ? (
        <p className="c-note">もう参加しています。開いています…</p>
      ) : (
        <>
          {info.fields.length ? (
            <div className="c-box">
              <p className="c-box-title">参加するには、あなたの属性を選んでください。</p>
              <AttrChooser fields={info.fields} value={choice} onChange={setChoice} />
            </div>
          ) : null}
          <p className="c-note c-join-note">
            参加すると、メンバーにあなたの名前とアイコン、選んだ属性が見えます。位置はほかの人に見えません。
          </p>
          <button type="button" className="btn btn-primary c-wide" disabled={busy || !attrsComplete(info.fields, choice)} onClick={join}>
            {busy ? '参加しています…' : '参加する'}
          </button>
        </>
      )}
    </Sheet>
  );
}
