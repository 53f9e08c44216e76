// A small community for the tests: two attribute fields, a third for places, and six members.

import type { Bill, CommunityDetail, CommunityEvent, CommunityMember, CommunityPhoto, Notice, Person, SavedAttrField } from '../../records';

/**
 * The one field here with channels on and selfEdit off; a member holds a single option of it.
 * MEMBERS and myAttrs refer to these option ids, so renaming one means changing them too.
 */
export const GEN: SavedAttrField = {
  id: 'gen',
  label: '代',
  multi: false,
  channels: true,
  selfEdit: false,
  options: [
    { id: 'g17', label: '17代' },
    { id: 'g18', label: '18代' },
    { id: 'g19', label: '19代' },
  ],
};

/**
 * Allows several options at once, which u1 uses with both snap and film.
 */
export const GENRE: SavedAttrField = {
  id: 'genre',
  label: 'ジャンル',
  multi: true,
  channels: false,
  selfEdit: true,
  options: [
    { id: 'snap', label: '街角スナップ' },
    { id: 'film', label: 'フィルム' },
  ],
};

/**
 * Left out of FIELDS, and no member has a value for it, so a test that wants it passes its own
 * fields.
 */
export const AREA: SavedAttrField = {
  id: 'area',
  label: '地域',
  multi: false,
  channels: false,
  selfEdit: true,
  options: [
    { id: 'tokyo', label: '東京' },
    { id: 'osaka', label: '大阪' },
  ],
};

/**
 * community() hands out this same array each time; a test that changed it in place would affect
 * the tests after it.
 */
export const FIELDS = [GEN, GENRE];

const member = (id: string, name: string, attrs: CommunityMember['attrs'], over: Partial<CommunityMember> = {}): CommunityMember => ({
  id,
  name,
  picture: null,
  role: 'member',
  attrs,
  me: false,
  ...over,
});

/**
 * Covers the uneven cases on purpose of counting: g18 has three members (me, u2, u3), g17 and g19
 * one each; u3 has no genre key and u5 no attributes at all. Exactly one entry is me.
 */
export const MEMBERS: CommunityMember[] = [
  member('me', '佐藤 さくら', { gen: ['g18'], genre: ['snap'] }, { me: true, role: 'owner' }),
  member('u1', '鈴木 陽菜', { gen: ['g17'], genre: ['snap', 'film'] }, { role: 'admin' }),
  member('u2', '高橋 蓮', { gen: ['g18'], genre: ['film'] }),
  member('u3', '田中 湊', { gen: ['g18'] }),
  member('u4', '伊藤 葵', { gen: ['g19'], genre: ['snap'] }),
  member('u5', '渡辺 結衣', {}),
];

/**
 * The role and myAttrs repeat those of the "me" entry in MEMBERS, so change them together.
 * Overrides are shallow: a given myAttrs replaces the whole map.
 */
export function community(over: Partial<CommunityDetail> = {}): CommunityDetail {
  return {
    id: 'c1',
    name: '下北沢 写真部',
    description: '',
    memberCount: MEMBERS.length,
    role: 'owner',
    fields: FIELDS,
    myAttrs: { gen: ['g18'], genre: ['snap'] },
    needsAttrs: false,
    muted: false,
    myFace: null,
    channels: [],
    noticeUnread: 0,
    ...over,
  };
}

/**
 * The same id and name as u1 in MEMBERS, so what the builders below make comes from someone other
 * than "me".
 */
const someone: Person = { id: 'u1', name: '鈴木 陽菜', picture: null };

/**
 * The total and paid counts are fixed, not worked out from members. A test that passes two
 * members, one of them paid, must also pass total: 2 and paid: 1.
 */
export function bill(over: Partial<Bill> = {}): Bill {
  return {
    id: 'b1',
    title: '部費',
    note: '',
    amount: 1000,
    members: [{ ...someone, status: 'unpaid', paidAt: null, via: null, group: 0 }],
    total: 1,
    paid: 0,
    confirmed: 0,
    closed: false,
    myStatus: 'unpaid',
    canManage: true,
    createdBy: someone,
    createdAt: '2025-03-01T00:00:00Z',
    dueAt: null,
    channelId: null,
    payUrl: null,
    payUrlDead: false,
    bank: null,
    ...over,
  };
}

/**
 * The start is a fixed UTC moment: 10:00 on 20 March in Japan, but 18:00 on the 19th in Los
 * Angeles. ended is a plain flag and does not follow the clock.
 */
export function communityEvent(over: Partial<CommunityEvent> = {}): CommunityEvent {
  return {
    id: 'e1',
    title: '撮影会',
    startsAt: '2025-03-20T01:00:00Z',
    endsAt: null,
    allDay: false,
    place: null,
    placeAt: null,
    placeId: null,
    placeUrl: null,
    cancelled: false,
    ended: false,
    canEdit: true,
    createdBy: someone,
    series: null,
    kind: 'event',
    present: [],
    wants: [],
    yes: [],
    no: [],
    myRsvp: null,
    memory: null,
    ...over,
  };
}

export function photo(over: Partial<CommunityPhoto> = {}): CommunityPhoto {
  return { id: 'p1', url: 'https://img.test/p1.jpg', from: someone, at: '2025-03-01T00:00:00Z', mine: false, messageId: null, sort: null, ...over };
}

/**
 * The mine flag and from are independent, so a notice of one's own needs both overridden.
 */
export function notice(over: Partial<Notice> = {}): Notice {
  return {
    id: 'n1',
    from: someone,
    mine: false,
    at: '2025-03-01T00:00:00Z',
    text: 'あしたは休み',
    audience: null,
    memberIds: null,
    read: false,
    reach: null,
    ...over,
  };
}
