// The AI chat as the pane reads it: a lived-in history with a quoted reply, each card kind and
// two AI voice calls, each with its transcript; the user's draft decisions, the share and model
// settings, and a control that makes a user staff. Sent turns and ended voice calls join the history.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { AiCallEntry, AiChatLog, AiChatMessage } from '../desktop/src/records';
import { StoredFile } from './bodies';
import { bodyJson, controlRoute, fail, json, signedIn } from './http';
import { route, type Area } from './router';
import { signedUrl } from './storage';
import { bag, type SandboxState } from './state';
import { voiceOf } from './voice';

const API = '/api/mobile';
const MINUTE = 60000;

interface ChatOfUser {
  messages: AiChatMessage[];
  calls: AiCallEntry[];
  /**
   * The last id handed out, not the next free one: writers increment it before use. Seeding leaves
   * it at 15, so the first sent turn gets 16 and its reply 17.
   */
  next: number;
  /** Voice sessions already folded into the history. */
  folded: Set<string>;
  /**
   * Null until the user chooses, then 'on' or 'off'.
   */
  share: string | null;
  model: string;
}

interface AiChatBag {
  /**
   * Keyed by user id, while the three lists below are shared by all users of one sandbox.
   */
  users: Map<string, ChatOfUser>;
  epicDecisions: { id: string; action: string }[];
  quests: unknown[];
  dismissed: string[];
}

const EPIC_BODY = [
  '見出し: 初めての山登り',
  '去年の秋、友達に誘われて高尾山に登った。',
  '朝6時に集合して、眠い目をこすりながら電車に乗った。',
  '登り始めは楽だったけれど、途中から息が上がった。',
  '友達は先に行かず、ずっと横で歩いてくれた。',
  '中腹の茶屋で食べただんごが、やけにおいしかった。',
  '頂上に着くと、遠くに富士山が見えた。',
  'みんなで写真を撮って、しばらく黙って景色を見た。',
  '下りは膝が笑って、何度も転びそうになった。',
  '帰りの電車では全員ぐっすり眠っていた。',
  'あの日から、月に一度は山に行くようになった。',
  '次は友達を誘う側になりたいと思っている。',
].join('\n');

/**
 * One temporary folder serves the whole process, across sandboxes; it is made with the first
 * picture and removed on exit.
 */
