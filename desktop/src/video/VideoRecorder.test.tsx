// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import type { RecorderStats } from './recorder';

// The engine has its own tests; here it is a fake whose statistics the test drives.
const engine = vi.hoisted(() => ({ made: [] as FakeRecorder[] }));
/**
 * The part of the fake that the tests read and drive. The constructor below casts to it, so the
 * two have to be kept in step by hand.
 */
interface FakeRecorder {
  videoId: string;
  stream: MediaStream;
  quality: string;
  sources: MediaStream[];
  finished: number;
  push(stats: Partial<RecorderStats>): void;
}
vi.mock('./recorder', () => ({
  LiveVideoRecorder: class {
    /**
     * Starts in the recording phase, so the component shows a running recording as soon as start
     * has resolved, without a push from the test.
     */
    stats: RecorderStats = { phase: 'recording', segments: 0, uploaded: 0, pendingBytes: 0, retries: 0, error: null };
    listeners: ((s: RecorderStats) => void)[] = [];
    sources: MediaStream[] = [];
    finished = 0;
    constructor(
      readonly videoId: string,
      readonly stream: MediaStream,
      readonly quality: string,
    ) {
      engine.made.push(this as unknown as FakeRecorder);
    }
    /**
     * The remover does nothing, so a listener stays registered for the life of the fake.
     */
    subscribe(listener: (s: RecorderStats) => void) {
      this.listeners.push(listener);
      return () => undefined;
    }
    async start() {}
    switchSource(stream: MediaStream) {
      this.sources.push(stream);
    }
    async finish() {
      // Counts the call but leaves the phase alone. A test pushes the finishing and done phases
      // itself and can check what is shown in between.
      this.finished += 1;
    }
    push(change: Partial<RecorderStats>) {
      // A new object for each push: the component keeps the statistics in React state, where the
      // same object changed in place would cause no redraw.
      this.stats = { ...this.stats, ...change };
      this.listeners.forEach((l) => l(this.stats));
    }
  },
}));

const { VideoRecorder } = await import('./VideoRecorder');

class Track {
  /**
   * Follows the real track's states, so a test can tell from ended that a camera or microphone was
   * released.
   */
  readyState = 'live';
  constructor(
    readonly kind: string,
    readonly deviceId: string,
  ) {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: this.deviceId };
  }
}

// A fake device list and getUserMedia that opens the exact device asked, or the first one.
class FakeDevices extends EventTarget {
  /**
   * The blank labels exercise the numbered fallback names, while cam2 keeps the label it has.
   */
  list = [
    { kind: 'videoinput', deviceId: 'cam1', label: '' },
    { kind: 'videoinput', deviceId: 'cam2', label: '外付けカメラ' },
    { kind: 'audioinput', deviceId: 'mic1', label: '' },
  ];
  opened: { constraints: MediaStreamConstraints; tracks: Track[] }[] = [];
  async enumerateDevices() {
    return this.list as MediaDeviceInfo[];
  }
  async getUserMedia(constraints: MediaStreamConstraints) {
    // A request without a device id gets the first entry of its kind, so the opening request,
    // which names none, yields cam1 and mic1.
    const exact = (c: unknown, kind: string) =>
      ((c as { deviceId?: { exact: string } }).deviceId?.exact ?? this.list.find((d) => d.kind === kind)!.deviceId);
    const tracks = [new Track('video', exact(constraints.video, 'videoinput')), new Track('audio', exact(constraints.audio, 'audioinput'))];
    // Kept for each call, so the last entry is the newest stream and the length shows whether
    // anything was opened at all.
    this.opened.push({ constraints, tracks });
    return {
      // Hands out the same array every time, which lets a test recognise a stream by the identity
      // of its tracks.
      getTracks: () => tracks,
      getVideoTracks: () => tracks.slice(0, 1),
      getAudioTracks: () => tracks.slice(1),
    } as unknown as MediaStream;
  }
}

let devices: FakeDevices;
/**
 * The callback uses t, which is assigned from this same call, so it can work only when run later,
 * before a test.
 */
const t = setUpViewTest(() => {
  devices = new FakeDevices();
  // Configurable, because the property is defined anew for each test and a second definition would
  // otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  engine.made = [];
  t.fake.route('POST', '/dms/t1/videos', ok({ videoId: 'v1' }));
});

const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
const shutter = () => document.querySelector<HTMLButtonElement>('.recorder-shutter')!;
const hint = () => document.querySelector('.recorder-hint')!.textContent;

async function open() {
  const onClose = vi.fn();
  render(<VideoRecorder talk={{ kind: 'dm', threadId: 't1' }} onClose={onClose} />);
  // Access, opening the stream and listing the devices follow one another as promises, and each
  // may need a round before the next begins.
  for (let i = 0; i < 4; i += 1) await flush();
  return onClose;
}

