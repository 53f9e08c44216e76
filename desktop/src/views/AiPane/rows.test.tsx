/*
 * Checks how chat messages, voice calls and the turn being written become rows of the message
 * flow. The cards are replaced by plain strings, so a row's body can be compared as text without
 * rendering. Small builders fill in a whole message and let each case override only the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import type { AiCallEntry, AiChatMessage } from '../../records';
import { AI_PERSON, aiMenuGroups, aiQuote, aiRows, type RowParts } from './rows';

const ME = { id: 'u1', name: '佐藤 さくら', picture: null };
/**
 * A missing sub line is written as "-", so a null from `aiRows` can be seen in the expected
 * string.
 */
const parts: RowParts = {
  callCard: (id, sub) => `call ${id} ${sub ?? '-'}`,
  card: (card) => `card ${card.kind}`,
  menu: () => {},
};
/**
 * The day comes from the id, so messages 1 to 8 have different valid times and a row's `at` shows
 * which message it was taken from.
 */
const msg = (id: number, over: Partial<AiChatMessage> = {}): AiChatMessage => ({ id, role: 'ai', content: `m${id}`, at: `2024-05-0${id % 9}T00:00:00Z`, ...over });
const voice = (id: number, call: string, role = 'user') => msg(id, { role, voice: true, call });

describe('AI pane rows', () => {
  // 75 seconds reads 01:15. A duration of 0 counts as none, the same as a call without an entry.
  it.each<[string, AiCallEntry[], string]>([
    ['with the entry\'s duration', [{ id: 'k1', startedAt: '2024-05-01T09:00:00Z', durationSec: 75 }], 'call k1 01:15'],
    ['no sub line at 0', [{ id: 'k1', startedAt: '2024-05-01T09:00:00Z', durationSec: 0 }], 'call k1 -'],
    ['no sub line without an entry', [], 'call k1 -'],
  ])('three messages of one voice call are one row where the first stands, %s', (_, calls, body) => {
    const rows = aiRows([msg(1), voice(2, 'k1'), voice(3, 'k1', 'ai'), msg(4), voice(5, 'k1')], calls, ME, null, parts);
    // Messages 2, 3 and 5 share call k1. The row stands where message 2 was, and 5 adds nothing
    // even though message 4 lies between.
    expect(rows.map((r) => r.key)).toEqual([1, 'call-k1', 4]);
    // The entry's start time wins; without an entry the time of the call's first message is used.
    expect(rows[1]).toMatchObject({ text: '', body, mine: true, at: calls[0]?.startedAt ?? msg(2).at });
  });

  it('a call the AI placed is the AI\'s row', () => {
    const [row] = aiRows([voice(2, 'k2')], [{ id: 'k2', startedAt: 'x', durationSec: 10, fromAi: true }], ME, null, parts);
    expect(row).toMatchObject({ mine: false, from: AI_PERSON });
  });

  it('a card message has no text and no menu; a quoted empty message reads "写真"', () => {
    const rows = aiRows(
      [msg(1, { card: { kind: 'epic', epic: { id: 'e', title: 't', body: '', state: 'draft' } } }), msg(2, { role: 'user', replyTo: { id: 1, role: 'ai', text: '' } })],
      [],
      ME,
      null,
      parts,
    );
    expect(rows[0]).toMatchObject({ text: '', body: 'card epic', onMenu: undefined });
    expect(rows[1]).toMatchObject({ mine: true, from: null, text: 'm2', quote: { id: 1, from: AI_PERSON, text: '写真' } });
    expect(typeof rows[1].onMenu).toBe('function');
  });

  it('the waiting turn adds "w-user" with the taken quote and a pending "w-reply"', () => {
    const target = msg(3, { role: 'user', content: '' });
    // The last argument fixes the time, which otherwise would be the current one and could not be
    // compared.
    const rows = aiRows([target], [], ME, { text: 'こんにちは', reply: 'いいです', target }, parts, 'now');
    expect(rows.slice(1)).toEqual([
      { key: 'w-user', mine: true, from: null, text: 'こんにちは', at: 'now', pop: true, quote: { id: 3, from: ME, text: '写真' } },
      { key: 'w-reply', mine: false, from: AI_PERSON, text: 'いいです', at: 'now', pending: true },
    ]);
  });

  it.each([
    ['with content', 'こんにちは', ['reply', 'copy']],
    ['without content', '', ['reply']],
  ])('the menu of a message %s', (_, content, ids) => {
    // The copy slot is null for a message without content, so empty slots are filtered out before
    // the ids are read.
    expect(aiMenuGroups(msg(1, { content }))[0].filter(Boolean).map((item) => item!.id)).toEqual(ids);
  });

  it('a quote of the user without a profile has no sender', () => {
    // The id arrives as the string "7" and must leave as the number 7.
    expect(aiQuote({ id: '7', role: 'user', text: 'x' }, null)).toEqual({ id: 7, from: null, text: 'x' });
  });
});
