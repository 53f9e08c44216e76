/*
 * Runs the `api` object against a fake desktop bridge and checks what crosses it: method, path,
 * body, and the part of the answer handed back. Most methods are rows of one table, which drives
 * the request test and, filtered by a set of names, the wrong-shape test. Uploads, the chat stream
 * and the community record behave differently and get tests of their own. Each test that calls
 * `api` installs its fake before the call, and the shared hook removes it afterwards. A new method
 * needs a row or its own test, or the coverage check fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { api, pageQuery } from './client';

/**
 * Shared by the tests and the hook below. It keeps the last installed fake, since no test sets it
 * back to undefined.
 */
let fake: InstalledFakeDesktop;
// The optional call covers a run in which no fake has been installed yet, such as the page query
// tests run alone.
afterEach(() => fake?.uninstall());

// Ids holding reserved characters: each must arrive as one encoded segment.
const T = 'th/1?a';
/**
 * The `#` matters here: left unencoded it would start a URL fragment, and the rest of the path
 * would be lost.
 */
const G = 'g/2#b';
const C = 'c/3?c';
const CH = 'ch/4&d';
const U = 'u/5?e';
/**
 * Message ids are numbers, so the expected paths below spell out 42 with no encoding.
 */
const M = 42;
const P = 'p/6#f';
const F = 'f/7?g';
const K = 'k/8/h';
const CALL = 'call/9?i';
const CODE = 'co/de?j';
/**
 * Expected paths are built with the platform's own encoder: 'th/1?a' becomes 'th%2F1%3Fa', which
 * holds no separator and so stays one segment.
 */
const e = encodeURIComponent;

// One answer carrying every field a method may take out, each with its own value, and every
// field of the records the checked methods answer whole, so that each passes its check as it is.
const person = { id: 'u1', name: '山田', picture: null };
const last = { text: 'またね', at: '2026-01-01T00:00:00.000Z' };
/**
 * One object answers every row of the table. A method that takes out the wrong field is caught
 * because the fields it could confuse hold different values. A newly checked method needs its
 * record's fields added here, otherwise its row is rejected before the comparison.
 */
const DATA = {
  blocks: [{ userId: 'u9', name: null, picture: null }],
  friends: [person],
  threads: [{ id: 't1', peer: person, last, unread: 1, muted: false }],
  people: [{ ...person, threadId: 't1' }],
  id: 'the-id',
  talks: [{ groupId: 'g1', threadId: 't2', unread: 0, muted: true, last: null }],
  hits: [{ id: 3, from: { name: null, picture: null }, at: last.at, text: 'ねこ' }],
  memos: [{ id: 'k1', text: 'メモ', at: last.at }],
  groups: [
    {
      id: 'g1', name: '山の会', picture: null, kind: 'app', members: [{ ...person, me: true, appUser: true }],
      others: [], muted: false, frozen: false, call: null, calls: [], shouts: [],
    },
  ],
  communities: [
    {
      id: 'c1', name: '町内会', icon: null, memberCount: 3, description: null, last: null, unread: 0,
      noticeUnread: 0, muted: false, role: 'member', needsAttrs: false,
    },
  ],
  sessionId: 'the-session',
  calls: ['calls'],
  watching: true,
  // whole answers: a profile, a page, a memo, upload and link records
  userId: 'u1', displayName: null, picture: null, cover: null, name: null, friend: false, canCall: false,
  messages: [{ id: 1, mine: true, from: null, text: 'やあ', at: last.at }], hasMore: false,
  text: null, at: last.at, url: 'https://x/u', mime: 'image/jpeg', ext: 'jpg',
  photoId: 'p1', originalUrl: 'https://x/o', previewUrl: 'https://x/p', fileId: 'f1', uploadUrl: 'https://x/f',
  count: 2, joined: false, reactions: [], channelId: 'ch1',
  channels: [{ channelId: 'ch1', messages: [], hasMore: false }],
};
/**
 * A symbol cannot equal a key of DATA, so a row can say "the answer as it came" without clashing
 * with a field name.
 */
