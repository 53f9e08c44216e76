// Windows and web views of the stand-in: each window is one page of the persistent Chromium
// context, in a browser window of its own. The window state (shown, minimised, full screen,
// focused) is kept here and mirrored onto the browser window where Chromium can; the page is
// told its visibility by the injected script, since a minimised Chromium page stays "visible".

import type { CDPSession, Page } from 'playwright-core';
import type {
  Disposer,
  LoadTarget,
  NativeWindow,
  PlatformWindows,
  Rect,
  ResetReason,
  WebView,
  WindowEvent,
  WindowOptions,
} from '../index';
import { Emitter } from '../emitter';
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Pushed } from './page-server';
import { encode, fromBase64, HeldValues, SLICE } from './codec';
import { OpenWindows, StatefulWindow } from '../windowState';

/** What windows need of the rest of the binding. */
export interface WindowHost {
  /** A fresh page in a browser window of its own. */
  newPage(): Promise<Page>;
  /** The address of a local file as the pages see it (loopback HTTP). */
  urlOf(file: string): string;
  /** A one-time token a page sends bytes with, and those bytes once it does (page-server.ts). */
  awaitPush(): { token: string; body: Promise<Pushed>; cancel(): void };
  /** An address the shell loads itself: its origin counts as one of ours. */
  trust(url: string): void;
  /** A person can minimise and restore the browser windows (headful): follow what they do. */
  followWindows: boolean;
  log(line: string): void;
}

/** Bytes of a large value read by the page between two collections of its garbage. */
export const COLLECT_EVERY = 8 * SLICE;

/** How often a followed window is looked at. */
export const FOLLOW_MS = 1000;

let nextId = 1;

const withoutHash = (url: string) => url.split('#')[0];

/** The page side of a window. */
export class StandInWebView implements WebView {
  readonly id = nextId++;
  page: Page | null = null;
  private destroyed = false;
  /** A top document has been made in this view (so the next one resets the page). */
  private hasDocument = false;
  /** The next top document is one the shell asked for; its reset was already told. */
  private expectDocument = false;
  /** The navigation the shell started itself (address without hash), let through once. */
  allowNavigation: string | null = null;
  private readonly navigate = new Set<(url: string) => boolean>();
  private readonly events = new Emitter<'loaded' | 'reset' | 'new-window', [string?]>();
  private queue: [string, unknown[]][] = [];
  /** Large values sent or answered to the page, until it has read them. */
  readonly outgoing = new HeldValues(randomUUID);
  private flushing = false;

  /** Pages given up after a crash: their closing is not the window's. */
  private readonly retired = new WeakSet<Page>();
  /** Tells the window that its page was replaced. */
  onReplaced: (next: Promise<Page>) => void = () => {};

  constructor(
    public ready: Promise<Page>,
    private readonly host: WindowHost,
    /** Sends the window's current state to a new document. */
    private readonly greet: () => void,
  ) {
    this.attach(ready);
  }

  private attach(ready: Promise<Page>): void {
    void ready.then((page) => {
      this.page = page;
      page.on('load', () => {
        if (!this.destroyed && this.page === page) this.events.emit('loaded');
      });
      page.on('crash', () => this.recover(page));
    }, () => {});
  }

  isRetired(page: Page): boolean {
    return this.retired.has(page);
  }

  /**
   * A renderer that ran out of memory leaves a dead page, which Playwright refuses from then on:
   * the window gets a new page and loads the same address in it, as a reload.
   */
  private recover(crashed: Page): void {
    if (this.destroyed || this.page !== crashed) return;
    const url = this.lastUrl || crashed.url();
    this.host.log(`[chromium] the page of a window crashed, loading it again: ${withoutHash(url)}`);
    this.retired.add(crashed);
    this.page = null;
    this.cdp = null;
    this.queue = [];
    this.beginDocument('reload');
    const next = this.host.newPage();
    this.ready = next;
    this.attach(next);
    this.onReplaced(next);
    void crashed.close().catch(() => {});
    void next.then((page) => {
      this.allowNavigation = withoutHash(url);
      return page.goto(url);
    }).catch((e) => this.host.log(`[chromium] reload: ${(e as Error).message}`));
  }

