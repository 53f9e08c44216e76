// Who a thing is for: picked people, the whole community, or an attribute condition. The draft,
// the model screens read from it, its texts, and the picker that edits it (it never sends).

import { useId, useState } from 'react';
import type { AttrMap, AudienceCondition, CommunityDetail } from '../records';
import { AttrChooser, audienceText, Chip, compactAttrs, isAdmin, matchesAudience, MemberPicker } from './parts';

export type AudienceMode = 'members' | 'all' | 'attrs';
export type AudiencePurpose = 'channelCreate' | 'channelChange' | 'notice' | 'bill';

/**
 * The picked people and the condition are kept side by side and mode says which one counts, so
 * switching chips back and forth loses nothing.
 */
export interface AudienceDraft {
  mode: AudienceMode;
  /** In the order of picking. */
  picked: string[];
  /** May hold fields with empty lists while it is edited. */
  audience: AttrMap;
}

export interface AudienceInitial {
  mode: AudienceMode;
  /**
   * Missing or null both start with no options chosen.
   */
  audience?: AudienceCondition;
}

export interface AudienceModel extends AudienceDraft {
  setMode(mode: AudienceMode): void;
  setPicked(ids: string[]): void;
  setAudience(map: AttrMap): void;
  admin: boolean;
  /** The compacted condition in the "attrs" mode; null otherwise. */
  cond: AudienceCondition;
  /** You do not match the condition. */
  outside: boolean;
  /** Outside, and not a manager. */
  blocked: boolean;
  reset(): void;
}

interface Texts {
  who: string;
  members: string;
  all: string;
  attrs: string;
  outsideAdmin: string;
  outsideMember: string;
}

/**
 * Shared by creating and changing a channel, which differ just in what they tell someone outside
 * the condition.
 */
const CHANNEL_TEXTS = {
  who: '入れる人',
  members: '選んだ人とあなただけが、このチャンネルを見られます（管理者にも見えません）。あとから人を足したり、自分で出たりできます。',
  all: 'コミュニティの全員が、このチャンネルを見られます。',
  attrs: '選んだ属性の人だけが、このチャンネルを見られます。項目の中で複数選ぶと「どれか」、項目をまたぐと「かつ」になります。',
};

export const AUDIENCE_TEXTS: Record<AudiencePurpose, Texts> = {
  channelCreate: {
    ...CHANNEL_TEXTS,
    outsideAdmin: 'あなたは当てはまらないので、作ってもこのチャンネルは見えません。',
    outsideMember: '自分が当てはまる属性でだけ作れます。',
  },
  channelChange: {
    ...CHANNEL_TEXTS,
    outsideAdmin: 'あなたは当てはまらないので、変えてもこのチャンネルは見えません。',
    outsideMember: '自分が当てはまる属性にだけ変えられます。',
  },
  notice: {
    who: '届ける人',
    members: '選んだ人にだけ届きます。ほかのメンバーには見えません。',
    all: 'コミュニティの全員に届きます。',
    attrs: '選んだ属性の人にだけ届きます。項目の中で複数選ぶと「どれか」、項目をまたぐと「かつ」になります。',
    outsideAdmin: 'あなたは当てはまりませんが、管理者なので送れます。',
    outsideMember: '自分が当てはまる属性にだけ送れます。',
  },
  bill: {
    who: '払う人',
    members: '選んだ人に請求します。',
    all: 'あなた以外の全員に請求します。',
    attrs: '選んだ属性の人に請求します。項目の中で複数選ぶと「どれか」、項目をまたぐと「かつ」になります。',
    outsideAdmin: '',
    outsideMember: '',
  },
};

/**
 * For these an empty condition is shown as '全員'; for the others it is shown as a choice still to
 * be made.
 */
const CHANNEL_PURPOSES: ReadonlySet<AudiencePurpose> = new Set(['channelCreate', 'channelChange']);

export function initialDraft(initial: AudienceInitial): AudienceDraft {
  // A shallow copy: the field map is new, but its lists are still those of initial, so edits must
  // replace a list, not change it in place.
  return { mode: initial.mode, picked: [], audience: { ...(initial.audience ?? {}) } };
}

type Community = Pick<CommunityDetail, 'role' | 'myAttrs'>;

/** The model over a draft that the caller keeps; `setter` gets every new draft. */
export function audienceModel(
  community: Community,
  draft: AudienceDraft,
  setter: (draft: AudienceDraft) => void,
  initial: AudienceInitial,
): AudienceModel {
  const admin = isAdmin(community);
  const cond = draft.mode === 'attrs' ? compactAttrs(draft.audience) : null;
  // A null condition excludes nobody. With { gen: ['g17'] }, someone who has g18 alone is outside:
  // blocked as a member, let through as a manager.
  const outside = cond !== null && !matchesAudience(cond, community.myAttrs);
  return {
    ...draft,
    // Each setter spreads the draft this model was built from, so two calls on the same model
    // don't add up: the second overwrites the first. Build a new model, or wait for the next
    // render, between them.
    setMode: (mode) => setter({ ...draft, mode }),
    setPicked: (picked) => setter({ ...draft, picked }),
    setAudience: (audience) => setter({ ...draft, audience }),
    admin,
    cond,
    outside,
    blocked: outside && !admin,
    reset: () => setter(initialDraft(initial)),
  };
}

