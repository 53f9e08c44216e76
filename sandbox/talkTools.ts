// Talk tools of group talks: polls, amidakuji ladders and shared albums. A created tool posts a
// tool message into the talk (and "dm" on the live stream); the group talk "週末キャンプ部" is
// seeded with one of each, a closed and an anonymous poll, and the card of a deleted poll.
import jpeg from 'jpeg-js';
import type { ServerResponse } from 'node:http';
import type {
  Ladder,
  LadderCreateBody,
  Person,
  PhotoStart,
  Poll,
  PollCreateBody,
  SaveOriginal,
  TalkAlbum,
  TalkAlbumPhoto,
  TalkToolRoom,
  ToolCardParts,
} from '../desktop/src/records';
import { StoredFile } from './bodies';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { communityRecord, isManager, matchesCondition } from './communities';
import { channelMessages, postToChannel } from './communityChannels';
import { arrive, listsOf, type SandboxMessage } from './lists';
import { route, type Area, type Handler } from './router';
import { bag, personOf, type SandboxState } from './state';
import { signedUrl } from './storage';

const API = '/api/mobile/talk-tools';

/**
 * The stored form of a poll, shared by everyone in the room; `pollView` turns it into what one
 * user may see. `closed` records a close by hand, while a passed `endsAt` is worked out at each
 * view and not written back here.
 */
interface PollRecord {
  id: string;
  roomKey: string;
  question: string;
  type: Poll['type'];
  /**
   * Ids are `o1`, `o2` and so on by position. Options are appended and not removed, which is why
   * the list length gives a free number for the next one.
   */
  options: { id: string; label: string; date: string | null }[];
  multiple: boolean;
  anonymous: boolean;
  allowAdd: boolean;
  closed: boolean;
  endsAt: string | null;
  /** user id → chosen option ids. */
  votes: Map<string, string[]>;
  by: string;
  at: string;
}

/**
 * `people` are the rails from left to right and `items` the results under them, so the two lists
 * have to line up: `items[i]` hangs at the bottom of rail i, whoever started there.
 */
interface LadderRecord {
  id: string;
  roomKey: string;
  title: string | null;
  by: string;
  people: string[];
  rows: number;
  /**
   * Pairs of row and left rail: `[3, 1]` joins rails 1 and 2 in row 3.
   */
  rungs: [number, number][];
  items: string[];
}

interface PhotoRecord {
  id: string;
  by: string;
  at: string;
  /** Storage key of the original; null for a photo whose upload never finished. */
  key: string;
  mime: string;
  /**
   * no
   */
  done: boolean;
}

/**
 * `photos` keeps the order in which uploads were started and includes unfinished ones. Readers
 * that show or count photos go through `shown`.
 */
interface AlbumRecord {
  id: string;
  roomKey: string;
  title: string;
  by: string;
  updatedAt: string;
  photos: PhotoRecord[];
}

/**
 * One bag per sandbox state. `next` is shared by polls, ladders, albums and photos, so a number is
 * used once across the kinds: `poll1` may be followed by `ladder2`.
 */
interface ToolsBag {
  polls: Map<string, PollRecord>;
  ladders: Map<string, LadderRecord>;
  albums: Map<string, AlbumRecord>;
  next: number;
  /** Album photo starts counted since the last control call, and which of them fail. */
  starts: number;
  /**
   * Counted from 1 and compared with `starts` after it has been raised, so 1 means the first start
   * after the control call.
   */
  failStarts: Set<number>;
}

type ToolMessage = SandboxMessage & { tool?: ToolCardParts };

// Seeded at start with the other areas (the camp talk shows its cards from the first look); the
// album's pictures are the objects a fresh storage holds.
const tools = (state: SandboxState): ToolsBag => {
  // This has to be read before `bag` creates the entry. Seeding comes after that creation, because
  // `seed` calls `tools` again through `nextId`; it then finds the bag present and doesn't start a
  // second seeding.
  const fresh = !state.bags.has('talkTools');
  const b = bag<ToolsBag>(state, 'talkTools', () => ({ polls: new Map(), ladders: new Map(), albums: new Map(), next: 1, starts: 0, failStarts: new Set() }));
  if (fresh) seed(state);
  return b;
};
const nextId = (state: SandboxState, prefix: string) => `${prefix}${tools(state).next++}`;
const nowIso = (state: SandboxState) => new Date(state.now?.() ?? Date.now()).toISOString();

/* ---------- rooms ---------- */

const roomKeyOf = (room: TalkToolRoom) => (room.kind === 'talk' ? `t:${room.threadId}` : `c:${room.communityId}:${room.channelId}`);

/** The room of a key as `roomKeyOf` makes it. */
function roomFromKey(key: string): TalkToolRoom {
  // A thread id is taken whole after the prefix, but a channel key is split at colons:
  // `c:c1:general` gives community `c1` and channel `general`. Community and channel ids must
  // therefore contain no colon.
  if (key.startsWith('t:')) return { kind: 'talk', threadId: key.slice(2) };
  const [communityId, channelId] = key.slice(2).split(':');
  return { kind: 'channel', communityId, channelId };
}

/**
 * A room the user is in, with its members (me first) and its key: a group talk of the user's, or
 * a community channel the user may see. Null when the user has no such room.
 */
