// `api`: the pages' main client object for the server's mobile API. Each method makes one
// server call and hands back the answer's data or one field of it; failures reach the caller
// as the transport's ApiError. Every id placed in a path goes through `path`, which encodes it
// and refuses the ones that would name another endpoint.

import type {
  AiChatLog,
  AiModelSetting,
  AiShareSetting,
  ChannelPost,
  CommunityDetail,
  EpicDecision,
  FileMeta,
  ForwardResult,
  ForwardSource,
  ForwardTarget,
  FriendCallAnswer,
  FriendCallStart,
  FriendCallState,
  GroupCallJoin,
  GroupCallState,
  IncomingCall,
  KeepWrite,
  Mention,
  PageOptions,
  PhotoMeta,
  PostedChannelMessage,
  QuestDraft,
  ReactionKind,
  ReportBody,
  RingChange,
  RoomAccess,
  TakenBackChannelMessage,
  VoiceSessionInfo,
  VoiceWatch,
} from '../records';
import type { Bytes } from '../../shell/records';
import { communityPath } from '../community/api';
import {
  blockEntrySchema,
  fileLinkSchema,
  friendInvitePreviewSchema,
  groupInvitePreviewSchema,
  inviteLinkSchema,
  personProfileSchema,
  photoOriginalSchema,
  postedDmSchema,
  reactionChangeSchema,
  takenBackDmSchema,
} from '../records/answers';
import { list, MAX_RECORDS, named, record, v, type Out } from '../records/check';
import {
  communitySchema,
  dmThreadSchema,
  groupSchema,
  groupTalkSchema,
  myProfileSchema,
  personSchema,
} from '../records/people';
import {
  channelPageSchema,
  dmPageSchema,
  fileDoneSchema,
  fileStartSchema,
  keepMemoSchema,
  photoStartSchema,
  searchHitSchema,
} from '../records/talk';
import { apiRequest, checkedRequest, path, queryString, streamRequest, uploadRaw, type Method } from './transport';

/** An answer that is one field holding a record or a list; a wrong field is the request's error. */
const field = <K extends string, S extends v.GenericSchema>(kind: string, key: K, schema: S) =>
  named(kind, record({ [key]: schema } as { [P in K]: S }));

/**
 * Answers that wrap their value in one named field, built once and shared: `people` serves both
 * mention lists as well as `dmPeople`, `hits` both searches, and `opened` every call that answers
 * with a talk or group id. The first string is a label for the check and the second the field on
 * the wire, and they can differ, as in `group talks` and `talks`. Changing an entry changes every
 * method that uses it.
 */
const answers = {
  friends: field('friends', 'friends', list(personSchema, 'friend', MAX_RECORDS)),
  threads: field('dm threads', 'threads', list(dmThreadSchema, 'dm thread', MAX_RECORDS)),
  people: field('people', 'people', list(personSchema, 'person', MAX_RECORDS)),
  opened: field('opened talk', 'id', v.string()),
  groupTalks: field('group talks', 'talks', list(groupTalkSchema, 'group talk', MAX_RECORDS)),
  hits: field('search hits', 'hits', list(searchHitSchema, 'search hit', MAX_RECORDS)),
  memos: field('keep', 'memos', list(keepMemoSchema, 'keep memo', MAX_RECORDS)),
  groups: field('groups', 'groups', list(groupSchema, 'group', MAX_RECORDS)),
  communities: field('communities', 'communities', list(communitySchema, 'community', MAX_RECORDS)),
  peek: field('community peek', 'channels', list(channelPageSchema, 'channel page', MAX_RECORDS)),
  blocks: field('blocks', 'blocks', list(blockEntrySchema, 'block', MAX_RECORDS)),
};

/** A request whose answer is checked against its schema before the caller sees it. */
const ask = <S extends v.GenericSchema>(schema: S, method: Method, to: string, body?: unknown): Promise<Out<S>> =>
  checkedRequest(schema, method, to, body);

