// Finding web links in message texts and recognising the video, post and photo sites among them;
// splitting post texts into tokens; the counts and dates of the preview cards.
import type { InstagramPost, InstagramProfile, InstagramRecord } from '../insta';
import { PHOTO_SITE, POST_SITE, VIDEO_SITE } from './sites';

export interface UrlSpan {
  start: number;
  length: number;
  /** The address to open: the found text, with "https://" in front of a "www." link. */
  url: string;
}

export interface YouTubeRef {
  id: string;
  /** Whole seconds, 0 when none. */
  start: number;
}

export interface InstagramLink {
  key: string;
  url: string;
}

export interface PostToken {
  kind: 'text' | 'url' | 'mention' | 'tag';
  text: string;
  href?: string;
}

const TAG_CLASS =
  'A-Za-z0-9_\\u00C0-\\u024F\\u0370-\\u03FF\\u0400-\\u04FF\\u3005\\u3040-\\u309F\\u30A0-\\u30FF\\u3400-\\u4DBF' +
  '\\u4E00-\\u9FFF\\uF900-\\uFAFF\\uFF10-\\uFF19\\uFF21-\\uFF3A\\uFF41-\\uFF5A\\uFF66-\\uFF9F\\uAC00-\\uD7AF';
/** Characters that may form a hashtag, and that make a following "@" or "#" part of a word. */
export const TAG_LETTERS = new RegExp(`[${TAG_CLASS}]`);

/**
 * First path segments that are site pages and not user names. photoUser compares in lower case, so
 * each entry must be written in lower case.
 */
export const INSTAGRAM_RESERVED: ReadonlySet<string> = new Set([
  'p', 'reel', 'reels', 'tv', 'share', 'stories', 'explore', 'accounts', 'direct', 'about', 'developer',
  'developers', 'legal', 'press', 'api', 'web', 'challenge', 'emails', 'oauth', 'graphql', 'static',
  'privacy', 'terms', 'download', 'directory', 'topics', 'locations', 'popular', 'session', 'login',
  'invites', 'ar', 'audio', 's', '_u', '_n',
]);

const LINK_CLASS = "A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%";
const TRAILING = new Set(['.', ',', '!', '?', ';', ':', "'", '"', ']', ')', '}']);
/**
 * Host names go into patterns through this; unescaped, the dot of "youtu.be" would match any
 * character.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The address when it is an absolute http(s) URL, else null: the only kind put into href or src.
 * An address written with "http://" or "https://" stays as written (a found link opens as found);
 * any other spelling comes back in the parser's form, which no base can reinterpret.
 */
export function webAddress(value: unknown): string | null {
  // Takes unknown because record fields may hold anything; a value that is no string, or is empty,
  // gives null.
  if (typeof value !== 'string' || !value) return null;
  try {
    const url = new URL(value);
    // "javascript:" and "data:" addresses parse without an error too, so parsing alone is not
    // enough.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return /^https?:\/\//i.test(value) ? value : url.href;
  } catch {
    return null;
  }
}

// ---- links in a message ----

const CANDIDATE = new RegExp(`\\b(?:https?://|www\\.)[${LINK_CLASS}]*`, 'g');
const HAS_DOMAIN = /[A-Za-z0-9]\.[A-Za-z]/;

const count = (s: string, c: string) => s.split(c).length - 1;

export function findUrls(text: string): UrlSpan[] {
  const spans: UrlSpan[] = [];
  for (const m of text.matchAll(CANDIDATE)) {
    let found = m[0];
    while (found && TRAILING.has(found[found.length - 1])) {
      // A bracketed part of an address (a wiki title) keeps its ")".
      if (found.endsWith(')') && count(found, '(') >= count(found, ')')) break;
      found = found.slice(0, -1);
    }
    if (found.length < 8 || !HAS_DOMAIN.test(found)) continue;
    spans.push({ start: m.index, length: found.length, url: found.startsWith('www.') ? `https://${found}` : found });
  }
  return spans;
}

// ---- the video site ----

const VIDEO_HOSTS = `(?:(?:www\\.|m\\.|music\\.)?(?:${escapeRe(VIDEO_SITE.host)}|${escapeRe(VIDEO_SITE.privacyHost)})`
  + `/(?:watch/?\\?(?:[^#]*&)?v=|shorts/|live/|embed/|v/)|${escapeRe(VIDEO_SITE.shortHost)}/)`;
/**
 * On watch pages "v" may stand anywhere in the query, as in "watch?app=desktop&v=…", but not
 * behind a "#". The one capturing group is the 11-character id.
 */
const VIDEO_LINK = new RegExp(`^https?://${VIDEO_HOSTS}([A-Za-z0-9_-]{11})`);
/**
 * Hours, minutes and seconds may each be left out, but the value must end at "&" or the end of the
 * address; otherwise there is no match and the start is 0.
 */
