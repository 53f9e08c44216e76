// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { DmCache, TalkMessage } from '../../records';
import { forwardWithMenu, keepToMemo } from '../../saving';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { messageMenuGroups, openDmHeadMenu, openGroupHeadMenu, openMessageMenu, replySummaryOf, type PaneMenuContext } from './menus';

vi.mock('../../tasks', () => ({ makeTaskCandidateFromMessage: vi.fn(async () => {}), attachMessageToTask: vi.fn(async () => {}) }));
vi.mock('../../saving', () => ({ keepToMemo: vi.fn(async () => {}), forwardWithMenu: vi.fn(async () => {}) }));

const t = setUpViewTest();

const peer = { id: 'u2', name: 'Aoi', picture: null };
/**
 * By default a text from the partner with id 5, the id in the request paths below. Tests override
 * only the fields that decide their menu.
 */
const msg = (over: Partial<TalkMessage> = {}): TalkMessage => ({ id: 5, mine: false, from: peer, text: 'こんにちは', at: '2026-12-31T03:00:00Z', ...over });
const record = (over: Partial<DmCache> = {}): DmCache => ({
  peer, messages: [msg()], hasMore: false, draft: null, peerRead: 0, muted: false, fewer: false, group: null, readers: null, reactedSeq: null, ...over,
});

/** A pane's context over one plain record. */
function context(over: Partial<PaneMenuContext> = {}, held: DmCache | null = record()) {
  // The record sits inside an object because each change replaces it; the context's functions and
  // the test then read the same current value.
  const state = { record: held };
  const ctx: PaneMenuContext = {
    threadId: 't1',
    frozen: false,
    record: () => state.record,
    // Does nothing while no record is held, as a menu may be opened on a talk that hasn't loaded.
    update: (change) => void (state.record = state.record && change(state.record)),
    // A change that answers null removes the row, otherwise the row is replaced where it stands.
    patch: (id, change) =>
      void (state.record = state.record && {
        ...state.record,
        messages: state.record.messages.flatMap((m) => (m.id === id ? [change(m)].filter((x): x is TalkMessage => !!x) : [m])),
      }),
    mergeQuiet: vi.fn((messages: TalkMessage[]) => void (state.record = state.record && { ...state.record, messages: state.record.messages.map((m) => messages.find((n) => n.id === m.id) ?? m) })),
    onReply: vi.fn(),
    onChanged: vi.fn(),
    onClosed: vi.fn(),
    onInfo: vi.fn(),
    openTools: vi.fn(),
    ...over,
  };
  return { ctx, state };
}

/**
 * The ids of the menu shown last, with "-" for an entry without one, so the separators are checked
 * along with the order.
 */
const ids = () => t.fake.menus.at(-1)!.map((i) => i.id ?? '-');

describe('message menu items', () => {
  // Each row changes one condition. My own messages lose reactions, report and block and gain
  // delete; a video can be forwarded but not replied to or copied; a frozen talk loses reactions
  // and reply, which would write to it; a tool card has no text to copy or turn into a task.
  it.each<[string, Partial<TalkMessage>, boolean, string[]]>([
    ["another's text", {}, false, ['react:good', 'react:heart', 'react:laugh', 'react:wow', 'react:sad', 'react:thanks', '-', 'reply', 'copy', 'keep', '-', 'task', 'taskResource', '-', 'report', 'block']],
    ['my own text', { mine: true }, false, ['reply', 'copy', 'keep', 'delete', '-', 'task', 'taskResource']],
    ['a video', { mine: true, video: { id: 'v', status: 'ended' } }, false, ['keep', 'forward', 'delete']],
    ["another's video", { video: { id: 'v', status: 'ended' } }, false, ['keep', 'forward', '-', 'report', 'block']],
    ['a frozen talk', {}, true, ['copy', 'keep', '-', 'task', 'taskResource', '-', 'report', 'block']],
    ['a tool card', { tool: { kind: 'poll' } }, false, ['react:good', 'react:heart', 'react:laugh', 'react:wow', 'react:sad', 'react:thanks', '-', 'reply', 'keep', '-', 'report', 'block']],
  ])('%s', async (_n, over, frozen, want) => {
    const { ctx } = context({ frozen });
    await openMessageMenu(msg(over), ctx);
    expect(ids()).toEqual(want);
  });

  it('offers no forward for a text', () => {
    // The groups are flattened into one list and falsy entries dropped before the ids are
    // compared.
    expect(messageMenuGroups(msg(), false).flat().filter(Boolean).map((i) => i && i.id)).not.toContain('forward');
  });
});