const WHOLE = Symbol('whole');
// The methods of the talk list, friends, DMs, group talks and Keep, whose answers are checked.
const CHECKED = new Set<string>([
  'friends', 'threads', 'dmPeople', 'openDm', 'groupTalks', 'openGroupTalk', 'searchTalk', 'dmMentionable', 'keeps',
  'groups', 'communities', 'blocks', 'searchChannel', 'mentionable', 'peekCommunity',
  'me', 'person', 'friendInvite', 'inviteInfo', 'dmMessages', 'postDm', 'deleteDm', 'reactDm', 'dmPhotoStart',
  'dmPhotoOriginal', 'dmFileStart', 'dmFileDone', 'dmFileLink', 'writeKeep', 'keepPhotoStart', 'keepPhotoOriginal',
  'keepFileStart', 'keepFileLink', 'createGroup', 'groupInvite', 'groupInviteInfo',
]);
/**
 * Marks a request that must carry no body at all. That differs from an empty one: `textSession`
 * sends `{}` and its row says so.
 */
const NONE = Symbol('no body');
/**
 * Tying the last column to the keys of DATA makes a misspelt field name a type error instead of a
 * comparison with undefined.
 */
type Field = keyof typeof DATA | typeof WHOLE;

/**
 * There is no `takenAt` here on purpose: `photoBody` expects the null that the client fills in for
 * it.
 */
const photo = { mime: 'image/jpeg', bytes: 10, width: 3, height: 4 };
const photoBody = { ...photo, takenAt: null };
/**
 * Used both as the argument and as the expected body, so these rows also prove that no file field
 * is dropped or renamed.
 */
const pkg = { name: 'a.zip', zip: true, bytes: 99, entries: [{ name: 'x', bytes: 1 }], entryCount: 1 };
const mention = { userId: 'u1', start: 0, length: 3 };

/**
 * `path` is written without the '/api/mobile' prefix, which the test adds. `args` is spread into
 * the method, so its order must follow the parameters.
 */
type Case = [name: keyof typeof api, args: unknown[], method: string, path: string, body: unknown, answer: Field];

/**
 * Ids are passed raw in the second column and appear encoded in the fourth. Ids sent in a body
 * stay raw there too, as in `block`, where only the JSON carries them.
 */
