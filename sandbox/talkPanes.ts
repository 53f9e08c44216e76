// What the DM, group and Keep panes ask beyond the lists: the fields of a DM page (read marks,
// readers, reactions since a sequence, fewer notifications, the draft), reactions, taking a
// message back, mention candidates, Keep memos with their photo uploads, shouts, members and
// names of groups; and the seed those screens are shown with.
import type {
  DmPage, KeepMemo, Person, Reaction, ReactionKind, Reader, ShareItem, TalkFile, TalkPhoto,
} from '../desktop/src/records';
import { bodyJson, fail, json, signedIn, type UserCall } from './http';
import { GROUP_NAME_MAX, listsOf, nextMessageId, personView, type SandboxGroup, type SandboxMessage, type SandboxThread, type UserLists } from './lists';
import { pushLive } from './mobile';
import { route, type Area, type Handler } from './router';
import { bag, personOf, randomHex, type SandboxState } from './state';
import { signedUrl } from './storage';
import { SEEDED_VIDEOS } from './talkMedia';

const API = '/api/mobile';
/**
 * The order here is also the order in which reactions are answered, and a kind outside this list
 * is refused by the reaction route.
 */
export const REACTION_KINDS: readonly ReactionKind[] = ['good', 'heart', 'laugh', 'wow', 'sad', 'thanks'];
/**
 * Stored as the text of the replaced line itself, so the original words are gone from the lists of
 * both sides.
 */
export const TAKEN_BACK = '送信が取り消されました';
/**
 * Compared with the length of the trimmed text, so 80 passes and 81 is refused.
 */
const SHOUT_MAX = 80;

/**
 * What these panes keep beside the lists. The maps are filled on demand, so a missing entry means
 * no reaction, no read mark or the default, not an error.
 */
interface PanesBag {
  /** thread → message → user → kind */
  reactions: Map<string, Map<number, Map<string, ReactionKind>>>;
  /** thread → message → the sequence of its last reaction change */
  reactedAt: Map<string, Map<number, number>>;
  /**
   * One counter for all threads, raised by 1 at each reaction change. The numbers within one
   * thread can therefore have gaps, but they always rise, which is all a "changed since" question
   * needs.
   */
  seq: number;
  /** thread → user → the last message id the user has read */
  reads: Map<string, Map<string, number>>;
  /** "thread user" → fewer notifications */
  fewer: Map<string, boolean>;
  /** Keep photos started, by id. */
  keepPhotos: Map<string, { id: string; user: string; mime: string; width: number | null; height: number | null }>;
}

/**
 * The bag is reached through the state, so routes, seed and page fields given the same state work
 * on the same maps.
 */
const panes = (state: SandboxState) =>
  bag<PanesBag>(state, 'talkPanes', () => ({ reactions: new Map(), reactedAt: new Map(), seq: 0, reads: new Map(), fewer: new Map(), keepPhotos: new Map() }));

/**
 * Gets the map under the key and stores a new one when there is none, so what the caller sets in
 * it is kept. Plain lookups use get with ?. instead, so that asking leaves no empty maps behind.
 */
const inner = <K, V>(map: Map<string, Map<K, V>>, key: string) => {
  let m = map.get(key);
  if (!m) map.set(key, (m = new Map()));
  return m;
};
/**
 * Joins both ids with a space, for example "tg5 u2". Reading and writing must both go through here
 * for the keys to match.
 */
const sideKey = (thread: string, user: string) => `${thread} ${user}`;

/** Everyone who holds this thread, by their own lists. */
function holders(state: SandboxState, threadId: string): { userId: string; thread: SandboxThread }[] {
  const out: { userId: string; thread: SandboxThread }[] = [];
  for (const userId of state.users.keys()) {
    const t = listsOf(state, userId).threads.find((x) => x.id === threadId);
    if (t) out.push({ userId, thread: t });
  }
  return out;
}

const groupOf = (lists: UserLists, t: SandboxThread): SandboxGroup | undefined => (t.groupId ? lists.groups.find((g) => g.id === t.groupId) : undefined);

/** The people of a talk other than the user: the DM partner, or the group's members. */
function othersOf(state: SandboxState, lists: UserLists, t: SandboxThread, userId: string): string[] {
  if (t.peer) return [t.peer];
  return groupOf(lists, t)?.members.filter((m) => m !== userId) ?? [];
}

