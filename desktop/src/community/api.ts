// The community screens' client: one server call per method, the answer (or its one field)
// handed back once checked against its record, failures left as the transport's `ApiError`.

import { apiRequest, checkAnswer, checkedRequest, path, queryString, REFUSED_PATH, uploadRaw, type Method } from '../api/transport';
import { inviteLinkSchema, photoOriginalSchema } from '../records/answers';
import {
  billListSchema,
  billSchema,
  calendarFeedSchema,
  channelMembershipSchema,
  communityDetailSchema,
  communityEventSchema,
  communityPhotoSchema,
  createdChannelSchema,
  eventsAnswerSchema,
  inviteInfoSchema,
  membersAnswerSchema,
  noticesAnswerSchema,
  photoPageSchema,
  resolvedPlaceSchema,
} from '../records/community';
import { photoStartSchema } from '../records/talk';
import type { Bytes } from '../../shell/records';
import { PAY_SITE } from '../links/sites';
import type {
  AttrField,
  AttrMap,
  AudienceCondition,
  BankAccount,
  BillStatus,
  PayWay,
  PhotoFolder,
  PhotoMeta,
} from '../records';

/** "/communities/", the encoded community id, then the suffix (whose ids the caller encoded). */
export function communityPath(communityId: string, suffix = ''): string {
  // `path` encodes the id, while the suffix is appended untouched. "a/b" with "/mute" gives
  // "/communities/a%2Fb/mute". An id of ".", ".." or nothing makes `path` throw, so callers need
  // to be ready for an error before any request.
  return path`/communities/${communityId}` + suffix;
}

/** The photo scope as request fields. */
export function photoScope(scope: PhotoFolder): { channelId: string } | { eventId: string } {
  // Copies only the one id, so anything else the scope object carries stays out of the request.
  return 'channelId' in scope ? { channelId: scope.channelId } : { eventId: scope.eventId };
}

/**
 * `$&` puts the matched character back after a backslash: "pay.example" becomes "pay\.example",
 * whose dot no longer matches any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A whole https link on the pay service's domain or a subdomain of it. The pattern and the parsed
 * address must both agree, so that neither a loose pattern nor a lenient parser lets another host in.
 */
export function isPayPayLink(text: string, domain: string = PAY_SITE.domain): boolean {
  // Only this copy is trimmed; a caller that keeps the text still holds the outer spaces.
  const trimmed = text.trim();
  const pattern = new RegExp(`^https://([a-z0-9-]+\\.)*${escapeRegExp(domain)}([/?#]\\S*)?$`, 'i');
  if (!pattern.test(trimmed)) return false;
  let url: URL;
  try {
    // `URL` throws on an address it cannot parse, and such a text simply counts as no link.
    url = new URL(trimmed);
  } catch {
    return false;
  }
  // `domain` comes from the caller in any letter case, so both sides are lowered before they are
  // compared.
  const host = url.hostname.toLowerCase();
  const want = domain.toLowerCase();
  // The dot in front of `want` keeps the comparison at a label boundary: "qr.paypay.ne.jp" ends
  // with ".paypay.ne.jp", "evilpaypay.ne.jp" does not.
  return (
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    !url.port &&
    (host === want || host.endsWith(`.${want}`))
  );
}

/** A community as `create` sends it. */
export interface NewCommunity {
  name: string;
  description?: string;
  /**
   * The order matters, because `myAttrs` refers to fields and options by position. With one field,
   * `[[0]]` chooses its first option; reordering the fields means reordering the choices.
   */
  fields: AttrField[];
  /** Per field, in field order, the indexes of the chosen options. */
  myAttrs: number[][];
}

/**
 * One update carries either the texts or the field list. `name` is required even when only the
 * description changes.
 */
export type CommunityChanges = { name: string; description?: string } | { fields: AttrField[] };

/** The event and bill bodies are made by their forms. */
export type EventBody = Record<string, unknown>;
/**
 * Any keys are accepted, so the compiler will not notice a misspelt one; only the server's answer
 * is checked.
 */
export type BillBody = Record<string, unknown>;
export type SortKind = 'memory' | 'chat';

/**
 * Without a body the argument is left out of the call altogether, not passed as undefined. A body
 * of null counts as given.
 */
const detail = (method: Method, p: string, body?: unknown) =>
  body === undefined ? checkedRequest(communityDetailSchema, method, p) : checkedRequest(communityDetailSchema, method, p, body);
