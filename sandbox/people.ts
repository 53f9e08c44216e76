// People and the own profile: person cards, adding friends, the own name, picture and cover
// (raw uploads, served back under /media/people/), friend and group invites, blocks, reports
// and account deletion. Mounted before the lists module: it also answers POST /friends/invite,
// so that the codes it hands out can be accepted. Scenarios reach its state in process through
// `peopleOf` and `addStranger`.
import { bodyJson, fail, json, requireUser, segments, type Route } from './http';
import { listsOf, openDm, arrive, type SandboxGroup } from './lists';
import { bag, personOf, randomHex, type SandboxState, type SandboxUser } from './state';

export interface SandboxReport {
  from: string;
  userId: string;
  kind: string;
  refId: string | null;
  reason: string;
  at: number;
}

export interface SandboxUpload {
  userId: string;
  kind: 'picture' | 'cover';
  type: string;
  bytes: Buffer;
}

interface GroupInvite {
  /** A group the inviting side already has (joined when the user has it too), or one to copy. */
  group: SandboxGroup;
}

export interface PeopleBag {
  /** Who blocked whom: blocker → blocked ids. */
  blocks: Map<string, Set<string>>;
  reports: SandboxReport[];
  /** Friend invite codes → the inviter. */
  invites: Map<string, string>;
  groupInvites: Map<string, GroupInvite>;
  /** Uploaded pictures by media key. */
  media: Map<string, { type: string; bytes: Buffer }>;
  uploads: SandboxUpload[];
  next: number;
}

const REASONS = ['inappropriate', 'harassment', 'spam', 'impersonation', 'other'];
const KINDS = ['user', 'dm_message', 'community_message'];
const MEDIA = '/media/people/';

const stranger = (id: string, name: string): SandboxUser => ({
  id, name, picture: null, cover: null, staff: false, email: `${id}@example.jp`, password: 'kanvey-sandbox', friends: [],
});

/** The people bag, seeded on first use with two people who are nobody's friends and a few invites. */
export function peopleOf(state: SandboxState): PeopleBag {
  return bag(state, 'people', () => {
    for (const u of [stranger('u15', '清水 颯'), stranger('u16', '森 健二')]) if (!state.users.has(u.id)) state.users.set(u.id, u);
    const groups = listsOf(state).groups;
    const walk: SandboxGroup = {
      id: 'g9', name: '写真散歩の会', picture: null, kind: 'app', members: ['u3', 'u7', 'u16'], others: [],
      muted: false, frozen: false, call: null, calls: [], shouts: [],
    };
    const camp = groups.find((g) => g.id === 'g1');
    const groupInvites = new Map<string, GroupInvite>([['abc', { group: walk }]]);
    if (camp) groupInvites.set('camp', { group: camp });
    return {
      blocks: new Map(),
      reports: [],
      invites: new Map([['kenji-2027', 'u16']]),
      groupInvites,
      media: new Map(),
      uploads: [],
      next: 1,
    };
  });
}

/** A DM from someone who is not the user's friend (opens the non-friend card); answers its thread. */
export function addStranger(state: SandboxState, text = 'はじめまして。写真展でお会いした清水です'): { userId: string; threadId: string } {
  peopleOf(state);
  const threadId = openDm(state, state.me, 'u15');
  arrive(state, threadId, text);
  return { userId: 'u15', threadId };
}

const blockedBy = (b: PeopleBag, who: string) => b.blocks.get(who) ?? new Set<string>();
const eitherBlocked = (b: PeopleBag, a: string, c: string) => blockedBy(b, a).has(c) || blockedBy(b, c).has(a);

function befriend(a: SandboxUser, c: SandboxUser): void {
  if (!a.friends.includes(c.id)) a.friends.push(c.id);
  if (!c.friends.includes(a.id)) c.friends.push(a.id);
}

function unfriend(a: SandboxUser, c: SandboxUser): void {
  a.friends = a.friends.filter((f) => f !== c.id);
  c.friends = c.friends.filter((f) => f !== a.id);
}

const inGroup = (state: SandboxState, user: SandboxUser, g: SandboxGroup) =>
  listsOf(state, user.id).groups.some((x) => x.id === g.id);

function personCard(state: SandboxState, me: SandboxUser, other: SandboxUser) {
  const friend = me.friends.includes(other.id);
  const together = listsOf(state, me.id).groups.some((g) => g.kind === 'app' && g.members.includes(other.id));
  return { ...personOf(other), cover: other.cover, friend, canCall: other.id !== me.id && (friend || together) };
}

function savePhoto(state: SandboxState, b: PeopleBag, user: SandboxUser, kind: 'picture' | 'cover', bytes: Buffer, type: string): string {
  const key = `${user.id}-${kind}-${b.next++}-${randomHex(4)}.${type === 'image/png' ? 'png' : 'jpg'}`;
  b.media.set(key, { type, bytes });
  b.uploads.push({ userId: user.id, kind, type, bytes });
  return `${state.base}${MEDIA}${key}`;
}

