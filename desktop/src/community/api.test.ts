/*
 * Checks that each client method sends exactly one request with the right method, path and body,
 * and hands back the right part of the answer. A table of cases drives most of it: every row
 * installs a fake desktop, routes one canned answer, calls the method by name and compares what
 * was recorded. Separate tests cover the raw picture upload, ids that must stay one path segment
 * or be refused, agreement with the main client's paths, and the payment link check. The fake is
 * shared through one variable and uninstalled after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../api/client';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { communityApi, communityPath, isPayPayLink, photoScope } from './api';
import { bill, community, communityEvent, MEMBERS, notice, photo } from './testing/fixtures';

let fake: InstalledFakeDesktop;
// The optional call covers a run in which no test has installed a fake yet, such as the
// `photoScope` test run alone.
afterEach(() => fake?.uninstall());

/**
 * Expected paths are built with the standard encoder, so the rows check the client's encoding
 * against it and not against itself.
 */
const e = encodeURIComponent;
// Every id holds what would break a path if it were not encoded.
const C = 'c1';
/**
 * Becomes "ch%2F1%3Fa" in a path. Left as it is, the slash would add a segment and the question
 * mark would start the query.
 */
const CH = 'ch/1?a';
/**
 * Becomes "u%202%23b"; a raw "#" would cut off the rest of the path as a fragment.
 */
const U = 'u 2#b';
const E = 'e/3';
const P = 'p?4';
const B = 'b#5';
const N = 'n/6';
const CODE = 'Ab_9';

/**
 * The general answer for methods without an entry in `ANSWERS`. It holds several lists side by
 * side, so a method that picked the wrong field would return something visibly different.
 */
const DATA = {
  members: MEMBERS,
  events: [communityEvent()],
  notices: [notice()],
  url: 'https://x',
  id: 'the-id',
};

// A right answer of each checked method, so that the check lets it through whole; the others
// answer DATA.
const detail = community();
/**
 * One event and one bill serve all the methods that answer with such a record; the test clones
 * them before each reply.
 */
const eventAnswer = communityEvent();
const billAnswer = bill();
/**
 * Keyed by method name, with `fromEntries` spreading one record over many names. A checked method
 * without an entry, such as `members` or `invite`, receives `DATA`, which therefore has to satisfy
 * its schema as well.
 */
const ANSWERS: Partial<Record<keyof typeof communityApi, unknown>> = {
  ...Object.fromEntries(
    ['create', 'detail', 'update', 'setMyAttrs', 'mute', 'setMyName', 'acceptInvite', 'transferOwner', 'renameChannel', 'setChannelAudience', 'archiveChannel', 'muteChannel', 'fewerChannel'].map((m) => [m, detail]),
  ),
  ...Object.fromEntries(['event', 'createEvent', 'updateEvent', 'cancelEvent', 'rsvp', 'promote'].map((m) => [m, eventAnswer])),
  ...Object.fromEntries(
    ['bill', 'createBill', 'pay', 'confirm', 'setPayUrl', 'setBank', 'reportPayUrl', 'setBillMember', 'nudge', 'closeBill'].map((m) => [m, billAnswer]),
  ),
  inviteInfo: { id: 'c1', name: '写真部', faces: [], memberCount: 3, joined: false, fields: [] },
  createChannel: { id: 'the-id', community: detail },
  channelMembership: { members: [{ lineUserId: 'u1', name: null, photo: null }], canEdit: true },
  channelMembers: { members: [{ lineUserId: 'u1', name: null, photo: null }] },
  addChannelMembers: { members: [{ lineUserId: 'u1', name: null, photo: null }] },
  removeChannelMember: { members: [] },
  sortPhoto: photo(),
  calendarFeed: { url: 'https://x/feed', googleUrl: 'https://x/g', webcalUrl: 'webcal://x/feed' },
  resolvePlace: { lat: 35.66, lng: 139.67, url: 'https://maps.test/a' },
  photos: { photos: [photo()], hasMore: false },
  photoStart: { photoId: 'p1', originalUrl: 'https://store.test/o', previewUrl: 'https://store.test/p' },
  original: { url: 'https://store.test/o', mime: 'image/jpeg', ext: 'jpg' },
  bills: { bills: [billAnswer], lastPayUrl: null, lastBank: null },
};
/**
 * A symbol cannot be mistaken for one of `DATA`'s keys, which are the other possible values of
 * `answer`.
 */