/**
 * Encodes the bill's id, while `suffix` goes in as it is; a suffix with an id of its own must be
 * built with `path`, as `setBillMember` does.
 */
const billPath = (c: string, id: string, suffix = '') => communityPath(c, path`/bills/${id}` + suffix);
/**
 * Waits for the checked answer and keeps the list alone; a failed request rejects through it
 * unchanged.
 */
const membersOf = async <T>(request: Promise<{ members: T[] }>) => (await request).members;
const members = (method: Method, p: string, body?: unknown) => membersOf(checkedRequest(membersAnswerSchema, method, p, body));
/**
 * Uses the same schema as `channelMembership` but drops everything except the list, such as
 * `canEdit`.
 */
const channelMembers = (method: Method, p: string, body?: unknown) => membersOf(checkedRequest(channelMembershipSchema, method, p, body));
const eventPath = (c: string, id: string, suffix = '') => communityPath(c, path`/events/${id}` + suffix);
const channelPath = (c: string, ch: string, suffix = '') => communityPath(c, path`/channels/${ch}` + suffix);
/** Message ids are integers, written as plain decimals; anything else is refused like a bad path id. */
function messagePath(c: string, m: number, suffix: string): string {
  // Refuses fractions and NaN, and also integers beyond 2^53 - 1, which may already have been
  // rounded to another message's id. Numbers within the range are written without an exponent, so
  // they need no encoding.
  if (!Number.isSafeInteger(m)) throw new Error(REFUSED_PATH);
  return communityPath(c, `/messages/${m}${suffix}`);
}
/** `memberIds` only when a list is given. */
const withMembers = (body: Record<string, unknown>, memberIds?: string[]) =>
  memberIds === undefined ? body : { ...body, memberIds };

/**
 * Methods build their paths inside `async` functions, so a refused id arrives as a rejected
 * promise like any other failure; a plain function would throw at the call instead. Answers come
 * back in three ways: checked against a schema and whole, checked and cut down to one field, or,
 * through `apiRequest<unknown>`, unchecked and typed so that callers cannot read them without a
 * test of their own.
 */
