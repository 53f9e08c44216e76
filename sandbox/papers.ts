// The papers endpoints as the sandbox plays them: a small index of papers in Japanese and
// English, a shelf that is being built for about 12 s, marks per user, a long body to translate
// (in-flight requests are counted), relations of every tab, and a scripted streamed AI answer.
import type { ServerResponse } from 'node:http';
import type {
  AskEvent,
  BibEntry,
  ChatMessage,
  CitationLink,
  PaperBlock,
  PaperBody,
  PaperCard,
  PaperDetail,
  PaperMark,
  PaperRelations,
  PaperShelf,
} from '../desktop/src/records';
import { placeholder } from './embeds';
import { bodyJson, controlRoute, fail, json, signedIn, type UserCall } from './http';
import { route, type Area } from './router';
import { bag, type SandboxState } from './state';

const API = '/api/mobile/papers';
/**
 * Counted per user from the moment userOf first creates that user's state, and ignored while a
 * building override is set.
 */
export const SHELF_BUILD_MS = 12_000;
export const PREPARING_MS = 8_000;
/**
 * The refusal text in the translate route spells out this 12, so the two have to change together.
 */
export const TRANSLATE_MAX = 12;
/**
 * Holding each answer back keeps parallel requests open at the same time; without the wait
 * mostInFlight could hardly rise above 1.
 */
const TRANSLATE_DELAY_MS = 250;

const card = (id: string, title: string, fields: Partial<PaperCard> = {}): PaperCard => ({
  id, title, authors: '', venue: 'arXiv', published: '2024-05-01', code: false, tldr: null, classic: false, cites: null, pushers: [], likes: null, mark: null, ...fields,
});

/** The index: the reader's long paper, a classic, one of 14 authors, one still being prepared. */
export const PAPERS: Record<string, PaperCard> = {
  long: card('2405.01234', 'Long-Context Evaluation Without Shortcuts', { authors: 'A. Sato, H. Suzuki', venue: 'ICLR', code: true, tldr: '長い文脈の評価で近道を塞ぐ方法', cites: 1234, pushers: ['高橋 蓮'], likes: 320 }),
  classic: card('1706.03762', 'Attention Is All You Need', { authors: 'A. Vaswani et al.', venue: 'NeurIPS', published: '2017-06-12', classic: true, cites: 120000, tldr: '注意機構だけの翻訳モデル' }),
  many: card('2402.00014', 'Ledger Agents: Memory for Long Tasks', { authors: 'M. Tanaka et al.', venue: 'arXiv', published: '2024-02-01', tldr: 'エージェントの記憶を台帳で持つ', likes: 45 }),
  tree: card('2403.00777', 'Tree Memory for Agents', { authors: 'Y. Ito, R. Takahashi', published: '2024-03-11', pushers: ['鈴木 陽菜', '田中 湊'], likes: 12 }),
  preparing: card('2406.09999', 'Sparse Retrieval at Scale', { authors: 'K. Mori', published: '2024-06-20' }),
  cited: card('2301.00003', 'Shortcut Learning in Benchmarks', { authors: 'S. Ono', venue: 'ACL', published: '2023-01-05', cites: 88 }),
};
/**
 * Looks up by paper id, not by the keys of PAPERS: '2405.01234' finds the long paper, 'long' finds
 * nothing and gives null.
 */
const byId = (id: string) => Object.values(PAPERS).find((p) => p.id === id) ?? null;

/**
 * Runs from 'Author A. Tanaka' (code 65) to 'Author N. Tanaka' (65 + 13 = 78); detailOf uses it in
 * place of the short author line of PAPERS.many.
 */
const FORTEEN = Array.from({ length: 14 }, (_, i) => `Author ${String.fromCharCode(65 + i)}. Tanaka`);

/**
 * Builds the body anew for each request because the figure addresses depend on the running
 * sandbox's base. Adding or removing a translatable block changes the batch sizes that
 * papers.test.ts expects.
 */
