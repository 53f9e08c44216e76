// The pane of one DM thread or one group's talk: the cached talk at once, then the first page,
// a poll every 4 s, refreshes on activation and live events, paging back, jumps, read marks only
// while the window is active, and sends through the outbox.

import { useEffect, useMemo, useState } from 'react';
import { api } from '../../api/client';
import { onLiveBatch } from '../../api/liveBatch';
import { callFriend, callGroup } from '../../calls';
import { sendPackage } from '../../fileSending';
import { rememberPendingKey, useOutbox } from '../../outbox';
import { draftFor, draftKeeper } from '../../outbox/drafts';
import type { DmCache, Group, Person, ReplySummary, TalkMessage } from '../../records';
import { uploadPhotoAndDone } from '../../saving';
import { markOpen, mergeDmPage, readDm, readLists, saveDm, storeKeys } from '../../talkCache';
import { useCoalescedRunner, useTalkStore } from '../../talkStore';
import { useTalkTools } from '../../talkTools';
import { canRecordVideo, sendVideoFile, VideoRecorder } from '../../video';
import { isWindowInactive, useWindowActive } from '../../windowActive';
import { Composer } from '../Flow/Composer';
import { MessageFlow } from '../Flow';
import { quoteOf } from '../Flow/helpers';
import { Icon } from '../Icon';
import { PaneHead } from '../PaneHead';
import { openProfile, UNKNOWN_PERSON } from '../Profile';
import { TalkSearchBar, useTalkSearch } from '../TalkSearch';
import { createDmCycle, DM_POLL_MS, type DmCycle } from './cycle';
import { openDmHeadMenu, openGroupHeadMenu, openMessageMenu, replySummaryOf, type PaneMenuContext } from './menus';
import { dmRows } from './rows';
import './DmPane.css';

export { DM_POLL_MS } from './cycle';
export { replySummaryOf } from './menus';

/**
 * Without group the pane is a DM with one partner; with it, the same thread is drawn as a group's
 * talk, with sender names, mentions, tools and the group's head menu.
 */
export interface DmPaneProps {
  threadId: string;
  /** After a fetch that marked the talk read on the server. */
  onRead?: () => void;
  /** After a change the lists show (mute, block). */
  onChanged?: () => void;
  /** After blocking the partner of a DM: the pane must go. */
  onClosed?: () => void;
  /** From the group pane: the group whose talk this is. */
  group?: Group;
  /**
   * Runs on a click on a group's title and is also handed to the menus; a DM's title opens the
   * partner's profile instead.
   */
  onInfo?: () => void;
  onLeave?: () => void;
}

/**
 * Given to the composer as its reason for being disabled while the talk is frozen.
 */
const FROZEN_TEXT = '公式 LINE が外されたグループには書けません';

/**
 * What each outbox item carries besides its content. The quoted message is kept as a summary taken
 * at send time, so the waiting line can draw its quote without the message itself.
 */
type Pending = { replyTo: ReplySummary | null };

/**
 * Draws the record the talk store holds and sends every change back through that store. The cycle
 * fetches and merges, the outbox holds sends until they are answered, and the menus act through a
 * small context; what they change comes back as a new record and a new render.
 */
