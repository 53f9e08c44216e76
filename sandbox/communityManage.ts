// Managing a community: settings and attribute fields, one's own face and attributes, members and
// their roles, the invite link, and channels with their audience and people. Manager-only
// changes by others answer 403, as the service does.
import type { AttrMap, ChannelMember, ChannelMembership, SavedAttrField } from '../desktop/src/records';
import { controlRoute, fail, json } from './http';
import {
  cleanAttrs, cleanAudience, communitiesBag, complete, detailView, inCommunity, isManager, MANAGERS_ONLY, matchesCondition,
  communityRecord, memberView, personView, type CommunityCall, type SandboxChannel, type SandboxCommunityRecord,
} from './communities';
import { keepMedia } from './people';
import { route, type Area, type Route } from './router';
import { bag, randomHex, type SandboxState } from './state';

const API = '/api/mobile/communities/:community';
/**
 * Trims before measuring and counts code points rather than UTF-16 units, so an emoji stored as a
 * surrogate pair counts once. Non-strings, blank strings and overlong ones all give null, which
 * lets callers refuse them with one falsy check.
 */
const text = (v: unknown, max: number): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t && [...t].length <= max ? t : null;
};

/**
 * State of these routes for one sandbox, kept apart from the communities' own bag.
 */
interface ManageBag {
  /** Community id → its invite code. */
  codes: Map<string, string>;
  /** GET channel members of an open channel answers 400, as an older service does. */
  older: boolean;
  /**
   * Number for the next channel made by hand. Fields and options draw theirs from communitiesBag
   * instead.
   */
  next: number;
}
const manageBag = (state: SandboxState): ManageBag => bag(state, 'communityManage', () => ({ codes: new Map(), older: false, next: 1 }));

/**
 * Runs `answer` only after the role check, so a refused caller changes nothing. Both branches give
 * true, so a handler can return the result as it is.
 */
const managersOnly = (call: CommunityCall, answer: () => true): true => (isManager(call.me) ? answer() : fail(call.res, 403, MANAGERS_ONLY));
/**
 * The usual reply to a change: the whole community as the caller sees it. Call it after the last
 * write, since the view is built at that moment.
 */
const detail = (call: CommunityCall): true => json(call.res, 200, detailView(call.c, call.user.id));

/** The fields as sent: existing ids kept, new fields and options numbered; a removed option closes its channels. */
function readFields(c: SandboxCommunityRecord, given: unknown, next: () => number): SavedAttrField[] | string {
  // A string result is the error message, which update tells from a list by its type. An empty
  // list is valid and leaves the community with no fields.
  if (!Array.isArray(given) || given.length > 8) return '項目は8つまでです';
  const out: SavedAttrField[] = [];
  for (const f of given) {
    const label = text(f?.label, 30);
    const options = Array.isArray(f?.options) ? f.options : [];
    if (!label || !options.length) return '項目と選択肢を確かめてください';
    // A sent id counts only if this community already has that field; otherwise the field is
    // treated as new. Options are matched within the same old field, so an id from another field
    // gets a fresh number.
    const old = typeof f.id === 'string' ? c.fields.find((x) => x.id === f.id) : undefined;
    // Fields and options share one counter: with it at 5, a new field with two new options becomes
    // f5, o6 and o7. Numbers drawn before a later entry is refused are not given back.
    const id = old?.id ?? `f${next()}`;
    const opts = [];
    for (const o of options) {
      const olabel = text(o?.label, 30);
      if (!olabel) return '項目と選択肢を確かめてください';
      const kept = typeof o.id === 'string' && old?.options.some((x) => x.id === o.id);
      opts.push({ id: kept ? (o.id as string) : `o${next()}`, label: olabel });
    }
    // The flags are not carried over from the old field: one left out, or sent as anything but
    // true, is stored as false.
    out.push({ id, label, multi: f.multi === true, channels: f.channels === true, selfEdit: f.selfEdit === true, options: opts });
  }
  return out;
}

