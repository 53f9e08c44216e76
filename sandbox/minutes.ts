// The episodes of the server as the sandbox plays them: a few days of conversations in Japanese
// with their transcripts, minutes versions that finish after about 5 s (or through the tasks
// area's "minutes" job), corrections, and the phone recordings still being transcribed.
import type { Correction, Episode, EpisodeDetail, MinutesAnswer, MinutesDoc, Recording, TranscriptPart } from '../desktop/src/records';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area, type Method } from './router';
import { bag, type SandboxState } from './state';
import { registerTaskJob } from './tasks/core';
import { SEED_EPISODES } from './tasks/model';

const API = '/api/mobile';
const HOUR = 3_600_000;
/**
 * Added to a UTC time so that the UTC getters read Japan's calendar, and subtracted to get back to
 * the real moment. Japan has no daylight saving, so a fixed offset is enough.
 */
const JST = 9 * HOUR;
/**
 * Measured when episodes are read, not by a timer: a version stays running until the first read at
 * or after this age.
 */
export const MINUTES_RUN_MS = 5_000;
/**
 * Compared with a string's length, so it counts UTF-16 units: an emoji outside the basic plane
 * takes two.
 */
export const CORRECTION_UNITS = 2000;

/**
 * startedAt is for the sandbox's own timing; strip takes it off before a version goes into an
 * answer.
 */
interface Version extends MinutesDoc {
  startedAt: number;
}

interface StoredEpisode {
  id: number;
  at: string;
  source: string;
  title: string;
  detail?: string;
  canMinutes: boolean;
  people: EpisodeDetail['people'];
  parts: TranscriptPart[];
  minutes: Version | null;
  /**
   * The last done version, held while a newer one runs or after it failed; null once a run ends as
   * done.
   */
  previous: Version | null;
  corrections: Correction[];
}

interface MinutesBag {
  users: Map<string, StoredEpisode[]>;
  /**
   * Null means not seeded yet, while an empty array is a real value set by the control. One list
   * serves all users, unlike the episodes.
   */
  recordings: Recording[] | null;
  nextId: number;
}

/** Now by the sandbox's clock. */
const nowOf = (state: SandboxState) => state.now?.() ?? Date.now();

const minutesBag = (state: SandboxState) => bag<MinutesBag>(state, 'minutes', () => ({ users: new Map(), recordings: null, nextId: 1 }));

/** A Japan-time moment `daysAgo` calendar days back, at the given clock. */
function jstAt(now: number, daysAgo: number, hour: number, minute: number): string {
  // Example: at 17:00Z on 1 January the shifted day is the 2nd, so one day ago at 14:05 becomes
  // 14:05 on the 1st in Japan, or 05:05Z. Date.UTC carries a day of zero or less into the month
  // before, so no check is needed at a month's start.
  const day = new Date(now + JST);
  const ms = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() - daysAgo, hour, minute) - JST;
  return new Date(ms).toISOString();
}

/** The latest Japan-time moment at this clock that lies at least `gap` ms before now. */
function lastJstClock(now: number, hour: number, minute: number, gap: number): string {
  // Each round goes one day further back, so the loop ends. For 03:30 with a gap of ten minutes:
  // at 04:00 the limit is 03:50 and today's fits; at 02:00, or at 03:35 with its limit of 03:25,
  // yesterday's is taken.
  for (let daysAgo = 0; ; daysAgo++) {
    const at = jstAt(now, daysAgo, hour, minute);
    if (Date.parse(at) <= now - gap) return at;
  }
}

const line = (who: string, name: string, text: string) => ({ who, name, text });
/**
 * The given fields come last and override the defaults. Versions begun by startVersion are timed
 * by Date.now() at both ends, so a fixed state.now does not keep them running.
 */
const doc = (status: MinutesDoc['status'], fields: Partial<Version> = {}): Version => ({
  status, content: null, error: null, clipped: false, by: null, corrections: 0, stale: false, startedAt: Date.now(), ...fields,
});