const WHOLE = Symbol('whole');
/**
 * Marks a request that must carry no body at all, which differs from one whose body is null or an
 * empty object.
 */
const NONE = Symbol('no body');
/**
 * Either the whole answer is expected back, or the one field named here.
 */
type Answer = keyof typeof DATA | typeof WHOLE;
/**
 * `path` leaves out the "/api/mobile" prefix, which the test adds. The arguments are `unknown`, so
 * the compiler does not check them against the method's signature.
 */
type Case = [name: keyof typeof communityApi, args: unknown[], method: string, path: string, body: unknown, answer: Answer];

/**
 * Spread into the expected body of `photoStart`, where the event id and the source "library" join
 * it.
 */
const meta = { mime: 'image/jpeg', bytes: 10, width: 3, height: 4, takenAt: '2025-03-01T00:00:00Z' };
const bank = { bank: 'みずほ', branch: '渋谷', branchNo: '123', kind: 'ordinary', number: '1234567', holder: 'ヤマダ' };
const field = { label: '代', multi: false, channels: true, selfEdit: false, options: [{ label: '17代' }] };
/**
 * `C` needs no encoding, so it goes in plainly; any other id in a suffix has to be encoded by the
 * row itself.
 */
const cp = (suffix = '') => `/communities/${C}${suffix}`;

/**
 * Rows with the optional arguments left out also pin the defaults: `invite` sends `reset: false`,
 * `pay` sends `via: null`, and `confirm` sends `members: null`. A row's path has the ids encoded,
 * while ids inside a body stay raw, as with `userId` in `transferOwner`.
 */
