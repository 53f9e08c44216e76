// Reading a talk: pages of messages (the newest 50, `before`, `after`, `upto` with `before`),
// in-talk search and fresh file links, over a lived-in DM with u2: 600 older messages over three
// months behind its two landed ones (ids 401…1000, below the seed's), with quotes,
// reactions, photo rows, a ZIP, PDFs, a 20,001-unit text, a taken-back line and system lines.
// Its pictures, ZIP and PDFs are storage objects; one PDF's first signed address answers 403.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DmPage, Reader, Reaction, SearchHit, TalkFile, TalkMessage, TalkPhoto } from '../desktop/src/records';
import { StoredFile } from './bodies';
import { fail, json, signedIn } from './http';
import { listsOf, type SandboxMessage, type SandboxThread } from './lists';
import { makePdf, PDF_FIXTURES, type PdfFixture } from './pdfFixtures';
import { route, type Area } from './router';
import { signedUrl } from './storage';
import { freshVideo, sentFile } from './talkMedia';
import { dmPageFields, messageView } from './talkPanes';
import { bag, personOf, type SandboxState, type SandboxUser } from './state';

export const PAGE_SIZE = 50;
export const OLDER_COUNT = 600;
/** The lists seed numbers its messages from 1001. */
const FIRST_SEEDED_ID = 1001;
const DAY_MS = 86_400_000;
const API = '/api/mobile';

/** A seeded message: the list module's fields and whatever else a talk message carries. */
type SeedMessage = SandboxMessage & Partial<TalkMessage>;

interface ReadBag {
  /** File id → storage key, for fresh links. */
  fileKeys: Map<string, string>;
}

const NAMELESS = { id: 'u99', name: null, picture: null };

const TEXTS = [
  'おはようございます！', '今日の会議の資料、見ました？', '了解です👍', 'ちょっと遅れます、すみません🙏',
  '駅前のカフェで待ってます', 'ありがとうございます、助かりました', '来週の予定どうなってる？', '写真送りますね',
  'それいいですね！', '明日は雨みたいだよ☔', 'お昼どこ行く？', 'またあとで連絡します',
];