/** The reactions of one message as the viewer sees them (the viewer first where mine). */
export function reactionsFor(state: SandboxState, threadId: string, messageId: number, viewer: string): Reaction[] {
  const byUser = panes(state).reactions.get(threadId)?.get(messageId);
  if (!byUser) return [];
  return REACTION_KINDS.flatMap((kind) => {
    const who = [...byUser].filter(([, k]) => k === kind).map(([u]) => u);
    if (!who.length) return [];
    const mine = who.includes(viewer);
    const ordered = mine ? [viewer, ...who.filter((u) => u !== viewer)] : who;
    return [{ kind, people: ordered.map((u) => personView(state, u)), mine }];
  });
}

/** A message as the viewer's page shows it: reactions made here replace the seeded ones. */
export function messageView<M extends { id: number; share?: ShareItem | null }>(state: SandboxState, threadId: string, m: M, viewer: string): M & { reactions?: Reaction[] } {
  // Asks whether an entry exists, not whether it holds anyone. After the last reaction is taken
  // back the empty map stays, so the message answers an empty list and the seeded reactions do not
  // come back.
  const known = panes(state).reactions.get(threadId)?.has(m.id);
  // Seeded pictures name a path of the sandbox, whose address is known only once it listens.
  const image = m.share?.image;
  // Only paths starting with a slash get the base address; a picture that already has a whole
  // address passes unchanged.
  const share = image?.startsWith('/') ? { share: { ...m.share!, image: `${state.base}${image}` } } : {};
  // Builds a new object, so the stored message keeps its bare path and its seeded reactions. The
  // order of the spreads matters: the later share and reactions override those of the message.
  return { ...m, ...share, ...(known ? { reactions: reactionsFor(state, threadId, m.id, viewer) } : {}) };
}

/**
 * The fields of a DM page beside its messages and `hasMore`. A read without `peek` marks the
 * talk read up to its newest message, clears the unread count and tells the others "dm-read".
 */
export function dmPageFields(
  state: SandboxState,
  userId: string,
  threadId: string,
  query: { peek: boolean; reacted: number | null },
): Omit<DmPage, 'messages' | 'hasMore'> | null {
  const lists = listsOf(state, userId);
  const t = lists.threads.find((x) => x.id === threadId);
  // A thread the user does not hold in their own lists gives null, which leaves the refusal to the
  // caller.
  if (!t) return null;
  const b = panes(state);
  // Uses inner and not a plain get because the mark may be written into this same map below.
  const reads = inner(b.reads, threadId);
  const myRead = reads.get(userId) ?? 0;
  const group = groupOf(lists, t);
  // Members without a read mark are skipped rather than shown with 0. In a DM the value stays
  // undefined and the field is left out of the answer.
  const readers: Reader[] | undefined = group
    ? othersOf(state, lists, t, userId).flatMap((id) => (reads.has(id) ? [{ ...personView(state, id), read: reads.get(id)! }] : []))
    : undefined;
  // null means the caller did not ask for changes, and the reacted field is then absent; a number
  // gives a list, possibly empty. If a message's last change has sequence 5, asking with 4 lists
  // it and asking with 5 does not.
  const changed = query.reacted === null ? null : [...(b.reactedAt.get(threadId) ?? [])].filter(([, seq]) => seq > query.reacted!);
  // Built before the read is recorded, so myRead is the mark from before this visit, which tells
  // where the unread part began. The reactedSeq answered here is what the caller passes as reacted
  // next time.
  const fields = {
    peer: t.peer ? personView(state, t.peer) : null,
    draft: t.draft ?? null,
    ...(t.peer ? { peerRead: reads.get(t.peer) ?? 0 } : {}),
    ...(readers ? { readers } : {}),
    muted: t.muted,
    fewer: b.fewer.get(sideKey(threadId, userId)) ?? false,
    group: group ? { frozen: group.frozen } : null,
    myRead,
    ...(changed ? { reacted: changed.map(([id]) => ({ id, reactions: reactionsFor(state, threadId, id, userId) })) } : {}),
    reactedSeq: b.seq,
  } satisfies Omit<DmPage, 'messages' | 'hasMore'>;
  // Everything with an effect sits in this block, so a peek leaves marks and unread count alone
  // and notifies nobody.
  if (!query.peek) {
    const newest = t.messages.at(-1)?.id ?? 0;
    // The mark only moves forward here. An empty talk counts as 0 and so sets no mark.
    if (newest > myRead) reads.set(userId, newest);
    t.unread = 0;
    // Sent at each read without peek, even when the mark did not move.
    for (const other of othersOf(state, lists, t, userId)) pushLive(state, [{ t: 'dm-read', thread: threadId }], other);
  }
  return fields;
}

