// The stand-in's call client, shaped as the call service library's default export, over a link
// to a hub (in memory or a socket). It keeps the library's event names, participant records and
// track states as far as the call layer reads them.

import type {
  CallCreateOptions,
  CallEvent,
  CallEventHandler,
  CallEventName,
  CallJoinOptions,
  CallObject,
  CallParticipant,
  CallService,
  CallTrack,
} from '../../../desktop/src/calls/callObject';
import { nodeMedia, type StandinMedia } from './media';
import { DUPLICATE_CALL, MAX_MESSAGE_BYTES, TOO_LARGE, type HubEvent, type HubLink, type HubParticipant, type TrackKind, type TrackState } from './protocol';

/**
 * The order matters: when one update changes several kinds, their track events fire in this order.
 */
const KINDS: TrackKind[] = ['audio', 'video', 'screenVideo', 'screenAudio'];

/** The service's kinds of device failure, by the platform's error names. */
const DEVICE_ERRORS: Record<string, string> = {
  NotAllowedError: 'permissions',
  SecurityError: 'permissions',
  NotFoundError: 'not-found',
  OverconstrainedError: 'constraints',
  NotReadableError: 'mic-in-use',
};
const encoder = new TextEncoder();
/**
 * A state such as "loading" counts as existing, so the track is listed as persistentTrack though
 * it is not yet offered as playable.
 */
const exists = (state: TrackState) => state !== 'off';

/**
 * A call never returns to "new", and join accepts no other state, so each object can join only
 * once.
 */
type MeetingState = 'new' | 'joining-meeting' | 'joined-meeting' | 'left-meeting' | 'error';

/**
 * One participant's side of a call. Commands change the local tracks and pass their states to the
 * hub through the link, while hub events update the remote participants, and both report to the
 * registered handlers. The states announced to others (tracks) are kept apart from the media
 * itself (own), since a muted microphone is "off" to others yet still open here.
 */
export class StandinCall implements CallObject {
  readonly options: CallCreateOptions;
  private readonly link: HubLink;
  private readonly media: StandinMedia;
  /**
   * Sets, so a handler registered twice for the same event is called once.
   */
  private readonly handlers = new Map<CallEventName, Set<CallEventHandler>>();
  private state: MeetingState = 'new';
  private destroyed = false;
  private destroying: Promise<void> | null = null;
  /**
   * A placeholder until the hub's reply to the join brings the real session id.
   */
  private sessionId = 'local';
  private userName = '';
  /**
   * Keyed by session id and never holding this client's own record, which local() builds
   * separately.
   */
  private readonly remotes = new Map<string, HubParticipant>();
  /**
   * The states as others should see them. The object is replaced on a change, never altered in
   * place, so one already handed to the link does not change under it.
   */
  private tracks: Record<TrackKind, TrackState> = { audio: 'off', video: 'off', screenVideo: 'off', screenAudio: 'off' };
  /**
   * The real tracks, whatever their announced state. An entry with the state "off" is a muted
   * microphone or a camera that is not shown.
   */
  private readonly own: Partial<Record<TrackKind, MediaStreamTrack>> = {};
  private meter: { level(): number; stop(): void } | null = null;
  /** The microphone was refused or missing at the last try: the local audio reads "blocked". */
  private audioBlocked = false;
  /**
   * The latest wish for the microphone. It is read when the device finally opens, so a mute made
   * during the wait is honoured.
   */
  private wantAudio = false;
  /**
   * The request in progress, shared by whoever asks meanwhile, and null when none is running.
   */
  private acquiring: Promise<void> | null = null;
  private observing = false;
  private readonly teardown: () => Promise<void>;

  constructor(options: CallCreateOptions, link: HubLink, media: StandinMedia, teardown: () => Promise<void> = async () => {}) {
    this.options = options;
    this.link = link;
    this.media = media;
    this.teardown = teardown;
  }

