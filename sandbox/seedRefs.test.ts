// Every id a seeded record holds leads somewhere: a walk from the lists the app opens first, through
// every answer it reaches, following each reference through the route that serves its kind and
// checking the answer's shape. A seed that names a board, call, video… nobody seeded fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { STORAGE_HOSTS } from './storage';
import { callMobile, signInAs } from './testing';

/** Where a reference was found: the ids of the records around it. */
interface Context {
  thread?: string;
  community?: string;
  channel?: string;
  memo?: string;
  /** An older page of a talk: the messages before this id. */
  before?: number;
}

interface Ref {
  kind: Kind;
  id: string;
  ctx: Context;
}

type Answer = { status: number; data: any; type: string | null };

/** How one kind of reference is followed, and what a right answer looks like. */
interface KindRow {
  /** The path below /api/mobile (a JSON answer), or an address fetched as it stands (bytes). */
  route: (ref: Ref) => string;
  shape: (data: any, ref: Ref) => unknown;
  bytes?: boolean;
  /** The route is below the service's root, not below the API. */
  outside?: boolean;
  /** The kind of answer it is walked as (its own kind unless given). */
  walkAs?: string;
  /** The reference names what is gone on purpose: the route answers 404. */
  gone?: boolean;
}

const has = (list: unknown, id: string, key = 'id') => Array.isArray(list) && list.some((x) => String(x?.[key]) === id);
const listed = (list: unknown) => Array.isArray(list);

