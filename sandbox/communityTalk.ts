// The talk side of community channels: message pages (newest, after with reactions, before, down
// to a message, peeking), the peek of every channel, mentionable people, drafts, search,
// reactions, taking a message back, the channel's bells, and the controls a scenario drives.
import type { ChannelPage, Person, PhotoSort, Reaction, ReactionKind, ReplySummary, SearchHit, TalkMessage, TalkPhoto } from '../desktop/src/records';
import { setChannelCall } from './calls';
import { billFor } from './communityBills';
import { communityPhotoOf } from './communityPhotos';
import {
  bumpReacted,
  reactedSeqOf,
  channelCards,
  channelMessages,
  postToChannel,
  type SandboxChannelMessage,
} from './communityChannels';
import {
  channelReadOff,
  channelSide,
  communityRecord,
  detailView,
  inCommunity,
  isManager,
  MANAGERS_ONLY,
  personView,
  seesChannel,
  type CommunityCall,
  type SandboxChannel,
  type SandboxCommunityRecord,
} from './communities';
import { controlRoute, fail, json } from './http';
import { pushLive } from './mobile';
import { route, type Area } from './router';
import { type SandboxState } from './state';
import { fileDoneOf, fileStart, freshVideo, sentFile } from './talkMedia';
import { signedUrl } from './storage';
import { gradientJpeg, int, pageOf, store } from './talkRead';

const API = '/api/mobile/communities/:community';
/**
 * Serves twice: as the order in which reactions are shown, and as the list of kinds the reaction
 * route accepts.
 */
const REACTIONS: ReactionKind[] = ['good', 'heart', 'laugh', 'wow', 'sad', 'thanks'];

/**
 * Turns the stored user-to-kind record round into one entry per kind. With {u1: laugh, u2: good,
 * u3: laugh} it gives good with u2, then laugh with u1 and u3, in the order of REACTIONS and not
 * of arrival. Kinds nobody chose are left out, and `mine` tells whether the asking user is among
 * the people.
 */
function reactionsView(state: SandboxState, m: SandboxChannelMessage, userId: string): Reaction[] {
  const byKind = new Map<ReactionKind, string[]>();
  for (const [u, kind] of Object.entries(m.reactions ?? {})) byKind.set(kind, [...(byKind.get(kind) ?? []), u]);
  return REACTIONS.filter((k) => byKind.has(k)).map((kind) => ({
    kind, people: byKind.get(kind)!.map((u) => personView(state, u)), mine: byKind.get(kind)!.includes(userId),
  }));
}

function replyView(state: SandboxState, all: readonly SandboxChannelMessage[], id: number): ReplySummary {
  // The quote is looked up each time it is shown, so it follows what happens to the original. A
  // removed message gives no sender, an unsent one still names its sender, and both come as gone
  // with a null text.
  const q = all.find((m) => m.id === id);
  if (!q || q.unsent) return { id, from: q ? personView(state, q.from) : null, text: null, gone: true };
  return { id, from: personView(state, q.from), text: q.text, photos: q.photos?.length ?? 0, files: q.files?.length ?? 0, gone: false };
}

/** Where a seeded channel picture is stored. */
export const seededPictureKey = (id: string) => `community-photos/${id}.jpg`;

/** A seeded channel picture's address; its bytes go into storage the first time it is shown. */
export function seededPicture(state: SandboxState, id: string, hue: number): string {
  // The stored object itself records whether the picture was made before. `hue` therefore matters
  // only on the first showing, and later calls just sign a new address for the same bytes.
  const key = seededPictureKey(id);
  return state.storage.has(key) ? signedUrl(state, 'supabase', key, 'get') : store(state, key, gradientJpeg(640, 480, hue), 'image/jpeg');
}

