// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Bill, CallLog, TalkMessage } from '../../records';
import { ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import type { ChannelRecord } from './cycle';
import { createLineBuilder, GroupCallCard, type LineInputs } from './lines';
import { openChannelMessageMenu, reactionsOffered, withdrawBody, type MessageMenuContext } from './menus';

/**
 * Vitest moves vi.mock calls above the imports, so the spy its factory uses must be hoisted too;
 * an ordinary const would not be initialised yet.
 */
const transcript = vi.hoisted(() => vi.fn());
vi.mock('../CallTranscript', () => ({ openTranscript: transcript }));

const t = setUpViewTest();
const aoi = { id: 'u2', name: 'Aoi', picture: null };
/**
 * The overrides are spread last, so they win over the defaults. By default a message is Aoi's and
 * its text comes from its id: msg(7) says "m7".
 */
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: aoi, text: `m${id}`, at: '2027-01-01T03:00:00Z', ...over });
const record = (messages: TalkMessage[], over: Partial<ChannelRecord> = {}): ChannelRecord => ({ messages, hasMore: false, draft: null, cards: [], readers: [], reactedSeq: null, fresh: true, ...over });
/**
 * liveCall is null here, not undefined: the channel is open and no call runs, so a call card would
 * not fall back to the log's own status.
 */
const inputs: LineInputs = { communityId: 'c1', channelId: 'a', unreadFrom: null, hit: { id: null, term: '' }, liveCall: null, myCallId: null };
const bill: Bill = {
  id: 'b1', title: '合宿費', note: '', amount: 3000, members: [], total: 4, paid: 1, confirmed: 0, closed: false, myStatus: 'unpaid', canManage: false,
  createdBy: aoi, createdAt: '2027-01-01T00:00:00Z', dueAt: null, channelId: 'a', payUrl: null, payUrlDead: false, bank: null,
};
const call = (over: Partial<CallLog> = {}): CallLog => ({ kind: 'group', id: 'call1', status: 'ended', durationSec: 65, people: 2, ...over });

describe('flow lines', () => {
  it('a bill message shows the card only, its text as the card\'s note', () => {
    const [line] = createLineBuilder().build(record([msg(1, { kind: 'bill', bill, text: '明日までにお願いします' })]), inputs);
    // The words move into the card as its note, so the line's own text has to be empty or they
    // would show twice.
    expect(line.text).toBe('');
    render(<>{line.body}</>);
    expect(screen.getByText('明日までにお願いします')).toBeTruthy();
    expect(screen.getByText(/合宿費/)).toBeTruthy();
  });

  it('withdrawn and system messages are system lines without a menu', () => {
    // The first message is both unsent and of kind system, the second only of kind system; both
    // take the early return in lineOf, which sets no onMenu.
    const lines = createLineBuilder().build(record([msg(1, { unsent: true, kind: 'system', text: '送信が取り消されました' }), msg(2, { kind: 'system', text: '入りました' })]), inputs);
    expect(lines.map((l) => [l.system, l.onMenu])).toEqual([[true, undefined], [true, undefined]]);
  });

  it('keeps the lines of unchanged messages after a poll, and builds the new and changed ones', () => {
    const builder = createLineBuilder();
    // The builder compares messages by identity, so the same two objects go into every build.
    // Calling msg(1) again would make an equal but new object and force a new line.
    const [one, two] = [msg(1), msg(2)];
    const first = builder.build(record([one, two]), inputs);
    const second = builder.build(record([one, two, msg(3)]), inputs);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    const marked = builder.build(record([one, two, msg(3)]), { ...inputs, unreadFrom: 2 });
    expect(marked[0]).toBe(first[0]);
    expect(marked[1]).not.toBe(first[1]);
    expect(marked[1].unread).toBe(true);
  });

  it('quotes a photo-only message as "写真"', () => {
    const [line] = createLineBuilder().build(record([msg(2, { replyTo: { id: 1, from: aoi, text: '', photos: 2, files: 0, gone: false } })]), inputs);
    expect(line.quote?.text).toBe('写真');
  });
});

