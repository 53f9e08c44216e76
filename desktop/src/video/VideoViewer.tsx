/*
 * Shows one talk video in a dialog rendered into the document body and plays it from a file or as
 * an HLS stream. An effect tied to the card's id resolves the play address, then either sets it on
 * the video element or loads hls.js and attaches that. Failures from both routes end in one error
 * state, which takes the place of the loading text. Escape, a click on the backdrop and the button
 * all close through onClose.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MessageVideo } from '../records';
import { Icon } from '../views/Icon';
import { videoPlayUrl } from './sending';
import './video.css';
import { useOverlay } from '../dialog';

/** MediaError's code for a download that failed. */
const MEDIA_ERR_NETWORK = 2;

/** The failure line in Japanese only: the engine's own words (English) stay out of it. */
export function playFailure(kind: 'network' | 'format'): string {
  return `再生できませんでした（${kind === 'network' ? '読み込めませんでした' : '読めない形式です'}）`;
}

export interface VideoViewerProps {
  card: MessageVideo;
  onClose: () => void;
}

/** The pause before a live player loads again after a network failure. */
export const LIVE_RELOAD_MS = 1000;


export function VideoViewer({ card, onClose }: VideoViewerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(true);
  const recording = card.status === 'recording';
  // The stream's error handler is made once per card id and would keep the value of that render;
  // the ref lets it see that the recording has since ended.
  const recordingRef = useRef(recording);
  useEffect(() => {
    recordingRef.current = recording;
  }, [recording]);
  // Not the same as recording: a card that has stopped recording but has no file still goes
  // through hls.js, and so does one without a play path.
  const live = !card.file && !(card.playPath ?? '').startsWith('blob:');

  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    // Cleared by the cleanup and checked after each await, so a viewer closed meanwhile neither
    // sets a source nor builds a player that nobody would destroy.
    let alive = true;
    let destroy = () => {};
    const play = () => void element.play()?.catch(() => undefined);
    void (async () => {
      const url = await videoPlayUrl(card);
      if (!alive) return;
      if (!live) {
        element.src = url;
        play();
        return;
      }
      // Loaded with the first live viewer, so the page start does not carry it.
      const { default: Hls } = await import('hls.js');
      if (!alive) return;
      if (!Hls.isSupported()) {
        setError('この Mac では再生できません');
        return;
      }
      const hls = new Hls({ liveSyncDurationCount: 2 });
      let reload: ReturnType<typeof setTimeout> | undefined;
      destroy = () => {
        clearTimeout(reload);
        hls.destroy();
      };
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        // Only a fatal network error during recording is retried, with at most one timer pending.
        // After the recording ends the same error becomes the message.
        if (data.type === Hls.ErrorTypes.NETWORK_ERROR && recordingRef.current) {
          clearTimeout(reload);
          reload = setTimeout(() => hls.loadSource(url), LIVE_RELOAD_MS);
          return;
        }
        setError(playFailure(data.type === Hls.ErrorTypes.NETWORK_ERROR ? 'network' : 'format'));
      });
      hls.loadSource(url);
      hls.attachMedia(element);
      play();
    })();
    return () => {
      alive = false;
      destroy();
    };
    // The player is made once per opened video; its play path does not change while open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [card.id]);

  const box = useRef<HTMLDivElement>(null);
  const isTop = useOverlay(box);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // With overlays stacked, Escape closes this one only while it is on top.
      if (event.key === 'Escape' && isTop()) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose, isTop]);

  const mediaError = () => {
    // Any code other than the network one, or no error object, reads as a format failure.
    setError(playFailure(videoRef.current?.error?.code === MEDIA_ERR_NETWORK ? 'network' : 'format'));
  };

  return createPortal(
    <div ref={box} className="video-viewer" role="dialog" aria-modal="true" aria-label="動画" tabIndex={-1} onClick={(e) => e.target === e.currentTarget && onClose()}>
      <video
        ref={videoRef}
        className="video-player"
        controls
        playsInline
        onWaiting={() => setWaiting(true)}
        onPlaying={() => setWaiting(false)}
        onCanPlay={() => setWaiting(false)}
        onError={live ? undefined : mediaError}
      />
      {recording && (
        <span className="video-live in-viewer">
          <span className="video-dot" />
          生中継
        </span>
      )}
      {error ? <p className="video-message" role="alert">{error}</p> : waiting && <p className="video-message">読み込んでいます…</p>}
      <button type="button" className="video-close" title="閉じる（Esc）" aria-label="閉じる（Esc）" onClick={onClose}>
        <Icon name="close" size={16} />
      </button>
    </div>,
    document.body,
  );
}