const cases: Case[] = [
  // the community and the user's face
  ['create', [{ name: '部活', fields: [field], myAttrs: [[0]] }], 'POST', '/communities', { name: '部活', fields: [field], myAttrs: [[0]] }, WHOLE],
  ['detail', [C], 'GET', cp(), NONE, WHOLE],
  ['update', [C, { name: 'x', description: 'y' }], 'PUT', cp(), { name: 'x', description: 'y' }, WHOLE],
  ['setMyAttrs', [C, { f: ['o'] }], 'PUT', cp('/attrs'), { attrs: { f: ['o'] } }, WHOLE],
  ['mute', [C, true], 'PUT', cp('/mute'), { muted: true }, WHOLE],
  ['setMyName', [C, null], 'PUT', cp('/me/name'), { name: null }, WHOLE],
  ['removeMyPicture', [C], 'DELETE', cp('/me/picture'), NONE, WHOLE],
  // invites
  ['invite', [C], 'POST', cp('/invite'), { reset: false }, WHOLE],
  ['inviteInfo', [CODE], 'GET', `/communities/invite/${CODE}`, NONE, WHOLE],
  ['acceptInvite', [CODE, {}], 'POST', `/communities/invite/${CODE}/accept`, { attrs: {} }, WHOLE],
  // members
  ['members', [C], 'GET', cp('/members'), NONE, 'members'],
  ['addMembers', [C, ['u1']], 'POST', cp('/members'), { ids: ['u1'] }, 'members'],
  ['setMemberAttrs', [C, U, { f: [] }], 'PUT', cp(`/members/${e(U)}/attrs`), { attrs: { f: [] } }, WHOLE],
  ['setRole', [C, U, 'admin'], 'PUT', cp(`/members/${e(U)}/role`), { role: 'admin' }, WHOLE],
  ['transferOwner', [C, U], 'PUT', cp('/owner'), { userId: U }, WHOLE],
  ['removeMember', [C, U], 'DELETE', cp(`/members/${e(U)}`), NONE, WHOLE],
  // channels
  ['createChannel', [C, '連絡', null], 'POST', cp('/channels'), { name: '連絡', audience: null }, WHOLE],
  ['renameChannel', [C, CH, '雑談'], 'PUT', cp(`/channels/${e(CH)}`), { name: '雑談' }, WHOLE],
  ['setChannelAudience', [C, CH, { f: ['o'] }], 'PUT', cp(`/channels/${e(CH)}/audience`), { audience: { f: ['o'] } }, WHOLE],
  ['archiveChannel', [C, CH], 'DELETE', cp(`/channels/${e(CH)}`), NONE, WHOLE],
  ['muteChannel', [C, CH, false], 'PUT', cp(`/channels/${e(CH)}/mute`), { muted: false }, WHOLE],
  ['fewerChannel', [C, CH, true], 'PUT', cp(`/channels/${e(CH)}/fewer`), { fewer: true }, WHOLE],
  ['channelMembers', [C, CH], 'GET', cp(`/channels/${e(CH)}/members`), NONE, 'members'],
  ['channelMembership', [C, CH], 'GET', cp(`/channels/${e(CH)}/members`), NONE, WHOLE],
  ['addChannelMembers', [C, CH, ['u1']], 'POST', cp(`/channels/${e(CH)}/members`), { lineUserIds: ['u1'] }, 'members'],
  ['removeChannelMember', [C, CH, U], 'DELETE', cp(`/channels/${e(CH)}/members/${e(U)}`), NONE, 'members'],
  // messages and sorting
  ['setAnnouncement', [C, 42, true], 'PUT', cp('/messages/42/announcement'), { on: true }, WHOLE],
  ['setWant', [C, 42, false], 'PUT', cp('/messages/42/want'), { want: false }, WHOLE],
  ['sortMessage', [C, 42, 'chat', null], 'PUT', cp('/messages/42/sort'), { kind: 'chat', eventId: null }, WHOLE],
  ['sortPhoto', [C, P, 'memory', E], 'PUT', cp(`/photos/${e(P)}/sort`), { kind: 'memory', eventId: E }, WHOLE],
  // events and the calendar feed
  ['events', [C], 'GET', cp('/events'), NONE, 'events'],
  ['event', [C, E], 'GET', cp(`/events/${e(E)}`), NONE, WHOLE],
  ['createEvent', [C, { title: '撮影会' }], 'POST', cp('/events'), { title: '撮影会' }, WHOLE],
  ['updateEvent', [C, E, { title: 'x', scope: 'this' }], 'PUT', cp(`/events/${e(E)}`), { title: 'x', scope: 'this' }, WHOLE],
  ['cancelEvent', [C, E], 'DELETE', cp(`/events/${e(E)}`), NONE, WHOLE],
  ['rsvp', [C, E, 'yes'], 'POST', cp(`/events/${e(E)}/rsvp`), { rsvp: 'yes' }, WHOLE],
  ['promote', [C, E], 'POST', cp(`/events/${e(E)}/promote`), NONE, WHOLE],
  ['merge', [C, E, 'e9'], 'POST', cp(`/events/${e(E)}/merge`), { into: 'e9' }, WHOLE],
  ['remakeMemory', [C, E], 'POST', cp(`/events/${e(E)}/memory`), NONE, WHOLE],
  ['calendarFeed', [], 'GET', '/calendar/feed', NONE, WHOLE],
  ['resetCalendarFeed', [], 'POST', '/calendar/feed/reset', NONE, WHOLE],
  ['resolvePlace', ['https://maps.app.goo.gl/a?b=c&d'], 'GET', `/communities/places/resolve?url=${e('https://maps.app.goo.gl/a?b=c&d')}`, NONE, WHOLE],
  // photos
  ['photos', [C, { channelId: 'a' }], 'GET', cp('/photos?channelId=a'), NONE, WHOLE],
  ['deletePhoto', [C, P], 'DELETE', cp(`/photos/${e(P)}`), NONE, WHOLE],
  [
    'photoStart',
    [C, { eventId: E }, meta],
    'POST',
    cp('/photos/start'),
    { ...meta, eventId: E, source: 'library' },
    WHOLE,
  ],
  ['photoDone', [C, P], 'POST', cp(`/photos/${e(P)}/done`), NONE, WHOLE],
  ['original', [C, P], 'GET', cp(`/photos/${e(P)}/original`), NONE, WHOLE],
  // bills
  ['bills', [C], 'GET', cp('/bills'), NONE, WHOLE],
  ['bill', [C, B], 'GET', cp(`/bills/${e(B)}`), NONE, WHOLE],
  ['createBill', [C, { title: '部費' }], 'POST', cp('/bills'), { title: '部費' }, WHOLE],
  ['pay', [C, B, true], 'POST', cp(`/bills/${e(B)}/paid`), { paid: true, via: null }, WHOLE],
  ['confirm', [C, B], 'POST', cp(`/bills/${e(B)}/confirm`), { members: null }, WHOLE],
  ['setPayUrl', [C, B, null], 'PUT', cp(`/bills/${e(B)}/pay-url`), { payUrl: null }, WHOLE],
  ['setBank', [C, B, bank], 'PUT', cp(`/bills/${e(B)}/bank`), { bank }, WHOLE],
  ['reportPayUrl', [C, B], 'POST', cp(`/bills/${e(B)}/pay-url/dead`), NONE, WHOLE],
  ['setBillMember', [C, B, U, 'confirmed'], 'PUT', cp(`/bills/${e(B)}/members/${e(U)}`), { status: 'confirmed' }, WHOLE],
  ['nudge', [C, B], 'POST', cp(`/bills/${e(B)}/nudge`), NONE, WHOLE],
  ['closeBill', [C, B, true], 'POST', cp(`/bills/${e(B)}/close`), { closed: true }, WHOLE],
  // notices
  ['notices', [C], 'GET', cp('/notices'), NONE, 'notices'],
  ['sendNotice', [C, 'あした', null], 'POST', cp('/notices'), { text: 'あした', audience: null, memberIds: null }, WHOLE],
  ['deleteNotice', [C, N], 'DELETE', cp(`/notices/${e(N)}`), NONE, WHOLE],
];

