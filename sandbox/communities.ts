// Communities: one record per community (its fields, members with their roles and attributes,
// channels, notices and events). The talk list's rows are made from these records, so a list
// row and the community always agree.
import type {
  AttrMap, AudienceCondition, CommunityChannel, CommunityDetail, CommunityEvent, CommunityMember, InviteInfo, Notice, Person, SavedAttrField,
} from '../desktop/src/records';
import type { Community } from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Handler, type Route } from './router';
import { bag, personOf, type SandboxState } from './state';
import type { SandboxLast } from './lists';

type Role = 'owner' | 'admin' | 'member';

/**
 * One user's state inside one community; the user's id is the key of the record's members map.
 * Routes change this object in place, so a change shows in the next list row and detail view.
 */
export interface SandboxMembership {
  role: Role;
  /** The name and picture shown inside this community only. */
  face?: { name: string | null; picture: string | null };
  /**
   * Field id to chosen option ids. Even a single-choice field holds an array, with one id in it.
   */
  attrs: AttrMap;
  /**
   * Stored, not derived: it is set from complete when a community is created or joined, and the
   * control call can override it.
   */
  needsAttrs: boolean;
  muted: boolean;
  unread: number;
  /**
   * Counted apart from the notices' readBy lists. Sending raises it for each recipient, and
   * listing the notices sets it to 0.
   */
  noticeUnread: number;
}

/**
 * Who sees a channel follows from two fields: a members list decides alone when there is one,
 * otherwise the audience does, and with both null every member sees it.
 */
export interface SandboxChannel {
  id: string;
  name: string;
  audience: AudienceCondition;
  /** The picked people of a members-only channel; null for the others. */
  members: string[] | null;
  /**
   * True for a channel made from one option of a field whose channels flag is on.
   */
  auto: boolean;
  createdBy: string | null;
}

/**
 * Recipients are worked out once, at sending, and stored in to. Someone who joins or changes
 * attributes later does not become a recipient of an older notice.
 */
export interface SandboxNotice {
  id: string;
  from: string;
  at: string;
  text: string;
  audience: AudienceCondition;
  /**
   * When this is not null it alone picks the recipients, and the audience plays no part in
   * delivery.
   */
  memberIds: string[] | null;
  /** Who it was delivered to (the sender aside). */
  to: string[];
  readBy: string[];
}

/**
 * The two omitted fields depend on who is asking, so eventView adds them for each reader.
 */
export type SandboxEvent = Omit<CommunityEvent, 'canEdit' | 'myRsvp'>;

export interface SandboxCommunityRecord {
  id: string;
  name: string;
  icon: string | null;
  description: string | null;
  fields: SavedAttrField[];
  /** In joining order. */
  members: Map<string, SandboxMembership>;
  channels: SandboxChannel[];
  notices: SandboxNotice[];
  events: SandboxEvent[];
  /**
   * The list row's message from the seed. It stays the fallback until a newer message turns up in
   * lastByChannel.
   */
  last: SandboxLast | null;
  /** "channel/user" → that member's side of the channel. */
  sides?: Map<string, SandboxChannelSide>;
  /** Channel id → its running call. */
  liveCalls?: Map<string, { id: string; people: number }>;
  /** Channel id → the newest message written there since the seed, with its sender. */
  lastByChannel?: Map<string, SandboxLast & { from: string }>;
}

/**
 * All communities of one sandbox state. The order of byId is the order of the talk list.
 */
interface CommunitiesBag {
  byId: Map<string, SandboxCommunityRecord>;
  /** Invite codes → community id. */
  invites: Map<string, string>;
  next: number;
}

const API = '/api/mobile';
export const MANAGERS_ONLY = '代表と管理者だけができます';
const NOT_FOUND = 'コミュニティが見つかりません';

const ago = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();
/**
 * Takes undefined too, so the result of a members lookup can be passed straight in; a non-member
 * is simply no manager.
 */
export const isManager = (m: SandboxMembership | undefined) => m?.role === 'owner' || m?.role === 'admin';

/* ---------- the rules, as the server keeps them ---------- */

function matches(audience: AudienceCondition, attrs: AttrMap): boolean {
  if (!audience) return true;
  // Fields combine with "and", the options inside a field with "or". The condition {gen: [g18],
  // genre: [snap, film]} fits someone with g18 and film, but not someone with g18 and portrait. A
  // field the person has not filled in counts as an empty choice and fails.
  return Object.entries(audience).every(([field, ids]) => (attrs[field] ?? []).some((id) => ids.includes(id)));
}

/** Whether attributes meet a condition (null: everyone), as the bill and event areas ask it. */
export const matchesCondition = matches;

/**
 * A community without fields is complete from the start, because every on an empty list is true.
 */
export function complete(fields: SavedAttrField[], attrs: AttrMap): boolean {
  return fields.every((f) => {
    const ids = attrs[f.id] ?? [];
    // Each field needs at least one choice, a single-choice field exactly one, and each id must
    // still be an option of its own field.
    return ids.length > 0 && (f.multi || ids.length === 1) && ids.every((id) => f.options.some((o) => o.id === id));
  });
}

