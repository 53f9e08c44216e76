// A picked or dropped video file: probed for its size, duration and a poster frame, then written
// to the signed address as the File itself, which the bridge reads slice by slice.

import { apiRequest, bridge } from '../api/transport';
import { holdVideoBusy } from './busy';
import type { VideoTarget } from '../records';
import { POSTER_SIDE, VIDEO_FILE_LIMIT, videoExtension, videoPath } from './sending';

/**
 * Unknown values have fixed forms: 0 for the duration, null for the sides and the poster. A poster
 * is only tried when both sides are known.
 */
export interface VideoProbe {
  durationMs: number;
  width: number | null;
  height: number | null;
  poster: Blob | null;
}

/**
 * Counts for each wait separately, so a file that stalls at the seek can take up to this long
 * again after its metadata came.
 */
export const PROBE_WAIT_MS = 8000;
const MIB = 1024 * 1024;

// True when the event came; false on an error event or after the wait.
function waitFor(element: HTMLMediaElement, event: string): Promise<boolean> {
  // Callers must create the promise before they trigger the event, or it could be missed.
  // Whichever of event, error and timer comes first removes the other two.
  return new Promise((resolve) => {
    const done = (value: boolean) => {
      clearTimeout(timer);
      element.removeEventListener(event, onEvent);
      element.removeEventListener('error', onError);
      resolve(value);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), PROBE_WAIT_MS);
    element.addEventListener(event, onEvent);
    element.addEventListener('error', onError);
  });
}

function drawPoster(video: HTMLVideoElement): Promise<Blob | null> {
  // The cap at 1 keeps small frames at their own size; a longer side of twice POSTER_SIDE gives
  // 0.5 and halves both sides.
  const scale = Math.min(1, POSTER_SIDE / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(video.videoWidth * scale);
  canvas.height = Math.round(video.videoHeight * scale);
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', 0.8));
}

export async function probeVideoFile(file: Blob): Promise<VideoProbe> {
  const video = document.createElement('video');
  const address = URL.createObjectURL(file);
  video.muted = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadedmetadata');
    video.src = address;
    if (!(await loaded)) return { durationMs: 0, width: null, height: null, poster: null };
    // An unbounded or unknown length becomes 0, as Infinity and NaN would not survive JSON;
    // 12.3456 s becomes 12346.
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    const width = video.videoWidth || null;
    const height = video.videoHeight || null;
    let poster: Blob | null = null;
    if (width && height) {
      const seeked = waitFor(video, 'seeked');
      // Aims half a second in, but no further than the middle of a short clip: 0.6 s seeks to 0.3,
      // 10 s to 0.5. An infinite duration also gives 0.5.
      video.currentTime = Number.isNaN(video.duration) ? 0 : Math.min(0.5, video.duration / 2);
      if (await seeked) poster = await drawPoster(video).catch(() => null);
    }
    return { durationMs, width, height, poster };
  } finally {
    // Runs on every way out. Removing the source and calling load makes the element let go of the
    // file before its address is revoked.
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(address);
  }
}

interface FileVideoStart {
  videoId: string;
  uploadUrl: string;
  posterUploadUrl?: string | null;
}

/** Uploads a video file of at most 1 GiB with its poster; answers the video id. */
export async function uploadVideoFile(
  file: File,
  onProgress: (text: string) => void,
  probe: (file: File) => Promise<VideoProbe> = probeVideoFile,
): Promise<string> {
  // Checked before the busy unit is taken, so a refusal has nothing to give back; a file of
  // exactly the limit passes.
  if (file.size > VIDEO_FILE_LIMIT) throw new Error(`動画が大きすぎます（${Math.round(file.size / MIB)}MB。上限は1GB）`);
  const release = holdVideoBusy();
  try {
    onProgress('動画を読んでいます…');
    // A file the default probe cannot read does not stop the upload: it goes on with duration 0
    // and no poster.
    const facts = await probe(file);
    const ext = videoExtension(file);
    const answer = await apiRequest<FileVideoStart>('POST', '/videos/file', {
      bytes: file.size,
      durationMs: facts.durationMs,
      width: facts.width,
      height: facts.height,
      ext,
      poster: facts.poster !== null,
    });
    const upload = bridge().upload;
    if (!upload) throw new Error('動画を上げられませんでした（0）');
    // The poster is optional: a failed write is swallowed and its answer is not looked at, so the
    // video still goes up.
    if (facts.poster && answer.posterUploadUrl) await upload(answer.posterUploadUrl, facts.poster, 'image/jpeg').catch(() => null);
    onProgress(`動画を上げています（${(file.size / MIB).toFixed(0)}MB）…`);
    const result = await upload(answer.uploadUrl, file, ext === 'mov' ? 'video/quicktime' : 'video/mp4');
    // A missing answer counts as a failure too and shows status 0, like a bridge without upload.
    if (!result?.ok) throw new Error(`動画を上げられませんでした（${result?.status ?? 0}）`);
    return answer.videoId;
  } finally {
    release();
  }
}

/** Uploads a video file and posts it into the talk; answers the server's answer of that post. */
export async function sendVideoFile<T = unknown>(target: VideoTarget, file: File, onStatus: (text: string) => void): Promise<T> {
  // A failed upload throws here, so no message is posted for a video that did not arrive.
  const videoId = await uploadVideoFile(file, onStatus);
  return apiRequest<T>('POST', videoPath(target), { videoId });
}
