/*
 * Lets the user preview camera and microphone and record a live video into a talk. Once access is
 * granted, the chosen camera, microphone and quality form a key, and a change of that key opens a
 * new stream. The shutter asks the server for a video id and hands the current stream to a
 * recorder, whose statistics then drive the hints, the timer and the closing. Until a recorder
 * exists this component owns the stream and stops it; afterwards the tracks are the recorder's,
 * and a device change passes it a new stream within the same recording.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { bridge } from '../api/transport';
import { formatBytes } from '../fileSending/names';
import type { VideoTarget } from '../records';
import { Icon } from '../views/Icon';
import { LiveVideoRecorder, type RecorderStats } from './recorder';
import { formatVideoDuration, useNow } from './screenParts';
import { VIDEO_SIZES, startLiveVideo, type VideoQuality } from './sending';
import './video.css';
import { useOverlay } from '../dialog';

export interface VideoRecorderProps {
  talk: VideoTarget;
  onClose: () => void;
}

interface Device {
  deviceId: string;
  label: string;
}

const NO_ACCESS =
  'カメラとマイクを使えません。システム設定の「プライバシーとセキュリティ」で、Kanvey にカメラとマイクを許可してください';
const STOPPED = '撮影が止まりました。ここまでの分はトークで見られます。';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const stopAll = (stream: MediaStream | null) => stream?.getTracks().forEach((track) => track.stop());
/**
 * Keeps the chosen device while it is still listed, otherwise takes the first one, or an empty id
 * for an empty list. With cam1 left and cam2 chosen, the result is cam1.
 */
const keep = (list: Device[], chosen: string) => (list.some((d) => d.deviceId === chosen) ? chosen : (list[0]?.deviceId ?? ''));

/**
 * Never rejects: a bridge without a camera function, a failed call and a refusal all come out as
 * false, so the caller handles a single kind of no.
 */
async function askAccess(): Promise<boolean> {
  const camera = bridge().camera;
  if (!camera) return false;
  try {
    return !!(await camera());
  } catch {
    return false;
  }
}

/**
 * Renders nothing for an empty list. A device with a blank label is named by its place, counted
 * from 1, so the number may change when another device comes or goes.
 */
function DeviceChip({ title, word, list, value, onChange }: { title: string; word: string; list: Device[]; value: string; onChange: (id: string) => void }) {
  if (!list.length) return null;
  return (
    <select className="recorder-chip" title={title} aria-label={title} value={value} onChange={(e) => onChange(e.target.value)}>
      {list.map((device, i) => (
        <option key={device.deviceId} value={device.deviceId}>
          {device.label || `${word} ${i + 1}`}
        </option>
      ))}
    </select>
  );
}

