// The stand-in's page script, run before any script of every document. In our top frame it
// places the bridge (the common bridge definition over this binding's transport), answers
// `fetch` of the privileged schemes through the shell, follows the window's visibility, hands
// new-window requests to the shell and draws native menus. A frame inside a page gets no way to
// the shell at all: each answer the bindings deliver counts as a user gesture in the frame that
// asked, so a frame that could call them could lift the engine's pop-up rule for itself.

import { makeDesktop, type BridgeTransport } from '../../../../common/bridge';
import { decode, encode, HeldValues, settled, toBase64, type Hold, type Take } from '../codec';
import type { InjectConfig } from './config';
import { drawAlert, drawMenu, type DrawnItem } from './menu';

type Binding = (name: string, payload: string) => Promise<string>;
type Answer = { ok: true; value: unknown } | { ok: false; error: string };

export function install(config: InjectConfig): void {
  const g = globalThis as any;
  if (window !== window.top) {
    for (const name of Object.getOwnPropertyNames(g)) if (/^__(kanvey|playwright)/.test(name)) delete g[name];
    refuseNotifications();
    return;
  }
  const ipc: Binding | undefined = g.__kanveyIpc;
  const stand: Binding | undefined = g.__kanveyStand;
  if (typeof ipc !== 'function' || typeof stand !== 'function') return;

  // Large values of a call stay here until it is answered; the shell reads them in slices.
  const held = new HeldValues(() => crypto.randomUUID());
  Object.defineProperty(g, '__kanveyHeldBlob', { value: (id: string) => held.blob(id) });
  Object.defineProperty(g, '__kanveyRead', {
    value: async (id: string, offset: number, length: number): Promise<string | null> => {
      const part = await held.read(id, offset, length);
      return part && toBase64(part);
    },
  });
  // Where it can, the page sends a held value to the shell's page server itself, from a worker of
  // its own: the engine hands a request of the page (not of its shared worker) to the debugging
  // protocol whole, body and all. Only the shell knows the one-time token, and tells it here.
  const Shared = g.SharedWorker as typeof SharedWorker | undefined;
  const makeUrl = URL.createObjectURL.bind(URL);
  let sender: MessagePort | null = null;
  const senderPort = (): MessagePort | null => {
    if (!sender && typeof Shared === 'function') {
      const source = `onconnect = (e) => { const port = e.ports[0]; port.onmessage = ({ data }) => `
        + `void fetch(data.url, { method: 'POST', body: data.body, cache: 'no-store' }).catch(() => {}); };`;
      try {
        sender = new Shared(makeUrl(new Blob([source], { type: 'text/javascript' }))).port;
      } catch {
        return null;
      }
    }
    return sender;
  };
  Object.defineProperty(g, '__kanveyPush', {
    value: (id: string, offset: number, length: number, token: string): boolean => {
      if (!/^[0-9a-f-]{36}$/.test(String(token))) return false;
      const body = held.body(id, offset, length);
      const port = body && senderPort();
      if (!body || !port) return false;
      port.postMessage({ url: config.push + token, body }, body instanceof Uint8Array ? [body.buffer] : []);
      return true;
    },
  });
  // Large values the shell answers with are read from the shell's page server, as a stream: the
  // engine's own network path, which carries them without the debugging protocol.
  const pageFetch = window.fetch.bind(window);
  const take: Take = ({ id, size, type, kind }) => {
    const reply = pageFetch(config.held + id, { cache: 'no-store' }).then((res) => {
      if (!res.ok) throw new Error('the shell no longer holds these bytes');
      return res;
    });
    if (kind === 'stream') {
      let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          reader ??= (await reply).body!.getReader();
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel: () => void reader?.cancel().catch(() => {}),
      }, { highWaterMark: 0 });
    }
    return reply.then(async (res) => {
      if (kind === 'blob') return new Blob([await res.blob()], { type });
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (bytes.byteLength !== size) throw new Error('the shell\'s bytes ended early');
      return kind === 'a' ? bytes.buffer : bytes;
    });
  };
  const call = async (binding: Binding, name: string, value: unknown): Promise<unknown> => {
    const ids: string[] = [];
    const hold: Hold = (v, kind) => {
      const named = held.hold(v, kind);
      if (named) ids.push(named.id);
      return named;
    };
    try {
      const answer = (await settled(decode(await binding(name, encode(value, hold)), take))) as Answer;
      if (!answer.ok) throw new Error(answer.error);
      return answer.value;
    } finally {
      for (const id of ids) held.release(id);
    }
  };
  const tell = (kind: string, value: unknown) => void call(stand, kind, value).catch(() => {});

  // New windows are never opened: the shell gets the address, only while the person is acting
  // (the engine's own pop-up rule; the shell checks it too). Frames keep the engine's window.open,
  // whose pop-up blocker holds, and the window they open reaches the shell as an address.
  const activation = navigator.userActivation;
  const isActive = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive')?.get;
  const openWindow = (url: unknown) => {
    try {
      if (!isActive || isActive.call(activation)) tell('open', new URL(String(url ?? ''), location.href).href);
    } catch {}
    return null;
  };
  Object.defineProperty(window, 'open', { value: openWindow, writable: false, configurable: false });
  const linkClick = (e: MouseEvent) => {
    const link = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || e.defaultPrevented) return;
    const target = link.target.toLowerCase();
    const newWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') || e.metaKey || e.ctrlKey || e.shiftKey || e.button === 1;
    if (!newWindow) return;
    e.preventDefault();
    openWindow(link.href);
  };
  // Bubble phase, last of all: a page handler that keeps the click (preventDefault) wins.
  addEventListener('click', linkClick);
  addEventListener('auxclick', linkClick);

  // Events from the shell, batched by the binding.
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let delivering: Promise<unknown> = Promise.resolve();
  Object.defineProperty(g, '__kanveyDeliver', {
    value: (wire: string) => {
      // In order, also when a batch holds large values still to be read from the shell.
      const batch = settled(decode(wire, take));
      delivering = delivering.then(() => batch).then(dispatch, reportError);
      return delivering;
    },
  });
  const dispatch = (batch: [string, unknown[]][]) => {
    for (const [channel, args] of batch) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(...args);
        } catch (e) {
          reportError(e);
        }
      }
    }
  };
  const transport: BridgeTransport = {
    invoke: (channel, args) => call(ipc, channel, args),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => void set.delete(listener);
    },
  };
  Object.defineProperty(window, 'desktop', { value: makeDesktop(transport), enumerable: true, writable: false, configurable: false });

  // A minimised or hidden window stays "visible" to Chromium: the shell tells the page instead.
  let visible = true;
  const doc = Document.prototype;
  Object.defineProperty(doc, 'visibilityState', { get: () => (visible ? 'visible' : 'hidden'), configurable: true });
  Object.defineProperty(doc, 'hidden', { get: () => !visible, configurable: true });
  Object.defineProperty(g, '__kanveyVisible', {
    value: (on: boolean) => {
      if (on === visible) return;
      visible = on;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });

  // The engine refuses fetch() of an unregistered scheme, so these go through the shell.
  const schemes = new Set(config.schemes.map((s) => s.toLowerCase()));
  window.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = input instanceof Request ? input : null;
    const url = request ? request.url : input instanceof URL ? input.href : String(input);
    const colon = url.indexOf(':');
    if (colon < 0 || !schemes.has(url.slice(0, colon).toLowerCase())) return pageFetch(input, init);
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init?.headers ?? request?.headers).forEach((v, k) => { headers[k] = v; });
    const signal = init?.signal ?? request?.signal;
    if (signal?.aborted) return Promise.reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
    return call(stand, 'scheme', { method, url, headers }).then((answer) => {
      const { status, headers: head, body } = answer as { status: number; headers: Record<string, string>; body: Uint8Array | null };
      const empty = method === 'HEAD' || [101, 204, 205, 304].includes(status);
      return new Response(empty ? null : (body as BodyInit | null), { status, headers: head });
    }, () => Promise.reject(new TypeError('Failed to fetch')));
  };

  // Notifications are the page's own (shown by Chromium where a desktop exists); the shell's
  // log and the scenarios learn of each one.
  const PageNotification = window.Notification;
  if (typeof PageNotification === 'function') {
    class ToldNotification extends PageNotification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        tell('notification', { title: String(title), silent: options?.silent === true });
      }
    }
    Object.defineProperty(window, 'Notification', { value: ToldNotification, writable: true, configurable: true });
  }

  Object.defineProperty(g, '__kanveyMenu', {
    value: (id: string, items: DrawnItem[]) => drawMenu(items, (index) => tell('menu', { id, index })),
  });

  // The engine's own alert box is not shown on the stand-in: draw it, and tell the shell's log.
  Object.defineProperty(window, 'alert', {
    value: (message?: unknown) => {
      const text = message === undefined ? '' : String(message);
      tell('alert', text);
      drawAlert(text);
    },
    writable: false,
    configurable: false,
  });

  // A page closing its window asks, as a close of the window does (the shell may refuse).
  Object.defineProperty(window, 'close', { value: () => tell('close', null), writable: false, configurable: false });

  // A person clicking or typing into a window focuses it, as on a desktop.
  const touched = (e: Event) => e.isTrusted && tell('focus', null);
  addEventListener('pointerdown', touched, true);
  addEventListener('keydown', touched, true);

  // Before any page script: the shell learns of the new document first, then sends its state.
  tell('hello', null);
}

/**
 * Notifications belong to our own top pages: the engine would let an embedded frame use the
 * top page's permission, so a frame is told "denied" and cannot raise one.
 */
function refuseNotifications(): void {
  const refused = () => {
    throw new TypeError("Failed to construct 'Notification': permission denied");
  };
  Object.defineProperties(refused, {
    permission: { get: () => 'denied' },
    requestPermission: { value: (done?: (answer: string) => void) => { done?.('denied'); return Promise.resolve('denied'); } },
  });
  Object.defineProperty(window, 'Notification', { value: refused, writable: false, configurable: false });
  const query = Permissions.prototype.query;
  Object.defineProperty(Permissions.prototype, 'query', {
    value: function (this: Permissions, descriptor: PermissionDescriptor) {
      return query.call(this, descriptor).then((status) => (descriptor?.name === 'notifications'
        ? Object.defineProperty(status, 'state', { value: 'denied' }) : status));
    },
    writable: false,
    configurable: false,
  });
  if (typeof ServiceWorkerRegistration === 'function') {
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'showNotification', {
      value: () => Promise.reject(new TypeError('No notification permission has been granted for this origin.')),
      writable: false,
      configurable: false,
    });
  }
}