/** The chosen ids that are options of their fields; anything else is dropped. */
export function cleanAttrs(fields: SavedAttrField[], attrs: unknown): AttrMap {
  // Works through the community's fields, not the input's keys, so unknown fields never get in.
  // For a single-choice gen, ['x', 'g17', 'g18'] becomes ['g17']: the unknown id goes first, then
  // all but the first valid one. A multi field keeps all valid ids once each, and a field left
  // with none gets no key at all.
  const out: AttrMap = {};
  if (!attrs || typeof attrs !== 'object') return out;
  for (const f of fields) {
    const ids = (attrs as Record<string, unknown>)[f.id];
    if (!Array.isArray(ids)) continue;
    const valid = ids.filter((id): id is string => typeof id === 'string' && f.options.some((o) => o.id === id));
    if (valid.length) out[f.id] = f.multi ? [...new Set(valid)] : valid.slice(0, 1);
  }
  return out;
}

/**
 * Treats each field as multi while cleaning, because a condition may name several options of a
 * single-choice field: gen with g17 and g18 means either year. The fields are copied, so the
 * community's own stay as they are. An empty result becomes null, which matches everyone.
 */
export function cleanAudience(fields: SavedAttrField[], audience: unknown): AudienceCondition {
  const cleaned = cleanAttrs(
    fields.map((f) => ({ ...f, multi: true })),
    audience,
  );
  return Object.keys(cleaned).length ? cleaned : null;
}

/* ---------- the seed ---------- */

function membership(role: Role, attrs: AttrMap = {}, over: Partial<SandboxMembership> = {}): SandboxMembership {
  // The overrides are spread last and win over the defaults before them.
  return { role, attrs, needsAttrs: false, muted: false, unread: 0, noticeUnread: 0, ...over };
}

const field = (id: string, label: string, multi: boolean, channels: boolean, selfEdit: boolean, options: [string, string][]): SavedAttrField => ({
  id, label, multi, channels, selfEdit, options: options.map(([oid, olabel]) => ({ id: oid, label: olabel })),
});

/**
 * With neither an audience nor a members list, the channel is visible to all members, managers or
 * not.
 */
const open = (id: string, name: string): SandboxChannel => ({ id, name, audience: null, members: null, auto: false, createdBy: null });

function event(id: string, title: string, startsAt: Date, over: Partial<SandboxEvent> = {}): SandboxEvent {
  // The end defaults to two hours after the start. The overrides come last, so a caller can
  // replace that or any other default.
  return {
    id, title, startsAt: startsAt.toISOString(), endsAt: new Date(startsAt.getTime() + 2 * 3_600_000).toISOString(), allDay: false,
    place: null, placeAt: null, placeId: null, placeUrl: null, cancelled: false, ended: false, createdBy: null, series: null,
    kind: 'event', present: [], wants: [], yes: [], no: [], memory: null, ...over,
  };
}

/** Days from now at a given local hour. */
function day(now: number, days: number, hour: number): Date {
  const d = new Date(now);
  // The Date constructor carries day numbers outside the month over, so -40 or +24 days needs no
  // extra arithmetic. Building from local parts also keeps the asked hour when the clocks change
  // in between.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, 0);
}

/**
 * Events, notices and the last message are all placed relative to now, so coming events stay
 * coming and past ones past whenever the sandbox is started.
 */
