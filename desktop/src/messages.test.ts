/*
 * Exercises the talk's list and text helpers on plain objects, with no rendering or fetching. Most
 * cases are table rows, and small builders fill in the ids and default fields so that a row states
 * only what matters to it. Some checks compare by reference, because handing back the same list or
 * map is how a helper signals that nothing changed. Others look at the input again after the call,
 * since the helpers must leave their arguments alone.
 */
import { describe, it, expect } from 'vitest';
import {
  callRecordLabel, countReaders, findHits, firstUnreadId, formatMediaTime, isReadByPeer,
  mergeLatestPage, placeReadAvatars, readersText, readLabel, splitHits, toUnsent, upsertMessages,
  UNSENT_TEXT, type CallLogLike, type ListMessage, type ReaderLike,
} from './messages';
import type { CallLog, Reader, TalkMessage } from './records';

// The shared records are what these helpers take.
type Fits<A, B> = A extends B ? true : never;
/**
 * Checked by the type checker, not at run time: if a record stops fitting the helper's type,
 * `Fits` becomes `never` and `true` can no longer be assigned to it.
 */
const recordsFit: [Fits<TalkMessage, ListMessage>, Fits<Reader, ReaderLike>, Fits<CallLog, CallLogLike>] = [true, true, true];
// Counts as a use of the constant, which matters only for its type.
void recordsFit;