/** Markdown of the transcript: a heading per part, a point per line, the longer ones with a nested detail. */
export function minutesFrom(parts: TranscriptPart[]): string {
  const out = ['## 話したこと'];
  for (const part of parts) {
    // A part without lines gets no heading, so no empty section appears.
    if (!part.lines.length) continue;
    out.push(`### ${part.label ?? '全体'}`);
    for (const l of part.lines) {
      // '先週の売上を確かめます。目標に少し届きませんでした。' splits into two sentences and an empty tail, which the filter
      // drops; the first becomes the point and the second is nested under it. A line without '。'
      // stays one point.
      const [head, ...rest] = l.text.split('。').filter(Boolean);
      out.push(`- ${l.name}: ${head}`);
      for (const more of rest) out.push(`  - ${more}`);
    }
  }
  out.push('## 次にやること', '- 決めたことを次回までに確かめる');
  return out.join('\n');
}

/**
 * Times are relative to the given clock, so the data looks recent whenever it is made. The array
 * is not in time order; the list route sorts it. Ids taken from SEED_EPISODES must stay in step
 * with the tasks seed.
 */
function seedEpisodes(now: number): StoredEpisode[] {
  const me = { name: '佐藤 さくら', me: true };
  const meetingParts: TranscriptPart[] = [
    { label: '前半', lines: [line('me', '佐藤 さくら', '先週の売上を確かめます。目標に少し届きませんでした。'), line('u2', '高橋 蓮', '来週の金曜までに見積もりを出します。')] },
    { label: '後半', lines: [line('u3', '鈴木 陽菜', '写真展の場所はまだ決まっていません。'), line('ai', 'AI', '決まったことを三つにまとめました。')] },
  ];
  // Made by the same function that finish uses, so a new run over the same transcript gives the
  // same markdown.
  const meetingMinutes = minutesFrom(meetingParts);
  return [
    {
      id: SEED_EPISODES.call, at: new Date(now - HOUR).toISOString(), source: 'friend_call', title: '高橋 蓮さんとの電話', detail: '12分',
      canMinutes: true, people: [me, { name: '高橋 蓮', me: false }],
      parts: [{ label: null, lines: [line('u2', '高橋 蓮', 'ノートは来週持っていくね。'), line('me', '佐藤 さくら', 'ありがとう、助かる。')] }],
      minutes: doc('running', { startedAt: now }), previous: null, corrections: [],
    },
    {
      id: SEED_EPISODES.recording, at: lastJstClock(now, 3, 30, 10 * 60_000), source: 'recording', title: '夜の打ち合わせの録音', detail: '渋谷のカフェ',
      canMinutes: true, people: [me, { name: '鈴木 陽菜', me: false }],
      parts: [{ label: null, lines: [line('u3', '鈴木 陽菜', 'カフェの話はまた今度。'), line('me', '佐藤 さくら', '発表が済んだらノートを貸すね。')] }],
      minutes: doc('done', { content: '## 録音のまとめ\n- ノートを貸す\n- 発表のあと', by: 'AI' }), previous: null, corrections: [],
    },
    {
      id: SEED_EPISODES.meeting, at: jstAt(now, 1, 14, 5), source: 'meet', title: '週次ミーティング', detail: 'Google Meet・3人',
      canMinutes: true, people: [me, { name: '高橋 蓮', me: false }, { name: '鈴木 陽菜', me: false }],
      parts: meetingParts,
      minutes: doc('done', { content: meetingMinutes, by: '佐藤 さくら', corrections: 1 }), previous: null,
      corrections: [
        { id: 1, me: true, by: '佐藤 さくら', createdAt: new Date(now - 10 * 60_000).toISOString(), via: 'text', applied: true, content: '見積もりは高橋さんの担当です' },
        { id: 2, me: false, by: '高橋 蓮', createdAt: jstAt(now, 1, 15, 0), via: 'text', applied: false, content: '締め切りは金曜ではなく木曜です' },
        { id: 3, me: false, by: null, createdAt: jstAt(now, 1, 16, 20), via: 'voice', applied: true, content: '写真展の場所は下北沢が候補' },
      ],
    },
    {
      id: 504, at: jstAt(now, 2, 20, 10), source: 'dm', title: '伊藤 結衣さんとの DM', canMinutes: true, people: [me, { name: '伊藤 結衣', me: false }],
      parts: [{ label: null, lines: [line('u5', '伊藤 結衣', '今度の土曜、空いてる？')] }], minutes: null, previous: null, corrections: [],
    },
    {
      id: 505, at: jstAt(now, 3, 11, 0), source: 'line_call', title: '田中 湊さんとの LINE 通話', detail: '40分', canMinutes: true,
      people: [me, { name: '田中 湊', me: false }],
      parts: [{ label: null, lines: [line('u4', '田中 湊', '仕入れの量を増やしたい。')] }],
      minutes: doc('failed', { error: '書き起こしが途中で切れていました' }), previous: null, corrections: [],
    },
    {
      id: 506, at: jstAt(now, 4, 9, 30), source: 'group_talk', title: '古着屋のグループ', canMinutes: false, people: [me],
      parts: [{ label: null, lines: [line('u2', '高橋 蓮', '新しい棚が届きました。')] }], minutes: null, previous: null, corrections: [],
    },
  ];
}