function talkOf(state: SandboxState, userId: string, room: TalkToolRoom | null | undefined) {
  // The type checks are needed because `room` can come straight from a request body, where the
  // declared type promises nothing.
  if (room?.kind === 'channel' && typeof room.communityId === 'string' && typeof room.channelId === 'string') {
    const c = communityRecord(state, room.communityId);
    const me = c?.members.get(userId);
    const ch = c?.channels.find((x) => x.id === room.channelId);
    if (!c || !me || !ch) return null;
    // A channel with a member list goes by that list alone; without one, the member's attributes
    // must match the audience. The lookup can't miss, since the ids passed in are those of
    // community members.
    const sees = (id: string) => (ch.members ? ch.members.includes(id) : matchesCondition(ch.audience, c.members.get(id)!.attrs));
    // A manager gets into a channel limited by audience without matching it, but not into one with
    // a member list that leaves them out.
    if (!(ch.members ? ch.members.includes(userId) : sees(userId) || isManager(me))) return null;
    // The caller comes first even when let in as a manager. Other managers who don't match the
    // audience are not listed, and ids without a user record are dropped.
    const members = [userId, ...[...c.members.keys()].filter((id) => id !== userId && sees(id))].filter((id) => state.users.has(id));
    return { key: roomKeyOf(room), members };
  }
  if (!room || room.kind !== 'talk' || typeof room.threadId !== 'string') return null;
  const lists = listsOf(state, userId);
  // The search runs in the caller's own lists, so someone else's talk is simply not found. Threads
  // without a group don't count as rooms for tools.
  const thread = lists.threads.find((t) => t.id === room.threadId && t.groupId !== null);
  const group = thread && lists.groups.find((g) => g.id === thread.groupId);
  if (!thread || !group) return null;
  const members = [userId, ...group.members.filter((m) => m !== userId)].filter((id) => state.users.has(id));
  return { key: roomKeyOf(room), members };
}

function roomFromQuery(url: URL): TalkToolRoom | null {
  // `talk` wins when both kinds of room are given. An empty or half-given room ends as null, which
  // `talkOf` answers with null too, so routes can pass the result on unchecked.
  const talk = url.searchParams.get('talk');
  if (talk) return { kind: 'talk', threadId: talk };
  const community = url.searchParams.get('community');
  const channel = url.searchParams.get('channel');
  return community && channel ? { kind: 'channel', communityId: community, channelId: channel } : null;
}

const person = (state: SandboxState, id: string): Person => {
  const u = state.users.get(id);
  // An id without a user still gives a usable person, with the id and no name or picture, so old
  // votes and photos can be shown.
  return u ? personOf(u) : { id, name: null, picture: null };
};

/**
 * A tool message into the room. In a talk it goes in as the signed-in user's list holds it ("dm"
 * goes out on the live stream); another member's tool (the seed's) arrives from the talk's first
 * other member. In a channel it is a message of the channel ("ch" goes out).
 */
function postTool(state: SandboxState, userId: string, roomKey: string, tool: ToolCardParts): void {
  const room = roomFromKey(roomKey);
  if (room.kind === 'channel') {
    const c = communityRecord(state, room.communityId);
    // A community that can't be found gets no message, and the caller isn't told.
    if (c) postToChannel(state, c, room.channelId, userId, { kind: 'text', text: '', tool });
    return;
  }
  // Measured against the sandbox's signed-in user, not the caller of the route, because the talk
  // written to below is the one in that user's lists.
  const mine = userId === state.me;
  // Read before the message arrives and handed to `arrive` along with it.
  const unread = listsOf(state).threads.find((t) => t.id === room.threadId)?.unread;
  const message = arrive(state, room.threadId, '', { mine, unread }) as ToolMessage | null;
  // `arrive` takes only text, so the card is put on the message it returns. When it returns null
  // there is no message to carry one.
  if (message) message.tool = tool;
}

/** Every tool message of a room whose tool matches, as the room holds them. */
function toolMessages(state: SandboxState, roomKey: string, match: (tool: ToolCardParts) => boolean): { tool?: ToolCardParts | null }[] {
  // `pollChanged` and `albumChanged` write into the `tool` of what this returns, so it has to hand
  // out the room's own messages and not copies. An unknown talk gives an empty list.
  const room = roomFromKey(roomKey);
  if (room.kind === 'channel') return channelMessages(state, room.communityId, room.channelId).filter((m) => m.tool && match(m.tool));
  const thread = listsOf(state).threads.find((t) => t.id === room.threadId);
  return ((thread?.messages ?? []) as ToolMessage[]).filter((m) => m.tool && match(m.tool));
}

/* ---------- polls ---------- */

function pollView(state: SandboxState, p: PollRecord, userId: string): Poll {
  return {
    id: p.id,
    question: p.question,
    type: p.type,
    options: p.options.map((o) => {
      const voters = [...p.votes].filter(([, ids]) => ids.includes(o.id)).map(([id]) => id);
      // An anonymous poll still gives the count of each option, but no names, not even to its
      // creator.
      return { id: o.id, label: o.label, date: o.date, count: voters.length, voters: p.anonymous ? [] : voters.map((id) => person(state, id)) };
    }),
    multiple: p.multiple,
    anonymous: p.anonymous,
    allowAdd: p.allowAdd,
    closed: p.closed || (p.endsAt !== null && Date.parse(p.endsAt) <= Date.now()),
    endsAt: p.endsAt,
    myVotes: p.votes.get(userId) ?? [],
    voters: [...p.votes.values()].filter((ids) => ids.length > 0).length,
    mine: p.by === userId,
    by: person(state, p.by),
    at: p.at,
  } satisfies Poll;
}