function seedShimokita(state: SandboxState, now: number): SandboxCommunityRecord {
  const me = state.me;
  const gen = field('gen', '代', false, true, false, [['g17', '17代'], ['g18', '18代'], ['g19', '19代']]);
  const genre = field('genre', 'ジャンル', true, false, true, [['snap', '街角スナップ'], ['portrait', 'ポートレート'], ['scape', '風景'], ['film', 'フィルム']]);
  const a = (g: string, ...genres: string[]): AttrMap => ({ gen: [g], ...(genres.length ? { genre: genres } : {}) });
  // Insertion order is the joining order. It sets the order of the member list and decides who
  // inherits the owner's role when there is no administrator.
  const members = new Map<string, SandboxMembership>([
    [me, membership('owner', a('g18', 'snap', 'film'))],
    ['u3', membership('admin', a('g17', 'portrait'))],
    ['u2', membership('member', a('g18', 'snap'))],
    ['u4', membership('member', a('g18', 'film'))],
    ['u5', membership('member', a('g19', 'scape'))],
    ['u6', membership('member', a('g17', 'snap', 'scape'))],
    ['u7', membership('member', a('g19', 'film'))],
    ['u8', membership('member', a('g18', 'portrait'))],
    ['u9', membership('member', a('g17'))],
    ['u10', membership('member', a('g19', 'snap'))],
    ['u11', membership('member', a('g18', 'scape', 'film'))],
    ['u13', membership('member', a('g19', 'portrait'))],
  ]);
  members.get(me)!.unread = 3;
  const byName = (id: string) => state.users.get(id)?.name ?? null;
  const person = (id: string): Person => ({ id, name: byName(id), picture: null });
  const coming = [
    event('ev1', '春の撮影会', day(now, 3, 10), { place: '下北沢駅 南口', yes: [person(me), person('u2')] }),
    event('ev2', '暗室ワークショップ', day(now, 6, 14), { cancelled: true }),
    event('ev3', '夜の街角スナップ', day(now, 10, 19)),
    event('ev4', '月例 写真講評会', day(now, 17, 18), { series: { label: '毎月第3金曜' } }),
    event('ev5', '鎌倉 日帰り撮影', day(now, 24, 8)),
  ];
  const past = [
    event('ev0a', '新歓 写真散歩', day(now, -4, 10), { ended: true }),
    event('ev0b', 'フィルム現像会', day(now, -11, 13), { ended: true }),
    event('ev0c', '冬の夜景撮影', day(now, -25, 18), { ended: true }),
    event('ev0d', '年末の写真展', day(now, -40, 11), { ended: true, allDay: true }),
    event('ev0e', '秋の紅葉撮影', day(now, -60, 9), { ended: true }),
  ];
  // Builds a seeded notice by the same recipient rule as sendNotice: never the sender, then the
  // picked people, else those who match the audience.
  const notice = (id: string, from: string, minutes: number, text: string, audience: AudienceCondition, memberIds: string[] | null, readByMe = true): SandboxNotice => {
    const to = [...members.keys()].filter((u) => u !== from && (memberIds ? memberIds.includes(u) : matches(audience, members.get(u)!.attrs)));
    // Up to two other recipients have already read it, so the read figure is not zero. Notice n3
    // goes to the five g18 members; the account has not read it, which gives 2 read of 5 sent.
    const others = to.filter((u) => u !== me).slice(0, 2);
    return { id, from, at: ago(now, minutes), text, audience, memberIds, to, readBy: readByMe && to.includes(me) ? [me, ...others] : others };
  };
  // Stored newest first, the order in which the list route answers them and in which sendNotice
  // adds to them.
  const notices = [
    notice('n3', 'u3', 90, '18代の皆さんへ\n来週の講評会の幹事をお願いします。', { gen: ['g18'] }, null, false),
    notice('n2', me, 60 * 24, '撮影会チームの集合は9時です。', null, ['u2', 'u4', 'u8']),
    notice('n1', 'u3', 60 * 24 * 3, '5月の会費の集金を始めました。', null, null),
  ];
  // Must agree with the seeded notices: n3 is the one delivered to the account and not yet read by
  // it.
  members.get(me)!.noticeUnread = 1;
  return {
    id: 'c1', name: '下北沢 写真部', icon: null, description: '街角スナップと散歩の会', fields: [gen, genre], members,
    channels: [
      open('ch1', '連絡'),
      open('ch2', '雑談'),
      { id: 'ch-g17', name: '17代', audience: { gen: ['g17'] }, members: null, auto: true, createdBy: null },
      { id: 'ch-g18', name: '18代', audience: { gen: ['g18'] }, members: null, auto: true, createdBy: null },
      { id: 'ch-g19', name: '19代', audience: { gen: ['g19'] }, members: null, auto: true, createdBy: null },
      { id: 'ch-team', name: '撮影会チーム', audience: null, members: [me, 'u2', 'u4', 'u8'], auto: false, createdBy: me },
      { id: 'ch-film', name: 'フィルム部', audience: { genre: ['film'] }, members: null, auto: false, createdBy: 'u4' },
    ],
    notices,
    events: [...coming, ...past],
    last: { kind: 'bill', text: '5月の会費', mine: true, name: byName(me), at: ago(now, 40) },
  };
}

