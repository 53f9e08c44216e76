// Post embeds: the server's record of a post on the post site, shown under the message with the
// author, text, media grid, quoted post, time and counts.
import { useCallback, useState } from 'react';
import {
  clamp, EmbedZoom, formatCount, formatPostTime, isObject, keepClick, LookupCache, OutsideCard, outsideLink, POST_SITE,
  readEmbed, tweetTokens, useLookup, webAddress,
} from './links';
import { formatClipDuration, VerifiedSeal, type EmbedLookup, type InstagramMedia } from './insta';
import './tweet.css';

export { formatClipDuration };

/**
 * An interface may narrow an inherited property but not widen it, so Omit removes `type` before
 * this one sets its own list.
 */
export interface TweetMedia extends Omit<InstagramMedia, 'type'> {
  type: 'photo' | 'video' | 'gif';
}

export interface TweetAuthorRecord {
  name: string;
  /**
   * Stored without the @ sign: the views write the sign themselves and build the profile address
   * from the bare handle.
   */
  handle: string;
  avatar: string | null;
  verified: boolean;
}

/**
 * Quotes go one level deep: a quoted post has no quote, time or counts of its own.
 */
export interface TweetQuote {
  url: string;
  author: TweetAuthorRecord;
  text: string;
  media: TweetMedia[];
}

export interface Tweet {
  url: string;
  author: TweetAuthorRecord;
  replyingTo: string | null;
  text: string;
  media: TweetMedia[];
  quote: TweetQuote | null;
  createdAt: string;
  replies: number;
  retweets: number;
  likes: number;
  /**
   * Null removes the whole stat from the card, while 0 leaves its glyph without a number.
   */
  views: number | null;
}

/**
 * Exactly one of the keys `tweet`, `missing` or `failed` is present in what readTweet answers, so
 * callers tell the cases apart with `in`.
 */
export type TweetLookup = EmbedLookup<{ tweet: Tweet }>;

async function readTweet(id: string): Promise<TweetLookup> {
  const answer = await readEmbed(`/embed/tweet/${encodeURIComponent(id)}`);
  // This must come before the range check below. Otherwise a post that does not exist would count
  // as failed, and each new card would ask for it again.
  if (answer.status === 404) return { missing: true };
  if (answer.status < 200 || answer.status >= 300 || !isObject(answer.data)) return { failed: true };
  // Only being an object has been checked, and the cast verifies no field. That is why the views
  // guard what they read: media that is not an array counts as none, a missing author as an empty
  // one, and missing text renders nothing.
  return { tweet: answer.data as unknown as Tweet };
}

/** Page-wide: post id → lookup, shared by every card of that post; failed lookups leave it. */
export const tweetCache = new LookupCache<TweetLookup>(readTweet, (r) => !('failed' in r));

/**
 * Undefined means that no answer has arrived yet, which TweetEmbed shows as loading.
 */
export function useTweetEmbed(id: string): TweetLookup | undefined {
  return useLookup(tweetCache, id);
}

/**
 * Needs only the id, so it also works for a post whose record could not be read. Encoding keeps a
 * slash or question mark in the id from changing the path.
 */
const statusPage = (id: string) => `https://${POST_SITE.host}/i/status/${encodeURIComponent(id)}`;
const profilePage = (handle: string) => `https://${POST_SITE.host}/${encodeURIComponent(handle)}`;

// ---- glyphs (our own drawings) ----

export const TWEET_STAT_GLYPHS = {
  reply: 'M4.5 7A3.5 3.5 0 0 1 8 3.5h8A3.5 3.5 0 0 1 19.5 7v5.5A3.5 3.5 0 0 1 16 16h-4.6l-4.4 3.8V16H8a3.5 3.5 0 0 1-3.5-3.5z',
  repost: 'M7 3.5L2.8 7.7h3V15A2.8 2.8 0 0 0 8.6 17.8H13v-2.1H8.6a.7.7 0 0 1-.7-.7V7.7h3zM17 20.5l4.2-4.2h-3V9A2.8 2.8 0 0 0 15.4 6.2H11v2.1h4.4a.7.7 0 0 1 .7.7v7.3h-3z',
  like: 'M12 20.2s-7.6-4.7-7.6-10.3a4.4 4.4 0 0 1 7.6-3 4.4 4.4 0 0 1 7.6 3c0 5.6-7.6 10.3-7.6 10.3z',
  views: 'M4 20h2.6v-7.5H4zM10.7 20h2.6V4h-2.6zM17.4 20H20V9.5h-2.6z',
} as const;