export function VideoRecorder({ talk, onClose }: VideoRecorderProps) {
  // Null until the question is answered, then true or false. The refusal message appears only for
  // false, not while the answer is pending.
  const [access, setAccess] = useState<boolean | null>(null);
  const [cameras, setCameras] = useState<Device[]>([]);
  const [mics, setMics] = useState<Device[]>([]);
  // An empty id means that no device has been chosen yet. The request then names none and the
  // browser picks.
  const [camera, setCamera] = useState('');
  const [mic, setMic] = useState('');
  const [quality, setQuality] = useState<VideoQuality>('1080p');
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [openError, setOpenError] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const [recorder, setRecorder] = useState<LiveVideoRecorder | null>(null);
  const [stats, setStats] = useState<RecorderStats | null>(null);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  // Refs beside the state, because the unmount cleanup and the callback of a finished opening need
  // the newest stream and recorder, not those of the render that created them.
  const streamRef = useRef<MediaStream | null>(null);
  // The combination last requested or opened. It keeps the opening effect from asking again for
  // what is already there.
  const openedKey = useRef<string | null>(null);
  const recorderRef = useRef<LiveVideoRecorder | null>(null);
  const previewRef = useRef<HTMLVideoElement>(null);
  // Runs before the effects below in the same commit, so they find the current recorder in the
  // ref.
  useEffect(() => {
    recorderRef.current = recorder;
  }, [recorder]);

  useEffect(() => {
    let alive = true;
    void askAccess().then((yes) => alive && setAccess(yes));
    return () => {
      alive = false;
      // A recording's tracks belong to its recorder.
      if (!recorderRef.current) stopAll(streamRef.current);
    };
  }, []);

  const listDevices = useCallback(async () => {
    const all = await navigator.mediaDevices.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    // Browsers list devices with empty ids until access is given. Those are left out, since an
    // empty id could not be requested exactly.
    const pick = (kind: MediaDeviceKind) => all.filter((d) => d.kind === kind && d.deviceId).map((d) => ({ deviceId: d.deviceId, label: d.label }));
    const cams = pick('videoinput');
    const microphones = pick('audioinput');
    setCameras(cams);
    setMics(microphones);
    // The updater form reads the selection at the time of the update, so this callback needs no
    // dependencies and the listener below is not registered again with each choice.
    setCamera((chosen) => keep(cams, chosen));
    setMic((chosen) => keep(microphones, chosen));
  }, []);

  useEffect(() => {
    if (!access) return;
    const devices = navigator.mediaDevices;
    const onChange = () => void listDevices();
    devices.addEventListener?.('devicechange', onChange);
    return () => devices.removeEventListener?.('devicechange', onChange);
  }, [access, listDevices]);

  // For example cam1|mic1|1080p, or ||1080p before any device is known.
  const key = `${camera}|${mic}|${quality}`;
  useEffect(() => {
    // Nothing is opened while a start is under way, because the recorder is being made with the
    // present stream. Starting is a dependency, so a device changed meanwhile is opened once the
    // start is over, and goes to the recorder if there is one.
    if (!access || starting || openedKey.current === key) return;
    openedKey.current = key;
    let alive = true;
    const size = VIDEO_SIZES[quality];
    void navigator.mediaDevices
      .getUserMedia({
        video: { ...(camera ? { deviceId: { exact: camera } } : {}), width: { ideal: size.width }, height: { ideal: size.height }, frameRate: { ideal: 30 } },
        audio: { ...(mic ? { deviceId: { exact: mic } } : {}), echoCancellation: true, noiseSuppression: true },
      })
      .then(
        (opened) => {
          // The stream came after the choice had changed or the component had gone. Nobody else
          // holds it, so its tracks are stopped here; otherwise the camera would stay on.
          if (!alive) {
            stopAll(opened);
            return;
          }
          // Reads back which devices the browser really used, so the lists show the right entry
          // even when the request named none. The earlier choice stands in when a track reports no
          // id.
          const usedCamera = opened.getVideoTracks()[0]?.getSettings().deviceId ?? camera;
          const usedMic = opened.getAudioTracks()[0]?.getSettings().deviceId ?? mic;
          // Written before the two state changes below. They turn the key from ||1080p into
          // cam1|mic1|1080p, and without this line the effect would open the same devices a second
          // time.
          openedKey.current = `${usedCamera}|${usedMic}|${quality}`;
          setCamera(usedCamera);
          setMic(usedMic);
          // A running recording takes over the new stream and keeps charge of the old tracks.
          // Without one the previous stream is stopped here, after its successor has opened, so a
          // failed opening leaves the old preview running.
          const running = recorderRef.current;
          if (running) running.switchSource(opened);
          else stopAll(streamRef.current);
          streamRef.current = opened;
          setStream(opened);
          setOpenError(null);
          // Listed again after the opening, because browsers give the device names only once
          // access to them is granted.
          void listDevices();
        },
        (error) => alive && setOpenError(`カメラかマイクを開けませんでした（${errorText(error)}）`),
      );
    return () => {
      alive = false;
    };
  }, [access, starting, key, camera, mic, quality, listDevices]);

  useEffect(() => {
    const preview = previewRef.current;
    // Assigning a stream makes the element load anew, so the one it already shows is left alone.
    if (preview && stream && preview.srcObject !== stream) {
      preview.srcObject = stream;
      void preview.play?.()?.catch(() => undefined);
    }
  }, [stream]);

  // Depends on phase and error instead of the whole statistics, so progress updates in between
  // neither repeat the alert nor close twice.
  useEffect(() => {
    if (stats?.phase === 'done') onClose();
    if (stats?.phase === 'error') {
      window.alert(`${STOPPED}\n${stats.error ?? ''}`);
      onClose();
    }
  }, [stats?.phase, stats?.error, onClose]);

  // Escape and the close button both obey this. The recorder is not set back to null, so after a
  // start the way out is the done or error phase.
  const canClose = !recorder && !starting;
  const box = useRef<HTMLDivElement>(null);
  const isTop = useOverlay(box);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Another overlay may lie on top; Escape then belongs to that one.
      if (event.key === 'Escape' && isTop() && canClose) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [canClose, onClose, isTop]);

  const start = async () => {
    // A press is ignored without a stream, during a start and once a recorder exists, so one press
    // cannot create two videos.
    if (!stream || starting || recorder) return;
    setStarting(true);
    try {
      const { videoId } = await startLiveVideo(talk, quality);
      const made = new LiveVideoRecorder(videoId, stream, quality);
      // Subscribed before the start, so that changes during it are not missed. The statistics are
      // also read once afterwards, in case no change was reported.
      made.subscribe(setStats);
      await made.start();
      setStats(made.stats);
      setRecorder(made);
      // Taken after the start has resolved, so the time spent waiting for the server does not
      // count in the timer.
      setStartedAt(Date.now());
    } catch (error) {
      window.alert(`撮り始められませんでした\n${errorText(error)}`);
    } finally {
      setStarting(false);
    }
  };

  const phase = stats?.phase;
  // Needs the recorder as well as the phase: statistics may arrive before the recorder is in
  // state, and the stop button calls finish on it.
  const recording = !!recorder && phase === 'recording';
  const finishing = phase === 'finishing';
  // The clock runs on while the rest is uploaded, so the timer still shown then keeps counting.
  const now = useNow(recording || finishing);
  // The access message goes first. Either message takes the place of the preview and blocks the
  // start, but not the stopping of a running recording.
  const message = access === false ? NO_ACCESS : openError;

  let hint: string;
  if (recording) {
    // In the recording phase an error stands for an upload being retried; a recording that failed
    // has the error phase and is handled above.
    hint = stats?.error
      ? `通信が不安定です。上げ直しています（${formatBytes(stats.pendingBytes)} 待ち）`
      : '撮っている間はトークの人が生中継で見られます。止めるまでこの画面を開いたままにしてください';
  } else hint = 'トークで生中継され、動画は端末に残らずサーバーに保存されます';

  // Drawn into the body, so that the layout and clipping of the talk around it do not confine the
  // dialog.
  return createPortal(
    <div ref={box} className="video-recorder" role="dialog" aria-modal="true" aria-label="動画を撮る" tabIndex={-1}>
      <div className="recorder-top">
        {recording || finishing ? (
          <span className="recorder-timer">
            <span className="video-dot" />
            {formatVideoDuration(startedAt ? now - startedAt : 0)}
          </span>
        ) : (
          <button type="button" className="video-close static" title="閉じる（Esc）" aria-label="閉じる（Esc）" onClick={() => canClose && onClose()}>
            <Icon name="close" size={16} />
          </button>
        )}
        {!finishing && (
          <>
            <DeviceChip title="カメラ" word="カメラ" list={cameras} value={camera} onChange={setCamera} />
            <DeviceChip title="マイク" word="マイク" list={mics} value={mic} onChange={setMic} />
            {!recorder && (
              <button type="button" className="recorder-chip" title="画質" onClick={() => setQuality((q) => (q === '1080p' ? '720p' : '1080p'))}>
                {quality}
              </button>
            )}
          </>
        )}
      </div>
      {message ? (
        <p className="recorder-message" role="alert">{message}</p>
      ) : stream ? (
        <video ref={previewRef} className="recorder-preview" muted autoPlay playsInline />
      ) : (
        <p className="recorder-message">{access === null ? '' : 'カメラを開いています…'}</p>
      )}
      <div className="recorder-bottom">
        {finishing ? (
          <p className="recorder-hint">{stats && stats.pendingBytes > 0 ? `残りを上げています（${formatBytes(stats.pendingBytes)}）` : '止めています…'}</p>
        ) : (
          <>
            <p className="recorder-hint">{hint}</p>
            <button
              type="button"
              className={recording ? 'recorder-shutter on' : 'recorder-shutter'}
              title={recording ? '止める' : '撮り始める'}
              aria-label={recording ? '止める' : '撮り始める'}
              disabled={!recording && (!stream || starting || !!message)}
              onClick={() => (recording ? void recorder!.finish() : void start())}
            />
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