/** The poll's cards follow the poll (a deleted poll leaves cards without it). */
function pollChanged(state: SandboxState, p: PollRecord, gone = false): void {
  // Cards are matched by the id of the poll they carry. Once `gone` has stripped that poll, the
  // card can't be found here again.
  for (const m of toolMessages(state, p.roomKey, (t) => t.kind === 'poll' && t.poll?.id === p.id)) {
    if (gone) delete m.tool!.poll;
    else m.tool!.poll = pollView(state, p, state.me);
  }
}

/**
 * Expects a body that `pollBodyError` has accepted and a `roomKey` made from the same room as
 * `body.room`. The card is posted with no votes on it, so code that adds votes afterwards must
 * call `pollChanged`.
 */
function createPoll(state: SandboxState, userId: string, body: PollCreateBody, roomKey: string): PollRecord {
  const p: PollRecord = {
    id: nextId(state, 'poll'),
    roomKey: roomKeyOf(body.room),
    question: body.question,
    type: body.type,
    options: body.options.map((o, i) => ({ id: `o${i + 1}`, label: o.label, date: 'date' in o ? o.date : null })),
    multiple: body.multiple,
    anonymous: body.anonymous,
    allowAdd: body.allowAdd,
    closed: false,
    endsAt: body.endsAt,
    votes: new Map(),
    by: userId,
    at: nowIso(state),
  };
  tools(state).polls.set(p.id, p);
  postTool(state, userId, roomKey, { kind: 'poll', poll: pollView(state, p, userId) });
  return p;
}

/**
 * The length is taken with surrounding blanks included, although callers trim what they store.
 * Text of blanks alone is refused.
 */
const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Gives the message for the first rule broken, or null for a good body. `createPoll` relies on
 * this having run, since it reads the options without checking them.
 */
function pollBodyError(body: PollCreateBody | undefined): string | null {
  if (!body || !isText(body.question, 200)) return '質問を書いてください';
  if (body.type !== 'text' && body.type !== 'date') return '種類が違います';
  if (!Array.isArray(body.options) || body.options.length < 2 || body.options.length > 50) return '選択肢は2〜50個です';
  for (const o of body.options) {
    // A date poll is judged by its dates and a text poll by its labels; the other field is not
    // looked at.
    if (body.type === 'date' ? !('date' in o) || !DATE.test(String(o.date)) : !isText(o.label, 80)) return '選択肢が違います';
  }
  // No deadline must be sent as an explicit null; a missing field is refused. An unreadable date
  // parses to NaN, which is not greater than now, so it is refused as well.
  if (body.endsAt !== null && !(typeof body.endsAt === 'string' && Date.parse(body.endsAt) > Date.now())) return '締め切りが違います';
  return null;
}

/**
 * Wraps the routes that work on one poll. Membership of the poll's room is checked again at each
 * call, and an outsider gets the same 404 as for an unknown id, so the answer doesn't reveal that
 * the poll exists. Rights beyond membership are left to each handler.
 */
const withPoll = (answer: (call: UserCall, p: PollRecord) => unknown): Handler =>
  signedIn((call) => {
    const p = tools(call.state).polls.get(call.params.id);
    if (!p || !talkOf(call.state, call.user.id, roomFromKey(p.roomKey))) return fail(call.res, 404, '投票が見つかりません');
    return answer(call, p);
  });

const pollAnswer = (res: ServerResponse, state: SandboxState, p: PollRecord, userId: string, changed = false) => {
  // The cards are refreshed from the signed-in user's side, while the answer is built separately
  // for the caller.
  if (changed) pollChanged(state, p);
  return json(res, 200, pollView(state, p, userId));
};

/* ---------- ladders ---------- */

/** Where a rail ends: the same trace the page draws (a rung on the right first). */
export function traceEnd(ladder: Pick<LadderRecord, 'rows' | 'rungs'>, start: number): number {
  let c = start;
  for (let r = 0; r < ladder.rows; r += 1) {
    const row = ladder.rungs.filter(([rr]) => rr === r).map(([, col]) => col);
    // At most one step is taken per row. Without the `else`, a rail that had just moved right
    // would find the same rung on its left and move straight back.
    if (row.includes(c)) c += 1;
    else if (row.includes(c - 1)) c -= 1;
  }
  return c;
}

/** 8 to 12 rows; in each row no two rungs share a rail. */
export function drawRungs(people: number, random: () => number = Math.random): { rows: number; rungs: [number, number][] } {
  // `random` gives a value from 0 up to but not including 1, so the added part is 0 to 4.
  const rows = 8 + Math.floor(random() * 5);
  const rungs: [number, number][] = [];
  for (let r = 0; r < rows; r += 1) {
    // Starting at -2 leaves column 0 open, since 0 - (-2) is more than 1. With -1 the first rails
    // could not be joined.
    let last = -2;
    for (let c = 0; c < people - 1; c += 1) {
      // A rung at column 0 uses rails 0 and 1, so column 1 is skipped and column 2 is the next
      // candidate. The gap test comes first, so `random` isn't called for a blocked column; a
      // fixed sequence passed in by a caller has to allow for that.
      if (c - last > 1 && random() < 0.45) {
        rungs.push([r, c]);
        last = c;
      }
    }
  }
  return { rows, rungs };
}