function longBody(base: string): PaperBody {
  const blocks: PaperBlock[] = [{ id: 'h0', kind: 'h', text: 'Introduction' }];
  // The marker number cycles through 2, 3, 4, 1, so each one has an entry in bib below. The
  // leading 'Paragraph N' is what the translate route rewrites.
  for (let i = 1; i <= 41; i++) blocks.push({ id: `p${i}`, kind: 'p', text: `Paragraph ${i} builds on prior work ⟦${(i % 4) + 1}⟧ with a loss $L_${i}$ that we minimise.` });
  // One block whose whole text is a display formula running over two lines.
  blocks.push({ id: 'd1', kind: 'p', text: '$$L = \\sum_i \\ell(x_i)\n  + \\lambda \\|w\\|^2$$' });
  blocks.push({ id: 'f1', kind: 'fig', text: 'Figure 1: accuracy against context length.', image: `${base}/papers/fig/accuracy.svg` });
  blocks.push({ id: 'f2', kind: 'fig', text: 'Figure 2: where shortcuts appear.', image: `${base}/papers/fig/shortcuts.svg` });
  blocks.push({ id: 'h1', kind: 'h', text: 'Conclusion' });
  // Blocks that arrive with a ja are already translated; a reader carries them over instead of
  // sending them to translate.
  blocks.push({ id: 'j1', kind: 'p', text: 'We release the code.', ja: 'コードを公開します。' });
  blocks.push({ id: 'j2', kind: 'h', text: 'Acknowledgements', ja: '謝辞' });
  blocks.push({ id: 'f3', kind: 'fig', text: '', image: `${base}/papers/fig/empty.svg` });
  const bib: BibEntry[] = [
    { n: 1, label: '[1]', text: 'A. Vaswani et al. Attention Is All You Need. 2017.', paperId: PAPERS.classic.id },
    { n: 2, label: '[2]', text: 'S. Ono. Shortcut Learning in Benchmarks. 2023.', paperId: PAPERS.cited.id },
    { n: 3, label: '[3]', text: 'M. Tanaka et al. Ledger Agents. 2024.', paperId: PAPERS.many.id },
    { n: 4, label: '[4]', text: 'An unindexed report. 2019.', paperId: null },
  ];
  return { source: 'html', blocks, bib };
}

const shortBody = (p: PaperCard): PaperBody => ({ source: 'abstract', blocks: [{ id: 'a', kind: 'p', text: `Abstract of ${p.title}.` }], bib: [] });

const link = (paper: PaperCard, role: CitationLink['role'], why: string | null): CitationLink => ({ paper, role, why });

/**
 * Served by the around route for the long paper alone; other papers get the same keys with empty
 * lists. Some links leave role or why null, so annotated and bare citations both occur.
 */
const RELATIONS: PaperRelations = {
  ancestors: [link(PAPERS.classic, 'base', '注意機構をそのまま使う'), link(PAPERS.cited, 'critique', null), link(PAPERS.many, null, null)],
  descendants: [link(PAPERS.tree, 'compare', '記憶の持ち方を比べた'), link(PAPERS.many, null, null)],
  siblings: [{ paper: PAPERS.cited, shared: 7 }],
  author: [PAPERS.tree],
  contexts: [{ text: 'Following [12], we evaluate without shortcuts.', paper: PAPERS.tree, role: 'base' }],
  voices: [
    { author: 'Ken', handle: 'ken_ml', kind: 'x', followers: 12000, text: '長い文脈の評価、これが決定版かも', url: 'https://x.com/ken_ml/status/1', likes: 210 },
    { author: 'hn reader', handle: null, kind: 'hn', followers: null, text: 'Finally someone closes the shortcut.', url: 'https://news.ycombinator.com/item?id=40000001', likes: 88 },
    { author: 'HF Papers', handle: 'hf', kind: 'hf', followers: 0, text: 'Paper of the day', url: 'javascript:alert(1)', likes: 0 },
  ],
};

/**
 * Three independent facts about one paper for one user; markOf reduces them to the single mark
 * shown on a card.
 */
interface Marks {
  saved: boolean;
  read: boolean;
  memo: string | null;
}

