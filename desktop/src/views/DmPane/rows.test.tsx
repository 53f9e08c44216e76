// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallLog, DmCache } from '../../records';
import { dmRows } from './rows';

/**
 * Made with vi.hoisted because vi.mock is lifted above the imports and its factory runs when rows
 * first loads CallTranscript. A plain const would not be initialised by then.
 */
const opened = vi.hoisted(() => vi.fn());
vi.mock('../CallTranscript', () => ({ openTranscript: opened }));

afterEach(cleanup);

/**
 * Wraps one call log in a held record with a single own message, id 1, so dmRows gives exactly one
 * row to look at.
 */
const record = (callLog: CallLog): DmCache => ({
  peer: null,
  messages: [{ id: 1, mine: true, from: null, text: '', at: '2026-12-31T10:00:00+09:00', callLog } as DmCache['messages'][number]],
  hasMore: false, draft: null, peerRead: 0, muted: false, fewer: false, group: null, readers: null, reactedSeq: 0,
});
const ctx = { threadId: 't1', group: false, unreadFrom: null, hit: { id: null, term: '' }, menu: () => {}, toolCard: () => null };
const call = (over: Partial<CallLog>): CallLog => ({ kind: 'friend', id: 'fc9', status: 'answered', durationSec: 180, people: 2, ...over });

describe('the call card of a talk', () => {
  it.each([
    ['an answered call', call({}), '通話しました', true],
    ['an answered call that used two boards', call({ boardIds: ['b1', 'b2'] }), '通話しました', true],
    ['a call nobody answered', call({ status: 'missed', boardIds: ['b1'] }), '応答なし', false],
  ])('%s: the transcript opens from the card', (_, log, title, opens) => {
    // dmRows is called as a plain function, and only the body of its row is rendered. The flow
    // around it is not needed.
    render(<>{dmRows(record(log), ctx)[0].body}</>);
    // Climbs from the title to the nearest clickable ancestor. The missed call has none, because
    // callBody passes an onClick only for an answered call.
    const text = screen.getByText(title).closest('button, [role="button"]');
    if (!opens) {
      expect(text).toBeNull();
      return;
    }
    fireEvent.click(text!);
    // Compares the last call because nothing here clears the spy between cases.
    expect(opened).toHaveBeenLastCalledWith({ kind: 'friend', id: 'fc9' });
  });
});

describe('a message taken back', () => {
  it.each([
    ['with no text of its own', ''],
    ['with the text it had', 'やっぱりなし'],
  ])('as the server sends it in a page (%s) reads "送信が取り消されました"', (_, text) => {
    // The call only fills the helper's parameter; the message list holding it is replaced by the
    // taken-back line.
    const taken: DmCache = { ...record(call({})), messages: [{ id: 2, mine: false, from: null, text, at: '2026-12-31T10:00:00+09:00', kind: 'system', unsent: true } as DmCache['messages'][number]] };
    const [row] = dmRows(taken, ctx);
    expect([row.text, row.system, row.onMenu]).toEqual(['送信が取り消されました', true, undefined]);
  });
});

