// Making a channel, changing who may enter it (with the members that would match), and the people
// of a channel: adding, removing and leaving a members-only one.

import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { MenuItem } from '../../../common/records';
import { askConfirm, Sheet } from '../../dialog';
import { ApiError } from '../../api/transport';
import type { AudienceCondition, ChannelMember, CommunityChannel, CommunityDetail, CommunityMember, Person } from '../../records';
import { Icon } from '../../views/Icon';
import { showMenu } from '../../views/safety';
import { WindowRows } from '../../views/WindowRows';
import { communityApi } from '../api';
import { AudiencePicker, useAudience, type AudienceModel } from '../Audience';
import { alertWith, attrLabels, audienceText, channelTitle, isAdmin, matchesAudience, MemberAvatar, MemberPicker, memberName } from '../parts';

/**
 * Creates a channel, changes who may enter one and manages the people inside it, through sheets
 * that call the community API. The create and audience sheets share a path: `useAudience` holds
 * the draft, `AudiencePicker` edits it and `audienceBody` turns it into the request. The members
 * sheet works on a loaded list instead and replaces it with the list the server answers after an
 * add or a removal. Loads started in effects carry an `on` flag that the cleanup clears, so a late
 * answer for an earlier channel is dropped.
 */
const channelMemberKey = (p: ChannelMember) => p.lineUserId;

/** What a channel's audience sends: `memberIds` only for a members-only one, even when empty. */
export function audienceBody(model: Pick<AudienceModel, 'mode' | 'picked' | 'cond'>): { audience: AudienceCondition; memberIds?: string[] } {
  // Here `audience` is null just as for everyone, so the presence of `memberIds` is all that tells
  // the two apart. With nobody picked the body is a null audience plus an empty list; leaving the
  // empty list out would turn "only me" into the body for the whole community.
  if (model.mode === 'members') return { audience: null, memberIds: model.picked };
  return { audience: model.mode === 'attrs' ? model.cond : null };
}

export interface ChannelCreateSheetProps {
  community: CommunityDetail;
  onBack?: () => void;
  onClose: () => void;
  onCreated: (channelId: string, detail: CommunityDetail) => void;
}

export function ChannelCreateSheet({ community, onBack, onClose, onCreated }: ChannelCreateSheetProps) {
  // The draft starts as members-only with nobody picked, so a channel made without touching the
  // picker is for its creator alone.
  const model = useAudience(community, { mode: 'members' });
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once after mount, when the ref already points at the
  // input. Without the list, each keystroke's render would call focus again.
  useEffect(() => nameRef.current?.focus(), []);
  const picked = model.picked.length;
  // The creator is not among the picks, hence the added one: two picked people give 3人で作る. With no
  // picks the label says the channel is for oneself only, and the other modes show no number
  // because their size is not fixed by picks.
  const label = sending ? '作っています…' : model.mode !== 'members' ? '作る' : picked ? `${picked + 1}人で作る` : '自分だけで作る';
  const create = async () => {
    // Repeats the button's disabled test, with the ref in place of `sending`, because a second
    // click can arrive before the render that disables the button. A name of blanks only counts as
    // empty, and the trimmed name is what gets sent.
    if (sendingRef.current || !name.trim() || model.blocked) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const body = audienceBody(model);
      const answer = await communityApi.createChannel(community.id, name.trim(), body.audience, body.memberIds);
      onCreated(answer.id, answer.community);
    } catch (error) {
      alertWith('作れませんでした')(error);
    } finally {
      // Cleared after a failure too, so the person can try again with the name and picks still in
      // place.
      sendingRef.current = false;
      setSending(false);
    }
  };
  return (
    <Sheet title="チャンネルを作る" width={520} onBack={onBack} onClose={onClose}>
      <label className="c-label" htmlFor="m-channel-name">名前</label>
      <input
        id="m-channel-name"
        className="c-input"
        maxLength={30}
        ref={nameRef}
        placeholder="例: 飲み会、引退ムービーの素材"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <AudiencePicker community={community} draft={model} purpose="channelCreate" />
      <button type="button" className="btn btn-primary c-wide" disabled={!name.trim() || sending || model.blocked} onClick={() => void create()}>
        {label}
      </button>
    </Sheet>
  );
}

