// The flow lines of a channel: one per message, with its cards, and the channel's group-call card.
// Lines of messages that did not change are kept from the last build, so a poll that brings one
// message builds one line.

import { Fragment, type ReactNode } from 'react';
import { api } from '../../api/client';
import { BillCard } from '../../community/Bills';
import { communityApi } from '../../community/api';
import { sortedPhotosNote } from '../../community/Sort';
import { billPart, cardsPart } from '../../community/parts/checked';
import { COMMUNITY_PHOTOS_SPACE, localPhotoUrls } from '../../files';
import { placeReadAvatars } from '../../messages';
import type { AnnouncementCard, Bill, CallLog, ForwardSource, MessageLine, Reader, TalkMessage, ToolCard } from '../../records';
import { forwardWithMenu, keepToMemo, saveBarsFor } from '../../saving';
import { formatDuration } from '../../time';
import { boardOpenActions } from '../BoardView/opener';
import { openTranscript } from '../CallTranscript';
import { quoteOf } from '../Flow/helpers';
import { Icon } from '../Icon';
import { ShareCard } from '../ShareCard';
import type { ChannelRecord } from './cycle';

/** The open channel's call, as the record tells it: absent without an open channel, null when none runs. */
export type LiveCall = { id: string; people: number } | null | undefined;

export interface GroupCallCardProps {
  call: CallLog;
  liveCall: LiveCall;
  /** The user's current call id ("…" before it is known), or null. */
  myCallId: string | null;
  onJoin: () => void;
}

export function GroupCallCard({ call, liveCall, myCallId, onJoin }: GroupCallCardProps) {
  // Only an undefined liveCall lets the log's status decide. With null or another call's id the
  // card is not live, even if the log still says so.
  const live = liveCall === undefined ? call.status === 'live' : !!liveCall && liveCall.id === call.id;
  // The running call's count is newer than the logged one, so it is preferred; the log serves when
  // liveCall is undefined.
  const people = live && liveCall ? liveCall.people : call.people;
  const inIt = myCallId === call.id;
  // Both sources must agree that the call is over. A log still marked live while no such call runs
  // is neither live nor ended: it gets the closing text but no transcript button.
  const ended = !live && call.status !== 'live';
  // A duration is shown only for an ended call with more than one person: 65 seconds with 2 people
  // gives "通話時間 01:05", with 1 person "通話は終わりました". The null check lets a duration of 0 through.
  const line = live
    ? inIt
      ? '通話中'
      : people > 0
        ? `${people}人が参加中`
        : '参加できます'
    : ended && call.durationSec != null && call.people > 1
      ? `通話時間 ${formatDuration(call.durationSec)}`
      : '通話は終わりました';
  // A single board gets the general label, several get their own. Labels may repeat, so the index
  // is part of the key.
  const boards = boardOpenActions(call);
  return (
    <div className="call-card">
      <span className="call-badge">
        <Icon name="phone" size={15} />
      </span>
      <span className="call-text">
        <b>グループ通話</b>
        <small>{line}</small>
      </span>
      {boards.map((b, i) => (
        <button key={`${b.label}-${i}`} type="button" className="call-action" onClick={b.onClick}>
          {boards.length === 1 ? 'ホワイトボード' : b.label}
        </button>
      ))}
      {ended && call.people > 1 ? (
        <button type="button" className="call-action" onClick={() => openTranscript({ kind: 'group', id: call.id })}>
          書き起こし
        </button>
      ) : null}
      {live && !inIt ? (
        <button type="button" className="call-action" disabled={myCallId !== null} onClick={onJoin}>
          参加
        </button>
      ) : null}
    </div>
  );
}

/** What the lines do; the pane keeps one object and refreshes its members, so kept lines call the newest. */
export interface LineActions {
  menu(message: TalkMessage): void;
  openCard(card: AnnouncementCard): void;
  openPhotos(message: TalkMessage, index: number): void;
  /**
   * bank is true when the card's bank action was used and false for a plain open.
   */
  openBill(bill: Bill, bank: boolean): void;
  billChanged(): void;
  join(): void;
  /**
   * Runs while a line is being built, not on a click, so a kept line holds the node made at that
   * time.
   */
  toolCard(tool: ToolCard, onMenu: () => void): ReactNode;
}

