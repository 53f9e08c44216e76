// People and the own profile: person cards, adding friends, the own name, picture and cover
// (raw uploads, served back under /media/people/), friend and group invites, blocks, reports
// and account deletion. Group invites are the lists' (they belong to the groups); this module
// answers the invite links. Scenarios reach its state in process through `peopleOf` and
// `addStranger`.
import type {
  BlockEntry, FriendInvitePreview, GroupInvitePreview, InviteLink, PersonProfile,
} from '../desktop/src/records';
import type { StoredFile } from './bodies';
import { bodyJson, fail, json, signedIn } from './http';
import { arrive, groupInvitesOf, listsOf, openDm, type SandboxGroup } from './lists';
import { route, type Area } from './router';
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
  /** Read from the kept file. */
  readonly bytes: Buffer;
}

export interface PeopleBag {
  /** Who blocked whom: blocker → blocked ids. */
  blocks: Map<string, Set<string>>;
  reports: SandboxReport[];
  /** Friend invite codes → the inviter. */
  invites: Map<string, string>;
  /** Uploaded pictures by media key. */
  media: Map<string, StoredFile>;
  uploads: SandboxUpload[];
  /**
   * One counter for media keys, friend invite codes and the ids of joined group threads, so a
   * number is not used twice in a bag, but each kind has gaps.
   */
  next: number;
}

const REASONS = ['inappropriate', 'harassment', 'spam', 'impersonation', 'other'];
const KINDS = ['user', 'dm_message', 'community_message'];
const MEDIA = '/media/people/';

const stranger = (id: string, name: string): SandboxUser => ({
  id, name, picture: null, cover: null, staff: false, email: `${id}@example.jp`, password: 'kanvey-sandbox', friends: [],
});

/** The people bag, seeded on first use with two people who are nobody's friends and an invite. */
export function peopleOf(state: SandboxState): PeopleBag {
  // The two users are added only where their id is still free, so a state that already has a `u15`
  // keeps its own; the seeded invite code leads to `u16`.
  return bag(state, 'people', () => {
    for (const u of [stranger('u15', '清水 颯'), stranger('u16', '森 健二')]) if (!state.users.has(u.id)) state.users.set(u.id, u);
    return {
      blocks: new Map(),
      reports: [],
      invites: new Map([['kenji-2027', 'u16']]),
      media: new Map(),
      uploads: [],
      next: 1,
    };
  });
}

/** A DM from someone who is not the user's friend (opens the non-friend card); answers its thread. */
export function addStranger(state: SandboxState, text = 'はじめまして。写真展でお会いした清水です'): { userId: string; threadId: string } {
  // Called for its seeding: `u15` must be among the users before a DM with them is opened.
  peopleOf(state);
  const threadId = openDm(state, state.me, 'u15');
  arrive(state, threadId, text);
  return { userId: 'u15', threadId };
}

/**
 * Without an entry this answers a new empty set that is not in the map, so reads need no check,
 * but whoever adds to it must store it back.
 */
const blockedBy = (b: PeopleBag, who: string) => b.blocks.get(who) ?? new Set<string>();
const eitherBlocked = (b: PeopleBag, a: string, c: string) => blockedBy(b, a).has(c) || blockedBy(b, c).has(a);

/**
 * Friendship is an id in each user's own list, so both lists change together; the checks keep a
 * repeated call from adding an id twice.
 */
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
  // Only groups of kind `app` in the viewer's own lists count; sharing one makes `canCall` true
  // for someone who is not a friend.
  const together = listsOf(state, me.id).groups.some((g) => g.kind === 'app' && g.members.includes(other.id));
  return { ...personOf(other), cover: other.cover, friend, canCall: other.id !== me.id && (friend || together) } satisfies PersonProfile;
}

function savePhoto(state: SandboxState, b: PeopleBag, user: SandboxUser, kind: 'picture' | 'cover', file: StoredFile): string {
  // With the counter at 3, a PNG cover of `u15` gets a key that starts `u15-cover-3-` and ends
  // `.png`, and the counter moves to 4. A new upload thus gets a new address, and the old key
  // keeps its file.
  const key = `${user.id}-${kind}-${b.next++}-${randomHex(4)}.${file.type === 'image/png' ? 'png' : 'jpg'}`;
  b.media.set(key, file.keep());
  b.uploads.push({ userId: user.id, kind, type: file.type, get bytes() { return file.bytes; } });
  return `${state.base}${MEDIA}${key}`;
}

