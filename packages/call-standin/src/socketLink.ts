// The link to the sandbox's room relay: the room URL's own address, joined over `ws:`.

import type { HubEvent, HubLink, JoinReply, TrackKind, TrackState } from './protocol';

/** Frames the page sends. */
export type ClientFrame =
  | { type: 'join'; token: string; tracks: Record<TrackKind, TrackState> }
  | { type: 'send'; data: unknown; to: string }
  | { type: 'tracks'; tracks: Record<TrackKind, TrackState> }
  | { type: 'leave' };

/** Frames the relay sends. */
export type RelayFrame = { type: 'joined'; reply: JoinReply } | { type: 'event'; event: HubEvent };

export function socketAddress(roomUrl: string): string {
  const url = new URL(roomUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a room address: ${roomUrl}`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The socket class: the page's own, or `ws`'s in Node. */
export type SocketClass = new (url: string) => WebSocket;

const OPEN = 1;

export function socketLink(Socket: SocketClass = WebSocket): HubLink {
  let socket: WebSocket | null = null;
  const put = (frame: ClientFrame) => {
    // A frame put before the socket opens or after it closes is dropped, not queued.
    if (socket?.readyState === OPEN) socket.send(JSON.stringify(frame));
  };
  return {
    join: (roomUrl, token, tracks, onEvent) =>
      new Promise<JoinReply>((resolve) => {
        let answered = false;
        // Settles the join once: the first of relay reply, socket error or close wins. `answered`
        // also tells the later handlers that the join is over.
        const answer = (reply: JoinReply) => {
          if (!answered) resolve(reply);
          answered = true;
        };
        // Both a bad room address and the socket constructor can throw here; the caller gets an
        // `ok: false` reply instead of a rejection.
        try {
          socket = new Socket(socketAddress(roomUrl));
        } catch (error) {
          answer({ ok: false, message: error instanceof Error ? error.message : String(error) });
          return;
        }
        // The handlers hold their own socket, since `socket` changes on `leave` or a new `join`.
        const open = socket;
        open.onopen = () => open.send(JSON.stringify({ type: 'join', token, tracks } satisfies ClientFrame));
        open.onmessage = (message) => {
          let frame: RelayFrame;
          try {
            frame = JSON.parse(String(message.data)) as RelayFrame;
          } catch {
            return;
          }
          // Events count only after the join has been answered; earlier ones are dropped.
          if (frame.type === 'joined') answer(frame.reply);
          else if (frame.type === 'event' && answered) onEvent(frame.event);
        };
        open.onerror = () => answer({ ok: false, message: 'The room could not be reached.' });
        open.onclose = () => {
          if (!answered) answer({ ok: false, message: 'The room could not be reached.' });
          else if (socket === open) onEvent({ name: 'error', message: 'The connection to the room was lost.' });
        };
      }),
    leave: () => {
      put({ type: 'leave' });
      const open = socket;
      // Cleared after the leave frame, which `put` sends through `socket`, and before the close,
      // so that `onclose` sees a different socket and reports no lost connection.
      socket = null;
      open?.close();
    },
    send: (data, to) => put({ type: 'send', data, to }),
    tracks: (tracks) => put({ type: 'tracks', tracks }),
  };
}