export function DmPane({ threadId, group, onInfo, onLeave, onRead, onChanged, onClosed }: DmPaneProps) {
  const key = threadId;
  // Seeded from the cache, so a talk seen before can be drawn before the first fetch answers; null
  // means nothing was cached.
  const store = useTalkStore<DmCache>(key, readDm(threadId) ?? null);
  // While the store's key is another thread's, the pane draws as if nothing were held, and the
  // save effect below can't write that other record under this id.
  const record = store.key === key ? store.data : null;
  const [error, setError] = useState<string | null>(null);
  const [replyTo, setReplyTo] = useState<TalkMessage | null>(null);
  const [mentionable, setMentionable] = useState<Person[] | null>(null);
  const [recording, setRecording] = useState(false);
  // The group prop decides whenever it has a value, false included; the record's group is asked
  // only when the prop gives none.
  const frozen = !!(group?.frozen ?? record?.group?.frozen);
  const lists = readLists();
  const listed = lists?.threads?.find((t) => t.id === threadId);
  // The thread lists fill in the partner until a record is held, so the title needn't wait for the
  // first page.
  const peer = record?.peer ?? listed?.peer ?? null;
  const muted = record?.muted ?? listed?.muted ?? false;
  const memberCount = group ? group.members.length + group.others.length : 0;

  // Built once per mount through the state initializer, so its loaded and activated flags survive
  // renders. It keeps the thread id and callbacks of that first render; connect later replaces
  // three of the callbacks.
  const [cycle] = useState<DmCycle>(() =>
    createDmCycle({
      threadId,
      store: { ...store, now: store.now, last: store.last },
      fetch: (options) => api.dmMessages(threadId, options),
      mergeDmPage,
      inactive: isWindowInactive,
      // A placeholder: the outbox is created below and its post handler needs the cycle, so the
      // real function can only be connected afterwards. requestRefresh waits in the same way for
      // the runner.
      absorb: () => {},
      requestRefresh: () => {},
      sendDraft: draftKeeper(`dm:${threadId}`, (draft) => api.dmDraft(threadId, draft)),
      setError,
    }),
  );
  // The poll, live events, activation and the tools all go through this one runner, so their
  // requests are coalesced instead of each starting a fetch.
  const refresh = useCoalescedRunner(() => cycle.refresh());

  const outbox = useOutbox<Pending, string, string>(`dm:${threadId}`, {
    photo: (file) => uploadPhotoAndDone(file, (meta) => api.dmPhotoStart(threadId, meta), (id) => api.dmPhotoDone(threadId, id)),
    // The server's answer is reduced to the file's id, the string that post later receives among
    // refs.files.
    zip: (pkg) => sendPackage(pkg, (meta) => api.dmFileStart(threadId, meta), (id) => api.dmFileDone(threadId, id)).then((done) => done.id),
    // Runs with the ids of the uploaded photos and files. The answered message goes straight into
    // the store through cycle.sent; an answer without one makes the cycle ask for a refresh.
    post: async (item, refs) => {
      const answer = await api.postDm(threadId, item.text, refs.photos, refs.files, item.mentions, item.replyTo?.id ?? null);
      // Recorded before cycle.sent, so the message id is already paired with the outbox item's key
      // when the merged message is drawn.
      if (answer.message) rememberPendingKey(answer.message.id, item.key);
      cycle.sent(answer.message);
      return null;
    },
    video: async (file, item, onProgress) => {
      const answer = await sendVideoFile<{ message?: TalkMessage }>({ kind: 'dm', threadId }, file, onProgress);
      if (answer.message) rememberPendingKey(answer.message.id, item.key);
      cycle.sent(answer.message);
      return null;
    },
  });
  // Has no dependency list on purpose: it runs after every render so the cycle calls the newest
  // callbacks. It must stay above the effect that starts the first page, since effects run in
  // order and that load reports to these hooks.
  useEffect(() => {
    cycle.connect({ onRead, absorb: outbox.absorb, requestRefresh: refresh });
  });

  useEffect(() => markOpen(storeKeys.dm(threadId)), [threadId]);
  // Writes each new record back to the cache; a null record is skipped, so an unloaded talk
  // doesn't overwrite what is cached.
  useEffect(() => {
    if (record) saveDm(threadId, record);
  }, [threadId, record]);
  // Stopping is final, as nothing in the cycle turns it alive again. The effect therefore relies
  // on cycle and refresh staying the same objects for as long as the pane is mounted.
  useEffect(() => {
    void cycle.firstPage();
    const poll = setInterval(refresh, DM_POLL_MS);
    const stopLive = onLiveBatch(cycle.liveBatch);
    return () => {
      clearInterval(poll);
      stopLive();
      cycle.stop();
    };
  }, [cycle, refresh]);
  useWindowActive(() => cycle.activate());

  // Kept stable per thread so the effect below doesn't run on each render. A failed request leaves
  // the previous list, or null, in place.
  const loadMentionable = useMemo(
    () => () => {
      api.dmMentionable(threadId).then(setMentionable, () => {});
    },
    [threadId],
  );
  // Depends on the group's id and not the object, so a new group object with the same id doesn't
  // fetch the list again.
  useEffect(() => {
    if (group) loadMentionable();
  }, [group ? group.id : null, loadMentionable]); // eslint-disable-line react-hooks/exhaustive-deps

  const tools = useTalkTools(group ? { kind: 'talk', threadId } : null, refresh);
  // Pages back through the store until the target is reached, passing the server both the cursor
  // and the target id. Search hits and the flow's own jumps share it.
  const jump = (id: number) => store.olderTo(key, id, (cursor, target) => api.dmMessages(threadId, { before: cursor, upto: target }));
  const search = useTalkSearch(`dm:${threadId}`, (q) => api.searchTalk(threadId, q), jump);

  const menuCtx: PaneMenuContext = {
    threadId,
    groupId: group?.id ?? null,
    frozen,
    // Reads the store at the moment of the call, so an action that finishes after a request sees
    // the current record and not the one of this render.
    record: () => store.now(),
    update: (change) => store.update(key, change),
    patch: (id, change) => store.patch(key, id, change),
    // Passes false so that a merged replacement doesn't move the store's last id past messages the
    // refresh hasn't fetched.
    mergeQuiet: (messages) => store.merge(key, messages, false),
    onReply: setReplyTo,
    onChanged,
    onClosed,
    onInfo,
    onLeave,
    openTools: (kind) => tools.open({ kind, room: { kind: 'talk', threadId } }),
  };

  // Stands below all the hooks, since React needs the same hooks on every render. The error
  // replaces the flow and the composer until a first page succeeds.
  if (error) {
    return (
      <section className="pane dm-pane" data-pane="dm" data-thread={threadId}>
        <p className="pane-error" role="alert">{error}</p>
      </section>
    );
  }

  // Stored messages first, waiting sends after them, so a send that isn't answered yet stands at
  // the bottom.
  const lines = [
    ...dmRows(record, {
      threadId,
      group: !!group,
      unreadFrom: store.unreadFrom,
      hit: { id: search.state.current, term: search.state.term },
      menu: (m) => void openMessageMenu(m, menuCtx),
      toolCard: (tool, onMenu) => tools.card(tool, () => onMenu()),
    }),
    ...outbox.lines(undefined, (item) => ({ quote: item.replyTo ? quoteOf(item.replyTo) : null })),
  ];

  // With 3 members and 2 others a group named A reads "A (5)". A DM's title stays empty until the
  // partner is known, and a known partner without a name gets the placeholder.
  const title = group ? `${group.name ?? ''} (${memberCount})` : peer ? peer.name || UNKNOWN_PERSON : '';
  const searchTitle = group ? `${group.name ?? ''} (${memberCount})` : peer?.name || 'トーク';
  const callTitle = group ? (group.call ? 'グループ通話に参加' : 'グループ通話') : '音声通話';
  // The fetched list wins even when it is empty. Until it comes, the group's members who use the
  // app stand in, without the user.
  const people = mentionable ?? group?.members.filter((m) => m.appUser && !m.me).map((m) => ({ id: m.id, name: m.name, picture: m.picture })) ?? [];
  // Attaches the chosen reply to one send and then clears it, so the next message isn't a reply
  // too. Videos go to the outbox directly and carry no reply.
  const send = (fields: Omit<Parameters<typeof outbox.enqueue>[0], 'replyTo'>) => {
    outbox.enqueue({ ...fields, replyTo: replyTo ? replySummaryOf(replyTo) : null });
    setReplyTo(null);
  };
  const replyQuote = replyTo ? quoteOf(replySummaryOf(replyTo)) : null;

  return (
    <section className="pane dm-pane" data-pane="dm" data-thread={threadId}>
      <PaneHead
        title={title}
        onTitle={group ? onInfo : peer ? () => openProfile(peer) : undefined}
        titleHint={group ? 'グループの情報' : 'プロフィール'}
        muted={muted}
        actions={
          <>
            <button type="button" className={search.state.open ? 'icon-btn on' : 'icon-btn'} title="トーク内を検索" aria-label="トーク内を検索" aria-pressed={search.state.open} onClick={search.state.show}>
              <Icon name="search" size={18} />
            </button>
            <button
              type="button"
              className={group?.call ? 'icon-btn icon-btn-live' : 'icon-btn'}
              title={callTitle}
              aria-label={callTitle}
              disabled={group ? frozen : !peer}
              onClick={() => {
                if (group) void callGroup(group.id, group.name, group.picture);
                else if (peer) void callFriend(peer);
              }}
            >
              <Icon name="phone" size={18} />
            </button>
            <button type="button" className="icon-btn" title="その他" aria-label="その他" onClick={() => void (group ? openGroupHeadMenu(menuCtx) : openDmHeadMenu(menuCtx))}>
              <Icon name="more" size={18} />
            </button>
          </>
        }
      />
      {search.state.open ? <TalkSearchBar search={search} title={searchTitle} /> : null}
      <MessageFlow
        lines={lines}
        hasMore={record?.hasMore ?? false}
        onMore={() => store.older(key, (oldest) => api.dmMessages(threadId, { before: oldest }))}
        onFace={openProfile}
        onMention={group ? openProfile : undefined}
        names={!!group}
        focus={search.state.focus}
        loadTo={jump}
      />
      <Composer
        key={threadId}
        instant
        initial={draftFor(`dm:${threadId}`, record?.draft)}
        onDraft={cycle.draft}
        disabled={frozen ? FROZEN_TEXT : null}
        mention={group ? { people, refresh: loadMentionable } : undefined}
        onSend={(text, mentions) => send({ text, mentions })}
        onPhotos={(files) => send({ files })}
        onFiles={(drop) => send({ drop })}
        onVideos={(files) => files.forEach((video) => outbox.enqueue({ video, replyTo: null }))}
        onVideo={canRecordVideo() ? () => setRecording(true) : undefined}
        onTools={group ? () => void tools.menu() : undefined}
        focusOn={replyTo}
        above={
          replyTo ? (
            <div className="dm-reply-bar">
              <Icon name="reply" size={14} />
              <span className="dm-reply-text">{`${replyTo.from?.name || UNKNOWN_PERSON}: ${replyQuote?.text ?? ''}`}</span>
              <button type="button" className="icon-btn" title="引用をやめる" aria-label="引用をやめる" onClick={() => setReplyTo(null)}>
                <Icon name="close" size={14} />
              </button>
            </div>
          ) : null
        }
      />
      {recording ? <VideoRecorder talk={{ kind: 'dm', threadId }} onClose={() => setRecording(false)} /> : null}
      {tools.node}
    </section>
  );
}
