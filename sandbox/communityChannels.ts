// Channel messages of communities as far as bills, cards and sorting need them: the newest
// messages of a channel, its pinned announcement cards, wanting, pinning and sorting, and the
// post of a channel photo folder. Reading pages belongs to the community pane.
import type { AnnouncementCard, CallLog, Mention, MessageVideo, PhotoSort, Person, ReactionKind, ShareItem, TalkFile, ToolCardParts } from '../desktop/src/records';
import { channelPosted, channelSide, communityRecord, setLiveCall, type SandboxCommunityRecord, type SandboxMembership } from './communities';
import { sentFile } from './talkMedia';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Handler, type Route } from './router';
import { pushLive } from './mobile';
import { bag, personOf, type SandboxState } from './state';

/**
 * One stored message. Photos, calls, shares and files travel on a `text` message, often with an
 * empty `text`, so `kind` alone does not tell what there is to show.
 */
export interface SandboxChannelMessage {
  id: number;
  kind: 'text' | 'bill' | 'system';
  from: string;
  at: string;
  text: string;
  billId?: string;
  /** `hue`: a seeded picture, drawn and stored when first shown. */
  photos?: { id: string; sort: PhotoSort | null; hue?: number }[];
  mentions?: Mention[];
  replyTo?: number | null;
  /** User id → kind. */
  reactions?: Record<string, ReactionKind>;
  /** The channel's reaction sequence at the last change. */
  reactedAt?: number;
  call?: CallLog | null;
  share?: ShareItem | null;
  files?: TalkFile[];
  video?: MessageVideo | null;
  tool?: ToolCardParts | null;
  unsent?: boolean;
}

/**
 * The stored half of a card. The omitted fields come from the message or depend on the viewer, and
 * `cardView` adds them on reading. `wantBy` keeps the order in which people asked, which decides
 * whose faces are shown.
 */
interface SandboxCard extends Omit<AnnouncementCard, 'wants' | 'iWant' | 'wantFaces' | 'from' | 'at' | 'text' | 'canManage'> {
  wantBy: string[];
}

interface ChannelsBag {
  /** "community/channel" → messages, oldest first. */
  messages: Map<string, SandboxChannelMessage[]>;
  /**
   * Same keys as `messages`, but the latest pinned card comes first.
   */
  cards: Map<string, SandboxCard[]>;
  /**
   * One counter for the messages of every channel, so an id names one message across the whole
   * sandbox. It starts at 1000, above the seeded ids.
   */
  next: number;
  /** "community/channel" → its reaction sequence. */
  reactedSeq: Map<string, number>;
}

const API = '/api/mobile/communities/:community';
/**
 * `oneMessage` relies on the community id and the slash coming first when it looks for a
 * community's channels.
 */
const key = (c: string, ch: string) => `${c}/${ch}`;
const isManager = (m: SandboxMembership | undefined) => m?.role === 'owner' || m?.role === 'admin';

function seed(state: SandboxState): ChannelsBag {
  const now = Date.now();
  const ago = (h: number) => new Date(now - h * 3_600_000).toISOString();
  // Counts in calendar days of the process's zone. The Date constructor rolls over by itself: the
  // 25th plus 12 is day 37, which in a 30-day month becomes the 7th of the next.
  const local = (days: number, hour: number, minute = 0) => {
    const d = new Date(now);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).toISOString();
  };
  const messages: SandboxChannelMessage[] = [
    { id: 101, kind: 'text', from: 'u3', at: ago(30), text: '6月の撮影会は等々力渓谷です。\n参加はフォームからお願いします。' },
    { id: 102, kind: 'text', from: state.me, at: ago(20), text: '合宿の持ち物リストは金曜までに出します。' },
    { id: 103, kind: 'text', from: 'u2', at: ago(10), text: '先週の写真です', photos: [{ id: 'mp1', sort: null }, { id: 'mp2', sort: null }] },
  ];
  // Each card points to a message above by `messageId`; changing an id there would leave the card
  // without author and text. Both cards expire at a midnight: the first after its event day, the
  // second after its deadline day.
  const cards: SandboxCard[] = [
    {
      messageId: 101, title: '6月の撮影会 in 等々力渓谷', startsAt: local(12, 10), endsAt: local(12, 15), allDay: false,
      deadline: local(7, 23, 59), place: '等々力渓谷', fee: '500円', url: 'https://docs.google.com/forms/d/e/1FAIpQL-shimokita/viewform',
      state: 'auto', until: local(13, 0), wantBy: ['u2', 'u4'],
    },
    {
      messageId: 102, title: '合宿の持ち物リスト', startsAt: null, endsAt: null, allDay: false, deadline: local(4, 23, 59),
      place: null, fee: null, url: null, state: 'hand', until: local(5, 0), wantBy: [],
    },
  ];
  // Besides returning messages, this call sets read marks, unread counts and a live call on the
  // community.
  const talk = seedTalk(state, now);
  // Joined so that the ids rise through the channel: 20 to 83, 101 to 103, then 110 to 116. The
  // reaction sequence starts at 5 because that is the highest `reactedAt` among these messages, so
  // the next change gets 6.
  return {
    messages: new Map([[key('c1', 'ch1'), [...talk.older, ...messages, ...talk.newer]], [key('c1', 'ch2'), talk.chat]]),
    cards: new Map([[key('c1', 'ch1'), cards]]),
    next: 1000,
    reactedSeq: new Map([[key('c1', 'ch1'), 5]]),
  };
}