export interface LineInputs {
  communityId: string;
  channelId: string;
  unreadFrom: number | null;
  /**
   * The term reaches only the line whose message has this id; other lines get undefined.
   */
  hit: { id: number | null; term: string };
  liveCall: LiveCall;
  myCallId: string | null;
}

/**
 * Gives null, not undefined, when no card matches, the same value build uses for a record without
 * cards, so the identity check on kept lines holds.
 */
const cardOf = (record: ChannelRecord, id: number) => cardsPart(record.cards).find((k) => k.messageId === id) ?? null;

/**
 * Whatever this reads from its arguments must also be compared in build, through Kept or the
 * channel key; otherwise a kept line would go on showing an old value.
 */
function lineOf(m: TalkMessage, card: AnnouncementCard | null, seenBy: Reader[] | null, inputs: LineInputs, actions: LineActions): MessageLine {
  const { communityId } = inputs;
  if (m.kind === 'system' || m.unsent) return { key: m.id, mine: m.mine, from: m.from, text: m.text, at: m.at, system: true };
  const source: ForwardSource = { kind: 'channelMessage', communityId, messageId: m.id };
  const menu = () => actions.menu(m);
  const note = sortedPhotosNote(m, !!card);
  // The push order is the order on screen. Each kind occurs at most once per message, so fixed
  // keys are enough.
  const parts: ReactNode[] = [];
  if (m.share) parts.push(<ShareCard key="share" card={m.share} onMenu={menu} />);
  if (m.tool) parts.push(<Fragment key="tool">{actions.toolCard(m.tool, menu)}</Fragment>);
  if (m.call) parts.push(<GroupCallCard key="call" call={m.call} liveCall={inputs.liveCall} myCallId={inputs.myCallId} onJoin={() => actions.join()} />);
  const bill = billPart(m.bill);
  if (bill) {
    parts.push(
      <BillCard
        key="bill"
        communityId={communityId}
        bill={bill}
        note={m.text}
        onOpen={() => actions.openBill(bill, false)}
        onBank={() => actions.openBill(bill, true)}
        onChanged={() => actions.billChanged()}
      />,
    );
  }
  // Pressing the note opens the announcement card if the message has one, and the message menu if
  // not.
  if (note) {
    parts.push(
      <button key="note" type="button" className={m.mine ? 'cpane-sort-note mine' : 'cpane-sort-note'} onClick={() => (card ? actions.openCard(card) : menu())}>
        {note}
      </button>,
    );
  }
  // A card replaces the text, and a bill card already shows it as its note. The sort note is left
  // out here, so a message with only that note keeps its text.
  const carded = !!(bill || m.call || m.share || m.tool);
  // videoRefresh asks for messages before id + 1 so that the message itself can be on the page:
  // for id 7 it passes 8. It gives null if the message is not there.
  return {
    key: m.id,
    unread: m.id === inputs.unreadFrom,
    mine: m.mine,
    from: m.from,
    mentions: m.mentions,
    at: m.at,
    reactions: m.reactions,
    files: m.files,
    video: m.video,
    text: carded ? '' : m.text,
    seenBy,
    hit: inputs.hit.id === m.id ? inputs.hit.term : undefined,
    onMenu: menu,
    photos: localPhotoUrls(COMMUNITY_PHOTOS_SPACE, m.photos ?? []),
    onPhoto: m.photos?.length ? (index) => actions.openPhotos(m, index) : undefined,
    videoRefresh: m.video
      ? async () =>
          (await api.channelMessages(communityId, inputs.channelId, { before: m.id + 1, peek: true })).messages.find((x) => x.id === m.id)?.video ?? null
      : undefined,
    ...saveBarsFor(m, {
      photo: (id) => communityApi.original(communityId, id),
      file: (id) => api.channelFileLink(communityId, inputs.channelId, id),
      forward: () => void forwardWithMenu(source),
      keep: () => void keepToMemo(source),
    }),
    quote: m.replyTo ? quoteOf(m.replyTo, '写真') : null,
    body: parts.length ? <>{parts}</> : undefined,
  };
}

/**
 * A snapshot of what a line was built from, compared field by field before the line is used again.
 */