/** A channel photo as a message shows it: a seeded picture, or a photo of the community's folders. */
function photoView(state: SandboxState, c: SandboxCommunityRecord, p: { id: string; sort: PhotoSort | null; hue?: number }): TalkPhoto {
  // A hue marks a seeded picture. The test is against undefined because 0 is a valid number here
  // and would fail a plain truth check.
  if (p.hue !== undefined) return { id: p.id, url: seededPicture(state, p.id, p.hue), mime: 'image/jpeg', width: 640, height: 480, sort: p.sort };
  const stored = communityPhotoOf(state, c.id, p.id);
  // A photo whose record or bytes are not there is still listed, with its id and sort but no
  // address, so the message keeps its photo count.
  return stored && state.storage.has(stored.key) ? { id: p.id, url: signedUrl(state, 'supabase', stored.key, 'get'), mime: stored.mime, sort: p.sort } : { id: p.id, sort: p.sort };
}

/** One channel message as one member sees it. */
function messageView(state: SandboxState, c: SandboxCommunityRecord, all: readonly SandboxChannelMessage[], m: SandboxChannelMessage, userId: string): TalkMessage {
  const base = { id: m.id, mine: m.from === userId, from: personView(state, m.from), at: m.at };
  // takeBack leaves the text and files on the stored message, and this early return is what keeps
  // them out of the answer. Code that shows messages by another way has to check `unsent` itself,
  // as search does.
  if (m.unsent) return { ...base, kind: 'system', text: '送信が取り消されました', unsent: true };
  return {
    ...base,
    kind: m.kind,
    text: m.text,
    mentions: m.mentions ?? [],
    photos: (m.photos ?? []).map((p) => photoView(state, c, p)),
    files: m.files ?? [],
    video: freshVideo(state, m.video),
    replyTo: m.replyTo ? replyView(state, all, m.replyTo) : null,
    reactions: reactionsView(state, m, userId),
    share: m.share ?? null,
    tool: m.tool ?? null,
    call: m.call ?? null,
    ...(m.billId ? { bill: billFor(state, c, m.billId, userId) } : {}),
  };
}

/** The readers of a channel with their read marks, the asking user aside. */
function readersOf(state: SandboxState, c: SandboxCommunityRecord, ch: string, userId: string) {
  // A mark of 0 means the member has read nothing yet, so they are not listed as a reader.
  return [...c.members.keys()]
    .filter((u) => u !== userId && channelSide(c, ch, u).read > 0)
    .map((u) => ({ ...personView(state, u), read: channelSide(c, ch, u).read }));
}

type ChannelCall = CommunityCall & { ch: SandboxChannel };

/**
 * Wraps a handler so that it runs only with a channel the user may see, passed on as `ch`. It
 * builds on inCommunity, which supplies the community and the user.
 */
const inChannel = (answer: (call: ChannelCall) => unknown) =>
  inCommunity((call) => {
    const ch = call.c.channels.find((x) => x.id === call.params.channel);
    // A hidden channel gets the same answer as one that does not exist, so the response does not
    // tell a member which of the two it is.
    if (!ch || !seesChannel(call.c, ch, call.user.id)) return fail(call.res, 404, 'チャンネルが見つかりません');
    return answer({ ...call, ch });
  });