/**
 * One user's private state. A null in shelfBuilding or shelfPersonal means no override, so shelfOf
 * works the value out from shelfFrom.
 */
interface PapersUser {
  shelfFrom: number;
  shelfBuilding: boolean | null;
  shelfPersonal: boolean | null;
  marks: Map<string, Marks>;
  chat: ChatMessage[];
}

/**
 * An answer to play back: events go out one per line, gapMs apart. A status of 400 or more
 * replaces the stream with an error; null or a lower number streams normally.
 */
interface AskScript {
  events: AskEvent[];
  gapMs: number;
  status: number | null;
}

/**
 * Only users is split by person. The preparing clock, the translate counters and the pending
 * script are shared by everyone in the sandbox.
 */
interface PapersBag {
  users: Map<string, PapersUser>;
  preparingFrom: number;
  inFlight: number;
  mostInFlight: number;
  /**
   * One entry per accepted request, holding its number of segments, in order of arrival.
   */
  translateRequests: number[];
  script: AskScript | null;
}

const papersBag = (state: SandboxState) =>
  bag<PapersBag>(state, 'papers', () => ({ users: new Map(), preparingFrom: Date.now(), inFlight: 0, mostInFlight: 0, translateRequests: [], script: null }));

/**
 * Creates a user's state at the first request that needs it, which also starts the 12 s shelf
 * clock. The seeded marks cover two outcomes of markOf: the classic is 'saved' and the tree paper,
 * read with a memo, is 'memo'.
 */
function userOf(state: SandboxState, id: string): PapersUser {
  const b = papersBag(state);
  let u = b.users.get(id);
  if (!u) {
    u = {
      shelfFrom: Date.now(), shelfBuilding: null, shelfPersonal: null,
      marks: new Map([[PAPERS.classic.id, { saved: true, read: true, memo: null }], [PAPERS.tree.id, { saved: false, read: true, memo: '台帳との違いを確かめる' }]]),
      chat: [
        { id: 1, role: 'user', text: 'エージェントの記憶で読むべき論文は？', cards: [], at: new Date(Date.now() - 3_600_000).toISOString() },
        { id: 2, role: 'ai', text: '## 二本あります\n**台帳**型の [[p:2402.00014]] と、木で持つ [[p:2403.00777]] です。', cards: [PAPERS.many, PAPERS.tree], at: new Date(Date.now() - 3_590_000).toISOString() },
      ],
    };
    b.users.set(id, u);
  }
  return u;
}

/**
 * The order is the precedence: saved beats memo, and memo beats read. A paper that is both saved
 * and read therefore shows 'saved'; an entry with nothing set gives null, like no entry.
 */
const markOf = (m: Marks | undefined): PaperMark => (!m ? null : m.saved ? 'saved' : m.memo ? 'memo' : m.read ? 'read' : null);
/**
 * Copies the card, since PAPERS is shared: setting mark on the original would show one user's mark
 * to all the others.
 */
const withMark = (u: PapersUser, p: PaperCard): PaperCard => ({ ...p, mark: markOf(u.marks.get(p.id)) });

function shelfOf(u: PapersUser): PaperShelf {
  // The ?? falls through on null only, so an override of false holds. Without one, 5 s after
  // shelfFrom gives 5000 < 12000 and still building; at exactly 12000 ms the shelf is done.
  const building = u.shelfBuilding ?? Date.now() - u.shelfFrom < SHELF_BUILD_MS;
  // Follows building unless overridden: the common shelf shows during the build and the personal
  // sections appear once it ends.
  const personal = u.shelfPersonal ?? !building;
  const sections = personal
    ? [
        { id: 'long', name: '長い文脈の評価', why: '最近保存した論文と同じ問いを扱う', papers: [PAPERS.long, PAPERS.classic, PAPERS.cited] },
        { id: 'memory', name: 'エージェントの記憶', why: 'メモに書いた「台帳」に近い', papers: [PAPERS.many, PAPERS.tree, PAPERS.long] },
      ]
    : [{ id: 'common', name: 'いま読まれている論文', why: 'みんなの棚から', papers: [PAPERS.classic, PAPERS.long] }];
  // Marks are applied at answer time, so a paper listed in two sections has the same current mark
  // in both.
  return { building, personal, sections: sections.map((s) => ({ ...s, papers: s.papers.map((p) => withMark(u, p)) })) };
}