/**
 * The talk of 連絡 around the three messages above: older texts (so paging has more), mentions and
 * reactions, four photos of which two went into 夏合宿's album, a bill reminder, an ended call of two
 * with a whiteboard and a call of one, a shared place, a reply quoting a photo-only message. 雑談
 * holds a few lines, three of them unread.
 */
function seedTalk(state: SandboxState, now: number) {
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const me = state.me;
  const people = ['u2', 'u3', 'u4', 'u5'];
  const lines = ['了解です', '明日は晴れそうですね', '集合場所はいつもの改札で', 'フィルム余ってる人いますか？', '講評会の資料を作りました', 'ありがとうございます！', '遅れます、すみません', '写真いいですね'];
  // Half an hour apart, starting 48 hours ago. Every fifth message is the signed-in account's: `i`
  // = 4 gives id 24, sent 2760 minutes ago. The number at the end of the text tells repeated lines
  // apart.
  const older: SandboxChannelMessage[] = Array.from({ length: 64 }, (_, i) => ({
    id: 20 + i, kind: 'text' as const, from: i % 5 === 4 ? me : people[i % people.length], at: at(60 * 48 - i * 30), text: `${lines[i % lines.length]}（${i + 1}）`,
  }));
  const pic = (id: string, hue: number, sort: PhotoSort | null = null) => ({ id, sort, hue });
  const camp: PhotoSort = { kind: 'memory', eventId: 'ev-camp', eventTitle: '夏合宿' };
  // Several entries refer to others by id: the reminder needs the seeded bill `b-camp`, and the
  // reply 116 quotes message 111, which has photos but no text.
  const newer: SandboxChannelMessage[] = [
    { id: 110, kind: 'text', from: 'u3', at: at(300), text: '@高橋 蓮 さん、機材の確認お願いします', mentions: [{ userId: 'u2', start: 0, length: 6 }], reactions: { u2: 'good', u4: 'good', [me]: 'thanks' }, reactedAt: 3 },
    { id: 111, kind: 'text', from: 'u2', at: at(290), text: '', photos: [pic('cp1', 10, camp), pic('cp2', 60, camp), pic('cp3', 120), pic('cp4', 200)] },
    { id: 112, kind: 'bill', from: 'u3', at: at(280), text: 'まだの人は今週中にお願いします', billId: 'b-camp' },
    { id: 113, kind: 'text', from: 'u3', at: at(270), text: '', call: { kind: 'group', id: 'gc-seed-2', status: 'ended', durationSec: 65, people: 2, boardId: 'bd-seed', boardIds: ['bd-seed'] } },
    { id: 114, kind: 'text', from: 'u4', at: at(260), text: '', call: { kind: 'group', id: 'gc-seed-1', status: 'ended', durationSec: 12, people: 1 } },
    { id: 115, kind: 'text', from: 'u5', at: at(250), text: '', share: { kind: 'place', title: '等々力渓谷', sub: '東京都世田谷区等々力1丁目', url: 'https://maps.google.com/?q=等々力渓谷' } },
    { id: 116, kind: 'text', from: me, at: at(240), text: '2枚目の写真、最高です', replyTo: 111, reactions: { u2: 'heart' }, reactedAt: 5 },
  ];
  const chat: SandboxChannelMessage[] = [
    { id: 201, kind: 'text', from: 'u4', at: at(120), text: '週末どこか撮りに行きませんか' },
    { id: 202, kind: 'text', from: 'u5', at: at(90), text: '賛成です！' },
    { id: 203, kind: 'text', from: 'u2', at: at(60), text: '鎌倉はどうでしょう' },
  ];
  // If the community is absent, only the marks are skipped; the messages are still returned.
  const c1 = communityRecord(state, 'c1');
  if (c1) {
    // Read marks: the seeded account has read 連絡 up to 113 and 雑談 not at all.
    channelSide(c1, 'ch1', me).read = 113;
    channelSide(c1, 'ch1', me).unread = 3;
    // Matches the three messages of `chat`. The count is stored, not derived from the messages, so
    // adding a line there means raising it here.
    channelSide(c1, 'ch2', me).unread = 3;
    channelSide(c1, 'ch-film', me).muted = true;
    // Members who have read to different points: one to the last message, 116, the others only to
    // 114 and 110.
    for (const [u, read] of [['u2', 116], ['u3', 114], ['u4', 110]] as const) channelSide(c1, 'ch1', u).read = read;
    setLiveCall(c1, 'ch-team', { id: 'gc-team', people: 2 });
  }
  return { older, newer, chat };
}