// Second rows for the methods whose optional arguments change the request.
const variants: Case[] = [
  ['createChannel', [C, 'チーム', null, []], 'POST', cp('/channels'), { name: 'チーム', audience: null, memberIds: [] }, WHOLE],
  ['setChannelAudience', [C, CH, null, ['u1']], 'PUT', cp(`/channels/${e(CH)}/audience`), { audience: null, memberIds: ['u1'] }, WHOLE],
  ['events', [C, true], 'GET', cp('/events?past=1'), NONE, 'events'],
  ['cancelEvent', [C, E, 'following'], 'DELETE', cp(`/events/${e(E)}?scope=following`), NONE, WHOLE],
  ['photos', [C, { channelId: 'a' }, 'p9'], 'GET', cp('/photos?channelId=a&before=p9'), NONE, WHOLE],
  ['photos', [C, { eventId: E }], 'GET', cp(`/photos?eventId=${e(E)}`), NONE, WHOLE],
  ['invite', [C, true], 'POST', cp('/invite'), { reset: true }, WHOLE],
  ['pay', [C, B, true, 'paypay'], 'POST', cp(`/bills/${e(B)}/paid`), { paid: true, via: 'paypay' }, WHOLE],
  ['sendNotice', [C, 't', { f: ['o'] }, ['u1']], 'POST', cp('/notices'), { text: 't', audience: { f: ['o'] }, memberIds: ['u1'] }, WHOLE],
];