export const communityApi = {
  /* the community and the user's own face */
  create: async (record: NewCommunity) => checkedRequest(communityDetailSchema, 'POST', '/communities', record),
  detail: async (c: string) => detail('GET', communityPath(c)),
  update: async (c: string, changes: CommunityChanges) => detail('PUT', communityPath(c), changes),
  setMyAttrs: async (c: string, attrs: AttrMap) => detail('PUT', communityPath(c, '/attrs'), { attrs }),
  mute: async (c: string, muted: boolean) => detail('PUT', communityPath(c, '/mute'), { muted }),
  // Null is sent as a value, `{ name: null }`, and is not the same as leaving the name out.
  setMyName: async (c: string, name: string | null) => detail('PUT', communityPath(c, '/me/name'), { name }),
  // `uploadRaw` sends the image as it is and gives back an unchecked answer, so the schema check
  // has to follow as a separate step.
  setMyPicture: async (c: string, image: Blob | Bytes) =>
    checkAnswer(communityDetailSchema, await uploadRaw<unknown>(communityPath(c, '/me/picture'), image)),
  removeMyPicture: async (c: string) => apiRequest<unknown>('DELETE', communityPath(c, '/me/picture')),

  /* invites */
  invite: async (c: string, reset = false) => checkedRequest(inviteLinkSchema, 'POST', communityPath(c, '/invite'), { reset }),
  inviteInfo: async (code: string) => checkedRequest(inviteInfoSchema, 'GET', path`/communities/invite/${code}`),
  acceptInvite: async (code: string, attrs: AttrMap) =>
    checkedRequest(communityDetailSchema, 'POST', path`/communities/invite/${code}/accept`, { attrs }),

  /* members */
  members: async (c: string) => members('GET', communityPath(c, '/members')),
  addMembers: async (c: string, ids: string[]) => members('POST', communityPath(c, '/members'), { ids }),
  // The user's id sits in the middle of the suffix, so it needs `path`; a plain template string
  // would put it in unencoded.
  setMemberAttrs: async (c: string, user: string, attrs: AttrMap) =>
    apiRequest<unknown>('PUT', communityPath(c, path`/members/${user}/attrs`), { attrs }),
  setRole: async (c: string, user: string, role: 'admin' | 'member') =>
    apiRequest<unknown>('PUT', communityPath(c, path`/members/${user}/role`), { role }),
  transferOwner: async (c: string, user: string) => detail('PUT', communityPath(c, '/owner'), { userId: user }),
  removeMember: async (c: string, user: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/members/${user}`)),

  /* channels */
  createChannel: async (c: string, name: string, audience: AudienceCondition, memberIds?: string[]) =>
    checkedRequest(
      createdChannelSchema,
      'POST',
      communityPath(c, '/channels'),
      withMembers({ name, audience }, memberIds),
    ),
  renameChannel: async (c: string, ch: string, name: string) => detail('PUT', channelPath(c, ch), { name }),
  // Leaving `memberIds` out and giving an empty list are different requests: the first sends no
  // such field, the second sends `[]`.
  setChannelAudience: async (c: string, ch: string, audience: AudienceCondition, memberIds?: string[]) =>
    detail('PUT', channelPath(c, ch, '/audience'), withMembers({ audience }, memberIds)),
  archiveChannel: async (c: string, ch: string) => detail('DELETE', channelPath(c, ch)),
  muteChannel: async (c: string, ch: string, muted: boolean) => detail('PUT', channelPath(c, ch, '/mute'), { muted }),
  fewerChannel: async (c: string, ch: string, fewer: boolean) => detail('PUT', channelPath(c, ch, '/fewer'), { fewer }),
  // Answers the list alone. `channelMembership` sends the same request and keeps the complete
  // answer.
  channelMembers: async (c: string, ch: string) => channelMembers('GET', channelPath(c, ch, '/members')),
  channelMembership: async (c: string, ch: string) => checkedRequest(channelMembershipSchema, 'GET', channelPath(c, ch, '/members')),
  // The ids travel as `lineUserIds` here, whereas `addMembers` sends them as `ids`.
  addChannelMembers: async (c: string, ch: string, userIds: string[]) =>
    channelMembers('POST', channelPath(c, ch, '/members'), { lineUserIds: userIds }),
  removeChannelMember: async (c: string, ch: string, user: string) => channelMembers('DELETE', channelPath(c, ch, path`/members/${user}`)),

  /* messages and sorting */
  setAnnouncement: async (c: string, m: number, on: boolean) =>
    apiRequest<unknown>('PUT', messagePath(c, m, '/announcement'), { on }),
  // `want` is the state wished for and not a toggle, so sending the same value again asks for the
  // same result.
  setWant: async (c: string, m: number, want: boolean) => apiRequest<unknown>('PUT', messagePath(c, m, '/want'), { want }),
  // A null `eventId` leaves the choice of event to the server. When it cannot choose, the call
  // rejects, and `sortAs` in the menu asks the user and calls again with an id.
  sortMessage: async (c: string, m: number, kind: SortKind, eventId: string | null) =>
    apiRequest<unknown>('PUT', messagePath(c, m, '/sort'), { kind, eventId }),
  // Sorts one photo where `sortMessage` takes a message id, and answers with the checked photo
  // record.
  sortPhoto: async (c: string, photo: string, kind: SortKind, eventId: string | null) =>
    checkedRequest(communityPhotoSchema, 'PUT', communityPath(c, path`/photos/${photo}/sort`), { kind, eventId }),

  /* events and the calendar feed */
  events: async (c: string, past = false) =>
    (await checkedRequest(eventsAnswerSchema, 'GET', communityPath(c, '/events') + queryString({ past: past ? 1 : null })))
      .events,
  event: async (c: string, id: string) => checkedRequest(communityEventSchema, 'GET', eventPath(c, id)),
  createEvent: async (c: string, record: EventBody) => checkedRequest(communityEventSchema, 'POST', communityPath(c, '/events'), record),
  updateEvent: async (c: string, id: string, record: EventBody) => checkedRequest(communityEventSchema, 'PUT', eventPath(c, id), record),
  // The default "this" adds nothing to the address, because `queryString` leaves out null; only
  // "following" appears, as "?scope=following".
  cancelEvent: async (c: string, id: string, scope: 'this' | 'following' = 'this') =>
    checkedRequest(communityEventSchema, 'DELETE', eventPath(c, id) + queryString({ scope: scope === 'following' ? scope : null })),
  rsvp: async (c: string, id: string, answer: 'yes' | 'no') =>
    checkedRequest(communityEventSchema, 'POST', eventPath(c, id, '/rsvp'), { rsvp: answer }),
  promote: async (c: string, id: string) => checkedRequest(communityEventSchema, 'POST', eventPath(c, id, '/promote')),
  // `into` travels in the body, so unlike `id` it is neither encoded nor refused for its form.
  merge: async (c: string, id: string, into: string) => apiRequest<unknown>('POST', eventPath(c, id, '/merge'), { into }),
  remakeMemory: async (c: string, id: string) => apiRequest<unknown>('POST', eventPath(c, id, '/memory')),
  calendarFeed: async () => checkedRequest(calendarFeedSchema, 'GET', '/calendar/feed'),
  resetCalendarFeed: async () => apiRequest<unknown>('POST', '/calendar/feed/reset'),
  // `queryString` encodes the address, so its own "?" and "&" cannot be read as part of this
  // request's query.
  resolvePlace: async (url: string) =>
    checkedRequest(resolvedPlaceSchema, 'GET', '/communities/places/resolve' + queryString({ url })),

  /* photos */
  photos: async (c: string, scope: PhotoFolder, before?: string) =>
    checkedRequest(
      photoPageSchema,
      'GET',
      communityPath(c, '/photos') + queryString({ ...photoScope(scope), before }),
    ),
  deletePhoto: async (c: string, photo: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/photos/${photo}`)),
  // Fields are copied one by one, so extra properties of `meta` are not sent. A missing `takenAt`
  // becomes null, since JSON would silently drop an undefined value.
  photoStart: async (c: string, scope: PhotoFolder, meta: PhotoMeta) =>
    checkedRequest(photoStartSchema, 'POST', communityPath(c, '/photos/start'), {
      mime: meta.mime,
      bytes: meta.bytes,
      width: meta.width,
      height: meta.height,
      takenAt: meta.takenAt ?? null,
      ...photoScope(scope),
      source: 'library',
    }),
  photoDone: async (c: string, photo: string) => apiRequest<unknown>('POST', communityPath(c, path`/photos/${photo}/done`)),
  original: async (c: string, photo: string) =>
    checkedRequest(photoOriginalSchema, 'GET', communityPath(c, path`/photos/${photo}/original`)),

  /* bills */
  bills: async (c: string) => checkedRequest(billListSchema, 'GET', communityPath(c, '/bills')),
  bill: async (c: string, id: string) => checkedRequest(billSchema, 'GET', billPath(c, id)),
  createBill: async (c: string, record: BillBody) => checkedRequest(billSchema, 'POST', communityPath(c, '/bills'), record),
  // `via` is sent as null when no way of paying is given, so the field is present in every
  // request.
  pay: async (c: string, id: string, paid: boolean, via: PayWay | null = null) => checkedRequest(billSchema, 'POST', billPath(c, id, '/paid'), { paid, via }),
  // Without a list, null is sent; an empty list would go out as `[]`, which is a different
  // request.
  confirm: async (c: string, id: string, members: string[] | null = null) => checkedRequest(billSchema, 'POST', billPath(c, id, '/confirm'), { members }),
  setPayUrl: async (c: string, id: string, payUrl: string | null) =>
    checkedRequest(billSchema, 'PUT', billPath(c, id, '/pay-url'), { payUrl }),
  // The account is nested under `bank`, so null there goes out as `{ bank: null }` and not as an
  // empty body.
  setBank: async (c: string, id: string, bank: BankAccount | null) =>
    checkedRequest(billSchema, 'PUT', billPath(c, id, '/bank'), { bank }),
  reportPayUrl: async (c: string, id: string) => checkedRequest(billSchema, 'POST', billPath(c, id, '/pay-url/dead')),
  setBillMember: async (c: string, id: string, user: string, status: BillStatus) =>
    checkedRequest(billSchema, 'PUT', billPath(c, id, path`/members/${user}`), { status }),
  nudge: async (c: string, id: string) => checkedRequest(billSchema, 'POST', billPath(c, id, '/nudge')),
  closeBill: async (c: string, id: string, closed: boolean) => checkedRequest(billSchema, 'POST', billPath(c, id, '/close'), { closed }),

  /* notices */
  notices: async (c: string) => (await checkedRequest(noticesAnswerSchema, 'GET', communityPath(c, '/notices'))).notices,
  // `memberIds` is sent as null when left out, unlike in the channel methods, where `withMembers`
  // omits the field.
  sendNotice: async (c: string, text: string, audience: AudienceCondition, memberIds: string[] | null = null) =>
    apiRequest<unknown>('POST', communityPath(c, '/notices'), { text, audience, memberIds }),
  deleteNotice: async (c: string, id: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/notices/${id}`)),
};

/**
 * Derived from the object, so a new or changed method shows up in the type by itself.
 */
export type CommunityApi = typeof communityApi;