export const channelsBag = (state: SandboxState): ChannelsBag => bag(state, 'communityChannels', () => seed(state));

/**
 * Puts a missing list into the map before returning it, since callers push, unshift and splice on
 * the result and expect the change to last.
 */
function list<T>(map: Map<string, T[]>, k: string): T[] {
  if (!map.has(k)) map.set(k, []);
  return map.get(k)!;
}

/** Posts a message to a channel as a member; answers its id. */
export function postToChannel(state: SandboxState, c: SandboxCommunityRecord, channelId: string, from: string, message: Omit<SandboxChannelMessage, 'id' | 'at' | 'from'>): number {
  // Stores the message first, then updates the channel's own record, then the unread counts, and
  // sends each member's live event after their count has gone up, so a client that reloads on the
  // event finds the new state.
  const b = channelsBag(state);
  const id = b.next++;
  const at = new Date().toISOString();
  // Added at the end to keep the list oldest first. The parameter type leaves out `id`, `from` and
  // `at`, so the spread is not meant to replace them.
  list(b.messages, key(c.id, channelId)).push({ id, from, at, ...message });
  // The kind is passed on only when it is not plain text, and empty photo or file lists are left
  // out.
  channelPosted(c, channelId, from, {
    ...(message.kind !== 'text' ? { kind: message.kind } : {}), text: message.text, at,
    ...(message.photos?.length ? { photos: message.photos } : {}), ...(message.files?.length ? { files: message.files } : {}),
  });
  // Everyone else who sees the channel gets one more unread and a "ch".
  for (const userId of c.members.keys()) {
    // Authors do not get an unread for their own message.
    if (userId === from) continue;
    channelSide(c, channelId, userId).unread++;
    pushLive(state, [{ t: 'ch', community: c.id, channel: channelId }], userId);
  }
  // The author gets the same event, only without the unread.
  pushLive(state, [{ t: 'ch', community: c.id, channel: channelId }], from);
  return id;
}

/** The messages of a channel, oldest first. */
export const channelMessages = (state: SandboxState, c: string, ch: string): SandboxChannelMessage[] => list(channelsBag(state).messages, key(c, ch));

/** The channel's pinned cards as the user sees them. */
export const channelCards = (state: SandboxState, c: SandboxCommunityRecord, ch: string, userId: string): AnnouncementCard[] =>
  list(channelsBag(state).cards, key(c.id, ch)).map((card) => cardView(state, c, card, userId));

/**
 * A channel without any reaction change yet reads as 0, so its first raise gives 1.
 */
export const reactedSeqOf = (state: SandboxState, c: string, ch: string): number => channelsBag(state).reactedSeq.get(key(c, ch)) ?? 0;