export interface AudienceMembersPreviewProps {
  community: CommunityDetail;
  audience: AudienceCondition;
}

export function AudienceMembersPreview({ community, audience }: AudienceMembersPreviewProps) {
  // Null means still loading and 'failed' means the request was rejected, which keeps both apart
  // from a loaded but empty list. A failure shows as a note in place of the list, without an
  // alert, as this is only a preview.
  const [members, setMembers] = useState<CommunityMember[] | null | 'failed'>(null);
  useEffect(() => {
    let on = true;
    communityApi.members(community.id).then(
      (list) => {
        if (on) setMembers(list);
      },
      () => {
        if (on) setMembers('failed');
      },
    );
    return () => {
      on = false;
    };
  }, [community.id]);
  if (members === null) return <p className="c-note">読み込んでいます…</p>;
  if (members === 'failed') return <p className="c-note">メンバーを読めませんでした。</p>;
  // Filtered on each render from the list already loaded, so editing the condition updates names
  // and count without another request. A null audience lets everyone through. The effect above
  // reloads only when the community id changes.
  const matching = members.filter((m) => audience === null || matchesAudience(audience, m.attrs));
  return (
    <section className="mg-preview" aria-label="当てはまる人">
      <div className="c-label">{`当てはまる人（${matching.length}人）`}</div>
      {matching.length ? (
        <ul className="mg-list">
          {matching.map((m) => (
            <li key={m.id} className="mg-member mg-member-small">
              <MemberAvatar p={m} size={32} />
              <span className="mg-member-text">
                <span className="mg-member-name">{`${memberName(m)}${m.me ? '（あなた）' : ''}`}</span>
                {community.fields.length ? <span className="c-sub">{attrLabels(community.fields, m.attrs)}</span> : null}
              </span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="c-note">当てはまる人がいません。</p>
      )}
    </section>
  );
}

export interface ChannelAudienceSheetProps {
  community: CommunityDetail;
  channel: CommunityChannel;
  me: string;
  onBack?: () => void;
  onClose: () => void;
  onChanged: (detail: CommunityDetail) => void;
}

/** Who the confirm names as the new audience. */
export function audienceTarget(community: Pick<CommunityDetail, 'fields'>, model: Pick<AudienceModel, 'mode' | 'picked' | 'cond'>): string {
  // The picks leave out the person making the change, so one is added: two picked people read
  // 選んだ3人, and none reads あなただけ.
  if (model.mode === 'members') return model.picked.length ? `選んだ${model.picked.length + 1}人` : 'あなただけ';
  if (model.mode === 'all') return 'コミュニティの全員';
  // The attribute mode without a condition reads as everyone, which agrees with `audienceBody`: it
  // sends a null audience and no `memberIds` in that case.
  return model.cond ? audienceText(community.fields, model.cond) : '全員';
}

export function ChannelAudienceSheet({ community, channel, me, onBack, onClose, onChanged }: ChannelAudienceSheetProps) {
  // Members-only is tested before the audience because a channel can have both, as `enterText`
  // shows. Such a channel opens in members mode, and its condition is not handed to the draft.
  const model = useAudience(community, channel.membersOnly ? { mode: 'members' } : channel.audience ? { mode: 'attrs', audience: channel.audience } : { mode: 'all' });
  // False only while a members-only channel's people are loading. Until then the picker is hidden
  // and `change` refuses to run; otherwise a quick click would send the still empty picks as the
  // new member list.
  const [membersIn, setMembersIn] = useState(!channel.membersOnly);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // Holds the setter of the latest render so that the loading effect can call it without depending
  // on it. As a dependency, a setter with a new identity would start the load again and overwrite
  // picks the person had changed meanwhile.
  const setPicked = useRef(model.setPicked);
  useEffect(() => {
    setPicked.current = model.setPicked;
  });
  useEffect(() => {
    if (!channel.membersOnly) return;
    let on = true;
    communityApi.channelMembers(community.id, channel.id).then(
      (list) => {
        if (!on) return;
        // Leaves oneself out, as the labels add one for that person. A loaded list of me, A and B
        // becomes the picks A and B, and the confirm then says 選んだ3人.
        setPicked.current(list.map((m) => m.lineUserId).filter((id) => id !== me));
        setMembersIn(true);
      },
      (error: unknown) => {
        if (!on) return;
        alertWith('メンバーを読めませんでした')(error);
        setMembersIn(true);
      },
    );
    return () => {
      on = false;
    };
  }, [community.id, channel.id, channel.membersOnly, me]);

  const change = async () => {
    if (sendingRef.current || model.blocked || !membersIn) return;
    // `change` keeps the `model` of the render in which it was clicked, so the audience named in
    // this title is the one sent after the answer. The sending flag is set only after a yes, so a
    // refusal leaves nothing to undo.
    const yes = await askConfirm({
      title: `入れる人を「${audienceTarget(community, model)}」に変えますか？`,
      body: '新しく入る人には、これまでの発言や写真も見えるようになります。外れる人のタブからは、このチャンネルが消えます。',
      ok: '変える',
    });
    if (!yes) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const body = audienceBody(model);
      onChanged(await communityApi.setChannelAudience(community.id, channel.id, body.audience, body.memberIds));
    } catch (error) {
      alertWith('変えられませんでした')(error);
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };
  return (
    <Sheet title={`入れる人を変える（${channelTitle(channel)}）`} width={520} onBack={onBack} onClose={onClose}>
      {membersIn ? <AudiencePicker community={community} draft={model} purpose="channelChange" /> : <p className="c-note">読み込んでいます…</p>}
      <button type="button" className="btn btn-primary c-wide" disabled={sending || model.blocked || !membersIn} onClick={() => void change()}>
        {sending ? '変えています…' : '変える'}
      </button>
      {model.mode !== 'members' ? <AudienceMembersPreview community={community} audience={model.mode === 'attrs' ? model.cond : null} /> : null}
    </Sheet>
  );
}

/** Who may add people to a channel, and who may remove others. */
export function channelRights(channel: Pick<CommunityChannel, 'membersOnly'>, canEdit: boolean | undefined, community: Pick<CommunityDetail, 'role'>) {
  // `canEdit` has three states. While undefined, because the answer has not come or does not say,
  // adding is offered to anyone but removing only to an admin. An explicit false denies both and
  // an explicit true allows both, whatever the role. A channel that is not members-only gives
  // neither right, since its people follow from its audience.
  return {
    add: channel.membersOnly && canEdit !== false,
    remove: channel.membersOnly && (canEdit === undefined ? isAdmin(community) : canEdit),
  };
}

/** The text of who may enter, when the server gives none. */
export function enterText(community: Pick<CommunityDetail, 'fields'>, channel: Pick<CommunityChannel, 'membersOnly' | 'audience'>, label?: string): string {
  if (label) return label;
  // On a members-only channel the audience does not let anyone in by itself. It describes the
  // group the chosen people come from, and `ChannelMembersSheet` passes it to the member picker
  // for that reason.
  if (channel.membersOnly) return channel.audience ? `選んだ人だけ（${audienceText(community.fields, channel.audience)}の人から）` : '選んだ人だけ';
  return channel.audience ? audienceText(community.fields, channel.audience) : '全員';
}

export interface ChannelMembersSheetProps {
  community: CommunityDetail;
  channel: CommunityChannel;
  me: string;
  onBack?: () => void;
  onClose: () => void;
  onChanged: () => void;
  onLeft: () => void;
  onOpenProfile: (person: Person) => void;
}

export function ChannelMembersSheet({ community, channel, me, onBack, onClose, onChanged, onLeft, onOpenProfile }: ChannelMembersSheetProps) {
  // Null until the first answer or failure. The title leaves out its count and the loading note
  // shows for that long.
  const [people, setPeople] = useState<ChannelMember[] | null>(null);
  const [label, setLabel] = useState<string | undefined>();
  const [canEdit, setCanEdit] = useState<boolean | undefined>();
  const [older, setOlder] = useState(false);
  const [adding, setAdding] = useState(false);
  const [picked, setPicked] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // Covers the whole life of the sheet, unlike the `on` flag of the load. It is for work begun by
  // a click, which may finish after the sheet has closed.
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs effect, cleanup
    // and effect on mount in development. Without this line the flag would stay false from then on
    // and the answers would be ignored.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    let on = true;
    communityApi.channelMembership(community.id, channel.id).then(
      (answer) => {
        if (!on) return;
        setPeople(answer.members);
        setLabel(answer.label);
        setCanEdit(answer.canEdit);
      },
      (error: unknown) => {
        if (!on) return;
        // A list already on screen survives a failed reload. Only null turns into an empty list,
        // which ends the loading note.
        setPeople((shown) => shown ?? []);
        // An older server cannot list the people of a channel that everyone may see.
        if (!channel.membersOnly && error instanceof ApiError && error.status === 400) setOlder(true);
        else alertWith('メンバーを読めませんでした')(error);
      },
    );
    return () => {
      on = false;
    };
  }, [community.id, channel.id, channel.membersOnly]);

  const rights = channelRights(channel, canEdit, community);
  const listed = people ?? [];
  // False until the list has loaded, so the leave button at the bottom appears only once one's own
  // id is found in it.
  const inChannel = listed.some((p) => p.lineUserId === me);
  // Channel members name their fields differently: `lineUserId` and `photo` become the `id` and
  // `picture` that the profile callback expects.
  const personOf = (p: ChannelMember): Person => ({ id: p.lineUserId, name: p.name, picture: p.photo });

  const leave = async () => {
    const yes = await askConfirm({
      title: `「${channel.name}」から出ますか？`,
      body: '出ると、このチャンネルは見えなくなります。入っている人に足してもらえば、また入れます。',
      ok: '出る',
      danger: true,
    });
    if (!yes) return;
    try {
      // Leaving is the removal call with one's own id. The list it answers is not used, because
      // `onLeft` hands control to the parent.
      await communityApi.removeChannelMember(community.id, channel.id, me);
      onLeft();
    } catch (error) {
      alertWith('出られませんでした')(error);
    }
  };
  const remove = async (p: ChannelMember) => {
    const yes = await askConfirm({ title: `${memberName(p)}さんを外しますか？`, body: '本人には知らせません。このチャンネルが見えなくなります。', ok: '外す', danger: true });
    if (!yes) return;
    try {
      const list = await communityApi.removeChannelMember(community.id, channel.id, p.lineUserId);
      // Only the local state depends on the sheet still being open. `onChanged` runs either way,
      // as the member is gone on the server and the parent has to know.
      if (live.current) setPeople(list);
      onChanged();
    } catch (error) {
      alertWith('外せませんでした')(error);
    }
  };
  const openMenu = async (p: ChannelMember) => {
    const self = p.lineUserId === me;
    const items: MenuItem[] = [{ label: memberName(p), enabled: false }, { type: 'separator' }];
    if (!self) items.push({ id: 'profile', label: 'プロフィール' });
    if (self && channel.membersOnly) items.push({ id: 'leave', label: 'このチャンネルから出る' });
    if (!self && rights.remove) items.push({ id: 'remove', label: 'このチャンネルから外す' });
    // Waits for the choice; a result that matches none of the three ids does nothing. The first
    // entry is a disabled heading with the name and cannot be chosen.
    const id = await showMenu(items);
    if (id === 'profile') onOpenProfile(personOf(p));
    else if (id === 'leave') await leave();
    else if (id === 'remove') await remove(p);
  };
  // One's own menu would hold just the heading and the separator in a channel that is not
  // members-only, so none is offered there. For others it depends on the right to remove, as their
  // profile already opens by clicking the row.
  const hasMenu = (p: ChannelMember) => (p.lineUserId === me ? channel.membersOnly : rights.remove);
  const onContext = (e: MouseEvent, p: ChannelMember) => {
    // Comes before the test on purpose: the platform's own context menu is suppressed on rows
    // without a menu too.
    e.preventDefault();
    if (hasMenu(p)) void openMenu(p);
  };
  const add = async () => {
    if (!picked.length || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const list = await communityApi.addChannelMembers(community.id, channel.id, picked);
      if (!live.current) return;
      setPeople(list);
      // Reached only on success. After a failure the picks and the open box stay, so the same
      // people can be sent again.
      setPicked([]);
      setAdding(false);
      onChanged();
    } catch (error) {
      alertWith('足せませんでした')(error);
    } finally {
      sendingRef.current = false;
      // The ref is reset in every case, the state only while the sheet is mounted. The early
      // return above also passes through here.
      if (live.current) setSending(false);
    }
  };

  let note = 'コミュニティの全員が見られます。';
  // Members-only wins over the audience here as well, since a channel with both is still closed to
  // people who merely match the condition.
  if (channel.membersOnly) note = '入っている人だけがこのチャンネルを見られます（管理者にも見えません）。';
  else if (channel.audience) {
    note = `条件に当てはまる人が見られます。属性が変わると、入れる人も変わります。${channel.auto ? '属性の選択肢から自動でできたチャンネルなので、入れる人は変えられません。' : ''}`;
  }
  return (
    <Sheet
      title={`${channelTitle(channel)}のメンバー${people ? `（${people.length}）` : ''}`}
      width={520}
      onBack={onBack}
      onClose={onClose}
      actions={
        rights.add && !adding ? (
          <button type="button" className="btn mg-icon-btn" onClick={() => setAdding(true)}>
            <Icon name="addPerson" size={14} />
            人を足す
          </button>
        ) : null
      }
    >
      <section className="c-box">
        <div className="c-box-title">{`入れる人: ${enterText(community, channel, label)}`}</div>
        <p className="c-note">{note}</p>
      </section>
      {older ? <p className="c-note">人の一覧は、サーバーが新しくなると出ます。</p> : null}
      {adding && rights.add ? (
        <section className="c-box" aria-label="足す人">
          <div className="c-label">足す人</div>
          <MemberPicker community={community} value={picked} onChange={setPicked} audience={channel.audience} exclude={new Set(listed.map((p) => p.lineUserId))} />
          <div className="mg-buttons mg-end">
            <button
              type="button"
              className="btn"
              onClick={() => {
                // Cancelling drops the picks too, so opening the box again starts from nobody.
                setAdding(false);
                setPicked([]);
              }}
            >
              やめる
            </button>
            <button type="button" className="btn btn-primary" disabled={!picked.length || sending} onClick={() => void add()}>
              {picked.length ? `${picked.length}人を足す` : '足す人を選んでください'}
            </button>
          </div>
        </section>
      ) : null}
      {people === null ? <p className="c-note">読み込んでいます…</p> : null}
      <WindowRows
        className="mg-list mg-rows"
        aria-label="チャンネルのメンバー"
        items={listed}
        keyOf={channelMemberKey}
        rowHeight={49}
        scroller=".sheet-body"
        row={(p, _i, attrs) => {
          const self = p.lineUserId === me;
          return (
            <li {...attrs} className="mg-member" onContextMenu={(e) => onContext(e, p)}>
              <button
                type="button"
                className="mg-member-main"
                onClick={() => {
                  // A click on another person opens the profile. On one's own row it opens the
                  // menu, and does nothing where that menu would be empty.
                  if (!self) onOpenProfile(personOf(p));
                  else if (channel.membersOnly) void openMenu(p);
                }}
              >
                <MemberAvatar p={{ name: p.name, picture: p.photo }} size={32} />
                <span className="mg-member-name">{`${memberName(p)}${self ? '（あなた）' : ''}`}</span>
              </button>
              {hasMenu(p) ? (
                <button type="button" className="icon-btn" title="メニュー" aria-label={`${memberName(p)}のメニュー`} onClick={() => void openMenu(p)}>
                  <Icon name="more" size={16} />
                </button>
              ) : null}
            </li>
          );
        }}
      />
      {channel.membersOnly && inChannel ? (
        <div className="mg-center">
          <button type="button" className="btn mg-danger-text" onClick={() => void leave()}>このチャンネルから出る</button>
        </div>
      ) : null}
    </Sheet>
  );
}
