// The stand-in's hub: rooms, their participants and the message relay, with faults on demand.
// The sandbox runs one behind its WebSocket relay; unit tests hold one in memory.

import { randomId } from './ids';
import {
  MAX_MESSAGE_BYTES,
  roomName,
  type HubEvent,
  type HubLink,
  type HubParticipant,
  type JoinReply,
  type TrackKind,
  type TrackState,
} from './protocol';

interface Session extends HubParticipant {
  room: string;
  /** A bot or a person the controls move; nobody listens to it. */
  puppet: boolean;
  tell: (event: HubEvent) => void;
}

/** A message sent in a room, as the controls show it. */
export interface SentMessage {
  fromId: string;
  from: string;
  to: string;
  data: unknown;
}

interface Room {
  tokens: Map<string, string>;
  sessions: Map<string, Session>;
  messages: SentMessage[];
  refusals: number;
}

const OFF: Record<TrackKind, TrackState> = { audio: 'off', video: 'off', screenVideo: 'off', screenAudio: 'off' };
const encoder = new TextEncoder();

export class Hub {
  private readonly rooms = new Map<string, Room>();

  private room(name: string): Room {
    let room = this.rooms.get(name);
    if (!room) this.rooms.set(name, (room = { tokens: new Map(), sessions: new Map(), messages: [], refusals: 0 }));
    return room;
  }

  /** The token that lets the user into the room; its user name is the user id. */
  issueToken(room: string, userId: string): string {
    const token = randomId();
    this.room(room).tokens.set(token, userId);
    return token;
  }

  join(roomUrlOrName: string, token: string, tracks: Record<TrackKind, TrackState>, tell: (event: HubEvent) => void): JoinReply {
    const name = roomUrlOrName.includes('://') ? roomName(roomUrlOrName) : roomUrlOrName;
    const room = this.rooms.get(name);
    const userName = room?.tokens.get(token);
    if (!room || userName === undefined) return { ok: false, message: 'The meeting you are trying to join does not exist or the token is not valid.' };
    if (room.refusals > 0) {
      room.refusals--;
      return { ok: false, message: 'Joining the meeting failed.' };
    }
    return { ok: true, sessionId: this.enter(name, userName, tracks, tell, false).session_id, participants: this.participants(name) };
  }

  private enter(name: string, userName: string, tracks: Record<TrackKind, TrackState>, tell: Session['tell'], puppet: boolean): Session {
    const room = this.room(name);
    const session: Session = { session_id: randomId(), user_name: userName, tracks: { ...tracks }, room: name, puppet, tell };
    room.sessions.set(session.session_id, session);
    this.tellOthers(session, { name: 'participant-joined', participant: plain(session) });
    return session;
  }

  leave(sessionId: string): void {
    for (const room of this.rooms.values()) {
      const session = room.sessions.get(sessionId);
      if (!session) continue;
      room.sessions.delete(sessionId);
      this.tellOthers(session, { name: 'participant-left', participant: plain(session) });
    }
  }

  /** Relays a room message; the sender's id is always the hub's own record of it. */
  send(sessionId: string, data: unknown, to: string): void {
    const session = this.session(sessionId);
    if (!session) return;
    if (encoder.encode(JSON.stringify(data)).length > MAX_MESSAGE_BYTES) return;
    const room = this.room(session.room);
    room.messages.push({ fromId: sessionId, from: session.user_name, to, data });
    for (const other of room.sessions.values()) {
      if (other === session || (to !== '*' && other.session_id !== to)) continue;
      other.tell({ name: 'app-message', data, fromId: sessionId });
    }
  }

  setTracks(sessionId: string, tracks: Partial<Record<TrackKind, TrackState>>): void {
    const session = this.session(sessionId);
    if (!session) return;
    Object.assign(session.tracks, tracks);
    this.tellOthers(session, { name: 'participant-updated', participant: plain(session) });
  }

  participants(name: string): HubParticipant[] {
    return [...(this.rooms.get(name)?.sessions.values() ?? [])].map(plain);
  }

  messages(name: string): SentMessage[] {
    return [...(this.rooms.get(name)?.messages ?? [])];
  }

  /* controls: people and bots the tests move, and faults */

  /** A participant nobody drives (a bot, or another member's device), talking with its voice on. */
  puppet(name: string, userName: string): string {
    return this.enter(name, userName, { ...OFF, audio: 'playable' }, () => {}, true).session_id;
  }

  /** A puppet's room message, or a message in the name of the first session of that user. */
  sendAs(name: string, userName: string, data: unknown, to = '*'): boolean {
    const session = [...this.room(name).sessions.values()].find((s) => s.user_name === userName);
    if (!session) return false;
    this.send(session.session_id, data, to);
    return true;
  }

  /** The user's first session leaves without a word. */
  leaveAs(name: string, userName: string): boolean {
    const session = [...this.room(name).sessions.values()].find((s) => s.user_name === userName);
    if (session) this.leave(session.session_id);
    return Boolean(session);
  }

  trackAs(name: string, userName: string, kind: TrackKind, state: TrackState): boolean {
    const session = [...this.room(name).sessions.values()].find((s) => s.user_name === userName);
    if (session) this.setTracks(session.session_id, { [kind]: state });
    return Boolean(session);
  }

  /** The next joins of the room are refused. */
  refuse(name: string, times: number): void {
    this.room(name).refusals = times;
  }

  /** Every live client session of the room hears the event. */
  tellRoom(name: string, event: HubEvent): void {
    for (const session of this.room(name).sessions.values()) if (!session.puppet) session.tell(event);
  }

  /** The room is lost for its clients: "left" as the client leaving the meeting, else an error. */
  drop(name: string, reason: string): void {
    const room = this.room(name);
    for (const session of [...room.sessions.values()]) {
      if (session.puppet) continue;
      this.leave(session.session_id);
      session.tell(reason === 'left' ? { name: 'left-meeting' } : { name: 'error', message: reason });
    }
  }

  /** A link straight to this hub, for the client in the same process. */
  link(): HubLink {
    let sessionId: string | null = null;
    // Deliveries take a turn of the loop, as over a network.
    const later = (run: () => void) => void Promise.resolve().then(run);
    return {
      join: async (roomUrl, token, tracks, onEvent) => {
        const reply = this.join(roomUrl, token, tracks, (event) => later(() => onEvent(event)));
        if (reply.ok) sessionId = reply.sessionId;
        return reply;
      },
      leave: () => {
        if (sessionId) this.leave(sessionId);
        sessionId = null;
      },
      send: (data, to) => later(() => sessionId && this.send(sessionId, data, to)),
      tracks: (tracks) => later(() => sessionId && this.setTracks(sessionId, tracks)),
    };
  }

  private session(sessionId: string): Session | undefined {
    for (const room of this.rooms.values()) {
      const session = room.sessions.get(sessionId);
      if (session) return session;
    }
    return undefined;
  }

  private tellOthers(session: Session, event: HubEvent): void {
    for (const other of this.room(session.room).sessions.values()) if (other !== session) other.tell(event);
  }
}

const plain = (session: HubParticipant): HubParticipant => ({
  session_id: session.session_id,
  user_name: session.user_name,
  tracks: { ...session.tracks },
});