  async join(options: CallJoinOptions): Promise<Record<string, CallParticipant>> {
    this.alive();
    if (this.state !== 'new') throw new Error('join: already joined or joining');
    this.state = 'joining-meeting';
    if (this.options.audioSource !== false && !options.startAudioOff) {
      this.wantAudio = true;
      // Waits for the device before contacting the hub, so the states sent with the join already
      // say whether the audio is playable. A refused microphone does not reject here, and the join
      // goes on without sound.
      await this.acquireMicrophone();
      if (this.destroyed) throw new Error('Use after destroy');
    }
    const reply = await this.link.join(options.url, options.token, this.tracks, (event) => this.heard(event));
    // The object may have been destroyed during the wait, so this is checked again after each one.
    if (this.destroyed) throw new Error('Use after destroy');
    if (!reply.ok) {
      this.state = 'error';
      // The service's client reports the failure as an event before the join rejects.
      this.fire('error', { action: 'error', errorMsg: reply.message });
      throw new Error(reply.message);
    }
    this.sessionId = reply.sessionId;
    // The hub's list includes this client too. Its own entry supplies only the user name, and the
    // others become the remotes.
    for (const p of reply.participants) {
      if (p.session_id === reply.sessionId) this.userName = p.user_name;
      else this.remotes.set(p.session_id, p);
    }
    // Set before the event fires, so a handler of "joined-meeting" can already send messages.
    this.state = 'joined-meeting';
    this.fire('joined-meeting', { action: 'joined-meeting', participant: this.local() });
    // With no earlier record to compare, each playable track of those already present is announced
    // as started.
    for (const p of this.remotes.values()) this.startedTracks(undefined, p);
    return this.participants();
  }

  async leave(): Promise<void> {
    this.alive();
    // Leaving before a join, or a second time, does nothing and fires no event.
    if (this.state !== 'joined-meeting' && this.state !== 'joining-meeting') return;
    this.link.leave();
    this.state = 'left-meeting';
    this.remotes.clear();
    // Stopping the tracks releases the devices, which disabling them would not do.
    for (const kind of KINDS) this.own[kind]?.stop();
    this.meter?.stop();
    this.meter = null;
    this.fire('left-meeting', { action: 'left-meeting' });
  }

  destroy(): Promise<void> {
    // Repeated calls share one promise, so the teardown runs once and all callers wait for the
    // same end.
    this.destroying ??= (async () => {
      // Has to come before the destroyed flag is set, because leave itself refuses to run on a
      // destroyed object.
      if (this.state === 'joined-meeting') await this.leave();
      // The object counts as alive until its teardown is over.
      await this.teardown();
      this.destroyed = true;
      this.handlers.clear();
    })();
    return this.destroying;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: CallEventName, handler: CallEventHandler): this {
    this.alive();
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return this;
  }

  off(event: CallEventName, handler: CallEventHandler): this {
    this.alive();
    this.handlers.get(event)?.delete(handler);
    return this;
  }

  participants(): Record<string, CallParticipant> {
    this.alive();
    const all: Record<string, CallParticipant> = { local: this.local() };
    // The records are built anew on each call, so a caller holds a snapshot and must ask again
    // after a change.
    for (const p of this.remotes.values()) all[p.session_id] = this.remote(p);
    return all;
  }

  meetingState(): string {
    this.alive();
    return this.state;
  }

  sendAppMessage(data: unknown, to = '*'): this {
    this.alive();
    if (this.state !== 'joined-meeting') throw new Error('sendAppMessage: not joined');
    // The limit counts UTF-8 bytes of the JSON, not characters: a Japanese kana takes three. A
    // message of exactly the limit still passes.
    if (encoder.encode(JSON.stringify(data)).length > MAX_MESSAGE_BYTES) throw new Error(TOO_LARGE);
    this.link.send(data, to);
    return this;
  }