/** One row per kind of reference a seed holds. */
const KINDS = {
  user: { route: (r) => `/people/${r.id}`, shape: (d, r) => d.id === r.id && typeof d.name === 'string' },
  leftUser: { route: (r) => `/people/${r.id}`, shape: () => true, gone: true },
  thread: { route: (r) => `/dms/${r.id}/messages${r.ctx.before ? `?before=${r.ctx.before}` : ''}`, shape: (d) => listed(d.messages) },
  message: { route: (r) => `/dms/${r.ctx.thread}/messages?before=${Number(r.id) + 1}`, shape: (d, r) => has(d.messages, r.id), walkAs: 'thread' },
  group: { route: () => '/groups', shape: (d, r) => has(d.groups, r.id) },
  community: { route: (r) => `/communities/${r.id}`, shape: (d, r) => d.id === r.id && listed(d.channels) },
  communityMembers: { route: (r) => `/communities/${r.id}/members`, shape: (d) => listed(d.members) },
  communityEvents: { route: (r) => `/communities/${r.id}/events`, shape: (d) => listed(d.events) },
  communityNotices: { route: (r) => `/communities/${r.id}/notices`, shape: (d) => listed(d.notices) },
  communityBills: { route: (r) => `/communities/${r.id}/bills`, shape: (d) => listed(d.bills) },
  channel: {
    route: (r) => `/communities/${r.ctx.community}/channels/${r.id}/messages${r.ctx.before ? `?before=${r.ctx.before}` : ''}`,
    shape: (d) => listed(d.messages),
  },
  channelMessage: {
    route: (r) => `/communities/${r.ctx.community}/channels/${r.ctx.channel}/messages?before=${Number(r.id) + 1}`,
    shape: (d, r) => has(d.messages, r.id),
    walkAs: 'channel',
  },
  board: { route: (r) => `/boards/${r.id}`, shape: (d) => listed(d.ops) && typeof d.board?.name === 'string' },
  friendCall: { route: (r) => `/friend-calls/${r.id}/transcript`, shape: (d) => listed(d.lines) && typeof d.status === 'string' },
  groupCall: { route: (r) => `/group-calls/${r.id}`, shape: (d) => typeof d.status === 'string' && listed(d.members) },
  aiMessage: { route: () => '/chat?invite=1', shape: (d, r) => has(d.messages, r.id) },
  aiCall: { route: (r) => `/chat/call/${r.id}`, shape: (d, r) => has(d.calls, r.id) && listed(d.messages) },
  video: { route: (r) => `/videos/${r.id}`, shape: (d, r) => d.id === r.id && typeof d.playPath === 'string' },
  dmFile: { route: (r) => `/dms/${r.ctx.thread}/files/${r.id}`, shape: (d) => typeof d.url === 'string' },
  channelFile: { route: (r) => `/communities/${r.ctx.community}/channels/${r.ctx.channel}/files/${r.id}`, shape: (d) => typeof d.url === 'string' },
  keepFile: { route: (r) => `/keep/${r.ctx.memo}/files/${r.id}`, shape: (d) => typeof d.url === 'string' },
  keepPhoto: { route: (r) => `/keep/${r.ctx.memo}/photos/${r.id}/original`, shape: (d) => typeof d.url === 'string' },
  /** A picture, a file or a video's bytes at the address a record holds. */
  stored: { route: (r) => r.id, shape: () => true, bytes: true },
  poll: { route: (r) => `/talk-tools/polls/${r.id}`, shape: (d, r) => d.id === r.id && listed(d.options) },
  ladder: { route: (r) => `/talk-tools/ladders/${r.id}`, shape: (d, r) => d.id === r.id && listed(d.people) },
  album: { route: (r) => `/talk-tools/albums/${r.id}`, shape: (d, r) => d.id === r.id && listed(d.photos) },
  bill: { route: (r) => `/communities/${r.ctx.community}/bills/${r.id}`, shape: (d, r) => d.id === r.id && listed(d.members) },
  event: { route: (r) => `/communities/${r.ctx.community}/events/${r.id}`, shape: (d, r) => d.id === r.id && typeof d.startsAt === 'string' },
  episode: { route: (r) => `/episodes/${r.id}`, shape: (d, r) => String(d.id) === r.id && typeof d.title === 'string' },
  paper: { route: (r) => `/papers/paper?id=${encodeURIComponent(r.id)}`, shape: (d, r) => d.card?.id === r.id },
  resource: { route: (r) => `/tasks/resources/${r.id}`, shape: (d, r) => String(d.resource?.id) === r.id },
  task: { route: (r) => `/tasks/items/${r.id}`, shape: (d, r) => String(d.task?.id) === r.id },
  project: { route: () => '/tasks/board', shape: (d, r) => has(d.projects, r.id) },
  musicTab: { route: (r) => `/music/tabs/${r.id}`, shape: (d, r) => d.tab?.id === r.id && listed(d.sections) },
  musicAlbum: { route: (r) => `/music/albums/${r.id}`, shape: (d, r) => String(d.album?.id) === r.id && listed(d.songs) },
  /** A music video's player page at the service's own embed address. */
  musicVideo: { route: (r) => `/embed/mv/${r.id}`, shape: () => true, bytes: true, outside: true },
  song: { route: (r) => `/music/songs/${r.id}`, shape: (d, r) => String(d.song?.id) === r.id },
  artist: { route: (r) => `/music/artists/${r.id}`, shape: (d, r) => String(d.artist?.id) === r.id && listed(d.songs) },
  playlist: { route: (r) => `/music/playlists/${r.id}`, shape: (d, r) => String(d.playlist?.id) === r.id && listed(d.songs) },
} satisfies Record<string, KindRow>;
type Kind = keyof typeof KINDS;

/**
 * Where references sit in each answer: the answer's kind (a root list or a kind of the table),
 * a path into it ([] for every element of a list), and the kind it names. A path ending in a
 * list of ids names each of them.
 */
