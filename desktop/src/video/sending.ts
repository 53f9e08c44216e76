// The video engine's module level: the quality table and upload constants, the requests that open
// a live video and post a file video, and the play, poster and expiry rules of the card.

import { apiRequest, bridge, path } from '../api/transport';
import { getApiBase } from '../links';
import type { MessageVideo, VideoTarget } from '../records';

export type VideoQuality = '720p' | '1080p';

export const VIDEO_SIZES: Record<VideoQuality, { width: number; height: number }> = {
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
};
export const VIDEO_BITRATES: Record<VideoQuality, number> = { '720p': 2500000, '1080p': 5000000 };
export const MIN_FRAGMENT_SECONDS = 10;
export const KEYFRAME_INTERVAL_SECONDS = 2;
export const UPLOAD_URL_BATCH = 20;
export const FIRST_RETRY_DELAY_MS = 1000;
export const MAX_RETRY_DELAY_MS = 30000;
export const VIDEO_FILE_LIMIT = 1073741824;
export const POSTER_SIDE = 960;

export function segmentName(seq: number): string {
  return `${String(seq).padStart(5, '0')}.m4s`;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The talk's video path below /api/mobile. */
export function videoPath(target: VideoTarget): string {
  return target.kind === 'dm'
    ? path`/dms/${target.threadId}/videos`
    : path`/communities/${target.communityId}/channels/${target.channelId}/videos`;
}

export async function startLiveVideo(target: VideoTarget, quality: VideoQuality): Promise<{ videoId: string }> {
  return apiRequest<{ videoId: string }>('POST', videoPath(target), { quality });
}

/** A fresh copy of the video by its card path, which the server gives whole below /api/mobile/. */
export async function fetchVideoCard(cardPath: string): Promise<MessageVideo> {
  const request = bridge().request;
  const result = request ? await request('GET', cardPath) : null;
  if (!result?.ok) throw new Error(`読めませんでした（${result?.status ?? 0}）`);
  return result.data as MessageVideo;
}

/** The play address: relative paths go behind the server base, live ones marked for the web player. */
export async function videoPlayUrl(video: MessageVideo): Promise<string> {
  const play = video.playPath ?? '';
  if (!play.startsWith('/')) return play;
  const base = (await getApiBase()) ?? '';
  if (video.file) return base + play;
  return `${base}${play}${play.includes('?') ? '&' : '?'}web=1`;
}

export async function videoPosterUrl(video: MessageVideo): Promise<string | null> {
  if (!video.posterPath) return null;
  return ((await getApiBase()) ?? '') + video.posterPath;
}

/** True when the play path's `exp` is less than a minute ahead, or missing. */
export function isPlayPathExpiring(video: MessageVideo, now = Date.now()): boolean {
  const query = (video.playPath ?? '').split('?')[1] ?? '';
  const exp = Number(new URLSearchParams(query).get('exp') ?? 0) || 0;
  return exp * 1000 < now + 60000;
}

/** A play path on this computer (a pending row's picked file): it never expires. */
export function isLocalPlayPath(video: MessageVideo): boolean {
  return (video.playPath ?? '').startsWith('blob:');
}

export function canRecordVideo(): boolean {
  return typeof bridge().camera === 'function';
}

const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/x-m4v']);

export function isVideoFile(file: Pick<File, 'name' | 'type'>): boolean {
  return VIDEO_TYPES.has(file.type) || /\.(mp4|mov|m4v)$/i.test(file.name);
}

export function videoExtension(file: Pick<File, 'name' | 'type'>): 'mov' | 'm4v' | 'mp4' {
  const ext = /\.([^.]*)$/.exec(file.name)?.[1].toLowerCase();
  if (ext === 'mov' || ext === 'm4v') return ext;
  return file.type === 'video/quicktime' ? 'mov' : 'mp4';
}