export function gradientJpeg(width: number, height: number, hue: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Up and back down again, so that a hue near the top turns without a seam.
      const red = (hue + (x * 255) / width) % 510;
      data[i] = red > 255 ? 510 - red : red;
      data[i + 1] = (y * 255) / height;
      data[i + 2] = 160;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

function stripedPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const on = Math.floor(y / 40) % 2 === 0;
      png.data[i] = on ? 240 : 40;
      png.data[i + 1] = on ? 200 : 90;
      png.data[i + 2] = 60;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A ZIP (stored entries, no compression) of `count` small text files in folders. */
export function makeZip(count: number): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (let n = 0; n < count; n++) {
    const name = Buffer.from(`資料/${String(n + 1).padStart(3, '0')}.txt`);
    const body = Buffer.from(`entry ${n + 1}\n`);
    const crc = crc32(body);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** Seeded storage objects live in one temporary folder per sandbox process. */
let folder: string | null = null;
function objectFile(name: string, bytes: Uint8Array): string {
  if (!folder) {
    const made = mkdtempSync(path.join(tmpdir(), 'kanvey-talk-read-'));
    process.on('exit', () => rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(file, bytes);
  return file;
}

export function store(state: SandboxState, key: string, bytes: Uint8Array, type: string): string {
  state.storage.set(key, new StoredFile(objectFile(path.basename(key), bytes), bytes.length, type).keep());
  return signedUrl(state, 'supabase', key, 'get');
}

/** The u2 DM of the seeded account. */
export const u2Thread = (state: SandboxState): SandboxThread | undefined =>
  listsOf(state, state.me).threads.find((t) => t.peer === 'u2');

function seed(state: SandboxState): ReadBag {
  const b: ReadBag = { fileKeys: new Map() };
  const t = u2Thread(state);
  const me = state.users.get(state.me);
  const u2 = state.users.get('u2');
  const u3 = state.users.get('u3');
  if (!t || !me || !u2 || !u3) return b;
  const now = (state.now ?? Date.now)();
  const start = new Date(t.messages[0]?.at ?? now).getTime() - 92 * DAY_MS;
  const step = (90 * DAY_MS) / OLDER_COUNT;

  const photo = (id: string, bytes: Buffer, mime: string, width: number, height: number): TalkPhoto =>
    ({ id, url: store(state, `dm-photos/${id}.${mime === 'image/png' ? 'png' : 'jpg'}`, bytes, mime), mime, width, height });
  const file = (id: string, name: string, bytes: Uint8Array, type: string, extra: Partial<TalkFile> = {}): TalkFile => {
    const key = `dm-files/${id}/${name}`;
    b.fileKeys.set(id, key);
    return { id, name, bytes: bytes.length, zip: false, url: store(state, key, bytes, type), ...extra };
  };
  const pdf = (id: string, name: string, fixture: PdfFixture) => file(id, name, makePdf(fixture), 'application/pdf');
  const pics = Array.from({ length: 5 }, (_, i) => photo(`rp${i + 1}`, gradientJpeg(800, 600, i * 50), 'image/jpeg', 800, 600));
  const narrow = photo('rp-narrow', stripedPng(300, 900), 'image/png', 300, 900);
  const zipBytes = makeZip(250);
  const zip = file('rf-zip', '資料一式.zip', zipBytes, 'application/zip', {
    zip: true,
    entries: Array.from({ length: 250 }, (_, n) => ({ name: `資料/${String(n + 1).padStart(3, '0')}.txt`, bytes: 10 + String(n + 1).length })),
    entryCount: 250,
  });
  const expired = pdf('rf-expired', '期限切れ.pdf', PDF_FIXTURES.one);
  // Its stored address carries a signature that no longer holds; the fresh link works.
  expired.url = expired.url!.replace(/token=[0-9a-f]+/, 'token=' + '0'.repeat(32));

  const special: Record<number, Partial<SeedMessage>> = {
    560: { kind: 'system', text: '花子さんがアルバムを作成しました' },
    566: { text: 'あ'.repeat(20_001) },
    570: { text: '', photos: [pics[0]] },
    571: { text: '', photos: [pics[1], pics[2]] },
    572: { text: '旅行の写真です', photos: [...pics.slice(0, 4), narrow] },
    574: { text: '', files: [zip] },
    576: { text: '', files: [pdf('rf-one', '案内.pdf', PDF_FIXTURES.one)] },
    578: { text: '', files: [pdf('rf-long', '報告書.pdf', PDF_FIXTURES.long)] },
    580: { text: '', files: [pdf('rf-wide', '横長.pdf', PDF_FIXTURES.wide)] },
    582: { text: '', files: [pdf('rf-tall', '縦長.pdf', PDF_FIXTURES.tall)] },
    584: { text: '', files: [pdf('rf-japanese', '日本語.pdf', PDF_FIXTURES.japanese)] },
    586: { text: '', files: [expired] },
    590: { kind: 'system', text: '', unsent: true },
    592: { kind: 'system', text: '通話がありました' },
  };
  const older: SeedMessage[] = [];
  for (let i = 0; i < OLDER_COUNT; i++) {
    const mine = i % 5 === 0;
    const from = mine ? me : u2;
    const id = FIRST_SEEDED_ID - OLDER_COUNT + i;
    const m: SeedMessage = {
      id, kind: 'text', mine, from: personOf(from), text: `${TEXTS[i % TEXTS.length]}（${i + 1}）`,
      at: new Date(start + i * step).toISOString(), mentions: [], reactions: [], photos: [], video: null, replyTo: null,
      ...special[i],
    };
    if (m.unsent) m.text = '';
    // A reply chain: each of 594…599 quotes the one before it.
    if (i >= 594) {
      const prev = older[i - 1];
      m.replyTo = { id: prev.id, from: prev.from, text: prev.text, photos: prev.photos?.length ?? 0, files: prev.files?.length ?? 0 };
    }
    if (i % 10 === 3 || i === 599) m.reactions = reactionsFor(i, me, u3);
    older.push(m);
  }
  t.messages.unshift(...older);
  // The Keep's photo memo shows its picture, kept where the Keep keeps its originals.
  for (const memo of listsOf(state, state.me).keep) {
    if (memo.photos?.length && !memo.photos.some((p) => p.url)) {
      memo.photos = memo.photos.map((p) => ({ id: p.id, url: store(state, `keep/${p.id}/original`, gradientJpeg(800, 600, 0), 'image/jpeg'), mime: 'image/jpeg', width: 800, height: 600 }));
    }
  }
  // Files the other seeded talks name get bytes to download.
  for (const other of listsOf(state, state.me).threads) {
    for (const m of other.messages) {
      if (m.files?.some((f) => !b.fileKeys.has(f.id))) {
        m.files = m.files.map((f) => (b.fileKeys.has(f.id) ? f : file(f.id, f.name, makeZip(3), 'application/octet-stream', { zip: f.zip })));
      }
    }
  }
  return b;
}

/** One reaction by one person, or four kinds by several people with mine and a nameless one. */
function reactionsFor(i: number, me: SandboxUser, u3: SandboxUser): Reaction[] {
  const other = personOf(u3);
  if (i % 20 === 3) return [{ kind: 'good', people: [other], mine: false }];
  return [
    { kind: 'good', people: [personOf(me), other], mine: true },
    { kind: 'heart', people: [NAMELESS], mine: false },
    { kind: 'laugh', people: [other], mine: false },
    { kind: 'thanks', people: [NAMELESS], mine: false },
  ];
}

const readBag = (state: SandboxState) => bag(state, 'talkRead', () => seed(state));

/** The older talk behind the u2 DM, seeded now if it was not yet. */
export const seedOlderTalk = (state: SandboxState): void => void readBag(state);

/** The storage key of a file the talk seed stored, or null. */
export const seededFileKey = (state: SandboxState, fileId: string): string | null => readBag(state).fileKeys.get(fileId) ?? null;

const view = (m: SeedMessage): TalkMessage => ({
  mentions: [], reactions: [], photos: [], video: null, replyTo: null, ...m,
});

/** Group talks: every other member has read up to a point of their own. */
function readersOf(state: SandboxState, t: SandboxThread, me: string): Reader[] | null {
  if (!t.groupId) return null;
  const group = listsOf(state, me).groups.find((g) => g.id === t.groupId);
  const ids = t.messages.map((m) => m.id);
  return (group?.members ?? []).filter((id) => id !== me).map((id, n) => {
    const u = state.users.get(id);
    return { id, name: u?.name ?? null, picture: u?.picture ?? null, read: ids[Math.max(0, ids.length - 1 - n)] ?? 0 };
  });
}

export const int = (v: string | null) => (v !== null && /^-?\d+$/.test(v) ? Number(v) : null);

/** The page the query asks for, oldest first. */
export function pageOf<M extends { id: number }>(all: readonly M[], q: { before: number | null; after: number | null; upto: number | null }): { messages: M[]; hasMore: boolean } {
  if (q.after !== null) return { messages: all.filter((m) => m.id > q.after!), hasMore: false };
  const older = q.before === null ? [...all] : all.filter((m) => m.id < q.before!);
  const last = Math.max(0, older.length - PAGE_SIZE);
  const upto = q.before !== null && q.upto !== null ? older.findIndex((m) => m.id >= q.upto!) : -1;
  // `upto`: down to that message, and never fewer than a page.
  const from = upto < 0 ? last : Math.min(upto, last);
  return { messages: older.slice(from), hasMore: from > 0 };
}

export const talkReadArea: Area = {
  // At start, so the first look at any talk or the Keep finds its pictures and files stored.
  seed: seedOlderTalk,
  routes: [
    route('GET', `${API}/dms/search`, signedIn(({ res, url, state, user }) => {
      readBag(state);
      const q = url.searchParams.get('q')?.trim() ?? '';
      const t = listsOf(state, user.id).threads.find((x) => x.id === url.searchParams.get('thread'));
      if (!t) return fail(res, 404, 'トークがありません');
      const hits: SearchHit[] = q ? (t.messages as SeedMessage[]).filter((m) => !m.unsent && m.kind !== 'system' && m.text.includes(q))
        .reverse().map((m) => ({ id: m.id, from: { name: m.from.name, picture: m.from.picture }, at: m.at, text: m.text })) : [];
      return json(res, 200, { hits } satisfies { hits: SearchHit[] });
    })),
    route('GET', `${API}/dms/:thread/messages`, signedIn(({ res, url, state, user, params }) => {
      readBag(state);
      const t = listsOf(state, user.id).threads.find((x) => x.id === params.thread);
      if (!t) return fail(res, 404, 'トークがありません');
      const p = url.searchParams;
      const page = pageOf(t.messages as SeedMessage[], { before: int(p.get('before')), after: int(p.get('after')), upto: int(p.get('upto')) });
      const fields = dmPageFields(state, user.id, t.id, { peek: p.get('peek') === '1', reacted: int(p.get('reacted')) });
      const messages = page.messages.map((m) => messageView(state, t.id, { ...view(m), video: freshVideo(state, m.video) }, user.id));
      return json(res, 200, { ...fields, messages, hasMore: page.hasMore, readers: fields?.readers?.length ? fields.readers : readersOf(state, t, user.id) } satisfies DmPage);
    })),
    route('GET', `${API}/dms/:thread/files/:file`, signedIn(({ res, state, user, params }) => {
      const { fileKeys } = readBag(state);
      const t = listsOf(state, user.id).threads.find((x) => x.id === params.thread);
      const key = fileKeys.get(params.file);
      if (!t || !t.messages.some((m) => m.files?.some((f) => f.id === params.file))) return fail(res, 404, 'ファイルがありません');
      // A seeded file, or one sent (or carried) into this talk.
      const url = key ? signedUrl(state, 'supabase', key, 'get') : sentFile(state, t.id, params.file)?.url;
      return url ? json(res, 200, { url }) : fail(res, 404, 'ファイルがありません');
    })),
  ],
};