const HELD: [string, string, Kind][] = [
  ['/dms', 'threads[].id', 'thread'],
  ['/dms/groups', 'talks[].threadId', 'thread'],
  ['/dms/groups', 'talks[].groupId', 'group'],
  ['/groups', 'groups[].id', 'group'],
  ['/groups', 'groups[].call.id', 'groupCall'],
  ['/groups', 'groups[].calls[].id', 'groupCall'],
  ['/communities', 'communities[].id', 'community'],
  ['/dms/people', 'people[].threadId', 'thread'],
  ['/keep', 'memos[].threadId', 'thread'],
  ['/keep', 'memos[].video.id', 'video'],
  ['/keep', 'memos[].photos[].id', 'keepPhoto'],
  ['/keep', 'memos[].files[].id', 'keepFile'],
  ['/boards', 'boards[].board.id', 'board'],
  ['/chat?invite=1', 'calls[].id', 'aiCall'],
  ['/chat?invite=1', 'messages[].call', 'aiCall'],
  ['/chat?invite=1', 'messages[].replyTo.id', 'aiMessage'],
  ['/episodes', 'episodes[].id', 'episode'],
  ['/papers/shelf', 'sections[].papers[].id', 'paper'],
  ['/tasks/board', 'tasks[].id', 'task'],
  ['/tasks/board', 'tasks[].projectId', 'project'],
  ['/tasks/board', 'tasks[].beforeIds[]', 'task'],
  ['/tasks/board', 'focusTaskId', 'task'],
  ['/tasks/board', 'inbox[].projectId', 'project'],
  ['/tasks/board', 'inbox[].episodeId', 'episode'],
  ['/tasks/board', 'inbox[].afterTaskId', 'task'],
  ['/tasks/board', 'inbox[].later.taskId', 'task'],
  ['/tasks/board', 'projects[].next.taskId', 'task'],
  ['/music/playlists', 'playlists[].id', 'playlist'],
  ['/music/plays', 'plays[].song.id', 'song'],
  ['/music/plays', 'plays[].song.artistId', 'artist'],
  ['/music/plays', 'plays[].song.videoId', 'musicVideo'],
  ['/music/home', 'tabs[].id', 'musicTab'],
  ['musicTab', 'sections[].songs[].id', 'song'],
  ['musicTab', 'sections[].songs[].artistId', 'artist'],
  ['musicTab', 'sections[].songs[].videoId', 'musicVideo'],
  ['song', 'song.artistId', 'artist'],
  ['song', 'song.videoId', 'musicVideo'],
  ['song', 'moreByArtist[].id', 'song'],
  ['song', 'fansAlsoListen[].id', 'song'],
  ['artist', 'songs[].id', 'song'],
  ['artist', 'albums[].id', 'musicAlbum'],
  ['artist', 'singles[].id', 'musicAlbum'],
  ['artist', 'neighbors[].id', 'artist'],
  ['playlist', 'songs[].id', 'song'],
  ['paper', 'related[].paper.id', 'paper'],
  ['task', 'task.projectId', 'project'],
  ['task', 'task.beforeIds[]', 'task'],
  ['task', 'resources[].id', 'resource'],
  ['task', 'resources[].taskId', 'task'],
  ['task', 'resources[].episodeId', 'episode'],
  ['task', 'notes[].resourceId', 'resource'],
  ['groupCall', 'boardId', 'board'],
  ['friendCall', 'groupCallId', 'groupCall'],
  ['thread', 'messages[].mentions[].userId', 'user'],
  ['thread', 'messages[].replyTo.id', 'message'],
  ['thread', 'messages[].callLog.boardId', 'board'],
  ['thread', 'messages[].callLog.boardIds[]', 'board'],
  ['thread', 'messages[].files[].id', 'dmFile'],
  ['thread', 'messages[].video.id', 'video'],
  ['thread', 'messages[].tool.poll.id', 'poll'],
  ['thread', 'messages[].tool.ladder.id', 'ladder'],
  ['thread', 'messages[].tool.album.id', 'album'],
  ['community', 'channels[].id', 'channel'],
  ['community', 'id', 'communityMembers'],
  ['community', 'id', 'communityEvents'],
  ['community', 'id', 'communityNotices'],
  ['community', 'id', 'communityBills'],
  ['communityEvents', 'events[].id', 'event'],
  ['communityNotices', 'notices[].memberIds[]', 'user'],
  ['communityBills', 'bills[].id', 'bill'],
  ['community', 'channels[].liveCall.id', 'groupCall'],
  ['channel', 'messages[].mentions[].userId', 'user'],
  ['channel', 'messages[].replyTo.id', 'channelMessage'],
  ['channel', 'cards[].messageId', 'channelMessage'],
  ['channel', 'messages[].call.id', 'groupCall'],
  ['channel', 'messages[].call.boardId', 'board'],
  ['channel', 'messages[].call.boardIds[]', 'board'],
  ['channel', 'messages[].photos[].sort.eventId', 'event'],
  ['channel', 'messages[].bill.id', 'bill'],
  ['channel', 'messages[].files[].id', 'channelFile'],
  ['channel', 'messages[].video.id', 'video'],
  ['channel', 'messages[].tool.poll.id', 'poll'],
  ['channel', 'messages[].tool.album.id', 'album'],
];

