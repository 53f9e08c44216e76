/*
 * Checks unread totals, tab dots, the tasks count and notification planning on small literal
 * records, then drives a Notifier through successive reloads. Small factories build the records,
 * and the planning tests turn whole before and after lists into maps with unreadMap, so the keys
 * come from the code under test. The Notifier tests share one order of calls: a first update only
 * sets the baseline and raises nothing, and later updates are measured against the one before.
 * Fake notifications record what was raised, clicked and closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Community, DmThread, Group, GroupTalk } from '../records';
import { buildTalkRows } from './talkRows';
import type { TalkSelection } from '../records';
import { filterDots, HIDDEN_BODY, Notifier, planNotifications, selectionKey, tasksCount, unreadMap, unreadTotal, type TalkLists } from './unread';

/**
 * One time for every last message, so a test can hide a talk at exactly the moment of its last
 * message.
 */
const at = '2026-05-01T12:00:00.000Z';
/**
 * Name and text derive from the id: dm('a', 1) notifies with title 人a and body こんにちはa, which the
 * tests below spell out.
 */
const dm = (id: string, unread: number, muted = false): DmThread => ({
  id, peer: { id: `p${id}`, name: `人${id}`, picture: null }, last: { text: `こんにちは${id}`, mine: false, name: `人${id}`, at }, unread, muted,
});
/**
 * The default last message is the user's own, with one photo and no text, so its body falls
 * through to the photo wording. `over` is spread last and can replace any field, even `last` with
 * null.
 */
const gtalk = (groupId: string, unread: number, muted = false, over: Partial<GroupTalk> = {}): GroupTalk => ({
  groupId, threadId: `t${groupId}`, unread, muted, last: { text: '', photos: [{}], mine: true, name: '私', at }, ...over,
});
/**
 * A group carries no unread count. It supplies the title for the talk whose groupId equals its id,
 * and without it that talk is not notified.
 */
