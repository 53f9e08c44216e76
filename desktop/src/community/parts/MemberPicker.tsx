// Picks members of a community, with a name search and attribute filters.

import { useState } from 'react';
import type { AttrMap, AudienceCondition, CommunityDetail, CommunityMember } from '../../records';
import { useAnswer } from '../../useAnswer';
import { Icon } from '../../views/Icon';
import { communityApi } from '../api';
import { attrLabels, matchesAudience, matchesOtherAttrs } from './attrs';
import { AttrFilterChips } from './chips';
import { alertWith, MemberAvatar, memberName } from './members';

export interface MemberPickerProps {
  community: Pick<CommunityDetail, 'id' | 'fields'>;
  /** Picked user ids, in the order of picking. */
  value: readonly string[];
  /**
   * Receives the complete new list, not a change to it; the picker stores no selection itself.
   */
  onChange: (ids: string[]) => void;
  /**
   * Ids that are not offered at all. They are not taken out of `value` if they are already in it.
   */
  exclude?: ReadonlySet<string>;
  /**
   * Offers just the members this condition matches; null or left out lets everyone through.
   */
  audience?: AudienceCondition;
}

const reportLoad = alertWith('メンバーを読めませんでした');

/**
 * A failed load is reported and then answered as an empty list, so the picker leaves its loading
 * line and says that nobody can be chosen instead of waiting forever.
 */
async function loadMembers(communityId: string): Promise<CommunityMember[]> {
  try {
    return await communityApi.members(communityId);
  } catch (error) {
    reportLoad(error);
    return [];
  }
}

export function MemberPicker({ community, value, onChange, exclude, audience = null }: MemberPickerProps) {
  const members = useAnswer(community.id, loadMembers);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<AttrMap>({});
  // Undefined means there is no answer yet, which is distinct from an empty list. This return has
  // to stay below the hooks above, since React needs the same hooks to run on each render.
  if (members.value === undefined) return <p className="c-note">読み込んでいます…</p>;
  // The people who may be picked here: not the viewer, not excluded, and within the audience.
  // Search and filters narrow this list further for display, while the filter chips get the whole
  // of it.
  const candidates = members.value.filter((m) => !m.me && !exclude?.has(m.id) && matchesAudience(audience, m.attrs));
  if (candidates.length === 0) return <p className="c-note">選べる人がいません。</p>;
  const q = query.trim().toLowerCase();
  // An empty query passes everyone; a member without a name is compared as "" and so drops out
  // once something is typed. The null means no field is excepted, so the filters of all fields
  // apply.
  const shown = candidates.filter(
    (m) => (!q || (m.name ?? '').toLowerCase().includes(q)) && matchesOtherAttrs(filter, m.attrs, null),
  );
  const picked = new Set(value);
  // Also true for an empty list, but the button that depends on it is drawn only when at least two
  // people are shown.
  const allShownPicked = shown.every((m) => picked.has(m.id));
  // Keeps the order of picking: with a and b picked, toggling a gives [b], and toggling it again
  // gives [b, a]. Picks hidden by the search stay in `value` and in the count; the bulk buttons
  // likewise touch just the people shown.
  const toggle = (id: string) => onChange(picked.has(id) ? value.filter((v) => v !== id) : [...value, id]);
  return (
    <div className="c-picker">
      <input
        className="c-input"
        type="search"
        value={query}
        placeholder="名前で探す"
        aria-label="名前で探す"
        onChange={(e) => setQuery(e.target.value)}
      />
      <AttrFilterChips fields={community.fields} filter={filter} onChange={setFilter} members={candidates} />
      <div className="c-picker-row">
        <span>{value.length ? `${value.length}人を選んでいます` : 'まだ選んでいません'}</span>
        {shown.length > 1 ? (
          allShownPicked ? (
            <button type="button" className="btn" onClick={() => onChange(value.filter((id) => !shown.some((m) => m.id === id)))}>
              表示中の人を外す
            </button>
          ) : (
            <button type="button" className="btn" onClick={() => onChange([...value, ...shown.filter((m) => !picked.has(m.id)).map((m) => m.id)])}>
              表示中の人を全部選ぶ
            </button>
          )
        ) : null}
      </div>
      {shown.length === 0 ? (
        <p className="c-note">当てはまる人はいません。</p>
      ) : (
        <ul className="c-picker-list" aria-label="メンバー">
          {shown.map((m) => (
            <li key={m.id}>
              <button type="button" className="c-picker-person" aria-pressed={picked.has(m.id)} onClick={() => toggle(m.id)}>
                <MemberAvatar p={m} size={32} />
                <span className="c-picker-text">
                  <span className="ellipsis">{memberName(m)}</span>
                  {community.fields.length ? <span className="c-sub ellipsis">{attrLabels(community.fields, m.attrs)}</span> : null}
                </span>
                {picked.has(m.id) ? <Icon name="check" size={16} /> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
