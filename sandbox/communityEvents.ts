// Community events beyond the list: one event, making one (daily and weekly series expanded in
// this process's zone), changing and cancelling one or the rest of its series, answers,
// promoting and merging gatherings, memories; the user's calendar feed and the places lookup.
import type { CommunityEvent, EventMemory, Person, ResolvedPlace } from '../desktop/src/records';
import { communityRecord, type SandboxCommunityRecord, type SandboxEvent, type SandboxMembership } from './communities';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { addPeople } from './lists';
import { route, type Area, type Handler, type Route } from './router';
import { bag, personOf, randomHex, type SandboxState } from './state';

/**
 * One repeat rule, shared by reference: createEvent stores the same object under the id of each
 * occurrence, and scopeOf recognises a series by comparing that object, not its id field.
 */
interface Series {
  id: string;
  freq: 'daily' | 'weekly';
  /**
   * Numbered as Date.getDay does, with Sunday as 0; the same numbers index WEEKDAYS. A daily
   * series may hold an empty array, because occurrences doesn't look at it in that case.
   */
  weekdays: number[];
  /**
   * Last local day as YYYY-MM-DD, itself included. Null means no end day, so the count limit in
   * occurrences ends the series.
   */
  until: string | null;
}

/**
 * State that the event records themselves don't carry. Handlers change it in place, so eventsBag
 * has to hand each of them the same object.
 */
interface EventsBag {
  /** Event id → its series. */
  seriesOf: Map<string, Series>;
  /** Event id → how a memory rebuild ends. */
  memoryMode: Map<string, 'soon' | 'never'>;
  feedToken: string;
  /**
   * Counter shared by series and event ids. In a fresh bag a daily series without an end day takes
   * s1 and its twelve events e2 to e13, while a single event takes e1.
   */
  next: number;
}

const API = '/api/mobile/communities/:community';
const MANAGERS_ONLY = '代表と管理者だけができます';
const OCCURRENCES = 12;
const MEMORY_MS = 3000;
const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'];

const isManager = (m: SandboxMembership | undefined) => m?.role === 'owner' || m?.role === 'admin';

const PLACES: Record<string, ResolvedPlace> = {
  'https://maps.app.goo.gl/abc': { lat: 35.6037, lng: 139.6499, url: 'https://maps.app.goo.gl/abc', label: '等々力渓谷公園' },
  'https://www.google.co.jp/maps/place/x': { lat: 35.6614, lng: 139.6679, url: 'https://www.google.co.jp/maps/place/x', label: '下北沢駅' },
};

/**
 * The Date constructor carries day overflow into the next month and accepts negative offsets, so
 * -45 works. Adding multiples of 24 hours instead would shift the clock time by an hour across a
 * daylight-saving change.
 */
function localDay(now: number, days: number, hour = 0, minute = 0): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute);
}

/**
 * `over` is spread last, so a key in it beats the title and startsAt arguments as well as the
 * defaults.
 */
function blank(id: string, title: string, startsAt: Date, over: Partial<SandboxEvent> = {}): SandboxEvent {
  return {
    id, title, startsAt: startsAt.toISOString(), endsAt: null, allDay: false, place: null, placeAt: null, placeId: null, placeUrl: null,
    cancelled: false, ended: false, createdBy: null, series: null, kind: 'event', present: [], wants: [], yes: [], no: [], memory: null, ...over,
  };
}

/**
 * Sorts a copy, because sort works in place and the series object is shared. Weekdays [5, 1] come
 * out as 毎週 月・金.
 */
const seriesLabel = (s: Series) => (s.freq === 'daily' ? '毎日' : `毎週 ${[...s.weekdays].sort().map((d) => WEEKDAYS[d]).join('・')}`);

/** The occurrences' starts: daily or on the weekdays, stepped by calendar fields, until the day or 12 times. */
function occurrences(first: Date, s: Series): Date[] {
  const out: Date[] = [];
  // The 400-day bound ends the walk even when no day matches; a single weekday fills twelve places
  // within 84 days. The start day counts only if it matches: from a Monday with weekdays [3], the
  // first result is two days later.
  for (let i = 0; out.length < OCCURRENCES && i < 400; i += 1) {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, first.getHours(), first.getMinutes());
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Zero-padded dates sort as text in calendar order. With until 2030-06-03, a daily series from
    // 2030-06-01 gets three starts, since the 3rd is equal and not greater.
    if (s.until && iso > s.until) break;
    if (s.freq === 'daily' || s.weekdays.includes(d.getDay())) out.push(d);
  }
  return out;
}