  async load(target: LoadTarget, hash?: string): Promise<void> {
    if (this.destroyed) throw new Error('web view destroyed');
    const base = 'file' in target ? this.host.urlOf(target.file) : target.url;
    this.host.trust(base);
    const url = hash !== undefined ? `${base}#${hash}` : base;
    this.beginDocument('navigate');
    const page = await this.ready;
    this.allowNavigation = withoutHash(url);
    const sameDocument = withoutHash(page.url()) === withoutHash(url);
    await page.goto(url, { waitUntil: 'load' });
    // Only the hash changed: the engine would load the page anew.
    if (sameDocument) {
      this.allowNavigation = withoutHash(url);
      await page.reload({ waitUntil: 'load' });
    }
  }

  reload(): void {
    if (this.destroyed) return;
    this.beginDocument('reload');
    void this.ready.then((page) => {
      this.allowNavigation = withoutHash(page.url());
      return page.reload();
    }).catch((e) => this.host.log(`[chromium] reload: ${(e as Error).message}`));
  }

  /** Events go out in order, several at a time when they come quickly. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('web view destroyed');
    this.queue.push([channel, args]);
    if (!this.flushing) void this.flush();
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      await this.ready;
      while (this.queue.length > 0 && !this.destroyed) {
        const batch = this.queue;
        this.queue = [];
        // The page answers once it has read every large value in the batch: the next waits.
        await this.script(`globalThis.__kanveyDeliver?.(${JSON.stringify(encode(batch, this.outgoing.hold))})`).catch(() => {});
      }
    } catch {
    } finally {
      this.flushing = false;
    }
  }

  /** Runs a function in the page; nothing when the page has gone. */
  async run<A, R>(fn: (arg: A) => R, arg: A): Promise<R | undefined> {
    if (this.destroyed) return undefined;
    return this.script(`(${fn.toString()})(${JSON.stringify(arg)})`).catch(() => undefined) as Promise<R | undefined>;
  }