  setLocalAudio(enabled: boolean): this {
    this.alive();
    this.wantAudio = enabled;
    const track = this.own.audio;
    if (track) {
      // A muted microphone stays open but sends (and measures) silence.
      track.enabled = enabled;
      this.setOwn('audio', enabled ? 'playable' : 'off');
    } else if (enabled) {
      // No track is held yet, so the audio reads "loading" until the request ends and sets
      // "playable" or "off". This is also the way out of a blocked microphone, since it asks the
      // device again.
      this.setOwn('audio', 'loading');
      void this.acquireMicrophone();
    } else {
      this.setOwn('audio', 'off');
    }
    return this;
  }

  /**
   * False while the microphone is still opening or blocked, even if it was asked to be on.
   */
  localAudio(): boolean {
    this.alive();
    return this.tracks.audio === 'playable';
  }

  setLocalVideo(enabled: boolean): this {
    this.alive();
    // Without a started camera the request to show video leaves the state "off". Hiding the video
    // changes only the state and keeps the camera track.
    this.setOwn('video', enabled && this.own.video ? 'playable' : 'off');
    return this;
  }

  /**
   * Only obtains the track. Others learn of it when setLocalVideo(true) announces the state, and a
   * refusal rejects to the caller without an event.
   */
  async startCamera(): Promise<unknown> {
    this.alive();
    this.own.video = (await this.media.getUserMedia({ video: true })).getVideoTracks()[0];
    return { camera: {}, mic: {}, speaker: {} };
  }

  startScreenShare(): void {
    this.alive();
    // The method returns at once, and the outcome is reported through events.
    this.media.screen().then(
      (capture) => {
        const [video] = capture.getVideoTracks();
        const [sound] = capture.getAudioTracks();
        // The call may have ended while the screen was being chosen. The capture is then stopped
        // at once, as nothing else would hold its tracks to stop them later.
        if (this.destroyed || this.state !== 'joined-meeting' || !video) {
          video?.stop();
          sound?.stop();
          return;
        }
        // The tracks are stored before their states change, so a record never reads "playable"
        // without its track.
        this.own.screenVideo = video;
        if (sound) this.own.screenAudio = sound;
        this.setOwn('screenVideo', 'playable');
        if (sound) this.setOwn('screenAudio', 'playable');
        this.fire('local-screen-share-started', { action: 'local-screen-share-started' });
      },
      (error: unknown) => {
        if (this.destroyed) return;
        // This is the name a browser gives when the user declines to share, so it is reported as a
        // cancellation and not as an error.
        if (error instanceof Error && error.name === 'NotAllowedError') {
          this.fire('local-screen-share-canceled', { action: 'local-screen-share-canceled' });
        } else {
          const message = error instanceof Error ? error.message : String(error);
          this.fire('nonfatal-error', { action: 'nonfatal-error', type: 'screen-share-error', errorMsg: message });
        }
      },
    );
  }

  stopScreenShare(): void {
    this.alive();
    // With no share running there is nothing to stop, and no "stopped" event is fired.
    if (!this.own.screenVideo) return;
    for (const kind of ['screenVideo', 'screenAudio'] as const) {
      this.own[kind]?.stop();
      // Unlike a muted microphone, an ended share leaves no persistentTrack behind. A share
      // without sound passes through here harmlessly, its state being "off" already.
      delete this.own[kind];
      this.setOwn(kind, 'off');
    }
    this.fire('local-screen-share-stopped', { action: 'local-screen-share-stopped' });
  }

  async startLocalAudioLevelObserver(): Promise<void> {
    this.alive();
    this.observing = true;
  }

  /** The microphone's level while the observer runs and the audio is on; 0 otherwise. */
  getLocalAudioLevel(): number {
    this.alive();
    // Three conditions must hold: the observer was started, the audio is playable and a meter
    // exists. With a microphone at 0.35 this gives 0 before the observer starts and 0.35 after.
    return this.observing && this.tracks.audio === 'playable' && this.meter ? this.meter.level() : 0;
  }