/**
 * Appends to the community's own event array, so running it twice on one state would duplicate the
 * events. Without community c1 it returns a bag that has a feed token and counter but no series.
 */
function seed(state: SandboxState): EventsBag {
  const b: EventsBag = { seriesOf: new Map(), memoryMode: new Map(), feedToken: randomHex(16), next: 1 };
  const c = communityRecord(state, 'c1');
  if (!c) return b;
  const now = Date.now();
  // The people the events name come with the lists, which may be seeded after this area.
  addPeople(state);
  // An id with no user still yields a person, with null name and picture, so an event can always
  // name its people.
  const person = (id: string): Person => {
    const u = state.users.get(id);
    return u ? personOf(u) : { id, name: null, picture: null };
  };
  const added: SandboxEvent[] = [
    blank('ev-todoroki', '6月の撮影会 in 等々力渓谷', localDay(now, 12, 10), {
      endsAt: localDay(now, 12, 15).toISOString(), place: '等々力渓谷', placeAt: { lat: 35.6037, lng: 139.6499 },
      placeUrl: 'https://maps.app.goo.gl/abc', body: '渓谷の緑を撮ります。\n雨天は翌週に延期します。', createdBy: person('u3'),
      yes: ['u2', 'u4', 'u5'].map(person), no: [person('u6')],
    }),
    blank('ev-camp', '夏合宿', localDay(now, 20), { allDay: true, endsAt: localDay(now, 22).toISOString(), place: '白馬', createdBy: person('u3') }),
    blank('ev-night', '夜景撮影', localDay(now, 14, 20), { endsAt: localDay(now, 15, 0).toISOString(), place: '渋谷スクランブルスクエア', createdBy: person(state.me) }),
    blank('ev-want', '撮影会の下見', localDay(now, 11, 13), { kind: 'detected', detectedBy: 'card', wants: ['u2', 'u4'].map(person) }),
    blank('ev-found', '代々木公園での集まり', localDay(now, -45, 14), {
      kind: 'detected', detectedBy: 'photos', ended: true, endsAt: localDay(now, -45, 16).toISOString(),
      present: ['u2', 'u4', 'u5', 'u6', 'u7'].map(person),
    }),
    blank('ev-found2', '下北沢での集まり', localDay(now, -50, 15), { kind: 'detected', detectedBy: 'photos', ended: true, present: ['u2', 'u8'].map(person) }),
  ];
  // The weekly meeting: Wednesdays at 19:00, from the first one after the seeded coming events.
  const series: Series = { id: 's-weekly', freq: 'weekly', weekdays: [3], until: null };
  // Moves forward at most six days to reach a Wednesday. The start then matches the rule, so
  // occurrences returns it first and eleven more after it.
  let first = localDay(now, 11, 19);
  while (first.getDay() !== 3) first = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1, 19);
  occurrences(first, series).forEach((d, i) => {
    const id = `ev-weekly-${i + 1}`;
    b.seriesOf.set(id, series);
    added.push(blank(id, '定例ミーティング', d, { endsAt: new Date(d.getTime() + 3_600_000).toISOString(), place: '部室', series: { label: seriesLabel(series) }, createdBy: person('u3') }));
  });
  c.events.push(...added);
  const winter = c.events.find((e) => e.id === 'ev0c');
  // This event isn't created here; it gets a memory only if the community already holds it.
  if (winter) {
    winter.memory = {
      at: new Date(now - 20 * 86_400_000).toISOString(), title: '冬の夜景撮影の思い出',
      text: '寒い中、8人で渋谷の夜景を撮りました。\n長秒露光に挑戦した人が多かった日です。',
      photos: Array.from({ length: 6 }, (_, i) => ({
        id: `wp${i}`, from: person('u2'), at: winter.startsAt, mine: false, messageId: null, sort: { kind: 'memory', eventId: 'ev0c', eventTitle: winter.title },
      })),
    } satisfies EventMemory;
  }
  return b;
}

/**
 * Handlers reach the bag through this, not through seed, which adds events on each run.
 */
const eventsBag = (state: SandboxState): EventsBag => bag(state, 'communityEvents', () => seed(state));

/**
 * Adds the two fields that depend on who asks to a copy, leaving the stored event untouched. An
 * event with a null createdBy, such as a seeded detected one, is editable by managers only.
 */