const cases: Case[] = [
  // profile and account
  ['me', [], 'GET', '/me', NONE, WHOLE],
  ['person', [U], 'GET', `/people/${e(U)}`, NONE, WHOLE],
  ['setName', ['ネコ'], 'PUT', '/profile/name', { name: 'ネコ' }, WHOLE],
  ['removePicture', [], 'DELETE', '/profile/picture', NONE, WHOLE],
  ['removeCover', [], 'DELETE', '/profile/cover', NONE, WHOLE],
  ['deleteAccount', [], 'DELETE', '/account', NONE, WHOLE],
  // AI settings
  ['aiModel', [], 'GET', '/ai-model', NONE, WHOLE],
  ['setAiModel', ['fast'], 'PUT', '/ai-model', { model: 'fast' }, WHOLE],
  ['aiShare', [], 'GET', '/ai-share', NONE, WHOLE],
  ['setAiShare', [true], 'PUT', '/ai-share', { on: true }, WHOLE],
  // blocks and reports
  ['blocks', [], 'GET', '/blocks', NONE, 'blocks'],
  ['block', [U], 'POST', '/blocks', { userId: U }, WHOLE],
  ['unblock', [U], 'DELETE', `/blocks/${e(U)}`, NONE, WHOLE],
  [
    'report',
    [{ userId: U, kind: 'dm_message', refId: '42', reason: 'spam' }],
    'POST',
    '/reports',
    { userId: U, kind: 'dm_message', refId: '42', reason: 'spam' },
    WHOLE,
  ],
  // friends and invites
  ['friends', [], 'GET', '/friends', NONE, 'friends'],
  ['addFriend', [U], 'POST', '/friends', { id: U }, WHOLE],
  ['removeFriend', [U], 'DELETE', `/friends/${e(U)}`, NONE, WHOLE],
  ['friendInvite', [], 'POST', '/friends/invite', NONE, WHOLE],
  ['inviteInfo', [CODE], 'GET', `/friends/invite/${e(CODE)}`, NONE, WHOLE],
  ['acceptInvite', [CODE], 'POST', `/friends/invite/${e(CODE)}/accept`, NONE, WHOLE],
  // DMs and group talks
  ['threads', [], 'GET', '/dms', NONE, 'threads'],
  ['dmPeople', [], 'GET', '/dms/people', NONE, 'people'],
  ['openDm', [U], 'POST', '/dms', { userId: U }, 'id'],
  ['groupTalks', [], 'GET', '/dms/groups', NONE, 'talks'],
  ['openGroupTalk', [G], 'POST', `/dms/groups/${e(G)}`, NONE, 'id'],
  ['dmMessages', [T, { after: 120, peek: true, reacted: 7 }], 'GET', `/dms/${e(T)}/messages?after=120&peek=1&reacted=7`, NONE, WHOLE],
  ['searchTalk', [T, 'ねこ & いぬ'], 'GET', `/dms/search?q=${e('ねこ & いぬ')}&thread=${e(T)}`, NONE, 'hits'],
  ['postDm', [T, 'やあ'], 'POST', `/dms/${e(T)}/messages`, { text: 'やあ', photoIds: [], fileIds: [] }, WHOLE],
  ['dmMentionable', [T], 'GET', `/dms/${e(T)}/mentionable`, NONE, 'people'],
  ['muteDm', [T, true], 'PUT', `/dms/${e(T)}/mute`, { muted: true }, WHOLE],
  ['fewerDm', [T, false], 'PUT', `/dms/${e(T)}/fewer`, { fewer: false }, WHOLE],
  ['deleteDm', [T, M], 'DELETE', `/dms/${e(T)}/messages/42`, NONE, WHOLE],
  ['reactDm', [T, M, null], 'PUT', `/dms/${e(T)}/messages/42/reaction`, { kind: null }, WHOLE],
  ['dmDraft', [T, '下書き'], 'PUT', `/dms/${e(T)}/draft`, { text: '下書き' }, WHOLE],
  ['dmPhotoStart', [T, photo], 'POST', `/dms/${e(T)}/photos/start`, photoBody, WHOLE],
  ['dmPhotoDone', [T, P], 'POST', `/dms/${e(T)}/photos/${e(P)}/done`, NONE, WHOLE],
  ['dmPhotoOriginal', [T, P], 'GET', `/dms/${e(T)}/photos/${e(P)}/original`, NONE, WHOLE],
  ['dmFileStart', [T, pkg], 'POST', `/dms/${e(T)}/files/start`, pkg, WHOLE],
  ['dmFileDone', [T, F], 'POST', `/dms/${e(T)}/files/${e(F)}/done`, NONE, WHOLE],
  ['dmFileLink', [T, F], 'GET', `/dms/${e(T)}/files/${e(F)}`, NONE, WHOLE],
  // Keep memos
  ['keeps', [], 'GET', '/keep', NONE, 'memos'],
  ['writeKeep', [{ text: 'メモ' }], 'POST', '/keep', { text: 'メモ' }, WHOLE],
  ['deleteKeep', [K], 'DELETE', `/keep/${e(K)}`, NONE, WHOLE],
  ['keepPhotoStart', [photo], 'POST', '/keep/photos/start', photoBody, WHOLE],
  ['keepPhotoOriginal', [K, P], 'GET', `/keep/${e(K)}/photos/${e(P)}/original`, NONE, WHOLE],
  ['keepFileStart', [pkg], 'POST', '/keep/files/start', pkg, WHOLE],
  ['keepFileLink', [K, F], 'GET', `/keep/${e(K)}/files/${e(F)}`, NONE, WHOLE],
  // forwarding
  [
    'send',
    [{ kind: 'keep', keepId: K }, [{ kind: 'ai' }]],
    'POST',
    '/send',
    { source: { kind: 'keep', keepId: K }, to: [{ kind: 'ai' }] },
    WHOLE,
  ],
  // groups
  ['groups', [], 'GET', '/groups', NONE, 'groups'],
  ['createGroup', ['  山の会 ', [U]], 'POST', '/groups', { name: '山の会', members: [U] }, WHOLE],
  ['renameGroup', [G, '海の会'], 'PUT', `/groups/${e(G)}/name`, { name: '海の会' }, WHOLE],
  ['addGroupMembers', [G, [U]], 'POST', `/groups/${e(G)}/members`, { ids: [U] }, WHOLE],
  ['removeGroupMember', [G, U], 'DELETE', `/groups/${e(G)}/members/${e(U)}`, NONE, WHOLE],
  ['shout', [G, 'おーい'], 'POST', `/groups/${e(G)}/shouts`, { text: 'おーい' }, WHOLE],
  ['unshout', [G, 'sh/1'], 'DELETE', `/groups/${e(G)}/shouts/${e('sh/1')}`, NONE, WHOLE],
  ['groupInvite', [G], 'POST', `/groups/${e(G)}/invite`, { reset: false }, WHOLE],
  ['muteGroup', [G, true], 'PUT', `/groups/${e(G)}/mute`, { muted: true }, WHOLE],
  ['groupInviteInfo', [CODE], 'GET', `/groups/invite/${e(CODE)}`, NONE, WHOLE],
  ['acceptGroupInvite', [CODE], 'POST', `/groups/invite/${e(CODE)}/accept`, NONE, WHOLE],
  // communities
  ['communities', [], 'GET', '/communities', NONE, 'communities'],
  ['muteCommunity', [C, false], 'PUT', `/communities/${e(C)}/mute`, { muted: false }, WHOLE],
  ['leaveCommunity', [C, U], 'DELETE', `/communities/${e(C)}/members/${e(U)}`, NONE, WHOLE],
  [
    'channelMessages',
    [C, CH, { before: 10, upto: 4 }],
    'GET',
    `/communities/${e(C)}/channels/${e(CH)}/messages?before=10&upto=4`,
    NONE,
    WHOLE,
  ],
  ['peekCommunity', [C], 'GET', `/communities/${e(C)}/peek`, NONE, WHOLE],
  ['searchChannel', [C, CH, 'a&b'], 'GET', `/communities/${e(C)}/channels/${e(CH)}/search?q=a%26b`, NONE, 'hits'],
  [
    'postChannel',
    [C, CH, { text: 'やあ', photoIds: [], fileIds: [], replyTo: null }],
    'POST',
    `/communities/${e(C)}/channels/${e(CH)}/messages`,
    { text: 'やあ', photoIds: [], fileIds: [], replyTo: null },
    WHOLE,
  ],
  ['mentionable', [C, CH], 'GET', `/communities/${e(C)}/channels/${e(CH)}/mentionable`, NONE, 'people'],
  ['channelFileStart', [C, CH, pkg], 'POST', `/communities/${e(C)}/channels/${e(CH)}/files/start`, pkg, WHOLE],
  ['channelFileDone', [C, CH, F], 'POST', `/communities/${e(C)}/channels/${e(CH)}/files/${e(F)}/done`, NONE, WHOLE],
  ['channelFileLink', [C, CH, F], 'GET', `/communities/${e(C)}/channels/${e(CH)}/files/${e(F)}`, NONE, WHOLE],
  ['saveChannelDraft', [C, CH, 'x'], 'PUT', `/communities/${e(C)}/channels/${e(CH)}/draft`, { text: 'x' }, WHOLE],
  ['deleteCommunityMessage', [C, M], 'DELETE', `/communities/${e(C)}/messages/42`, NONE, WHOLE],
  ['reactChannel', [C, M, 'heart'], 'PUT', `/communities/${e(C)}/messages/42/reaction`, { kind: 'heart' }, WHOLE],
  [
    'communityPhotoStart',
    [C, CH, photo],
    'POST',
    `/communities/${e(C)}/photos/start`,
    { ...photoBody, channelId: CH, source: 'library' },
    WHOLE,
  ],
  ['communityPhotoDone', [C, P], 'POST', `/communities/${e(C)}/photos/${e(P)}/done`, NONE, WHOLE],
  // AI text chat and quests
  ['chat', [], 'GET', '/chat?invite=1', NONE, WHOLE],
  ['textSession', [], 'POST', '/session/text', {}, 'sessionId'],
  ['chatEpic', [{ id: 'ep1', action: 'publish' }], 'POST', '/chat/epic', { id: 'ep1', action: 'publish' }, WHOLE],
  [
    'postQuest',
    [{ candidateId: 'q1', headline: 'h', story: 's', helper: 'he', firstStep: 'f', kind: 'k', effort: 'e' }],
    'POST',
    '/quests',
    { candidateId: 'q1', headline: 'h', story: 's', helper: 'he', firstStep: 'f', kind: 'k', effort: 'e', scope: 'all', place: null },
    WHOLE,
  ],
  ['dismissQuestCandidate', ['q/1'], 'DELETE', `/quests/candidates/${e('q/1')}`, NONE, WHOLE],
  // AI voice sessions
  ['voiceSession', [], 'POST', '/session', { greeting: false, daily: true, chat: true }, WHOLE],
  ['voiceLive', ['s1', [{ a: 1 }], true], 'POST', '/live', { sessionId: 's1', open: true, msgs: [{ a: 1 }] }, WHOLE],
  ['voiceRelink', ['s1', 'r'], 'POST', '/pipecat/relink', { sessionId: 's1', relink: 'r' }, WHOLE],
  ['voiceEnd', [{ turns: 3 }], 'POST', '/end', { turns: 3 }, WHOLE],
  // calls and transcripts
  ['incoming', [], 'GET', '/incoming-calls', NONE, 'calls'],
  ['startFriendCall', [U], 'POST', '/friend-calls', { to: U }, WHOLE],
  ['friendCall', [CALL], 'GET', `/friend-calls/${e(CALL)}`, NONE, WHOLE],
  ['rejoinFriendCall', [CALL], 'POST', `/friend-calls/${e(CALL)}/rejoin`, NONE, WHOLE],
  ['answerFriendCall', [CALL], 'POST', `/friend-calls/${e(CALL)}/answer`, NONE, WHOLE],
  ['declineFriendCall', [CALL], 'POST', `/friend-calls/${e(CALL)}/decline`, { why: 'declined' }, WHOLE],
  ['endFriendCall', [CALL], 'POST', `/friend-calls/${e(CALL)}/end`, NONE, WHOLE],
  ['startGroupCall', [G], 'POST', '/group-calls', { groupId: G, manual: true }, WHOLE],
  ['startChannelCall', [C, CH], 'POST', `/communities/${e(C)}/channels/${e(CH)}/call`, NONE, WHOLE],
  ['groupCall', [CALL], 'GET', `/group-calls/${e(CALL)}`, NONE, WHOLE],
  ['joinGroupCall', [CALL], 'POST', `/group-calls/${e(CALL)}/join`, NONE, WHOLE],
  ['declineGroupCall', [CALL], 'POST', `/group-calls/${e(CALL)}/decline`, { why: 'declined' }, WHOLE],
  ['ringGroupCall', [CALL, [U]], 'POST', `/group-calls/${e(CALL)}/ring`, { to: [U] }, WHOLE],
  ['unringGroupCall', [CALL, U], 'POST', `/group-calls/${e(CALL)}/members/${e(U)}/unring`, NONE, WHOLE],
  ['leaveGroupCall', [CALL], 'POST', `/group-calls/${e(CALL)}/leave`, NONE, WHOLE],
  ['groupCallTranscript', [CALL], 'GET', `/group-calls/${e(CALL)}?transcript=1`, NONE, WHOLE],
  ['friendCallTranscript', [CALL], 'GET', `/friend-calls/${e(CALL)}/transcript`, NONE, WHOLE],
  ['chatCall', [CALL], 'GET', `/chat/call/${e(CALL)}`, NONE, WHOLE],
];