const group = (id: string): Group => ({ id, name: `組${id}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [] });
/**
 * Messages and notices are separate counts because unreadTotal adds both while unreadMap takes
 * only the messages.
 */
const comm = (id: string, unread: number, noticeUnread = 0, muted = false): Community => ({
  id, name: `会${id}`, icon: null, memberCount: 3, description: null, last: { kind: 'bill', text: '会費', mine: true, name: null, at }, unread, noticeUnread, muted, role: 'member', needsAttrs: false,
});
const lists = (over: Partial<TalkLists> = {}): TalkLists => ({ threads: [], communities: [], groupTalks: [], groups: [], ...over });

describe('unreadTotal', () => {
  // In the first case the muted 5 and 4 drop out, leaving 2 + 3 = 5. For communities muting
  // changes nothing: 2 + 1 from c and 3 + 0 from d make 6.
  it.each<[string, TalkLists, number]>([
    ['muted DMs and talks do not count', lists({ threads: [dm('a', 2), dm('b', 5, true)], groupTalks: [gtalk('g', 3), gtalk('h', 4, true)] }), 5],
    ['group talks count without their group', lists({ groupTalks: [gtalk('gone', 7)] }), 7],
    ['communities count with notices, muted or not', lists({ communities: [comm('c', 2, 1), comm('d', 3, 0, true)] }), 6],
    ['a notice rise alone raises the total', lists({ communities: [comm('c', 0, 4)] }), 4],
  ])('%s', (_n, l, want) => {
    expect(unreadTotal(l.threads, l.groupTalks, l.communities)).toBe(want);
  });
});

describe('filterDots', () => {
  it('lights unmuted, unhidden rows; communities even when muted', () => {
    // Each row but the community fails one condition: a has nothing unread, and m and g are muted.
    // The community is muted too, yet keeps its dot.
    const rows = buildTalkRows({ threads: [dm('a', 0), dm('m', 4, true)], groups: [group('g')], groupTalks: [gtalk('g', 2, true)], communities: [comm('c', 1, 0, true)] }, null);
    expect([...filterDots(rows, {})]).toEqual(['communities']);
    const withDm = buildTalkRows({ threads: [dm('a', 1)], groups: [], groupTalks: [], communities: [] }, null);
    expect([...filterDots(withDm, {})]).toEqual(['friends']);
    // A hide time equal to the last message's time still hides the row, so its unread message
    // lights no dot.
    expect([...filterDots(withDm, { 'dm:a': Date.parse(at) })]).toEqual([]);
  });
});

// In the second board items 1 and 2 count; item 3 is not open and item 4 is a proposal, which
// gives 2. A null board gives 0.
it.each([
  [null, 0],
  [{ inbox: [{ id: 1, kind: 'mine', status: 'open', title: '' }, { id: 2, kind: 'waiting', status: 'open', title: '' }, { id: 3, kind: 'mine', status: 'later', title: '' }, { id: 4, kind: 'proposal', status: 'open', title: '' }] }, 2],
  [{ inbox: [{ id: 1, kind: 'mine', status: 'open', title: '' }, { id: 2, kind: 'proposal', status: 'open', title: '' }] }, 1],
  [{ inbox: [{ id: 1, kind: 'waiting', status: 'open', title: '' }, { id: 2, kind: 'proposal', status: 'open', title: '' }] }, 1],
])('tasksCount', (board, want) => {
  // The cast lets null and these partial boards through the type check.
  expect(tasksCount(board as never)).toBe(want);
});

describe('planNotifications', () => {
  // The defaults let everything through, so a case names only the option it tests. The wider type
  // on inView lets a case put a key there.
  const on = { notify: true, notifyPreview: true, inView: null as string | null };
  // A null `prev` stays null and means no baseline yet. That differs from lists(), which becomes
  // an empty map where each missing key counts as 0, so a new talk with 1 unread is a rise.
  const plan = (prev: TalkLists | null, next: TalkLists, shown: string[] = [], options: Partial<typeof on> & { inView?: string | null } = {}) =>
    planNotifications(prev && unreadMap(prev), unreadMap(next), next, shown, { ...on, ...options });

  // Without this rule the 3 messages already waiting at start would be announced as new.
  it('raises nothing on the first complete reload', () => {
    expect(plan(null, lists({ threads: [dm('a', 3)] }))).toEqual({ close: [], raise: [] });
  });

  // Each case gives the lists before, the lists after, the options and the keys raised. A rise is
  // strict: 1 to 3 raises, 3 to 3 does not. In the last case the sum with notices would fall from
  // 6 to 2, but the messages alone go from 1 to 2, so it still raises.
  it.each<[string, TalkLists, TalkLists, object, string[]]>([
    ['a DM that rose', lists({ threads: [dm('a', 1)] }), lists({ threads: [dm('a', 3)] }), {}, ['dm:a']],
    ['a count that stays raises nothing', lists({ threads: [dm('a', 3)] }), lists({ threads: [dm('a', 3)] }), {}, []],
    ['a new thread counts from 0', lists(), lists({ threads: [dm('n', 1)] }), {}, ['dm:n']],
    ['muted DM', lists({ threads: [dm('a', 0, true)] }), lists({ threads: [dm('a', 1, true)] }), {}, []],
    ['the DM in view', lists({ threads: [dm('a', 0)] }), lists({ threads: [dm('a', 1)] }), { inView: 'dm:a' }, []],
    ['another talk in view', lists({ threads: [dm('a', 0)] }), lists({ threads: [dm('a', 1)] }), { inView: 'dm:b' }, ['dm:a']],
    ['notify off', lists({ threads: [dm('a', 0)] }), lists({ threads: [dm('a', 1)] }), { notify: false }, []],
    ['a group talk without its group', lists(), lists({ groupTalks: [gtalk('g', 2)] }), {}, []],
    ['a group talk', lists({ groups: [group('g')] }), lists({ groups: [group('g')], groupTalks: [gtalk('g', 2)] }), {}, ['g:g']],
    ['a group talk whose count stays', lists({ groups: [group('g')], groupTalks: [gtalk('g', 2)] }), lists({ groups: [group('g')], groupTalks: [gtalk('g', 2)] }), {}, []],
    ['the group talk in view', lists({ groups: [group('g')] }), lists({ groups: [group('g')], groupTalks: [gtalk('g', 2)] }), { inView: 'g:g' }, []],
    ['a muted group talk', lists({ groups: [group('g')] }), lists({ groups: [group('g')], groupTalks: [gtalk('g', 2, true)] }), {}, []],
    ['a community', lists({ communities: [comm('c', 0)] }), lists({ communities: [comm('c', 1)] }), {}, ['c:c']],
    ['a community whose count stays', lists({ communities: [comm('c', 1)] }), lists({ communities: [comm('c', 1)] }), {}, []],
    ['the community in view', lists({ communities: [comm('c', 0)] }), lists({ communities: [comm('c', 1)] }), { inView: 'c:c' }, []],
    ['a muted community', lists({ communities: [comm('c', 0, 0, true)] }), lists({ communities: [comm('c', 1, 0, true)] }), {}, []],
    ['a notice rise alone', lists({ communities: [comm('c', 0, 0)] }), lists({ communities: [comm('c', 0, 3)] }), {}, []],
    // The notices never count towards a community's rise, however they move.
    ['a message rise among standing notices', lists({ communities: [comm('c', 1, 3)] }), lists({ communities: [comm('c', 2, 3)] }), {}, ['c:c']],
    ['a message rise as the notices are read', lists({ communities: [comm('c', 1, 5)] }), lists({ communities: [comm('c', 2, 0)] }), {}, ['c:c']],
  ])('%s', (_n, prev, next, options, raised) => {
    expect(plan(prev, next, [], options).raise.map((r) => r.key)).toEqual(raised);
  });

  it('writes titles and bodies, or the hidden body without previews', () => {
    const prev = lists({ groups: [group('g')] });
    const next = lists({ threads: [dm('a', 1)], groups: [group('g')], groupTalks: [gtalk('g', 1)], communities: [comm('c', 1)] });
    // The order is part of the result: DMs first, then group talks, then communities, whatever
    // their times.
    expect(plan(prev, next).raise).toEqual([
      { key: 'dm:a', title: '人a', body: 'こんにちはa', sel: { kind: 'dm', id: 'a' } },
      { key: 'g:g', title: '組g', body: 'あなた: 写真が送信されました', sel: { kind: 'group', id: 'g' } },
      { key: 'c:c', title: '会c', body: 'あなた: 請求を送りました', sel: { kind: 'community', id: 'c' } },
    ]);
    // Turning previews off swaps the body only; the same three requests are still raised.
    expect(plan(prev, next, [], { notifyPreview: false }).raise.map((r) => r.body)).toEqual([HIDDEN_BODY, HIDDEN_BODY, HIDDEN_BODY]);
    // A peer without a name must still give a title, so it falls back to DM.
    const nameless = lists({ threads: [{ ...dm('x', 1), peer: { id: 'p', name: null, picture: null } }] });
    expect(plan(lists(), nameless).raise[0].title).toBe('DM');
  });

  // The sender prefix is chosen first: the user's own message wins over the name, and a missing
  // name becomes メンバー. An empty array is truthy in JavaScript, so the lists are judged by length;
  // with both empty only the prefix remains. Without a last message even the prefix is left out.
  it.each<[string, Partial<GroupTalk>, string]>([
    ['another member\'s text', { last: { text: 'やあ', mine: false, name: '花', at } }, '花: やあ'],
    ['a member without a name', { last: { text: 'やあ', mine: false, name: null, at } }, 'メンバー: やあ'],
    ['files without text', { last: { text: '', photos: [], files: [{}], mine: false, name: '花', at } }, '花: ファイルが送信されました'],
    ['empty photo and file lists', { last: { text: '', photos: [], files: [], mine: true, name: '私', at } }, 'あなた: '],
    ['no last message', { last: null }, ''],
  ])('a group talk\'s notification body: %s', (_n, over, body) => {
    const next = lists({ groups: [group('g')], groupTalks: [gtalk('g', 1, false, over)] });
    expect(plan(lists({ groups: [group('g')] }), next).raise.map((r) => r.body)).toEqual([body]);
  });

  // selectionKey must spell keys just as unreadMap and planNotifications do. If one spelling
  // drifted, the talk on screen would raise notifications again.
  it('keeps back the notification of whichever talk is selected, named as the lists name it', () => {
    const prev = lists({ threads: [dm('a', 0)], groups: [group('g')], communities: [comm('c', 0)] });
    const next = lists({ threads: [dm('a', 1)], groups: [group('g')], groupTalks: [gtalk('g', 1)], communities: [comm('c', 1)] });
    // All three talks rise in the same reload, so each selection should hold back exactly its own
    // key. The `keep` selection matches none of them, and all three come through.
    const sels: [TalkSelection, string[]][] = [
      [{ kind: 'dm', id: 'a' }, ['g:g', 'c:c']],
      [{ kind: 'group', id: 'g' }, ['dm:a', 'c:c']],
      [{ kind: 'community', id: 'c' }, ['dm:a', 'g:g']],
      [{ kind: 'keep' }, ['dm:a', 'g:g', 'c:c']],
    ];
    for (const [sel, raised] of sels) expect(plan(prev, next, [], { inView: selectionKey(sel) }).raise.map((r) => r.key)).toEqual(raised);
    expect(selectionKey(null)).toBeNull();
  });

  // A notification stands only while the earlier count was above 0 and the new one is no lower. So
  // 3 to 3 and 3 to 4 keep it, while 3 to 2 closes it. A talk gone from the lists reads as 0 and
  // closes as well.
  it.each<[string, number, number | null, boolean]>([
    ['drops to 0', 3, 0, true],
    ['drops to 2', 3, 2, true],
    ['stays', 3, 3, false],
    ['rises', 3, 4, false],
    ['leaves the lists', 3, null, true],
  ])('closes standing notifications when the count %s', (_n, before, after, closes) => {
    const prev = lists({ threads: [dm('a', before)] });
    const next = lists({ threads: after === null ? [] : [dm('a', after)] });
    // With notify off nothing can be raised, which shows that closing is decided before that
    // setting is looked at.
    expect(plan(prev, next, ['dm:a'], { notify: false }).close).toEqual(closes ? ['dm:a'] : []);
  });

  // Counted together with notices this would go from 2 to 4 and leave the notification standing.
  // The map holds messages alone, 2 to 0, so it closes.
  it('closes a community\'s notification when its messages are read, though new notices came', () => {
    const prev = lists({ communities: [comm('c', 2, 0)] });
    expect(plan(prev, lists({ communities: [comm('c', 0, 4)] }), ['c:c']).close).toEqual(['c:c']);
  });
});

describe('Notifier', () => {
  // The settings object is handed on by reference, so a test that keeps it can change a setting
  // between two updates.
  function setup(settings = { notify: true, notifyPreview: true }) {
    // Holds every notification raised, in order, including those closed since, so a test can count
    // the close calls on each.
    const raised: { title: string; body: string; click: () => void; close: ReturnType<typeof vi.fn> }[] = [];
    const onOpen = vi.fn();
    let inView: string | null = null;
    const n = new Notifier({
      settings: () => settings,
      inView: () => inView,
      onOpen,
      // Returning the note is what makes the Notifier count it as standing; a null here would
      // leave nothing to close later.
      raise: (title, body, click) => {
        const note = { title, body, click, close: vi.fn() };
        raised.push(note);
        return note;
      },
    });
    return { n, raised, onOpen, setView: (k: string | null) => (inView = k) };
  }

  it('0 → 1 → 3 raises two notifications, the second replacing the first; back to 0 closes it; a click opens the talk', () => {
    const { n, raised, onOpen } = setup();
    n.update(lists({ threads: [dm('a', 0)] }));
    n.update(lists({ threads: [dm('a', 1)] }));
    // A single rise closes nothing: the first notification stands until another replaces it or the
    // count falls.
    expect(raised[0].close).not.toHaveBeenCalled();
    n.update(lists({ threads: [dm('a', 3)] }));
    expect(raised.map((r) => r.title)).toEqual(['人a', '人a']);
    expect(raised[0].close).toHaveBeenCalledTimes(1);
    expect(raised[1].close).not.toHaveBeenCalled();
    expect(n.standing('dm:a')).toBe(1);
    raised[1].click();
    expect(onOpen).toHaveBeenCalledWith({ kind: 'dm', id: 'a' });
    n.update(lists({ threads: [dm('a', 0)] }));
    // Exactly one close each: the replaced note has left the Notifier's map, so the fall to 0
    // reaches only the second.
    expect(raised.every((r) => r.close.mock.calls.length === 1)).toBe(true);
    expect(n.standing('dm:a')).toBe(0);
  });

  it('an unopened talk that receives 1,000 messages holds one notification; every one dropped is closed', () => {
    const { n, raised } = setup();
    n.update(lists({ threads: [dm('a', 0), dm('b', 0)] }));
    // Talk b is raised once, before the loop, and then stays at 1. An equal count neither raises
    // again nor closes, so its notification must outlast all the replacements for a.
    n.update(lists({ threads: [dm('a', 0), dm('b', 1)] }));
    // The baseline for a is 0, so each step is a rise of one and the loop raises 1,000
    // notifications.
    for (let i = 1; i <= 1000; i++) n.update(lists({ threads: [dm('a', i), dm('b', 1)] }));
    const forA = raised.filter((r) => r.title === '人a');
    expect(forA).toHaveLength(1000);
    expect(n.standing('dm:a')).toBe(1);
    expect(forA.slice(0, -1).every((r) => r.close.mock.calls.length === 1)).toBe(true);
    expect(forA[999].close).not.toHaveBeenCalled();
    // Another talk's notification is its own: it stands untouched.
    expect(n.standing('dm:b')).toBe(1);
    expect(raised.find((r) => r.title === '人b')?.close).not.toHaveBeenCalled();
  });

  it('the old notification closes before the new one is raised, even when raising fails', () => {
    // One log for both kinds of call, since separate spies would not show whether a close came
    // before the next raise.
    const order: string[] = [];
    let fail = false;
    const n = new Notifier({
      settings: () => ({ notify: true, notifyPreview: true }),
      inView: () => null,
      onOpen: () => {},
      raise: (_t, body) => {
        order.push(`raise ${body}`);
        // The Notifier catches this throw. By then the old notification is closed and forgotten,
        // so the log ends with a raise and nothing stands for the key.
        if (fail) throw new Error('denied');
        return { close: () => order.push(`close ${body}`) };
      },
    });
    // Keeps the warning logged for the failed raise out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    n.update(lists({ threads: [dm('a', 0)] }));
    n.update(lists({ threads: [dm('a', 1)] }));
    n.update(lists({ threads: [{ ...dm('a', 2), last: { text: '二', mine: false, name: '人a', at } }] }));
    fail = true;
    n.update(lists({ threads: [{ ...dm('a', 3), last: { text: '三', mine: false, name: '人a', at } }] }));
    warn.mockRestore();
    expect(order).toEqual(['raise こんにちはa', 'close こんにちはa', 'raise 二', 'close 二', 'raise 三']);
    expect(n.standing('dm:a')).toBe(0);
  });

  it('closes shown notifications even with notify turned off', () => {
    const settings = { notify: true, notifyPreview: true };
    const { n, raised } = setup(settings);
    n.update(lists({ threads: [dm('a', 0)] }));
    n.update(lists({ threads: [dm('a', 2)] }));
    // Changed in place: the Notifier asks for its settings at each update, so the next one sees
    // this. The fall from 2 to 1 then closes what was raised earlier.
    settings.notify = false;
    n.update(lists({ threads: [dm('a', 1)] }));
    expect(raised[0].close).toHaveBeenCalledTimes(1);
  });

  it('raises through the web view\'s notification service when given none, and raises nothing without one', () => {
    const made: { title: string; body?: string; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      onclick: (() => void) | null = null;
      constructor(readonly title: string, readonly options: { body?: string }) {
        // Object.assign returns the instance itself, so the click handler assigned after
        // construction can be reached through `made`.
        made.push(Object.assign(this, { body: options.body, close: () => {} }));
      }
    }
    const onOpen = vi.fn();
    // No `raise` is given, so the Notifier falls back to the global Notification. That is looked
    // up at each raise, so the stub must be in place when the updates run.
    const make = () => new Notifier({ settings: () => ({ notify: true, notifyPreview: true }), inView: () => null, onOpen });
    vi.stubGlobal('Notification', FakeNotification);
    try {
      const n = make();
      n.update(lists({ threads: [dm('a', 0)] }));
      n.update(lists({ threads: [dm('a', 1)] }));
      expect(made.map((m) => [m.title, m.body])).toEqual([['人a', 'こんにちはa']]);
      made[0].onclick?.();
      expect(onOpen).toHaveBeenCalledWith({ kind: 'dm', id: 'a' });
      // Restores the global even when an expectation fails, so the stub cannot leak into later
      // tests.
      expect(n.standing('dm:a')).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
    // With no constructor to call, the fallback returns null and the Notifier records nothing as
    // standing.
    vi.stubGlobal('Notification', undefined);
    try {
      const n = make();
      n.update(lists({ threads: [dm('a', 0)] }));
      n.update(lists({ threads: [dm('a', 1)] }));
      expect(n.standing('dm:a')).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('skips the talk in view and raises it once the view moves', () => {
    const { n, raised, setView } = setup();
    n.update(lists({ threads: [dm('a', 0)] }));
    setView('dm:a');
    // The count of 1 is remembered though nothing is raised. Moving the view away does not
    // announce it afterwards; it takes the next rise, 1 to 2.
    n.update(lists({ threads: [dm('a', 1)] }));
    expect(raised).toHaveLength(0);
    setView(null);
    n.update(lists({ threads: [dm('a', 2)] }));
    expect(raised).toHaveLength(1);
  });
});