let folder: string | null = null;
/** A small striped picture in the sandbox's storage, for the spot card. */
function storedPicture(state: SandboxState, key: string): string {
  const png = new PNG({ width: 320, height: 180 });
  for (let y = 0; y < 180; y++) {
    for (let x = 0; x < 320; x++) {
      // Four bytes per pixel: red, green, blue, alpha. For x = 100, y = 35 the offset is (35 * 320
      // + 100) * 4 = 45200.
      const i = (y * 320 + x) * 4;
      // Climbs from 60 to 139 and starts over every 80 columns, so x = 100 gives 80.
      png.data[i] = 60 + (x % 80);
      png.data[i + 1] = 140;
      // Changes every 30 rows, which makes the horizontal bands: rows 0 to 29 get 200, rows 30 to
      // 59 get 90.
      png.data[i + 2] = Math.floor(y / 30) % 2 ? 90 : 200;
      png.data[i + 3] = 255;
    }
  }
  const bytes = PNG.sync.write(png);
  if (!folder) {
    const made = mkdtempSync(path.join(tmpdir(), 'kanvey-ai-chat-'));
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  // Just the last part of the key names the file, so two keys with the same ending would share it.
  // Seeding a second user rewrites spot.png with the same bytes.
  const file = path.join(folder, path.basename(key));
  writeFileSync(file, bytes);
  // The full key, folders included, is what the storage map knows the picture by.
  state.storage.set(key, new StoredFile(file, bytes.length, 'image/png').keep());
  return signedUrl(state, 'supabase', key, 'get');
}

function seedChat(state: SandboxState): ChatOfUser {
  // Read once, so all seeded times are offsets from the same instant, on the sandbox's clock when
  // it has one.
  const now = (state.now ?? Date.now)();
  // at(900) is fifteen hours before `now`.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  let id = 0;
  // Ids follow the order of the calls, starting at 1. `more` is spread last, so it can add fields
  // or override the ones before it.
  const m = (minutesAgo: number, role: string, content: string, more: Partial<AiChatMessage> = {}): AiChatMessage => ({ id: ++id, role, content, at: at(minutesAgo), ...more });
  const messages: AiChatMessage[] = [
    m(3000, 'user', 'こんにちは。最近ちょっと疲れ気味です'),
    m(2999, 'ai', 'おつかれさまです。週末はゆっくりできそうですか？'),
    m(2990, 'user', '土曜はキャンプに行きます', { replyTo: { id: 2, role: 'ai', text: 'おつかれさまです。週末はゆっくりできそうですか？' } }),
    m(2989, 'ai', '', { card: { kind: 'interview', topic: '最近うれしかったこと' } }),
    m(2400, 'user', '山登りの話をまとめてほしい'),
    m(2399, 'ai', '', { card: { kind: 'epic', epic: { id: 'ep1', title: '初めての山登り', body: EPIC_BODY, state: 'draft' } } }),
    m(2000, 'ai', '', {
      card: {
        kind: 'help',
        help: {
          candidateId: 'qc1', headline: '引っ越しの荷物運び', story: '来月の引っ越しで、本棚と机を運ぶ人手がほしい。', helper: '車を持っている人',
          firstStep: '日にちを決める', kind: 'hands', effort: 'half-day', state: 'open',
        },
      },
    }),
    m(1900, 'ai', '', { card: { kind: 'intro', intro: { headline: '写真の撮り方を教えてほしい', story: '子どもの運動会をうまく撮りたい。', why: 'カメラの話をよくしているから', state: 'open' } } }),
    m(1500, 'ai', '', { card: { kind: 'spot', spot: { image: storedPicture(state, 'ai-chat/spot.png'), name: '森のカフェ', category: 'カフェ・高尾' } } }),
    m(1400, 'ai', '', { card: { kind: 'event', event: { images: [], title: '週末の星空観察会', venue: '中央公園 芝生広場' } } }),
    m(900, 'user', 'もしもし', { voice: true, call: 'ac1' }),
    m(899, 'ai', 'こんにちは、きょうはどうでしたか？', { voice: true, call: 'ac1' }),
    m(898, 'user', '楽しかったよ', { voice: true, call: 'ac1' }),
    m(600, 'ai', 'もしもし、聞こえますか？', { voice: true, call: 'ac2' }),
    m(30, 'ai', 'ほかに話したいことがあれば、いつでもどうぞ。'),
  ];
  // Each call starts at the minute of its first spoken turn, so the offsets here must move
  // together with those messages.
  const calls: AiCallEntry[] = [
    { id: 'ac1', startedAt: at(900), durationSec: 185, fromAi: false },
    { id: 'ac2', startedAt: at(600), durationSec: 0, fromAi: true },
  ];
  // `id` now holds the last seeded id, since all messages have been built by this point.
  return { messages, calls, next: id, folded: new Set(), share: null, model: 'default' };
}

/**
 * The bag belongs to one sandbox state, and the factory supplies its empty starting value.
 */
export const aiChatOf = (state: SandboxState): AiChatBag => bag(state, 'aiChat', () => ({ users: new Map(), epicDecisions: [], quests: [], dismissed: [] }));

function chatOf(state: SandboxState, userId: string): ChatOfUser {
  const b = aiChatOf(state);
  let chat = b.users.get(userId);
  // Seeded on first use by any route, not at sign-in, so the history's times count back from that
  // moment. Later calls return the same object, and callers change it in place.
  if (!chat) b.users.set(userId, (chat = seedChat(state)));
  return chat;
}

/** A sent turn and the AI's whole reply join the user's history. */
export function recordTurn(state: SandboxState, userId: string, text: string, reply: string, replyTo: unknown): void {
  const chat = chatOf(state, userId);
  const now = new Date((state.now ?? Date.now)()).toISOString();
  // Looked up before the new turns are pushed, so a turn can't quote itself. The comparison is
  // strict: the number 2 finds the second message, while the string '2' or an unknown id finds
  // none and replyTo becomes null.
  const quoted = chat.messages.find((m) => m.id === replyTo);
  chat.messages.push({ id: ++chat.next, role: 'user', content: text, at: now, replyTo: quoted ? { id: quoted.id, role: quoted.role, text: quoted.content } : null });
  // The reply shares the turn's timestamp, so it is the id and the position that keep the two in
  // order.
  chat.messages.push({ id: ++chat.next, role: 'ai', content: reply, at: now });
}

/** Voice calls that ended since the last read become call entries with their spoken turns. */
function foldVoiceCalls(state: SandboxState, userId: string, chat: ChatOfUser): void {
  // Runs when a history is read, not when a call ends. A text turn sent between the end of a call
  // and the next read therefore stands before the call's turns.
  for (const session of voiceOf(state).sessions.values()) {
    if (session.userId !== userId || !session.ended || chat.folded.has(session.sessionId)) continue;
    // Ended sessions are met again on each read; this mark keeps them from being added twice.
    chat.folded.add(session.sessionId);
    const ended = session.ended as { durationSec?: unknown; turns?: { role?: unknown; content?: unknown }[] };
    const callId = `ac-${session.sessionId}`;
    const now = new Date((state.now ?? Date.now)()).toISOString();
    const turns = Array.isArray(ended.turns) ? ended.turns : [];
    // A call that ended without turns still leaves one empty user message, so it has a place in
    // the history.
    const spoken = turns.length ? turns : [{ role: 'user', content: '' }];
    for (const turn of spoken) {
      // Any role but 'user' counts as the AI, including 'assistant' or a missing one. Missing
      // content becomes an empty string.
      chat.messages.push({ id: ++chat.next, role: turn.role === 'user' ? 'user' : 'ai', content: String(turn.content ?? ''), at: now, voice: true, call: callId });
    }
    // startedAt is the time of folding, the same as that of its turns. A duration of 42.4 becomes
    // 42, and one that isn't a number becomes 0.
    chat.calls.push({ id: callId, startedAt: now, durationSec: typeof ended.durationSec === 'number' ? Math.round(ended.durationSec) : 0, fromAi: false });
  }
}

/**
 * Changes the card inside the user's own history, so the next read shows the new state. False
 * means no epic card has this id, which the route turns into a 404.
 */
function setEpic(chat: ChatOfUser, id: string, state: string): boolean {
  // The kind is tested first because most messages have no card, and other kinds have no `epic` to
  // read an id from.
  const message = chat.messages.find((m) => m.card?.kind === 'epic' && (m.card as { epic: { id: string } }).epic.id === id);
  if (!message) return false;
  const card = message.card as { kind: 'epic'; epic: { state: string; added?: boolean } };
  card.epic = { ...card.epic, state, added: false };
  return true;
}

/**
 * The counterpart of setEpic for help cards, found by candidateId.
 */
function setHelp(chat: ChatOfUser, candidateId: string, state: string): boolean {
  const message = chat.messages.find((m) => m.card?.kind === 'help' && (m.card as { help: { candidateId: string } }).help.candidateId === candidateId);
  if (!message) return false;
  const card = message.card as { kind: 'help'; help: { state: string } };
  card.help = { ...card.help, state };
  return true;
}

export const aiChatArea: Area = {
  routes: [
    route('GET', `${API}/chat`, signedIn(({ url, res, state, user }) => {
      if (url.searchParams.get('invite') !== '1') return fail(res, 400, 'invite がありません');
      const chat = chatOf(state, user.id);
      // Must come before the answer is built, or a call that has just ended would be absent from
      // this read.
      foldVoiceCalls(state, user.id, chat);
      return json(res, 200, { messages: chat.messages, calls: chat.calls } satisfies AiChatLog);
    })),
    // One AI call's transcript: its entry and the turns spoken in it.
    route('GET', `${API}/chat/call/:id`, signedIn(({ res, state, user, params }) => {
      const chat = chatOf(state, user.id);
      // Folding first lets a transcript be fetched straight after the call, even if the chat was
      // never read in between.
      foldVoiceCalls(state, user.id, chat);
      const entry = chat.calls.find((c) => c.id === params.id);
      if (!entry) return fail(res, 404, 'その通話はありません');
      // Just these three fields go out; ids and the voice and call marks stay behind.
      const messages = chat.messages.filter((m) => m.call === entry.id).map(({ role, content, at }) => ({ role, content, at }));
      return json(res, 200, { calls: [entry], messages } satisfies AiChatLog);
    })),
    route('POST', `${API}/chat/epic`, signedIn(({ req, res, state, user }) => {
      const body = bodyJson<{ id?: unknown; action?: unknown }>(req);
      if (typeof body?.id !== 'string' || (body.action !== 'publish' && body.action !== 'decline')) return fail(res, 400, '決め方が違います');
      // Recorded before the card is looked up, so the decisions control also lists one that is
      // answered with 404.
      aiChatOf(state).epicDecisions.push({ id: body.id, action: body.action });
      if (!setEpic(chatOf(state, user.id), body.id, body.action === 'publish' ? 'published' : 'declined')) return fail(res, 404, 'その下書きはありません');
      return json(res, 200, {});
    })),
    route('POST', `${API}/quests`, signedIn(({ req, res, state, user }) => {
      const body = bodyJson<{ candidateId?: unknown }>(req);
      if (typeof body?.candidateId !== 'string') return fail(res, 400, '下書きがありません');
      aiChatOf(state).quests.push(body);
      // The result is not checked: a candidateId without a card still gets 200 and a quest id made
      // from it, such as q-qc1.
      setHelp(chatOf(state, user.id), body.candidateId, 'posted');
      return json(res, 200, { id: `q-${body.candidateId}` });
    })),
    route('DELETE', `${API}/quests/candidates/:id`, signedIn(({ res, state, user, params }) => {
      // As with epics, the id is recorded even when no card matches.
      aiChatOf(state).dismissed.push(params.id);
      if (!setHelp(chatOf(state, user.id), params.id, 'dismissed')) return fail(res, 404, 'その下書きはありません');
      return json(res, 200, {});
    })),
    route('GET', `${API}/ai-share`, signedIn(({ res, state, user }) => json(res, 200, { share: chatOf(state, user.id).share }))),
    route('PUT', `${API}/ai-share`, signedIn(({ req, res, state, user }) => {
      const body = bodyJson<{ on?: unknown }>(req);
      if (typeof body?.on !== 'boolean') return fail(res, 400, 'on がありません');
      // Stored as a word so that a refusal, 'off', stays distinct from null, no choice yet.
      chatOf(state, user.id).share = body.on ? 'on' : 'off';
      return json(res, 200, {});
    })),
    route('GET', `${API}/ai-model`, signedIn(({ res, state, user }) => json(res, 200, { model: chatOf(state, user.id).model }))),
    route('PUT', `${API}/ai-model`, signedIn(({ req, res, state, user }) => {
      const body = bodyJson<{ model?: unknown }>(req);
      if (body?.model !== 'default' && body?.model !== 'fable52') return fail(res, 400, 'そのモデルはありません');
      chatOf(state, user.id).model = body.model;
      return json(res, 200, {});
    })),
    controlRoute('POST', 'ai/staff', ({ res, state, body }) => {
      // Without a string userId the control acts on the sandbox's default user.
      const user = state.users.get(typeof body.userId === 'string' ? body.userId : state.me);
      if (!user) return fail(res, 404, 'その人はいません');
      // Only an explicit false takes the role away, so an empty body grants it.
      user.staff = body.staff !== false;
      return json(res, 200, {});
    }),
    controlRoute('GET', 'ai/decisions', ({ res, state }) => {
      // These lists cover the whole sandbox, with no note of which user made each decision.
      const b = aiChatOf(state);
      return json(res, 200, { epics: b.epicDecisions, quests: b.quests, dismissed: b.dismissed });
    }),
  ],
};