/** Raises the channel's reaction sequence; answers the new value. */
export function bumpReacted(state: SandboxState, c: string, ch: string): number {
  const seqs = channelsBag(state).reactedSeq;
  const next = (seqs.get(key(c, ch)) ?? 0) + 1;
  seqs.set(key(c, ch), next);
  return next;
}

/**
 * An unknown id, including the empty one of a card whose message is gone, gives a person with null
 * name and picture.
 */
function personView(state: SandboxState, id: string): Person {
  const u = state.users.get(id);
  return u ? personOf(u) : { id, name: null, picture: null };
}

/**
 * Adds what depends on the message and the viewer to a stored card. If the message cannot be
 * found, the card still shows, with empty text and the current time.
 */
function cardView(state: SandboxState, c: SandboxCommunityRecord, card: SandboxCard, userId: string) {
  // Searching through all channels at once works only because message ids are never shared between
  // channels.
  const message = [...channelsBag(state).messages.values()].flat().find((m) => m.id === card.messageId);
  // Takes the raw list of user ids out of the answer; it leaves as a count, the viewer's own flag
  // and at most five faces. With seven people, `wants` is 7 and `wantFaces` has five entries.
  const { wantBy, ...rest } = card;
  return {
    ...rest, wants: wantBy.length, iWant: wantBy.includes(userId), wantFaces: wantBy.slice(0, 5).map((id) => personView(state, id)),
    from: personView(state, message?.from ?? ''), at: message?.at ?? new Date().toISOString(), text: message?.text ?? '',
    canManage: isManager(c.members.get(userId)) || message?.from === userId,
  } satisfies AnnouncementCard;
}

type ChannelCall = UserCall & { c: SandboxCommunityRecord; me: SandboxMembership; body: Record<string, any> };
/**
 * `channelKey` is the map key under which the message was found, so handlers reach the cards of
 * the same channel.
 */
type MessageCall = ChannelCall & { message: SandboxChannelMessage; channelKey: string };

/**
 * Answers 404 for an unknown community and 403 for someone outside it, so the handlers behind it
 * can count on a member.
 */
const inCommunity = (answer: (call: ChannelCall) => unknown): Handler =>
  signedIn((call) => {
    const c = communityRecord(call.state, call.params.community);
    if (!c) return fail(call.res, 404, 'コミュニティが見つかりません');
    const me = c.members.get(call.user.id);
    if (!me) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
    return answer({ ...call, c, me, body: bodyJson(call.req) ?? {} });
  });

/**
 * The path has a message id but no channel, so the channels of the community are searched for it.
 * An id that is not a number becomes NaN, equals nothing and ends in the 404.
 */
const oneMessage = (answer: (call: MessageCall) => unknown): Handler =>
  inCommunity((call) => {
    const id = Number(call.params.message);
    for (const [k, messages] of channelsBag(call.state).messages) {
      // The slash matters: without it, `c1` would also match the keys of a community `c10`.
      if (!k.startsWith(`${call.c.id}/`)) continue;
      const message = messages.find((m) => m.id === id);
      if (message) return answer({ ...call, message, channelKey: k });
    }
    return fail(call.res, 404, 'メッセージが見つかりません');
  });