function eventView(e: SandboxEvent, manager: boolean, userId: string) {
  const rsvp = e.yes.some((p) => p.id === userId) ? 'yes' : e.no.some((p) => p.id === userId) ? 'no' : null;
  return { ...e, canEdit: manager || e.createdBy?.id === userId, myRsvp: rsvp } satisfies CommunityEvent;
}

type EventCall = UserCall & { c: SandboxCommunityRecord; me: SandboxMembership; body: Record<string, any> };
type OneEventCall = EventCall & { e: SandboxEvent };

/**
 * Wraps a handler so that it runs only for a signed-in member of an existing community. An unknown
 * community gives 404 and a non-member 403, in that order.
 */
const inCommunity = (answer: (call: EventCall) => unknown): Handler =>
  signedIn((call) => {
    // The result is dropped on purpose: the call makes sure the seeded events are in the community
    // before a handler searches for one. `body` falls back to an empty object so handlers can read
    // fields without a null check.
    eventsBag(call.state);
    const c = communityRecord(call.state, call.params.community);
    if (!c) return fail(call.res, 404, 'コミュニティが見つかりません');
    const me = c.members.get(call.user.id);
    if (!me) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
    return answer({ ...call, c, me, body: bodyJson(call.req) ?? {} });
  });

/**
 * Adds the event lookup to inCommunity. With `editing` set, the caller must be a manager or the
 * event's creator; without it, any member passes. Cancelled events are still found.
 */
const oneEvent = (answer: (call: OneEventCall) => unknown, editing = false): Handler =>
  inCommunity((call) => {
    const e = call.c.events.find((x) => x.id === call.params.event);
    if (!e) return fail(call.res, 404, 'イベントが見つかりません');
    if (editing && !isManager(call.me) && e.createdBy?.id !== call.user.id) return fail(call.res, 403, MANAGERS_ONLY);
    return answer({ ...call, e });
  });

const answerEvent = ({ res, e, me, user }: OneEventCall) => json(res, 200, eventView(e, isManager(me), user.id));

/**
 * Checked input for both creating and changing. startsAt is a Date because callers calculate with
 * it, while endsAt stays the string that was sent.
 */
interface Fields {
  title: string;
  body: string | null;
  startsAt: Date;
  endsAt: string | null;
  allDay: boolean;
  place: string | null;
  placeAt: SandboxEvent['placeAt'];
  placeId: string | null;
  placeUrl: string | null;
}

/**
 * Returns a message string instead of throwing, so callers test for a string before using the
 * fields. Only the title and start can refuse a request; other unusable values turn into null or
 * false.
 */
function readFields(body: Record<string, any>): Fields | string {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (!title || title.length > 60) return 'イベントの名前を入れてください';
  const startsAt = new Date(typeof body.startsAt === 'string' ? body.startsAt : NaN);
  if (Number.isNaN(startsAt.getTime())) return '始まりを確かめてください';
  const endsAt = typeof body.endsAt === 'string' && !Number.isNaN(Date.parse(body.endsAt)) ? body.endsAt : null;
  // Number.isFinite doesn't convert, so a coordinate sent as text makes the whole position null.
  // Only lat and lng are copied, which drops extra keys.
  const at = body.placeAt && Number.isFinite(body.placeAt.lat) && Number.isFinite(body.placeAt.lng) ? { lat: body.placeAt.lat, lng: body.placeAt.lng } : null;
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
  return {
    title, body: str(body.body), startsAt, endsAt, allDay: body.allDay === true, place: str(body.place), placeAt: at,
    placeId: str(body.placeId), placeUrl: str(body.placeUrl),
  };
}

/**
 * Three outcomes: null for a single event, a string for a refusal, or a series. Out-of-range
 * weekdays are filtered out silently, so a weekly [9] ends up empty and is refused. A malformed
 * until becomes null. The counter moves only on success.
 */
function readSeries(b: EventsBag, repeat: any): Series | null | string {
  if (repeat === null || repeat === undefined) return null;
  if (repeat.freq !== 'daily' && repeat.freq !== 'weekly') return '繰り返しを確かめてください';
  const weekdays: number[] = Array.isArray(repeat.weekdays) ? repeat.weekdays.filter((d: unknown) => Number.isInteger(d) && (d as number) >= 0 && (d as number) <= 6) : [];
  if (repeat.freq === 'weekly' && weekdays.length === 0) return '曜日を選んでください';
  const until = typeof repeat.until === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(repeat.until) ? repeat.until : null;
  return { id: `s${b.next++}`, freq: repeat.freq, weekdays, until };
}

