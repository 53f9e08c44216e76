// Channel messages of communities as far as bills, cards and sorting need them: the newest
// messages of a channel, its pinned announcement cards, wanting, pinning and sorting, and the
// post of a channel photo folder. Reading pages belongs to the community pane.
import type { AnnouncementCard, PhotoSort, Person } from '../desktop/src/records';
import { communityRecord, type SandboxCommunityRecord, type SandboxMembership } from './communities';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Handler, type Route } from './router';
import { bag, personOf, type SandboxState } from './state';

export interface SandboxChannelMessage {
  id: number;
  kind: 'text' | 'bill';
  from: string;
  at: string;
  text: string;
  billId?: string;
  photos?: { id: string; sort: PhotoSort | null }[];
}

interface SandboxCard extends Omit<AnnouncementCard, 'wants' | 'iWant' | 'wantFaces' | 'from' | 'at' | 'text' | 'canManage'> {
  wantBy: string[];
}

interface ChannelsBag {
  /** "community/channel" → messages, oldest first. */
  messages: Map<string, SandboxChannelMessage[]>;
  cards: Map<string, SandboxCard[]>;
  next: number;
}

const API = '/api/mobile/communities/:community';
const key = (c: string, ch: string) => `${c}/${ch}`;
const isManager = (m: SandboxMembership | undefined) => m?.role === 'owner' || m?.role === 'admin';

function seed(state: SandboxState): ChannelsBag {
  const now = Date.now();
  const ago = (h: number) => new Date(now - h * 3_600_000).toISOString();
  const local = (days: number, hour: number, minute = 0) => {
    const d = new Date(now);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).toISOString();
  };
  const messages: SandboxChannelMessage[] = [
    { id: 101, kind: 'text', from: 'u3', at: ago(30), text: '6月の撮影会は等々力渓谷です。\n参加はフォームからお願いします。' },
    { id: 102, kind: 'text', from: state.me, at: ago(20), text: '合宿の持ち物リストは金曜までに出します。' },
    { id: 103, kind: 'text', from: 'u2', at: ago(10), text: '先週の写真です', photos: [{ id: 'mp1', sort: null }, { id: 'mp2', sort: null }] },
  ];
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
  return { messages: new Map([[key('c1', 'ch1'), messages]]), cards: new Map([[key('c1', 'ch1'), cards]]), next: 1000 };
}

const channelsBag = (state: SandboxState): ChannelsBag => bag(state, 'communityChannels', () => seed(state));

function list<T>(map: Map<string, T[]>, k: string): T[] {
  if (!map.has(k)) map.set(k, []);
  return map.get(k)!;
}

/** Posts a message to a channel as a member; answers its id. */
export function postToChannel(state: SandboxState, c: SandboxCommunityRecord, channelId: string, from: string, message: Omit<SandboxChannelMessage, 'id' | 'at' | 'from'>): number {
  const b = channelsBag(state);
  const id = b.next++;
  list(b.messages, key(c.id, channelId)).push({ id, from, at: new Date().toISOString(), ...message });
  return id;
}

function personView(state: SandboxState, id: string): Person {
  const u = state.users.get(id);
  return u ? personOf(u) : { id, name: null, picture: null };
}

function cardView(state: SandboxState, c: SandboxCommunityRecord, card: SandboxCard, userId: string) {
  const message = [...channelsBag(state).messages.values()].flat().find((m) => m.id === card.messageId);
  const { wantBy, ...rest } = card;
  return {
    ...rest, wants: wantBy.length, iWant: wantBy.includes(userId), wantFaces: wantBy.slice(0, 5).map((id) => personView(state, id)),
    from: personView(state, message?.from ?? ''), at: message?.at ?? new Date().toISOString(), text: message?.text ?? '',
    canManage: isManager(c.members.get(userId)) || message?.from === userId,
  } satisfies AnnouncementCard;
}

type ChannelCall = UserCall & { c: SandboxCommunityRecord; me: SandboxMembership; body: Record<string, any> };
type MessageCall = ChannelCall & { message: SandboxChannelMessage; channelKey: string };

const inCommunity = (answer: (call: ChannelCall) => unknown): Handler =>
  signedIn((call) => {
    const c = communityRecord(call.state, call.params.community);
    if (!c) return fail(call.res, 404, 'コミュニティが見つかりません');
    const me = c.members.get(call.user.id);
    if (!me) return fail(call.res, 403, 'このコミュニティのメンバーではありません');
    return answer({ ...call, c, me, body: bodyJson(call.req) ?? {} });
  });

const oneMessage = (answer: (call: MessageCall) => unknown): Handler =>
  inCommunity((call) => {
    const id = Number(call.params.message);
    for (const [k, messages] of channelsBag(call.state).messages) {
      if (!k.startsWith(`${call.c.id}/`)) continue;
      const message = messages.find((m) => m.id === id);
      if (message) return answer({ ...call, message, channelKey: k });
    }
    return fail(call.res, 404, 'メッセージが見つかりません');
  });

const routes: Route[] = [
  route('PUT', `${API}/messages/:message/announcement`, oneMessage(({ res, state, me, user, body, message, channelKey }) => {
    if (message.from !== user.id && !isManager(me)) return fail(res, 403, '代表と管理者だけができます');
    const cards = list(channelsBag(state).cards, channelKey);
    const at = cards.findIndex((x) => x.messageId === message.id);
    if (body.on === false && at >= 0) cards.splice(at, 1);
    if (body.on === true && at < 0) {
      const until = new Date(Date.now() + 7 * 86_400_000).toISOString();
      cards.unshift({ messageId: message.id, title: message.text.split('\n')[0].slice(0, 40), startsAt: null, endsAt: null, allDay: false, deadline: null, place: null, fee: null, url: null, state: 'hand', until, wantBy: [] });
    }
    return json(res, 200, {});
  })),
  route('PUT', `${API}/messages/:message/want`, oneMessage(({ res, state, user, body, message, channelKey }) => {
    const card = list(channelsBag(state).cards, channelKey).find((x) => x.messageId === message.id);
    if (!card) return fail(res, 404, '告知が見つかりません');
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
      if (!event) return fail(res, 422, 'どのイベントか決められません');
      sort = { kind: 'memory', eventId: event.id, eventTitle: event.title };
    }
    for (const p of message.photos) p.sort = sort;
    return json(res, 200, {});
  })),
  route('POST', `${API}/channels/:channel/messages`, inCommunity(({ res, state, c, user, body, params }) => {
    if (!c.channels.some((ch) => ch.id === params.channel)) return fail(res, 404, 'チャンネルが見つかりません');
    const photoIds: unknown[] = Array.isArray(body.photoIds) ? body.photoIds : [];
    const id = postToChannel(state, c, params.channel, user.id, {
      kind: 'text', text: typeof body.text === 'string' ? body.text : '',
      photos: photoIds.filter((p): p is string => typeof p === 'string').map((p) => ({ id: p, sort: null })),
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
    const messages = list(b.messages, key(c.id, ch)).slice(-30).map((m) => ({
      id: m.id, kind: m.kind, mine: m.from === state.me, from: personView(state, m.from), text: m.text, at: m.at,
      ...(m.photos ? { photos: m.photos } : {}), ...(m.billId ? { billId: m.billId } : {}),
    }));
    return json(res, 200, { cards: list(b.cards, key(c.id, ch)).map((card) => cardView(state, c, card, state.me)), messages });
  }),
];

export const channelsArea: Area = { seed: channelsBag, routes: [...routes, ...controlRoutes] };