function seed(state: SandboxState): CommunitiesBag {
  // One clock reading serves the whole seed, so the relative times fit each other.
  const now = Date.now();
  const me = state.me;
  const c1 = seedShimokita(state, now);
  // Here the account has joined but chosen no attributes, so needsAttrs is on. It also gives the
  // list a muted row with unread messages.
  const c2: SandboxCommunityRecord = {
    id: 'c2', name: '渋谷ランニングクラブ', icon: null, description: '毎週土曜の朝に代々木公園を走ります',
    fields: [
      field('pace', 'ペース', false, false, true, [['p5', 'キロ5分'], ['p6', 'キロ6分'], ['p7', 'ゆっくり']]),
      field('days', '走る曜日', true, false, true, [['sat', '土曜'], ['sun', '日曜'], ['wed', '水曜の夜']]),
    ],
    members: new Map([
      ['u8', membership('owner', { pace: ['p5'], days: ['sat'] })],
      [me, membership('member', {}, { needsAttrs: true, muted: true, unread: 8 })],
      ['u14', membership('member', { pace: ['p6'], days: ['sat', 'sun'] })],
    ]),
    channels: [open('ch21', '連絡')],
    notices: [
      { id: 'n21', from: 'u8', at: ago(now, 60 * 5), text: '今週は雨天中止です。', audience: null, memberIds: null, to: [me, 'u14'], readBy: [me] },
    ],
    events: [],
    last: { text: '今週は雨天中止です', mine: false, name: state.users.get('u8')?.name ?? null, at: ago(now, 60 * 9) },
  };
  // No fields means there are no attributes to ask for. The account is an administrator here but
  // not the owner, so it can leave without passing a role on.
  const c3: SandboxCommunityRecord = {
    id: 'c3', name: '駒場 軽音サークル', icon: null, description: '週2回、駒場のスタジオで合わせます', fields: [],
    members: new Map([
      ['u12', membership('owner')],
      [me, membership('admin')],
      ['u10', membership('member')],
    ]),
    channels: [open('ch31', '連絡'), open('ch32', 'バンド練')],
    notices: [], events: [],
    last: { text: '次のライブは6月です', mine: false, name: state.users.get('u12')?.name ?? null, at: ago(now, 60 * 30) },
  };
  // The account is not a member of this one. It gets in through the invite code or the control
  // call, and until then the community is absent from its talk list.
  const c4: SandboxCommunityRecord = {
    id: 'c4', name: '代々木 写真散歩', icon: null, description: '毎週末、代々木公園のまわりを歩いて撮ります。\n初めての方も歓迎です。',
    fields: [field('freq', '参加の頻度', false, false, true, [['weekly', '毎週'], ['monthly', '月1回'], ['sometimes', 'たまに']])],
    members: new Map([
      ['u7', membership('owner', { freq: ['weekly'] })],
      ['u3', membership('member', { freq: ['monthly'] })],
      ['u16', membership('member', { freq: ['sometimes'] })],
    ]),
    channels: [open('ch41', '連絡')],
    notices: [], events: [], last: null,
  };
  // The order of this list is the first order of the talk list rows. One invite leads to a
  // community the account can still join, the other to one it is already in.
  return {
    byId: new Map([c1, c2, c3, c4].map((c) => [c.id, c])),
    invites: new Map([['Yoyogi-01', 'c4'], ['Shimo_2025', 'c1']]),
    next: 1,
  };
}

export const communitiesBag = (state: SandboxState): CommunitiesBag => bag(state, 'communities', () => seed(state));

/** A community record, or undefined. */
export const communityRecord = (state: SandboxState, id: string) => communitiesBag(state).byId.get(id);

/* ---------- views ---------- */

export function personView(state: SandboxState, id: string): Person {
  // An id without a user still gives a person, with a null name, so a view does not fail on it.
  const u = state.users.get(id);
  return u ? personOf(u) : { id, name: null, picture: null };
}

/**
 * The order of the checks sets the rule. A members-only channel is closed even to managers who
 * were not picked, while a channel with a condition is open to managers who do not meet it: the
 * owner of c1 is in g18 and still sees 17代.
 */
function sees(c: SandboxCommunityRecord, ch: SandboxChannel, userId: string): boolean {
  const m = c.members.get(userId);
  if (!m) return false;
  if (ch.members) return ch.members.includes(userId);
  return !ch.audience || isManager(m) || matches(ch.audience, m.attrs);
}

/** One member's side of one channel: the unread count, the bells, the read mark and the draft. */
export interface SandboxChannelSide {
  unread: number;
  muted: boolean;
  fewer: boolean;
  read: number;
  draft: string | null;
}

/** One member's side of a channel, kept on the record (made on first use). */
export function channelSide(c: SandboxCommunityRecord, ch: string, userId: string): SandboxChannelSide {
  // The map is optional on the record, so seeded and newly created communities need not supply it.
  c.sides ??= new Map();
  const k = `${ch}/${userId}`;
  if (!c.sides.has(k)) c.sides.set(k, { unread: 0, muted: false, fewer: false, read: 0, draft: null });
  // Returns the stored object itself, so a caller changes the member's side by assigning to it.
  return c.sides.get(k)!;
}

/** Sets the channel's running call; null ends it. */
export function setLiveCall(c: SandboxCommunityRecord, ch: string, call: { id: string; people: number } | null): void {
  c.liveCalls ??= new Map();
  if (call) c.liveCalls.set(ch, call);
  else c.liveCalls.delete(ch);
}

/** Whether the member sees the channel. */
export function seesChannel(c: SandboxCommunityRecord, ch: SandboxChannel, userId: string): boolean {
  return sees(c, ch, userId);
}