describe('message menu actions', () => {
  it('PUTs a reaction at once, removes it when chosen again, and puts the old badge back on failure', async () => {
    // The answer echoes the kind that was sent, so the badge checked below shows that the
    // request's choice reached the record.
    t.fake.route('PUT', '/dms/t1/messages/5/reaction', (req) => ok({ reactions: [{ kind: (req.body as { kind: string }).kind, people: [peer], mine: true }] }));
    const { ctx, state } = context();
    t.fake.answerMenus('react:heart');
    await openMessageMenu(msg(), ctx);
    expect(t.fake.requestsTo('/dms/t1/messages/5/reaction')[0].body).toEqual({ kind: 'heart' });
    expect(state.record!.messages[0].reactions).toEqual([{ kind: 'heart', people: [peer], mine: true }]);
    t.fake.answerMenus('react:heart');
    // Opened with the record's current message, because the heart can be recognised as already
    // chosen only from the reactions on the message passed in.
    await openMessageMenu(state.record!.messages[0], ctx);
    expect(t.fake.menus[1].find((i) => i.id === 'react:heart')?.checked).toBe(true);
    // Choosing the checked kind sends null, which takes the reaction off instead of setting it a
    // second time.
    expect(t.fake.requestsTo('/dms/t1/messages/5/reaction')[1].body).toEqual({ kind: null });
    t.fake.route('PUT', '/dms/t1/messages/5/reaction', fail(500, '混んでいます'));
    // Taken just before the failing request, so the check holds whatever the earlier answers left
    // in the record.
    const before = state.record!.messages[0].reactions;
    t.fake.answerMenus('react:good');
    await openMessageMenu(state.record!.messages[0], ctx);
    expect(state.record!.messages[0].reactions).toEqual(before);
    expect(t.alerts).toEqual(['混んでいます']);
  });

  it('takes back my message without asking: the taken-back line, or the row gone', async () => {
    // Has the id of the message it replaces, so merging it swaps the row in place and keeps the
    // order.
    const gone = msg({ id: 5, mine: true, kind: 'system', text: '送信が取り消されました' });
    t.fake.routeOnce('DELETE', '/dms/t1/messages/5', ok({ message: gone }));
    const { ctx, state } = context({}, record({ messages: [msg({ mine: true }), msg({ id: 6, mine: true })] }));
    // Two choices are queued, one for each of the two menus opened below.
    t.fake.answerMenus('delete', 'delete');
    await openMessageMenu(state.record!.messages[0], ctx);
    expect(ctx.mergeQuiet).toHaveBeenCalledWith([gone]);
    // The second text belongs to message 6, which shows that the take-back touched one row.
    expect(state.record!.messages.map((m) => m.text)).toEqual(['送信が取り消されました', 'こんにちは']);
    // This answer carries no replacement message, so the row is removed through patch instead of
    // merged.
    t.fake.routeOnce('DELETE', '/dms/t1/messages/6', ok({}));
    await openMessageMenu(state.record!.messages[1], ctx);
    expect(state.record!.messages.map((m) => m.id)).toEqual([5]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('keeps the row and alerts when the take-back fails', async () => {
    t.fake.route('DELETE', '/dms/t1/messages/5', fail(409, 'もう取り消せません'));
    const { ctx, state } = context({}, record({ messages: [msg({ mine: true })] }));
    t.fake.answerMenus('delete');
    await openMessageMenu(state.record!.messages[0], ctx);
    // The alert shows the message from the failed answer, and the row is still held, so the user
    // can see that nothing was taken back.
    expect(t.alerts).toEqual(['もう取り消せません']);
    expect(state.record!.messages).toHaveLength(1);
  });

  it('replies, copies, keeps and forwards the message of this thread', async () => {
    render(createElement(DialogHost));
    const { ctx } = context();
    // One choice for each of the next three menus, used in this order.
    t.fake.answerMenus('reply', 'copy', 'keep');
    await openMessageMenu(msg(), ctx);
    expect(ctx.onReply).toHaveBeenCalledWith(msg());
    await openMessageMenu(msg(), ctx);
    expect(t.fake.callsOf('copy')).toEqual([['こんにちは']]);
    expect(toastText()).toBe('コピーしました');
    await openMessageMenu(msg(), ctx);
    // Keeping and forwarding name their source by thread id and message id and don't pass the
    // content along.
    expect(keepToMemo).toHaveBeenCalledWith({ kind: 'message', threadId: 't1', messageId: 5 });
    t.fake.answerMenus('forward');
    // Needs a video, since the menu of a text has no forward item to choose.
    await openMessageMenu(msg({ video: { id: 'v', status: 'ended' } }), ctx);
    expect(forwardWithMenu).toHaveBeenCalledWith({ kind: 'message', threadId: 't1', messageId: 5 });
  });

  // The last column is how often the pane is asked to close. Blocking the partner of a DM ends the
  // talk's pane, while a group talk goes on with its other members.
  it.each([
    ['a DM closes the pane', null, 1],
    ['a group talk only reloads the lists', 'g1', 0],
  ])('blocking the sender in %s', async (_n, groupId, closed) => {
    // A POST and a PUT route are both in place, so the test doesn't depend on which request the
    // block is made with.
    t.fake.route('POST', /\/blocks/, ok({}));
    t.fake.route('PUT', /\/block/, ok({}));
    render(createElement(DialogHost));
    const { ctx } = context({ groupId });
    t.fake.answerMenus('block');
    // Not awaited here: the action stays open until the dialog is answered, so awaiting it at this
    // point would never reach the click.
    const done = openMessageMenu(msg(), ctx);
    const dialog = await screen.findByRole('dialog');
    // Wrapped in act so the state changes the click causes are applied before the test goes on.
    await act(async () => within(dialog).getByRole('button', { name: 'ブロック' }).click());
    await done;
    expect(ctx.onChanged).toHaveBeenCalledTimes(1);
    expect(ctx.onClosed).toHaveBeenCalledTimes(closed);
  });
});

describe('head menus', () => {
  it('the DM menu flips the bell and reloads the lists; a failure changes nothing', async () => {
    t.fake.routeOnce('PUT', '/dms/t1/mute', ok({}));
    const { ctx, state } = context();
    t.fake.answerMenus('mute');
    await openDmHeadMenu(ctx);
    // Separators have no label and show as "-". The bell's label names what choosing it will do,
    // so an unmuted talk offers to turn notifications off.
    expect(t.fake.menus[0].map((i) => i.label ?? '-')).toEqual(['プロフィール', '通知をオフ', '別ウィンドウで開く', '-', 'ブロック', '通報']);
    expect(state.record!.muted).toBe(true);
    expect(ctx.onChanged).toHaveBeenCalledTimes(1);
    t.fake.route('PUT', '/dms/t1/mute', fail(500, '混んでいます'));
    t.fake.answerMenus('mute');
    await openDmHeadMenu(ctx);
    expect(t.fake.menus[1][1].label).toBe('通知をオン');
    // The second body is false because the first success had already set the record to muted; each
    // request sends the opposite of the held value.
    expect(t.fake.requestsTo('/dms/t1/mute').map((r) => r.body)).toEqual([{ muted: true }, { muted: false }]);
    // The failed request leaves the held value, so the bell doesn't claim a state the server
    // refused.
    expect(state.record!.muted).toBe(true);
    expect(t.alerts).toEqual(['混んでいます']);
  });

  it('opens the talk window by its hash, and shows nothing while no record is held', async () => {
    const { ctx } = context();
    t.fake.answerMenus('window');
    await openDmHeadMenu(ctx);
    expect(t.fake.callsOf('openWindow')).toEqual([['talk=dm:t1']]);
    // Both head menus return without showing anything when there is no record; the count stays at
    // the 1 menu opened above.
    await openDmHeadMenu(context({}, null).ctx);
    await openGroupHeadMenu(context({ groupId: 'g1' }, null).ctx);
    expect(t.fake.menus).toHaveLength(1);
  });

  it('the group menu: the fewer switch disabled while muted, tools, window and leave', async () => {
    t.fake.route('PUT', '/dms/t1/fewer', ok({}));
    const onLeave = vi.fn();
    const { ctx, state } = context({ groupId: 'g1', onLeave });
    // Six choices for the six menus the loop opens, one each. The fewer switch comes first so that
    // the second menu, menus[1], can show it checked.
    t.fake.answerMenus('fewer', 'albums', 'polls', 'window', 'leave', 'info');
    for (let i = 0; i < 6; i++) await openGroupHeadMenu(ctx);
    expect(t.fake.menus[0].map((i) => i.id ?? '-')).toEqual(['info', 'albums', 'polls', 'mute', 'fewer', 'window', '-', 'leave']);
    expect(t.fake.menus[0][4]).toMatchObject({ type: 'checkbox', checked: false, enabled: true });
    expect(state.record!.fewer).toBe(true);
    expect(t.fake.menus[1][4].checked).toBe(true);
    // None of the six choices reports a list change, unlike the mute in the DM menu test.
    expect(ctx.onChanged).not.toHaveBeenCalled();
    expect(vi.mocked(ctx.openTools!).mock.calls).toEqual([['albums'], ['polls']]);
    // A group's window is named by the group id and not by the thread id a DM uses.
    expect(t.fake.callsOf('openWindow')).toEqual([['talk=group:g1']]);
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(ctx.onInfo).toHaveBeenCalledTimes(1);
    // Muting makes the fewer switch unavailable though it is still listed. This context has no
    // onLeave either, and the leave item is left out for that reason.
    const muted = context({ groupId: 'g1' }, record({ muted: true }));
    await openGroupHeadMenu(muted.ctx);
    expect(t.fake.menus.at(-1)!.find((i) => i.id === 'fewer')?.enabled).toBe(false);
    expect(t.fake.menus.at(-1)!.map((i) => i.id)).not.toContain('leave');
  });
});

describe('replySummaryOf', () => {
  it('counts photos and files and is never gone', () => {
    // Two photos give a count of 2 and the absent files a count of 0, so the summary holds numbers
    // in both places even when the message has no such field.
    expect(replySummaryOf(msg({ photos: [{ id: 'a' }, { id: 'b' }] }))).toEqual({ id: 5, from: peer, text: 'こんにちは', photos: 2, files: 0, gone: false });
  });
});