/** Sets a read mark from outside (the seed and the control calls). */
export function markRead(state: SandboxState, threadId: string, userId: string, id: number): void {
  inner(panes(state).reads, threadId).set(userId, id);
}

type PaneCall = UserCall & { lists: UserLists; body: Record<string, any> };
/**
 * Wraps a route so that it runs for a signed-in user, with that user's own lists. Since the routes
 * look up threads, groups and memos in these lists, something held only by another user answers
 * 404. A missing body becomes an empty object, so the checks on its fields answer 400 instead of
 * throwing.
 */
const withBody = (answer: (call: PaneCall) => unknown): Handler =>
  signedIn((call) => answer({ ...call, lists: listsOf(call.state, call.user.id), body: bodyJson(call.req) ?? {} }));
const threadIn = (lists: UserLists, id: string) => lists.threads.find((t) => t.id === id);
const groupIn = (lists: UserLists, id: string) => lists.groups.find((g) => g.id === id);

/**
 * The leading test keeps null and undefined from the property reads behind it. Passing this says
 * nothing about who started the photo; the Keep route checks that separately.
 */
const isPhoto = (p: unknown): p is { id: string; mime: string; width: number; height: number } =>
  !!p && typeof (p as TalkPhoto).id === 'string' && typeof (p as TalkPhoto).mime === 'string';
/**
 * Number.isFinite refuses a size sent as a string as well as NaN and a missing one.
 */
const isFile = (f: unknown): f is TalkFile =>
  !!f && typeof (f as TalkFile).id === 'string' && typeof (f as TalkFile).name === 'string' && Number.isFinite((f as TalkFile).bytes);