/** One draft kept for as long as the calling screen is shown. */
export function useAudience(community: Community, initial: AudienceInitial): AudienceModel {
  // Frozen at the first render, so a caller may pass a fresh object each time and reset still goes
  // back to the first one.
  const [start] = useState(initial);
  const [draft, setDraft] = useState(() => initialDraft(start));
  return audienceModel(community, draft, setDraft, start);
}

/**
 * Says whether something has been chosen, not whether it is allowed: a member outside the
 * condition is ready and blocked together, so callers need to look at blocked too.
 */
export function audienceReady(model: Pick<AudienceModel, 'mode' | 'picked' | 'cond'>): boolean {
  if (model.mode === 'members') return model.picked.length > 0;
  if (model.mode === 'attrs') return model.cond !== null;
  return true;
}

/**
 * The condition's text needs the community's fields to turn ids into names; the other two modes
 * don't read them.
 */
export function audienceLabel(community: Pick<CommunityDetail, 'fields'>, model: Pick<AudienceModel, 'mode' | 'picked' | 'cond'>): string {
  if (model.mode === 'members') return `選んだ${model.picked.length}人`;
  if (model.mode === 'all') return '全員';
  return audienceText(community.fields, model.cond);
}

/**
 * A choice beside the modes that the caller owns: the on flag comes from outside, and the picker
 * just reports presses through the two callbacks.
 */
export interface AudienceExtra {
  label: string;
  on: boolean;
  onPress: () => void;
  onLeave: () => void;
}

export interface AudiencePickerProps {
  community: CommunityDetail;
  draft: AudienceModel;
  purpose: AudiencePurpose;
  label?: string;
  extra?: AudienceExtra;
}

/**
 * In chip order. 'attrs' has to stay last, because the picker drops it by position when the
 * community has no fields.
 */
const MODES: [AudienceMode, string][] = [
  ['members', '選んだ人だけ'],
  ['all', '全員'],
  ['attrs', '属性で絞る'],
];

export function AudiencePicker({ community, draft, purpose, label, extra }: AudiencePickerProps) {
  const texts = AUDIENCE_TEXTS[purpose];
  // The bill builder shows one picker per payer group.
  const headingId = useId();
  // While the extra choice is on, no mode chip is lit and the body is hidden, though the draft
  // keeps its mode.
  const extraOn = extra?.on ?? false;
  const modes = community.fields.length ? MODES : MODES.slice(0, 2);
  // onLeave runs on each mode press, even when the extra chip is off, so it has to bear repeated
  // calls.
  const pick = (mode: AudienceMode) => {
    extra?.onLeave();
    draft.setMode(mode);
  };
  return (
    <div className="c-audience">
      <div className="c-label" id={headingId}>{label ?? texts.who}</div>
      <div className="c-chips" role="group" aria-labelledby={headingId}>
        {extra ? <Chip on={extraOn} onClick={extra.onPress}>{extra.label}</Chip> : null}
        {modes.map(([mode, text]) => (
          <Chip key={mode} on={!extraOn && draft.mode === mode} onClick={() => pick(mode)}>
            {text}
          </Chip>
        ))}
      </div>
      {extraOn ? null : <AudienceBody community={community} draft={draft} purpose={purpose} texts={texts} />}
    </div>
  );
}

function AudienceBody({ community, draft, purpose, texts }: { community: CommunityDetail; draft: AudienceModel; purpose: AudiencePurpose; texts: Texts }) {
  if (draft.mode === 'all') return <p className="c-note">{texts.all}</p>;
  if (draft.mode === 'members') {
    // Channels have no count line, and having nobody picked hides it for the rest.
    const countLine = (purpose === 'notice' || purpose === 'bill') && draft.picked.length > 0;
    return (
      <>
        <p className="c-note">{texts.members}</p>
        {countLine ? <p className="c-audience-line">{`${texts.who}: ${draft.picked.length}人`}</p> : null}
        <MemberPicker community={community} value={draft.picked} onChange={draft.setPicked} />
      </>
    );
  }
  const line = draft.cond
    ? audienceText(community.fields, draft.cond)
    : CHANNEL_PURPOSES.has(purpose)
      ? '全員'
      : '（選んでください）';
  // The outside flag is false while the condition is null, so an unfinished choice shows no
  // warning beside its placeholder.
  const outsideText = draft.outside ? (draft.admin ? texts.outsideAdmin : texts.outsideMember) : '';
  // Only a manager composing a notice is told plainly; everywhere else it is a refusal.
  const asNote = draft.admin && purpose === 'notice';
  return (
    <div className="c-box">
      <p className="c-note">{texts.attrs}</p>
      <AttrChooser fields={community.fields} value={draft.audience} onChange={draft.setAudience} optional />
      <p className="c-audience-line">{`${texts.who}: ${line}`}</p>
      {outsideText ? (
        <p className={asNote ? 'c-note' : 'c-error'} role={asNote ? undefined : 'alert'}>
          {outsideText}
        </p>
      ) : null}
    </div>
  );
}