const seedRecordings = (now: number): Recording[] => [
  {
    id: 701, status: 'processing', title: null, startedAt: new Date(now - 20 * 60_000).toISOString(), mine: false,
    owner: { name: '高橋 蓮' }, people: [{ name: '佐藤 さくら' }, { name: '鈴木 陽菜' }], place: '渋谷のカフェ',
  },
];

/**
 * The way in for every route and job that touches episodes. It seeds a user's list on first use,
 * then ends versions that have run their time, so callers see current statuses. It returns the
 * stored objects themselves, and changes made to them persist.
 */
function episodesOf(state: SandboxState, userId: string): StoredEpisode[] {
  const b = minutesBag(state);
  let list = b.users.get(userId);
  if (!list) b.users.set(userId, (list = seedEpisodes(nowOf(state))));
  // A version running long enough is done: its markdown is made from the transcript.
  for (const e of list) if (e.minutes?.status === 'running' && Date.now() - e.minutes.startedAt >= MINUTES_RUN_MS) finish(e, 'done');
  return list;
}

/**
 * Acts only on a running version, so a second finish or one that comes late changes nothing.
 */
function finish(e: StoredEpisode, status: 'done' | 'failed', error?: string): void {
  if (!e.minutes || e.minutes.status !== 'running') return;
  if (status === 'done') {
    // All corrections held at this moment count as applied, including those that came in while the
    // version was running.
    const applied = e.corrections.length;
    for (const c of e.corrections) c.applied = true;
    // The content comes from the transcript alone; the corrections show up in their count and
    // flags, not in the text.
    e.minutes = { ...e.minutes, status, content: minutesFrom(e.parts), by: '佐藤 さくら', corrections: applied };
    e.previous = null;
  } else e.minutes = { ...e.minutes, status, error: error ?? null };
}

const strip = (v: Version | null): MinutesDoc | null => {
  if (!v) return null;
  const { startedAt: _, ...rest } = v;
  return rest;
};

/**
 * Carries only the status of the minutes, null when there are none, and leaves the detail key out
 * when an episode has none.
 */
const listView = (e: StoredEpisode) =>
  ({ id: e.id, at: e.at, source: e.source, title: e.title, ...(e.detail ? { detail: e.detail } : {}), minutes: e.minutes?.status ?? null }) satisfies Episode;

/**
 * The detail shape uses other names than the list: source becomes kind, and at becomes startedAt.
 */
const detailView = (e: StoredEpisode) =>
  ({
    id: e.id, title: e.title, kind: e.source, startedAt: e.at, people: e.people, canMinutes: e.canMinutes,
    minutes: strip(e.minutes), previous: strip(e.previous), corrections: e.corrections, parts: e.parts,
  }) satisfies EpisodeDetail;

const answerView = (e: StoredEpisode) => ({ minutes: strip(e.minutes), previous: strip(e.previous), corrections: e.corrections }) satisfies MinutesAnswer;

/** Starts a version; a done one becomes the previous version shown meanwhile. */
function startVersion(e: StoredEpisode): void {
  // A failed version is not moved here, so after a failure and a retry the older done version is
  // still the previous one.
  if (e.minutes?.status === 'done') e.previous = e.minutes;
  e.minutes = doc('running');
}