const routes = [
  route('GET', `${API}/dms/:thread/mentionable`, withBody(({ res, state, user, lists, params }) => {
    const t = threadIn(lists, params.thread);
    if (!t) return fail(res, 404, 'トークが見つかりません');
    // The groupId test is what leaves a DM empty; othersOf alone would return the partner.
    const people: Person[] = t.groupId ? othersOf(state, lists, t, user.id).map((id) => personView(state, id)) : [];
    return json(res, 200, { people });
  })),
  route('PUT', `${API}/dms/:thread/fewer`, withBody(({ res, state, user, lists, body, params }) => {
    if (!threadIn(lists, params.thread)) return fail(res, 404, 'トークが見つかりません');
    // Insists on a real boolean, so a missing field is not taken for false.
    if (typeof body.fewer !== 'boolean') return fail(res, 400, 'fewer がありません');
    panes(state).fewer.set(sideKey(params.thread, user.id), body.fewer);
    return json(res, 200, { fewer: body.fewer });
  })),
  route('PUT', `${API}/dms/:thread/messages/:id(\\d+)/reaction`, withBody(({ res, state, user, lists, body, params }) => {
    const t = threadIn(lists, params.thread);
    const id = Number(params.id);
    const m = t?.messages.find((x) => x.id === id);
    if (!t || !m) return fail(res, 404, 'メッセージが見つかりません');
    // null is the valid way to take a reaction back, while a body without kind is undefined and is
    // refused.
    if (body.kind !== null && !REACTION_KINDS.includes(body.kind)) return fail(res, 400, 'リアクションが読めません');
    if (m.mine || m.kind === 'system') return fail(res, 400, 'このメッセージにはリアクションできません');
    const b = panes(state);
    const forMessage = inner(b.reactions, t.id);
    // Keyed by user, so each person has at most one reaction per message and choosing another kind
    // replaces the first.
    let who = forMessage.get(id);
    if (!who) forMessage.set(id, (who = new Map()));
    if (body.kind === null) who.delete(user.id);
    else who.set(user.id, body.kind);
    // Taking a reaction back counts as a change too. Without a new sequence, pages that ask for
    // changes would go on showing it.
    inner(b.reactedAt, t.id).set(id, ++b.seq);
    // The event names only the thread. What changed is found by asking for the page with the last
    // known sequence.
    for (const other of othersOf(state, lists, t, user.id)) pushLive(state, [{ t: 'dm-read', thread: t.id }], other);
    return json(res, 200, { reactions: reactionsFor(state, t.id, id, user.id) });
  })),
  route('DELETE', `${API}/dms/:thread/messages/:id(\\d+)`, withBody(({ res, state, user, lists, params }) => {
    const t = threadIn(lists, params.thread);
    const id = Number(params.id);
    const m = t?.messages.find((x) => x.id === id);
    if (!t || !m) return fail(res, 404, 'メッセージが見つかりません');
    // Judged by the caller's own copy, where mine is true for the sender alone. The refusal comes
    // before any side is touched.
    if (!m.mine) return fail(res, 403, '自分のメッセージだけ取り消せます');
    let taken: SandboxMessage | null = null;
    // Matches by id on each side, so it relies on the copies of a message sharing one id. A side
    // without that message is passed over.
    for (const side of holders(state, t.id)) {
      const i = side.thread.messages.findIndex((x) => x.id === id);
      if (i < 0) continue;
      // A new line is built instead of editing the old one, so shares, videos and call logs go
      // with it. The id and time stay, which keeps its place in the talk and keeps read marks
      // valid. mine is worked out per side: true for the sender, false for the others.
      const line: SandboxMessage = { id, kind: 'system', mine: side.userId === user.id, from: personOf(user), text: TAKEN_BACK, at: side.thread.messages[i].at };
      side.thread.messages[i] = line;
      // The caller gets the line in the answer, and the other holders get it as an event, each in
      // their own view.
      if (side.userId === user.id) taken = line;
      else pushLive(state, [{ t: 'dm-gone', thread: t.id, id, message: messageView(state, t.id, line, side.userId) }], side.userId);
    }
    // taken is set by now, because the thread and the message were found in the caller's own lists
    // above and the loop passes that side as well.
    return json(res, 200, { message: messageView(state, t.id, taken!, user.id) });
  })),

  route('POST', `${API}/keep`, withBody(({ res, state, user, lists, body }) => {
    const at = new Date().toISOString();
    let memo: KeepMemo;
    // A videoId decides the form of the memo: text, photos and files in the same body are then not
    // read.
    if (typeof body.videoId === 'string') {
      memo = { id: `k${randomHex(6)}`, text: null, at, video: { id: body.videoId, status: 'ended', file: true } };
    } else {
      const photos: unknown[] = Array.isArray(body.photos) ? body.photos : [];
      const files: unknown[] = Array.isArray(body.files) ? body.files : [];
      const text = typeof body.text === 'string' ? body.text : '';
      // Must come before the ownership check, which reads p.id and relies on the checked shape. An
      // empty list passes here, so the next line asks whether there is any content at all.
      if (!photos.every(isPhoto) || !files.every(isFile)) return fail(res, 400, '写真かファイルの記録が読めません');
      if (!text.trim() && !photos.length && !files.length) return fail(res, 400, '中身がありません');
      const known = panes(state).keepPhotos;
      // A photo must have been started by this same user. An unknown id gives undefined, which
      // differs from the user id and is refused like someone else's photo.
      if (photos.some((p) => known.get(p.id)?.user !== user.id)) return fail(res, 400, 'その写真は上がっていません');
      // Copies named fields only, so extra fields in the request do not end up in the memo. Empty
      // text becomes null, and photos or files are left out when there are none.
      memo = {
        id: `k${randomHex(6)}`, text: text || null, at,
        ...(photos.length ? { photos: photos.map((p) => ({ id: p.id, mime: p.mime, width: p.width, height: p.height })) } : {}),
        ...(files.length ? { files: files.map((f) => ({ id: f.id, name: f.name, bytes: f.bytes, zip: f.name.endsWith('.zip'), entries: f.entries ?? [], entryCount: f.entryCount ?? 0 })) } : {}),
        talk: null, threadId: null,
      };
    }
    // Put at the front, in keeping with the newest-first order that the seed sorts the list into.
    lists.keep.unshift(memo);
    pushLive(state, [{ t: 'keep' }], user.id);
    return json(res, 200, memo);
  })),
  route('DELETE', `${API}/keep/:id`, withBody(({ res, state, user, lists, params }) => {
    const before = lists.keep.length;
    lists.keep = lists.keep.filter((m) => m.id !== params.id);
    // An unchanged length means that no memo had this id; the user's other screens are then not
    // told anything.
    if (lists.keep.length === before) return fail(res, 404, 'メモが見つかりません');
    pushLive(state, [{ t: 'keep' }], user.id);
    return json(res, 200, {});
  })),
  route('POST', `${API}/keep/photos/start`, withBody(({ res, state, user, body }) => {
    // Both the type and a finite size are required, though only the type and the dimensions are
    // remembered.
    if (typeof body.mime !== 'string' || !/^image\//.test(body.mime) || !Number.isFinite(body.bytes)) return fail(res, 400, '写真の記録が読めません');
    const id = `kp${randomHex(6)}`;
    // This entry is what later lets the same user name the photo in a memo. It is made before any
    // upload, so it records that the photo was started, not that its bytes arrived.
    panes(state).keepPhotos.set(id, { id, user: user.id, mime: body.mime, width: body.width ?? null, height: body.height ?? null });
    return json(res, 200, {
      photoId: id,
      originalUrl: signedUrl(state, 'supabase', `keep/${id}/original`, 'put'),
      previewUrl: signedUrl(state, 'supabase', `keep/${id}/preview`, 'put'),
    });
  })),
  route('GET', `${API}/keep/:memo/photos/:photo/original`, withBody(({ res, state, lists, params }) => {
    const memo = lists.keep.find((m) => m.id === params.memo);
    const photo = memo?.photos?.find((p) => p.id === params.photo);
    if (!photo) return fail(res, 404, '写真が見つかりません');
    // Types other than PNG and HEIC answer jpg, so image/jpeg and image/webp both do.
    const ext = photo.mime === 'image/png' ? 'png' : photo.mime === 'image/heic' ? 'heic' : 'jpg';
    // Has to name the same path as originalUrl in the start route, with get in place of put, or
    // the upload would not be found.
    return json(res, 200, { url: signedUrl(state, 'supabase', `keep/${photo.id}/original`, 'get'), ext });
  })),
  route('GET', `${API}/keep/:memo/files/:file`, withBody(({ res, state, lists, params }) => {
    const memo = lists.keep.find((m) => m.id === params.memo);
    // The file id goes into the storage path only after it was found in one of the caller's memos.
    if (!memo?.files?.some((f) => f.id === params.file)) return fail(res, 404, 'ファイルが見つかりません');
    return json(res, 200, { url: signedUrl(state, 'supabase', `files/${params.file}`, 'get') });
  })),

  route('POST', `${API}/groups/:group/shouts`, withBody(({ res, user, lists, body, params }) => {
    const g = groupIn(lists, params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    // Tested before the text, so a frozen group answers 403 whatever was written.
    if (g.frozen) return fail(res, 403, 'このグループには書けません');
    // Anything but a string becomes empty and is refused below. Trimming first means that spaces
    // alone do not make a shout and do not count towards the limit.
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (!text || text.length > SHOUT_MAX) return fail(res, 400, '80字までの一言を書いてください');
    // Placed first, so the newest shout leads the list.
    g.shouts.unshift({ id: `s${randomHex(4)}`, from: user.id, text, at: new Date().toISOString() });
    return json(res, 200, {});
  })),
  route('DELETE', `${API}/groups/:group/shouts/:id`, withBody(({ res, user, lists, params }) => {
    const g = groupIn(lists, params.group);
    const s = g?.shouts.find((x) => x.id === params.id);
    if (!g || !s) return fail(res, 404, '声かけが見つかりません');
    // Compares the author's id, so other members get 403, while an unknown shout was already
    // answered with 404.
    if (s.from !== user.id) return fail(res, 403, '自分の声かけだけ取り下げられます');
    g.shouts = g.shouts.filter((x) => x !== s);
    return json(res, 200, {});
  })),
  route('POST', `${API}/groups/:group/members`, withBody(({ res, user, lists, body, params }) => {
    const g = groupIn(lists, params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    if (g.kind !== 'app') return fail(res, 400, 'このグループには足せません');
    const ids: unknown[] = Array.isArray(body.ids) ? body.ids : [];
    // All or nothing: one id that is not a friend refuses the whole request before anyone is
    // added. An empty list is refused as well, since every would accept it.
    if (!ids.length || !ids.every((id) => typeof id === 'string' && user.friends.includes(id))) return fail(res, 400, '友だちを選んでください');
    // Skips people who are already members, also when the request names the same id twice.
    for (const id of ids as string[]) if (!g.members.includes(id)) g.members.push(id);
    return json(res, 200, {});
  })),
  route('PUT', `${API}/groups/:group/name`, withBody(({ res, lists, body, params }) => {
    const g = groupIn(lists, params.group);
    if (!g) return fail(res, 404, 'グループが見つかりません');
    if (g.kind !== 'app') return fail(res, 400, 'このグループの名前は変えられません');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    // Measured after trimming, so a name of spaces alone is refused as empty.
    if (!name || name.length > GROUP_NAME_MAX) return fail(res, 400, '40字までの名前を付けてください');
    g.name = name;
    return json(res, 200, {});
  })),
];

/* ---------- seed ---------- */

const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function seed(state: SandboxState): void {
  const lists = listsOf(state);
  // The group g5 marks the seed as done; running it again would otherwise add every line and memo
  // a second time.
  if (lists.groups.some((g) => g.id === 'g5')) return;
  const u = (id: string) => state.users.get(id)!;
  // Takes a new id for each line, so lines must be created in the order they are shown. extra is
  // spread last and can override any field, and mine follows from the sender.
  const line = (from: string, text: string, minutes: number, extra: Partial<SandboxMessage> = {}): SandboxMessage => ({
    id: nextMessageId(state), kind: 'text', mine: from === state.me, from: personOf(u(from)), text, at: ago(minutes), ...extra,
  });

  // The DM with u3 (the u2 talk holds the long history of the flow): call logs, shares of every
  // kind, a video and read marks; and read marks in the DM with u2.
  const u2 = lists.threads.find((t) => t.peer === 'u2');
  // Copies before reversing, because reverse works in place and would turn the stored talk round.
  const u2Mine = u2 && [...u2.messages].reverse().find((m) => m.mine);
  if (u2 && u2Mine) markRead(state, u2.id, 'u2', u2Mine.id);
  const dm = lists.threads.find((t) => t.peer === 'u3');
  if (dm) {
    // The title doubles as the message text, and the sender is u3 unless another is given.
    const share = (s: ShareItem, minutes: number, from = 'u3') => line(from, s.title ?? '', minutes, { share: s });
    // Pictures the sandbox draws, so that the cards show them offline.
    const picture = (name: string, w: number, h: number) => `/embed/media/${name}.svg?w=${w}&h=${h}`;
    // Listed from 90 minutes ago to 25, oldest first, because the page takes the last element as
    // the newest message. The entries differ on purpose: with and without picture, link, note or
    // duration, so each form of card appears.
    const added: SandboxMessage[] = [
      line('u3', '', 90, { callLog: { kind: 'friend', id: 'fc1', status: 'answered', durationSec: 65, people: 2, boardId: 'b1' } }),
      line(state.me, '', 85, { callLog: { kind: 'friend', id: 'fc2', status: 'answered', durationSec: 600, people: 2, boardIds: ['b1', 'b2'] } }),
      line('u3', '', 80, { callLog: { kind: 'friend', id: 'fc3', status: 'missed', durationSec: null, people: 2 } }),
      line(state.me, '', 75, { callLog: { kind: 'friend', id: 'fc4', status: 'canceled', durationSec: null, people: 2 } }),
      share({ kind: 'place', id: 'p1', title: '喫茶 みどり', sub: '渋谷・喫茶店', note: '駅から3分', image: picture('cafe', 640, 320), url: 'https://maps.example.com/cafe' }, 70),
      share({ kind: 'event', id: 'e1', title: '夏の花火大会', sub: '8月12日 19:00', url: 'https://events.example.com/hanabi' }, 65),
      share({ kind: 'music', id: '123', title: '夜に駆ける', sub: 'YOASOBI', image: picture('song', 300, 300) }, 60),
      share({ kind: 'music', id: '0', title: 'ライブ音源', sub: '配信なし', url: 'https://music.example.com/live' }, 55),
      share({ kind: 'music', id: 'abc', title: 'デモ曲', sub: '未発表' }, 50),
      share({ kind: 'movie', id: 'm1', title: '君の名は。', sub: '2016・アニメ', image: picture('poster', 300, 420), url: 'https://movies.example.com/1' }, 45),
      share({ kind: 'home', id: 'h1', title: '1LDK 中目黒', sub: '月12.8万円', note: '南向き', url: 'https://homes.example.com/1' }, 40),
      share({ kind: 'minutes', id: 'n1', title: '定例ミーティング', sub: '30分', note: 'これは出ない', minutes: '決まったこと: 次回は金曜' }, 35),
      share({ kind: 'board', id: 'b1', title: '旅行の計画', sub: 'ホワイトボード' }, 30),
      line('u3', '', 25, { video: { id: SEEDED_VIDEOS.kept, status: 'ended', durationMs: 12_000, width: 640, height: 360, file: true } }),
    ];
    dm.messages.push(...added);
    // This finds the canceled call fc4, my last line, as everything after it comes from u3. u3 has
    // thus read up to there, which gives the DM a peerRead above 0.
    const mineLast = [...dm.messages].reverse().find((m) => m.mine);
    if (mineLast) markRead(state, dm.id, 'u3', mineLast.id);
  }

  // A group talk of six app members and two people without the app, with readers and shouts.
  const members = [state.me, 'u2', 'u3', 'u6', 'u7', 'u8'];
  const g: SandboxGroup = {
    id: 'g5', name: '同窓会 幹事', picture: null, kind: 'app', members, others: [{ name: '森 先生', picture: null }, { name: '石田 里奈', picture: null }],
    muted: false, frozen: false, call: null,
    calls: [{ id: 'gc5', title: '打ち合わせ', startedAt: ago(60 * 24), durationSec: 1845, people: 4 }],
    shouts: [
      { id: 's51', from: 'u3', text: '会場の下見に行ってきます', at: ago(40) },
      { id: 's52', from: 'u6', text: '', at: ago(90), kind: 'lounge' },
      { id: 's53', from: state.me, text: '出欠は金曜まで', at: ago(10) },
    ],
  };
  lists.groups.push(g);
  const talk: SandboxThread = {
    id: 'tg5', peer: null, groupId: 'g5', unread: 2, muted: false,
    messages: [
      line('u2', '会場どこにしよう？', 120),
      line('u3', '駅前のホールが空いてるって', 110),
      line(state.me, 'いいね、そこで決めよう', 100),
      line('u6', '案内文つくります', 60),
    ],
  };
  lists.threads.push(talk);
  // The numbers are positions in the four messages above, not ids: u3 and u6 have read to the end,
  // u2 up to the third line and u7 up to the second.
  for (const [id, upTo] of [['u2', 2], ['u3', 3], ['u6', 3], ['u7', 1]] as const) markRead(state, talk.id, id, talk.messages[upTo]?.id ?? talk.messages[0].id);

  // Keep memos: kept from a DM and a group (one whose talk name is the sender's), a video, a share.
  const kept: KeepMemo[] = [
    { id: 'k6', text: '集合は駅の東口', at: ago(150), from: personOf(u('u3')), talk: '同窓会 幹事', saidAt: ago(110), threadId: 'tg5' },
    { id: 'k5', text: '資料は共有フォルダに', at: ago(160), from: personOf(u('u2')), talk: personOf(u('u2')).name, saidAt: ago(60 * 26), threadId: u2?.id ?? null },
    { id: 'k4', text: null, at: ago(170), video: { id: SEEDED_VIDEOS.kept, status: 'ended', durationMs: 12_000, width: 640, height: 360, file: true } },
    { id: 'k3', text: null, at: ago(180), share: { kind: 'place', id: 'p1', title: '喫茶 みどり', sub: '渋谷・喫茶店', url: 'https://maps.example.com/cafe' } },
  ];
  // Merges with memos already in the list and sorts newest first, so later memos put at the front
  // keep the order.
  lists.keep = [...kept, ...lists.keep].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
}

export const talkPanesArea: Area = { seed, routes };