function createEvent(call: EventCall): true {
  const { res, state, c, me, user, body } = call;
  const b = eventsBag(state);
  const fields = readFields(body);
  if (typeof fields === 'string') return fail(res, 400, fields);
  const series = readSeries(b, body.repeat);
  if (typeof series === 'string') return fail(res, 400, series);
  // The duration in milliseconds, reapplied to each start: 10:00 to 15:00 is 18,000,000, so each
  // occurrence lasts five hours. Null keeps the end open.
  const length = fields.endsAt ? Date.parse(fields.endsAt) - fields.startsAt.getTime() : null;
  const starts = series ? occurrences(fields.startsAt, series) : [fields.startsAt];
  // Reached when until comes before the first matching day, for example a Monday start, weekdays
  // [3] and until on the Tuesday. It also guarantees that made[0] exists below.
  if (starts.length === 0) return fail(res, 400, '繰り返しの終わりの日を、始まりの日より後にしてください。');
  const made = starts.map((start) => {
    const id = `e${b.next++}`;
    if (series) b.seriesOf.set(id, series);
    // Both times are taken out of the spread: startsAt is a Date here and would overwrite the ISO
    // string that blank builds from `start`.
    const { startsAt: _s, endsAt: _e, ...rest } = fields;
    return blank(id, fields.title, start, {
      ...rest, endsAt: length === null ? null : new Date(start.getTime() + length).toISOString(),
      series: series ? { label: seriesLabel(series) } : null, createdBy: personOf(user), yes: [personOf(user)],
    });
  });
  c.events.push(...made);
  return json(res, 200, eventView(made[0], isManager(me), user.id));
}

/** This occurrence, or it and the later ones of its series. */
function scopeOf(call: OneEventCall, scope: unknown): SandboxEvent[] {
  const series = eventsBag(call.state).seriesOf.get(call.e.id);
  if (scope !== 'following' || !series) return [call.e];
  // Start times are written by toISOString in one UTC format, so comparing them as text gives time
  // order. The chosen event itself passes the >= test.
  return call.c.events.filter((x) => eventsBag(call.state).seriesOf.get(x.id) === series && x.startsAt >= call.e.startsAt);
}

function updateEvent(call: OneEventCall): true {
  const { res, state, body, e } = call;
  const b = eventsBag(state);
  const fields = readFields(body);
  if (typeof fields === 'string') return fail(res, 400, fields);
  // Collected before the loop below rewrites startsAt, because scopeOf compares against the
  // event's stored start.
  const targets = scopeOf(call, body.scope);
  const shift = fields.startsAt.getTime() - Date.parse(e.startsAt);
  const length = fields.endsAt ? Date.parse(fields.endsAt) - fields.startsAt.getTime() : null;
  for (const x of targets) {
    const start = new Date(Date.parse(x.startsAt) + (x === e ? shift : 0));
    const { startsAt: _s, endsAt: _e, ...rest } = fields;
    Object.assign(x, rest, { startsAt: start.toISOString(), endsAt: length === null ? null : new Date(start.getTime() + length).toISOString() });
  }
  // "repeat": null ends the series with this change.
  if (body.repeat === null && b.seriesOf.has(e.id)) {
    // Only an explicit null gets here; leaving `repeat` out keeps the series. The later events
    // must be gathered before the ids leave seriesOf, since membership is read from that map. They
    // are removed from the list outright, not marked cancelled.
    const series = b.seriesOf.get(e.id)!;
    const later = call.c.events.filter((x) => b.seriesOf.get(x.id) === series && x.startsAt > e.startsAt);
    call.c.events = call.c.events.filter((x) => !later.includes(x));
    for (const x of targets) {
      b.seriesOf.delete(x.id);
      x.series = null;
    }
  }
  return answerEvent(call);
}

/**
 * Answers at once with an empty object; the memory appears later, so a client has to fetch the
 * event again. In "never" mode nothing is scheduled and any existing memory stays.
 */
function remakeMemory(call: OneEventCall): true {
  const { state, e } = call;
  const mode = eventsBag(state).memoryMode.get(e.id) ?? 'soon';
  if (mode === 'soon') {
    // Title and photos are read when the timer fires, so a rename during the wait shows in the
    // text. unref lets the process exit without waiting for the timer.
    setTimeout(() => {
      e.memory = { at: new Date().toISOString(), title: `${e.title}の思い出`, text: `${e.title}の日の写真をまとめました。`, photos: e.memory?.photos ?? [] };
    }, MEMORY_MS).unref();
  }
  return json(call.res, 200, {});
}

