// The pane of one community: the header, the channel tabs, the open channel's flow and composer,
// the sheet stack over them and the overlays. The data cycle lives in cycle.ts, the frame's rules
// in frame.ts, the lines and menus in lines.tsx and menus.ts.

import { useEffect, useMemo, useState } from 'react';
import { api } from '../../api/client';
import { onLive } from '../../api/live';
import { readChecked, writeStore } from '../../cache';
import { callChannel, useCallState } from '../../calls';
import { PayPayResultDialog } from '../../community/Bills';
import { communityApi } from '../../community/api';
import { AttrsForm, confirmLeaveCommunity, copyCommunityInvite } from '../../community/Manage';
import { channelTitle, isAdmin, matchesAudience, memberName, SmallIcon } from '../../community/parts';
import { cardsPart } from '../../community/parts/checked';
import { CommunityPhotoViewer } from '../../community/Photos';
import { CardSheet, CardsStrip } from '../../community/Sort';
import { alertError, askConfirm, askText, showToast } from '../../dialog';
import { sendPackage } from '../../fileSending';
import { useAbsorbNew, useOutbox } from '../../outbox';
import { draftFor, draftKeeper } from '../../outbox/drafts';
import type {
  AnnouncementCard,
  CommunityChannel,
  CommunityCommand,
  CommunityDetail,
  CommunityMember,
  CommunityPhoto,
  Person,
  ReplySummary,
  TalkMessage,
} from '../../records';
import { uploadPhotoAndDone } from '../../saving';
import { markOpen, mergeChannelPage, peekChannels, readChannel, readLists, saveChannel, storeKeys } from '../../talkCache';
import { communityDetailSchema } from '../../records/community';
import { useTalkTools } from '../../talkTools';
import { useValue } from '../../valueStore';
import { canRecordVideo, sendVideoFile, VideoRecorder } from '../../video';
import { isWindowInactive, useWindowActive } from '../../windowActive';
import { Composer } from '../Flow/Composer';
import { MessageFlow } from '../Flow';
import { quoteOf } from '../Flow/helpers';
import { replySummaryOf } from '../DmPane/menus';
import { Icon } from '../Icon';
import { PaneHead } from '../PaneHead';
import { showMenu } from '../safety';
import { TalkSearchBar, useTalkSearch } from '../TalkSearch';
import { moveIndex } from '../../App/roving';
import { createCommunityCycle, type ChannelRecord } from './cycle';
import { badgeText, callButtonTitle, channelMenuItems, commandEffect, handledCommands, nextReloadKey, tabTooltip, type SheetView } from './frame';
import { createLineBuilder } from './lines';
import { openChannelMessageMenu } from './menus';
import { SheetStack } from './Sheets';
import './CommunityPane.css';

/**
 * The callbacks are optional and may be new functions on each render; the pane hands the current
 * ones on after rendering, so callers need not memoize them. A command is recognised by its number
 * n, so a repeat of the same request needs a new n to run again.
 */
export interface CommunityPaneProps {
  communityId: string;
  /** My user id. */
  me: string;
  onRead?: () => void;
  onChanged?: () => void;
  onLeft?: () => void;
  onOpenProfile?: (person: Person) => void;
  onOpenDm?: (userId: string) => void;
  command?: CommunityCommand | null;
}

/**
 * What an outbox item carries besides its content. The channel is fixed when the item is queued,
 * so switching tabs during an upload does not send it elsewhere.
 */
type Pending = { ch: string; replyTo: ReplySummary | null };

const NO_CHANNEL = '見られるチャンネルがありません';
const EMPTY_FLOW = 'まだ発言がありません。最初のひとことをどうぞ。';

/**
 * Stored records may lack cards or readers, so both fall back to empty lists. The result is marked
 * fresh: false to tell it apart from a record the server has just answered.
 */
const fromStore = (c: string, ch: string): ChannelRecord | null => {
  const stored = readChannel(c, ch);
  return stored ? { ...stored, cards: stored.cards ?? [], readers: stored.readers ?? [], fresh: false } : null;
};

