// The members of a community: search and attribute filters, the member menu with its role rules,
// and adding friends.

import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { showToast, Sheet } from '../../dialog';
import { api } from '../../api/client';
import type { AttrMap, CommunityDetail, CommunityMember, Person } from '../../records';
import { Icon } from '../../views/Icon';
import { FriendPicker } from '../../views/GroupPane';
import { showMenu } from '../../views/safety';
import { WindowRows } from '../../views/WindowRows';
import { communityApi } from '../api';
import { alertWith, AttrFilterChips, attrLabels, isAdmin, matchesOtherAttrs, MemberAvatar, memberName, roleLabels } from '../parts';
import { copyCommunityInvite, memberMenuItems, runMemberMenuItem } from './actions';
import { FieldsRow } from './AttrsForm';

/**
 * Lists a community's members, narrows them by name and attributes, and starts the actions on
 * them. The list loads in an effect, and again when `reloadKey` or a local counter changes; search
 * and filters only work on what is loaded. A menu choice goes to `runMemberMenuItem` with the
 * parent's callbacks and a `reload` that raises the counter. While `adding` is set, a friend
 * picker takes the place of the list, and the server's answer to the add becomes the new list.
 */
export interface MembersSheetProps {
  community: CommunityDetail;
  me: string;
  reloadKey?: unknown;
  onBack?: () => void;
  onClose: () => void;
  onEditAttrs: (member: CommunityMember) => void;
  onFields: () => void;
  onLeft: () => void;
  onChanged: (detail: CommunityDetail) => void;
  onOpenProfile: (member: CommunityMember) => void;
  onOpenDm: (userId: string) => void;
}

/** Members whose name holds the search text (any case) and who match every chosen filter. */
export function shownMembers(members: readonly CommunityMember[], search: string, filter: AttrMap): CommunityMember[] {
  // An empty term is contained in every name, so no search keeps everyone. A member without a name
  // counts as empty text and therefore drops out as soon as something is typed.
  const term = search.trim().toLowerCase();
  return members.filter((m) => (m.name ?? '').toLowerCase().includes(term) && matchesOtherAttrs(filter, m.attrs, null));
}

const memberKey = (m: CommunityMember) => m.id;