/**
 * Order matters here: channels are first weighed against the new options, then automatic channels
 * are filled in, and last the members' attributes are cut to the new fields. It expects a list
 * already read by readFields.
 */
function setFields(c: SandboxCommunityRecord, fields: SavedAttrField[]): void {
  const optionIds = new Set(fields.flatMap((f) => f.options.map((o) => `${f.id}:${o.id}`)));
  // One lost option is enough to drop a channel: an audience of o2 and o3 goes when o3 is removed,
  // even though o2 remains. Channels with a null audience, open or of picked people, stay.
  const survives = (ch: SandboxChannel) =>
    !ch.audience || Object.entries(ch.audience).every(([fid, ids]) => ids.every((id) => optionIds.has(`${fid}:${id}`)));
  c.channels = c.channels.filter(survives);
  for (const f of fields.filter((x) => x.channels)) {
    for (const o of f.options) {
      // An automatic channel is recognised by the first option of its audience, so saving the same
      // fields again adds no second one. A relabelled option keeps its channel under the name it
      // already had.
      if (!c.channels.some((ch) => ch.auto && ch.audience?.[f.id]?.[0] === o.id)) {
        c.channels.push({ id: `${c.id}-${o.id}`, name: o.label, audience: { [f.id]: [o.id] }, members: null, auto: true, createdBy: null });
      }
    }
  }
  c.fields = fields;
  for (const m of c.members.values()) {
    m.attrs = cleanAttrs(fields, m.attrs);
    // Has to follow the cleaning above, because it judges the attributes as they now stand.
    m.needsAttrs = !complete(fields, m.attrs);
  }
}

function update(call: CommunityCall): true {
  return managersOnly(call, () => {
    const { c, body, res } = call;
    // One route takes two kinds of change. A body with a `fields` key, even a null one, is read
    // for fields alone, and any name or description sent along is ignored.
    if ('fields' in body) {
      const b = communitiesBag(call.state);
      // The whole list is read before anything is applied, so one bad entry leaves channels,
      // fields and members as they were.
      const fields = readFields(c, body.fields, () => b.next++);
      if (typeof fields === 'string') return fail(res, 400, fields);
      setFields(c, fields);
      return detail(call);
    }
    const name = text(body.name, 40);
    if (!name) return fail(res, 400, '名前を入れてください');
    if (body.description !== undefined && (typeof body.description !== 'string' || body.description.length > 400)) return fail(res, 400, '説明が長すぎます');
    c.name = name;
    // A description left out keeps the stored one, while a blank one clears it to null.
    c.description = typeof body.description === 'string' ? body.description.trim() || null : c.description;
    return detail(call);
  });
}

/** One's own attributes: a member keeps a field that is not self-editable once it holds a valid choice. */
function setMyAttrs(call: CommunityCall): true {
  const { c, me, body } = call;
  const next = cleanAttrs(c.fields, body.attrs);
  if (!isManager(me)) {
    for (const f of c.fields) {
      // Cleans the stored choice against this one field, so a choice that is no longer valid does
      // not bind the member. If they hold o2 in a field that is not self-editable and send o3, o2
      // is put back.
      const held = cleanAttrs([f], me.attrs)[f.id];
      if (!f.selfEdit && held) next[f.id] = held;
    }
  }
  // Checked before the write, so a refusal keeps the old attributes and needsAttrs can simply be
  // set to false below.
  if (!complete(c.fields, next)) return fail(call.res, 400, '属性を選んでください');
  me.attrs = next;
  me.needsAttrs = false;
  return detail(call);
}

/**
 * Gives undefined both for a channel that does not exist and for one the caller may not see, so
 * the routes answer 404 alike. A picked list admits only those on it, managers included; a
 * condition also lets managers through.
 */
function channelOf(call: CommunityCall): SandboxChannel | undefined {
  const ch = call.c.channels.find((x) => x.id === call.params.channel);
  const m = call.c.members.get(call.user.id)!;
  if (!ch) return undefined;
  if (ch.members) return ch.members.includes(call.user.id) ? ch : undefined;
  return !ch.audience || isManager(m) || matchesCondition(ch.audience, m.attrs) ? ch : undefined;
}