const list = (v: Person[], userId: string) => v.filter((p) => p.id !== userId);

const routes: Route[] = [
  route('GET', '/api/mobile/communities/places/resolve', signedIn(({ res, url }) => {
    const place = PLACES[url.searchParams.get('url') ?? ''];
    return place ? json(res, 200, place) : fail(res, 400, '場所を読めませんでした');
  })),
  route('GET', '/api/mobile/calendar/feed', signedIn(({ res, state }) => {
    const token = eventsBag(state).feedToken;
    // The fallback is needed because new URL throws on an empty string. The host keeps its port.
    const host = new URL(state.base || 'http://127.0.0.1').host;
    const url = `${state.base}/calendar/feed/${token}.ics`;
    const webcalUrl = `webcal://${host}/calendar/feed/${token}.ics`;
    return json(res, 200, { url, webcalUrl, googleUrl: `https://calendar.google.com/calendar/r?cid=${encodeURIComponent(webcalUrl)}` });
  })),
  route('POST', '/api/mobile/calendar/feed/reset', signedIn(({ res, state }) => {
    eventsBag(state).feedToken = randomHex(16);
    return json(res, 200, {});
  })),
  route('POST', `${API}/events`, inCommunity(createEvent)),
  route('GET', `${API}/events/:event`, oneEvent(answerEvent)),
  route('PUT', `${API}/events/:event`, oneEvent(updateEvent, true)),
  route('DELETE', `${API}/events/:event`, oneEvent((call) => {
    // Cancelled events stay in the list and can still be fetched. Without scope=following in the
    // query, only this event is marked.
    for (const x of scopeOf(call, call.url.searchParams.get('scope'))) x.cancelled = true;
    return answerEvent(call);
  }, true)),
  route('POST', `${API}/events/:event/rsvp`, oneEvent((call) => {
    const { e, user, body } = call;
    if (body.rsvp !== 'yes' && body.rsvp !== 'no') return fail(call.res, 400, 'rsvp を確かめてください');
    // Leaving both lists before joining one keeps a person in at most one of them, and only once,
    // however often they answer. The check above runs first, so a bad value loses no earlier
    // answer.
    e.yes = list(e.yes, user.id);
    e.no = list(e.no, user.id);
    (body.rsvp === 'yes' ? e.yes : e.no).push(personOf(user));
    return answerEvent(call);
  })),
  route('POST', `${API}/events/:event/promote`, oneEvent((call) => {
    // Changes the kind in place, so a second promote of the same event gets this 400.
    if (call.e.kind !== 'detected') return fail(call.res, 400, '集まりではありません');
    call.e.kind = 'event';
    return answerEvent(call);
  }, true)),
  route('POST', `${API}/events/:event/merge`, oneEvent((call) => {
    // Excluding the event itself means that merging it into itself gives 404 instead of cancelling
    // it.
    const into = call.c.events.find((x) => x.id === call.body.into && x !== call.e);
    if (!into) return fail(call.res, 404, 'まとめる先が見つかりません');
    // Union by person id, keeping the target's order. Merging ev-found2 (u2, u8) into ev-found
    // (u2, u4, u5, u6, u7) adds just u8, giving six people.
    into.present = [...into.present, ...call.e.present.filter((p) => !into.present.some((q) => q.id === p.id))];
    call.e.cancelled = true;
    return json(call.res, 200, {});
  }, true)),
  route('POST', `${API}/events/:event/memory`, oneEvent(remakeMemory, true)),
];

/**
 * Control calls:
 * - POST communities/memory {event, mode "soon" | "never"}: whether a memory rebuild of the
 *   event brings a new memory a few seconds later, or never.
 */
const controlRoutes: Route[] = [
  controlRoute('POST', 'communities/memory', ({ res, state, body }) => {
    if (typeof body.event !== 'string' || (body.mode !== 'soon' && body.mode !== 'never')) return fail(res, 400, 'event and mode are needed');
    // Stored by id without checking that the event exists. The mode holds for later rebuilds until
    // another call changes it; ids without an entry count as "soon".
    eventsBag(state).memoryMode.set(body.event, body.mode);
    return json(res, 200, {});
  }),
];

export const eventsArea: Area = { seed: eventsBag, routes: [...routes, ...controlRoutes] };