  /**
   * Opens the microphone once at a time. A refusal or a missing device leaves the audio off and
   * blocked, and is reported as the service reports it: a "camera-error" naming the kind.
   */
  private acquireMicrophone(): Promise<void> {
    this.acquiring ??= (async () => {
      try {
        const track = (await this.media.getUserMedia({ audio: true })).getAudioTracks()[0];
        // An answer without an audio track is treated as a missing device, so it ends up reported
        // as "not-found".
        if (!track) throw Object.assign(new Error('no microphone'), { name: 'NotFoundError' });
        // The device can answer after the call has ended. Nobody would use the track then, so it
        // is stopped to release the microphone.
        if (this.destroyed || this.state === 'left-meeting' || this.state === 'error') return void track.stop();
        this.audioBlocked = false;
        this.own.audio = track;
        this.meter = this.media.meter(track);
        // Follows the latest wish, not the one that started the request: unmuting and muting again
        // before the device answers gives an open but disabled track.
        track.enabled = this.wantAudio;
        this.setOwn('audio', this.wantAudio ? 'playable' : 'off');
      } catch (error) {
        if (this.destroyed) return;
        this.audioBlocked = true;
        // The failure is not rethrown, so a join waiting on this promise carries on.
        this.setOwn('audio', 'off');
        const name = error instanceof Error ? error.name : '';
        const message = error instanceof Error && error.message ? error.message : String(error);
        this.fire('camera-error', { action: 'camera-error', errorMsg: { errorMsg: message }, error: { type: DEVICE_ERRORS[name] ?? 'unknown', msg: message } });
      } finally {
        // Cleared after success and failure alike, so that a later unmute can ask the device
        // again.
        this.acquiring = null;
      }
    })();
    return this.acquiring;
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Use after destroy');
  }

  private setOwn(kind: TrackKind, state: TrackState): void {
    // Repeating a state sends nothing to the hub.
    if (this.tracks[kind] === state) return;
    this.tracks = { ...this.tracks, [kind]: state };
    // Before the join is complete the states travel with the join request, so changes are sent
    // separately only once joined.
    if (this.state === 'joined-meeting') this.link.tracks(this.tracks);
  }

  private heard(event: HubEvent): void {
    // The hub's events count only while joined, so one arriving after leaving or a failure changes
    // nothing and reaches no handler.
    if (this.destroyed || this.state !== 'joined-meeting') return;
    switch (event.name) {
      case 'participant-joined':
        // The record is stored before the handlers run, so a handler that calls participants()
        // finds the newcomer.
        this.remotes.set(event.participant.session_id, event.participant);
        this.fire('participant-joined', { action: event.name, participant: this.remote(event.participant) });
        this.startedTracks(undefined, event.participant);
        return;
      case 'participant-updated': {
        // The old record is taken before it is overwritten, since the track events come from
        // comparing the two. They fire ahead of "participant-updated".
        const before = this.remotes.get(event.participant.session_id);
        this.remotes.set(event.participant.session_id, event.participant);
        this.startedTracks(before, event.participant);
        this.fire('participant-updated', { action: event.name, participant: this.remote(event.participant) });
        return;
      }
      case 'participant-left':
        // Only "participant-left" is fired, with the last record. No track-stopped events
        // accompany it.
        this.remotes.delete(event.participant.session_id);
        this.fire('participant-left', { action: event.name, participant: this.remote(event.participant) });
        return;
      case 'app-message':
        this.fire('app-message', { action: event.name, data: event.data, fromId: event.fromId });
        return;
      case 'network-connection':
        this.fire('network-connection', { action: event.name, type: 'signaling', event: event.event });
        return;
      case 'camera-error':
        // The hub's camera failure also turns the announced video off, before handlers hear of it.
        this.setOwn('video', 'off');
        this.fire('camera-error', { action: event.name, errorMsg: { errorMsg: event.message } });
        return;
      case 'nonfatal-error':
        this.fire('nonfatal-error', { action: event.name, type: event.type, errorMsg: event.message });
        return;
      case 'left-meeting':
        this.state = 'left-meeting';
        this.remotes.clear();
        this.fire('left-meeting', { action: event.name });
        return;
      case 'error':
        this.state = 'error';
        this.remotes.clear();
        this.fire('error', { action: event.name, errorMsg: event.message });
        return;
    }
  }