function channelView(c: SandboxCommunityRecord, ch: SandboxChannel, userId: string) {
  // A members-only channel counts its list, one with a condition counts the members who match, and
  // an open one has null. In c1, フィルム部 gives 4, the members with film. A manager who sees a
  // channel without meeting its condition is not counted.
  const count = ch.members ? ch.members.length : ch.audience ? [...c.members.values()].filter((m) => matches(ch.audience, m.attrs)).length : null;
  // Making a view also creates the member's side when there is none yet, so even reading writes to
  // the record.
  const side = channelSide(c, ch.id, userId);
  return {
    id: ch.id, name: ch.name, audience: ch.audience, membersOnly: ch.members !== null, memberCount: count,
    unread: side.unread, muted: side.muted, fewer: side.fewer, auto: ch.auto, mine: ch.createdBy === userId,
    liveCall: c.liveCalls?.get(ch.id) ?? null,
  } satisfies CommunityChannel;
}

/** The community as one member sees it. */
export function detailView(c: SandboxCommunityRecord, userId: string) {
  // The user must already be a member, since the lookup is not checked. The callers in this module
  // make sure of it or add the user just before.
  const m = c.members.get(userId)!;
  return {
    id: c.id, name: c.name, description: c.description, memberCount: c.members.size, role: m.role, fields: c.fields,
    myAttrs: m.attrs, needsAttrs: m.needsAttrs, muted: m.muted, myFace: m.face ?? null,
    channels: c.channels.filter((ch) => sees(c, ch, userId)).map((ch) => channelView(c, ch, userId)),
    noticeUnread: m.noticeUnread,
  } satisfies CommunityDetail;
}

/** The newest message of the community among the channels the user sees (the seed's, else). */
function lastFor(state: SandboxState, c: SandboxCommunityRecord, userId: string): SandboxLast | null {
  // Starts from the seed's message and lets each visible channel's newest one replace it unless
  // that is older. Channels that are gone or hidden from this user are skipped, so two members can
  // get different rows. At equal times the later entry wins, because only a strictly newer last is
  // kept.
  let last = c.last;
  for (const [chId, l] of c.lastByChannel ?? []) {
    const ch = c.channels.find((x) => x.id === chId);
    if (!ch || !sees(c, ch, userId) || (last && Date.parse(last.at) > Date.parse(l.at))) continue;
    // The sender's id is taken off here, as it is not part of a row; it is turned into mine and a
    // name for this viewer.
    const { from, ...rest } = l;
    // A name set for this community goes before the user's general one.
    last = { ...rest, mine: from === userId, name: c.members.get(from)?.face?.name ?? personView(state, from).name };
  }
  return last;
}

/** The talk list's rows of one user, made from the records. */
export function communityRows(state: SandboxState, userId: string = state.me): Community[] {
  // Keeps the order of byId and does no sorting by message time, so a new message changes a row's
  // content but not its place.
  return [...communitiesBag(state).byId.values()]
    .filter((c) => c.members.has(userId))
    .map((c) => {
      const m = c.members.get(userId)!;
      return {
        id: c.id, name: c.name, icon: c.icon, memberCount: c.members.size, description: c.description, last: lastFor(state, c, userId),
        unread: m.unread, noticeUnread: m.noticeUnread, muted: m.muted, role: m.role, needsAttrs: m.needsAttrs,
      } satisfies Community;
    });
}

/**
 * A message written in a channel moves the community's list row: it is the row's newest message
 * for everyone who sees the channel, and one unread more for each of them but its sender.
 */
export function channelPosted(c: SandboxCommunityRecord, channelId: string, from: string, last: Omit<SandboxLast, 'mine' | 'name'>): void {
  // An unknown channel is ignored without an error, and no count moves.
  const ch = c.channels.find((x) => x.id === channelId);
  if (!ch) return;
  c.lastByChannel ??= new Map();
  // mine and name are placeholders, because they differ by viewer; lastFor fills them in from the
  // sender. Each channel keeps one message, and a new one replaces the one before.
  c.lastByChannel.set(channelId, { ...last, mine: false, name: null, from });
  // Raises the community's total for the row. The separate count in the channel's side is not
  // touched here.
  for (const [userId, m] of c.members) if (userId !== from && sees(c, ch, userId)) m.unread += 1;
}

/** A member read a channel: its unread messages leave the community's row count too. */
export function channelReadOff(c: SandboxCommunityRecord, userId: string, count: number): void {
  const m = c.members.get(userId);
  // Stops at 0, because the row's count can be set apart from the channel counts: reading 5
  // messages when the row says 3 leaves 0.
  if (m) m.unread = Math.max(0, m.unread - count);
}

/** The list-side counts of one member, as the list control call sets them. */
export function setCommunitySide(state: SandboxState, id: string, userId: string, side: Partial<Pick<SandboxMembership, 'unread' | 'noticeUnread' | 'muted'>>) {
  const m = communityRecord(state, id)?.members.get(userId);
  if (!m) return null;
  // Copies each key that is present, even one whose value is undefined, so a caller should leave
  // out the counts it does not mean to change.
  Object.assign(m, side);
  return communityRows(state, userId).find((r) => r.id === id) ?? null;
}

export function memberView(state: SandboxState, id: string, m: SandboxMembership, userId: string) {
  return { ...personView(state, id), role: m.role, attrs: m.attrs, me: id === userId } satisfies CommunityMember;
}