function ladderView(state: SandboxState, l: LadderRecord, userId: string): Ladder {
  const people = l.people.map((id) => person(state, id));
  // A viewer who is in the room but not on the ladder gets -1 here, which goes out as a null
  // `myIndex`.
  const mine = l.people.indexOf(userId);
  return {
    id: l.id,
    title: l.title,
    by: person(state, l.by),
    people,
    rows: l.rows,
    rungs: l.rungs,
    items: l.items,
    results: people.map((p, i) => ({ person: p, item: l.items[traceEnd(l, i)] })),
    myIndex: mine < 0 ? null : mine,
  } satisfies Ladder;
}

/**
 * The rungs are drawn once and stored, so everyone who opens the ladder sees the same result.
 * `items` must already be trimmed and as long as `people`; an empty one becomes はずれ, a losing
 * draw.
 */
function createLadder(state: SandboxState, userId: string, room: TalkToolRoom, roomKey: string, title: string | null, people: string[], items: string[]): LadderRecord {
  const l: LadderRecord = {
    id: nextId(state, 'ladder'),
    roomKey: roomKeyOf(room),
    title,
    by: userId,
    people,
    ...drawRungs(people.length),
    items: items.map((t) => t || 'はずれ'),
  };
  tools(state).ladders.set(l.id, l);
  // The card carries the title and the people but no results; those come from `ladderView` when
  // the ladder is opened.
  postTool(state, userId, roomKey, { kind: 'ladder', ladder: { id: l.id, title: l.title, people: people.map((id) => person(state, id)) } });
  return l;
}

/* ---------- albums ---------- */

const photoKey = (albumId: string, photoId: string) => `talk-albums/${albumId}/${photoId}`;
/**
 * Signed anew for each view, not stored with the photo.
 */
const photoUrl = (state: SandboxState, key: string) => signedUrl(state, 'supabase', key, 'get');

function photoView(state: SandboxState, a: AlbumRecord, p: PhotoRecord, userId: string): TalkAlbumPhoto {
  // The url is null when storage holds no object under the key, so a photo can be listed without a
  // picture.
  return { id: p.id, url: state.storage.has(p.key) ? photoUrl(state, p.key) : null, by: person(state, p.by), at: p.at, mine: p.by === userId };
}

/**
 * A photo that was started but not confirmed stays out of counts, covers and lists.
 */
const shown = (a: AlbumRecord) => a.photos.filter((p) => p.done);

function albumView(state: SandboxState, a: AlbumRecord, userId: string, withPhotos = true): TalkAlbum {
  const photos = shown(a);
  // The cover is the earliest started photo that is finished, so deleting it makes the next one
  // the cover. For an empty album it is undefined, and both cover fields become null.
  const cover = photos[0];
  return {
    id: a.id,
    title: a.title,
    count: photos.length,
    cover: cover && state.storage.has(cover.key) ? photoUrl(state, cover.key) : null,
    coverId: cover?.id ?? null,
    mine: a.by === userId,
    by: person(state, a.by),
    updatedAt: a.updatedAt,
    ...(withPhotos ? { photos: photos.map((p) => photoView(state, a, p, userId)) } : {}),
  } satisfies TalkAlbum;
}

/**
 * Replaces just the album part of the cards, without its photo list. `added` and `addedCount` stay
 * as they were when the card was posted.
 */
function albumChanged(state: SandboxState, a: AlbumRecord, gone = false): void {
  for (const m of toolMessages(state, a.roomKey, (t) => t.kind === 'album' && t.album?.id === a.id)) {
    if (gone) delete m.tool!.album;
    else m.tool!.album = albumView(state, a, state.me, false);
  }
}

/**
 * The same gate as `withPoll`, for albums. Any member of the room gets through, so a handler meant
 * for the creator or the uploader has to test `by` itself.
 */
const withAlbum = (answer: (call: UserCall, a: AlbumRecord) => unknown): Handler =>
  signedIn((call) => {
    const a = tools(call.state).albums.get(call.params.id);
    if (!a || !talkOf(call.state, call.user.id, roomFromKey(a.roomKey))) return fail(call.res, 404, 'アルバムが見つかりません');
    return answer(call, a);
  });

function postAlbumPhotos(state: SandboxState, userId: string, a: AlbumRecord, ids: string[], created: boolean): void {
  // Keeps the order of `ids` and silently drops unknown or unfinished ones, so `addedCount` may be
  // smaller than the number of ids given.
  const photos = ids.map((id) => a.photos.find((p) => p.id === id)).filter((p): p is PhotoRecord => !!p && p.done);
  // Set before the card is built, so that the card shows the new time.
  a.updatedAt = nowIso(state);
  postTool(state, userId, a.roomKey, {
    kind: 'album',
    album: albumView(state, a, userId, false),
    created,
    added: photos.map((p) => ({ id: p.id, url: photoUrl(state, p.key) })),
    addedCount: photos.length,
  });
}

