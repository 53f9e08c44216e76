// Photo-site embeds: the server's record of a post or a profile behind a link, shown as a card
// under the message, with a carousel, counts, caption and the zoom of a photo.
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import {
  absolutizeEmbed, clamp, EmbedZoom, formatCount, formatPostDate, getApiBase, instagramTokens, isObject, keepClick,
  LookupCache, openOutside, OutsideCard, outsideLink, PHOTO_SITE, readEmbed, useLookup, webAddress,
} from './links';
import './insta.css';

/**
 * One slide of a post. The slide shows url and the zoom opens full, with url standing in when full
 * is empty.
 */
export interface InstagramMedia {
  /** "photo"; any other value is a video. */
  type: string;
  url: string;
  full: string;
  /**
   * Null makes the play button open the post page instead of playing in place.
   */
  video: string | null;
  durationMs: number | null;
  /**
   * Zero or less in either size makes mediaRatio treat the item as square.
   */
  width: number;
  height: number;
}

export interface InstagramPost {
  kind: 'post';
  url: string;
  author: { username: string; avatar: string | null; verified: boolean };
  location: string | null;
  reel?: boolean;
  media: InstagramMedia[];
  /**
   * Null leaves the like stat out; 0 keeps its glyph without a number.
   */
  likes: number | null;
  comments: number;
  caption: string;
  createdAt: string;
}

export interface InstagramRecentPost {
  code: string;
  url: string;
  image: string;
  video: boolean;
}

export interface InstagramProfile {
  /**
   * Not needed to recognise a profile: isPost takes a record with no kind, or one other than
   * "post", as a profile.
   */
  kind?: string;
  url: string;
  username: string;
  verified: boolean;
  name: string;
  avatar: string | null;
  followers: number;
  following: number;
  bio: string;
  private: boolean;
  recent: InstagramRecentPost[];
}

export type InstagramRecord = InstagramPost | InstagramProfile;

/** A settled lookup of an embed record: the record, missing (404) or failed. */
export type EmbedLookup<R = { insta: InstagramRecord }> = R | { missing: true } | { failed: true };

export const isPost = (r: InstagramRecord): r is InstagramPost => r.kind === 'post';

/**
 * The server path of a photo-site key, each segment encoded; null for a key that could climb out
 * of the embed path ("." or ".." segments) or is not of the key's form.
 */
export function instagramEmbedPath(key: string): string | null {
  const seg = key.split('/');
  // The dots have to be caught here, as encodeURIComponent leaves them as they are and a URL
  // parser would resolve ".." against the path. So "p/" fails on its empty second part and "u/.."
  // on its dots, while "u/friend.a" passes.
  if (seg.length < 2 || seg.some((s) => !s || /^\.+$/.test(s))) return null;
  return `/embed/instagram/${seg.map(encodeURIComponent).join('/')}`;
}

async function readInstagram(key: string): Promise<EmbedLookup> {
  const path = instagramEmbedPath(key);
  // A refused key counts as missing rather than failed, so the cache keeps it and no request is
  // made.
  if (!path) return { missing: true };
  const answer = await readEmbed(path);
  if (answer.status === 404) return { missing: true };
  // Beyond being an object the body is not checked, so the cast below rests on the server's word;
  // the cards therefore guard media, recent and author themselves.
  if (answer.status < 200 || answer.status >= 300 || !isObject(answer.data)) return { failed: true };
  const base = (await getApiBase()) ?? '';
  return { insta: absolutizeEmbed(answer.data as unknown as InstagramRecord, base) };
}

/** Page-wide: key → lookup. Failed lookups leave it, so the next card asks again. */
export const instagramCache = new LookupCache<EmbedLookup>(readInstagram, (r) => !('failed' in r));

/**
 * Undefined while the lookup is still running, which is how InstagramEmbed knows to show the
 * loading text.
 */
export function useInstagramEmbed(key: string): EmbedLookup | undefined {
  return useLookup(instagramCache, key);
}

/**
 * NaN becomes 0 and negatives are held at 0. Rounding to whole seconds comes first, so 65400 gives
 * 65, split into 1 and 05, and the seconds part cannot come out as 60.
 */