/**
 * Person records ({id, name}): each names a user, and one without a name is someone who left the
 * service, whom the service no longer shows (its card answers 404).
 */
const PEOPLE: [string, string][] = [
  ['/dms', 'threads[].peer'],
  ['/groups', 'groups[].members[]'],
  ['/groups', 'groups[].shouts[].from'],
  ['/friends', 'friends[]'],
  ['/dms/people', 'people[]'],
  ['/keep', 'memos[].from'],
  ['thread', 'peer'],
  ['thread', 'messages[].from'],
  ['thread', 'messages[].reactions[].people[]'],
  ['thread', 'readers[]'],
  ['channel', 'messages[].from'],
  ['channel', 'messages[].reactions[].people[]'],
  ['channel', 'readers[]'],
  ['channel', 'cards[].from'],
  ['channel', 'cards[].wantFaces[]'],
  ['channel', 'messages[].bill.members[]'],
  ['channel', 'messages[].bill.createdBy'],
  ['thread', 'messages[].tool.poll.by'],
  ['thread', 'messages[].tool.poll.options[].voters[]'],
  ['thread', 'messages[].tool.ladder.people[]'],
  ['thread', 'messages[].tool.album.by'],
  ['communityMembers', 'members[]'],
  ['communityEvents', 'events[].yes[]'],
  ['communityEvents', 'events[].no[]'],
  ['communityNotices', 'notices[].from'],
  ['communityBills', 'bills[].members[]'],
  ['bill', 'members[]'],
  ['bill', 'createdBy'],
  ['event', 'createdBy'],
  ['groupCall', 'members[]'],
  ['friendCall', 'people[]'],
  ['poll', 'by'],
  ['poll', 'options[].voters[]'],
  ['ladder', 'people[]'],
  ['ladder', 'results[].person'],
  ['album', 'by'],
  ['album', 'photos[].by'],
];

/** Share cards name a record of the service by their kind; the rest point outside it. */
const SHARES: [string, string][] = [
  ['thread', 'messages[].share'],
  ['channel', 'messages[].share'],
  ['/keep', 'memos[].share'],
];
const SHARED: Record<string, Kind> = { board: 'board' };

/** Call records in talks name a friend or a group call by their kind. */
const CALL_RECORDS: [string, string][] = [
  ['thread', 'messages[].callLog'],
  ['channel', 'messages[].call'],
];

/**
 * Addresses a record holds that the app does not open as they stand: a file's address is asked
 * for anew through the file's own route (whose answer is walked too).
 */
const NOT_OPENED: [string, string][] = [
  ['thread', 'messages[].files[]'],
  ['channel', 'messages[].files[]'],
  ['/dms', 'threads[].last.files[]'],
];

/**
 * References the seed holds wrong on purpose, to show how the app copes: each must stay broken
 * (a fixed one belongs elsewhere in the table).
 */
const DELIBERATE: Record<string, string> = {
  'musicVideo ../x': 'a song whose video id is not one the player takes',
};

/** Addresses of this service (its own host or the storage hosts): every one a seed holds is fetched. */
const STORAGE = new Set(Object.values(STORAGE_HOSTS));