  /**
   * Script in the top frame's page world, without a user gesture: Playwright's own evaluate adds
   * one, and the page would then count every event the shell sends as the person acting.
   */
  private async script(expression: string): Promise<unknown> {
    const session = await this.session();
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  private cdp: Promise<CDPSession> | null = null;
  private session(): Promise<CDPSession> {
    this.cdp ??= this.ready.then((page) => page.context().newCDPSession(page));
    return this.cdp;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Writes a large value this page was answered with to `res`, a slice at a time as it drains.
   * Every part the page reads is a new buffer, and the engine collects them only when its own
   * heap fills, which these small objects hardly do: hundreds of MiB of read parts would stay in
   * the renderer. So it is asked to collect now and then as the bytes go.
   */
  serveHeld(id: string, res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
    res.on('close', () => this.outgoing.release(id));
    void (async () => {
      for (let at = 0, collected = 0; ;) {
        const part = await this.outgoing.read(id, at, SLICE);
        if (!part || part.byteLength === 0) break;
        at += part.byteLength;
        if (at - collected >= COLLECT_EVERY) {
          collected = at;
          void this.collectGarbage();
        }
        if (!res.write(part)) await new Promise((drained) => res.once('drain', drained));
        if (res.destroyed) return;
      }
      res.end();
    })().catch(() => res.destroy());
  }

  /**
   * Bytes [offset, offset + length) of a large value the page holds for a call it is making,
   * sent by the page itself to the page server; null when the page cannot send them. Only the
   * top frame of this page is told the token.
   */
  async pushHeld(id: string, offset: number, length: number): Promise<Pushed | null> {
    if (this.destroyed) throw new Error('web view destroyed');
    const push = this.host.awaitPush();
    const sent = await this.script(`globalThis.__kanveyPush?.(${JSON.stringify(id)}, ${offset}, ${length}, ${JSON.stringify(push.token)})`)
      .catch(() => false);
    if (sent === true) return push.body;
    push.cancel();
    return null;
  }

  private collecting = false;
  private async collectGarbage(): Promise<void> {
    if (this.collecting || this.destroyed) return;
    this.collecting = true;
    try {
      await (await this.session()).send('HeapProfiler.collectGarbage');
    } catch {
    } finally {
      this.collecting = false;
    }
  }

  /** A slice of large bytes the page holds for a call it is making (see codec.ts). */
  async readHeld(id: string, offset: number, length: number): Promise<Uint8Array> {
    if (this.destroyed) throw new Error('web view destroyed');
    const text = await this.script(`globalThis.__kanveyRead?.(${JSON.stringify(id)}, ${offset}, ${length})`);
    if (typeof text !== 'string') throw new Error('the page no longer holds these bytes');
    return fromBase64(text);
  }

  /** Open handles of the engine's blob store, by the id the page gave the Blob. */
  private blobHandles = new Map<string, Promise<string>>();

  /**
   * A slice of a Blob or File the page holds, read by the engine from its blob store: the page
   * itself does no work and holds nothing more.
   */
  async readHeldBlob(id: string, offset: number, length: number, size: number): Promise<Uint8Array> {
    if (this.destroyed) throw new Error('web view destroyed');
    const session = await this.session();
    let handle = this.blobHandles.get(id);
    if (!handle) {
      handle = (async () => {
        const { result } = await session.send('Runtime.evaluate', { expression: `globalThis.__kanveyHeldBlob?.(${JSON.stringify(id)})` });
        if (!result.objectId) throw new Error('the page no longer holds these bytes');
        const { uuid } = await session.send('IO.resolveBlob', { objectId: result.objectId });
        return `blob:${uuid}`;
      })();
      this.blobHandles.set(id, handle);
    }
    const stream = await handle;
    const out = new Uint8Array(length);
    for (let at = 0; at < length;) {
      const { data, base64Encoded, eof } = await session.send('IO.read', { handle: stream, offset: offset + at, size: length - at });
      const part = base64Encoded ? fromBase64(data) : new TextEncoder().encode(data);
      out.set(part.subarray(0, length - at), at);
      at += part.byteLength;
      if (eof && at < length) throw new Error('the page\'s bytes ended early');
    }
    if (offset + length >= size) {
      this.blobHandles.delete(id);
      void session.send('IO.close', { handle: stream }).catch(() => {});
    }
    return out;
  }

  /** Whether a frame of this page (in its process or one of its own) has this id. */
  async holdsFrame(frameId: string): Promise<boolean> {
    if (this.destroyed || !this.page) return false;
    const session = await this.session();
    const tree = await session.send('Page.getFrameTree').catch(() => null);
    type Node = { frame: { id: string }; childFrames?: Node[] };
    const holds = (node: Node): boolean => node.frame.id === frameId || (node.childFrames ?? []).some(holds);
    return !!tree && holds(tree.frameTree as Node);
  }

  onNewWindow(handler: (url: string) => void): Disposer {
    return this.events.on('new-window', (url) => handler(url ?? ''));
  }

  onNavigate(handler: (url: string) => boolean): Disposer {
    const own = (url: string) => handler(url);
    this.navigate.add(own);
    return () => void this.navigate.delete(own);
  }

  onLoaded(listener: () => void): Disposer {
    return this.events.on('loaded', () => listener());
  }

  onReset(listener: (reason: ResetReason) => void): Disposer {
    return this.events.on('reset', (reason) => listener((reason ?? 'reload') as ResetReason));
  }

  // Reports from the page and the router.

  /** A new top document said hello (before any of its scripts ran). */
  documentStarted(url: string): void {
    if (this.destroyed || url.startsWith('about:')) return;
    if (this.expectDocument) this.expectDocument = false;
    else if (this.hasDocument) {
      this.outgoing.clear();
      this.events.emit('reset', withoutHash(url) === withoutHash(this.lastUrl) ? 'reload' : 'navigate');
    }
    this.hasDocument = true;
    this.lastUrl = url;
    this.greet();
  }

  private lastUrl = '';

  /** A navigation of the top frame that the shell did not start: true lets it go ahead. */
  mayNavigate(url: string): boolean {
    if (this.allowNavigation !== null && withoutHash(url) === this.allowNavigation) {
      this.allowNavigation = null;
      return true;
    }
    // A reload of the page by itself is no navigation.
    if (this.page && withoutHash(url) === withoutHash(this.page.url())) return true;
    return [...this.navigate].every((handler) => handler(url));
  }

  newWindowAsked(url: string): void {
    this.events.emit('new-window', url);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
    this.outgoing.clear();
    if (this.hasDocument) this.events.emit('reset', 'destroyed');
  }

  private beginDocument(reason: ResetReason): void {
    this.outgoing.clear();
    this.blobHandles.clear();
    if (this.hasDocument) this.events.emit('reset', reason);
    this.hasDocument = false;
    this.expectDocument = true;
  }
}

type BrowserState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class StandInWindow extends StatefulWindow implements NativeWindow {
  readonly id = nextId++;
  readonly web: StandInWebView;
  /** Calls the shell made that the stand-in only records (opacity, mouse, always on top). */
  readonly recorded: string[] = [];
  private cdp: Promise<{ session: CDPSession; windowId: number } | null>;
  private applying: Promise<void> = Promise.resolve();
  private pendingApplies = 0;
  private following: ReturnType<typeof setInterval> | null = null;
  /** Height and width the browser adds around the page (toolbar, frame). */
  private chrome = { width: 0, height: 0 };

  constructor(readonly options: WindowOptions, private readonly owner: StandInWindows, host: WindowHost) {
    super(options);
    const page = host.newPage();
    this.web = new StandInWebView(page, host, () => this.tellPage());
    this.web.onReplaced = (next) => this.connect(next, host);
    this.cdp = Promise.resolve(null);
    this.connect(page, host);
  }

  /** Follows the browser window of this page (a crashed page's replacement opens a new one). */
  private connect(page: Promise<Page>, host: WindowHost): void {
    if (this.following) clearInterval(this.following);
    this.following = null;
    this.cdp = page.then(async (p) => {
      p.on('close', () => {
        if (!this.web.isRetired(p)) this.destroy();
      });
      const session = await p.context().newCDPSession(p);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      return { session, windowId };
    }).catch((e) => {
      host.log(`[chromium] window: ${(e as Error).message}`);
      return null;
    });
    void this.cdp.then(async (c) => {
      if (!c || this.destroyed) return;
      // Measured on the blank page the window starts with (no scroll bars), even while it loads.
      const { bounds } = await c.session.send('Browser.getWindowBounds', { windowId: c.windowId });
      const { cssLayoutViewport: view } = await c.session.send('Page.getLayoutMetrics');
      if (bounds.width && bounds.height) {
        this.chrome = { width: Math.max(0, bounds.width - view.clientWidth), height: Math.max(0, bounds.height - view.clientHeight) };
      }
      this.apply();
      if (this.visible) this.setFocused(true);
      if (host.followWindows && !this.destroyed) {
        this.following = setInterval(() => void this.follow(c).catch(() => {}), FOLLOW_MS);
        this.following.unref?.();
      }
    }).catch(() => {});
  }

  show(): void {
    if (this.destroyed) return;
    this.setVisible(true);
    this.setFocused(true);
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.setVisible(true);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    if (this.following) clearInterval(this.following);
    this.web.destroy();
    void this.web.ready.then((p) => p.close()).catch(() => {});
    this.events.emit('closed');
    this.owner.closed(this);
  }

  setBounds(rect: Rect): void {
    if (this.destroyed) return;
    this.bounds = { ...rect };
    this.apply();
    this.events.emit('resize');
  }

  setOpacity(value: number): void { this.recorded.push(`opacity ${value}`); }
  setIgnoreMouseEvents(on: boolean): void { this.recorded.push(`ignoreMouse ${on}`); }
  setAlwaysOnTop(on: boolean, level?: string): void { this.recorded.push(`alwaysOnTop ${on}${level ? ` ${level}` : ''}`); }
  nativeHandle(): Uint8Array | null { return null; }
  mediaSourceId(): string | null { return `window:${this.id}:0`; }

  /** The person clicked or typed into the window (headful runs). */
  userFocus(): void {
    if (!this.destroyed && !this.focused) this.setFocused(true);
  }

  setFocused(on: boolean): void {
    if (this.destroyed || this.focused === on) return;
    if (on) for (const other of this.owner.all()) if (other !== this && other.isFocused()) other.setFocused(false);
    this.focused = on;
    if (on) void this.web.ready.then((p) => p.bringToFront()).catch(() => {});
    this.events.emit(on ? 'focus' : 'blur');
  }

  protected changed(event: WindowEvent): void {
    this.apply();
    this.tellPage();
    this.events.emit(event);
  }

  /** Tells the page whether it can be seen (it fires visibilitychange on a change). */
  private tellPage(): void {
    const visible = this.visible && !this.minimized;
    void this.web.run((v) => (globalThis as any).__kanveyVisible?.(v), visible);
  }

  /** The browser window state that stands for the window's own. */
  private browserState(): BrowserState {
    if (this.fullScreen) return 'fullscreen';
    if (!this.visible || this.minimized) return 'minimized';
    return this.maximized ? 'maximized' : 'normal';
  }

  /** Mirrors the state onto the browser window, one change after another. */
  private apply(): void {
    this.pendingApplies++;
    this.applying = this.applying.then(async () => {
      const c = await this.cdp;
      if (!c || this.destroyed) return;
      const state = this.browserState();
      const send = (bounds: Record<string, unknown>) => c.session.send('Browser.setWindowBounds', { windowId: c.windowId, bounds });
      if (state !== 'normal') return void (await send({ windowState: state }));
      await send({ windowState: 'normal' });
      await send({
        left: this.bounds.x,
        top: this.bounds.y,
        width: this.bounds.width + this.chrome.width,
        height: this.bounds.height + this.chrome.height,
      });
    }).catch(() => {}).finally(() => { this.pendingApplies--; });
  }

  /** What a person did to the browser window: minimised, restored, left or entered full screen. */
  private async follow(c: { session: CDPSession; windowId: number }): Promise<void> {
    if (this.destroyed || this.pendingApplies > 0) return;
    const { bounds } = await c.session.send('Browser.getWindowBounds', { windowId: c.windowId });
    const actual = bounds.windowState as BrowserState | undefined;
    const expected = this.browserState();
    if (this.destroyed || this.pendingApplies > 0 || !actual || actual === expected) return;
    const told: WindowEvent[] = [];
    if ((actual === 'fullscreen') !== this.fullScreen) {
      this.fullScreen = actual === 'fullscreen';
      told.push(this.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    }
    if (actual === 'minimized' && expected !== 'minimized') {
      this.minimized = true;
      if (this.focused) this.setFocused(false);
      told.push('minimize');
    } else if (actual !== 'minimized' && expected === 'minimized') {
      if (!this.visible) {
        this.visible = true;
        told.push('show');
      }
      if (this.minimized) {
        this.minimized = false;
        told.push('restore');
      }
    }
    if (told.length === 0) return;
    this.tellPage();
    for (const event of told) this.events.emit(event);
  }
}

export class StandInWindows extends OpenWindows<StandInWindow> implements PlatformWindows {
  constructor(private readonly host: WindowHost) {
    super();
  }

  create(options: WindowOptions): StandInWindow {
    return this.opened(new StandInWindow(options, this, this.host));
  }

  fromPage(page: Page): StandInWindow | null {
    return this.all().find((w) => w.web.page === page) ?? null;
  }
}