/** A message's photos as the viewer takes them, as the server sent them. */
const messagePhotos = (m: TalkMessage, channelId: string | null): CommunityPhoto[] =>
  (m.photos ?? []).map((p) => ({
    id: p.id, url: p.url, from: m.from ?? { id: '', name: null, picture: null }, at: m.at, mine: m.mine, messageId: m.id, channelId, sort: p.sort ?? null,
  }));

/** The open channel's head count: its own, else the loaded members its audience lets in. */
function headCount(ch: CommunityChannel, members: CommunityMember[] | null): number | null {
  // A count from the server wins, including 0, because only null and undefined fall through.
  if (ch.memberCount != null) return ch.memberCount;
  // Null means "not known": a members-only channel cannot be worked out from audience rules, and
  // the members may not have loaded yet. The tab row then shows the plain word instead of a
  // number.
  if (ch.membersOnly || !members) return null;
  // With 12 loaded members of whom 5 match the audience, this gives 5 and the button reads 5人.
  return members.filter((m) => matchesAudience(ch.audience ?? undefined, m.attrs)).length;
}

/**
 * Server data comes in through the cycle, which publishes the detail, the open channel and the
 * error, while its talk part holds the messages. Local state covers only what lies over them:
 * sheets, card, viewer, recorder and reply. Changes go out through the API, and the answered
 * detail returns by cycle.applyDetail, so the header, tabs and sheets read one copy. Handlers that
 * may run later ask cycle.current() for the channel instead of trusting the one they were rendered
 * with.
 */
