// The flow rows of a DM or group talk: one per held message, ascending by id.

import type { ReactNode } from 'react';
import { api } from '../../api/client';
import { localPhotoUrls } from '../../files';
import { callRecordLabel, placeReadAvatars, readLabel, UNSENT_TEXT, type ReadState } from '../../messages';
import type { CallLog, DmCache, ForwardSource, MessageLine, Reader, TalkMessage, ToolCard } from '../../records';
import { forwardWithMenu, keepToMemo, saveBarsFor } from '../../saving';
import { boardOpenActions } from '../BoardView/opener';
import { openTranscript } from '../CallTranscript';
import { CallCard } from '../Flow/cards';
import { quoteOf } from '../Flow/helpers';
import { ShareCard } from '../ShareCard';

export const DM_PHOTOS = 'dm-photos';

export interface RowContext {
  threadId: string;
  group: boolean;
  /**
   * Matched by equality with a message id: null, or an id that is not among the held messages,
   * marks no row.
   */
  unreadFrom: number | null;
  /** The message id of the current search hit, and its term. */
  hit: { id: number | null; term: string };
  menu(message: TalkMessage): void;
  /**
   * The card gets the same menu callback as its row, so it can open the message's menu itself.
   */
  toolCard(tool: ToolCard, onMenu: () => void): ReactNode;
}

/** "既読" in a DM from the partner's mark; a group's read state is its readers. */
export function readStateOf(record: DmCache, group: boolean): ReadState {
  // Missing readers count as nobody and a missing partner mark as 0, so a record without read data
  // still gives a usable state.
  return group ? { readers: record.readers ?? [] } : { peerRead: record.peerRead ?? 0 };
}

/**
 * Builds the card of a call message. Only an answered call gets a click, which opens its
 * transcript; any kind other than 'group' is passed on as 'friend'. An empty board list becomes no
 * action at all.
 */
function callBody(call: CallLog, mine: boolean): ReactNode {
  const label = callRecordLabel(call, mine);
  const boards = boardOpenActions(call);
  return (
    <CallCard
      title={label.title}
      sub={label.sub}
      missed={label.missed}
      action={boards.length ? boards : undefined}
      onClick={call.status === 'answered' ? () => openTranscript({ kind: call.kind === 'group' ? 'group' : 'friend', id: call.id }) : undefined}
    />
  );
}

/**
 * Turns the held record into rows, keeping the order of its messages; a null record gives no rows.
 * It uses no hooks, so it can be called outside a component. A video row can fetch its video
 * again: for message 41 it asks for the page before 42 and picks 41 out of it, giving null if the
 * message is not there.
 */
export function dmRows(record: DmCache | null, ctx: RowContext): MessageLine[] {
  if (!record) return [];
  const read = readStateOf(record, ctx.group);
  // Worked out once over the whole list before the rows are built, since placing the readers takes
  // all messages together. In a group, a message without readers gets null as seenBy; in a DM
  // every row gets undefined.
  const placed: Map<number, Reader[]> = ctx.group ? placeReadAvatars(record.messages, record.readers ?? []) : new Map();
  return record.messages.map((m): MessageLine => {
    const source: ForwardSource = { kind: 'message', threadId: ctx.threadId, messageId: m.id };
    const menu = () => ctx.menu(m);
    // System lines and call messages get no row menu. Share and tool cards keep it, both on the
    // row and through their body.
    const noMenu = m.kind === 'system' || !!m.callLog;
    // The first match wins: call, then tool, then share. The same three fields blank the row's
    // text below, so the card stands in place of the text. A new card kind has to be added in both
    // places.
    let body: ReactNode = undefined;
    if (m.callLog) body = callBody(m.callLog, m.mine);
    else if (m.tool) body = ctx.toolCard(m.tool, menu);
    else if (m.share) body = <ShareCard card={m.share} onMenu={menu} />;
    return {
      key: m.id,
      mine: m.mine,
      from: m.from,
      // A message taken back comes as a system line that may carry no text of its own.
      text: m.unsent ? UNSENT_TEXT : m.share || m.callLog || m.tool ? '' : m.text,
      mentions: m.mentions,
      at: m.at,
      photos: localPhotoUrls(DM_PHOTOS, m.photos ?? []),
      files: m.files,
      video: m.video,
      videoRefresh: m.video
        ? async () => (await api.dmMessages(ctx.threadId, { before: m.id + 1, peek: true })).messages.find((x) => x.id === m.id)?.video ?? null
        : undefined,
      reactions: m.reactions,
      body,
      system: m.kind === 'system',
      unread: m.id === ctx.unreadFrom,
      quote: quoteOf(m.replyTo),
      read: readLabel(m, read),
      seenBy: ctx.group ? (placed.get(m.id) ?? null) : undefined,
      hit: ctx.hit.id === m.id ? ctx.hit.term : undefined,
      onMenu: noMenu ? undefined : menu,
      ...saveBarsFor(m, {
        // The id here is that of the photo or file, not of the message; the thread id comes from
        // the context.
        photo: (id) => api.dmPhotoOriginal(ctx.threadId, id),
        file: (id) => api.dmFileLink(ctx.threadId, id),
        forward: () => void forwardWithMenu(source),
        keep: () => void keepToMemo(source),
      }),
    };
  });
}