describe('group call card', () => {
  const draw = (c: CallLog, liveCall: LineInputs['liveCall'], myCallId: string | null) => {
    const onJoin = vi.fn();
    render(<GroupCallCard call={c} liveCall={liveCall} myCallId={myCallId} onJoin={onJoin} />);
    return onJoin;
  };

  // Each row gives a name, the logged call, the running call, the user's call id, the expected
  // status text and the button labels in order. In the live rows the log says 2 people and the
  // running call 3, so "3人" shows that the running count wins.
  it.each([
    ['one person', call({ people: 1 }), null, null, '通話は終わりました', []],
    ['two people for 65 s', call(), null, null, '通話時間 01:05', ['書き起こし']],
    ['live, not in it', call({ status: 'live' }), { id: 'call1', people: 3 }, null, '3人が参加中', ['参加']],
    ['live, in it', call({ status: 'live' }), { id: 'call1', people: 3 }, 'call1', '通話中', []],
  ] as const)('%s', (_n, c, live, mine, line, buttons) => {
    draw(c, live, mine);
    expect(screen.getByText(line)).toBeTruthy();
    // queryAllByRole gives an empty array when nothing matches, where getAllByRole would throw, so
    // rows that expect no buttons can use the same check.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('"書き起こし" opens the group transcript; "参加" is disabled while in another call', () => {
    draw(call(), null, null);
    fireEvent.click(screen.getByText('書き起こし'));
    expect(transcript).toHaveBeenCalledWith({ kind: 'group', id: 'call1' });
    cleanup();
    // The id "other" is neither null nor call1: the user is not in this call, so the join button
    // is drawn, but being in another one disables it.
    draw(call({ status: 'live' }), { id: 'call1', people: 2 }, 'other');
    expect((screen.getByText('参加') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('message menu', () => {
  it.each([
    ['another\'s text', true, msg(1)],
    ['my own text', false, msg(1, { mine: true })],
    ['a video', false, msg(1, { video: { id: 'v', status: 'ready' } as never })],
    ['a call', false, msg(1, { call: call() })],
    ['a bill', false, msg(1, { kind: 'bill', bill })],
  ])('reactions for %s: %s', (_n, offered, m) => {
    // Each refused row fails on a different condition: mine, video, call, and for the bill its
    // kind, which is not text.
    expect(reactionsOffered(m)).toBe(offered);
  });

  // A reader counts once their read position reaches the message id: 5 covers message 5, while 4
  // does not, so that row falls through to the photo text.
  it.each([
    ['mine, read by one', msg(5, { mine: true }), [{ ...aoi, read: 5 }], '既読が付いているので、メンバーの画面には「送信が取り消されました」と残ります。'],
    ['mine, unread, with photos', msg(5, { mine: true, photos: [{ id: 'p', url: 'x' }] }), [{ ...aoi, read: 4 }], '付いていた写真も消えます。'],
    ['mine, unread, text only', msg(5, { mine: true }), [], undefined],
  ])('the withdraw body, %s', (_n, m, readers, body) => {
    expect(withdrawBody(m, readers)).toBe(body);
  });

  const ctx = (): MessageMenuContext => ({
    communityId: 'c1', channelId: 'a', facts: { gate: false, manager: false, card: null }, readers: [],
    patch: vi.fn(), withdrew: vi.fn(), onReply: vi.fn(), openCard: vi.fn(), reload: vi.fn(),
  });

  it('"task" makes a task candidate from the channel message', async () => {
    t.fake.answerMenus('task');
    t.fake.route('POST', '/tasks/inbox/from-message', ok({ item: { id: 'i1' } }));
    await openChannelMessageMenu(msg(7), ctx());
    // The check is retried until the request turns up, so it does not rely on the menu call having
    // waited for it.
    await vi.waitFor(() => expect(t.fake.requestsTo('/tasks/inbox/from-message')[0]?.body).toEqual({ community: 'c1', channel: 'a', messageId: 7 }));
  });

  it('"report" sends kind "community_message" with the message id', async () => {
    // Two answers are lined up: the first picks the menu item, the second ends up as the reason in
    // the request.
    t.fake.answerMenus('report', 'spam');
    t.fake.route('POST', '/reports', ok({}));
    await openChannelMessageMenu(msg(7), ctx());
    // The menu hands over the message id as the number 7, and the request must carry it as the
    // string "7".
    expect(t.fake.requestsTo('/reports')[0]?.body).toEqual({ userId: 'u2', kind: 'community_message', refId: '7', reason: 'spam' });
  });
});