export function MembersSheet(props: MembersSheetProps) {
  const { community, me, reloadKey, onBack, onClose } = props;
  // Null means not loaded yet and is kept apart from an empty list: the title count, the filter
  // chips and the note about no matches all wait for it.
  const [members, setMembers] = useState<CommunityMember[] | null>(null);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<AttrMap>({});
  const [reloads, setReloads] = useState(0);
  // Friends and picks live in one value, so setting it to null closes the picker and forgets the
  // picks together.
  const [adding, setAdding] = useState<{ friends: Person[]; picked: string[] } | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const live = useRef(true);
  // Gives code that continues after an await the props of the latest render instead of those it
  // started with. The effect below has no dependency list, so it refreshes the ref after every
  // render.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    let on = true;
    communityApi.members(community.id).then(
      (list) => {
        if (on) setMembers(list);
      },
      (error: unknown) => {
        if (!on) return;
        // A failed reload keeps the members on screen. After a failed first load the list becomes
        // empty, which ends the loading note.
        setMembers((shown) => shown ?? []);
        alertWith('メンバーを読めませんでした')(error);
      },
    );
    return () => {
      // `reloadKey` is compared by identity, so a parent that passes a new object on each render
      // would cause a request on each render.
      on = false;
    };
  }, [community.id, reloadKey, reloads]);

  const openMenu = async (member: CommunityMember) => {
    const picked = await showMenu(memberMenuItems(community, me, member));
    // Read after the menu has closed, because the parent may have passed a new detail while it was
    // open. The items come from the community at the time of the click, but the action runs with
    // the current one.
    const p = propsRef.current;
    await runMemberMenuItem(picked, p.community, me, member, {
      onOpenProfile: p.onOpenProfile,
      onOpenDm: p.onOpenDm,
      onClose: p.onClose,
      onEditAttrs: p.onEditAttrs,
      onChanged: p.onChanged,
      onLeft: p.onLeft,
      // Raising the counter makes the loading effect run again. The functional form counts
      // correctly even if two reloads come from the same old render.
      reload: () => {
        if (live.current) setReloads((n) => n + 1);
      },
    });
  };
  const onContext = (e: MouseEvent, member: CommunityMember) => {
    e.preventDefault();
    void openMenu(member);
  };

  const startAdding = async () => {
    try {
      // Fetched anew each time, before the view switches, so a failure leaves the member list in
      // place with only an alert.
      const friends = await api.friends();
      if (live.current) setAdding({ friends, picked: [] });
    } catch (error) {
      alertWith('友だちを読めませんでした')(error);
    }
  };
  const add = async () => {
    // The ref stops a second click that comes before the render that disables the button, so the
    // same people are not sent twice.
    if (!adding || !adding.picked.length || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const list = await communityApi.addMembers(community.id, adding.picked);
      if (!live.current) return;
      setMembers(list);
      // Counts the picks that were sent, not the growth of the answered list.
      showToast(`${adding.picked.length}人を追加しました`);
      setAdding(null);
    } catch (error) {
      alertWith('追加できませんでした')(error);
    } finally {
      sendingRef.current = false;
      if (live.current) setSending(false);
    }
  };

  // This early return has to stay below all the hooks. React needs the same hooks in the same
  // order on every render, whether the picker or the list is shown.
  if (adding) {
    const count = adding.picked.length;
    return (
      <Sheet
        title="コミュニティに追加"
        width={440}
        onBack={() => setAdding(null)}
        onClose={onClose}
        actions={
          <button type="button" className="btn btn-primary" disabled={!count || sending} onClick={() => void add()}>
            {`追加（${count}人）`}
          </button>
        }
      >
        <p className="c-note">追加した人に通知が届きます。属性は、本人がコミュニティを開いたときに選びます。</p>
        <FriendPicker
          friends={adding.friends}
          picked={adding.picked}
          onPick={(picked) => setAdding((now) => (now ? { ...now, picked } : now))}
          exclude={(members ?? []).map((m) => m.id)}
        />
      </Sheet>
    );
  }

  const shown = members ? shownMembers(members, search, filter) : [];
  // Decides both whether a row has its second line with attributes and the height given to
  // `WindowRows`, 70 with that line and 53 without. The two must change together, as the height is
  // passed in as a fixed number.
  const hasFields = community.fields.length > 0;
  return (
    <Sheet
      title={members ? `メンバー（${members.length}）` : 'メンバー'}
      width={540}
      onBack={onBack}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="btn mg-icon-btn" onClick={() => void copyCommunityInvite(community)}>
            <Icon name="link" size={14} />
            招待のリンクをコピー
          </button>
          <button type="button" className="btn btn-primary mg-icon-btn" onClick={() => void startAdding()}>
            <Icon name="addPerson" size={14} />
            友だちを追加
          </button>
        </>
      }
    >
      {isAdmin(community) ? <FieldsRow community={community} onOpen={props.onFields} /> : null}
      <input className="c-input mg-search" type="search" aria-label="名前で探す" placeholder="名前で探す" value={search} onChange={(e) => setSearch(e.target.value)} />
      {members ? <AttrFilterChips fields={community.fields} filter={filter} onChange={setFilter} members={members} /> : null}
      {members === null ? <p className="c-note">読み込んでいます…</p> : null}
      {members && !shown.length ? <p className="c-note">当てはまる人はいません。</p> : null}
      <WindowRows
        className="mg-list mg-rows"
        aria-label="メンバー"
        items={shown}
        keyOf={memberKey}
        rowHeight={hasFields ? 70 : 53}
        scroller=".sheet-body"
        row={(m, _i, attrs) => {
          // A role without a label in the table gets no tag beside the name.
          const role = roleLabels[m.role];
          return (
            <li {...attrs} className="mg-member" onContextMenu={(e) => onContext(e, m)}>
              <button type="button" className="mg-member-main" onClick={() => (m.me ? void openMenu(m) : props.onOpenProfile(m))}>
                <MemberAvatar p={m} size={36} />
                <span className="mg-member-text">
                  <span className="mg-member-name">
                    {memberName(m)}
                    {m.me ? '（あなた）' : ''}
                    {role ? <span className="mg-tag">{role}</span> : null}
                  </span>
                  {hasFields ? <span className="c-sub">{attrLabels(community.fields, m.attrs) || '属性はまだ選んでいません'}</span> : null}
                </span>
              </button>
              <button type="button" className="icon-btn" title="メニュー" aria-label={`${memberName(m)}のメニュー`} onClick={() => void openMenu(m)}>
                <Icon name="more" size={16} />
              </button>
            </li>
          );
        }}
      />
    </Sheet>
  );
}