function canSee(c: SandboxCommunityRecord, n: SandboxNotice, userId: string): boolean {
  // Three ways in: having sent it, having received it, or being a manager. Managers therefore also
  // see notices addressed to others.
  return n.from === userId || n.to.includes(userId) || isManager(c.members.get(userId));
}

function noticeView(state: SandboxState, c: SandboxCommunityRecord, n: SandboxNotice, userId: string) {
  // The sender is not among the recipients, so their own notice has to be treated as read
  // separately. The reach figures go to the sender and the managers; other members get null.
  const mine = n.from === userId;
  return {
    id: n.id, from: personView(state, n.from), mine, at: n.at, text: n.text, audience: n.audience, memberIds: n.memberIds,
    read: mine || n.readBy.includes(userId),
    reach: mine || isManager(c.members.get(userId)) ? { sent: n.to.length, read: n.readBy.length } : null,
  } satisfies Notice;
}

function eventView(e: SandboxEvent, manager: boolean, userId: string) {
  // The answer is derived from the two lists of people, yes first; null means the user is in
  // neither.
  const rsvp = e.yes.some((p) => p.id === userId) ? 'yes' : e.no.some((p) => p.id === userId) ? 'no' : null;
  return { ...e, canEdit: manager, myRsvp: rsvp } satisfies CommunityEvent;
}

/* ---------- routes ---------- */

export type CommunityCall = UserCall & { c: SandboxCommunityRecord; me: SandboxMembership; body: Record<string, any> };

/** A call inside a community the user is in: 404 for an unknown one, 403 for one they are not in. */
export const inCommunity = (answer: (call: CommunityCall) => unknown): Handler =>
  signedIn((call) => {
    // The order of the checks gives each case its own status: an unknown community is settled
    // before membership is looked at. me is the stored membership, not a copy, so a handler
    // changes the record by assigning to it.
    const c = communityRecord(call.state, call.params.community);
    if (!c) return fail(call.res, 404, NOT_FOUND);
    const me = c.members.get(call.user.id);
    if (!me) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
    // An absent body becomes an empty object, so handlers can read its fields without a check of
    // their own.
    return answer({ ...call, c, me, body: bodyJson(call.req) ?? {} });
  });

const text = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string') return null;
  // The length is measured after trimming, so surrounding spaces do not count. Blank, too long and
  // non-string values all give null, which callers treat as one kind of bad input.
  const t = v.trim();
  return t && t.length <= max ? t : null;
};

/**
 * Checks the form, gives the fields and options their ids, turns the owner's choices from
 * positions into ids and then makes the automatic channels. The record is stored last, so a
 * refused form leaves no half-made community.
 */
function createCommunity({ res, state, user, req }: UserCall): true {
  const body = bodyJson(req) ?? {};
  const name = text(body.name, 40);
  if (!name) return fail(res, 400, '名前を入れてください');
  if (body.description !== undefined && (typeof body.description !== 'string' || body.description.length > 400)) return fail(res, 400, '説明が長すぎます');
  const given = Array.isArray(body.fields) ? body.fields : [];
  if (given.length > 8) return fail(res, 400, '項目は8つまでです');
  const b = communitiesBag(state);
  // The number goes into the community, field and option ids, such as cn1, f1_0 and o1_0_1, which
  // keeps two created communities apart. It is taken before the fields are checked, so a form
  // refused there still uses one up.
  const n = b.next++;
  const fields: SavedAttrField[] = [];
  for (const [i, f] of given.entries()) {
    const label = text(f?.label, 30);
    // A bad option label becomes null in place rather than being dropped, so the check below
    // refuses the whole form instead of quietly losing an option.
    const options = Array.isArray(f?.options) ? f.options.map((o: any) => text(o?.label, 30)) : [];
    if (!label || options.length === 0 || options.some((o: string | null) => !o)) return fail(res, 400, '項目と選択肢を確かめてください');
    fields.push({
      id: `f${n}_${i}`, label, multi: f.multi === true, channels: f.channels === true, selfEdit: f.selfEdit === true,
      options: options.map((o: string, j: number) => ({ id: `o${n}_${i}_${j}`, label: o })),
    });
  }
  // Choices come by position because the client cannot know the new ids: [[1]] means the second
  // option of the first field.
  const indexes: unknown[] = Array.isArray(body.myAttrs) ? body.myAttrs : [];
  const attrs: AttrMap = {};
  fields.forEach((f, i) => {
    const chosen = Array.isArray(indexes[i]) ? (indexes[i] as unknown[]) : [];
    // An index that is negative or past the end finds no option and is dropped without an error.
    const ids = chosen.filter((x): x is number => Number.isInteger(x)).map((x) => f.options[x]?.id).filter((id): id is string => !!id);
    if (ids.length) attrs[f.id] = ids;
  });
  // Cuts a single-choice field down to its first choice and removes repeats, which the step above
  // lets through.
  const clean = cleanAttrs(fields, attrs);
  const id = `cn${n}`;
  const channels: SandboxChannel[] = [open(`${id}-ch0`, '連絡')];
  for (const f of fields.filter((x) => x.channels)) {
    // One channel per option, with a condition on just that option. Option ids already differ
    // between fields, so the channel ids do too.
    for (const o of f.options) channels.push({ id: `${id}-${o.id}`, name: o.label, audience: { [f.id]: [o.id] }, members: null, auto: true, createdBy: null });
  }
  const c: SandboxCommunityRecord = {
    id, name, icon: null, description: typeof body.description === 'string' ? body.description.trim() || null : null, fields,
    members: new Map([[user.id, membership('owner', clean, { needsAttrs: !complete(fields, clean) })]]),
    channels, notices: [], events: [], last: null,
  };
  // Newest first in the talk list.
  b.byId = new Map([[id, c], ...b.byId]);
  return json(res, 200, detailView(c, user.id));
}

