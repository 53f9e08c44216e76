// One spoken conversation with the AI: sets up the audio for the transport, runs the turn manager
// with the reply stream, keeps the session alive on the server, turns the pipe's events into
// captions and levels, and hands back the conversation at the end.
import { joinBotRoom, type BotRoom, type RoomClientConfig, type RoomLoader } from './botRoom';
import { captureMic, FRAME_SECONDS } from './audio/capture';
import { createEchoGate, type EchoGate } from './audio/echoGate';
import type { VoiceAudio } from './audio';
import { makeResampler, toInt16 } from './audio/samples';
import { tapAudio } from './audio/tap';
import type { PipeSocketConstructor } from './connections';
import { createPipe, type VoicePipe } from './pipe';
import { createCallRecorder, type CallRecorder } from './recorder';
import { createReplyStream, watchReplies, type ReplyDataContext, type ReplyEvent } from './reply';
import {
  errorText,
  type Candidate, type FetchLike, type LiveEntry, type LiveRecord, type PipeEvent, type TurnTiming, type VoiceUsage,
} from './types';

const KEEPALIVE_MS = 180000;
const GATE_SUMMARY_MS = 10000;
/**
 * Used for the room transport only. On the direct transport the level follows the microphone
 * frames instead of a timer.
 */
const LEVEL_MS = 100;
const NO_PIPECAT = 'Pipecat の札がありません';

/**
 * A null or absent pipecat makes the run throw. Its daily part is used only when the options also
 * bring a room loader; botRecords turns the local recorder off.
 */
export interface VoiceSessionInfo {
  sessionId: string;
  settings?: unknown;
  pipecat?: {
    url?: string;
    token?: string;
    daily?: { roomUrl: string; token: string; relink?: unknown } | null;
  } | null;
  botRecords?: boolean;
}

/**
 * Times are seconds on the recording's time line, rounded to hundredths. Only user rows carry
 * them, and only when the pipe knew a start; assistant rows hold just role and content.
 */
export interface TurnRecord {
  role: 'user' | 'assistant';
  content: string;
  start?: number;
  end?: number;
  raw?: string;
  candidates?: Candidate[];
}

export interface CaptionRow {
  role: string;
  content: string;
}

/**
 * The flags captions, pipeMic, greeting, echoGate and record count as on unless they are exactly
 * false, so leaving one out enables it. keepUnanswered is the opposite and needs a true value.
 */