/** The page query of `dmMessages` and `channelMessages`, in the server's order. */
export function pageQuery(options: PageOptions = {}): string {
  // `after` and `before` are tested against null rather than for truth, so a bound of 0 still
  // counts as given.
  const { after, before, upto, peek, reacted } = options;
  // Undefined entries are left out of the query. `{ before: 10, upto: 4 }` gives
  // '?before=10&upto=4', while `{ upto: 4 }` alone gives ''. The result is therefore either empty
  // or starts with '?', and callers append it to a path without a test.
  return queryString({
    after,
    before,
    upto: before != null ? upto : undefined,
    peek: peek ? 1 : undefined,
    reacted: after != null ? reacted : undefined,
  });
}

/**
 * Fields are copied by name, so anything else on the caller's object stays out of the request. A
 * missing `takenAt` becomes null because JSON would drop an undefined key, and the server would
 * then get no such field. Shared by the DM, Keep and community uploads.
 */
export const photoStartBody = (meta: PhotoMeta) => ({
  mime: meta.mime,
  bytes: meta.bytes,
  width: meta.width,
  height: meta.height,
  takenAt: meta.takenAt ?? null,
});

/**
 * A copy by name again: an object that also carries an `id`, like the files of a memo, sends only
 * these five fields.
 */
const fileStartBody = (pkg: FileMeta) => ({
  name: pkg.name,
  zip: pkg.zip,
  bytes: pkg.bytes,
  entries: pkg.entries,
  entryCount: pkg.entryCount,
});

// A memo carries its text, photos and files each only when not empty; a video memo only its id.
const keepBody = (memo: KeepWrite): KeepWrite => {
  // Tests for the key, not its value, which also narrows the union type. Anything else on a video
  // memo is ignored.
  if ('videoId' in memo) return { videoId: memo.videoId };
  // The type without its video branch, so that text, photos and files can be assigned one at a
  // time.
  const body: Exclude<KeepWrite, { videoId: string }> = {};
  // An empty string is left out just like a missing text. `{ text: '', photos: [], files: [f] }`
  // sends `{ files: [f] }`, and a memo with nothing in it sends `{}`.
  if (memo.text) body.text = memo.text;
  if (memo.photos?.length) body.photos = memo.photos;
  if (memo.files?.length) body.files = memo.files;
  return body;
};