function inviteInfo({ res, state, user, params }: UserCall): true {
  const c = communityRecord(state, communitiesBag(state).invites.get(params.code) ?? '');
  if (!c) return fail(res, 404, 'この招待は使えません');
  // Open to people who are not in the community, unlike the routes built on inCommunity. It shows
  // at most five faces, in joining order.
  return json(res, 200, {
    id: c.id, name: c.name, description: c.description, memberCount: c.members.size, joined: c.members.has(user.id), fields: c.fields,
    faces: [...c.members.keys()].slice(0, 5).map((id) => personView(state, id)),
  } satisfies InviteInfo);
}

function acceptInvite({ res, state, user, params, req }: UserCall): true {
  const c = communityRecord(state, communitiesBag(state).invites.get(params.code) ?? '');
  if (!c) return fail(res, 404, 'この招待は使えません');
  // Accepting twice changes nothing: an existing member keeps role, attributes and counts, and
  // still gets the detail as an answer.
  if (!c.members.has(user.id)) {
    const attrs = cleanAttrs(c.fields, (bodyJson(req) ?? {}).attrs);
    // Missing or partial attributes do not stop the joining; they only turn needsAttrs on.
    c.members.set(user.id, membership('member', attrs, { needsAttrs: !complete(c.fields, attrs) }));
  }
  return json(res, 200, detailView(c, user.id));
}

function sendNotice({ res, state, user, c, me, body }: CommunityCall): true {
  const noticeText = text(body.text, 2000);
  if (!noticeText) return fail(res, 400, 'お知らせを書いてください');
  const audience = cleanAudience(c.fields, body.audience);
  // Null means no one was picked by hand and the audience decides. Ids that are not current
  // members are dropped, and if none remain the notice is refused below rather than widened to the
  // audience.
  const memberIds = Array.isArray(body.memberIds) ? body.memberIds.filter((id: unknown): id is string => typeof id === 'string' && c.members.has(id)) : null;
  if (memberIds && memberIds.length === 0) return fail(res, 400, '届ける人を選んでください');
  // An ordinary member must meet the condition they send to: someone in g18 cannot address g17, a
  // manager can. A null audience skips this check.
  if (audience && !matches(audience, me.attrs) && !isManager(me)) return fail(res, 403, '自分が当てはまる属性にだけ送れます。');
  const to = [...c.members.keys()].filter((id) => id !== user.id && (memberIds ? memberIds.includes(id) : matches(audience, c.members.get(id)!.attrs)));
  const b = communitiesBag(state);
  // Added at the front to keep the newest first. The sender appears in neither to nor readBy.
  c.notices.unshift({ id: `n${b.next++}`, from: user.id, at: new Date().toISOString(), text: noticeText, audience, memberIds, to, readBy: [] });
  // Has to go over the same ids as to, or the badge would not agree with the notices that each
  // member finds.
  for (const id of to) c.members.get(id)!.noticeUnread += 1;
  return json(res, 200, {});
}