interface Kept {
  /**
   * Compared by identity: a changed message must arrive as a new object, since one altered in
   * place would keep its old line.
   */
  message: TalkMessage;
  card: AnnouncementCard | null;
  unread: boolean;
  hit: string | undefined;
  seenBy: Reader[] | null;
  /** The call inputs, for call messages only. */
  call: string | null;
  line: MessageLine;
}

/**
 * Compares the readers one by one by identity and in order, so a new array with the same readers
 * still counts as equal. Null and an empty array differ.
 */
const sameReaders = (a: Reader[] | null, b: Reader[] | null) =>
  a === b || (!!a && !!b && a.length === b.length && a.every((r, i) => r === b[i]));

/**
 * Stands in until connect is called, so lines built earlier can be clicked without error; their
 * tool cards render nothing.
 */
const idle: LineActions = { menu() {}, openCard() {}, openPhotos() {}, openBill() {}, billChanged() {}, join() {}, toolCard: () => null };

/** A line builder for one channel; it keeps each line while its message and inputs stay the same. */
export function createLineBuilder() {
  // The pane's handlers change with its renders; kept lines call the newest through this hub.
  let hooks: LineActions = idle;
  // This object is never replaced, and each method looks up hooks when it is called. Handing hooks
  // itself to lineOf would tie kept lines to old handlers.
  const actions: LineActions = {
    menu: (m) => hooks.menu(m),
    openCard: (k) => hooks.openCard(k),
    openPhotos: (m, index) => hooks.openPhotos(m, index),
    openBill: (b, bank) => hooks.openBill(b, bank),
    billChanged: () => hooks.billChanged(),
    join: () => hooks.join(),
    toolCard: (tool, onMenu) => hooks.toolCard(tool, onMenu),
  };
  let kept = new Map<number, Kept>();
  let channel: string | null = null;
  let placedBefore: Map<number, Reader[]> | null = null;
  const build = (record: ChannelRecord | null, inputs: LineInputs): MessageLine[] => {
    // Returns before touching the kept lines, so they can be used again if the same channel's
    // record comes back.
    if (!record) return [];
    // Line callbacks hold the community and channel ids they were built with, so nothing may carry
    // over when either changes.
    if (channel !== `${inputs.communityId}:${inputs.channelId}`) {
      channel = `${inputs.communityId}:${inputs.channelId}`;
      kept = new Map();
      placedBefore = null;
    }
    const placed = placeReadAvatars(record.messages, record.readers ?? [], placedBefore);
    placedBefore = placed;
    // Text makes equal call objects compare equal even when they are new. JSON.stringify has no
    // text for undefined, so "u" stands for it: "u|null" differs from "null|null".
    const callInputs = `${inputs.liveCall === undefined ? 'u' : JSON.stringify(inputs.liveCall)}|${inputs.myCallId}`;
    const lines = record.messages.map((m) => {
      const card = record.cards?.length ? cardOf(record, m.id) : null;
      const seenBy = placed.get(m.id) ?? null;
      const unread = m.id === inputs.unreadFrom;
      const hit = inputs.hit.id === m.id ? inputs.hit.term : undefined;
      // Lines without a call store null, so a change in the number of participants rebuilds only
      // the call cards.
      const call = m.call ? callInputs : null;
      const old = kept.get(m.id);
      if (old && old.message === m && old.card === card && old.unread === unread && old.hit === hit && old.call === call && sameReaders(old.seenBy, seenBy)) {
        return old.line;
      }
      const line = lineOf(m, card, seenBy, inputs, actions);
      kept.set(m.id, { message: m, card, unread, hit, seenBy, call, line });
      return line;
    });
    // Lines of messages that went are dropped; a poll that only adds keeps the map as it is.
    if (kept.size !== record.messages.length) {
      // After the map above, kept holds each current id, so a larger size means leftovers. Going
      // from 1, 2, 3 to 2, 3, 4 leaves four entries for three messages, and 1 is removed. Deleting
      // from a Map during its own iteration is allowed.
      const ids = new Set(record.messages.map((m) => m.id));
      for (const id of kept.keys()) if (!ids.has(id)) kept.delete(id);
    }
    return lines;
  };
  return {
    build,
    // Swaps the handlers without building any line; the next click on a kept line already reaches
    // the new ones.
    connect(next: LineActions): void {
      hooks = next;
    },
  };
}