/**
 * The methods have different signatures, so a method picked by name cannot be called with a plain
 * list until it is cast to one loose shape. A wrong argument in a row thus shows only when the
 * test runs.
 */
const call = (name: keyof typeof communityApi, args: unknown[]) =>
  (communityApi[name] as (...a: unknown[]) => Promise<unknown>)(...args);

describe('communityApi', () => {
  // Adding a method to the client needs both a new count here and a row in `cases`. The sets
  // ignore order and repeats, so the names must match exactly in both directions; `setMyPicture`
  // is added by hand because it has its own test below.
  it('has 62 methods, each covered by the table (setMyPicture apart)', () => {
    expect(Object.keys(communityApi)).toHaveLength(62);
    expect(new Set([...cases.map((c) => c[0]), 'setMyPicture'])).toEqual(new Set(Object.keys(communityApi)));
  });

  // The variants run through the same checks as the first rows, so a method with optional
  // arguments is tried both without and with them.
  it.each([...cases, ...variants])('%s sends exactly its request and answers the right part', async (name, args, method, p, body, answer) => {
    fake = installFakeDesktop();
    // `ANSWERS` comes first and `DATA` fills in for the rest.
    const data = (ANSWERS[name] ?? DATA) as Record<string, unknown>;
    // The route takes any path of this HTTP method, so a wrong path is reported by the comparison
    // below, with both values shown. Each reply is a fresh clone, so nothing done to an answer can
    // reach the expected data or a later row.
    fake.route(method, /.*/, () => ok(structuredClone(data)));
    const result = await call(name, args);
    // Also catches a method that sends a second request.
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect([req.method, req.path]).toEqual([method, '/api/mobile' + p]);
    // `hasBody` is checked separately because a missing body and an undefined one would look alike
    // in a comparison. `toStrictEqual` also notices keys that are present but undefined, which
    // `toEqual` would let pass.
    if (body === NONE) expect(req.hasBody).toBe(false);
    else expect(req.body).toStrictEqual(body);
    // For `members` only the list is expected back; for `detail` the complete record must come
    // through the check unchanged.
    expect(result).toStrictEqual(answer === WHOLE ? data : data[answer]);
  });

  // The picture does not travel as JSON: it goes through `putRaw`, and the table looks only at
  // ordinary requests, so this method needs a test of its own.
  it('setMyPicture puts the bytes raw', async () => {
    fake = installFakeDesktop();
    fake.route('PUT', /.*/, ok(community()));
    expect(await communityApi.setMyPicture(C, new Uint8Array([1, 2]))).toEqual(community());
    const [p, bytes, mime] = fake.callsOf('putRaw')[0];
    // The bytes are spread into a plain array for comparison. A `Uint8Array` carries no type of
    // its own, and the expected type for it is JPEG.
    expect([p, [...(bytes as Uint8Array)], mime]).toEqual(['/api/mobile/communities/c1/me/picture', [1, 2], 'image/jpeg']);
    // Makes sure the upload was not sent a second time as an ordinary request.
    expect(fake.callsOf('request')).toHaveLength(0);
  });

  // "%2E" has to become "%252E". Left alone, the URL parser would read it as a dot segment and
  // drop it from the path.
  it.each(['c/1', 'c?1', 'c#1', 'c 1', '写真部', '%2E'])('keeps the community id %j one segment', async (id) => {
    fake = installFakeDesktop();
    fake.route('GET', /.*/, ok({ notices: [] }));
    await communityApi.notices(id);
    expect(fake.requests[0].path).toBe(`/api/mobile/communities/${e(id)}/notices`);
    // The six parts are the empty one before the first slash, "api", "mobile", "communities", the
    // id and "notices". A raw "c/1" would give seven, and a dropped dot segment five.
    expect(new URL(fake.requests[0].path, 'https://x').pathname.split('/')).toHaveLength(6);
  });

  // Encoding cannot help with these: `encodeURIComponent` leaves "." and ".." as they are, and an
  // empty id leaves an empty segment. They have to be refused before a request is made.
  it.each([
    ['a dot community', () => communityApi.detail('.')],
    ['a dot-dot community', () => communityApi.bills('..')],
    ['an empty community', () => communityApi.members('')],
    ['a dot channel', () => communityApi.channelMembers(C, '.')],
    ['a dot-dot bill', () => communityApi.pay(C, '..', true)],
    ['an empty invite code', () => communityApi.inviteInfo('')],
    ['a dot-dot notice', () => communityApi.deleteNotice(C, '..')],
    ['a message id that is no integer', () => communityApi.setWant(C, 1.5, true)],
  ])('%s reaches no request', async (_name, run) => {
    fake = installFakeDesktop();
    fake.route('GET', /.*/, ok({}));
    // `run()` must return a rejected promise. If a method threw at once instead, the error would
    // escape before `expect` could see it, so this also holds the client's methods to being
    // `async`.
    await expect(run()).rejects.toThrow();
    // The rejection alone could come from a failed request; the empty list shows that it happened
    // before sending.
    expect(fake.requests).toHaveLength(0);
  });

  // The calls alternate between the two clients, first reading and then muting, so the recorded
  // requests pair up as first with second and third with fourth.
  it('shares its community path with the main client', async () => {
    fake = installFakeDesktop();
    fake.route('GET', /.*/, () => ok(community()));
    fake.route('PUT', /.*/, () => ok(community()));
    await api.community('a/b');
    await communityApi.detail('a/b');
    await api.muteCommunity('a/b', true);
    await communityApi.mute('a/b', true);
    const [a, b, c, d] = fake.requests.map((r) => `${r.method} ${r.path}`);
    // Both method and path are compared, for an id whose slash must be encoded as "%2F".
    expect([a, c]).toEqual([b, d]);
    expect(communityPath('a/b', '/mute')).toBe('/communities/a%2Fb/mute');
    await expect(api.community('..')).rejects.toThrow();
  });

  it('photoScope picks the channel or the event', () => {
    expect(photoScope({ channelId: 'a' })).toEqual({ channelId: 'a' });
    expect(photoScope({ eventId: 'e' })).toEqual({ eventId: 'e' });
  });
});

