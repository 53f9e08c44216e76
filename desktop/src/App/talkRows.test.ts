/*
 * Checks the pure functions that turn conversation lists into talk-list rows, preview lines, sort
 * order and friend sections. Small builders supply complete default records, and each case
 * overrides just the fields it is about. The preview functions are tested alone first, then
 * through the rows built from them, and those rows are in turn the input of the filter, pin, hide
 * and search cases. Times are fixed UTC minutes within one hour, and a fixed `now` is passed
 * wherever a live call's time affects the result.
 */
import { describe, expect, it } from 'vitest';
import type { Community, DmThread, Group, GroupTalk, LastMessage } from '../records';
import {
  buildTalkRows,
  communityPreview,
  countLabel,
  dmPreview,
  emptyListText,
  friendSections,
  groupPreview,
  isHidden,
  visibleRows,
  type TalkRow,
} from './talkRows';

/**
 * Minutes past 12:00 UTC on one fixed day, so T(5) is 12:05. A larger argument is a newer time,
 * and the machine's time zone has no effect.
 */
const T = (m: number) => new Date(Date.UTC(2026, 4, 1, 12, m)).toISOString();
const last = (over: Partial<LastMessage> = {}): LastMessage => ({ text: 'やあ', mine: false, name: '蓮', at: T(0), ...over });
/**
 * The id is repeated in the peer's name, so thread 'd' is named 人d; the search case for 人D relies
 * on this.
 */
