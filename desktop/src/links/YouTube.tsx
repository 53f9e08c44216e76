// Video-site embeds: the preview card under a message, the in-place player and the full-window
// overlay, all showing the server's embed page; titles come from the server's info record.
import { useState } from 'react';
import type { YouTubeRef } from './recognise';
import { getApiBase, LookupCache, outsideLink, readEmbed, useEscape, useLookup } from './embeds';
import { VIDEO_SITE } from './sites';
import { useAnswer } from '../useAnswer';
import './YouTube.css';

export interface YouTubeInfo {
  title?: string;
  author?: string;
}

/**
 * Empty strings and other types become undefined, so the card's fallback texts take over.
 */
const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/**
 * Null covers a failed request, an unknown base and a body that is not an object; an object
 * without usable fields still gives a record, with both undefined.
 */
async function readInfo(id: string): Promise<YouTubeInfo | null> {
  const answer = await readEmbed(`/embed/youtube/${encodeURIComponent(id)}/info`);
  const data = answer.data as Record<string, unknown> | undefined;
  if (!data || typeof data !== 'object') return null;
  return { title: text(data.title), author: text(data.author) };
}

// No info (null) stays cached as well: a missing video is not asked for again.
const infoCache = new LookupCache<YouTubeInfo | null>(readInfo, () => true);

/**
 * Pending (undefined) and no info (null) look the same to callers, so the card shows its fallback
 * text for both.
 */
export function useYouTubeInfo(id: string): YouTubeInfo | undefined {
  return useLookup(infoCache, id) ?? undefined;
}

export function youTubeUrl(ref: YouTubeRef): string {
  const t = ref.start > 0 ? `&t=${ref.start}s` : '';
  return `https://${VIDEO_SITE.wwwHost}/watch?v=${encodeURIComponent(ref.id)}${t}`;
}

/**
 * The base must come without a trailing slash, as getApiBase gives it. Id abc with start 90 ends
 * in /embed/youtube/abc?start=90.
 */
export function playerAddress(base: string, ref: YouTubeRef): string {
  const q = ref.start > 0 ? `?start=${ref.start}` : '';
  return `${base}/embed/youtube/${encodeURIComponent(ref.id)}${q}`;
}

/**
 * Null both while the answer is pending and when the base is unknown; the player draws the same
 * empty box for the two.
 */
function useApiBase(): string | null {
  return useAnswer('base', getApiBase).value ?? null;
}

export function YouTubePlayer({ video }: { video: YouTubeRef }) {
  const base = useApiBase();
  if (!base) return <div className="yt-frame yt-empty" />;
  // src is also the iframe's key: another video or start replaces the element instead of
  // navigating the old one.
  const src = playerAddress(base, video);
  return (
    <iframe
      key={src}
      className="yt-frame"
      src={src}
      title="YouTube"
      allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
      allowFullScreen
    />
  );
}

/** Our own play mark: a rounded red tile with a white triangle. */
export function YouTubePlayMark({ size = 48 }: { size?: number }) {
  // 0.7 is the viewBox ratio 28/40, so the tile fills its box without gaps: size 48 gives a height
  // of 33.6.
  return (
    <svg className="yt-play" width={size} height={size * 0.7} viewBox="0 0 40 28" aria-hidden="true">
      <rect x="0.5" y="0.5" width="39" height="27" rx="8" fill="#e62117" />
      <path d="M16 8.5v11l9.5-5.5z" fill="#fff" />
    </svg>
  );
}

export function YouTubeCard({ video }: { video: YouTubeRef }) {
  // No iframe exists until the thumbnail is clicked. Nothing here sets playing back to false, so
  // the player stays until the card unmounts.
  const [playing, setPlaying] = useState(false);
  const info = useYouTubeInfo(video.id);
  // The picture comes straight from the site's thumbnail host, so it does not wait for the server
  // base.
  const thumb = `https://${VIDEO_SITE.thumbnailHost}/vi/${encodeURIComponent(video.id)}/hqdefault.jpg`;
  return (
    <div className="yt-card">
      {playing ? (
        <YouTubePlayer video={video} />
      ) : (
        <button type="button" className="yt-thumb" title="再生" onClick={() => setPlaying(true)}>
          <img src={thumb} alt="" loading="lazy" />
          <YouTubePlayMark />
        </button>
      )}
      <a className="yt-meta" {...outsideLink(youTubeUrl(video))} title="YouTube で開く">
        <span className="yt-title">{info?.title ?? 'YouTube'}</span>
        <span className="yt-sub">{info?.author ? `YouTube・${info.author}` : VIDEO_SITE.domain}</span>
      </a>
    </div>
  );
}

export function YouTubeOverlay({ video, onClose }: { video: YouTubeRef; onClose: () => void }) {
  // This also takes a key layer, so Escape closes the overlay only while nothing has opened above
  // it.
  useEscape(onClose);
  return (
    <div className="yt-overlay" onClick={(e) => { if (e.target === e.currentTarget) onClose(); }}>
      <div className="yt-box">
        <YouTubePlayer video={video} />
      </div>
    </div>
  );
}