const routes: Route[] = [
  route('PUT', `${API}/messages/:message/announcement`, oneMessage(({ res, state, me, user, body, message, channelKey }) => {
    // The same rule that `cardView` reports as `canManage`: the message's author or a manager.
    if (message.from !== user.id && !isManager(me)) return fail(res, 403, '代表と管理者だけができます');
    const cards = list(channelsBag(state).cards, channelKey);
    const at = cards.findIndex((x) => x.messageId === message.id);
    // Both steps compare with the present state, so pinning twice leaves one card and unpinning
    // twice is harmless. If `on` is not a boolean, nothing changes.
    if (body.on === false && at >= 0) cards.splice(at, 1);
    if (body.on === true && at < 0) {
      const until = new Date(Date.now() + 7 * 86_400_000).toISOString();
      // The title is the first line of the message, cut to 40 characters. The card goes to the top
      // and, with no dates to go by, expires after seven days.
      cards.unshift({ messageId: message.id, title: message.text.split('\n')[0].slice(0, 40), startsAt: null, endsAt: null, allDay: false, deadline: null, place: null, fee: null, url: null, state: 'hand', until, wantBy: [] });
    }
    return json(res, 200, {});
  })),
  route('PUT', `${API}/messages/:message/want`, oneMessage(({ res, state, user, body, message, channelKey }) => {
    const card = list(channelsBag(state).cards, channelKey).find((x) => x.messageId === message.id);
    if (!card) return fail(res, 404, '告知が見つかりません');
    // Removed first and then added again if wanted, so one user never counts twice. Asking again
    // moves the user to the end, which can take them out of the five faces.
    card.wantBy = card.wantBy.filter((id) => id !== user.id);
    if (body.want === true) card.wantBy.push(user.id);
    return json(res, 200, {});
  })),
  route('PUT', `${API}/messages/:message/sort`, oneMessage(({ res, c, body, message }) => {
    if (body.kind !== 'memory' && body.kind !== 'chat') return fail(res, 400, 'kind を確かめてください');
    if (!message.photos?.length) return fail(res, 400, '写真がありません');
    let sort: PhotoSort = { kind: 'chat' };
    if (body.kind === 'memory') {
      const event = typeof body.eventId === 'string' ? c.events.find((e) => e.id === body.eventId) : undefined;
      // Only an event of this community will do. Leaving here, before the loop below, keeps the
      // photos' earlier sorting intact.
      if (!event) return fail(res, 422, 'どのイベントか決められません');
      sort = { kind: 'memory', eventId: event.id, eventTitle: event.title };
    }
    // The choice applies to the whole message. Its photos share this one object, so a later change
    // has to replace `sort` rather than edit it.
    for (const p of message.photos) p.sort = sort;
    return json(res, 200, {});
  })),
  route('POST', `${API}/channels/:channel/messages`, inCommunity(({ res, state, c, user, body, params }) => {
    // Needed before posting, because `list` would otherwise create a message list for any channel
    // name.
    if (!c.channels.some((ch) => ch.id === params.channel)) return fail(res, 404, 'チャンネルが見つかりません');
    const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    // Malformed mentions are dropped one by one; the message itself still goes out.
    const mentions: Mention[] = Array.isArray(body.mentions)
      ? body.mentions.filter((m: any) => m && typeof m.userId === 'string' && Number.isInteger(m.start) && Number.isInteger(m.length))
      : [];
    const replyTo = Number.isInteger(body.replyTo) ? (body.replyTo as number) : null;
    // Optional fields are left out entirely when there is nothing in them. A file id for which
    // `sentFile` gives nothing is dropped without failing the post.
    const id = postToChannel(state, c, params.channel, user.id, {
      kind: 'text', text: typeof body.text === 'string' ? body.text : '',
      photos: strings(body.photoIds).map((p) => ({ id: p, sort: null })),
      ...(mentions.length ? { mentions } : {}),
      ...(replyTo !== null ? { replyTo } : {}),
      ...(strings(body.fileIds).length ? { files: strings(body.fileIds).map((f) => sentFile(state, `channel:${c.id}/${params.channel}`, f)).filter((f): f is TalkFile => !!f) } : {}),
    });
    return json(res, 200, { id });
  })),
];

/**
 * Control calls:
 * - GET communities/channel?community&channel: the channel's cards and newest messages as the
 *   signed-in account sees them, for the scenario page.
 */
const controlRoutes: Route[] = [
  controlRoute('GET', 'communities/channel', ({ res, state, url }) => {
    const c = communityRecord(state, url.searchParams.get('community') ?? '');
    const ch = url.searchParams.get('channel') ?? '';
    if (!c || !c.channels.some((x) => x.id === ch)) return fail(res, 404, 'no such channel');
    const b = channelsBag(state);
    // The last 30 messages, still oldest first. `mine` and the cards are worked out for
    // `state.me`, not for a caller's token.
    const messages = list(b.messages, key(c.id, ch)).slice(-30).map((m) => ({
      id: m.id, kind: m.kind, mine: m.from === state.me, from: personView(state, m.from), text: m.text, at: m.at,
      ...(m.photos ? { photos: m.photos } : {}), ...(m.billId ? { billId: m.billId } : {}),
    }));
    return json(res, 200, { cards: list(b.cards, key(c.id, ch)).map((card) => cardView(state, c, card, state.me)), messages });
  }),
];

export const channelsArea: Area = { seed: channelsBag, routes: [...routes, ...controlRoutes] };