/**
 * Automatic channels have no creator, so for them only a manager passes.
 */
const mayManageChannel = (call: CommunityCall, ch: SandboxChannel) => isManager(call.me) || ch.createdBy === call.user.id;

function channelPeople(call: CommunityCall, ch: SandboxChannel): ChannelMember[] {
  // Without a picked list the people are worked out afresh from the members' current attributes.
  // Managers who can open the channel by role alone are not added for that reason.
  const ids = ch.members ?? [...call.c.members].filter(([, m]) => matchesCondition(ch.audience, m.attrs)).map(([id]) => id);
  return ids.map((id) => {
    const p = personView(call.state, id);
    return { lineUserId: id, name: p.name, photo: p.picture };
  });
}

/** The audience of a create or change: picked people (with oneself), or a condition, or everyone. */
function readAudience(call: CommunityCall): { audience: SandboxChannel['audience']; members: string[] | null } | string {
  const { c, me, user, body } = call;
  if (Array.isArray(body.memberIds)) {
    // Unknown ids and the caller's own are dropped, then the caller goes first and repeats are
    // merged: u1 sending u2, u1, u2 gives u1, u2. An empty list makes a channel for the caller
    // alone.
    const picked = body.memberIds.filter((id: unknown): id is string => typeof id === 'string' && c.members.has(id) && id !== user.id);
    return { audience: null, members: [user.id, ...new Set<string>(picked)] };
  }
  const audience = cleanAudience(c.fields, body.audience);
  // A member has to match the condition they set, or channelOf would hide the channel from the one
  // who made it.
  if (audience && !matchesCondition(audience, me.attrs) && !isManager(me)) return '自分が当てはまる属性でだけ作れます。';
  return { audience, members: null };
}

const channelsRoutes: Route[] = [
  route('POST', `${API}/channels`, inCommunity((call) => {
    const name = text(call.body.name, 30);
    if (!name) return fail(call.res, 400, '名前を入れてください');
    if (call.me.needsAttrs) return fail(call.res, 403, '属性を選ぶと、チャンネルを作れるようになります。');
    const audience = readAudience(call);
    if (typeof audience === 'string') return fail(call.res, 403, audience);
    // The counter is shared by all communities of the sandbox. The "new" part keeps these ids
    // apart from automatic ones, such as c1-new1 beside c1-o7.
    const id = `${call.c.id}-new${manageBag(call.state).next++}`;
    call.c.channels.push({ id, name, ...audience, auto: false, createdBy: call.user.id });
    return json(call.res, 200, { id, community: detailView(call.c, call.user.id) });
  })),
  route('PUT', `${API}/channels/:channel`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch) return fail(call.res, 404, 'チャンネルが見つかりません');
    if (!mayManageChannel(call, ch)) return fail(call.res, 403, MANAGERS_ONLY);
    const name = text(call.body.name, 30);
    if (!name) return fail(call.res, 400, '名前を入れてください');
    ch.name = name;
    return detail(call);
  })),
  route('DELETE', `${API}/channels/:channel`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch) return fail(call.res, 404, 'チャンネルが見つかりません');
    // Automatic channels go only when their option does, through setFields, and a channel open to
    // everyone cannot be deleted even by a manager.
    if (ch.auto || !mayManageChannel(call, ch) || (!ch.audience && !ch.members)) return fail(call.res, 403, MANAGERS_ONLY);
    call.c.channels = call.c.channels.filter((x) => x !== ch);
    return detail(call);
  })),
  route('PUT', `${API}/channels/:channel/audience`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch) return fail(call.res, 404, 'チャンネルが見つかりません');
    if (ch.auto || !mayManageChannel(call, ch)) return fail(call.res, 403, MANAGERS_ONLY);
    const audience = readAudience(call);
    if (typeof audience === 'string') return fail(call.res, 403, audience);
    // readAudience gives both audience and members, so changing from picked people to a condition
    // also clears the old list.
    Object.assign(ch, audience);
    return detail(call);
  })),
  route('GET', `${API}/channels/:channel/members`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch) return fail(call.res, 404, 'チャンネルが見つかりません');
    if (!ch.members && manageBag(call.state).older) return fail(call.res, 400, 'このチャンネルの人の一覧は出せません');
    // canEdit tells the kind of channel, not the caller's rights: only a picked list can be
    // changed by the two routes below.
    const answer: ChannelMembership = { members: channelPeople(call, ch), canEdit: ch.members !== null };
    return json(call.res, 200, answer);
  })),
  route('POST', `${API}/channels/:channel/members`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch?.members) return fail(call.res, 404, 'チャンネルが見つかりません');
    const ids: unknown[] = Array.isArray(call.body.lineUserIds) ? call.body.lineUserIds : [];
    // Ids that are not members or are already listed are skipped without an error. The list grows
    // during the loop, so a repeat within one request is caught too.
    for (const id of ids) if (typeof id === 'string' && call.c.members.has(id) && !ch.members.includes(id)) ch.members.push(id);
    return json(call.res, 200, { members: channelPeople(call, ch) });
  })),
  route('DELETE', `${API}/channels/:channel/members/:user`, inCommunity((call) => {
    const ch = channelOf(call);
    if (!ch?.members) return fail(call.res, 404, 'チャンネルが見つかりません');
    // Anyone on the list may leave, but taking out another person needs a manager; having created
    // the channel is not enough.
    if (call.params.user !== call.user.id && !isManager(call.me)) return fail(call.res, 403, MANAGERS_ONLY);
    ch.members = ch.members.filter((id) => id !== call.params.user);
    // Whoever has just left gets an empty list, as they can no longer see the channel's people.
    return json(call.res, 200, { members: ch.members.includes(call.user.id) ? channelPeople(call, ch) : [] });
  })),
];