export function CommunityPane({ communityId: c, me, onRead, onChanged, onLeft, onOpenProfile, onOpenDm, command }: CommunityPaneProps) {
  // Made once, on the first render, and bound to that community id. Showing another community
  // therefore takes a new mount, for example by a key on the pane.
  const [cycle] = useState(() =>
    createCommunityCycle({
      communityId: c,
      detail: communityApi.detail,
      channelMessages: api.channelMessages,
      peekChannels,
      // Read through the schema, so a stored copy of the wrong shape is dropped and the pane waits
      // for the server's answer.
      storedDetail: (id) => readChecked(storeKeys.community(id), communityDetailSchema),
      storedChannel: readChannel,
      writeDetail: (d) => writeStore(storeKeys.community(d.id), d),
      mergeChannelPage,
      saveChannel,
      markOpen,
      onLive,
      inactive: isWindowInactive,
    }),
  );
  // No dependency list, so the cycle gets the newest callbacks after every render. It stands
  // before the start effect because effects run in order: on mount the callbacks are connected
  // before the cycle can use them.
  useEffect(() => {
    cycle.connect({ onRead, onLeft });
  });
  // Stopping in the cleanup ends the cycle's work with the pane. An effect may be run, cleaned up
  // and run again, so start has to work after stop.
  useEffect(() => {
    cycle.start();
    return () => cycle.stop();
  }, [cycle]);
  useWindowActive(() => cycle.activate());

  const { detail, channelId, error } = useValue(cycle.state);
  const talk = useValue(cycle.talk.view);
  // Just after a tab change the talk view can still belong to the former channel. Its key is
  // compared first, and until it matches the stored copy is drawn, so one channel's messages do
  // not appear under another's tab. With nothing stored the record is null.
  const record: ChannelRecord | null = channelId ? (talk.key === channelId ? talk.data : fromStore(c, channelId)) : null;
  // Null also when the open id is no longer among the detail's channels; the buttons that need a
  // channel are then disabled.
  const channel = detail?.channels.find((x) => x.id === channelId) ?? null;
  // While the member still owes attributes, the form replaces the tabs, flow and composer, and the
  // search, call and talk tools are switched off.
  const gate = !!detail?.needsAttrs;
  const manager = isAdmin(detail);

  const [stack, setStack] = useState<SheetView[]>([]);
  const [reloadKey, setReloadKey] = useState(0);
  // The key is a dependency of the bills and members effects below, so raising it makes both fetch
  // again. It is also handed to the sheets.
  const bump = () => setReloadKey((last) => nextReloadKey(last, Date.now()));
  // For changes made in sheets: the lists are refetched at once, while the channel's reload is
  // only scheduled with the cycle.
  const channelRefresh = () => {
    bump();
    const ch = cycle.current();
    if (ch) cycle.scheduleChannelReload(ch);
  };
  // Replaces the whole stack, so an opening from the pane itself starts at the bottom with no
  // sheet left beneath it.
  const open = (view: SheetView) => setStack([view]);
  const [card, setCard] = useState<AnnouncementCard | null>(null);
  const [viewer, setViewer] = useState<{ photos: CommunityPhoto[]; index: number } | null>(null);
  const [unpaid, setUnpaid] = useState(false);
  const [recorder, setRecorder] = useState<string | null>(null);
  const [replyTo, setReplyTo] = useState<TalkMessage | null>(null);
  // Kept together with its channel id, so a list can be recognised as belonging to a channel that
  // is no longer open.
  const [mentionable, setMentionable] = useState<{ ch: string; people: Person[] } | null>(null);
  const [members, setMembers] = useState<CommunityMember[] | null>(null);

  const calls = useCallState();
  // An ended call counts as none. A call that has no id yet becomes '…', which is still truthy, so
  // a second join is blocked while the first is being set up.
  const myCall = calls.call && calls.call.phase !== 'ended' ? calls.call.id || '…' : null;

  // The quoted message belongs to the channel it was picked in, so a reply is given up on a tab
  // change instead of being sent to the wrong channel.
  useEffect(() => setReplyTo(null), [channelId]);

  // The unpaid dot, rechecked whenever the stack is empty.
  const stackEmpty = stack.length === 0;
  useEffect(() => {
    // Nothing is fetched while a sheet is open. Closing the last one turns stackEmpty true and
    // reruns the effect, which picks up a payment made in the sheet.
    if (!stackEmpty) return;
    let live = true;
    // A failed request leaves the dot as it was, since the header is no place to report it.
    communityApi.bills(c).then(
      (list) => {
        // Only open bills marked unpaid for me light the dot: a closed unpaid bill and an open
        // bill with another status both leave it off. The live flag discards an answer that
        // arrives after the effect was replaced.
        if (live) setUnpaid(list.bills.some((b) => !b.closed && b.myStatus === 'unpaid'));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [c, stackEmpty, reloadKey]);

  // These members serve the head count when the server gives none. On failure the former list
  // stays, or null if there was none, and the count is then simply not shown.
  useEffect(() => {
    let live = true;
    communityApi.members(c).then(
      (list) => live && setMembers(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [c, reloadKey]);

  // The memo returns a function whose identity changes with the channel, so the effect below
  // refetches on each tab change. The composer gets the same function to refresh its mention list
  // on demand.
  const loadMentionable = useMemo(
    () => () => {
      const ch = channelId;
      if (!ch) return;
      api.mentionable(c, ch).then(
        (people) => {
          // An answer for a channel that has since been left is thrown away, so a slow request
          // cannot overwrite the list of the channel now open.
          if (cycle.current() === ch) setMentionable({ ch, people });
        },
        () => {},
      );
    },
    [c, channelId, cycle],
  );
  useEffect(loadMentionable, [loadMentionable]);
  // Hides the former channel's list until the new one arrives; null means not loaded, which
  // differs from an empty list.
  const people = mentionable && mentionable.ch === channelId ? mentionable.people : null;

  // One outbox for the whole community, not one per channel. Uploads therefore go on while other
  // tabs are shown, and each place that uses the items must filter them by ch.
  const outbox = useOutbox<Pending, string, string>(`community:${c}`, {
    photo: (file, item) =>
      uploadPhotoAndDone(file, (meta) => communityApi.photoStart(c, { channelId: item.ch }, meta), (id) => communityApi.photoDone(c, id)),
    zip: (pkg, item) => sendPackage(pkg, (meta) => api.channelFileStart(c, item.ch, meta), (id) => api.channelFileDone(c, item.ch, id)).then((d) => d.id),
    // Gets the ids of the photos and files already uploaded for the item. The returned message id
    // lets the pending line be matched with the real message once that has loaded.
    post: async (item, refs) => {
      const answer = await api.postChannel(c, item.ch, {
        text: item.text,
        photoIds: refs.photos,
        fileIds: refs.files,
        replyTo: item.replyTo?.id ?? null,
        ...(item.mentions?.length ? { mentions: item.mentions } : {}),
      });
      // Uses the item's channel, not the open one, since the tab may have changed while the upload
      // ran.
      cycle.sent(item.ch);
      return answer.id;
    },
    // The upload's answer already carries an id, so this returns it and tells the cycle itself,
    // just as post does.
    video: async (file, item, onProgress) => {
      const answer = await sendVideoFile<{ id: number }>({ kind: 'channel', communityId: c, channelId: item.ch }, file, onProgress);
      cycle.sent(item.ch);
      return answer.id;
    },
  });
  // Memoized on the messages, so the set keeps its identity between unrelated renders and the
  // settle effect does not run each time.
  const messageIds = useMemo(() => new Set<string | number>(record?.messages.map((m) => m.id) ?? []), [record?.messages]);
  const { settle } = outbox;
  useEffect(() => {
    // Only items of the open channel are compared, because the loaded ids say nothing about the
    // others.
    if (channelId) settle(messageIds, (item) => item.ch === channelId);
  }, [settle, messageIds, channelId]);
  useAbsorbNew(outbox.absorb, channelId, record?.messages, (item) => item.ch === channelId);
  // Made with the channel: a draft that comes after a sign-out is neither kept nor sent.
  const saveDraft = useMemo(() => (channelId ? draftKeeper(`community:${c}:${channelId}`, (draft) => api.saveChannelDraft(c, channelId, draft)) : null), [c, channelId]);

  // Null turns the talk tools off, both without a channel and while the attributes are still owed.
  const room = channelId && !gate ? { kind: 'channel' as const, communityId: c, channelId } : null;
  // Asks the cycle for the channel at the time a tool reports a change, which may be later than
  // this render.
  const tools = useTalkTools(room, () => {
    const ch = cycle.current();
    if (ch) void cycle.pollChannel(ch);
  });

  // Loads older pages back to the given message: each request starts before the cursor and names
  // the target. Shared by search hits and the flow's own jumps; without a channel it answers false
  // at once.
  const jump = (id: number) =>
    channelId ? cycle.talk.olderTo(channelId, id, (cursor, target) => api.channelMessages(c, channelId, { before: cursor, upto: target })) : Promise.resolve(false);
  // The key includes the channel, so a search belongs to one tab.
  const search = useTalkSearch(`community:${c}:${channelId ?? ''}`, (q) => (channelId ? api.searchChannel(c, channelId, q) : Promise.resolve([])), jump);

  const joinCall = () => {
    // Checked here as well as by the disabled button, because the call line in the flow reaches
    // this function too.
    if (!detail || !channel || myCall) return;
    void callChannel(c, channel.id, `${detail.name} ${channelTitle(channel)}`);
  };

  const renameCommunity = async (d: CommunityDetail) => {
    const name = await askText({ title: 'コミュニティの名前', initial: d.name, max: 40 });
    // Null means the prompt was cancelled. An unchanged name ends here as well, which spares a
    // request.
    if (name == null || name === d.name) return;
    try {
      // The server's answer, not the typed text, becomes the shown name; onChanged follows only
      // after success.
      cycle.applyDetail(await communityApi.update(c, { name }));
      onChanged?.();
    } catch (e) {
      alertError(e, '名前を変えられませんでした');
    }
  };

  // Kept lines call the newest handlers, handed over after every render (nothing is set here).
  const [lineBuilder] = useState(createLineBuilder);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    // The lines can outlive the render that built them, so they reach these handlers through the
    // builder. Without the reconnection a kept line would act on an old reply setter, gate or call
    // state.
    lineBuilder.connect({
    menu: (m) => {
      const ch = cycle.current();
      // Taken when the menu opens, so its facts, readers and announcement card match what is on
      // screen at that moment.
      const held = cycle.talk.now();
      if (!ch || !held) return;
      void openChannelMessageMenu(m, {
        communityId: c,
        channelId: ch,
        facts: { gate, manager, card: cardsPart(held.cards).find((k) => k.messageId === m.id) ?? null },
        readers: held.readers,
        // Bound to the channel the menu was opened in: a choice made after a tab change still
        // patches the right one.
        patch: (id, change) => cycle.talk.patch(ch, id, change),
        withdrew: cycle.withdrew,
        onReply: setReplyTo,
        openCard: setCard,
        onOpenProfile,
        reload: (id) => void cycle.loadChannel(id),
      });
    },
    openCard: setCard,
    openPhotos: (m, index) => setViewer({ photos: messagePhotos(m, cycle.current()), index }),
    openBill: (bill, bank) => open({ kind: 'bill', id: bill.id, bank }),
    // A changed bill shows in two places: bump renews the unpaid dot, and the reload redraws the
    // bill's card in the flow.
    billChanged: () => {
      bump();
      const ch = cycle.current();
      if (ch) void cycle.loadChannel(ch);
    },
    join: () => joinCall(),
    toolCard: (tool, onMenu) => tools.card(tool, onMenu),
    });
  });

  // Commands from the talk list, once the record is shown.
  useEffect(() => {
    // The order matters. take() uses up the number, so it comes last: a command that arrives
    // before the detail is left untouched and runs when the detail loads. Later detail updates
    // rerun the effect, but the used number stops it here.
    if (!command || !detail || !handledCommands.take(command.n)) return;
    const effect = commandEffect(command.name, detail, channelId);
    // Some commands may have no effect for this detail; their number is used up all the same.
    if (!effect) return;
    if ('open' in effect) setStack([effect.open]);
    else if ('alert' in effect) window.alert(effect.alert);
    else if ('toast' in effect) showToast(effect.toast);
    else if (effect.run === 'invite') void copyCommunityInvite(detail);
    else void renameCommunity(detail);
  }, [command, detail]); // eslint-disable-line react-hooks/exhaustive-deps

  const channelMenu = async (ch: CommunityChannel) => {
    if (!detail) return;
    // If the menu is closed without a choice, no case below matches and nothing happens.
    const chosen = await showMenu(channelMenuItems(detail, ch));
    // Shared by the choices that change the channel: the answered detail is applied at once, and a
    // failure shows the given text and leaves the old detail standing.
    const change = async (call: () => Promise<CommunityDetail>, failure: string) => {
      try {
        cycle.applyDetail(await call());
      } catch (e) {
        alertError(e, failure);
      }
    };
    switch (chosen) {
      case 'members':
        return open({ kind: 'channelMembers', channelId: ch.id });
      case 'photos':
        return open({ kind: 'photos', folder: { channelId: ch.id }, title: channelTitle(ch) });
      case 'albums':
      case 'polls':
        // Both case labels share their name with the tool's kind, so the choice is passed on as it
        // is.
        return tools.open({ kind: chosen, room: { kind: 'channel', communityId: c, channelId: ch.id } });
      case 'mute':
        // Sends the opposite of the value the channel had when its menu was opened.
        return change(() => communityApi.muteChannel(c, ch.id, !ch.muted), '変えられませんでした');
      case 'fewer':
        return change(() => communityApi.fewerChannel(c, ch.id, !ch.fewer), '変えられませんでした');
      case 'audience':
        return open({ kind: 'channelAudience', channelId: ch.id });
      case 'rename': {
        const name = await askText({ title: 'チャンネルの名前', initial: ch.name, max: 30 });
        if (name == null || name === ch.name) return;
        // The prompt is given the same limit of 30; the cut holds the request to it in any case.
        return change(() => communityApi.renameChannel(c, ch.id, name.slice(0, 30)), '名前を変えられませんでした');
      }
      case 'archive': {
        const yes = await askConfirm({ title: `${channelTitle(ch)} を閉じますか？`, body: '入れる人全員のタブから消えます。', ok: '閉じる', danger: true });
        if (yes) await change(() => communityApi.archiveChannel(c, ch.id), '閉じられませんでした');
        return;
      }
    }
  };

  // Stands after all the hooks, since React needs the same hooks on every render. An error takes
  // precedence over a loaded detail, so the tabs return only when the cycle clears it.
  if (error) {
    return (
      <section className="pane community-pane" data-pane="community" data-community={c}>
        <p className="pane-error" role="alert">
          {error}
        </p>
      </section>
    );
  }

  if (!detail) {
    // Until the first detail arrives, the title comes from the stored talk list, so a listed
    // community shows its name and head count straight away. One that is not listed gets an empty
    // title.
    const listed = readLists()?.communities?.find((x) => x.id === c);
    return (
      <section className="pane community-pane" data-pane="community" data-community={c}>
        <PaneHead title={listed ? `${listed.name} (${listed.memberCount})` : ''} />
        <MessageFlow lines={[]} />
      </section>
    );
  }

  // Waiting items come after the loaded messages, at the bottom. One whose realId is already
  // loaded is left out: if an item was answered with id 10 and message 10 is in the record, only
  // the message is drawn, even before settle has removed the item.
  const lines = channelId
    ? [
        ...lineBuilder.build(record, {
          communityId: c,
          channelId,
          unreadFrom: talk.key === channelId ? talk.unreadFrom : null,
          hit: { id: search.state.current, term: search.state.term },
          liveCall: channel?.liveCall ?? null,
          myCallId: myCall,
        }),
        ...outbox.lines(
          (item) => item.ch === channelId && !messageIds.has(item.realId ?? ''),
          (item) => ({ quote: item.replyTo ? quoteOf(item.replyTo, '写真') : null }),
        ),
      ]
    : [];

  const noticeBadge = badgeText(detail.noticeUnread);
  const callTitle = callButtonTitle(channel);
  const count = channel ? headCount(channel, members) : null;
  // The one way from the composer to the outbox for text, photos and files. It stamps the open
  // channel and a summary of the quoted message, then clears the reply so that the next message
  // does not quote it again. Videos are queued separately, without a reply.
  const send = (fields: Omit<Parameters<typeof outbox.enqueue>[0], 'replyTo' | 'ch'>) => {
    if (!channelId) return;
    outbox.enqueue({ ...fields, ch: channelId, replyTo: replyTo ? replySummaryOf(replyTo) : null });
    setReplyTo(null);
  };
  const replyQuote = replyTo ? quoteOf(replySummaryOf(replyTo), '写真') : null;
  // The badge is added to the spoken label, for example "お知らせ 3", since the label replaces the
  // button's content for screen readers. aria-pressed is left out unless pressed is given, so
  // plain buttons are not announced as toggles.
  const headButton = (icon: Parameters<typeof Icon>[0]['name'], title: string, onClick: () => void, extra: { disabled?: boolean; live?: boolean; pressed?: boolean; badge?: string | null; dot?: boolean } = {}) => (
    <button
      type="button"
      className={`icon-btn${extra.live ? ' icon-btn-live' : ''}${extra.pressed ? ' on' : ''}`}
      title={title}
      aria-label={extra.badge ? `${title} ${extra.badge}` : title}
      aria-pressed={extra.pressed === undefined ? undefined : extra.pressed}
      disabled={extra.disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
      {extra.badge ? (
        <span className="cpane-badge">{extra.badge}</span>
      ) : null}
      {extra.dot ? <span className="cpane-dot" aria-hidden="true" /> : null}
    </button>
  );

  return (
    <section className="pane community-pane" data-pane="community" data-community={c}>
      <PaneHead
        title={`${detail.name} (${detail.memberCount})`}
        muted={detail.muted}
        actions={
          <>
            {headButton('search', 'チャンネル内を検索', search.state.show, { disabled: !channel || gate, pressed: search.state.open })}
            {headButton('phone', callTitle, joinCall, { disabled: !channel || gate || !!myCall, live: !!channel?.liveCall })}
            {headButton('image', '写真', () => channel && open({ kind: 'photos', folder: { channelId: channel.id }, title: channelTitle(channel) }), { disabled: !channel })}
            {headButton('calendar', '予定', () => open({ kind: 'calendar' }))}
            {headButton('yen', unpaid ? '精算（まだ払っていない請求があります）' : '精算', () => open({ kind: 'bills' }), { dot: unpaid })}
            {headButton('megaphone', 'お知らせ', () => open({ kind: 'notices' }), { badge: noticeBadge })}
            {headButton('people', 'メンバー', () => open({ kind: 'members' }))}
            {headButton('gear', '設定', () => open({ kind: 'settings' }))}
          </>
        }
      />
      {gate ? (
        <div className="cpane-gate">
          <section className="cpane-gate-card" aria-label="あなたの属性">
            <h2>あなたの属性</h2>
            <AttrsForm
              community={detail}
              onSaved={(d) => {
                // The form may report a save without a detail; the parent is told either way. Once
                // the applied detail no longer needs attributes, the gate gives way to the tabs.
                if (d) cycle.applyDetail(d);
                onChanged?.();
              }}
              onLeave={async () => {
                // The parent hears of it only if the leaving was confirmed and went through.
                if (await confirmLeaveCommunity(detail, me)) onLeft?.();
              }}
            />
          </section>
        </div>
      ) : (
        <>
          <div className="cpane-tabs">
            <div
              className="cpane-tab-list"
              role="tablist"
              aria-label="チャンネル"
              onKeyDown={(e) => {
                // One Tab stop; Left/Right (Home/End) choose the next channel and take the focus there.
                const list = detail.channels;
                // With no listed channel open, findIndex gives -1. Null comes back for keys that
                // do not move, and they keep their normal effect.
                const next = moveIndex(e.key, list.findIndex((ch) => ch.id === channelId), list.length, 'horizontal');
                // Combinations with Alt, Ctrl or Meta are left to the browser and the app's
                // shortcuts.
                if (next === null || e.altKey || e.ctrlKey || e.metaKey) return;
                e.preventDefault();
                cycle.select(list[next].id);
                // The tabs are drawn in the order of detail.channels, so the same index finds the
                // button. A tabIndex of -1 does not prevent focus from code, so this works before
                // React has redrawn.
                e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
              }}
            >
            {detail.channels.map((ch, i) => {
              // The open tab takes tabIndex 0 and the rest -1. If no listed channel is open, the
              // first tab takes 0, or the keyboard could not enter the list at all.
              const on = ch.id === channelId;
              return (
                <button
                  key={ch.id}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  tabIndex={on || (i === 0 && !detail.channels.some((c) => c.id === channelId)) ? 0 : -1}
                  className={on ? 'cpane-tab on' : 'cpane-tab'}
                  title={tabTooltip(detail, ch)}
                  onClick={() => cycle.select(ch.id)}
                  onContextMenu={(e) => {
                    e.preventDefault();
                    void channelMenu(ch);
                  }}
                >
                  {ch.audience || ch.membersOnly ? <SmallIcon name="lock" size={12} /> : null}
                  <span className="ellipsis">{channelTitle(ch)}</span>
                  {ch.liveCall ? (
                    <span className="cpane-tab-call" title={`通話中・${ch.liveCall.people}人`} aria-label={`通話中・${ch.liveCall.people}人`}>
                      <Icon name="phone" size={12} />
                    </span>
                  ) : null}
                  {ch.muted ? (
                    <span className="cpane-tab-muted" aria-label="通知オフ">
                      <Icon name="bellOff" size={12} />
                    </span>
                  ) : null}
                  {ch.unread > 0 && !ch.muted && !on ? <span className="cpane-dot" aria-label="未読あり" /> : null}
                </button>
              );
            })}
            </div>
            <button type="button" className="icon-btn" title="チャンネルを作る" aria-label="チャンネルを作る" onClick={() => open({ kind: 'channelCreate' })}>
              <Icon name="plus" size={16} />
            </button>
            {channel ? (
              <button
                type="button"
                className="cpane-tab-members"
                title={`${channelTitle(channel)}のメンバーを見る`}
                onClick={() => open({ kind: 'channelMembers', channelId: channel.id })}
              >
                <Icon name="people" size={14} />
                <span>{count == null ? 'メンバー' : `${count}人`}</span>
              </button>
            ) : null}
          </div>
          {search.state.open && channel ? <TalkSearchBar search={search} title={`${detail.name} ${channelTitle(channel)}`} /> : null}
          {record ? <CardsStrip cards={cardsPart(record.cards)} onOpen={setCard} /> : null}
          {channel ? (
            <MessageFlow
              key={channel.id}
              lines={lines}
              hasMore={record?.hasMore ?? false}
              onMore={() => cycle.talk.older(channel.id, (oldest) => api.channelMessages(c, channel.id, { before: oldest }))}
              empty={record ? EMPTY_FLOW : undefined}
              onFace={onOpenProfile}
              onMention={(p) => {
                // A mention opens a profile only for someone in this channel's loaded list; before
                // the list arrives a click does nothing.
                if (people?.some((x) => x.id === p.id)) onOpenProfile?.(p);
              }}
              names
              focus={search.state.focus}
              loadTo={jump}
            />
          ) : (
            <p className="cpane-none">{NO_CHANNEL}</p>
          )}
          {channel ? (
            <Composer
              key={`${c}:${channel.id}`}
              instant
              placeholder={`${channelTitle(channel)} にメッセージを入力`}
              initial={draftFor(`community:${c}:${channel.id}`, record?.draft)}
              onDraft={(text) => void saveDraft?.(text)}
              mention={{ people: people ?? [], refresh: loadMentionable }}
              onSend={(text, mentions) => send({ text, mentions })}
              onPhotos={(files) => send({ files })}
              onFiles={(drop) => send({ drop })}
              onVideos={(files) => files.forEach((video) => outbox.enqueue({ video, ch: channel.id, replyTo: null }))}
              onVideo={canRecordVideo() ? () => setRecorder(channel.id) : undefined}
              onTools={() => void tools.menu()}
              focusOn={replyTo}
              above={
                replyTo ? (
                  <div className="dm-reply-bar">
                    <Icon name="reply" size={14} />
                    <span className="dm-reply-text">{`${memberName(replyTo.from)}: ${replyQuote?.text ?? ''}`}</span>
                    <button type="button" className="icon-btn" title="引用をやめる" aria-label="引用をやめる" onClick={() => setReplyTo(null)}>
                      <Icon name="close" size={14} />
                    </button>
                  </div>
                ) : null
              }
            />
          ) : null}
        </>
      )}
      <SheetStack
        stack={stack}
        detail={detail}
        me={me}
        openChannel={channelId}
        gate={gate}
        reloadKey={reloadKey}
        setStack={setStack}
        applyDetail={cycle.applyDetail}
        reloadDetail={() => void cycle.reloadDetail()}
        bump={bump}
        channelRefresh={channelRefresh}
        select={cycle.select}
        onChanged={onChanged}
        onRead={onRead}
        onLeft={onLeft}
        onOpenProfile={onOpenProfile}
        onOpenDm={onOpenDm}
        openPhotos={(photos, index) => setViewer({ photos, index })}
      />
      {viewer ? (
        <CommunityPhotoViewer
          communityId={c}
          photos={viewer.photos}
          index={viewer.index}
          canModerate={manager}
          onClose={() => setViewer(null)}
          onChanged={() => {
            // Removing or changing a photo can affect both the sheets and the message it came
            // from, so both are refreshed.
            bump();
            const ch = cycle.current();
            if (ch) void cycle.loadChannel(ch);
          }}
        />
      ) : null}
      {card ? (
        <CardSheet
          communityId={c}
          card={card}
          onClose={() => setCard(null)}
          onChanged={() => {
            // Cards are part of the channel's record, so reloading the channel is enough to renew
            // the strip.
            const ch = cycle.current();
            if (ch) void cycle.loadChannel(ch);
          }}
        />
      ) : null}
      {recorder ? <VideoRecorder talk={{ kind: 'channel', communityId: c, channelId: recorder }} onClose={() => setRecorder(null)} /> : null}
      {tools.node}
      <PayPayResultDialog />
    </section>
  );
}