const routes: Route[] = [
  route('POST', `${API}/communities`, signedIn(createCommunity)),
  // Invite codes come before the community's own paths, so a code such as "members" stays a code.
  route('GET', `${API}/communities/invite/:code`, signedIn(inviteInfo)),
  route('POST', `${API}/communities/invite/:code/accept`, signedIn(acceptInvite)),
  route('GET', `${API}/communities/:community`, inCommunity(({ res, c, user }) => json(res, 200, detailView(c, user.id)))),
  route('GET', `${API}/communities/:community/members`, inCommunity(({ res, state, c, user }) =>
    json(res, 200, { members: [...c.members].map(([id, m]) => memberView(state, id, m, user.id)) }))),
  route('PUT', `${API}/communities/:community/mute`, inCommunity(({ res, c, me, user, body }) => {
    // Checked strictly, so a text such as "false" is refused instead of counting as true.
    if (typeof body.muted !== 'boolean') return fail(res, 400, 'muted がありません');
    me.muted = body.muted;
    return json(res, 200, detailView(c, user.id));
  })),
  // Leaving, or removing someone: the owner removes anyone, an administrator members only.
  route('DELETE', `${API}/communities/:community/members/:user`, inCommunity(({ res, c, me, user, params }) => {
    // May be undefined. That matters just for removing someone else, since inCommunity has already
    // shown that the caller is a member.
    const target = c.members.get(params.user);
    if (params.user !== user.id) {
      if (!isManager(me)) return fail(res, 403, MANAGERS_ONLY);
      if (!target) return fail(res, 404, 'メンバーが見つかりません');
      // The owner can remove administrators and members, an administrator only members, and nobody
      // else can remove the owner.
      const may = target.role !== 'owner' && (me.role === 'owner' || (me.role === 'admin' && target.role === 'member'));
      if (!may) return fail(res, 403, MANAGERS_ONLY);
    } else if (me.role === 'owner') {
      // The owner's role goes to another administrator, else to the oldest member.
      const next = [...c.members].find(([id, m]) => id !== user.id && m.role === 'admin') ?? [...c.members].find(([id]) => id !== user.id);
      // next is an [id, membership] pair, and the role is written to the stored membership. If
      // c1's owner leaves, u3 takes over as administrator. With nobody else left there is no next,
      // and the community stays without members.
      if (next) next[1].role = 'owner';
    }
    c.members.delete(params.user);
    // Picked lists hold plain ids, so they have to be cleaned separately. Otherwise the channel's
    // count would include someone who left, and they would be back in the channel on rejoining.
    for (const ch of c.channels) if (ch.members) ch.members = ch.members.filter((id) => id !== params.user);
    return json(res, 200, {});
  })),
  route('GET', `${API}/communities/:community/events`, inCommunity(({ res, c, me, user, url }) => {
    const past = url.searchParams.get('past') === '1';
    const now = Date.now();
    // An event belongs to the past as soon as it has started, or earlier when it is marked as
    // ended.
    const isPast = (e: SandboxEvent) => e.ended || Date.parse(e.startsAt) < now;
    // The filter makes a new array, so sorting does not reorder the record's own events. Coming
    // ones run soonest first; for past ones the factor -1 turns the order round.
    const events = c.events
      .filter((e) => isPast(e) === past)
      .sort((a, b) => (past ? -1 : 1) * (Date.parse(a.startsAt) - Date.parse(b.startsAt)));
    return json(res, 200, { events: events.map((e) => eventView(e, isManager(me), user.id)) });
  })),
  route('GET', `${API}/communities/:community/notices`, inCommunity(({ res, state, c, me, user }) => {
    const shown = c.notices.filter((n) => canSee(c, n, user.id));
    // Built before anything is marked read, so this answer still shows which notices were new to
    // the reader.
    const view = shown.map((n) => noticeView(state, c, n, user.id));
    // Reading the list reads them all.
    for (const n of shown) if (n.to.includes(user.id) && !n.readBy.includes(user.id)) n.readBy.push(user.id);
    // The list has no pages, so one reading clears the whole count.
    me.noticeUnread = 0;
    return json(res, 200, { notices: view });
  })),
  route('POST', `${API}/communities/:community/notices`, inCommunity(sendNotice)),
  route('DELETE', `${API}/communities/:community/notices/:notice`, inCommunity(({ res, c, me, user, params }) => {
    // A notice the user may not see is treated like an unknown id and answers 404. The 403 below
    // is for one they can see but may not delete.
    const n = c.notices.find((x) => x.id === params.notice && canSee(c, x, user.id));
    if (!n) return fail(res, 404, 'お知らせが見つかりません');
    if (n.from !== user.id && !isManager(me)) return fail(res, 403, MANAGERS_ONLY);
    c.notices = c.notices.filter((x) => x !== n);
    return json(res, 200, {});
  })),
];

/**
 * Control calls (under the control prefix, for tools only):
 * - POST communities/as {community, role, needsAttrs?}: the signed-in account's role (and the
 *   attributes gate) in a community; the account joins it when it was not in it.
 */
const controlRoutes: Route[] = [
  controlRoute('POST', 'communities/as', ({ res, state, body }) => {
    const c = communityRecord(state, String(body.community));
    if (!c) return fail(res, 404, 'no such community');
    if (!['owner', 'admin', 'member'].includes(body.role)) return fail(res, 400, 'role is owner, admin or member');
    // An account already in the community keeps its attributes and counts and just changes role. A
    // new membership starts without attributes and with the gate off, unless the body sets
    // needsAttrs.
    const m = c.members.get(state.me) ?? membership('member');
    m.role = body.role;
    if (typeof body.needsAttrs === 'boolean') m.needsAttrs = body.needsAttrs;
    // For an existing member this keeps their place in the joining order, as setting a present key
    // does not move it in a Map; a new one goes to the end.
    c.members.set(state.me, m);
    return json(res, 200, detailView(c, state.me));
  }),
];

export const communitiesArea: Area = { seed: communitiesBag, routes: [...routes, ...controlRoutes] };