// The table tests cast the method to a loose signature, because `args` is unknown[] and the rows
// share no single parameter list.
describe('api', () => {
  // The three expectations work together. Equal sets show that no method is missing or misnamed.
  // The two lengths of 106 then rule out duplicates, since a repeated row would make the list
  // longer than the set. Adding a method means changing both numbers.
  it('has 106 methods, each covered once by the tables below', () => {
    const covered = [...cases.map((c) => c[0]), 'setPicture', 'setCover', 'sendChat', 'community'];
    expect(Object.keys(api)).toHaveLength(106);
    expect(new Set(covered)).toEqual(new Set(Object.keys(api)));
    expect(covered).toHaveLength(106);
  });

  // The method name fills %s, so a failing row is named in the report.
  it.each(cases)('%s sends exactly its request and answers the right part', async (name, args, method, p, body, answer) => {
    fake = installFakeDesktop();
    // The route matches any path, so a wrong path still gets an answer and fails at the path
    // comparison below, where the difference is shown.
    fake.route(method, /.*/, ok(DATA));
    const result = await (api[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    // Exactly one request: a method that asked twice would otherwise pass on its first.
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect([req.method, req.path]).toEqual([method, '/api/mobile' + p]);
    if (body === NONE) {
      expect(req.hasBody).toBe(false);
      // The bridge call must have two arguments only. A body passed as an explicit undefined would
      // make it three.
      expect(fake.callsOf('request')[0]).toHaveLength(2);
    } else {
      expect(req.hasBody).toBe(true);
      // Strict equality also counts keys that hold undefined, so `{ text, replyTo: undefined }`
      // would not pass for `{ text }`.
      expect(req.body).toStrictEqual(body);
    }
    // For `friends` this is `DATA.friends`; for a WHOLE row it is every field of DATA. Strict
    // equality therefore also shows that the checks leave fields outside the schema in place.
    expect(result).toStrictEqual(answer === WHOLE ? DATA : DATA[answer]);
  });

  // Has its own test because its answer is a fuller record than DATA holds, with `fields`,
  // `myAttrs` and channels that carry names and audiences.
  it('community checks its answer against the community record: whole when right, the request\'s error when wrong', async () => {
    const detail = {
      id: C, name: '町内会', memberCount: 3, role: 'member', fields: [], myAttrs: {}, needsAttrs: false, muted: false,
      myFace: null, noticeUnread: 0,
      channels: [{ id: 'ch1', name: '連絡', audience: null, membersOnly: false, memberCount: 3, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null }],
    };
    fake = installFakeDesktop();
    // The answer is a clone, so nothing done to it on the way can change `detail`, the value it is
    // compared with.
    fake.route('GET', `/communities/${e(C)}`, ok(structuredClone(detail)));
    // A partial match: every field of `detail` must come back unchanged, while further fields are
    // allowed.
    expect(await api.community(C)).toMatchObject(detail);
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([['GET', `/api/mobile/communities/${e(C)}`]]);
    // A refused answer logs a warning. The spy keeps it out of the test output, and the `finally`
    // restores the console even when the expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Routing the same path again makes the second call get the bad record. A number as `name`
      // is enough to refuse the record as a whole.
      fake.route('GET', `/communities/${e(C)}`, ok({ ...detail, name: 7 }));
      await expect(api.community(C)).rejects.toMatchObject({ name: 'ApiError', message: '読めませんでした' });
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['setPicture', '/profile/picture'],
    ['setCover', '/profile/cover'],
  ] as const)('%s puts the blob bytes raw to %s', async (name, p) => {
    fake = installFakeDesktop();
    // Both rows answer with a `picture` field. `setCover` hands it back as it came, because upload
    // answers pass through no schema.
    fake.route('PUT', p, ok({ picture: 'https://x/p.jpg' }));
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    expect(await api[name](blob)).toEqual({ picture: 'https://x/p.jpg' });
    // The raw call takes path, bytes and type in that order. The type comes from the blob itself,
    // as the method is given nothing else.
    const [path, bytes, mime] = fake.callsOf('putRaw')[0];
    expect(path).toBe('/api/mobile' + p);
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Spread into a plain array so the comparison is on the byte values alone.
    expect([...(bytes as Uint8Array)]).toEqual([1, 2, 3]);
    expect(mime).toBe('image/jpeg');
    // The upload must not also go out as an ordinary request.
    expect(fake.callsOf('request')).toHaveLength(0);
  });

  // The first row expects no `replyTo` key when none is given; the strict comparison below would
  // reject one that holds undefined.
  it.each([
    [undefined, { text: 'こんにちは', sessionId: 's1' }],
    [17, { text: 'こんにちは', sessionId: 's1', replyTo: 17 }],
  ])('sendChat with replyTo %s streams /chat with its body', async (replyTo, body) => {
    fake = installFakeDesktop();
    const events: unknown[] = [];
    // Left unawaited on purpose: the promise settles only after the stream ends, and the stream is
    // ended by this test further down. Awaiting it here would hang.
    const done = api.sendChat('s1', 'こんにちは', (ev) => events.push(ev), replyTo);
    // Waits until the method has opened its stream, so that there is something to push into.
    const s = await fake.nextStream(0);
    expect([s.path, s.body]).toStrictEqual(['/api/mobile/chat', body]);
    s.push({ delta: 'や' });
    s.end(ok());
    // The method resolves with nothing; the content reaches the caller through `onEvent` alone.
    await expect(done).resolves.toBeUndefined();
    expect(events).toEqual([{ delta: 'や' }]);
  });

  // Covers the optional arguments that the main table leaves at their defaults. Each row holds a
  // call and the exact body it must send. Two rules recur: an empty value is either left out of
  // the body, as with mentions, or turned into null, as with a blank group name.
  it.each([
    ['postDm with a reply and mentions', () => api.postDm('t1', 'やあ', ['p1'], ['f1'], [mention], 9), {
      text: 'やあ', photoIds: ['p1'], fileIds: ['f1'], replyTo: 9, mentions: [mention],
    }],
    ['postDm with empty mentions', () => api.postDm('t1', 'やあ', [], [], []), { text: 'やあ', photoIds: [], fileIds: [] }],
    ['groupInvite with reset', () => api.groupInvite('g1', true), { reset: true }],
    ['voiceSession with an interview', () => api.voiceSession({ topic: '旅' }), {
      greeting: true, daily: true, chat: true, interview: { topic: '旅' },
    }],
    ['createGroup with a blank name', () => api.createGroup('   ', ['u1']), { name: null, members: ['u1'] }],
    ['writeKeep leaves out empty text, photos and files', () => api.writeKeep({ text: '', photos: [], files: [{ id: 'f1', ...pkg }] }), {
      files: [{ id: 'f1', ...pkg }],
    }],
    ['writeKeep of a video sends only its id', () => api.writeKeep({ videoId: 'v1' }), { videoId: 'v1' }],
    ['dmPhotoStart without takenAt sends null', () => api.dmPhotoStart('t1', { ...photo, takenAt: undefined }), photoBody],
  ])('%s', async (_label, call, body) => {
    fake = installFakeDesktop();
    // Every call in this table is a POST, so one route serves them all.
    fake.route('POST', /.*/, ok(DATA));
    await call();
    expect(fake.requests[0].body).toStrictEqual(body);
  });

  // A bound that needs its partner is dropped without it: `upto` counts only with `before`, and
  // `reacted` only with `after`. The expected strings also fix the parameter order.
  it.each([
    ['upto without before', { upto: 4 }, ''],
    ['reacted without after', { reacted: 3 }, ''],
    ['peek false', { peek: false }, ''],
    ['a newer page', { after: 5, reacted: 2, peek: true }, '?after=5&peek=1&reacted=2'],
    ['a jump', { before: 10, upto: 4 }, '?before=10&upto=4'],
    ['a first load', { peek: true }, '?peek=1'],
  ])('page query: %s', (_label, options, query) => {
    expect(pageQuery(options)).toBe(query);
  });

  // Encoding cannot defuse these three: '' leaves an empty segment, and '.' and '..' contain
  // nothing to encode, yet URL resolution removes them and changes the path. The %j in the title
  // prints quotes, which keeps the empty id visible.
  it.each(['', '.', '..'])('refuses the id %j before any request', async (id) => {
    fake = installFakeDesktop();
    await expect(api.person(id)).rejects.toThrow('この道には頼めません');
    // A good first id must not hide a bad second one; here the bad id sits in the middle of the
    // path, and in the next call it comes just before the last segment.
    await expect(api.dmPhotoDone('t1', id)).rejects.toThrow('この道には頼めません');
    await expect(api.startChannelCall('c1', id)).rejects.toThrow('この道には頼めません');
    // Counts bridge calls of every kind, not just requests, so the refusal is shown to happen
    // before anything leaves the page.
    expect(fake.calls).toHaveLength(0);
  });

  // The status and the server's own `error` text must both survive, since a caller may show the
  // one and branch on the other.
  it('passes a failure through as the ApiError of the server', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/friends', { ok: false, status: 403, data: { error: '見られません' } });
    await expect(api.friends()).rejects.toMatchObject({ name: 'ApiError', status: 403, message: '見られません' });
  });

  // The methods whose answers the screens draw: a wrong top level is the request's error.
  it.each(cases.filter((c) => CHECKED.has(c[0])))('%s refuses an answer of the wrong shape', async (name, args, method) => {
    // The answer 7 used here is not an object, so it fails at the top level of every schema,
    // whichever fields that schema wants.
    fake = installFakeDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.route(method, /.*/, ok(7));
    try {
      await expect((api[name] as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toMatchObject({
        name: 'ApiError',
        message: '読めませんでした',
      });
      // One refusal gives one warning, so a bad answer does not flood the console.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });

  // A list is more lenient than a single record: one bad entry costs only itself. Of the three
  // friends sent, the middle one has a number as id and is dropped, so u1 and u2 remain in order.
  it('leaves a wrong record out of a list answer and keeps the rest', async () => {
    fake = installFakeDesktop();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.route('GET', '/friends', ok({ friends: [person, { id: 5, name: '誰か', picture: null }, { ...person, id: 'u2' }] }));
    try {
      expect((await api.friends()).map((f) => f.id)).toEqual(['u1', 'u2']);
      expect(warn).toHaveBeenCalledTimes(1);
      // The warning may say that a record was dropped but must not quote it, which keeps people's
      // names out of the log.
      expect(String(warn.mock.calls[0][0])).not.toContain('誰か');
    } finally {
      warn.mockRestore();
    }
  });
});