export type TweetStatKind = keyof typeof TWEET_STAT_GLYPHS;
/**
 * These shapes are filled; the others are drawn as outlines with a stroke of 1.8. A glyph added to
 * the table but not listed here becomes an outline.
 */
const FILLED: ReadonlySet<TweetStatKind> = new Set(['repost', 'views']);

/** The post site's logo as we draw it: a broad stroke crossed by a thin one, in the text colour. */
export function XGlyph({ size }: { size: number }) {
  return (
    <svg className="tw-glyph" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3.6 3.5h5l11.8 17h-5z" fill="currentColor" />
      <path d="M19.8 3.5l-6.9 7.7M4.2 20.5l7-7.7" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A count of 0, null or undefined shows the glyph alone. The ternary in the markup is needed,
 * because `count && …` would make React print the digit 0.
 */
export function TweetStat({ kind, count }: { kind: TweetStatKind; count: number | null | undefined }) {
  const filled = FILLED.has(kind);
  return (
    <span className="tw-stat">
      <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={TWEET_STAT_GLYPHS[kind]}
          fill={filled ? 'currentColor' : 'none'}
          stroke={filled ? 'none' : 'currentColor'}
          strokeWidth={filled ? undefined : 1.8}
          strokeLinejoin="round"
        />
      </svg>
      {count ? formatCount(count) : null}
    </span>
  );
}

// ---- pieces ----

export function TweetAuthor({ post, small = false }: { post: { author: TweetAuthorRecord }; small?: boolean }) {
  // The record is unchecked, so the author may be absent. The empty one still gives a complete
  // head: a blank face, a bare @ and the site's root as profile address.
  const a = post.author ?? { name: '', handle: '', avatar: null, verified: false };
  const face = webAddress(a.avatar);
  const size = small ? 20 : 40;
  // The head is a link inside a clickable card. Without keepClick one click would open the post as
  // well as the profile.
  return (
    <a className={small ? 'tw-author tw-small' : 'tw-author'} {...outsideLink(profilePage(a.handle))} onClick={keepClick}>
      {face
        ? <img className="tw-face" src={face} alt="" width={size} height={size} />
        : <span className="tw-face tw-face-empty" style={{ width: size, height: size }} />}
      <span className="tw-names">
        <span className="tw-name">
          <span className="tw-name-text">{a.name}</span>
          {a.verified && <VerifiedSeal size={small ? 14 : 16} color="#1d9bf0" className="tw-check" />}
        </span>
        <span className="tw-handle">@{a.handle}</span>
      </span>
    </a>
  );
}

export function TweetText({ text, small = false }: { text: string | null | undefined; small?: boolean }) {
  // Null and empty text leave no empty block between the author and the media.
  if (!text) return null;
  return (
    <div className={small ? 'tw-text tw-small' : 'tw-text'}>
      {tweetTokens(text).map((t, i) =>
        t.kind === 'text' ? t.text : (
          <a key={i} className="tw-link" {...outsideLink(t.href)} onClick={keepClick}>{t.text}</a>
        ))}
    </div>
  );
}

/**
 * The result is height divided by width for the whole grid, which the style uses as `1 / result`.
 * A single 1200×800 photo gives about 0.67 and keeps it, being inside both pairs of limits.
 */
export function gridRatio(media: readonly TweetMedia[], bleed: boolean): number {
  if (media.length >= 2) return bleed ? 0.5 : 0.6;
  const m = media[0];
  // No item, or a size that is zero or missing, counts as a square. The 1 then passes the limit of
  // 1.25 but is cut to 0.75 when bleeding.
  const r = m && m.width > 0 && m.height > 0 ? m.height / m.width : 1;
  return clamp(r, 0.5, bleed ? 0.75 : 1.25);
}

export function TweetMediaTile({ item, onPhoto }: { item: TweetMedia; onPhoto: (item: TweetMedia) => void }) {
  // Goes from false to true and never back: a clip once started stays a player until the tile is
  // unmounted.
  const [playing, setPlaying] = useState(false);
  const picture = webAddress(item.url);
  const video = webAddress(item.video);
  // A photo tile keeps no state. It hands the item to `onPhoto`, and TweetCard opens the zoom.
  if (item.type === 'photo') {
    return (
      <button type="button" className="tw-tile" title="写真を見る" onClick={(e) => { e.stopPropagation(); onPhoto(item); }}>
        {picture && <img src={picture} alt="" />}
      </button>
    );
  }
  const gif = item.type === 'gif';
  // `video` is tested besides `playing` because tiles are keyed by position: a tile already
  // playing may be given another item whose address is unusable.
  if (playing && video) {
    return (
      <div className="tw-tile" onClick={keepClick}>
        {gif
          ? <video src={video} poster={picture ?? undefined} autoPlay loop muted playsInline />
          : <video src={video} poster={picture ?? undefined} autoPlay controls />}
      </div>
    );
  }
  // The type is tested first, so a gif shows its word even if it has a length. `!= null` lets a
  // length of 0 through to the formatter and treats undefined like null.
  const badge = gif ? 'GIF' : item.durationMs != null ? formatClipDuration(item.durationMs) : '動画';
  // The click is stopped even when there is no usable video, so such a tile does nothing instead
  // of opening the post.
  return (
    <button type="button" className="tw-tile" title="再生" onClick={(e) => { e.stopPropagation(); if (video) setPlaying(true); }}>
      {picture && <img src={picture} alt="" />}
      {!gif && (
        <svg className="tw-play" width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="#1d9bf0" />
          <path d="M9.5 7.5v9l7-4.5z" fill="#fff" />
        </svg>
      )}
      <span className="tw-badge">{badge}</span>
    </button>
  );
}

export function TweetMediaGrid({ media, onPhoto, bleed = false }: {
  media: TweetMedia[]; onPhoto: (item: TweetMedia) => void; bleed?: boolean;
}) {
  // Class and ratio are both taken from the cut list, so six items are laid out as `tw-n4`, with
  // no tile for the last two.
  const items = media.slice(0, 4);
  const cls = `tw-grid tw-n${items.length}${bleed ? ' tw-bleed' : ''}`;
  // The tiles stop their own clicks; keepClick here covers the gaps between them, which would
  // otherwise open the post.
  return (
    <div className={cls} style={{ aspectRatio: `1 / ${gridRatio(items, bleed)}` }} onClick={keepClick}>
      {items.map((m, i) => <TweetMediaTile key={i} item={m} onPhoto={onPhoto} />)}
    </div>
  );
}


export function TweetCard({ tweet }: { tweet: Tweet }) {
  // Address of the photo shown large, or null for none. The post's grid and the quote's grid share
  // it, so at most one zoom is open per card.
  const [zoom, setZoom] = useState<string | null>(null);
  // One identity across renders, so EmbedZoom is not handed a new `onClose` each time the card
  // renders.
  const close = useCallback(() => setZoom(null), []);
  // `||` and not `??`, so that an empty `full` also falls back to the tile's own picture.
  const pick = (m: TweetMedia) => setZoom(m.full || m.url);
  const media = Array.isArray(tweet.media) ? tweet.media : [];
  const quote = tweet.quote;
  const quoteMedia = quote && Array.isArray(quote.media) ? quote.media : [];
  // The quote is a card nested in this one and opens its own address. The zoom is placed outside
  // the quote, although the quote's photos use it too.
  return (
    <OutsideCard url={tweet.url} className="tw-card" title="X で開く">
      <div className="tw-top">
        <TweetAuthor post={tweet} />
        <XGlyph size={18} />
      </div>
      {tweet.replyingTo && <div className="tw-reply">返信先: <span className="tw-at">@{tweet.replyingTo}</span></div>}
      <TweetText text={tweet.text} />
      {media.length > 0 && <TweetMediaGrid media={media} onPhoto={pick} />}
      {quote && (
        <OutsideCard url={quote.url} className="tw-quote">
          <div className="tw-quote-body">
            <TweetAuthor post={quote} small />
            <TweetText text={quote.text} small />
          </div>
          {quoteMedia.length > 0 && <TweetMediaGrid media={quoteMedia} onPhoto={pick} bleed />}
        </OutsideCard>
      )}
      <div className="tw-time">{formatPostTime(tweet.createdAt)}</div>
      <div className="tw-stats">
        <TweetStat kind="reply" count={tweet.replies} />
        <TweetStat kind="repost" count={tweet.retweets} />
        <TweetStat kind="like" count={tweet.likes} />
        {tweet.views != null && <TweetStat kind="views" count={tweet.views} />}
      </div>
      {zoom !== null && <EmbedZoom src={zoom} onClose={close} />}
    </OutsideCard>
  );
}

export function TweetEmbed({ id }: { id: string }) {
  const lookup = useTweetEmbed(id);
  if (lookup && 'tweet' in lookup) return <TweetCard tweet={lookup.tweet} />;
  // The order matters: `in` throws on undefined, so loading is ruled out first. In all three cases
  // the card remains a link to the post's page.
  const text = !lookup ? 'ポストを読み込んでいます' : 'missing' in lookup ? 'このポストは表示できません' : 'ポストを読み込めませんでした';
  return (
    <a className="tw-card tw-missing" {...outsideLink(statusPage(id))}>
      <XGlyph size={15} />
      <span>{text}</span>
    </a>
  );
}