/** Keeps an uploaded picture where the media route serves it; answers its address. */
export function keepMedia(state: SandboxState, name: string, file: StoredFile): string {
  const b = peopleOf(state);
  // Every type but `image/png` gets the ending `.jpg`, so `file.type` must be set before the call.
  // Unlike `savePhoto`, this adds no entry to `uploads`.
  const key = `${name}-${b.next++}-${randomHex(4)}.${file.type === 'image/png' ? 'png' : 'jpg'}`;
  b.media.set(key, file.keep());
  return `${state.base}${MEDIA}${key}`;
}

const API = '/api/mobile';
/**
 * Takes ids as they come from a body or a map: a missing or non-string id gives undefined, just
 * like an unknown one, so routes need a single check.
 */
const other = (state: SandboxState, id: unknown) => (typeof id === 'string' ? state.users.get(id) : undefined);

export const peopleArea: Area = {
  seed: peopleOf,
  routes: [
    route(['GET', 'HEAD'], `${MEDIA}:key`, ({ req, res, state, params }) => {
      const photo = peopleOf(state).media.get(params.key);
      return photo ? photo.serve(res, req.method ?? 'GET', { 'cache-control': 'no-store' }) : fail(res, 404, '写真がありません');
    }),
    route('GET', `${API}/people/:id`, signedIn(({ res, state, user, params }) => {
      const person = other(state, params.id);
      return person ? json(res, 200, personCard(state, user, person)) : fail(res, 404, 'この人は見つかりません');
    })),
    route('POST', `${API}/friends`, signedIn(({ req, res, state, user }) => {
      const person = other(state, bodyJson(req)?.id);
      if (!person || person.id === user.id) return fail(res, 400, 'この人は友だちにできません');
      if (eitherBlocked(peopleOf(state), user.id, person.id)) return fail(res, 403, 'この人は友だちにできません');
      befriend(user, person);
      return json(res, 200, {});
    })),
    route('POST', `${API}/friends/invite`, signedIn(({ res, state, user }) => {
      const b = peopleOf(state);
      const code = `f${b.next++}${randomHex(3)}`;
      // Accepting does not remove the code, so one link can serve several people.
      b.invites.set(code, user.id);
      return json(res, 200, { url: `${state.base}/invite/${code}` } satisfies InviteLink);
    })),
    route('GET', `${API}/friends/invite/:code`, signedIn(({ res, state, params }) => {
      // An unknown code and a code whose inviter has deleted the account both end in undefined
      // here, and so in the same 404.
      const inviter = other(state, peopleOf(state).invites.get(params.code));
      return inviter ? json(res, 200, { name: inviter.name } satisfies FriendInvitePreview) : fail(res, 404, 'この招待は見つかりません');
    })),
    route('POST', `${API}/friends/invite/:code/accept`, signedIn(({ res, state, user, params }) => {
      const b = peopleOf(state);
      const inviter = other(state, b.invites.get(params.code));
      if (!inviter) return fail(res, 404, 'この招待は見つかりません');
      if (inviter.id === user.id) return fail(res, 400, '自分の招待です');
      if (eitherBlocked(b, user.id, inviter.id)) return fail(res, 403, 'この招待は使えません');
      befriend(user, inviter);
      return json(res, 200, { friend: personOf(inviter) });
    })),
    route('GET', `${API}/groups/invite/:code`, signedIn(({ res, state, user, params }) => {
      const invite = groupInvitesOf(state).get(params.code);
      if (!invite) return fail(res, 404, 'この招待は見つかりません');
      const g = invite.group;
      return json(res, 200, { name: g.name, count: g.members.length, joined: inGroup(state, user, g) } satisfies GroupInvitePreview);
    })),
    route('POST', `${API}/groups/invite/:code/accept`, signedIn(({ res, state, user, params }) => {
      const invite = groupInvitesOf(state).get(params.code);
      if (!invite) return fail(res, 404, 'この招待は見つかりません');
      const g = invite.group;
      // Accepting twice changes nothing: the second call finds the group by its id and only
      // answers that id.
      if (!inGroup(state, user, g)) {
        const lists = listsOf(state, user.id);
        // The user gets a copy, and the invite's group object stays as it is. Their id is filtered
        // out before it is appended, so it stands once, at the end: `u2` joining [u2, u3] gives
        // [u3, u2].
        lists.groups.push({ ...g, members: [...g.members.filter((id) => id !== user.id), user.id] });
        lists.threads.push({ id: `tg${peopleOf(state).next++}`, peer: null, groupId: g.id, messages: [], unread: 0, muted: false });
      }
      return json(res, 200, { id: g.id });
    })),
    route('PUT', `${API}/profile/name`, signedIn(({ req, res, user }) => {
      const body = bodyJson(req) ?? {};
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      // Spreading counts code points, not UTF-16 units: 40 emoji of two units each have a `length`
      // of 80 and still pass. The name is trimmed by now, so one of spaces alone is refused as
      // empty.
      if (!name || [...name].length > 40) return fail(res, 400, '名前は1〜40文字にしてください');
      user.name = name;
      return json(res, 200, { name });
    })),
    route('PUT', `${API}/profile/:kind(picture|cover)`, signedIn(({ req, res, state, user, params }) => {
      // The cast holds because the path pattern admits just these two words; `req.upload` below
      // likewise relies on the route's `upload: true`.
      const kind = params.kind as 'picture' | 'cover';
      const file = req.upload!;
      // Drops parameters, so `image/png; q=1` becomes `image/png`. This must be set before
      // `savePhoto`, which takes the file ending and the logged type from it.
      file.type = String(req.headers['content-type'] ?? '').split(';')[0].trim();
      if (file.size === 0) return fail(res, 400, '中身がありません');
      if (file.type !== 'image/jpeg' && file.type !== 'image/png') return fail(res, 415, 'JPEG か PNG にしてください');
      user[kind] = savePhoto(state, peopleOf(state), user, kind, file);
      return json(res, 200, { [kind]: user[kind] });
    }), { upload: true }),
    route('DELETE', `${API}/profile/:kind(picture|cover)`, signedIn(({ res, user, params }) => {
      // Clears only the address on the user; the file stays in `media` and its old address still
      // answers.
      user[params.kind as 'picture' | 'cover'] = null;
      return json(res, 200, {});
    })),
    route('GET', `${API}/blocks`, signedIn(({ res, state, user }) => {
      const blocks = [...blockedBy(peopleOf(state), user.id)].map((id) => {
        // A blocked person may have deleted their account since; the entry then stays, with null
        // for name and picture, and can still be unblocked by id.
        const u = state.users.get(id);
        return { userId: id, name: u?.name ?? null, picture: u?.picture ?? null };
      });
      return json(res, 200, { blocks } satisfies { blocks: BlockEntry[] });
    })),
    route('POST', `${API}/blocks`, signedIn(({ req, res, state, user }) => {
      const b = peopleOf(state);
      const person = other(state, bodyJson(req)?.userId);
      if (!person || person.id === user.id) return fail(res, 400, 'この人はブロックできません');
      const set = blockedBy(b, user.id);
      set.add(person.id);
      // Needed for the first block, when `set` is a new one not yet in the map; later it stores
      // the same set again.
      b.blocks.set(user.id, set);
      // Both sides lose the friendship, and unblocking does not bring it back.
      unfriend(user, person);
      return json(res, 200, {});
    })),
    route('DELETE', `${API}/blocks/:id`, signedIn(({ res, state, user, params }) => {
      // `delete` answers false for an id that is not in the set, so a second unblock gets 404.
      if (!blockedBy(peopleOf(state), user.id).delete(params.id)) return fail(res, 404, 'ブロックしていません');
      return json(res, 200, {});
    })),
    route('POST', `${API}/reports`, signedIn(({ req, res, state, user }) => {
      const body = bodyJson(req) ?? {};
      // Here undefined marks a bad value: null is a valid `refId`, but a body that leaves the
      // field out is refused.
      const refId = body.refId === null || typeof body.refId === 'string' ? body.refId : undefined;
      if (!other(state, body.userId) || !KINDS.includes(body.kind) || !REASONS.includes(body.reason) || refId === undefined) {
        return fail(res, 400, '通報の中身が違います');
      }
      peopleOf(state).reports.push({ from: user.id, userId: body.userId, kind: body.kind, refId, reason: body.reason, at: Date.now() });
      return json(res, 200, {});
    })),
    // The user, their sessions and their place in others' friends go.
    route('DELETE', `${API}/account`, signedIn(({ res, state, user }) => {
      for (const u of state.users.values()) u.friends = u.friends.filter((f) => f !== user.id);
      // Goes over a copy, since entries are deleted on the way, and ends every session of the
      // user, not just the one that sent this request.
      for (const [token, id] of [...state.sessions]) if (id === user.id) state.sessions.delete(token);
      state.users.delete(user.id);
      return json(res, 200, {});
    })),
  ],
};