const routes: Route[] = [
  route('PUT', API, inCommunity(update)),
  route('PUT', `${API}/attrs`, inCommunity(setMyAttrs)),
  route('PUT', `${API}/me/name`, inCommunity((call) => {
    // null is a request to clear the name, so it has to be told apart from the null that `text`
    // gives for bad input.
    const name = call.body.name === null ? null : text(call.body.name, 40);
    if (call.body.name !== null && !name) return fail(call.res, 400, '名前は1〜40文字にしてください');
    // The face is replaced as a whole, so the picture has to be carried over by hand.
    call.me.face = { name, picture: call.me.face?.picture ?? null };
    return detail(call);
  })),
  route('PUT', `${API}/me/picture`, inCommunity((call) => {
    const file = call.req.upload!;
    file.type = String(call.req.headers['content-type'] ?? '').split(';')[0].trim();
    if (file.size === 0) return fail(call.res, 400, '中身がありません');
    if (file.type !== 'image/jpeg' && file.type !== 'image/png') return fail(call.res, 415, 'JPEG か PNG にしてください');
    call.me.face = { name: call.me.face?.name ?? null, picture: keepMedia(call.state, `${call.c.id}-${call.user.id}-face`, file) };
    return detail(call);
  }), { upload: true }),
  route('DELETE', `${API}/me/picture`, inCommunity((call) => {
    call.me.face = { name: call.me.face?.name ?? null, picture: null };
    return json(call.res, 200, {});
  })),
  route('POST', `${API}/invite`, inCommunity((call) => {
    const b = manageBag(call.state);
    const all = communitiesBag(call.state).invites;
    // Looks for a code already in the shared invites before making one, so a community with an
    // invite keeps it.
    let code = b.codes.get(call.c.id) ?? [...all].find(([, id]) => id === call.c.id)?.[0];
    if (call.body.reset === true) {
      if (!isManager(call.me)) return fail(call.res, 403, MANAGERS_ONLY);
      // The old code leaves the shared map before a new one is made; clearing the variable then
      // leads into the branch below. Any member may read the link, but only a manager gets this
      // far.
      if (code) all.delete(code);
      code = undefined;
    }
    if (!code) {
      code = randomHex(6);
      all.set(code, call.c.id);
    }
    b.codes.set(call.c.id, code);
    return json(call.res, 200, { url: `${call.state.base}/c/${code}` });
  })),
  route('POST', `${API}/members`, inCommunity((call) => {
    const ids: unknown[] = Array.isArray(call.body.ids) ? call.body.ids : [];
    for (const id of ids) {
      // Skipping people who are already members keeps their role and attributes from being reset.
      if (typeof id !== 'string' || !call.state.users.has(id) || call.c.members.has(id)) continue;
      call.c.members.set(id, { role: 'member', attrs: {}, needsAttrs: call.c.fields.length > 0, muted: false, unread: 0, noticeUnread: 0 });
    }
    return json(call.res, 200, { members: [...call.c.members].map(([id, m]) => memberView(call.state, id, m, call.user.id)) });
  })),
  route('PUT', `${API}/members/:user/attrs`, inCommunity((call) => managersOnly(call, () => {
    const target = call.c.members.get(call.params.user);
    if (!target) return fail(call.res, 404, 'メンバーが見つかりません');
    target.attrs = cleanAttrs(call.c.fields, call.body.attrs as AttrMap);
    // Unlike setMyAttrs, an incomplete choice is stored here, and the member is marked as still
    // having to choose.
    target.needsAttrs = !complete(call.c.fields, target.attrs);
    return json(call.res, 200, {});
  }))),
  route('PUT', `${API}/members/:user/role`, inCommunity((call) => {
    const target = call.c.members.get(call.params.user);
    if (!target) return fail(call.res, 404, 'メンバーが見つかりません');
    // The owner's role is never changed here; it moves only through the owner route below.
    if (call.me.role !== 'owner' || target.role === 'owner' || call.params.user === call.user.id) return fail(call.res, 403, '代表だけができます');
    if (call.body.role !== 'admin' && call.body.role !== 'member') return fail(call.res, 400, 'role を確かめてください');
    target.role = call.body.role;
    return json(call.res, 200, {});
  })),
  route('PUT', `${API}/owner`, inCommunity((call) => {
    const id = call.body.userId;
    const target = typeof id === 'string' ? call.c.members.get(id) : undefined;
    // Handing over to oneself has to be refused: the two role writes below would land on one
    // person and leave the community without an owner.
    if (!target || id === call.user.id) return fail(call.res, 400, '渡す人を選んでください');
    if (call.me.role !== 'owner') return fail(call.res, 403, '代表だけができます');
    target.role = 'owner';
    call.me.role = 'admin';
    return detail(call);
  })),
  ...channelsRoutes,
  // {community, count}: `count` more members of the community, after those there (people of
  // their own, named "会員0" on), for long member sheets.
  controlRoute('POST', 'communities/crowd', ({ res, state, body }) => {
    const c = communityRecord(state, String(body.community));
    const count = Number(body.count);
    if (!c) return fail(res, 404, 'no such community');
    if (!Number.isInteger(count) || count < 1 || count > 100_000) return fail(res, 400, 'count is 1 to 100000');
    // Taken before the loop so that ids carry on from the current size: with 12 members and a
    // count of 3 they run from crowd-c1-12 to crowd-c1-14, and the answer is 15.
    const from = c.members.size;
    for (let n = 0; n < count; n++) {
      const id = `crowd-${c.id}-${from + n}`;
      state.users.set(id, { id, name: `会員${n}`, picture: null, cover: null, staff: false, email: `${id}@crowd.test`, password: '', friends: [] });
      c.members.set(id, { role: 'member', attrs: {}, needsAttrs: false, muted: false, unread: 0, noticeUnread: 0 });
    }
    return json(res, 200, { count: c.members.size });
  }),
  controlRoute('POST', 'communities/older', ({ res, state, body }) => {
    manageBag(state).older = body.on === true;
    return json(res, 200, {});
  }),
];

export const communityManageArea: Area = { routes };