/**
 * Both ends are included: `range(51, 70)` gives 20 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
const ids = (list: { id: number }[]) => list.map((m) => m.id);

describe('mergeLatestPage', () => {
  // `cached` and `page` are first and last ids. With 1 to 20 cached and a page from 40, the cache
  // is dropped if the page reports older messages, since 21 to 39 may hold some never fetched. If
  // the page reports none, the two parts are joined despite the jump in ids. Whenever cached
  // messages are kept, `more` comes from the cache's flag, because the oldest message is then a
  // cached one.
  it.each([
    { name: 'page continues the cache', cached: [1, 50], page: [51, 70], pageMore: true, cacheMore: false, want: [[1, 70]], more: false },
    { name: 'page continues a cache with older messages', cached: [1, 50], page: [51, 70], pageMore: false, cacheMore: true, want: [[1, 70]], more: true },
    { name: 'gap before the page', cached: [1, 20], page: [40, 60], pageMore: true, cacheMore: false, want: [[40, 60]], more: true },
    { name: 'page overlaps the cache', cached: [1, 50], page: [45, 60], pageMore: true, cacheMore: true, want: [[1, 44], [45, 60]], more: true },
    { name: 'gap but the page says nothing older', cached: [1, 20], page: [40, 60], pageMore: false, cacheMore: true, want: [[1, 20], [40, 60]], more: true },
    { name: 'empty cache', cached: null, page: [5, 9], pageMore: true, cacheMore: false, want: [[5, 9]], more: true },
  ])('$name', ({ cached, page, pageMore, cacheMore, want, more }) => {
    const c = cached ? range(cached[0], cached[1]) : [];
    const p = range(page[0], page[1]);
    // A snapshot of both inputs, compared again at the end to show that merging changed neither.
    const before = JSON.stringify([c, p]);
    const got = mergeLatestPage(c, p, pageMore, cacheMore);
    expect(ids(got.messages)).toEqual(want.flatMap(([a, b]) => ids(range(a, b))));
    expect(got.hasMore).toBe(more);
    expect(JSON.stringify([c, p])).toBe(before);
  });

  it('replaces cached messages at or above the page start with the page copies', () => {
    const cached = [{ id: 1, t: 'a' }, { id: 2, t: 'old' }];
    // The page starts at 2, so only cached ids below 2 survive and the old copy of 2 gives way to
    // the new one.
    const got = mergeLatestPage(cached, [{ id: 2, t: 'new' }, { id: 3, t: 'c' }], false, false);
    expect(got.messages).toEqual([{ id: 1, t: 'a' }, { id: 2, t: 'new' }, { id: 3, t: 'c' }]);
  });

  it('an empty page empties the talk', () => {
    // Both flags are true here, yet the result says there is nothing more.
    expect(mergeLatestPage(range(1, 5), [], true, true)).toEqual({ messages: [], hasMore: false });
  });
});

describe('upsertMessages', () => {
  it('returns the same list when nothing comes in', () => {
    const list = range(1, 3);
    // The very same list must come back, not an equal copy.
    expect(upsertMessages(list, [])).toBe(list);
  });

  it('replaces by id and keeps ascending order without touching its input', () => {
    const list = [{ id: 1, v: 'a' }, { id: 3, v: 'b' }];
    // 5 arrives before 2, so the order of the result has to come from sorting by id, not from the
    // order of arrival.
    const got = upsertMessages(list, [{ id: 5, v: 'e' }, { id: 3, v: 'B' }, { id: 2, v: 'c' }]);
    expect(got).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'c' }, { id: 3, v: 'B' }, { id: 5, v: 'e' }]);
    expect(list).toEqual([{ id: 1, v: 'a' }, { id: 3, v: 'b' }]);
  });
});

describe('findHits and splitHits', () => {
  // The query is trimmed and lower-cased. Hits do not overlap: in "aaaa" the search resumes at 2
  // after the hit at 0. İ becomes two units when lower-cased, so the lengths differ and the whole
  // text yields no hits, even for the later "ist". Kana are not folded, so ネコ skips ねこ.
  it.each([
    { text: 'ABCabc', q: ' bc ', want: [1, 4] },
    { text: 'aaaa', q: 'aa', want: [0, 2] },
    { text: 'abc', q: '   ', want: [] },
    { text: 'İstanbul ist', q: 'ist', want: [] },
    { text: 'ねこネコ', q: 'ネコ', want: [2] },
  ])('findHits($text, $q)', ({ text, q, want }) => {
    expect(findHits(text, q).map((h) => h.start)).toEqual(want);
  });

  // The piece "cdef" at offset 2 covers 2 to 6. The hit 0 to 3 is cut to "c" and the hit 5 to 9 to
  // "f", leaving "de" between them. Each `start` is still a place in the whole text.
  it.each([
    { name: 'clips hits to the piece', piece: 'cdef', offset: 2, hits: [{ start: 0, length: 3 }, { start: 5, length: 4 }],
      want: [{ text: 'c', hit: true, start: 2 }, { text: 'de', hit: false, start: 3 }, { text: 'f', hit: true, start: 5 }] },
    { name: 'no hits', piece: 'xyz', offset: 7, hits: [], want: [{ text: 'xyz', hit: false, start: 7 }] },
    { name: 'empty piece', piece: '', offset: 3, hits: [{ start: 0, length: 9 }], want: [] },
    { name: 'hit outside the piece', piece: 'ab', offset: 10, hits: [{ start: 0, length: 2 }],
      want: [{ text: 'ab', hit: false, start: 10 }] },
  ])('splitHits: $name', ({ piece, offset, hits, want }) => {
    expect(splitHits(piece, offset, hits)).toEqual(want);
  });
});

const msg = (id: number, over: Partial<ListMessage> = {}): ListMessage => ({ id, kind: 'text', mine: false, from: { id: 'u1' }, ...over });

describe('read marks', () => {
  // `peerRead: 0` must still count as the DM form, which is told by the key being present, not by
  // its value. In a group a message can be read while its label stays null, since only DMs carry
  // 既読. Call records and system lines are not counted as read under either form.
  it.each([
    { name: 'DM mine read', m: msg(5, { mine: true }), state: { peerRead: 5 }, label: '既読', read: true },
    { name: 'DM mine unread', m: msg(6, { mine: true }), state: { peerRead: 5 }, label: null, read: false },
    { name: 'DM peerRead 0 still DM form', m: msg(1, { mine: true }), state: { peerRead: 0 }, label: null, read: false },
    { name: 'DM not mine', m: msg(1), state: { peerRead: 9 }, label: null, read: false },
    { name: 'DM call record', m: msg(2, { mine: true, callLog: { id: 'c' } }), state: { peerRead: 9 }, label: null, read: false },
    { name: 'DM system line', m: msg(2, { mine: true, kind: 'system' }), state: { peerRead: 9 }, label: null, read: false },
    { name: 'group read by all', m: msg(3, { mine: true }), state: { readers: [{ id: 'a', read: 9 }] }, label: null, read: true },
    { name: 'channel call record', m: msg(3, { mine: true, call: { id: 'c' } }), state: { readers: [{ id: 'a', read: 9 }] }, label: null, read: false },
    { name: 'group unread', m: msg(3, { mine: true }), state: { readers: [{ id: 'a', read: 2 }] }, label: null, read: false },
  ])('$name', ({ m, state, label, read }) => {
    expect(readLabel(m, state)).toBe(label);
    expect(isReadByPeer(m, state)).toBe(read);
  });

  it('firstUnreadId skips my own messages and system lines', () => {
    const list = [msg(1), msg(2, { mine: true }), msg(3, { kind: 'system' }), msg(4), msg(5)];
    // Above mark 1, message 2 is mine and 3 is a system line, so 4 is the first unread.
    expect(firstUnreadId(list, 1)).toBe(4);
    expect(firstUnreadId(list, 5)).toBeNull();
  });

  it('countReaders counts marks at or above the id', () => {
    // A mark equal to the id counts, so 5 and 9 are counted and 4 is not.
    expect(countReaders(5, [{ read: 4 }, { read: 5 }, { read: 9 }])).toBe(2);
  });

  it.each([
    { readers: [{ name: 'A' }, { name: 'B' }, { name: 'C' }], want: '既読: A、B & C' },
    { readers: [{ name: 'A' }, { name: null }], want: '既読: A & メンバー' },
    { readers: [{}], want: '既読: メンバー' },
    { readers: [], want: '既読: ' },
  ])('readersText → $want', ({ readers, want }) => {
    expect(readersText(readers)).toBe(want);
  });
});

describe('placeReadAvatars', () => {
  // Only 1, 2 and 5 can carry avatars: 3 is a system line, 4 was taken back, and -1 is not a
  // positive id.
  const talk = [
    msg(1, { from: { id: 'a' } }),
    msg(2, { from: { id: 'b' } }),
    msg(3, { from: { id: 'a' }, kind: 'system' }),
    msg(4, { from: { id: 'b' }, unsent: true }),
    msg(5, { from: { id: 'c' } }),
    msg(-1, { from: { id: 'c' } }),
  ];
  // Turns the map into a plain object of reader ids, so a row can be written as a literal.
  const place = (readers: { id: string; read: number }[]) =>
    Object.fromEntries([...placeReadAvatars(talk, readers)].map(([id, rs]) => [id, rs.map((r) => r.id)]));

  // Each reader goes to the highest usable id at or below their mark, so marks 3 and 4 both fall
  // back to 2. Reader c has read only up to 1 but sent 5, and the larger of the two decides.
  it.each([
    { name: 'mark before every message', readers: [{ id: 'x', read: 0 }], want: {} },
    { name: 'mark on a system line falls back', readers: [{ id: 'x', read: 3 }], want: { 2: ['x'] } },
    { name: 'mark on a taken-back line falls back', readers: [{ id: 'x', read: 4 }], want: { 2: ['x'] } },
    { name: 'own newest message wins over an older mark', readers: [{ id: 'c', read: 1 }], want: { 5: ['c'] } },
    { name: 'readers of one message keep the list order', readers: [{ id: 'y', read: 9 }, { id: 'x', read: 5 }, { id: 'z', read: 2 }],
      want: { 5: ['y', 'x'], 2: ['z'] } },
    { name: 'no readers', readers: [], want: {} },
  ])('$name', ({ readers, want }) => {
    expect(place(readers)).toEqual(want);
  });

  it('hands back the previous placement when nothing moved', () => {
    const readers = [{ id: 'x', read: 5 }];
    const first = placeReadAvatars(talk, readers);
    // The placement is computed anew and then compared; reader objects are matched by reference,
    // so the same array has to be passed again.
    expect(placeReadAvatars(talk, readers, first)).toBe(first);
    expect(placeReadAvatars(talk, [{ id: 'x', read: 2 }], first)).not.toBe(first);
  });

  it('places 3000 readers over 20000 messages reading each message a few times, not once per reader', () => {
    let reads = 0;
    // The proxy counts each property read on a message. A single pass needs about seven reads per
    // message, within the limit of ten, while a scan per reader would touch 3000 × 20000 messages.
    const many = Array.from({ length: 20000 }, (_, i) => new Proxy(msg(i + 1, { from: { id: `u${i % 50}` } }), {
      get(target, key, receiver) {
        reads++;
        return Reflect.get(target, key, receiver);
      },
    }));
    const readers = Array.from({ length: 3000 }, (_, i) => ({ id: `r${i}`, read: (i * 7) % 20000 }));
    const got = placeReadAvatars(many, readers);
    expect(reads).toBeLessThan(many.length * 10);
    // Only the first reader has mark 0 and gets no place, so 2999 are expected. No reader id
    // matches a sender, so own messages play no part.
    expect([...got.values()].reduce((n, l) => n + l.length, 0)).toBe(readers.filter((r) => r.read > 0).length);
  });
});

describe('toUnsent', () => {
  it('keeps id, sender and time and clears the content', () => {
    const m = { id: 7, from: { id: 'a' }, at: '2025-01-01T00:00:00Z', kind: 'text', text: 'x', photos: [1], files: [2],
      reactions: [3], mentions: [4], replyTo: { id: 1 }, video: {}, share: {}, unsent: false };
    const got = toUnsent(m);
    expect(got).toEqual({ id: 7, from: { id: 'a' }, at: '2025-01-01T00:00:00Z', kind: 'system', text: UNSENT_TEXT,
      photos: [], files: [], reactions: [], mentions: [], replyTo: null, video: null, share: null, unsent: true });
    // The content is cleared on a copy; the message passed in keeps its text.
    expect(m.text).toBe('x');
  });
});

describe('formatMediaTime and callRecordLabel', () => {
  // Seconds are rounded before splitting, so 59.6 becomes 60 and shows as 1:00 rather than 0:60.
  // Negative times are held at zero, and minutes are padded only when hours are shown.
  it.each([[59.6, '1:00'], [-3, '0:00'], [3600, '1:00:00'], [7, '0:07'], [750, '12:30'], [3725, '1:02:05'], [0.5, '0:01']])(
    'formatMediaTime(%s) = %s', (s, want) => { expect(formatMediaTime(s)).toBe(want); });

  // A null duration and a head count of 0 are left out, and `sub` is null when no part remains.
  // For an unanswered call the status matters only to the caller: a canceled call that is not mine
  // reads 不在着信.
  it.each([
    { call: { kind: 'friend', status: 'answered', durationSec: null }, mine: true, want: { title: '通話しました', sub: null, missed: false } },
    { call: { kind: 'friend', status: 'answered', durationSec: 65 }, mine: false, want: { title: '通話しました', sub: '通話時間 1:05', missed: false } },
    { call: { kind: 'group', status: 'answered', durationSec: 750, people: 3 }, mine: true, want: { title: 'グループ通話', sub: '通話時間 12:30・3人', missed: false } },
    { call: { kind: 'group', status: 'answered', durationSec: null, people: 0 }, mine: true, want: { title: 'グループ通話', sub: null, missed: false } },
    { call: { kind: 'group', status: 'canceled' }, mine: true, want: { title: 'キャンセル', sub: 'グループ通話', missed: true } },
    { call: { kind: 'friend', status: 'missed' }, mine: true, want: { title: '応答なし', sub: null, missed: true } },
    { call: { kind: 'friend', status: 'canceled' }, mine: false, want: { title: '不在着信', sub: null, missed: true } },
  ])('callRecordLabel $call.status $call.kind mine=$mine', ({ call, mine, want }) => {
    expect(callRecordLabel(call, mine)).toEqual(want);
  });
});