function detailOf(state: SandboxState, u: PapersUser, p: PaperCard): PaperDetail {
  // Only one paper can be preparing, for 8 s from preparingFrom, and the papers/preparing control
  // restarts that clock. While it lasts, summary is null and status says 'preparing'.
  const preparing = p.id === PAPERS.preparing.id && Date.now() - papersBag(state).preparingFrom < PREPARING_MS;
  // The fallback is not stored, so reading a paper's detail never creates a marks entry.
  const m = u.marks.get(p.id) ?? { saved: false, read: false, memo: null };
  return {
    card: withMark(u, p),
    status: preparing ? 'preparing' : 'ready',
    memo: m.memo, saved: m.saved, read: m.read,
    authorsFull: p.id === PAPERS.many.id ? FORTEEN : p.authors.split(', ').filter(Boolean),
    absUrl: `https://arxiv.org/abs/${p.id}`,
    pdfUrl: `https://arxiv.org/pdf/${p.id}`,
    summary: preparing ? null : { tldr: p.tldr ?? `${p.title} の要点`, overview: 'AI が本文を読んで書いた概要です。問い、方法、結果の順にまとめています。' },
    abstract: `Abstract of ${p.title}.`,
    related: Object.values(PAPERS).filter((x) => x.id !== p.id).slice(0, 2).map((x) => ({ paper: withMark(u, x), why: '同じ問いを別の方法で解いている' })),
    counts: p.id === PAPERS.long.id ? { ancestors: 3, descendants: 2, siblings: 1, author: 1, voices: 4 } : { ancestors: 0, voices: 0 },
  };
}

/**
 * Gives null for an unknown id, which the paper, body and around routes turn into a 404.
 */
const wants = (call: UserCall) => {
  const id = call.url.searchParams.get('id') ?? '';
  return byId(id);
};

/**
 * Each word has to occur somewhere in the title, authors, tldr or id, in any order: 'memory
 * tanaka' finds only PAPERS.many. A query of nothing but spaces leaves no words, and every on an
 * empty list is true, so the whole index comes back.
 */