// Rows cover what may surround the domain. "evilpaypay" fails because a subdomain must end with a
// dot, and "paypay.ne.jp.evil.example" because only "/", "?", "#" or the end may follow the
// domain. User names, ports, a trailing dot, a backslash and inner spaces are refused too, while
// outer spaces and letter case do not matter.
describe('isPayPayLink', () => {
  it.each([
    ['https://paypay.ne.jp', true],
    ['https://qr.paypay.ne.jp/2abC', true],
    ['  HTTPS://QR.PayPay.ne.jp/x?y=1#z  ', true],
    ['https://a-b.c.paypay.ne.jp?x', true],
    ['http://qr.paypay.ne.jp/x', false],
    ['https://evilpaypay.ne.jp/x', false],
    ['https://paypay.ne.jp.evil.example/x', false],
    ['https://qr.paypay.ne.jp/a b', false],
    ['https://u@qr.paypay.ne.jp/', false],
    ['https://u:p@qr.paypay.ne.jp/', false],
    ['https://qr.paypay.ne.jp:8443/', false],
    ['https://qr.paypay.ne.jp\\x', false],
    ['https://qr.paypay.ne.jp.', false],
    ['', false],
  ])('%j is %s', (text, want) => {
    expect(isPayPayLink(text)).toBe(want);
  });

  // The second argument replaces the default domain, and its dot must stand for a dot only.
  it('escapes the domain setting', () => {
    expect(isPayPayLink('https://pay.example/', 'pay.example')).toBe(true);
    expect(isPayPayLink('https://payXexample/', 'pay.example')).toBe(false);
  });
});