const VIDEO_START = /[?&#](?:t|start)=(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s?)?(?=&|$)/;

export function parseYouTubeUrl(address: string): YouTubeRef | null {
  const m = VIDEO_LINK.exec(address);
  if (!m) return null;
  const t = VIDEO_START.exec(address);
  // "t=1h2m3s" gives 3600 + 120 + 3 = 3723, and "t=90" gives 90, since the "s" is optional.
  const start = t ? Number(t[1] ?? 0) * 3600 + Number(t[2] ?? 0) * 60 + Number(t[3] ?? 0) : 0;
  return { id: m[1], start };
}

// ---- the post site ----

const POST_LINK = new RegExp(
  `^https?://(?:www\\.|m\\.|mobile\\.)?(?:${escapeRe(POST_SITE.host)}|${escapeRe(POST_SITE.formerHost)})`
  + '/(?:[A-Za-z0-9_]{1,15}|i(?:/web)?)/(?:status|statuses)/(\\d{5,25})(?:[/?#]|$)',
);

/**
 * The id stays a string: it may have up to 25 digits, more than a number can hold exactly.
 */
export function parseTweetId(address: string): string | null {
  return POST_LINK.exec(address)?.[1] ?? null;
}

// ---- the photo site ----

const PHOTO_LINK = new RegExp(`^https?://(?:www\\.|m\\.)?(?:${escapeRe(PHOTO_SITE.host)}|${escapeRe(PHOTO_SITE.shortHost)})/`, 'i');
const CODE = /^[A-Za-z0-9_-]{5,60}$/;
const USER = /^[A-Za-z0-9._]{1,30}$/;
const POST_KINDS = new Set(['p', 'reel', 'reels', 'tv']);

/**
 * Lower case makes differently written links to one profile share a key.
 */
function photoUser(segment: string | undefined): string | null {
  if (!segment || !USER.test(segment)) return null;
  const lower = segment.toLowerCase();
  // "." and ".." would climb out of the embed path on the server.
  if (INSTAGRAM_RESERVED.has(lower) || /^\.+$/.test(lower)) return null;
  return lower;
}

/**
 * All post kinds come out as "p/", so "/reel/AbCdEfGh" and "/p/AbCdEfGh" share one key. The code
 * keeps its case, and needs 8 characters where a share code needs only 5.
 */
const photoPost = (kind: string | undefined, code: string | undefined) =>
  kind && POST_KINDS.has(kind) && code && CODE.test(code) && code.length >= 8 ? `p/${code}` : null;

/**
 * Answers one of three key forms: "p/" for a post, "s/" for a share link, "u/" for a profile; null
 * for any other page or site.
 */
export function instagramLinkKey(address: string): string | null {
  const head = PHOTO_LINK.exec(address);
  if (!head) return null;
  const path = address.slice(head[0].length - 1).split(/[?#]/)[0];
  const seg = path.split('/').filter(Boolean);
  const first = seg[0];
  if (first === 'share') {
    // "_" fills the place of the kind when the share link names none.
    if (seg.length === 2 && CODE.test(seg[1])) return `s/_/${seg[1]}`;
    if (seg.length >= 3 && POST_KINDS.has(seg[1]) && CODE.test(seg[2])) return `s/${seg[1]}/${seg[2]}`;
    return null;
  }
  if (first === 'stories') {
    const user = photoUser(seg[1]);
    return user ? `u/${user}` : null;
  }
  const post = photoPost(first, seg[1]);
  if (post) return post;
  const user = photoUser(first);
  if (!user) return null;
  // A post address may carry its author in front: "/name/p/AbCdEfGh" gives the same key as
  // "/p/AbCdEfGh".
  if (seg.length >= 3) return photoPost(seg[1], seg[2]);
  if (seg.length === 1 || seg[1] === 'reels' || seg[1] === 'tagged') return `u/${user}`;
  return null;
}

// ---- first links of a text ----

function firstOf<T>(text: string, parse: (url: string) => T | null): T | null {
  for (const span of findUrls(text)) {
    const got = parse(span.url);
    if (got !== null) return got;
  }
  return null;
}

export const firstYouTube = (text: string) => firstOf(text, parseYouTubeUrl);
export const firstTweetId = (text: string) => firstOf(text, parseTweetId);
export const firstInstagram = (text: string): InstagramLink | null =>
  firstOf(text, (url) => {
    const key = instagramLinkKey(url);
    return key ? { key, url } : null;
  });

// ---- post texts ----

const tokenPattern = (handle: string) =>
  new RegExp(`(https?://[${LINK_CLASS}]+)|@(${handle})|([#＃])([${TAG_CLASS}]+)`, 'g');
/**
 * Groups: 1 is a link, 2 a handle, 3 the hash sign, 4 the tag. The link comes first, so an "@" or
 * "#" inside an address starts no token of its own.
 */
export const TWEET_TOKEN_PATTERN = tokenPattern('[A-Za-z0-9_]{1,15}');
export const INSTAGRAM_TOKEN_PATTERN = tokenPattern('[A-Za-z0-9_.]{1,30}');

function shownLink(url: string): string {
  const bare = url.replace(/^https?:\/\//, '').replace(/^www\./, '');
  return bare.length > 30 ? `${bare.slice(0, 29)}…` : bare;
}

/**
 * Matches become tokens and the stretches between them plain text, so nothing is dropped; only
 * long links are shown shortened.
 */
export function tokenizePostText(
  text: string,
  pattern: RegExp,
  profileUrl: (handle: string) => string,
  tagUrl: (tag: string) => string,
): PostToken[] {
  const tokens: PostToken[] = [];
  let cursor = 0;
  // matchAll throws on a pattern without the "g" flag, and a fresh copy starts at the beginning of
  // the text whatever the caller's lastIndex.
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  for (const m of text.matchAll(re)) {
    const at = m.index;
    let token: PostToken | null = null;
    let used = 0;
    if (m[1] !== undefined) {
      let url = m[1];
      while (url && TRAILING.has(url[url.length - 1])) url = url.slice(0, -1);
      if (webAddress(url)) {
        token = { kind: 'url', text: shownLink(url), href: url };
        used = url.length;
      }
    } else {
      const before = at > 0 ? text[at - 1] : '';
      // In "me@example" the "@" follows a letter, and in "&#39;" the "#" follows "&": neither
      // starts a token. The cursor stays put, so the skipped part joins the next plain text.
      if (before && (before === '&' || TAG_LETTERS.test(before))) continue;
      if (m[2] !== undefined) {
        const handle = m[2].replace(/\.+$/, '');
        if (handle) {
          token = { kind: 'mention', text: `@${handle}`, href: profileUrl(handle) };
          used = handle.length + 1;
        }
      } else {
        token = { kind: 'tag', text: m[3] + m[4], href: tagUrl(m[4]) };
        used = m[0].length;
      }
    }
    if (!token) continue;
    if (at > cursor) tokens.push({ kind: 'text', text: text.slice(cursor, at) });
    tokens.push(token);
    cursor = at + used;
  }
  if (cursor < text.length) tokens.push({ kind: 'text', text: text.slice(cursor) });
  return tokens;
}

export const tweetTokens = (text: string) =>
  tokenizePostText(
    text,
    TWEET_TOKEN_PATTERN,
    (h) => `https://${POST_SITE.host}/${h}`,
    (t) => `https://${POST_SITE.host}/hashtag/${encodeURIComponent(t)}`,
  );

export const instagramTokens = (text: string) =>
  tokenizePostText(
    text,
    INSTAGRAM_TOKEN_PATTERN,
    (h) => `https://${PHOTO_SITE.wwwHost}/${h}/`,
    (t) => `https://${PHOTO_SITE.wwwHost}/explore/tags/${encodeURIComponent(t)}/`,
  );

// ---- counts and dates ----

const shorten = (tenths: number) => (tenths < 1000 ? String(tenths / 10) : String(Math.floor(tenths / 10)));

/**
 * Works in tenths of the unit and rounds down: 12,345 gives 12 tenths, "1.2万"; 1,234,567 gives
 * 1,234 tenths, and from 1,000 tenths the decimal goes, so "123万". Rounding down also keeps
 * 99,999,999 at "9999万".
 */
export function formatCount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (n < 10_000) return n.toLocaleString('ja-JP');
  if (n < 100_000_000) return `${shorten(Math.floor(n / 1_000))}万`;
  return `${shorten(Math.floor(n / 10_000_000))}億`;
}

/**
 * An unreadable text makes an invalid Date without throwing; its NaN time is the sign.
 */
function readDate(value: string): Date | null {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

const ymd = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

export function formatPostTime(value: string): string {
  const d = readDate(value);
  if (!d) return '';
  const h = d.getHours();
  const half = h < 12 ? '午前' : '午後';
  // Hour 0 shows as "午前12" and 12 as "午後12", since a remainder of 0 becomes 12; 13 shows as "午後1".
  // The hours are local time.
  return `${half}${h % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} · ${ymd(d)}`;
}

export function formatPostDate(value: string): string {
  const d = readDate(value);
  return d ? ymd(d) : '';
}

// ---- server-relative addresses of the photo-site records ----

/** A copy of `item` with the base put before each of `keys` that holds a server path; nothing else changes. */
function onBase<T extends object>(item: T, keys: readonly (keyof T)[], base: string): T {
  const out = { ...item };
  for (const key of keys) {
    const value = out[key];
    // The path brings its own leading "/", so the base should end without one. Full addresses and
    // missing values stay as they are.
    if (typeof value === 'string' && value.startsWith('/')) out[key] = (base + value) as T[keyof T];
  }
  return out;
}

/**
 * Builds new objects down to the changed fields and leaves the given record untouched. A missing
 * author, or a list that is no array, passes through as it came.
 */
export function absolutizeEmbed<R extends InstagramRecord>(record: R, base: string): R {
  if (record.kind === 'post') {
    const post = record as InstagramPost;
    return {
      ...post,
      author: post.author && onBase(post.author, ['avatar'], base),
      media: Array.isArray(post.media) ? post.media.map((m) => onBase(m, ['url', 'full', 'video'], base)) : post.media,
    } as R;
  }
  const profile = onBase(record as InstagramProfile, ['avatar'], base);
  return {
    ...profile,
    recent: Array.isArray(profile.recent) ? profile.recent.map((r) => onBase(r, ['image'], base)) : profile.recent,
  } as R;
}
