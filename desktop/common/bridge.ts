// The bridge definition: the `desktop` object placed on each page before its scripts run. It
// is built from the member table in records.ts, so it offers exactly the members listed there
// and nothing else; it holds no token and no path of its own. No Node here: the bindings run it
// inside the page's isolated world.

import { EVENT_MEMBERS, REQUEST_MEMBERS, requestChannel, type Desktop, type Unsubscribe } from './records';

/** What a binding gives the bridge: one request/answer and one event subscription. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Adds a listener of an event channel (payload only); answers its remover. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export function makeDesktop(transport: BridgeTransport): Desktop {
  const desktop: Record<string, unknown> = {};
  for (const member of REQUEST_MEMBERS) {
    const channel = requestChannel(member);
    desktop[member] = member === 'music'
      ? (command: unknown, args?: unknown) => transport.invoke(channel, [command, args ?? {}])
      : (...args: unknown[]) => transport.invoke(channel, args);
  }
  for (const [member, channel] of Object.entries(EVENT_MEMBERS)) {
    desktop[member] = (listener: (...args: unknown[]) => void): Unsubscribe => {
      // A wrapper of our own, so that removing it removes exactly this subscription even when
      // the page added the same function twice.
      const own = (...args: unknown[]) => listener(...args);
      const remove = transport.on(channel, own);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
      };
    };
  }
  desktop.nativeButtons = true;
  return Object.freeze(desktop) as Desktop;
}
