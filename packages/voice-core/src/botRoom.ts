// The call-service room in which the server's voice bot waits: the microphone goes in, the bot's
// voice comes out (played by a hidden audio element and offered as a graph node), and the pipe's
// messages travel as room messages to that one bot.
import { isRecord, type AppMessageLink, type BotLink, type BotLinkHandlers, type PipeMessage } from './types';

const HELLO_MS = 400;
const LEVEL_PERIOD_MS = 100;

/** The engine's own view of the call service's room events. */
export interface RoomEvent {
  participant?: { local?: boolean; session_id?: string } | null;
  track?: { kind?: string } | MediaStreamTrack;
  data?: unknown;
  fromId?: string;
  errorMsg?: unknown;
}

export type RoomEventName = 'track-started' | 'app-message' | 'participant-left' | 'error';
export type RoomHandler = (event: RoomEvent) => void;

/** What the engine asks of the call service's call object. */
export interface RoomClient {
  join(options: { url: string; token: string; startVideoOff?: boolean; startAudioOff?: boolean }): Promise<unknown>;
  leave(): Promise<unknown>;
  destroy(): Promise<unknown>;
  on(event: RoomEventName, handler: RoomHandler): unknown;
  off(event: RoomEventName, handler: RoomHandler): unknown;
  participants(): Record<string, { local?: boolean; tracks?: { audio?: { persistentTrack?: MediaStreamTrack } } }>;
  sendAppMessage(data: unknown, to?: string): unknown;
  setLocalAudio(enabled: boolean): unknown;
  startLocalAudioLevelObserver?(interval?: number): Promise<unknown>;
  getLocalAudioLevel?(): number;
}

/** The client's own configuration, handed through unchanged. */
export interface RoomClientConfig {
  avoidEval?: boolean;
}

export interface RoomClientOptions {
  audioSource: boolean;
  videoSource: boolean;
  subscribeToTracksAutomatically: boolean;
  dailyConfig?: RoomClientConfig;
}

export interface RoomService {
  createCallObject(options: RoomClientOptions): RoomClient;
}

/** Answers the call service's browser client module (its default export, or the module itself). */
export type RoomLoader = () => Promise<RoomService | { default: RoomService }>;

export interface BotRoom {
  /** The bot's voice on the player's graph; not connected to the output. */
  readonly ai: GainNode;
  readonly mic: MediaStream | null;
  readonly link: AppMessageLink;
  setMuted(muted: boolean): void;
  localLevel(): number;
  leave(): Promise<void>;
}

const isTrack = (track: RoomEvent['track']): track is MediaStreamTrack => Boolean(track) && track!.kind === 'audio';

export async function joinBotRoom(
  loader: RoomLoader,
  room: { roomUrl: string; token: string },
  graph: AudioContext,
  dailyConfig?: RoomClientConfig,
): Promise<BotRoom> {
  const loaded = await loader();
  const service = 'default' in loaded && loaded.default ? loaded.default : (loaded as RoomService);
  const client = service.createCallObject({
    audioSource: true,
    videoSource: false,
    subscribeToTracksAutomatically: true,
    ...(dailyConfig !== undefined ? { dailyConfig } : {}),
  });
  const doc = (globalThis as { document?: Document }).document;
  const element = doc?.createElement('audio') ?? null;
  if (element && doc) {
    element.autoplay = true;
    element.setAttribute('playsinline', '');
    element.style.display = 'none';
    doc.body.appendChild(element);
  }
  const ai = graph.createGain();
  let source: MediaStreamAudioSourceNode | null = null;
  let gone = false;

  const onTrack: RoomHandler = (event) => {
    if (event.participant?.local || !isTrack(event.track)) return;
    const stream = new MediaStream([event.track]);
    if (element) {
      element.srcObject = stream;
      element.play?.()?.catch?.(() => {});
    }
    source?.disconnect();
    source = graph.createMediaStreamSource(stream);
    source.connect(ai);
  };
  client.on('track-started', onTrack);

  const release = async () => {
    gone = true;
    client.off('track-started', onTrack);
    await client.leave().catch(() => {});
    await client.destroy().catch(() => {});
    if (element) {
      element.srcObject = null;
      element.remove();
    }
    source?.disconnect();
    source = null;
  };

  try {
    await client.join({ url: room.roomUrl, token: room.token, startVideoOff: true, startAudioOff: false });
  } catch (error) {
    await release();
    throw error;
  }
  const own = Object.values(client.participants()).find((p) => p.local)?.tracks?.audio?.persistentTrack;
  const mic = own ? new MediaStream([own]) : null;
  try {
    await client.startLocalAudioLevelObserver?.(LEVEL_PERIOD_MS);
  } catch {
    // some clients have no level observer; the level then reads 0
  }

  let left: Promise<void> | null = null;
  return {
    ai,
    mic,
    link: createAppMessageLink(client, { isGone: () => gone }),
    setMuted: (muted) => void client.setLocalAudio(!muted),
    localLevel: () => {
      const level = client.getLocalAudioLevel?.();
      return typeof level === 'number' && Number.isFinite(level) ? level : 0;
    },
    leave: () => (left ??= release()),
  };
}

export function createAppMessageLink(client: RoomClient, options: { isGone?: () => boolean } = {}): AppMessageLink {
  const isGone = options.isGone ?? (() => false);
  return {
    open(handlers: BotLinkHandlers): BotLink {
      const exclude = handlers.exclude ?? null;
      let ready = false;
      let peer: string | null = null;
      let hello: ReturnType<typeof setInterval> | null = null;
      const endHello = () => {
        if (hello !== null) clearInterval(hello);
        hello = null;
      };
      const sayHello = () => {
        if (ready || isGone()) return endHello();
        try {
          client.sendAppMessage({ type: 'hello' }, '*');
        } catch {
          // not joined yet or the room is closing; the next hello tries again
        }
      };

      const onMessage: RoomHandler = (event) => {
        const data = event.data;
        if (!isRecord(data) || typeof data.type !== 'string') return;
        const sender = typeof event.fromId === 'string' && event.fromId ? event.fromId : undefined;
        if (exclude !== null && sender === exclude) return;
        // Once the bot is known, a message must carry its id: one without a sender is nobody's.
        if (peer !== null && sender !== peer) return;
        if (data.type === 'ready') {
          ready = true;
          if (peer === null && sender) peer = sender;
          endHello();
        }
        handlers.onMessage(data as PipeMessage, sender);
      };
      const onLeft: RoomHandler = (event) => {
        const who = event.participant;
        if (!who || who.local) return;
        const id = who.session_id;
        if (peer !== null ? id === peer : id !== exclude) handlers.onClose('bot-left');
      };
      const onError: RoomHandler = (event) => {
        handlers.onClose(typeof event.errorMsg === 'string' && event.errorMsg ? event.errorMsg : 'error');
      };
      client.on('app-message', onMessage);
      client.on('participant-left', onLeft);
      client.on('error', onError);
      hello = setInterval(sayHello, HELLO_MS);
      sayHello();

      const post = (message: unknown, to: string) => {
        if (isGone()) return;
        try {
          client.sendAppMessage(message, to);
        } catch {
          // a message the room refuses is lost, as over the network
        }
      };
      return {
        get peer() {
          return peer;
        },
        send: (message) => post(message, peer ?? '*'),
        bye: (participantId) => {
          if (participantId) post({ type: 'bye' }, participantId);
        },
        close: () => {
          endHello();
          client.off('app-message', onMessage);
          client.off('participant-left', onLeft);
          client.off('error', onError);
        },
      };
    },
  };
}
