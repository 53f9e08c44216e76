// The AI chat as rows of the message flow: one row per voice call where its first message
// stands, the messages with their cards and quotes, and the turn being written.

import type { ReactNode } from 'react';
import type { AiCallEntry, AiCard, AiChatMessage, MessageLine, Person, Quote } from '../../records';
import { formatDuration } from '../../time';
import { messageMenuItems } from '../Flow';

export const AI_PERSON: Person = Object.freeze({ id: 'ai', name: 'AI', picture: null });

/** The turn being sent: the user's text, the reply so far and the quoted message. */
export interface WaitingTurn {
  text: string;
  reply: string;
  target: AiChatMessage | null;
}

export interface RowParts {
  /** The flow's call card for a voice call. */
  callCard(callId: string, sub: string | null): ReactNode;
  card(card: AiCard): ReactNode;
  menu(message: AiChatMessage): void;
}

const quoteId = (id: string | number) => (typeof id === 'number' ? id : Number(id));

/** A quote of a quoted message: the user or the AI, and "写真" for an empty text. */
export function aiQuote(quoted: { id: string | number; role: string; text: string } | null | undefined, me: Person | null): Quote | null {
  if (!quoted) return null;
  return { id: quoteId(quoted.id), from: quoted.role === 'user' ? me : AI_PERSON, text: quoted.text || '写真' };
}

export function aiRows(
  messages: readonly AiChatMessage[],
  calls: readonly AiCallEntry[],
  me: Person | null,
  waiting: WaitingTurn | null,
  parts: RowParts,
  now: string = new Date().toISOString(),
): MessageLine[] {
  const seenCalls = new Set<string>();
  const rows: MessageLine[] = [];
  for (const m of messages) {
    if (m.voice && m.call) {
      if (seenCalls.has(m.call)) continue;
      seenCalls.add(m.call);
      const entry = calls.find((c) => c.id === m.call);
      const fromAi = entry?.fromAi === true;
      rows.push({
        key: `call-${m.call}`,
        mine: !fromAi,
        from: fromAi ? AI_PERSON : null,
        text: '',
        at: entry?.startedAt || m.at,
        body: parts.callCard(m.call, entry?.durationSec ? formatDuration(entry.durationSec) : null),
      });
      continue;
    }
    const mine = m.role === 'user';
    rows.push({
      key: m.id,
      mine,
      from: mine ? null : AI_PERSON,
      text: m.card ? '' : m.content,
      at: m.at,
      body: m.card ? parts.card(m.card) : undefined,
      quote: aiQuote(m.replyTo, me),
      onMenu: m.card ? undefined : () => parts.menu(m),
    });
  }
  if (waiting) {
    const target = waiting.target ? { id: waiting.target.id, role: waiting.target.role, text: waiting.target.content } : null;
    rows.push({ key: 'w-user', mine: true, from: null, text: waiting.text, at: now, pop: true, quote: aiQuote(target, me) });
    rows.push({ key: 'w-reply', mine: false, from: AI_PERSON, text: waiting.reply, at: now, pending: true });
  }
  return rows;
}

/** The menu of a row without a card: "引用", and "コピー" when it has content. */
export const aiMenuGroups = (message: AiChatMessage) => [[messageMenuItems.reply, message.content ? messageMenuItems.copy : null]];