export const peopleRoutes: Route = (req, res, url, state) => {
  const m = req.method ?? 'GET';
  if (url.pathname.startsWith(MEDIA) && (m === 'GET' || m === 'HEAD')) {
    const photo = peopleOf(state).media.get(url.pathname.slice(MEDIA.length));
    if (!photo) return fail(res, 404, '写真がありません');
    res.writeHead(200, { 'content-type': photo.type, 'content-length': photo.bytes.length, 'cache-control': 'no-store' });
    res.end(m === 'HEAD' ? undefined : photo.bytes);
    return true;
  }
  const seg = segments(url, '/api/mobile');
  if (!seg || seg.length === 0) return false;
  const at = seg.join('/');
  const known =
    (seg[0] === 'people' && seg.length === 2 && m === 'GET') ||
    (at === 'friends' && m === 'POST') ||
    (at === 'friends/invite' && m === 'POST') ||
    (seg[0] === 'friends' && seg[1] === 'invite' && ((seg.length === 3 && m === 'GET') || (seg.length === 4 && seg[3] === 'accept' && m === 'POST'))) ||
    (seg[0] === 'groups' && seg[1] === 'invite' && ((seg.length === 3 && m === 'GET') || (seg.length === 4 && seg[3] === 'accept' && m === 'POST'))) ||
    (at === 'profile/name' && m === 'PUT') ||
    ((at === 'profile/picture' || at === 'profile/cover') && (m === 'PUT' || m === 'DELETE')) ||
    (at === 'blocks' && (m === 'GET' || m === 'POST')) ||
    (seg[0] === 'blocks' && seg.length === 2 && m === 'DELETE') ||
    (at === 'reports' && m === 'POST') ||
    (at === 'account' && m === 'DELETE');
  if (!known) return false;
  const user = requireUser(req, res, state);
  if (!user) return true;
  const b = peopleOf(state);
  const body = bodyJson(req) ?? {};
  const other = (id: unknown) => (typeof id === 'string' ? state.users.get(id) : undefined);

  if (seg[0] === 'people') {
    const person = other(seg[1]);
    return person ? json(res, 200, personCard(state, user, person)) : fail(res, 404, 'この人は見つかりません');
  }
  if (at === 'friends') {
    const person = other(body.id);
    if (!person || person.id === user.id) return fail(res, 400, 'この人は友だちにできません');
    if (eitherBlocked(b, user.id, person.id)) return fail(res, 403, 'この人は友だちにできません');
    befriend(user, person);
    return json(res, 200, {});
  }
  if (at === 'friends/invite') {
    const code = `f${b.next++}${randomHex(3)}`;
    b.invites.set(code, user.id);
    return json(res, 200, { url: `${state.base}/invite/${code}` });
  }
  if (seg[0] === 'friends') {
    const inviter = other(b.invites.get(seg[2]));
    if (!inviter) return fail(res, 404, 'この招待は見つかりません');
    if (seg.length === 3) return json(res, 200, { name: inviter.name });
    if (inviter.id === user.id) return fail(res, 400, '自分の招待です');
    if (eitherBlocked(b, user.id, inviter.id)) return fail(res, 403, 'この招待は使えません');
    befriend(user, inviter);
    return json(res, 200, { friend: personOf(inviter) });
  }
  if (seg[0] === 'groups') {
    const invite = b.groupInvites.get(seg[2]);
    if (!invite) return fail(res, 404, 'この招待は見つかりません');
    const g = invite.group;
    const joined = inGroup(state, user, g);
    if (seg.length === 3) return json(res, 200, { name: g.name, count: g.members.length, joined });
    if (!joined) {
      const lists = listsOf(state, user.id);
      lists.groups.push({ ...g, members: [...g.members.filter((id) => id !== user.id), user.id] });
      lists.threads.push({ id: `tg${b.next++}`, peer: null, groupId: g.id, messages: [], unread: 0, muted: false });
    }
    return json(res, 200, { id: g.id });
  }
  if (at === 'profile/name') {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name || [...name].length > 40) return fail(res, 400, '名前は1〜40文字にしてください');
    user.name = name;
    return json(res, 200, { name });
  }
  if (at === 'profile/picture' || at === 'profile/cover') {
    const kind = seg[1] as 'picture' | 'cover';
    if (m === 'DELETE') {
      user[kind] = null;
      return json(res, 200, {});
    }
    const type = String(req.headers['content-type'] ?? '').split(';')[0].trim();
    if (req.body.length === 0) return fail(res, 400, '中身がありません');
    if (type !== 'image/jpeg' && type !== 'image/png') return fail(res, 415, 'JPEG か PNG にしてください');
    user[kind] = savePhoto(state, b, user, kind, req.body, type);
    return json(res, 200, { [kind]: user[kind] });
  }
  if (at === 'blocks' && m === 'GET') {
    const blocks = [...blockedBy(b, user.id)].map((id) => {
      const u = state.users.get(id);
      return { userId: id, name: u?.name ?? null, picture: u?.picture ?? null };
    });
    return json(res, 200, { blocks });
  }
  if (at === 'blocks') {
    const person = other(body.userId);
    if (!person || person.id === user.id) return fail(res, 400, 'この人はブロックできません');
    const set = blockedBy(b, user.id);
    set.add(person.id);
    b.blocks.set(user.id, set);
    unfriend(user, person);
    return json(res, 200, {});
  }
  if (seg[0] === 'blocks') {
    if (!blockedBy(b, user.id).delete(seg[1])) return fail(res, 404, 'ブロックしていません');
    return json(res, 200, {});
  }
  if (at === 'reports') {
    const refId = body.refId === null || typeof body.refId === 'string' ? body.refId : undefined;
    if (!other(body.userId) || !KINDS.includes(body.kind) || !REASONS.includes(body.reason) || refId === undefined) {
      return fail(res, 400, '通報の中身が違います');
    }
    b.reports.push({ from: user.id, userId: body.userId, kind: body.kind, refId, reason: body.reason, at: Date.now() });
    return json(res, 200, {});
  }
  // DELETE /account: the user, their sessions and their place in others' friends go.
  for (const u of state.users.values()) u.friends = u.friends.filter((f) => f !== user.id);
  for (const [token, id] of [...state.sessions]) if (id === user.id) state.sessions.delete(token);
  state.users.delete(user.id);
  return json(res, 200, {});
};