  /** Track events for every track whose playability changed. */
  private startedTracks(before: HubParticipant | undefined, after: HubParticipant): void {
    for (const kind of KINDS) {
      // A participant without an earlier record counts as having nothing playable. Going from
      // "playable" to "off" gives "track-stopped", while "loading" to "off" gives no event.
      const was = before?.tracks[kind] === 'playable';
      const is = after.tracks[kind] === 'playable';
      if (was === is) continue;
      const track = this.media.remoteTrack(after.session_id, kind);
      this.fire(is ? 'track-started' : 'track-stopped', { action: is ? 'track-started' : 'track-stopped', participant: this.remote(after), track, type: kind });
    }
  }

  private local(): CallParticipant {
    const track = (kind: TrackKind): CallTrack => {
      // "blocked" only replaces "off". During a retry the state is "loading" and shows as such,
      // though the earlier refusal is still noted, and the hub is never told "blocked".
      const state = kind === 'audio' && this.audioBlocked && this.tracks.audio === 'off' ? 'blocked' : this.tracks[kind];
      const own = this.own[kind];
      // A muted microphone therefore has the state "off" and a persistentTrack but no track, while
      // a playable one has both.
      return { state, ...(state === 'playable' && own ? { track: own } : {}), ...(own ? { persistentTrack: own } : {}) };
    };
    return {
      local: true,
      session_id: this.sessionId,
      user_name: this.userName,
      tracks: { audio: track('audio'), video: track('video'), screenVideo: track('screenVideo'), screenAudio: track('screenAudio') },
    };
  }

  private remote(p: HubParticipant): CallParticipant {
    const track = (kind: TrackKind): CallTrack => {
      const state = p.tracks[kind];
      if (!exists(state)) return { state };
      const media = this.media.remoteTrack(p.session_id, kind);
      return { state, ...(state === 'playable' ? { track: media } : {}), persistentTrack: media };
    };
    return {
      local: false,
      session_id: p.session_id,
      user_name: p.user_name,
      tracks: { audio: track('audio'), video: track('video'), screenVideo: track('screenVideo'), screenAudio: track('screenAudio') },
    };
  }

  private fire(name: CallEventName, event: CallEvent): void {
    // Handlers run synchronously over a copy of the set, so one that adds or removes handlers
    // affects only later events.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(event);
  }
}

/** How the stand-in's library behaves beyond its media. */
export interface StandinOptions {
  /** What a call object's `destroy` waits for before the object is gone (none by default). */
  teardown?: () => Promise<void>;
}

/**
 * A client module whose call objects reach the hub through `link()`; it remembers what it made.
 * Like the service's library in one page, it refuses a new call object while one is not destroyed.
 */
export function standinService(
  link: () => HubLink,
  media: StandinMedia = nodeMedia(),
  options: StandinOptions = {},
): CallService & { created: StandinCall[] } {
  // Keeps destroyed calls too, so callers can look back at every call object the service made.
  const created: StandinCall[] = [];
  return {
    created,
    createCallObject(createOptions) {
      // An object blocks new ones until its destroy has finished, teardown included. Having left
      // the meeting is not enough.
      if (created.some((call) => !call.isDestroyed())) throw new Error(DUPLICATE_CALL);
      // Each call object gets a fresh link and its own shallow copy of the options, while the
      // media is shared by all calls of the service.
      const call = new StandinCall({ ...createOptions }, link(), media, options.teardown);
      created.push(call);
      return call;
    },
  };
}