/** Every value at a path, `[]` standing for each element of a list. */
function valuesAt(value: unknown, path: string): unknown[] {
  let here: unknown[] = [value];
  for (const part of path.split('.')) {
    const list = part.endsWith('[]');
    const key = list ? part.slice(0, -2) : part;
    here = here.flatMap((v) => {
      const next = key === '' ? v : (v as Record<string, unknown> | null)?.[key];
      if (next === undefined || next === null) return [];
      return list ? (Array.isArray(next) ? next : []) : [next];
    });
  }
  return here;
}

/** Every text in an answer that is an address of this service. */
function addresses(value: unknown, base: string, out: string[] = []): string[] {
  if (typeof value === 'string') {
    if (value.startsWith(`${base}/`) || value.startsWith('/api/')) out.push(value.startsWith('/') ? `${base}${value}` : value);
    else if (/^https:\/\//.test(value) && STORAGE.has(new URL(value).host)) out.push(value);
  } else if (Array.isArray(value)) value.forEach((v) => addresses(v, base, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => addresses(v, base, out));
  return out;
}

const ROOTS = [...new Set(HELD.map(([from]) => from).filter((from) => from.startsWith('/')))];

interface Walked {
  /** The kinds of reference met, and the deliberate faults among them. */
  reached: Set<string>;
  broken: string[];
}

/** The walk from the roots, as the seeded user. */
async function walk(sb: Sandbox): Promise<Walked> {
  const token = await signInAs(sb.url);
  const local = (address: string) => address.replace(/^https:\/\/[^/]+/, sb.url);
  const answers = new Map<string, Promise<Answer>>();
  const get = (path: string, bytes: boolean, outside = false) => {
    let answer = answers.get(path);
    if (!answer) {
      // Requests to this service go with the session, as the shell's proxy sends them.
      const address = !path.startsWith('/') ? local(path) : outside ? `${sb.url}${path}` : `${sb.url}/api/mobile${path}`;
      const own = address.startsWith(`${sb.url}/api/`);
      answer = bytes
        ? fetch(address, own ? { headers: { authorization: `Bearer ${token}` } } : {}).then(async (res) => ({ status: res.status, data: await res.arrayBuffer(), type: res.headers.get('content-type') }))
        : callMobile(sb.url, token, 'GET', path).then((a) => ({ ...a, type: 'application/json' }));
      answers.set(path, answer);
    }
    return answer;
  };
  const reached = new Set<string>();
  const broken: string[] = [];
  const seen = new Set<string>();
  const queue: { from: string; answerKind: string; data: unknown; ctx: Context }[] = [];

  const refer = (ref: Ref, from: string) => {
    const key = `${ref.kind} ${ref.id} ${JSON.stringify(ref.ctx)}`;
    if (seen.has(key)) return;
    seen.add(key);
    reached.add(ref.kind);
    if (DELIBERATE[`${ref.kind} ${ref.id}`]) reached.add(`${ref.kind} ${ref.id}`);
    const row: KindRow = KINDS[ref.kind];
    const path = row.route(ref);
    pending.push(
      get(path, row.bytes === true, row.outside === true).then((answer) => {
        const where = `${ref.kind} ${ref.id} (held by ${from}) at ${path}`;
        if (DELIBERATE[`${ref.kind} ${ref.id}`]) return void (answer.status === 200 && broken.push(`${where}: answers, though broken on purpose`));
        if (row.gone) return void (answer.status !== 404 && broken.push(`${where}: ${answer.status}, not gone`));
        if (answer.status !== 200) return void broken.push(`${where}: ${answer.status} ${JSON.stringify(answer.data?.error ?? '')}`);
        if (row.bytes) {
          if ((answer.data as ArrayBuffer).byteLength === 0) broken.push(`${where}: nothing in it (${answer.type})`);
          return;
        }
        if (!row.shape(answer.data, ref)) return void broken.push(`${where}: ${JSON.stringify(answer.data).slice(0, 200)}`);
        const ctx: Context = { ...ref.ctx };
        if (ref.kind === 'thread') ctx.thread = ref.id;
        if (ref.kind === 'community') ctx.community = ref.id;
        if (ref.kind === 'channel') ctx.channel = ref.id;
        const { before: _page, ...around } = ctx;
        queue.push({ from: `${ref.kind} ${ref.id}`, answerKind: row.walkAs ?? ref.kind, data: answer.data, ctx: around });
        // Older pages of a talk hold seeded records too.
        const oldest = (answer.data.messages as { id: number }[] | undefined)?.[0]?.id;
        if ((ref.kind === 'thread' || ref.kind === 'channel') && answer.data.hasMore && typeof oldest === 'number') {
          refer({ kind: ref.kind, id: ref.id, ctx: { ...ref.ctx, before: oldest } }, `${ref.kind} ${ref.id}`);
        }
      }),
    );
  };
  let pending: Promise<void>[] = [];

  const read = (from: string, answerKind: string, data: unknown, ctx: Context) => {
    for (const [kind, path, refKind] of HELD) {
      if (kind !== answerKind) continue;
      for (const id of valuesAt(data, path)) refer({ kind: refKind, id: String(id), ctx }, from);
    }
    for (const [kind, path] of PEOPLE) {
      if (kind !== answerKind) continue;
      for (const person of valuesAt(data, path) as { id?: string; name?: string | null }[]) {
        if (typeof person.id === 'string') refer({ kind: person.name === null ? 'leftUser' : 'user', id: person.id, ctx: {} }, from);
      }
    }
    for (const [kind, path] of SHARES) {
      if (kind !== answerKind) continue;
      for (const share of valuesAt(data, path) as { kind?: string; id?: string }[]) {
        const shared = SHARED[share.kind ?? ''];
        if (shared && typeof share.id === 'string') refer({ kind: shared, id: share.id, ctx }, from);
      }
    }
    for (const [kind, path] of CALL_RECORDS) {
      if (kind !== answerKind) continue;
      for (const record of valuesAt(data, path) as { kind?: string; id?: string }[]) {
        if (typeof record.id === 'string') refer({ kind: record.kind === 'group' ? 'groupCall' : 'friendCall', id: record.id, ctx }, from);
      }
    }
    const opened = structuredClone(data);
    for (const [kind, path] of NOT_OPENED) {
      if (kind !== answerKind) continue;
      for (const record of valuesAt(opened, path) as Record<string, unknown>[]) delete record.url;
    }
    for (const address of addresses(opened, sb.url)) refer({ kind: 'stored', id: address, ctx: {} }, from);
  };

  for (const root of ROOTS) {
    const answer = await get(root, false);
    if (answer.status !== 200) broken.push(`the list ${root}: ${answer.status}`);
    else if (root === '/keep') {
      // A memo's photos and files are served below the memo.
      for (const memo of (answer.data.memos ?? []) as { id: string }[]) read(root, root, { memos: [memo] }, { memo: memo.id });
    } else read(root, root, answer.data, {});
  }
  while (pending.length > 0) {
    const now = pending;
    pending = [];
    await Promise.all(now);
    for (const item of queue.splice(0)) read(item.from, item.answerKind, item.data, item.ctx);
  }
  return { reached, broken };
}

describe('the seed-reference walk', () => {
  let sb: Sandbox;
  let walked: Walked;
  beforeAll(async () => {
    sb = await startSandbox();
    walked = await walk(sb);
  }, 60_000);
  afterAll(() => sb.close());

  // No seed holds these yet; their rows wait for the first one.
  const UNSEEDED: Kind[] = ['channelFile', 'keepFile'];

  it('reaches every kind of reference the table knows', () => {
    const missing = (Object.keys(KINDS) as Kind[]).filter((kind) => !walked.reached.has(kind));
    expect(missing).toEqual(UNSEEDED);
    expect(Object.keys(DELIBERATE).filter((ref) => !walked.reached.has(ref))).toEqual([]);
  });

  it('finds an answer of the right shape behind every seeded reference', () => {
    expect(walked.broken).toEqual([]);
  });
});