/** A page of the channel; without peek it sets the reader's mark and clears the unread count. */
function channelPage(state: SandboxState, c: SandboxCommunityRecord, ch: string, userId: string, q: { before: number | null; after: number | null; upto: number | null; reacted: number | null; peek: boolean }): ChannelPage {
  const all = channelMessages(state, c.id, ch);
  const side = channelSide(c, ch, userId);
  // Taken before the mark moves below, so the page tells the reader where they had got to. Reading
  // it later would always report the newest message on a full fetch.
  const myRead = side.read;
  const page = pageOf(all, q);
  if (!q.peek) {
    // The mark goes to the newest message of the channel, not of the page, so even a fetch of
    // older messages marks everything as read. Math.max keeps it from falling back when the newest
    // message has been removed, and an empty channel leaves it unchanged.
    side.read = Math.max(side.read, all.at(-1)?.id ?? 0);
    // The count has to be handed over before it is zeroed on the next line, or channelReadOff
    // would be given 0 and the community's row would keep these messages.
    channelReadOff(c, userId, side.unread);
    side.unread = 0;
  }
  const reactedSeq = reactedSeqOf(state, c.id, ch);
  // Changes to messages the client already holds, sent only when it gives both cursors. With
  // after=116 and reacted=7, a message 116 whose reactedAt is 8 is included and one at 7 is not.
  // Messages newer than `after` are left out because a page shows them with their reactions
  // anyway.
  const reacted = q.after !== null && q.reacted !== null
    ? all.filter((m) => (m.reactedAt ?? 0) > q.reacted! && m.id <= q.after!).map((m) => ({ id: m.id, reactions: reactionsView(state, m, userId) }))
    : [];
  return {
    channelId: ch,
    messages: page.messages.map((m) => messageView(state, c, all, m, userId)),
    hasMore: page.hasMore,
    myRead,
    readers: readersOf(state, c, ch, userId),
    cards: channelCards(state, c, ch, userId),
    draft: side.draft,
    reactedSeq,
    reacted,
  };
}

/** Finds a message of the community, with its channel. */
function findMessage(state: SandboxState, c: SandboxCommunityRecord, id: number) {
  // Looks through the channels without asking who may see them, so the callers check seesChannel
  // on the result. An id that is not a number becomes NaN, equals nothing and ends in null.
  for (const ch of c.channels) {
    const all = channelMessages(state, c.id, ch.id);
    const m = all.find((x) => x.id === id);
    // `all` is handed on because takeBack splices the message out of that same list and replyView
    // looks quotes up in it.
    if (m) return { ch, m, all };
  }
  return null;
}

/** Takes a message back: "unsent" once someone else read it, else removed; every member hears "ch-gone". */
function takeBack(state: SandboxState, c: SandboxCommunityRecord, ch: string, all: SandboxChannelMessage[], m: SandboxChannelMessage, unsent: boolean) {
  // An unsent message keeps its id and its place in the list, so read marks and quotes that point
  // to it still hold. Its photos, call and bill are dropped from the record.
  if (unsent) {
    m.unsent = true;
    delete m.photos;
    delete m.call;
    delete m.billId;
  } else all.splice(all.indexOf(m), 1);
  // The event carries `unsent` only when the message stays as a notice. Without the field, the
  // message is gone from the list.
  pushLive(state, [{ t: 'ch-gone', community: c.id, channel: ch, id: m.id, ...(unsent ? { unsent: true } : {}) }]);
}

/**
 * A mark at or past the id counts as having read the message. With message 116, another member's
 * mark of 116 gives true, while marks up to 115 give false. The sender's own mark is ignored.
 */
const readByOthers = (c: SandboxCommunityRecord, ch: string, m: SandboxChannelMessage) =>
  [...c.members.keys()].some((u) => u !== m.from && channelSide(c, ch, u).read >= m.id);

/** The talk key channel files are kept under. */
const fileTalk = (p: Record<string, string>) => `channel:${p.community}/${p.channel}`;

/**
 * Routes with a channel in their path go through inChannel. Those that name only a message, and
 * the peek of every channel, go through inCommunity and have to check seesChannel themselves.
 */