type EpisodeCall = UserCall & { episode: StoredEpisode | null; body: Record<string, any> };

/**
 * Shared front of the single-episode routes: it requires a sign-in, looks only in the caller's own
 * list and answers 404 if the id is not there. Handlers therefore run with an episode present,
 * which is why they may use `episode!`.
 */
const episodeRoute = (method: Method, suffix: string, handler: (call: EpisodeCall) => unknown) =>
  route(method, `${API}/episodes/:id(\\d{1,9})${suffix}`, signedIn((call) => {
    const episode = episodesOf(call.state, call.user.id).find((e) => e.id === Number(call.params.id)) ?? null;
    if (!episode) return fail(call.res, 404, '見つかりません');
    // A missing body becomes an empty object, so handlers can read its fields without a check.
    return handler({ ...call, episode, body: bodyJson(call.req) ?? {} });
  }));

const routes = [
  route('GET', `${API}/episodes`, signedIn(({ res, state, user, url }) => {
    const all = episodesOf(state, user.id);
    // Having minutes means having a version of any status, so running and failed ones are listed
    // too.
    const shown = url.searchParams.get('minutes') === '1' ? all.filter((e) => e.minutes) : all;
    // Newest first, as the server lists them, whatever the hour the seed was dated from.
    const newest = [...shown].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    return json(res, 200, { episodes: newest.map(listView) });
  })),
  route('GET', `${API}/recordings`, signedIn(({ res, state }) => {
    const b = minutesBag(state);
    return json(res, 200, { recordings: (b.recordings ??= seedRecordings(nowOf(state))) });
  })),
  episodeRoute('GET', '', ({ res, episode }) => json(res, 200, detailView(episode!))),
  episodeRoute('GET', '/minutes', ({ res, episode }) => json(res, 200, answerView(episode!))),
  episodeRoute('POST', '/minutes', ({ res, episode }) => {
    if (!episode!.canMinutes) return fail(res, 400, 'この記録からは議事録を作れません');
    // Asking again during a run neither restarts it nor resets its time; the answer shows the
    // version under way.
    if (episode!.minutes?.status !== 'running') startVersion(episode!);
    return json(res, 200, answerView(episode!));
  }),
  episodeRoute('POST', '/corrections', ({ res, episode, body, state }) => {
    // Anything but a string is treated as blank. Trimming comes before both checks, so surrounding
    // spaces do not count towards the limit.
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!content) return fail(res, 400, 'ツッコミを書いてください');
    if (content.length > CORRECTION_UNITS) return fail(res, 400, 'ツッコミは2000字までです');
    const e = episode!;
    // Ids are the position in the list, starting at 1. They stay unique as long as corrections are
    // only ever appended.
    e.corrections.push({ id: e.corrections.length + 1, me: true, by: '佐藤 さくら', createdAt: new Date(nowOf(state)).toISOString(), via: body.via === 'voice' ? 'voice' : 'text', applied: false, content });
    // During a run the correction just joins the list, and finish marks it applied. Otherwise it
    // starts a new version.
    if (e.minutes?.status !== 'running') startVersion(e);
    return json(res, 200, answerView(e));
  }),
];

const controls = [
  controlRoute('POST', 'recordings', ({ res, state, body }) => {
    if (!Array.isArray(body.recordings)) return fail(res, 400, 'recordings is needed');
    // Replaces the whole list for all users, with the entries stored as they were sent.
    minutesBag(state).recordings = body.recordings;
    return json(res, 200, {});
  }),
];

// The tasks area's finish call ends a running version at once; the pages find it by polling.
registerTaskJob(
  'minutes',
  (state, userId, body) => {
    // This read may itself end a version that is already past its time; a 'failed' sent that late
    // then finds it done and has no effect. An unknown episode is ignored.
    const e = episodesOf(state, userId).find((x) => x.id === Number(body.episode));
    if (e) finish(e, body.status === 'failed' ? 'failed' : 'done', typeof body.error === 'string' ? body.error : undefined);
  },
  { live: false },
);

/**
 * Nothing to seed up front: episodes and recordings are made on first read, by whatever the clock
 * says then.
 */
export const minutesArea: Area = { seed: () => {}, routes: [...routes, ...controls] };