describe('VideoRecorder', () => {
  it('previews, switches to 720p and starts a live video in that quality', async () => {
    await open();
    expect(document.querySelector('.recorder-preview')).not.toBeNull();
    expect(screen.getByTitle('画質').textContent).toBe('1080p');
    expect(hint()).toBe('トークで生中継され、動画は端末に残らずサーバーに保存されます');
    expect(Array.from(screen.getByTitle('カメラ').querySelectorAll('option'), (o) => o.textContent)).toEqual(['カメラ 1', '外付けカメラ']);
    fireEvent.click(screen.getByTitle('画質'));
    for (let i = 0; i < 3; i += 1) await flush();
    expect(screen.getByTitle('画質').textContent).toBe('720p');
    expect(devices.opened.at(-1)!.constraints.video).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 } });
    // The 1080p stream was released once the 720p one had opened; otherwise the first capture
    // would keep running beside it.
    expect(devices.opened[0].tracks.map((tr) => tr.readyState)).toEqual(['ended', 'ended']);
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    expect(t.fake.requestsTo('/dms/t1/videos').map((r) => r.body)).toEqual([{ quality: '720p' }]);
    expect(engine.made.map((r) => [r.videoId, r.quality])).toEqual([['v1', '720p']]);
    // The recorder gets the stream of the preview, not another one opened for the recording.
    expect(engine.made[0].stream.getTracks()).toBe(devices.opened.at(-1)!.tracks);
    // The quality is fixed when the video is started, so its button goes away, while the device
    // lists stay.
    expect(screen.queryByTitle('画質')).toBeNull();
    expect(shutter().title).toBe('止める');
  });

  it('ignores Escape while recording; before recording Escape closes and ends the camera', async () => {
    const onClose = await open();
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    const onClose2 = vi.fn();
    // The first recorder stays mounted and recording beneath this one. Escape has to close the one
    // on top, which has not started.
    const { unmount } = render(<VideoRecorder talk={{ kind: 'dm', threadId: 't1' }} onClose={onClose2} />);
    for (let i = 0; i < 4; i += 1) await flush();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose2).toHaveBeenCalled();
    unmount();
    // Nothing was recorded here, so the component still owns the stream and has to stop it when it
    // unmounts.
    expect(devices.opened.at(-1)!.tracks[0].readyState).toBe('ended');
  });

  it('moves the same recording to the first remaining camera when the chosen one is unplugged', async () => {
    await open();
    fireEvent.change(screen.getByTitle('カメラ'), { target: { value: 'cam2' } });
    for (let i = 0; i < 3; i += 1) await flush();
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    // Unplugging takes both steps: the list loses cam2, and the event makes the component read it
    // again. The selection then falls back to cam1, which opens a new stream.
    devices.list = devices.list.filter((d) => d.deviceId !== 'cam2');
    devices.dispatchEvent(new Event('devicechange'));
    for (let i = 0; i < 4; i += 1) await flush();
    const last = devices.opened.at(-1)!;
    expect(last.tracks[0].deviceId).toBe('cam1');
    expect(engine.made).toHaveLength(1);
    // One switch, with the tracks of the stream just opened. A second entry would mean that
    // listing the devices after the opening had opened them again.
    expect(engine.made[0].sources.map((s) => s.getTracks())).toEqual([last.tracks]);
    expect(t.fake.requestsTo('/dms/t1/videos')).toHaveLength(1);
  });

  it('shows the access message and keeps the shutter disabled without camera access', async () => {
    t.fake.uninstall();
    // Replaces the fake desktop from the setup with one whose camera question is answered with no.
    // The old one is uninstalled first.
    t.fake = (await import('../testing/fakeDesktop')).installFakeDesktop({ handlers: { camera: async () => false } });
    await open();
    expect(screen.getByRole('alert').textContent).toContain('カメラとマイクを使えません');
    expect(shutter().disabled).toBe(true);
    // Without access the component must not even ask the browser for a stream.
    expect(devices.opened).toEqual([]);
  });

  it('shows the retry hint, the waiting bytes while finishing, and closes when done', async () => {
    const onClose = await open();
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    const rec = engine.made[0];
    // An error in the recording phase means a retry, so the hint shows the waiting amount, 2.5 ×
    // 1024 × 1024 bytes as 2.5 MB, and leaves out the raw reason.
    act(() => rec.push({ error: '上げ直します（00001.m4s）: PUT 503', pendingBytes: 2.5 * 1024 * 1024 }));
    expect(hint()).toBe('通信が不安定です。上げ直しています（2.5 MB 待ち）');
    fireEvent.click(shutter());
    expect(rec.finished).toBe(1);
    act(() => rec.push({ phase: 'finishing' }));
    expect(hint()).toBe('残りを上げています（2.5 MB）');
    act(() => rec.push({ phase: 'done', pendingBytes: 0, error: null }));
    expect(onClose).toHaveBeenCalled();
    // A recording that finishes normally closes without a message, although an error was reported
    // along the way.
    expect(t.alerts).toEqual([]);
  });

  it('alerts the failure of a recording with its reason, then closes', async () => {
    const onClose = await open();
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    // Unlike the retry above, the phase itself is error here, so the reason is shown to the user
    // and the recorder closes.
    act(() => engine.made[0].push({ phase: 'error', error: 'この動画はありません' }));
    expect(t.alerts).toEqual(['撮影が止まりました。ここまでの分はトークで見られます。\nこの動画はありません']);
    expect(onClose).toHaveBeenCalled();
  });

  it('alerts a failed start and stays ready', async () => {
    // Takes the place of the successful route from the setup, so no video id comes back.
    t.fake.route('POST', '/dms/t1/videos', { ok: false, status: 500, data: { error: '混んでいます' } });
    await open();
    fireEvent.click(shutter());
    for (let i = 0; i < 3; i += 1) await flush();
    expect(t.alerts).toEqual(['撮り始められませんでした\n混んでいます']);
    // The stream is still open and the starting state is cleared, so the user can press again. No
    // recorder was made, since that needs the id.
    expect(shutter().disabled).toBe(false);
    expect(engine.made).toEqual([]);
  });
});