const routes = [
  route('POST', `${API}/channels/:channel/files/start`, inChannel((call) => fileStart(fileTalk)(call))),
  route('POST', `${API}/channels/:channel/files/:fileId/done`, inChannel((call) => fileDoneOf(fileTalk)(call))),
  route('GET', `${API}/channels/:channel/files/:file`, inChannel(({ res, state, params }) => {
    // The key is built from the community and channel in the path, so a file is looked up only
    // among those of the channel it was sent to.
    const file = sentFile(state, fileTalk(params), params.file);
    // A file that is known but has no address yet is answered like an unknown one.
    return file?.url ? json(res, 200, { url: file.url }) : fail(res, 404, 'ファイルがありません');
  })),
  route('GET', `${API}/channels/:channel/messages`, inChannel(({ res, state, c, ch, user, url }) => {
    const p = url.searchParams;
    return json(res, 200, channelPage(state, c, ch.id, user.id, {
      before: int(p.get('before')), after: int(p.get('after')), upto: int(p.get('upto')), reacted: int(p.get('reacted')), peek: p.get('peek') === '1',
    }) satisfies ChannelPage);
  })),
  route('GET', `${API}/peek`, inCommunity(({ res, state, c, user }) =>
    json(res, 200, {
      channels: c.channels.filter((ch) => seesChannel(c, ch, user.id)).map((ch) => channelPage(state, c, ch.id, user.id, { before: null, after: null, upto: null, reacted: null, peek: true })),
    }))),
  route('GET', `${API}/channels/:channel/mentionable`, inChannel(({ res, state, c, ch, user }) => {
    // Each candidate is checked against the channel too, so a channel with limited access offers
    // only people who can read the mention.
    const people: Person[] = [...c.members.keys()].filter((u) => u !== user.id && seesChannel(c, ch, u)).map((u) => personView(state, u));
    return json(res, 200, { people });
  })),
  route('PUT', `${API}/channels/:channel/draft`, inChannel(({ res, c, ch, user, body }) => {
    const text = body.text;
    // The draft belongs to one member in one channel and comes back with their next page. An empty
    // or missing text clears it to null, while a text of spaces alone is kept, as nothing is
    // trimmed.
    channelSide(c, ch.id, user.id).draft = typeof text === 'string' && text ? text : null;
    return json(res, 200, {});
  })),
  route('GET', `${API}/channels/:channel/search`, inChannel(({ res, state, c, ch, url }) => {
    // An empty query must be caught here, since every text includes the empty string and the whole
    // channel would come back as hits.
    const q = url.searchParams.get('q')?.trim() ?? '';
    // Matches the text exactly as written, upper and lower case included. filter makes a new
    // array, so reversing it puts the newest hit first without turning the stored list round.
    const hits: SearchHit[] = q
      ? channelMessages(state, c.id, ch.id).filter((m) => !m.unsent && m.kind !== 'system' && m.text.includes(q)).reverse()
          .map((m) => ({ id: m.id, from: { name: personView(state, m.from).name, picture: null }, at: m.at, text: m.text }))
      : [];
    return json(res, 200, { hits });
  })),
  ...(['mute', 'fewer'] as const).map((what) =>
    route('PUT', `${API}/channels/:channel/${what}`, inChannel((call) => {
      // The path word and the body field differ for one of the two: `mute` reads `muted`, while
      // `fewer` reads `fewer`.
      const value = call.body[what === 'mute' ? 'muted' : 'fewer'];
      if (typeof value !== 'boolean') return fail(call.res, 400, `${what === 'mute' ? 'muted' : 'fewer'} がありません`);
      // The setting is stored for this member alone, so muting a channel changes nothing for the
      // others.
      const side = channelSide(call.c, call.ch.id, call.user.id);
      if (what === 'mute') side.muted = value;
      else side.fewer = value;
      return json(call.res, 200, detailView(call.c, call.user.id));
    }))),
  route('PUT', `${API}/messages/:message/reaction`, inCommunity(({ res, state, c, user, params, body }) => {
    const found = findMessage(state, c, Number(params.message));
    if (!found || !seesChannel(c, found.ch, user.id)) return fail(res, 404, 'メッセージが見つかりません');
    const kind = body.kind;
    // null is a valid value and takes the reaction away. A missing field is undefined, not null,
    // and is refused with the unknown kinds.
    if (kind !== null && !REACTIONS.includes(kind as ReactionKind)) return fail(res, 400, 'kind を確かめてください');
    // Reactions are keyed by user, so a member has at most one per message and a new kind replaces
    // the old. Spreading also covers a message that has no reactions yet.
    const reactions = { ...found.m.reactions };
    if (kind === null) delete reactions[user.id];
    else reactions[user.id] = kind as ReactionKind;
    found.m.reactions = reactions;
    // Removing a reaction raises the number as well. Otherwise a client asking with its last
    // `reacted` would never learn that the reaction is gone.
    found.m.reactedAt = bumpReacted(state, c.id, found.ch.id);
    return json(res, 200, { reactions: reactionsView(state, found.m, user.id) });
  })),
  route('DELETE', `${API}/messages/:message`, inCommunity(({ res, state, c, me, user, params }) => {
    const found = findMessage(state, c, Number(params.message));
    // A message already taken back counts as not found, so a repeated request does not send a
    // second "ch-gone".
    if (!found || !seesChannel(c, found.ch, user.id) || found.m.unsent) return fail(res, 404, 'メッセージが見つかりません');
    if (found.m.from !== user.id && !isManager(me)) return fail(res, 403, MANAGERS_ONLY);
    // Only the sender's mark is left out of this check. When a manager takes back someone else's
    // message after reading it, the manager's own mark counts and the message stays as unsent.
    const unsent = readByOthers(c, found.ch.id, found.m);
    takeBack(state, c, found.ch.id, found.all, found.m, unsent);
    return json(res, 200, { unsent });
  })),
];