/** A storage object held in memory: the seed's generated pictures. */
class MemoryObject extends StoredFile {
  /**
   * The picture lives in `data`; `bytes`, `serve` and `remove` are overridden below so that they
   * work from it and not from a file.
   */
  constructor(private readonly data: Buffer, type: string) {
    super('', data.length, type);
    this.kept = true;
  }

  override get bytes(): Buffer {
    return this.data;
  }

  override remove(): void {}

  /**
   * Sends the whole picture with status 200. The caller's headers are spread last and so win over
   * the type and length set here; a HEAD request gets the length but no body.
   */
  override serve(res: ServerResponse, method: string, headers: Record<string, string> = {}): true {
    res.writeHead(200, { 'content-type': this.type, 'content-length': this.size, ...headers });
    res.end(method === 'HEAD' ? undefined : this.data);
    return true;
  }
}

/** A small picture of soft colour bands, different for each seed. */
export function generatedPicture(seed: number, width = 320, height = 240): Buffer {
  // Four bytes per pixel: red, green, blue and alpha.
  const data = Buffer.alloc(width * height * 4);
  // 47 shares no factor with 360, so the starting hue repeats only after 360 seeds: seed 1 starts
  // at 47 and seed 8 at 16.
  const hue = (seed * 47) % 360;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      // Runs from 0 at the top left to just under 1 at the bottom right, so the bands lie
      // diagonally and span 80 degrees of hue.
      const t = (x + y) / (width + height);
      // Hue as a position from 0 to below 6 on the colour wheel. The whole part picks one of the
      // six segments below and `f` is the way through it: hue 47 gives about 0.78, so the first
      // segment with green at 0.78.
      const h = ((hue + t * 80) % 360) / 60;
      const f = h - Math.floor(h);
      const band = [
        [1, f, 0], [1 - f, 1, 0], [0, 1, f], [0, 1 - f, 1], [f, 0, 1], [1, 0, 1 - f],
      ][Math.floor(h) % 6];
      // Brightness is 0.55 at the top edge, rises to 0.9 halfway down and falls again.
      const shade = 0.55 + 0.35 * Math.sin((y / height) * Math.PI);
      // Lifting each channel to at least a quarter keeps the colours soft. Full red in the top row
      // gives 255 × 1 × 0.55, rounded to 140.
      data[i] = Math.round(255 * (0.25 + 0.75 * band[0]) * shade);
      data[i + 1] = Math.round(255 * (0.25 + 0.75 * band[1]) * shade);
      data[i + 2] = Math.round(255 * (0.25 + 0.75 * band[2]) * shade);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/* ---------- routes ---------- */

const bad = (res: ServerResponse, text = 'リクエストが違います') => fail(res, 400, text);

const routes = [
  /* polls */
  route('POST', `${API}/polls`, signedIn(({ req, res, state, user }) => {
    const body = bodyJson<PollCreateBody>(req);
    const error = pollBodyError(body);
    // The body is checked before the room is looked up; that check also covers a missing body,
    // which is why `body!` holds from here on.
    if (error) return bad(res, error);
    const talk = talkOf(state, user.id, body!.room);
    if (!talk) return fail(res, 404, 'トークが見つかりません');
    const p = createPoll(state, user.id, body!, talk.key);
    return json(res, 200, pollView(state, p, user.id));
  })),
  route('GET', `${API}/polls`, signedIn(({ res, state, user, url }) => {
    const room = roomFromQuery(url);
    if (!talkOf(state, user.id, room)) return fail(res, 404, 'トークが見つかりません');
    // `talkOf` returns null for a null room, so getting past it means `room` is set.
    const key = roomKeyOf(room!);
    // A Map keeps insertion order, so the polls come out oldest first.
    const polls = [...tools(state).polls.values()].filter((p) => p.roomKey === key).map((p) => pollView(state, p, user.id));
    return json(res, 200, { polls });
  })),
  route('GET', `${API}/polls/:id`, withPoll(({ res, state, user }, p) => pollAnswer(res, state, p, user.id))),
  route('PUT', `${API}/polls/:id/vote`, withPoll(({ req, res, state, user }, p) => {
    const ids = bodyJson<{ optionIds?: unknown }>(req)?.optionIds;
    // An empty list passes and withdraws the vote further down.
    if (!Array.isArray(ids) || !ids.every((id) => p.options.some((o) => o.id === id))) return bad(res);
    // Asks the view and not `p.closed`, so that a passed deadline also ends the voting.
    if (pollView(state, p, user.id).closed) return fail(res, 409, 'この投票は終了しました');
    // Repeats count here: `['o1', 'o1']` is refused in a single-choice poll, while a
    // multiple-choice poll accepts it and stores `o1` once.
    if (!p.multiple && ids.length > 1) return bad(res, '選べるのは1つです');
    if (ids.length === 0) p.votes.delete(user.id);
    else p.votes.set(user.id, [...new Set(ids as string[])]);
    return pollAnswer(res, state, p, user.id, true);
  })),
  route('POST', `${API}/polls/:id/options`, withPoll(({ req, res, state, user }, p) => {
    const body = bodyJson<{ label?: unknown; date?: unknown }>(req);
    // The creator may add options even when `allowAdd` is off, but a poll closed by hand refuses
    // everyone.
    if (p.closed || (!p.allowAdd && p.by !== user.id)) return fail(res, 403, '選択肢を追加できません');
    if (p.options.length >= 50) return fail(res, 409, '選択肢はこれ以上増やせません');
    // A missing body fails either test, since `undefined` is neither a date nor text, so `body!`
    // below can't be null.
    if (p.type === 'date' ? !DATE.test(String(body?.date)) : !isText(body?.label, 80)) return bad(res);
    const label = p.type === 'date' ? '' : String(body!.label).trim();
    const date = p.type === 'date' ? String(body!.date) : null;
    // Compared after trimming, so a label that differs only in blanks around it counts as the same
    // option.
    if (p.options.some((o) => (date ? o.date === date : o.label === label))) return fail(res, 409, '同じ選択肢があります');
    p.options.push({ id: `o${p.options.length + 1}`, label, date });
    return pollAnswer(res, state, p, user.id, true);
  })),
  route('POST', `${API}/polls/:id/close`, withPoll(({ res, state, user }, p) => {
    if (p.by !== user.id) return fail(res, 403, '作った人だけが終了できます');
    p.closed = true;
    return pollAnswer(res, state, p, user.id, true);
  })),
  route('DELETE', `${API}/polls/:id`, withPoll(({ res, state, user }, p) => {
    if (p.by !== user.id) return fail(res, 403, '作った人だけが削除できます');
    tools(state).polls.delete(p.id);
    // The record is already out of the map, but `p` still has the room key and id needed to find
    // the cards.
    pollChanged(state, p, true);
    return json(res, 200, {});
  })),

  /* ladders */
  route('GET', `${API}/members`, signedIn(({ res, state, user, url }) => {
    const talk = talkOf(state, user.id, roomFromQuery(url));
    if (!talk) return fail(res, 404, 'トークが見つかりません');
    return json(res, 200, { people: talk.members.map((id) => person(state, id)) });
  })),
  route('POST', `${API}/ladders`, signedIn(({ req, res, state, user }) => {
    const body = bodyJson<LadderCreateBody>(req);
    const talk = talkOf(state, user.id, body?.room);
    if (!body || !talk) return fail(res, 404, 'トークが見つかりません');
    const { people, items, title } = body;
    // Duplicates are refused because each entry is a rail of its own: someone listed twice would
    // get two results, and `myIndex` would point to the first alone.
    if (!Array.isArray(people) || people.length < 2 || people.length > 30 || new Set(people).size !== people.length) return bad(res, '参加する人は2〜30人です');
    if (!people.every((id) => talk.members.includes(id))) return bad(res, 'トークのメンバーではない人がいます');
    // Exactly one item per rail, as `ladderView` looks items up by the rail's end.
    if (!Array.isArray(items) || items.length !== people.length || !items.every((t) => typeof t === 'string' && t.length <= 40)) return bad(res);
    // Some items may be blank, since `createLadder` fills those in, but at least one must say
    // something.
    if (items.every((t) => t.trim() === '')) return bad(res, '結果を書いてください');
    if (title !== null && !(typeof title === 'string' && title.length <= 60)) return bad(res);
    const l = createLadder(state, user.id, body.room, talk.key, title, people, items.map((t) => t.trim()));
    return json(res, 200, { id: l.id });
  })),
  route('GET', `${API}/ladders/:id`, signedIn(({ res, state, user, params }) => {
    const l = tools(state).ladders.get(params.id);
    if (!l || !talkOf(state, user.id, roomFromKey(l.roomKey))) return fail(res, 404, 'あみだくじが見つかりません');
    return json(res, 200, ladderView(state, l, user.id));
  })),

  /* albums */
  route('POST', `${API}/albums`, signedIn(({ req, res, state, user }) => {
    const body = bodyJson<{ room?: TalkToolRoom; title?: unknown }>(req);
    const talk = talkOf(state, user.id, body?.room);
    if (!talk) return fail(res, 404, 'トークが見つかりません');
    if (!isText(body?.title, 50)) return bad(res, 'アルバム名は1〜50文字です');
    // Nothing is posted into the room yet. The album's first card comes with the first post of
    // photos.
    const a: AlbumRecord = { id: nextId(state, 'album'), roomKey: roomKeyOf(body!.room!), title: String(body!.title).trim(), by: user.id, updatedAt: nowIso(state), photos: [] };
    tools(state).albums.set(a.id, a);
    return json(res, 200, albumView(state, a, user.id));
  })),
  route('GET', `${API}/albums`, signedIn(({ res, state, user, url }) => {
    const room = roomFromQuery(url);
    if (!talkOf(state, user.id, room)) return fail(res, 404, 'トークが見つかりません');
    const key = roomKeyOf(room!);
    const albums = [...tools(state).albums.values()].filter((a) => a.roomKey === key).map((a) => albumView(state, a, user.id, false));
    return json(res, 200, { albums });
  })),
  route('GET', `${API}/albums/:id`, withAlbum(({ res, state, user }, a) => json(res, 200, albumView(state, a, user.id)))),
  route('PATCH', `${API}/albums/:id`, withAlbum(({ req, res, state, user }, a) => {
    const title = bodyJson<{ title?: unknown }>(req)?.title;
    if (!isText(title, 50)) return bad(res, 'アルバム名は1〜50文字です');
    a.title = title.trim();
    a.updatedAt = nowIso(state);
    albumChanged(state, a);
    return json(res, 200, albumView(state, a, user.id));
  })),
  route('DELETE', `${API}/albums/:id`, withAlbum(({ res, state, user }, a) => {
    if (a.by !== user.id) return fail(res, 403, '作った人だけが削除できます');
    tools(state).albums.delete(a.id);
    for (const p of a.photos) state.storage.delete(p.key);
    albumChanged(state, a, true);
    return json(res, 200, {});
  })),
  route('POST', `${API}/albums/:id/photos/start`, withAlbum(({ req, res, state, user }, a) => {
    const b = tools(state);
    // Counted before the body is checked, so a start with a bad body uses up a number too. A start
    // chosen to fail leaves no photo behind.
    b.starts += 1;
    if (b.failStarts.has(b.starts)) return fail(res, 500, '写真を受け付けられませんでした');
    const meta = bodyJson<{ mime?: unknown; bytes?: unknown }>(req);
    if (typeof meta?.mime !== 'string' || !meta.mime.startsWith('image/') || typeof meta.bytes !== 'number') return bad(res);
    const id = nextId(state, 'aph');
    const key = photoKey(a.id, id);
    // The record exists before any upload. The client then puts the files to the two urls, calls
    // `done` and finally posts the ids; until `done` the photo stays hidden from album views.
    a.photos.push({ id, by: user.id, at: nowIso(state), key, mime: meta.mime, done: false });
    return json(res, 200, {
      photoId: id,
      originalUrl: signedUrl(state, 'supabase', key, 'put'),
      previewUrl: signedUrl(state, 'supabase', `${key}-preview`, 'put'),
    } satisfies PhotoStart);
  })),
  route('POST', `${API}/albums/:id/photos/:photoId/done`, withAlbum(({ res, state, params }, a) => {
    const p = a.photos.find((x) => x.id === params.photoId);
    if (!p) return fail(res, 404, '写真が見つかりません');
    // The original must be in storage before the photo can be marked as finished. The preview is
    // not checked.
    if (!state.storage.has(p.key)) return fail(res, 409, '写真がまだ上がっていません');
    p.done = true;
    return json(res, 200, {});
  })),
  route('POST', `${API}/albums/:id/posts`, withAlbum(({ req, res, state, user }, a) => {
    const ids = bodyJson<{ photoIds?: unknown }>(req)?.photoIds;
    // One unknown or unfinished id refuses the whole post, so `postAlbumPhotos` has nothing to
    // drop here. Photos added by other members are allowed.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => a.photos.some((p) => p.id === id && p.done))) return bad(res);
    // The first post of an album announces the album itself.
    const created = !toolMessages(state, a.roomKey, (t) => t.kind === 'album' && t.album?.id === a.id).length;
    // `created` had to be worked out before this call, because the card posted here would itself
    // be found by that search.
    postAlbumPhotos(state, user.id, a, ids as string[], created);
    // Brings the album's earlier cards up to the new time, count and cover.
    albumChanged(state, a);
    return json(res, 200, albumView(state, a, user.id));
  })),
  route('DELETE', `${API}/albums/:id/photos/:photoId`, withAlbum(({ res, state, user, params }, a) => {
    const p = a.photos.find((x) => x.id === params.photoId);
    if (!p) return fail(res, 404, '写真が見つかりません');
    // Both the person who added the photo and the creator of the album may remove it.
    if (p.by !== user.id && a.by !== user.id) return fail(res, 403, 'この写真は削除できません');
    a.photos = a.photos.filter((x) => x !== p);
    state.storage.delete(p.key);
    a.updatedAt = nowIso(state);
    // The count goes down on the cards, and the cover may change to the next finished photo.
    albumChanged(state, a);
    return json(res, 200, {});
  })),
  route('GET', `${API}/albums/:id/photos/:photoId/original`, withAlbum(({ res, state, params }, a) => {
    const p = a.photos.find((x) => x.id === params.photoId && x.done);
    if (!p) return fail(res, 404, '写真が見つかりません');
    // Image types other than PNG and HEIC are given the ending jpg; the true type still goes out
    // in `mime`.
    const ext = p.mime === 'image/png' ? 'png' : p.mime === 'image/heic' ? 'heic' : 'jpg';
    return json(res, 200, { url: photoUrl(state, p.key), mime: p.mime, ext } satisfies SaveOriginal);
  })),
];

const controlRoutes = [
  // The tool messages of a group talk (the seeded camp talk unless one is named), oldest first.
  controlRoute('GET', 'talk-tools/messages', ({ res, state, url }) => {
    // Called for its effect: it makes sure the seed has run before the messages are read.
    tools(state);
    const lists = listsOf(state);
    const thread = lists.threads.find((t) => (url.searchParams.get('thread') ? t.id === url.searchParams.get('thread') : t.groupId === 'g1'));
    if (!thread) return fail(res, 404, 'トークが見つかりません');
    return json(res, 200, { thread: thread.id, messages: (thread.messages as ToolMessage[]).filter((m) => m.tool) });
  }),
  // The n-th album photo starts from now on (1 = the next) fail.
  controlRoute('POST', 'talk-tools/fail-starts', ({ res, state, body }) => {
    const b = tools(state);
    // Numbering starts over with each call. After `starts: [2]`, the next start works, the second
    // fails and the third works again.
    b.starts = 0;
    // Entries that aren't integers are dropped, and a body without a list clears all planned
    // failures.
    b.failStarts = new Set(Array.isArray(body.starts) ? body.starts.filter((n: unknown) => Number.isInteger(n)) : []);
    return json(res, 200, { ok: true });
  }),
];

/* ---------- seed ---------- */

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

function seed(state: SandboxState): void {
  const me = state.me;
  const lists = listsOf(state, me);
  const thread = lists.threads.find((t) => t.groupId === 'g1');
  const group = lists.groups.find((g) => g.id === 'g1');
  // Without the camp talk nothing is seeded and the bag stays empty.
  if (!thread || !group) return;
  const room: TalkToolRoom = { kind: 'talk', threadId: thread.id };
  // Group members without a user record are left out, as they could not appear as creators with a
  // name.
  const others = group.members.filter((m) => m !== me && state.users.has(m));

  // The order of the steps below is the order of the cards in the talk.
  const text = createPoll(state, me, {
    room, question: 'キャンプの晩ごはん、何にする？', type: 'text', multiple: false, anonymous: false, allowAdd: true, endsAt: null,
    options: ['カレー', 'バーベキュー', '鍋', 'ホットサンド', 'パエリア'].map((label) => ({ label })),
  }, roomKeyOf(room));
  // Written straight into the record, past the vote route, so the card still shows no votes until
  // `pollChanged` runs. The result is three votes for o2 and one for o1.
  [['u2', 'o2'], ['u3', 'o2'], ['u8', 'o1'], ['u12', 'o2']].forEach(([u, o]) => text.votes.set(u, [o]));
  pollChanged(state, text);

  // Created by another member so that the talk also holds a card that isn't the user's own; with
  // no other members it falls back to the user.
  const dates = createPoll(state, others[0] ?? me, {
    room, question: '下見に行ける日は？', type: 'date', multiple: true, anonymous: false, allowAdd: false, endsAt: null,
    options: ['2027-01-09', '2027-01-10', '2027-01-16'].map((date) => ({ label: '' as const, date })),
  }, roomKeyOf(room));
  dates.votes.set(me, ['o1', 'o3']);
  dates.votes.set('u3', ['o1']);
  // Set after creation because `createPoll` starts every poll open; the `pollChanged` below
  // carries it to the card.
  dates.closed = true;
  pollChanged(state, dates);

  // A negative number of minutes lies ahead, so this poll ends 48 hours after the seed has run.
  const secret = createPoll(state, me, {
    room, question: '参加費は3000円でいい？', type: 'text', multiple: false, anonymous: true, allowAdd: false, endsAt: minutesAgo(-60 * 48),
    options: [{ label: 'いいよ' }, { label: 'もう少し安く' }],
  }, roomKeyOf(room));
  ['u2', 'u8'].forEach((u) => secret.votes.set(u, ['o1']));
  secret.votes.set('u12', ['o2']);
  pollChanged(state, secret);

  // The user comes first, then the other members, topped up with known users outside the group and
  // cut at eight to match the eight items below.
  const eight = [me, ...others, ...['u4', 'u5', 'u6', 'u7', 'u9', 'u10'].filter((u) => state.users.has(u) && !others.includes(u))].slice(0, 8);
  // The six empty items turn into はずれ, leaving two real duties.
  createLadder(state, me, room, roomKeyOf(room), '片付け当番', eight, ['皿洗い', '', '', 'ゴミ出し', '', '', '', '']);

  const summer: AlbumRecord = { id: nextId(state, 'album'), roomKey: roomKeyOf(room), title: '夏のキャンプ', by: me, updatedAt: minutesAgo(30), photos: [] };
  for (let i = 0; i < 9; i += 1) {
    const id = nextId(state, 'aph');
    const key = photoKey(summer.id, id);
    // The pictures go straight into storage and the photos are marked as done, so the seed skips
    // the start and upload steps.
    state.storage.set(key, new MemoryObject(generatedPicture(i), 'image/jpeg'));
    // The user adds pictures 0, 3 and 6 and the others share the rest. With no other members the
    // index is NaN, the lookup gives undefined and the user is taken. The times run from 60 to 52
    // minutes ago, in list order.
    summer.photos.push({ id, by: i % 3 === 0 ? me : others[i % others.length] ?? me, at: minutesAgo(60 - i), key, mime: 'image/jpeg', done: true });
  }
  tools(state).albums.set(summer.id, summer);
  postAlbumPhotos(state, me, summer, summer.photos.map((p) => p.id), true);

  // Created and then removed, in that order, because the card left without its poll is what the
  // talk should show.
  const gone = createPoll(state, me, {
    room, question: '集合時間は？', type: 'text', multiple: false, anonymous: false, allowAdd: false, endsAt: null,
    options: [{ label: '8時' }, { label: '9時' }],
  }, roomKeyOf(room));
  tools(state).polls.delete(gone.id);
  pollChanged(state, gone, true);
}

/**
 * Calling `tools` is enough to seed, since the first access fills the bag; a later call returns
 * the same bag.
 */
export const talkToolsArea: Area = { seed: (state) => void tools(state), routes: [...routes, ...controlRoutes] };