function searchPapers(q: string): PaperCard[] {
  const words = q.toLowerCase().split(/\s+/).filter(Boolean);
  return Object.values(PAPERS).filter((p) => {
    const hay = `${p.title} ${p.authors} ${p.tldr ?? ''} ${p.id}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

function streamAsk(res: ServerResponse, script: AskScript): void {
  // This has to come before writeHead, because the status cannot change once the stream has begun.
  if (script.status !== null && script.status >= 400) {
    fail(res, script.status, '答えを作れませんでした');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-store' });
  let i = 0;
  // Writes one event as a JSON line, then schedules itself, so the response ends one gap after the
  // last event. The four default events go out at about 0, 300, 600 and 900 ms and the end follows
  // at 1200 ms; an empty script ends at once.
  const next = () => {
    if (i >= script.events.length) return void res.end();
    res.write(`${JSON.stringify(script.events[i++])}\n`);
    setTimeout(next, script.gapMs);
  };
  next();
}

/**
 * Used when no script is pending. The deltas carry just the start of the answer; the complete text
 * and its cards arrive with the done event, whose message is also what the chat keeps.
 */
function defaultScript(u: PapersUser, text: string): AskScript {
  // The text names three papers but cards holds two, so the last marker is one the reader cannot
  // resolve to a card.
  const message: ChatMessage = {
    id: Date.now(), role: 'ai', at: new Date().toISOString(),
    text: `## 答え\n「${text}」について、**二本**を挙げます。\n[[p:${PAPERS.long.id}]]\n[[p:${PAPERS.many.id}]]\n[[p:not-in-cards]]`,
    cards: [withMark(u, PAPERS.long), withMark(u, PAPERS.many)],
  };
  return {
    events: [{ type: 'status', text: '索引を探しています' }, { type: 'delta', text: '## 答え\n' }, { type: 'delta', text: `「${text}」について、**二本**を挙げます。` }, { type: 'done', message }],
    gapMs: 300,
    status: null,
  };
}

/**
 * The handlers share the per-user state from userOf, so a mark set through one shows in the shelf,
 * lists, search and detail. The figure route at the end is not wrapped in signedIn, because images
 * are fetched by plain address without a token.
 */
const routes = [
  route('GET', `${API}/shelf`, signedIn(({ res, state, user }) => json(res, 200, shelfOf(userOf(state, user.id)) satisfies PaperShelf))),
  route('GET', `${API}/list`, signedIn(({ res, state, user, url }) => {
    const kind = url.searchParams.get('kind');
    if (kind !== 'saved' && kind !== 'read') return fail(res, 400, '一覧の種類が違います');
    const u = userOf(state, user.id);
    // The check above narrows kind to two boolean fields of Marks. Results keep the order of the
    // index, not of marking; a new user has the classic under saved, and the classic and the tree
    // paper under read.
    const papers = Object.values(PAPERS).filter((p) => u.marks.get(p.id)?.[kind]);
    return json(res, 200, { papers: papers.map((p) => withMark(u, p)) });
  })),
  route('GET', `${API}/search`, signedIn(({ res, state, user, url }) => {
    const u = userOf(state, user.id);
    return json(res, 200, { papers: searchPapers(url.searchParams.get('q') ?? '').map((p) => withMark(u, p)) });
  })),
  route('GET', `${API}/paper`, signedIn((call) => {
    const p = wants(call);
    if (!p) return fail(call.res, 404, '論文が見つかりません');
    return json(call.res, 200, detailOf(call.state, userOf(call.state, call.user.id), p) satisfies PaperDetail);
  })),
  route('GET', `${API}/body`, signedIn((call) => {
    const p = wants(call);
    if (!p) return fail(call.res, 404, '論文が見つかりません');
    return json(call.res, 200, (p.id === PAPERS.long.id ? longBody(call.state.base) : shortBody(p)) satisfies PaperBody);
  })),
  route('GET', `${API}/around`, signedIn((call) => {
    const p = wants(call);
    if (!p) return fail(call.res, 404, '論文が見つかりません');
    return json(call.res, 200, (p.id === PAPERS.long.id ? RELATIONS : { ancestors: [], descendants: [], siblings: [], author: [], contexts: [], voices: [] }) satisfies PaperRelations);
  })),
  route('PUT', `${API}/mark`, signedIn(({ req, res, state, user }) => {
    const body = bodyJson(req) ?? {};
    const p = typeof body.id === 'string' ? byId(body.id) : null;
    if (!p) return fail(res, 404, '論文が見つかりません');
    const u = userOf(state, user.id);
    const m = u.marks.get(p.id) ?? { saved: false, read: false, memo: null };
    // One request changes one field, and the first match wins: a body with both saved and memo
    // changes saved alone. A memo of only spaces clears it to null; otherwise the text is kept
    // untrimmed.
    if (typeof body.saved === 'boolean') m.saved = body.saved;
    else if (typeof body.read === 'boolean') m.read = body.read;
    else if (typeof body.memo === 'string') m.memo = body.memo.trim() ? body.memo : null;
    else return fail(res, 400, '変える印がありません');
    // A first mark enters the map only here, after the 400 above, so a refused request stores
    // nothing.
    u.marks.set(p.id, m);
    return json(res, 200, { ...m, mark: markOf(m) });
  })),
  route('POST', `${API}/translate`, signedIn(({ req, res, state }) => {
    const segments = (bodyJson(req) ?? {}).segments;
    if (!Array.isArray(segments)) return fail(res, 400, 'segments is needed');
    if (segments.length > TRANSLATE_MAX) return fail(res, 400, '一度に訳せるのは12段落までです');
    const b = papersBag(state);
    // Counting starts below both refusals, so a request with 13 segments leaves no trace in the
    // statistics.
    b.translateRequests.push(segments.length);
    b.inFlight += 1;
    // Keeps the peak and never lowers it: two overlapping requests take inFlight through 1, 2, 1,
    // 0 and leave 2 here.
    b.mostInFlight = Math.max(b.mostInFlight, b.inFlight);
    // Each id returns with its text, so the caller can match answers to blocks. 'Paragraph 7
    // builds on' becomes '【訳】段落7 builds on'.
    setTimeout(() => {
      // Lowered before the answer goes out, so a client that has all its answers reads inFlight as
      // 0.
      b.inFlight -= 1;
      json(res, 200, { items: segments.map((s: { id: string; text: string }) => ({ id: s.id, ja: `【訳】${String(s.text).replace(/^Paragraph (\d+)/, '段落$1')}` })) });
    }, TRANSLATE_DELAY_MS);
    return true;
  })),
  route('GET', `${API}/chat`, signedIn(({ res, state, user }) => json(res, 200, { messages: userOf(state, user.id).chat }))),
  route('DELETE', `${API}/chat`, signedIn(({ res, state, user }) => {
    // The seeded conversation does not come back, since userOf seeds only users it has not met.
    userOf(state, user.id).chat = [];
    return json(res, 200, {});
  })),
  route('POST', `${API}/ask`, signedIn(({ req, res, state, user }) => {
    const body = bodyJson(req) ?? {};
    const text = typeof body.text === 'string' ? body.text.trim() : '';
    if (!text) return fail(res, 400, '質問を書いてください');
    const b = papersBag(state);
    const u = userOf(state, user.id);
    const script = b.script ?? defaultScript(u, text);
    // A script serves a single ask, from whichever user comes first; the next one gets the default
    // again.
    b.script = null;
    const done = script.events.find((e): e is Extract<AskEvent, { type: 'done' }> => e.type === 'done');
    // Both messages are stored before streaming begins, so a chat request made during the stream
    // already sees the full answer. A script without a done event stores neither. The negative id
    // keeps the question apart from a default answer made in the same millisecond.
    if (done) u.chat.push({ id: -Date.now(), role: 'user', text, cards: [], at: new Date().toISOString() }, done.message);
    streamAsk(res, script);
    return true;
  })),
  route('GET', '/papers/fig/:name([a-z]{1,20}\\.svg)', ({ res, params, url }) => placeholder(res, params.name, url)),
];

const controls = [
  controlRoute('POST', 'papers/shelf', ({ res, state, body }) => {
    const u = userOf(state, typeof body.userId === 'string' ? body.userId : state.me);
    // Anything but a boolean resets to null and hands the value back to the clock, so posting only
    // personal also drops an earlier building override.
    u.shelfBuilding = typeof body.building === 'boolean' ? body.building : null;
    u.shelfPersonal = typeof body.personal === 'boolean' ? body.personal : null;
    return json(res, 200, {});
  }),
  controlRoute('POST', 'papers/ask-script', ({ res, state, body }) => {
    if (!Array.isArray(body.events)) return fail(res, 400, 'events is needed');
    // A missing or non-numeric gapMs becomes 0, and a status that is not an integer number, such
    // as the string '503', becomes null and streams normally.
    papersBag(state).script = { events: body.events, gapMs: Number(body.gapMs) || 0, status: Number.isInteger(body.status) ? body.status : null };
    return json(res, 200, {});
  }),
  // The preparing paper starts preparing again from now.
  controlRoute('POST', 'papers/preparing', ({ res, state }) => {
    papersBag(state).preparingFrom = Date.now();
    return json(res, 200, {});
  }),
  controlRoute('GET', 'papers/translate-stats', ({ res, state }) => {
    const b = papersBag(state);
    return json(res, 200, { requests: b.translateRequests, mostInFlight: b.mostInFlight, inFlight: b.inFlight });
  }),
];

/**
 * Touching the bag while seeding starts the preparing clock with the sandbox rather than with the
 * first papers request.
 */
export const papersArea: Area = { seed: (state) => void papersBag(state), routes: [...routes, ...controls] };