export function formatClipDuration(ms: number): string {
  const t = Math.max(0, Math.round((Number(ms) || 0) / 1000));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

// ---- glyphs (our own drawings) ----

/** A scalloped seal on a 24 × 24 grid: points on two radii, smoothed by a round-joined stroke. */
function sealPoints(): string {
  const pts: string[] = [];
  // Sixteen points alternate between the outer and the inner radius, which gives eight bumps.
  for (let i = 0; i < 16; i++) {
    const r = i % 2 === 0 ? 10.6 : 9.2;
    // Steps of 22.5 degrees, turned back a quarter so that the first point is at the top: i = 0
    // gives 12.00,1.40.
    const a = (Math.PI * 2 * i) / 16 - Math.PI / 2;
    pts.push(`${(12 + r * Math.cos(a)).toFixed(2)},${(12 + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}
const SEAL = sealPoints();

export function VerifiedSeal({ size, color, className }: { size: number; color: string; className: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" role="img" aria-label="認証済み">
      <polygon points={SEAL} fill={color} stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
      <path d="M8 12.3l2.7 2.7L16.2 9.4" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export const InstagramVerifiedBadge = () => <VerifiedSeal size={14} color="#0095f6" className="ig-check" />;

/**
 * Outlines on the same 24 × 24 grid as the viewBox in InstagramStat. The keys are the values its
 * kind takes, so a new kind needs a path here.
 */
export const INSTAGRAM_STAT_GLYPHS = {
  like: 'M12 20.2s-7.6-4.7-7.6-10.3a4.4 4.4 0 0 1 7.6-3 4.4 4.4 0 0 1 7.6 3c0 5.6-7.6 10.3-7.6 10.3z',
  comment: 'M20.4 11.7a8.4 8.4 0 0 1-12.2 7.5L3.6 20.6l1.4-4.4a8.4 8.4 0 1 1 15.4-4.5z',
} as const;

/** The photo site's glyph: a rounded camera outline on a warm gradient, drawn by us. */
export function InstagramGlyph({ size }: { size: number }) {
  // Ids are shared by the whole document, so each glyph names its own gradient; with one id for
  // all, the glyphs would depend on a single card's definition. React's ids can hold characters
  // such as colons, which are stripped to keep the url(#…) reference plain.
  const id = `ig-warm${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const paint = `url(#${id})`;
  return (
    <svg className="ig-glyph" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <defs>
        <linearGradient id={id} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor="#f9a23b" />
          <stop offset="0.5" stopColor="#e8396f" />
          <stop offset="1" stopColor="#8a47d6" />
        </linearGradient>
      </defs>
      <rect x="2.5" y="2.5" width="19" height="19" rx="5.5" fill="none" stroke={paint} strokeWidth="2" />
      <circle cx="12" cy="12" r="4.2" fill="none" stroke={paint} strokeWidth="2" />
      <circle cx="17.3" cy="6.7" r="1.2" fill={paint} />
    </svg>
  );
}

/**
 * 0, null and undefined all leave the glyph without a number. Dropping the stat altogether is up
 * to the caller, as the post card does for null likes.
 */
export function InstagramStat({ kind, count }: { kind: 'like' | 'comment'; count: number | null | undefined }) {
  return (
    <span className="ig-stat">
      <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
        <path d={INSTAGRAM_STAT_GLYPHS[kind]} fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinejoin="round" />
      </svg>
      {count ? formatCount(count) : null}
    </span>
  );
}

const PlayMark = ({ size = 34 }: { size?: number }) => (
  <svg className="ig-play" width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
    <path d="M9.5 7.5v9l7-4.5z" fill="#fff" />
  </svg>
);

// ---- pieces ----

function Face({ src, size }: { src: string | null | undefined; size: number }) {
  // An address that webAddress turns down is treated like a missing one: a blank of the same size
  // takes the picture's place, so the name beside it does not shift.
  const url = webAddress(src);
  return url
    ? <img className="ig-face" src={url} alt="" width={size} height={size} />
    : <span className="ig-face ig-face-empty" style={{ width: size, height: size }} />;
}

/**
 * The post card passes who to put the name in bold first; the profile card shows its bio without
 * one. The links carry keepClick because they sit inside a card that opens on a click.
 */
export function InstagramCaption({ who, text }: { who?: string | null; text: string | null | undefined }) {
  // Empty text drops the whole line, the bold name with it.
  if (!text) return null;
  return (
    <div className="ig-caption">
      {who ? <><b>{who}</b>{' '}</> : null}
      {instagramTokens(text).map((t, i) =>
        t.kind === 'text' ? t.text : (
          <a key={i} className="ig-link" {...outsideLink(t.href)} onClick={keepClick}>{t.text}</a>
        ))}
    </div>
  );
}

const profilePage = (username: string) => `https://${PHOTO_SITE.wwwHost}/${encodeURIComponent(username)}/`;


function mediaRatio(m: InstagramMedia | undefined): number {
  // Both sizes must be positive, or the division could give 0, infinity or NaN.
  const r = m && m.width > 0 && m.height > 0 ? m.height / m.width : 1;
  // Limits how flat or tall the block gets: 1080 × 1920 is about 1.78 and is cut to 1.25, while
  // 1920 × 1080 is about 0.56 and stays.
  return clamp(r, 0.52, 1.25);
}

export function InstagramCarousel({ post, onPhoto }: { post: InstagramPost; onPhoto: (item: InstagramMedia) => void }) {
  const media = Array.isArray(post.media) ? post.media : [];
  const [index, setIndex] = useState(0);
  const [playing, setPlaying] = useState(false);
  const item = media[index];
  const next = media[index + 1];
  // Fetches the next picture ahead so that it is at hand when the arrow is clicked. On the last
  // slide next is undefined and nothing is loaded.
  useEffect(() => {
    const url = webAddress(next?.url);
    if (url) new Image().src = url;
  }, [next?.url]);
  // Playing has to end with the move, or a following video would start by itself. The index is not
  // checked here: the arrows are shown just where a neighbour exists.
  const go = (i: number) => {
    setPlaying(false);
    setIndex(i);
  };
  // Stands after the hooks, since React needs them to run in the same order on each render. An
  // empty media list ends here.
  if (!item) return null;
  const picture = webAddress(item.url);
  const video = webAddress(item.video);
  let slide: ReactNode;
  if (item.type === 'photo') {
    slide = (
      <button type="button" className="ig-slide" title="写真を見る" onClick={() => onPhoto(item)}>
        {picture && <img src={picture} alt="" />}
      </button>
    );
  } else if (playing && video) {
    slide = <video className="ig-video" src={video} poster={picture ?? undefined} autoPlay controls />;
  } else {
    slide = (
      <button type="button" className="ig-slide" title="再生" onClick={() => (video ? setPlaying(true) : openOutside(post.url))}>
        {picture && <img src={picture} alt="" />}
        <PlayMark />
        {item.durationMs != null && <span className="ig-badge">{formatClipDuration(item.durationMs)}</span>}
      </button>
    );
  }
  const many = media.length > 1;
  // The first item sets the shape for all slides, so the block keeps its height while paging.
  // keepClick covers the whole block, so arrows, slides and video controls do not also open the
  // post.
  return (
    <div className="ig-media" style={{ aspectRatio: `1 / ${mediaRatio(media[0])}` }} onClick={keepClick}>
      {slide}
      {many && <span className="ig-counter">{index + 1}/{media.length}</span>}
      {many && index > 0 && (
        <button type="button" className="ig-arrow ig-prev" title="前へ" aria-label="前へ" onClick={() => go(index - 1)}>‹</button>
      )}
      {many && index < media.length - 1 && (
        <button type="button" className="ig-arrow ig-next" title="次へ" aria-label="次へ" onClick={() => go(index + 1)}>›</button>
      )}
      {many && !playing && (
        <span className="ig-dots" aria-hidden="true">
          {media.map((_, i) => <span key={i} className={i === index ? 'ig-dot on' : 'ig-dot'} />)}
        </span>
      )}
    </div>
  );
}

function useZoom() {
  // Null means closed; a string puts the layer up, even one that yields no picture.
  const [zoom, setZoom] = useState<string | null>(null);
  // Stays the same function across renders, so the layer is not handed a new onClose each time the
  // card renders.
  const close = useCallback(() => setZoom(null), []);
  return { zoom, setZoom, close };
}

export function InstagramPostCard({ post }: { post: InstagramPost }) {
  const { zoom, setZoom, close } = useZoom();
  const first = Array.isArray(post.media) ? post.media[0] : undefined;
  // Strictly taller: 800 × 1000 is tall, a square is not.
  const tall = !!first && first.height > first.width;
  const author = post.author ?? { username: '', avatar: null, verified: false };
  // The location wins; the reel label appears when there is none.
  const sub = post.location || (post.reel ? 'リール' : null);
  return (
    <OutsideCard url={post.url} className={tall ? 'ig-card ig-tall' : 'ig-card'} title="Instagram で開く">
      <div className="ig-top">
        <a className="ig-head" {...outsideLink(profilePage(author.username))} onClick={keepClick}>
          <Face src={author.avatar} size={32} />
          <span className="ig-who">
            <span className="ig-name">
              <span className="ig-user">{author.username}</span>
              {author.verified && <InstagramVerifiedBadge />}
            </span>
            {sub && <span className="ig-sub">{sub}</span>}
          </span>
        </a>
        <InstagramGlyph size={20} />
      </div>
      <InstagramCarousel post={post} onPhoto={(m) => setZoom(m.full || m.url)} />
      <div className="ig-foot">
        <div className="ig-stats">
          {post.likes != null && <InstagramStat kind="like" count={post.likes} />}
          <InstagramStat kind="comment" count={post.comments} />
        </div>
        <InstagramCaption who={author.username} text={post.caption} />
        <div className="ig-date">{formatPostDate(post.createdAt)}</div>
      </div>
      {zoom !== null && <EmbedZoom src={zoom} onClose={close} />}
    </OutsideCard>
  );
}

export function InstagramProfileCard({ profile }: { profile: InstagramProfile }) {
  const recent = Array.isArray(profile.recent) ? profile.recent : [];
  // Six tiles when there are six or more posts, else at most three: 9 gives 6, 4 gives 3 and 2
  // gives 2.
  const tiles = recent.slice(0, recent.length >= 6 ? 6 : 3);
  return (
    <OutsideCard url={profile.url} className="ig-card ig-profile" title="Instagram で開く">
      <div className="ig-top">
        <div className="ig-head">
          <Face src={profile.avatar} size={56} />
          <span className="ig-who">
            <span className="ig-name">
              <span className="ig-user">{profile.username}</span>
              {profile.verified && <InstagramVerifiedBadge />}
            </span>
            {profile.name && <span className="ig-sub">{profile.name}</span>}
          </span>
        </div>
        <InstagramGlyph size={20} />
      </div>
      <div className="ig-counts">
        フォロワー <b>{formatCount(profile.followers ?? 0)}</b>{'\u3000'}フォロー中 <b>{formatCount(profile.following ?? 0)}</b>
      </div>
      <InstagramCaption text={profile.bio} />
      {profile.private && <div className="ig-private">このアカウントは非公開です</div>}
      {tiles.length > 0 && (
        <div className="ig-grid">
          {tiles.map((t, i) => {
            // A tile without a usable picture still keeps its place in the grid.
            const image = webAddress(t.image);
            return (
              <a key={t.code || i} className="ig-tile" {...outsideLink(t.url)} onClick={keepClick}>
                {image && <img src={image} alt="" />}
                {t.video && <PlayMark size={18} />}
              </a>
            );
          })}
        </div>
      )}
    </OutsideCard>
  );
}

export function InstagramEmbed({ embedKey, url }: { embedKey: string; url: string }) {
  const lookup = useInstagramEmbed(embedKey);
  if (lookup && 'insta' in lookup) {
    const record = lookup.insta;
    return isPost(record) ? <InstagramPostCard post={record} /> : <InstagramProfileCard profile={record} />;
  }
  // There is no record in these states, so the key's prefix tells a profile from a post.
  const noun = embedKey.startsWith('u/') ? 'プロフィール' : '投稿';
  // Loading is tested first, as the in operator would throw on undefined. What is left after
  // missing is failed.
  const text = !lookup ? `${noun}を読み込んでいます` : 'missing' in lookup ? `この${noun}は表示できません` : `${noun}を読み込めませんでした`;
  // Links to the url passed in, not to one from a record, so the card leads to the page while
  // loading and after a failure too.
  return (
    <a className="ig-card ig-missing" {...outsideLink(url)}>
      <InstagramGlyph size={15} />
      <span>{text}</span>
    </a>
  );
}