export interface VoiceRunOptions {
  audio: VoiceAudio;
  session: VoiceSessionInfo;
  urls: { reply: string; keys: string };
  fetch?: FetchLike;
  headers?: Record<string, string>;
  daily?: RoomLoader;
  dailyConfig?: RoomClientConfig;
  relink?: () => Promise<unknown>;
  captions?: boolean;
  pipeMic?: boolean;
  keepUnanswered?: boolean;
  greeting?: boolean;
  echoGate?: boolean;
  record?: boolean;
  live?: (entry: LiveEntry) => void;
  watched?: () => boolean;
  onReplyData?: (event: ReplyEvent, context: ReplyDataContext) => void;
  /**
   * Served on the direct transport only, and only while listening returns true; without a
   * listening function no frame is delivered.
   */
  listen?: (kind: 'user' | 'ai', frame: Int16Array) => void;
  listening?: () => boolean;
  note?: (line: string) => void;
  onEvent?: (event: PipeEvent) => void;
  onTurns?: (rows: CaptionRow[]) => void;
  onInterim?: (text: string) => void;
  onSaying?: (piece: string) => void;
  onSpeaking?: (on: boolean) => void;
  onError?: (message: string, where: string) => void;
  onLevel?: (level: number) => void;
  onTiming?: (timing: TurnTiming) => void;
  onLive?: () => void;
  /** The pipe's websocket constructor and clock (direct transport). */
  WebSocket?: PipeSocketConstructor;
  now?: () => number;
  /** Asks the platform for the microphone (direct transport). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

export interface VoiceSnapshot {
  turns: TurnRecord[];
  durationSec: number;
  usage: VoiceUsage;
}

/**
 * contentType is null whenever audio is null, so the two can be tested together.
 */
export interface VoiceResult extends VoiceSnapshot {
  audio: Blob | null;
  contentType: string | null;
}

export interface VoiceRun {
  readonly pipe: VoicePipe;
  setMuted(muted: boolean): void;
  interrupt(): void;
  outputLevel(): number;
  snapshot(): VoiceSnapshot;
  audioType(): string | null;
  drainAudio(): Blob | null;
  stop(): Promise<VoiceResult>;
}

/**
 * Hides which transport owns the microphone, so muting and teardown are the same code for a room
 * and for direct capture.
 */
interface MicControl {
  setMuted(muted: boolean): void;
  stop(): void;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Reports a missing device API as a rejection rather than a throw, so callers have one failure
 * path.
 */
function platformMicrophone(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
  if (!devices) return Promise.reject(new Error('no microphone'));
  return devices.getUserMedia(constraints);
}

/**
 * Resolves once the pipe has started. From the pipecat check on, the run owns the audio: it closes
 * both graphs, either in the catch block after a failed start or through stop.
 */
export async function runVoiceSession(options: VoiceRunOptions): Promise<VoiceRun> {
  const { player, mic: micGraph } = options.audio;
  const pipecat = options.session.pipecat;
  // Must stay ahead of everything that touches the graphs, because the catch block below does not
  // cover it and nothing would be released.
  if (!pipecat) throw new Error(NO_PIPECAT);
  const startedAt = Date.now();
  const note = (line: string) => options.note?.(line);
  const live = options.live;
  const toLive = (record: LiveRecord) => live?.({ ...record, at: Date.now() } as LiveEntry);
  // The wrapper looks up the global fetch at each call, so a replacement installed later is still
  // used.
  const baseFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  // Replies are routed through the watcher only if someone wants their data. Otherwise this may be
  // undefined, and the key is then left out of the reply stream's options.
  const replyFetch = live || options.onReplyData ? watchReplies(live && toLive, options.watched, options.onReplyData, baseFetch) : options.fetch;
  const captions = options.captions !== false;
  const graph = player.context;

  // Declared outside the try so that the catch block can see how far the start got and release
  // just that.
  let pipe: VoicePipe | null = null;
  let room: BotRoom | null = null;
  let recorder: CallRecorder | null = null;
  let micControl: MicControl | null = null;
  let micStream: MediaStream | null = null;
  // Seconds from the start of the recording to the start of the microphone path. The direct
  // transport leaves it undefined until the first frame arrives.
  let offset: number | undefined;
  let levelTimer: ReturnType<typeof setInterval> | undefined;
  let gateTimer: ReturnType<typeof setInterval> | undefined;
  let removeListenTap: (() => void) | null = null;
  let listenTapTried = false;
  let gate: EchoGate | null = null;

  // caption state
  let replyText = '';
  let saidText = '';
  let quietReply = false;

  // The analyser taps the AI's voice for metering. It reaches the destination through a gain of
  // zero, so the metering path adds no audible second copy.
  const analyser = graph.createAnalyser();
  analyser.fftSize = 512;
  const hush = graph.createGain();
  hush.gain.value = 0;
  analyser.connect(hush);
  hush.connect(graph.destination);
  // One buffer is reused for each reading; its length has to match the analyser's fftSize.
  const meterWindow = new Float32Array(512);
  // Root mean square of the latest 512 samples: a steady 0.5 gives a sum of 128, a mean of 0.25
  // and a level of 0.5. Graphs without the float reader give 0.
  const outputLevel = () => {
    if (typeof analyser.getFloatTimeDomainData !== 'function') return 0;
    analyser.getFloatTimeDomainData(meterWindow);
    let sum = 0;
    for (const v of meterWindow) sum += v * v;
    return Math.sqrt(sum / meterWindow.length);
  };

  // Events can arrive before the pipe is assigned, hence the guard. The reply in progress is added
  // as a last row: the spoken pieces with captions on, the streamed text for a quiet reply or with
  // captions off. An empty text adds no row.
  const updateCaptions = () => {
    if (!pipe || !options.onTurns) return;
    const shown = captions && !quietReply ? saidText : replyText;
    const rows: CaptionRow[] = pipe.turns();
    options.onTurns(shown ? [...rows, { role: 'assistant', content: shown }] : rows);
  };

  // The caller's handler and the live log see an event before the captions change, so both get it
  // even when it has no effect here.
  const onEvent = (event: PipeEvent) => {
    options.onEvent?.(event);
    toLive({ kind: 'event', ev: event });
    switch (event.type) {
      case 'live':
        options.onInterim?.(event.engines[0]?.text ?? '');
        return;
      case 'reply':
        // Text equal to its delta marks a reply's first piece, so the previous reply's spoken text
        // is dropped. A later piece, such as text "abc" with delta "c", leaves it alone.
        if (event.text === event.delta) saidText = '';
        replyText = event.text;
        quietReply = !!event.quiet;
        return updateCaptions();
      case 'saying':
        saidText += event.text;
        options.onSaying?.(event.text);
        return updateCaptions();
      case 'assistant':
        // Once both are empty the rows come from the pipe alone, so a finished reply is not shown
        // a second time as one in progress.
        replyText = saidText = '';
        if (event.interrupted) note(`interrupted ${event.text.length}/${event.full.length}`);
        return updateCaptions();
      case 'interrupt':
        replyText = saidText = '';
        note(`interrupt ${event.reason}${event.carried ? ' carried' : ''}`);
        return updateCaptions();
      case 'user':
        // The finished user row replaces the interim text, which would otherwise stay on screen
        // beside it.
        options.onInterim?.('');
        return updateCaptions();
      case 'heard':
        return updateCaptions();
      case 'speaking':
        options.onSpeaking?.(event.on);
        return;
      case 'open':
        note(`${event.what} open`);
        return;
      case 'close':
        note(`${event.what} close ${event.code ?? ''}`);
        return;
      case 'error':
        // Only the note is cut to 80 characters; the caller receives the whole message.
        note(`error ${event.where} ${event.message.slice(0, 80)}`);
        options.onError?.(event.message, event.where);
        return;
    }
  };

  const reply = createReplyStream({
    url: options.urls.reply,
    sessionId: options.session.sessionId,
    model: 'sonnet',
    headers: options.headers,
    ...(replyFetch ? { fetch: replyFetch } : {}),
    ...(options.fetch ? { cancelFetch: options.fetch } : {}),
  });
  const pipeOptions = {
    pipecat,
    reply,
    captions,
    shownBySay: captions,
    keepUnanswered: !!options.keepUnanswered,
    greeting: options.greeting !== false,
    onEvent,
    onTiming: (t: TurnTiming) => {
      options.onTiming?.(t);
      toLive({ kind: 'timing', t });
    },
    ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
    ...(options.now ? { now: options.now } : {}),
  };
  const recordable = options.record !== false && !options.session.botRecords;
  // Reads the recorder at call time, as it is created later. Without one it gives 0, and user
  // times stay as the pipe reported them.
  const recClock = () => (recorder ? recorder.seconds() : 0);

  try {
    if (options.echoGate !== false) gate = createEchoGate(outputLevel);
    const daily = pipecat.daily;
    // The room needs both a room record and a loader; with either missing the session falls
    // through to the direct transport.
    if (daily && options.daily) {
      room = await joinBotRoom(options.daily, { roomUrl: daily.roomUrl, token: daily.token }, graph, options.dailyConfig);
      // The room supplies its own microphone stream, so the capture graph is not needed. A failing
      // close is ignored because the session can go on without it.
      await micGraph.close().catch(() => {});
      micStream = room.mic;
      if (recordable && micStream) recorder = createCallRecorder(graph, micStream);
      if (recorder) room.ai.connect(recorder.ai);
      room.ai.connect(analyser);
      note(`start daily out=${graph.state} rec=${recorder?.contentType ?? 'なし'}`);
      toLive({ kind: 'start', cfg: options.session.settings });
      pipe = createPipe({ ...pipeOptions, link: room.link, ...(options.relink ? { relink: options.relink } : {}) });
      // A constant keeps the non-null type inside the closures below, which the reassignable
      // variable would lose.
      const joined = room;
      micControl = { setMuted: (muted) => joined.setMuted(muted), stop: () => void joined.leave() };
      offset = recClock();
      const onLevel = options.onLevel;
      if (onLevel) levelTimer = setInterval(() => onLevel(joined.localLevel()), LEVEL_MS);
      await pipe.start();
    } else {
      const ask = options.getUserMedia ?? platformMicrophone;
      micStream = await ask({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      if (recordable) recorder = createCallRecorder(graph, micStream);
      if (recorder) player.tap(recorder.ai);
      // The taps are attached before the pipe starts, so the first sound it plays already reaches
      // the recorder and the meter.
      player.tap(analyser);
      note(`start out=${graph.state} mic=${micGraph.state} rec=${recorder?.contentType ?? 'なし'}`);
      toLive({ kind: 'start', cfg: options.session.settings });
      const pipeMic = options.pipeMic !== false;
      pipe = createPipe({
        ...pipeOptions,
        ears: pipeMic,
        playAudio: (samples, rate) => player.play(samples, rate),
        stopAudio: () => player.stop(),
      });
      const started = pipe;
      let frames = 0;
      // The order within a frame matters: the first one fixes the offset, the listener gets the
      // frame before gating, and the pipe and level meter get the gated one.
      micControl = await captureMic(micGraph, micStream, (frame) => {
        if (offset === undefined) offset = recClock();
        if (options.listen && options.listening?.()) {
          if (!listenTapTried) setUpListenTap();
          options.listen('user', frame);
        }
        const gated = gate ? gate.feed(frame) : frame;
        if (pipeMic) started.push(gated);
        // Reports the peak of every third frame, scaled to 0 to 1: a largest sample of 16384 gives
        // 16384 / 32768 = 0.5.
        if (++frames % 3 === 0 && options.onLevel) {
          let peak = 0;
          for (const v of gated) peak = Math.max(peak, Math.abs(v));
          options.onLevel(peak / 32768);
        }
      });
      await pipe.start();
    }
  } catch (error) {
    note(`start failed ${errorText(error)}`);
    clearInterval(levelTimer);
    await pipe?.stop().catch(() => {});
    if (room) void room.leave();
    await recorder?.stop().catch(() => null);
    // Without a control, nothing has taken charge of the microphone yet, so its tracks and graph
    // are released here directly.
    if (micControl) micControl.stop();
    else {
      for (const track of micStream?.getTracks() ?? []) track.stop();
      await micGraph.close().catch(() => {});
    }
    await player.close().catch(() => {});
    throw error;
  }

  function setUpListenTap(): void {
    // Set before the attempt, so a failing tap is tried once and not again on each microphone
    // frame.
    listenTapTried = true;
    const listen = options.listen!;
    try {
      const tap = graph.createGain();
      player.tap(tap);
      const resample = makeResampler(graph.sampleRate);
      // Covers a stop that comes while tapAudio is still pending: the flag is set then, and the
      // tap is removed as soon as it arrives. After that the remover is swapped for one that
      // undoes both parts.
      let removed = false;
      removeListenTap = () => {
        removed = true;
        tap.disconnect();
      };
      tapAudio(graph, tap, FRAME_SECONDS, (raw) => {
        if (options.listening?.()) listen('ai', toInt16(resample(raw)));
      }).then(
        (remove) => {
          if (removed) remove();
          else removeListenTap = () => (remove(), tap.disconnect());
        },
        (error: unknown) => note(`listen tap failed ${errorText(error)}`),
      );
    } catch (error) {
      note(`listen tap failed ${errorText(error)}`);
    }
  }

  const running = pipe;
  const control = micControl;
  const fetchKeys = options.fetch ?? baseFetch;
  // The first request goes out after one full period. A failure is only noted, so the interval
  // keeps running and the conversation goes on.
  const keepTimer = setInterval(() => {
    fetchKeys(options.urls.keys, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      body: JSON.stringify({ sessionId: options.session.sessionId }),
    })
      .then((res) => {
        // Fetch resolves for error statuses too, so they are turned into a rejection to reach the
        // note below.
        if (!res.ok) throw new Error(`keys ${res.status}`);
      })
      .catch((error: unknown) => note(`keepalive failed ${errorText(error)}`));
  }, KEEPALIVE_MS);
  const runningGate = gate;
  if (runningGate) gateTimer = setInterval(() => note(runningGate.summary()), GATE_SUMMARY_MS);

  // Can be called during the conversation as well as by stop, as it changes nothing.
  const snapshot = (): VoiceSnapshot => ({
    turns: running.record().map((row) => {
      if (row.role === 'assistant') return { role: row.role, content: row.content };
      const out: TurnRecord = { role: 'user', content: row.content };
      if (row.start !== undefined) {
        // Moves pipe time onto the recording: 1.234 with an offset of 0.5 becomes 1.73. A missing
        // end falls back to the start.
        out.start = round2(row.start + (offset ?? 0));
        out.end = round2((row.end ?? row.start) + (offset ?? 0));
      }
      if (row.raw !== undefined) out.raw = row.raw;
      if (row.candidates?.length) out.candidates = row.candidates;
      return out;
    }),
    durationSec: Math.round((Date.now() - startedAt) / 1000),
    usage: running.usage,
  });

  let stopping: Promise<VoiceResult> | null = null;
  // Timers go first so nothing fires during teardown. The pipe stops before the snapshot is taken,
  // the recorder finishes before the microphone and player close, and the screen is reset last.
  const stop = async (): Promise<VoiceResult> => {
    clearInterval(keepTimer);
    clearInterval(gateTimer);
    clearInterval(levelTimer);
    if (runningGate) note(runningGate.summary());
    note('end');
    await running.stop();
    const { turns, durationSec, usage } = snapshot();
    // A recorder that fails to finish costs only the audio; the turns and usage are still
    // returned.
    const audio = recorder ? await recorder.stop().catch(() => null) : null;
    note(audio ? `rec ${Math.round(audio.size / 1024)}KB` : 'rec なし');
    removeListenTap?.();
    control.stop();
    await player.close().catch(() => {});
    options.onSpeaking?.(false);
    options.onLevel?.(0);
    return { turns, durationSec, audio, contentType: audio && recorder ? recorder.contentType : null, usage };
  };

  options.onLive?.();
  return {
    pipe: running,
    setMuted(muted) {
      control.setMuted(muted);
      // The recorder is muted alongside the transport, so that muted speech stays out of the
      // recording too.
      recorder?.setMuted(muted);
    },
    interrupt: () => running.interrupt(),
    outputLevel,
    snapshot,
    audioType: () => recorder?.contentType ?? null,
    drainAudio: () => recorder?.drain() ?? null,
    // Repeated calls get the first call's promise, so the teardown runs once and every caller sees
    // the same result.
    stop: () => (stopping ??= stop()),
  };
}