const thread = (id: string, over: Partial<DmThread> = {}): DmThread => ({
  id, peer: { id: `p${id}`, name: `人${id}`, picture: null }, last: last(), unread: 0, muted: false, ...over,
});
const group = (id: string, over: Partial<Group> = {}): Group => ({
  id, name: `組${id}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false,
  call: null, calls: [], shouts: [], ...over,
});
const community = (id: string, over: Partial<Community> = {}): Community => ({
  id, name: `会${id}`, icon: null, memberCount: 5, description: null, last: null, unread: 0, noticeUnread: 0,
  muted: false, role: 'member', needsAttrs: false, ...over,
});
/**
 * `groupId` is what ties a talk to its group: unread count, muted flag and last message reach a
 * group row through it.
 */
const talk = (groupId: string, over: Partial<GroupTalk> = {}): GroupTalk => ({ groupId, threadId: `t-${groupId}`, unread: 0, muted: false, last: null, ...over });
const member = (id: string) => ({ id, name: id, picture: null, me: false, appUser: true });

describe('dmPreview', () => {
  // The system case sets `mine` to show that a system line is returned as it stands. Empty and
  // null text both fall through to the media wording, and an empty photo array must count as no
  // photos although an array is truthy.
  it.each<[string, LastMessage | null, string]>([
    ['no message', null, ''],
    ['system line', last({ kind: 'system', text: '通話がありました', mine: true }), '通話がありました'],
    ['my photo', last({ text: '', photos: [{}], mine: true }), '写真を送信しました'],
    ['their photo', last({ text: '', photos: [{}] }), '写真が送信されました'],
    ['my file', last({ text: '', files: [{}], mine: true }), 'ファイルを送信しました'],
    ['their file', last({ text: null, files: [{}] }), 'ファイルが送信されました'],
    ['empty photo list reads as none', last({ text: '', photos: [] }), ''],
    ['text wins over photos', last({ text: 'みて', photos: [{}] }), 'みて'],
  ])('%s', (_name, l, want) => {
    expect(dmPreview({ last: l })).toBe(want);
  });
});

describe('groupPreview', () => {
  // 13:00, later than every T(m) used here. The live-call case can therefore tell `now` apart from
  // the times of its shout (12:50) and its message (12:55).
  const now = Date.UTC(2026, 4, 1, 13, 0);
  const shout = (m: number, over: object = {}) => ({ id: 's', from: { id: 'x', name: '葵', picture: null }, text: '集合！', at: T(m), mine: false, ...over });
  // A default parameter replaces only undefined, so passing null really produces a call without a
  // title.
  const call = (m: number, title: string | null = '定例') => ({ id: 'c', title, startedAt: T(m), durationSec: 60, people: 2 });
  // The newest of last message, first shout and first call wins; ties go to the message, then the
  // shout. With a message at 12:10 and shouts at 12:20 and 12:01, the 12:20 shout is shown. Only
  // index 0 of `shouts` and `calls` is read, so those lists must arrive newest first.
  it.each<[string, Partial<Group>, Partial<GroupTalk> | null, { text: string; at?: string }]>([
    ['a live call reads as now', { call: { id: 'gc', people: 3 }, shouts: [shout(50)] }, { last: last({ at: T(55) }) }, { text: 'グループ通話中・3人', at: new Date(now).toISOString() }],
    ['last message newest', { shouts: [shout(5)], calls: [call(1)] }, { last: last({ at: T(10) }) }, { text: '蓮: やあ', at: T(10) }],
    ['a tie between message and shout goes to the message', { shouts: [shout(10)] }, { last: last({ at: T(10), mine: true }) }, { text: 'あなた: やあ', at: T(10) }],
    ['sender without a name', {}, { last: last({ name: null }) }, { text: 'メンバー: やあ', at: T(0) }],
    ['system line has no sender', {}, { last: last({ kind: 'system', text: '蓮が参加しました' }) }, { text: '蓮が参加しました', at: T(0) }],
    ['photo without text', {}, { last: last({ text: '', photos: [{}] }) }, { text: '蓮: 写真が送信されました', at: T(0) }],
    ['my file without text', {}, { last: last({ text: '', files: [{}], mine: true }) }, { text: 'あなた: ファイルを送信しました', at: T(0) }],
    ['neither text nor media', {}, { last: last({ text: '' }) }, { text: '蓮: ', at: T(0) }],
    ['shout newer than the message', { shouts: [shout(20), shout(1)] }, { last: last({ at: T(10) }) }, { text: '葵: 集合！', at: T(20) }],
    ['lounge shout', { shouts: [shout(20, { kind: 'lounge', text: '' })] }, null, { text: '葵: 今暇のスペースを開きました', at: T(20) }],
    ['my shout', { shouts: [shout(20, { mine: true })] }, null, { text: 'あなた: 集合！', at: T(20) }],
    ['shout from nobody named', { shouts: [shout(20, { from: { id: 'x', name: null, picture: null } })] }, null, { text: ': 集合！', at: T(20) }],
    ['a tie between shout and call goes to the shout', { shouts: [shout(20)], calls: [call(20)] }, null, { text: '葵: 集合！', at: T(20) }],
    ['call newest', { shouts: [shout(5)], calls: [call(30)] }, { last: last({ at: T(10) }) }, { text: '定例', at: T(30) }],
    ['call without a title', { calls: [call(30, null)] }, null, { text: 'グループ通話', at: T(30) }],
    ['nothing at all counts members and others', { members: [member('a'), member('b')], others: [{ name: 'x', picture: null }] }, null, { text: 'メンバー 3人' }],
    ['a talk without a last message', { calls: [call(2)] }, { last: null }, { text: '定例', at: T(2) }],
  ])('%s', (_name, g, t, want) => {
    // A null in the table means the group has no talk record at all, unlike a record whose `last`
    // is null. `toEqual` ignores undefined properties, so the member-count case needs no `at`.
    expect(groupPreview(group('1', g), t ? talk('1', t) : undefined, now)).toEqual(want);
  });
});

describe('communityPreview', () => {
  // The bill case carries text that must not appear, because the kind is looked at before the
  // text. Photo and file wording is the same whoever sent it, unlike in DMs, and a missing sender
  // name leaves a bare colon in front.
  it.each<[string, Partial<Community>, string]>([
    ['no message: the description', { description: '写真の会' }, '写真の会'],
    ['no message, no description', {}, ''],
    ['my bill', { last: last({ kind: 'bill', text: '会費', mine: true }) }, 'あなた: 請求を送りました'],
    ['their photo', { last: last({ text: '', photos: [{}] }) }, '蓮: 写真を送信しました'],
    ['a file', { last: last({ text: '', files: [{}], name: null }) }, ': ファイルを送信しました'],
    ['text', { last: last() }, '蓮: やあ'],
  ])('%s', (_name, c, want) => {
    expect(communityPreview(community('1', c))).toBe(want);
  });
});

describe('buildTalkRows', () => {
  it('builds Keep, DMs, groups and communities with their fields', () => {
    // Group g is unmuted itself while its talk is muted, which shows that the row takes the talk's
    // flag. The talk for 'missing' has no group, so its 9 unread must not create a row.
    const rows = buildTalkRows(
      {
        threads: [thread('a', { unread: 2, muted: true, peer: { id: 'p', name: null, picture: 'https://x/p.png' } })],
        groups: [group('g', { members: [member('a')], others: [{ name: 'o', picture: null }] }), group('lonely')],
        groupTalks: [talk('g', { unread: 4, muted: true }), talk('missing', { unread: 9 })],
        communities: [community('c', { unread: 2, noticeUnread: 1, memberCount: 40, icon: 'https://x/c.png' })],
      },
      { id: 'k', text: '', at: T(3), photos: [{ id: 'ph' }] },
    );
    // Rows come in build order, not by time. Group g counts one member plus one other as 2, and
    // the community adds 2 unread and 1 notice to get 3.
    expect(rows.map((r) => [r.key, r.filter, r.name, r.unread, r.muted, r.count, r.picture])).toEqual([
      ['keep', 'keep', 'Keepメモ', 0, false, undefined, null],
      ['dm:a', 'friends', '名前の分からない人', 2, true, undefined, 'https://x/p.png'],
      ['g:g', 'groups', '組g', 4, true, 2, null],
      ['g:lonely', 'groups', '組lonely', 0, false, 0, null],
      ['c:c', 'communities', '会c', 3, false, 40, 'https://x/c.png'],
    ]);
    expect(rows[0]).toMatchObject({ preview: '写真', at: T(3), avatarKind: 'keep' });
  });

  it.each([
    ['before the first load', undefined, '自分だけのトーク。メモや写真を送って残せます', undefined],
    ['with no memo', null, '自分だけのトーク。メモや写真を送って残せます', undefined],
    ['a text memo', { id: 'k', text: 'メモ', at: T(1) }, 'メモ', T(1)],
    ['a memo with neither', { id: 'k', text: null, at: T(1) }, '', T(1)],
  ])('Keep row %s', (_name, memo, preview, at) => {
    expect(buildTalkRows({ threads: [], groups: [], groupTalks: [], communities: [] }, memo)[0]).toMatchObject({ preview, at });
  });

  // Freezing removes only the `live` field; the preview text does not depend on it. Index 0 is the
  // Keep row, so the two groups sit at 1 and 2.
  it('gives a live group its group, but not a frozen one', () => {
    const live = { id: 'gc', people: 2 };
    const rows = buildTalkRows({ threads: [], groups: [group('a', { call: live }), group('b', { call: live, frozen: true })], groupTalks: [], communities: [] }, null);
    expect(rows[1].live?.id).toBe('a');
    expect(rows[2].live).toBeUndefined();
  });
});

describe('visibleRows', () => {
  const now = Date.UTC(2026, 4, 1, 13, 0);
  // Passing `now` gives the live group the time 13:00, ahead of every message. Thread c has no
  // message and counts as time 0, so it sorts last. DM c and community c share an id and are kept
  // apart by their key prefixes.
  const rows = buildTalkRows(
    {
      threads: [thread('a', { last: last({ at: T(1) }) }), thread('b', { last: last({ at: T(30), text: 'お昼どうする' }) }), thread('c', { last: null }), thread('d', { last: last({ at: T(20) }) })],
      groups: [group('g', { shouts: [{ id: 's', from: { id: 'x', name: '葵', picture: null }, text: '集合', at: T(25), mine: false }] }), group('live', { call: { id: 'gc', people: 3 } })],
      groupTalks: [],
      communities: [community('c', { last: last({ at: T(10) }) })],
    },
    null,
    now,
  );
  const keys = (r: TalkRow[]) => r.map((x) => x.key);
  // Columns are filter, query, pinned keys, hidden keys with the time of hiding, and expected
  // order. Hiding at 12:20 covers a message of 12:20, while hiding at 12:19 lets it show. A
  // non-blank query skips the hidden check, so 人D finds dm:d although it was hidden at 12:50.
  it.each<[string, Parameters<typeof visibleRows>[1], string, string[], Record<string, number>, string[]]>([
    ['Keep, then newest first, rows without time last; a live call sorts first', 'all', '', [], {}, ['keep', 'g:live', 'dm:b', 'g:g', 'dm:d', 'c:c', 'dm:a', 'dm:c']],
    ['a pinned old talk comes right after Keep', 'all', '', ['dm:a'], {}, ['keep', 'dm:a', 'g:live', 'dm:b', 'g:g', 'dm:d', 'c:c', 'dm:c']],
    ['pins keep their order, whatever their times', 'all', '', ['dm:c', 'dm:a', 'dm:b'], {}, ['keep', 'dm:c', 'dm:a', 'dm:b', 'g:live', 'g:g', 'dm:d', 'c:c']],
    ['a pinned key without a row changes nothing', 'all', '', ['dm:zz'], {}, ['keep', 'g:live', 'dm:b', 'g:g', 'dm:d', 'c:c', 'dm:a', 'dm:c']],
    ['the friends tab shows DMs only', 'friends', '', [], {}, ['dm:b', 'dm:d', 'dm:a', 'dm:c']],
    ['groups', 'groups', '', ['g:g'], {}, ['g:g', 'g:live']],
    ['communities', 'communities', '', [], {}, ['c:c']],
    ['a hidden DM with nothing newer is gone', 'all', '', [], { 'dm:d': Date.parse(T(20)) }, ['keep', 'g:live', 'dm:b', 'g:g', 'c:c', 'dm:a', 'dm:c']],
    ['a hidden DM with a newer message shows', 'all', '', [], { 'dm:d': Date.parse(T(19)) }, ['keep', 'g:live', 'dm:b', 'g:g', 'dm:d', 'c:c', 'dm:a', 'dm:c']],
    ['a hidden row without time stays hidden', 'friends', '', [], { 'dm:c': 0 }, ['dm:b', 'dm:d', 'dm:a']],
    ['a live call shows a hidden group again', 'groups', '', [], { 'g:live': Date.parse(T(59)) }, ['g:live', 'g:g']],
    ['the query matches names, hidden rows included', 'all', '人D', [], { 'dm:d': Date.parse(T(50)) }, ['dm:d']],
    ['the query matches the preview', 'all', 'お昼', [], {}, ['dm:b']],
    ['"keep" finds the Keep row under all', 'all', 'keep', [], {}, ['keep']],
    ['…but not under friends', 'friends', 'keep', [], {}, []],
    ['blanks only count as no query: hidden rows stay hidden', 'friends', '   ', [], { 'dm:a': Date.parse(T(1)) }, ['dm:b', 'dm:d', 'dm:c']],
    ['the query is trimmed and lower-cased', 'all', '  KEEPメモ ', [], {}, ['keep']],
  ])('%s', (_name, filter, q, pinned, hidden, want) => {
    expect(keys(visibleRows(rows, filter, q, pinned, hidden))).toEqual(want);
  });

  // The raw text decides here, without trimming: three blanks read as a search with no result,
  // although `visibleRows` treats the same blanks as no query.
  it.each([
    ['', 'トークはありません'],
    ['   ', '見つかりませんでした'],
    ['zzz', '見つかりませんでした'],
  ])('empty text for %j', (q, want) => {
    expect(emptyListText(q)).toBe(want);
  });

  it('counts a row without time as 0 when hiding', () => {
    // A stored 0 still counts as an entry, so the row is hidden; without an entry a row shows.
    expect(isHidden({ key: 'dm:x' }, { 'dm:x': 0 })).toBe(true);
    expect(isHidden({ key: 'dm:x', at: T(0) }, {})).toBe(false);
  });
});

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '999+'],
  [1200, '999+'],
])('countLabel(%i)', (n, want) => {
  expect(countLabel(n)).toBe(want);
});

describe('friendSections', () => {
  const friends = [
    { id: 'a', name: '高橋 蓮', picture: null },
    { id: 'b', name: 'Yui', picture: null },
    { id: 'c', name: null, picture: null },
  ];
  const groups = [group('1', { name: 'キャンプ' }), group('2', { name: 'ゼミ' })];
  it('splits favourites, groups and friends, leaving hidden friends out', () => {
    // Friend a is hidden and so drops out of the favourites too, and 'f:gone' matches no friend
    // and is skipped. Favourites are repeated, not moved: b and group 2 also stay in their
    // ordinary sections.
    const s = friendSections(groups, friends, { favorites: ['f:b', 'g:2', 'f:a', 'f:gone'], hiddenFriends: ['a'] }, '', true);
    expect(s.meRow).toBe(true);
    expect(s.favoriteGroups.map((g) => g.id)).toEqual(['2']);
    expect(s.favoriteFriends.map((f) => f.id)).toEqual(['b']);
    expect(s.groups.map((g) => g.id)).toEqual(['1', '2']);
    expect(s.friends.map((f) => f.id)).toEqual(['b', 'c']);
    expect(s.noFriends).toBe(false);
  });
  it('filters by name; a nameless friend matches only the empty query; my row goes while searching', () => {
    // The query becomes 'yu', which matches Yui. The favourite group 1 disappears as well, since
    // favourites pass through the same name filter.
    const s = friendSections(groups, friends, { favorites: ['g:1'], hiddenFriends: [] }, ' yU ', true);
    expect(s.meRow).toBe(false);
    expect(s.friends.map((f) => f.id)).toEqual(['b']);
    expect(s.groups).toEqual([]);
    expect(s.favoriteGroups).toEqual([]);
  });
  it('says when there are no friends at all', () => {
    // `noFriends` looks at the unfiltered list, so hiding or searching away every friend does not
    // set it. My row needs `meKnown` even when the query is empty.
    expect(friendSections([], [], { favorites: [], hiddenFriends: [] }, '', false)).toMatchObject({ meRow: false, noFriends: true });
  });
});