// Methods are async so that an id refused by `path` rejects like any other failure.
export const api = {
  /* profile and account */
  me: async () => ask(myProfileSchema, 'GET', '/me'),
  // The `path` tag sees the id apart from the literal text, so only the id is encoded. Building
  // the string first and passing it on would lose that.
  person: async (userId: string) => ask(personProfileSchema, 'GET', path`/people/${userId}`),
  // The type argument of `apiRequest` is only a compile-time claim: no schema is handed over, so
  // the caller gets whatever the server sent. The calls that go through `ask` are the checked
  // ones.
  setName: async (name: string) => apiRequest<{ name: string }>('PUT', '/profile/name', { name }),
  // The image goes out as raw bytes through the upload call, not as JSON, and its answer is not
  // checked against a schema.
  setPicture: async (blob: Blob | Bytes) => uploadRaw<{ picture: string | null }>('/profile/picture', blob),
  removePicture: async () => apiRequest<unknown>('DELETE', '/profile/picture'),
  setCover: async (blob: Blob | Bytes) => uploadRaw<{ cover: string | null }>('/profile/cover', blob),
  removeCover: async () => apiRequest<unknown>('DELETE', '/profile/cover'),
  deleteAccount: async () => apiRequest<unknown>('DELETE', '/account'),

  /* AI settings */
  aiModel: async () => apiRequest<AiModelSetting>('GET', '/ai-model'),
  // Takes any string; the choice of valid models is not enforced here.
  setAiModel: async (model: string) => apiRequest<unknown>('PUT', '/ai-model', { model }),
  aiShare: async () => apiRequest<AiShareSetting>('GET', '/ai-share'),
  setAiShare: async (on: boolean) => apiRequest<unknown>('PUT', '/ai-share', { on }),

  /* blocks and reports */
  blocks: async () => (await ask(answers.blocks, 'GET', '/blocks')).blocks,
  // Here the id travels in the body, so it needs no encoding. `unblock` names the same person in
  // the path and is subject to the refusal of '', '.' and '..'.
  block: async (userId: string) => apiRequest<unknown>('POST', '/blocks', { userId }),
  unblock: async (userId: string) => apiRequest<unknown>('DELETE', path`/blocks/${userId}`),
  report: async (report: ReportBody) => apiRequest<unknown>('POST', '/reports', report),

  /* friends and invites */
  friends: async () => (await ask(answers.friends, 'GET', '/friends')).friends,
  // The body key is `id` here, while `block` and `openDm` use `userId` and `startFriendCall` uses
  // `to`. The names belong to the server's contract and cannot be unified on this side alone.
  addFriend: async (userId: string) => apiRequest<unknown>('POST', '/friends', { id: userId }),
  removeFriend: async (userId: string) => apiRequest<unknown>('DELETE', path`/friends/${userId}`),
  friendInvite: async () => ask(inviteLinkSchema, 'POST', '/friends/invite'),
  inviteInfo: async (code: string) => ask(friendInvitePreviewSchema, 'GET', path`/friends/invite/${code}`),
  // Accepting changes state and its answer is unchecked; `inviteInfo` reads the same code without
  // the `/accept` step.
  acceptInvite: async (code: string) => apiRequest<unknown>('POST', path`/friends/invite/${code}/accept`),

  /* DMs and group talks */
  threads: async () => (await ask(answers.threads, 'GET', '/dms')).threads,
  dmPeople: async () => (await ask(answers.people, 'GET', '/dms/people')).people,
  // Unwraps the id, so the caller gets a plain string, as `openGroupTalk` does. `createGroup`
  // checks against the same schema but returns the whole record.
  openDm: async (userId: string) => (await ask(answers.opened, 'POST', '/dms', { userId })).id,
  groupTalks: async () => (await ask(answers.groupTalks, 'GET', '/dms/groups')).talks,
  openGroupTalk: async (groupId: string) => (await ask(answers.opened, 'POST', path`/dms/groups/${groupId}`)).id,
  // The query is added after the tagged template. Placed inside it as a value, its '?' and '&'
  // would be encoded into the last segment.
  dmMessages: async (thread: string, options?: PageOptions) =>
    ask(dmPageSchema, 'GET', path`/dms/${thread}/messages` + pageQuery(options)),
  // The thread is a query parameter here, not a path segment, so `queryString` does the encoding.
  // Both values may hold '&' or '?' without splitting the query.
  searchTalk: async (thread: string, words: string) =>
    (await ask(answers.hits, 'GET', '/dms/search' + queryString({ q: words, thread }))).hits,
  // Photos and files are named by id, so they have to be uploaded before the message is posted.
  postDm: async (
    thread: string,
    text: string,
    photoIds: string[] = [],
    fileIds: string[] = [],
    mentions: Mention[] = [],
    replyTo: number | null = null,
  ) => {
    // `photoIds` and `fileIds` are sent even when empty, while `replyTo` and `mentions` appear
    // only when there is something to say. A plain message is `{ text, photoIds: [], fileIds: []
    // }`.
    const body: Record<string, unknown> = { text, photoIds, fileIds };
    // Compared with null so that a message id of 0 would still be sent.
    if (replyTo != null) body.replyTo = replyTo;
    if (mentions.length) body.mentions = mentions;
    return ask(postedDmSchema, 'POST', path`/dms/${thread}/messages`, body);
  },
  dmMentionable: async (thread: string) =>
    (await ask(answers.people, 'GET', path`/dms/${thread}/mentionable`)).people,
  muteDm: async (thread: string, muted: boolean) => apiRequest<unknown>('PUT', path`/dms/${thread}/mute`, { muted }),
  fewerDm: async (thread: string, fewer: boolean) => apiRequest<unknown>('PUT', path`/dms/${thread}/fewer`, { fewer }),
  deleteDm: async (thread: string, messageId: number) =>
    ask(takenBackDmSchema, 'DELETE', path`/dms/${thread}/messages/${messageId}`),
  // A null `kind` is sent as an explicit null, not left out, so the server can tell it from a
  // missing field.
  reactDm: async (thread: string, messageId: number, kind: ReactionKind | null) =>
    ask(reactionChangeSchema, 'PUT', path`/dms/${thread}/messages/${messageId}/reaction`, { kind }),
  dmDraft: async (thread: string, text: string) => apiRequest<unknown>('PUT', path`/dms/${thread}/draft`, { text }),
  // First of two calls around an upload: it describes the photo, and `dmPhotoDone` later names it
  // by its id. The bytes themselves go through neither.
  dmPhotoStart: async (thread: string, meta: PhotoMeta) =>
    ask(photoStartSchema, 'POST', path`/dms/${thread}/photos/start`, photoStartBody(meta)),
  dmPhotoDone: async (thread: string, photoId: string) =>
    apiRequest<unknown>('POST', path`/dms/${thread}/photos/${photoId}/done`),
  dmPhotoOriginal: async (thread: string, photoId: string) =>
    ask(photoOriginalSchema, 'GET', path`/dms/${thread}/photos/${photoId}/original`),
  dmFileStart: async (thread: string, pkg: FileMeta) =>
    ask(fileStartSchema, 'POST', path`/dms/${thread}/files/start`, fileStartBody(pkg)),
  // Unlike `dmPhotoDone`, this answer is checked, so a malformed one rejects even though the
  // server has already handled the request.
  dmFileDone: async (thread: string, fileId: string) =>
    ask(fileDoneSchema, 'POST', path`/dms/${thread}/files/${fileId}/done`),
  dmFileLink: async (thread: string, fileId: string) =>
    ask(fileLinkSchema, 'GET', path`/dms/${thread}/files/${fileId}`),

  /* Keep memos */
  keeps: async () => (await ask(answers.memos, 'GET', '/keep')).memos,
  // Goes through `keepBody`, so callers may pass empty text or empty lists without tidying them
  // first. The answer is the stored memo, in the same shape that `keeps` lists.
  writeKeep: async (memo: KeepWrite) => ask(keepMemoSchema, 'POST', '/keep', keepBody(memo)),
  deleteKeep: async (keepId: string) => apiRequest<unknown>('DELETE', path`/keep/${keepId}`),
  // Same body and answer schema as the DM upload, but with no owner in the path, because the memo
  // need not exist yet.
  keepPhotoStart: async (meta: PhotoMeta) => ask(photoStartSchema, 'POST', '/keep/photos/start', photoStartBody(meta)),
  // Both ids are path segments, and each is encoded and checked on its own.
  keepPhotoOriginal: async (keepId: string, photoId: string) =>
    ask(photoOriginalSchema, 'GET', path`/keep/${keepId}/photos/${photoId}/original`),
  keepFileStart: async (pkg: FileMeta) => ask(fileStartSchema, 'POST', '/keep/files/start', fileStartBody(pkg)),
  keepFileLink: async (keepId: string, fileId: string) =>
    ask(fileLinkSchema, 'GET', path`/keep/${keepId}/files/${fileId}`),

  /* forwarding */
  send: async (source: ForwardSource, targets: ForwardTarget[]) =>
    apiRequest<ForwardResult>('POST', '/send', { source, to: targets }),

  /* groups */
  groups: async () => (await ask(answers.groups, 'GET', '/groups')).groups,
  // A blank name counts as none: '  山の会 ' is sent as '山の会', while '   ' trims to '' and becomes
  // null, as does a null name. The result is the record `{ id }`, not the bare id.
  createGroup: async (name: string | null, memberIds: string[]) =>
    ask(answers.opened, 'POST', '/groups', { name: name?.trim() || null, members: memberIds }),
  // The name goes out as given; trimming happens only in `createGroup`.
  renameGroup: async (groupId: string, name: string) => apiRequest<unknown>('PUT', path`/groups/${groupId}/name`, { name }),
  // The list is called `ids` here but `members` when the group is created.
  addGroupMembers: async (groupId: string, userIds: string[]) =>
    apiRequest<unknown>('POST', path`/groups/${groupId}/members`, { ids: userIds }),
  removeGroupMember: async (groupId: string, userId: string) =>
    apiRequest<unknown>('DELETE', path`/groups/${groupId}/members/${userId}`),
  shout: async (groupId: string, text: string) => apiRequest<unknown>('POST', path`/groups/${groupId}/shouts`, { text }),
  unshout: async (groupId: string, shoutId: string) =>
    apiRequest<unknown>('DELETE', path`/groups/${groupId}/shouts/${shoutId}`),
  // `reset` is always in the body, false unless asked for, so an ordinary request for the link is
  // explicit about not resetting it.
  groupInvite: async (groupId: string, reset = false) =>
    ask(inviteLinkSchema, 'POST', path`/groups/${groupId}/invite`, { reset }),
  muteGroup: async (groupId: string, muted: boolean) => apiRequest<unknown>('PUT', path`/groups/${groupId}/mute`, { muted }),
  // Invite codes are treated like ids: encoded, and refused when empty or made of dots only.
  groupInviteInfo: async (code: string) => ask(groupInvitePreviewSchema, 'GET', path`/groups/invite/${code}`),
  acceptGroupInvite: async (code: string) => apiRequest<unknown>('POST', path`/groups/invite/${code}/accept`),

  /* communities (the talk side) */
  communities: async () => (await ask(answers.communities, 'GET', '/communities')).communities,
  // Its schema comes with the community code, which the first paint does without.
  community: async (communityId: string): Promise<CommunityDetail> => {
    // The module is fetched at the first call and then reused by the module cache. A failed load
    // rejects this promise before any request is made. A static import of the schema would put it
    // back into the first load.
    const { communityDetailSchema } = await import('../records/community');
    // The path comes from the community code's own helper, which encodes the id as `path` does.
    return ask(communityDetailSchema, 'GET', communityPath(communityId));
  },
  // The second argument is the part after the community's own path, giving
  // '/communities/<id>/mute'.
  muteCommunity: async (communityId: string, muted: boolean) =>
    apiRequest<unknown>('PUT', communityPath(communityId, '/mute'), { muted }),
  leaveCommunity: async (communityId: string, userId: string) =>
    apiRequest<unknown>('DELETE', path`/communities/${communityId}/members/${userId}`),
  // Pages the same way as `dmMessages`, with the same query rules, but checks against the
  // channel's page schema.
  channelMessages: async (communityId: string, channelId: string, options?: PageOptions) =>
    ask(channelPageSchema, 'GET', path`/communities/${communityId}/channels/${channelId}/messages` + pageQuery(options)),
  // Returns the record with its `channels` field rather than the list itself, so callers read
  // `.channels`.
  peekCommunity: async (communityId: string) =>
    ask(answers.peek, 'GET', path`/communities/${communityId}/peek`),
  searchChannel: async (communityId: string, channelId: string, words: string) =>
    (
      await ask(
        answers.hits,
        'GET',
        path`/communities/${communityId}/channels/${channelId}/search` + queryString({ q: words }),
      )
    ).hits,
  // The message is sent exactly as the caller built it, including empty lists and a null
  // `replyTo`. `postDm` assembles its body itself and leaves out what is not set.
  postChannel: async (communityId: string, channelId: string, message: ChannelPost) =>
    apiRequest<PostedChannelMessage>('POST', path`/communities/${communityId}/channels/${channelId}/messages`, message),
  mentionable: async (communityId: string, channelId: string) =>
    (await ask(answers.people, 'GET', path`/communities/${communityId}/channels/${channelId}/mentionable`))
      .people,
  // Reuses the start, done and link schemas of the DM files, so a change to one of those affects
  // both kinds of talk.
  channelFileStart: async (communityId: string, channelId: string, pkg: FileMeta) =>
    ask(fileStartSchema, 'POST', path`/communities/${communityId}/channels/${channelId}/files/start`, fileStartBody(pkg)),
  channelFileDone: async (communityId: string, channelId: string, fileId: string) =>
    ask(fileDoneSchema, 'POST', path`/communities/${communityId}/channels/${channelId}/files/${fileId}/done`),
  channelFileLink: async (communityId: string, channelId: string, fileId: string) =>
    ask(fileLinkSchema, 'GET', path`/communities/${communityId}/channels/${channelId}/files/${fileId}`),
  saveChannelDraft: async (communityId: string, channelId: string, text: string) =>
    apiRequest<unknown>('PUT', path`/communities/${communityId}/channels/${channelId}/draft`, { text }),
  // A message is addressed by community and number, without its channel. `reactChannel` does the
  // same.
  deleteCommunityMessage: async (communityId: string, messageId: number) =>
    apiRequest<TakenBackChannelMessage>('DELETE', path`/communities/${communityId}/messages/${messageId}`),
  reactChannel: async (communityId: string, messageId: number, kind: ReactionKind | null) =>
    ask(reactionChangeSchema, 'PUT', path`/communities/${communityId}/messages/${messageId}/reaction`, { kind }),
  // The path names only the community, so the channel travels in the body. Both extra fields come
  // after the spread and would win over any of the same name.
  communityPhotoStart: async (communityId: string, channelId: string, meta: PhotoMeta) =>
    ask(photoStartSchema, 'POST', path`/communities/${communityId}/photos/start`, {
      ...photoStartBody(meta),
      channelId,
      source: 'library',
    }),
  // The channel was given at the start call, so the photo id is enough here.
  communityPhotoDone: async (communityId: string, photoId: string) =>
    apiRequest<unknown>('POST', path`/communities/${communityId}/photos/${photoId}/done`),

  /* AI text chat and quests */
  chat: async () => apiRequest<AiChatLog>('GET', '/chat?invite=1'),
  // Sends an empty object, not an absent body. The id it returns is the `sessionId` that
  // `sendChat` expects.
  textSession: async () => (await apiRequest<{ sessionId: string }>('POST', '/session/text', {})).sessionId,
  // Events go to `onEvent` as they arrive, and the promise resolves with no value once the stream
  // ends. `replyTo` is put in only when it is neither null nor undefined, so an id of 0 would be
  // kept. Events are typed `any`, which leaves it to the callback to check their shape.
  sendChat: async (sessionId: string, text: string, onEvent: (event: any) => void, replyTo?: string | number | null) =>
    streamRequest('/chat', replyTo != null ? { text, sessionId, replyTo } : { text, sessionId }, onEvent),
  // Copies just the two fields, so a decision object may carry more without sending it.
  chatEpic: async (decision: EpicDecision) =>
    apiRequest<unknown>('POST', '/chat/epic', { id: decision.id, action: decision.action }),
  // The draft's fields are listed one by one, and `scope` and `place` are fixed: every quest
  // posted from here goes out with 'all' and null, whatever the caller's object holds.
  postQuest: async (quest: QuestDraft) =>
    apiRequest<unknown>('POST', '/quests', {
      candidateId: quest.candidateId,
      headline: quest.headline,
      story: quest.story,
      helper: quest.helper,
      firstStep: quest.firstStep,
      kind: quest.kind,
      effort: quest.effort,
      scope: 'all',
      place: null,
    }),
  dismissQuestCandidate: async (candidateId: string) =>
    apiRequest<unknown>('DELETE', path`/quests/candidates/${candidateId}`),

  /* AI voice sessions */
  voiceSession: async (interview?: unknown) =>
    apiRequest<VoiceSessionInfo>(
      'POST',
      '/session',
      interview !== undefined && interview !== null
        ? { greeting: true, daily: true, chat: true, interview }
        : { greeting: false, daily: true, chat: true },
    ),
  // The wire name is `msgs`, and the body puts `open` before it although the parameter comes last.
  voiceLive: async (sessionId: string, messages: unknown[], open: boolean) =>
    apiRequest<VoiceWatch>('POST', '/live', { sessionId, open, msgs: messages }),
  // `relink` is handed through unread; its shape is a matter between the caller and the server.
  voiceRelink: async (sessionId: string, relink: unknown) =>
    apiRequest<unknown>('POST', '/pipecat/relink', { sessionId, relink }),
  // The summary is the body itself, not wrapped in a field, so a session id has to be inside it if
  // one is needed.
  voiceEnd: async (summary: unknown) => apiRequest<unknown>('POST', '/end', summary),

  /* calls and transcripts */
  incoming: async () => (await apiRequest<{ calls: IncomingCall[] }>('GET', '/incoming-calls')).calls,
  startFriendCall: async (userId: string) => apiRequest<FriendCallStart>('POST', '/friend-calls', { to: userId }),
  // Reads the state of one call. Nothing here repeats it, so a caller that wants to follow a call
  // has to ask again.
  friendCall: async (callId: string) => apiRequest<FriendCallState>('GET', path`/friend-calls/${callId}`),
  rejoinFriendCall: async (callId: string) => apiRequest<RoomAccess>('POST', path`/friend-calls/${callId}/rejoin`),
  answerFriendCall: async (callId: string) => apiRequest<FriendCallAnswer>('POST', path`/friend-calls/${callId}/answer`),
  // The reason is fixed to 'declined', as in `declineGroupCall`, so a caller cannot report any
  // other.
  declineFriendCall: async (callId: string) => apiRequest<unknown>('POST', path`/friend-calls/${callId}/decline`, { why: 'declined' }),
  endFriendCall: async (callId: string) => apiRequest<unknown>('POST', path`/friend-calls/${callId}/end`),
  // The group id sits in the body with `manual` always true. A channel's call is started through
  // the channel's own path instead and sends no body, yet both answer with the same join record.
  startGroupCall: async (groupId: string) =>
    apiRequest<GroupCallJoin>('POST', '/group-calls', { groupId, manual: true }),
  startChannelCall: async (communityId: string, channelId: string) =>
    apiRequest<GroupCallJoin>('POST', path`/communities/${communityId}/channels/${channelId}/call`),
  groupCall: async (callId: string) => apiRequest<GroupCallState>('GET', path`/group-calls/${callId}`),
  joinGroupCall: async (callId: string) => apiRequest<GroupCallJoin>('POST', path`/group-calls/${callId}/join`),
  declineGroupCall: async (callId: string) => apiRequest<unknown>('POST', path`/group-calls/${callId}/decline`, { why: 'declined' }),
  // Rings several people in one request, with their ids in the body. `unringGroupCall` takes back
  // one person at a time, through the path.
  ringGroupCall: async (callId: string, userIds: string[]) =>
    apiRequest<RingChange>('POST', path`/group-calls/${callId}/ring`, { to: userIds }),
  unringGroupCall: async (callId: string, userId: string) =>
    apiRequest<RingChange>('POST', path`/group-calls/${callId}/members/${userId}/unring`),
  leaveGroupCall: async (callId: string) => apiRequest<unknown>('POST', path`/group-calls/${callId}/leave`),
  // The same address as `groupCall` with a flag added. The flag stays outside the tagged template
  // for the same reason as the page query. A friend call has a separate address for its
  // transcript.
  groupCallTranscript: async (callId: string) =>
    apiRequest<Record<string, unknown>>('GET', path`/group-calls/${callId}` + '?transcript=1'),
  friendCallTranscript: async (callId: string) =>
    apiRequest<Record<string, unknown>>('GET', path`/friend-calls/${callId}/transcript`),
  // Answers in the same log shape as `chat`, so one reader can serve both.
  chatCall: async (callId: string) => apiRequest<AiChatLog>('GET', path`/chat/call/${callId}`),
};

export type Api = typeof api;