/** The community and channel a control names, or an answered 404. */
function controlTarget(state: SandboxState, body: Record<string, unknown>) {
  // Sends no answer itself: null covers both an unknown community and an unknown channel, and the
  // calling control then sends the 404.
  const c = communityRecord(state, typeof body.community === 'string' ? body.community : '');
  const ch = c?.channels.find((x) => x.id === body.channel);
  return c && ch ? { c, ch } : null;
}

/**
 * Control calls:
 * - POST communities/arrive {community, channel, from, text}: a member's message arrives, with "ch".
 * - POST communities/withdraw {community, channel, id, unsent}: a message is taken back.
 * - POST communities/call {community, channel, people | null}: the channel's call starts, changes or ends, with "call".
 */
const controlRoutes = [
  controlRoute('POST', 'communities/arrive', ({ res, state, body }) => {
    const t = controlTarget(state, body);
    // The sender has to be a member of the community, because the message is posted in their name.
    if (!t || typeof body.from !== 'string' || !t.c.members.has(body.from)) return fail(res, 404, 'no such channel or member');
    const id = postToChannel(state, t.c, t.ch.id, body.from, { kind: 'text', text: typeof body.text === 'string' ? body.text : '' });
    return json(res, 200, { id });
  }),
  controlRoute('POST', 'communities/withdraw', ({ res, state, body }) => {
    const t = controlTarget(state, body);
    // Without a target the list is empty, so `m` is undefined and one check below answers both
    // cases.
    const all = t ? channelMessages(state, t.c.id, t.ch.id) : [];
    // Compared strictly, so the id has to come as a number: "116" in quotes finds nothing.
    const m = all.find((x) => x.id === body.id);
    if (!t || !m) return fail(res, 404, 'no such message');
    // The scenario chooses the outcome here and read marks are not consulted. Anything but a
    // literal true removes the message.
    takeBack(state, t.c, t.ch.id, all, m, body.unsent === true);
    return json(res, 200, {});
  }),
  controlRoute('POST', 'communities/call', ({ res, state, body }) => {
    const t = controlTarget(state, body);
    if (!t) return fail(res, 404, 'no such channel');
    // Leaving `people` out works like null and ends the call, as does any value that is not a
    // number.
    setChannelCall(state, t.c, t.ch.id, typeof body.people === 'number' ? body.people : null);
    return json(res, 200, {});
  }),
];

/**
 * Mobile and control routes go out as one area, so both are served together wherever it is
 * registered.
 */
export const communityTalkArea: Area = { routes: [...routes, ...controlRoutes] };
