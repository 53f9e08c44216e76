// The community screens' client: one server call per method, the answer (or its one field)
// handed back as it came, failures left as the transport's `ApiError`.

import { apiRequest, path, queryString, REFUSED_PATH, uploadRaw, type Method } from '../api/transport';
import type { Bytes } from '../../shell/records';
import { PAY_SITE } from '../links/sites';
import type {
  AttrField,
  AttrMap,
  AudienceCondition,
  BankAccount,
  Bill,
  BillList,
  BillStatus,
  CalendarFeed,
  ChannelMember,
  ChannelMembership,
  CommunityDetail,
  CommunityEvent,
  CommunityMember,
  CommunityPhoto,
  InviteInfo,
  Notice,
  PayWay,
  PhotoFolder,
  PhotoMeta,
  PhotoOriginal,
  PhotoStart,
  ResolvedPlace,
} from '../records';

/** "/communities/", the encoded community id, then the suffix (whose ids the caller encoded). */
export function communityPath(communityId: string, suffix = ''): string {
  return path`/communities/${communityId}` + suffix;
}

/** The photo scope as request fields. */
export function photoScope(scope: PhotoFolder): { channelId: string } | { eventId: string } {
  return 'channelId' in scope ? { channelId: scope.channelId } : { eventId: scope.eventId };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A whole https link on the pay service's domain or a subdomain of it. The pattern and the parsed
 * address must both agree, so that neither a loose pattern nor a lenient parser lets another host in.
 */
export function isPayPayLink(text: string, domain: string = PAY_SITE.domain): boolean {
  const trimmed = text.trim();
  const pattern = new RegExp(`^https://([a-z0-9-]+\\.)*${escapeRegExp(domain)}([/?#]\\S*)?$`, 'i');
  if (!pattern.test(trimmed)) return false;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  const want = domain.toLowerCase();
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
  fields: AttrField[];
  /** Per field, in field order, the indexes of the chosen options. */
  myAttrs: number[][];
}

export type CommunityChanges = { name: string; description?: string } | { fields: AttrField[] };

/** The event and bill bodies are made by their forms. */
export type EventBody = Record<string, unknown>;
export type BillBody = Record<string, unknown>;
export type SortKind = 'memory' | 'chat';

const detail = (method: Method, p: string, body?: unknown) =>
  body === undefined ? apiRequest<CommunityDetail>(method, p) : apiRequest<CommunityDetail>(method, p, body);
const billPath = (c: string, id: string, suffix = '') => communityPath(c, path`/bills/${id}` + suffix);
const membersOf = async <T>(request: Promise<{ members: T[] }>) => (await request).members;
const eventPath = (c: string, id: string, suffix = '') => communityPath(c, path`/events/${id}` + suffix);
const channelPath = (c: string, ch: string, suffix = '') => communityPath(c, path`/channels/${ch}` + suffix);
/** Message ids are integers, written as plain decimals; anything else is refused like a bad path id. */
function messagePath(c: string, m: number, suffix: string): string {
  if (!Number.isSafeInteger(m)) throw new Error(REFUSED_PATH);
  return communityPath(c, `/messages/${m}${suffix}`);
}
/** `memberIds` only when a list is given. */
const withMembers = (body: Record<string, unknown>, memberIds?: string[]) =>
  memberIds === undefined ? body : { ...body, memberIds };

export const communityApi = {
  /* the community and the user's own face */
  create: async (record: NewCommunity) => apiRequest<CommunityDetail>('POST', '/communities', record),
  detail: async (c: string) => detail('GET', communityPath(c)),
  update: async (c: string, changes: CommunityChanges) => detail('PUT', communityPath(c), changes),
  setMyAttrs: async (c: string, attrs: AttrMap) => detail('PUT', communityPath(c, '/attrs'), { attrs }),
  mute: async (c: string, muted: boolean) => detail('PUT', communityPath(c, '/mute'), { muted }),
  setMyName: async (c: string, name: string | null) => detail('PUT', communityPath(c, '/me/name'), { name }),
  setMyPicture: async (c: string, image: Blob | Bytes) => uploadRaw<CommunityDetail>(communityPath(c, '/me/picture'), image),
  removeMyPicture: async (c: string) => apiRequest<unknown>('DELETE', communityPath(c, '/me/picture')),

  /* invites */
  invite: async (c: string, reset = false) => apiRequest<{ url: string }>('POST', communityPath(c, '/invite'), { reset }),
  inviteInfo: async (code: string) => apiRequest<InviteInfo>('GET', path`/communities/invite/${code}`),
  acceptInvite: async (code: string, attrs: AttrMap) =>
    apiRequest<CommunityDetail>('POST', path`/communities/invite/${code}/accept`, { attrs }),

  /* members */
  members: async (c: string) => membersOf(apiRequest<{ members: CommunityMember[] }>('GET', communityPath(c, '/members'))),
  addMembers: async (c: string, ids: string[]) =>
    membersOf(apiRequest<{ members: CommunityMember[] }>('POST', communityPath(c, '/members'), { ids })),
  setMemberAttrs: async (c: string, user: string, attrs: AttrMap) =>
    apiRequest<unknown>('PUT', communityPath(c, path`/members/${user}/attrs`), { attrs }),
  setRole: async (c: string, user: string, role: 'admin' | 'member') =>
    apiRequest<unknown>('PUT', communityPath(c, path`/members/${user}/role`), { role }),
  transferOwner: async (c: string, user: string) => detail('PUT', communityPath(c, '/owner'), { userId: user }),
  removeMember: async (c: string, user: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/members/${user}`)),

  /* channels */
  createChannel: async (c: string, name: string, audience: AudienceCondition, memberIds?: string[]) =>
    apiRequest<{ id: string; community: CommunityDetail }>(
      'POST',
      communityPath(c, '/channels'),
      withMembers({ name, audience }, memberIds),
    ),
  renameChannel: async (c: string, ch: string, name: string) => detail('PUT', channelPath(c, ch), { name }),
  setChannelAudience: async (c: string, ch: string, audience: AudienceCondition, memberIds?: string[]) =>
    detail('PUT', channelPath(c, ch, '/audience'), withMembers({ audience }, memberIds)),
  archiveChannel: async (c: string, ch: string) => detail('DELETE', channelPath(c, ch)),
  muteChannel: async (c: string, ch: string, muted: boolean) => detail('PUT', channelPath(c, ch, '/mute'), { muted }),
  fewerChannel: async (c: string, ch: string, fewer: boolean) => detail('PUT', channelPath(c, ch, '/fewer'), { fewer }),
  channelMembers: async (c: string, ch: string) =>
    membersOf(apiRequest<{ members: ChannelMember[] }>('GET', channelPath(c, ch, '/members'))),
  channelMembership: async (c: string, ch: string) => apiRequest<ChannelMembership>('GET', channelPath(c, ch, '/members')),
  addChannelMembers: async (c: string, ch: string, userIds: string[]) =>
    membersOf(apiRequest<{ members: ChannelMember[] }>('POST', channelPath(c, ch, '/members'), { lineUserIds: userIds })),
  removeChannelMember: async (c: string, ch: string, user: string) =>
    membersOf(apiRequest<{ members: ChannelMember[] }>('DELETE', channelPath(c, ch, path`/members/${user}`))),

  /* messages and sorting */
  setAnnouncement: async (c: string, m: number, on: boolean) =>
    apiRequest<unknown>('PUT', messagePath(c, m, '/announcement'), { on }),
  setWant: async (c: string, m: number, want: boolean) => apiRequest<unknown>('PUT', messagePath(c, m, '/want'), { want }),
  sortMessage: async (c: string, m: number, kind: SortKind, eventId: string | null) =>
    apiRequest<unknown>('PUT', messagePath(c, m, '/sort'), { kind, eventId }),
  sortPhoto: async (c: string, photo: string, kind: SortKind, eventId: string | null) =>
    apiRequest<CommunityPhoto>('PUT', communityPath(c, path`/photos/${photo}/sort`), { kind, eventId }),

  /* events and the calendar feed */
  events: async (c: string, past = false) =>
    (await apiRequest<{ events: CommunityEvent[] }>('GET', communityPath(c, '/events') + queryString({ past: past ? 1 : null })))
      .events,
  event: async (c: string, id: string) => apiRequest<CommunityEvent>('GET', eventPath(c, id)),
  createEvent: async (c: string, record: EventBody) => apiRequest<CommunityEvent>('POST', communityPath(c, '/events'), record),
  updateEvent: async (c: string, id: string, record: EventBody) => apiRequest<CommunityEvent>('PUT', eventPath(c, id), record),
  cancelEvent: async (c: string, id: string, scope: 'this' | 'following' = 'this') =>
    apiRequest<CommunityEvent>('DELETE', eventPath(c, id) + queryString({ scope: scope === 'following' ? scope : null })),
  rsvp: async (c: string, id: string, answer: 'yes' | 'no') =>
    apiRequest<CommunityEvent>('POST', eventPath(c, id, '/rsvp'), { rsvp: answer }),
  promote: async (c: string, id: string) => apiRequest<CommunityEvent>('POST', eventPath(c, id, '/promote')),
  merge: async (c: string, id: string, into: string) => apiRequest<unknown>('POST', eventPath(c, id, '/merge'), { into }),
  remakeMemory: async (c: string, id: string) => apiRequest<unknown>('POST', eventPath(c, id, '/memory')),
  calendarFeed: async () => apiRequest<CalendarFeed>('GET', '/calendar/feed'),
  resetCalendarFeed: async () => apiRequest<unknown>('POST', '/calendar/feed/reset'),
  resolvePlace: async (url: string) =>
    apiRequest<ResolvedPlace>('GET', '/communities/places/resolve' + queryString({ url })),

  /* photos */
  photos: async (c: string, scope: PhotoFolder, before?: string) =>
    apiRequest<{ photos: CommunityPhoto[]; hasMore: boolean }>(
      'GET',
      communityPath(c, '/photos') + queryString({ ...photoScope(scope), before }),
    ),
  deletePhoto: async (c: string, photo: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/photos/${photo}`)),
  photoStart: async (c: string, scope: PhotoFolder, meta: PhotoMeta) =>
    apiRequest<PhotoStart>('POST', communityPath(c, '/photos/start'), {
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
    apiRequest<PhotoOriginal>('GET', communityPath(c, path`/photos/${photo}/original`)),

  /* bills */
  bills: async (c: string) => apiRequest<BillList>('GET', communityPath(c, '/bills')),
  bill: async (c: string, id: string) => apiRequest<Bill>('GET', billPath(c, id)),
  createBill: async (c: string, record: BillBody) => apiRequest<Bill>('POST', communityPath(c, '/bills'), record),
  pay: async (c: string, id: string, paid: boolean, via: PayWay | null = null) => apiRequest<Bill>('POST', billPath(c, id, '/paid'), { paid, via }),
  confirm: async (c: string, id: string, members: string[] | null = null) => apiRequest<Bill>('POST', billPath(c, id, '/confirm'), { members }),
  setPayUrl: async (c: string, id: string, payUrl: string | null) =>
    apiRequest<Bill>('PUT', billPath(c, id, '/pay-url'), { payUrl }),
  setBank: async (c: string, id: string, bank: BankAccount | null) =>
    apiRequest<Bill>('PUT', billPath(c, id, '/bank'), { bank }),
  reportPayUrl: async (c: string, id: string) => apiRequest<Bill>('POST', billPath(c, id, '/pay-url/dead')),
  setBillMember: async (c: string, id: string, user: string, status: BillStatus) =>
    apiRequest<Bill>('PUT', billPath(c, id, path`/members/${user}`), { status }),
  nudge: async (c: string, id: string) => apiRequest<Bill>('POST', billPath(c, id, '/nudge')),
  closeBill: async (c: string, id: string, closed: boolean) => apiRequest<Bill>('POST', billPath(c, id, '/close'), { closed }),

  /* notices */
  notices: async (c: string) => (await apiRequest<{ notices: Notice[] }>('GET', communityPath(c, '/notices'))).notices,
  sendNotice: async (c: string, text: string, audience: AudienceCondition, memberIds: string[] | null = null) =>
    apiRequest<unknown>('POST', communityPath(c, '/notices'), { text, audience, memberIds }),
  deleteNotice: async (c: string, id: string) => apiRequest<unknown>('DELETE', communityPath(c, path`/notices/${id}`)),
};

export type CommunityApi = typeof communityApi;
