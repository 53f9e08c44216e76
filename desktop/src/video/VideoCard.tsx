/*
 * Draws the card of a talk's video and opens the viewer on a click. The card works on its own copy
 * of the video, which starts as the prop and is replaced by a poll while recording, by a refresh
 * on a click, or by a prop that really changed. Poster, hint, time and viewer all follow that
 * copy. Whether the play path is about to expire decides both if the card polls and if a click
 * needs a refresh first.
 */
import { useEffect, useState } from 'react';
import type { MessageVideo } from '../records';
import { Icon } from '../views/Icon';
import { LIVE_CARD_POLL_MS, formatVideoDuration, useNow } from './screenParts';
import { fetchVideoCard, isLocalPlayPath, isPlayPathExpiring, videoPosterUrl } from './sending';
import { VideoViewer } from './VideoViewer';
import './video.css';

export interface VideoCardProps {
  video: MessageVideo;
  /** A fresh copy of the message's video, or null when the talk no longer has it. */
  refresh?: () => Promise<MessageVideo | null>;
}

/**
 * Compares fields because a parent may pass a new object with the same content, which must not
 * throw away a newer polled copy.
 */
const changed = (a: MessageVideo, b: MessageVideo) =>
  a.id !== b.id || a.status !== b.status || a.durationMs !== b.durationMs || a.playPath !== b.playPath;

export function VideoCard({ video, refresh }: VideoCardProps) {
  const [copy, setCopy] = useState(video);
  const [given, setGiven] = useState(video);
  const [open, setOpen] = useState(false);
  const [poster, setPoster] = useState<string | null>(null);
  // Compared with the last prop, not with the copy, which may have moved ahead by polling. Setting
  // state during render makes React render again before it shows the outdated copy.
  if (changed(given, video)) {
    setGiven(video);
    setCopy(video);
  }
  const recording = copy.status === 'recording';
  const now = useNow(recording);

  const polling = recording && !!copy.cardPath && !isPlayPathExpiring(copy);
  // A timeout, not an interval: a fresh copy is a new object, reruns the effect and sets the next
  // timer. The clock's redraws leave the copy alone and do not restart the wait.
  useEffect(() => {
    if (!polling || !copy.cardPath) return;
    const cardPath = copy.cardPath;
    let alive = true;
    const timer = setTimeout(() => {
      fetchVideoCard(cardPath).then(
        (fresh) => alive && setCopy(fresh),
        () => undefined,
      );
    }, LIVE_CARD_POLL_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [polling, copy]);

  useEffect(() => {
    let alive = true;
    void videoPosterUrl(copy).then((url) => alive && setPoster(url));
    return () => {
      alive = false;
    };
  }, [copy]);

  const click = async () => {
    if (isLocalPlayPath(copy) || !isPlayPathExpiring(copy)) {
      setOpen(true);
      return;
    }
    // A missing refresh, a failed one and a null answer are treated alike: nothing is opened.
    const fresh = refresh ? await refresh().catch(() => null) : null;
    if (!fresh) {
      window.alert('動画を開けませんでした。トークを開き直してください');
      return;
    }
    setCopy(fresh);
    setOpen(true);
  };

  const started = copy.startedAt ? Date.parse(copy.startedAt) : NaN;
  // A missing or unreadable start time shows 0:00 while recording; afterwards the stored length
  // counts.
  const shownMs = recording ? (Number.isNaN(started) ? 0 : now - started) : (copy.durationMs ?? 0);
  const hint = recording ? '押すと生中継を見る' : copy.status === 'stalled' ? '途中で止まった動画' : '動画';
  return (
    <>
      <button type="button" className="video-card" title={recording ? '生中継を見る' : '動画を見る'} onClick={() => void click()}>
        {poster ? <img className="video-poster" src={poster} alt="" onError={() => setPoster(null)} /> : <span className="video-poster" />}
        <span className="video-play">
          <Icon name="play" size={22} />
        </span>
        {recording && (
          <span className="video-live">
            <span className="video-dot" />
            撮影中
          </span>
        )}
        <span className="video-hint">{hint}</span>
        <span className="video-time">{formatVideoDuration(shownMs)}</span>
      </button>
      {open && <VideoViewer card={copy} onClose={() => setOpen(false)} />}
    </>
  );
}
