// Windows, web views and IPC in memory. Tests drive the page side: calls on a channel as a
// given frame, navigations, new-window requests, reloads and closes.

import type {
  Disposer,
  IpcSender,
  LoadTarget,
  NativeWindow,
  PlatformIpc,
  PlatformWindows,
  Rect,
  ResetReason,
  WebView,
  WindowEvent,
  WindowOptions,
} from '../index';
import { Emitter } from '../emitter';
import { OpenWindows, StatefulWindow } from '../windowState';

let nextId = 1;

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export class FakeWebView implements WebView {
  readonly id = nextId++;
  /** Every load asked for, in order. */
  readonly loads: { target: LoadTarget; hash?: string }[] = [];
  /** Every event sent to this page. */
  readonly sent: SentEvent[] = [];
  /** The page's current address (hash included). */
  url = 'about:blank';
  /** When set, the next loads wait for `finishLoad`. */
  holdLoads = false;
  private destroyed = false;
  private readonly pending: (() => void)[] = [];
  private readonly newWindow: ((url: string) => void)[] = [];
  private readonly navigate: ((url: string) => boolean)[] = [];
  private readonly events = new Emitter<'loaded' | 'reset', [ResetReason?]>();

  constructor(private readonly addressOf: (file: string) => string) {}

  load(target: LoadTarget, hash?: string): Promise<void> {
    const hadPage = this.url !== 'about:blank';
    this.loads.push({ target, hash });
    if (hadPage) this.events.emit('reset', 'navigate');
    const base = 'file' in target ? this.addressOf(target.file) : target.url;
    this.url = hash !== undefined ? `${base}#${hash}` : base;
    return new Promise<void>((resolve) => {
      const finish = () => {
        if (!this.destroyed) this.events.emit('loaded');
        resolve();
      };
      if (this.holdLoads) this.pending.push(finish);
      else queueMicrotask(finish);
    });
  }

  /** Finishes the oldest held load. */
  finishLoad(): void {
    this.pending.shift()?.();
  }

  reload(): void {
    this.events.emit('reset', 'reload');
    queueMicrotask(() => this.events.emit('loaded'));
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('web view destroyed');
    this.sent.push({ channel, args });
  }

  /** The events sent on one channel, as argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onNewWindow(handler: (url: string) => void): Disposer {
    return remover(this.newWindow, handler);
  }

  onNavigate(handler: (url: string) => boolean): Disposer {
    return remover(this.navigate, handler);
  }

  onLoaded(listener: () => void): Disposer {
    return this.events.on('loaded', () => listener());
  }

  onReset(listener: (reason: ResetReason) => void): Disposer {
    return this.events.on('reset', (reason) => listener(reason ?? 'reload'));
  }

  /** The page asks for a new window (always refused: the shell only learns the URL). */
  requestNewWindow(url: string): void {
    for (const handler of this.newWindow) handler(url);
  }

  /** The page tries to navigate; answers whether the navigation went ahead. */
  tryNavigate(url: string): boolean {
    const allowed = this.navigate.length === 0 || this.navigate.every((handler) => handler(url));
    if (allowed) {
      this.events.emit('reset', 'navigate');
      this.url = url;
      queueMicrotask(() => this.events.emit('loaded'));
    }
    return allowed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('reset', 'destroyed');
  }
}

export class FakeWindow extends StatefulWindow implements NativeWindow {
  readonly id = nextId++;
  readonly web: FakeWebView;
  /** Window operations the shell asked for, in order ("show", "hide", "focus", ...). */
  readonly calls: string[] = [];

  constructor(readonly options: WindowOptions, private readonly owner: FakeWindows, addressOf: (file: string) => string) {
    super(options);
    this.web = new FakeWebView(addressOf);
  }

  show(): void {
    this.calls.push('show');
    this.setVisible(true);
  }

  showInactive(): void {
    this.calls.push('showInactive');
    this.setVisible(true);
  }

  override hide(): void {
    this.calls.push('hide');
    super.hide();
  }

  override focus(): void {
    this.calls.push('focus');
    super.focus();
  }

  override minimize(): void {
    this.calls.push('minimize');
    super.minimize();
  }

  override restore(): void {
    this.calls.push('restore');
    super.restore();
  }

  override maximize(): void {
    this.calls.push('maximize');
    super.maximize();
  }

  override unmaximize(): void {
    this.calls.push('unmaximize');
    super.unmaximize();
  }

  override setFullScreen(on: boolean): void {
    this.calls.push(on ? 'enterFullScreen' : 'leaveFullScreen');
    super.setFullScreen(on);
  }

  override close(): void {
    this.calls.push('close');
    super.close();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.web.destroy();
    this.events.emit('closed');
    this.owner.closed(this);
  }

  setBounds(rect: Rect): void { this.bounds = { ...rect }; }
  setOpacity(_value: number): void {}
  setIgnoreMouseEvents(_on: boolean): void {}
  setAlwaysOnTop(_on: boolean): void {}

  nativeHandle(): Uint8Array | null {
    return new Uint8Array(new BigUint64Array([BigInt(this.id)]).buffer);
  }

  // Drivers: what the user or the system does to the window.

  /** The user clicks into the window. */
  userFocus(): void { this.setFocused(true); }
  /** Another application takes the focus. */
  userBlur(): void { this.setFocused(false); }
  /** The user enters full screen (the green button). */
  userFullScreen(on: boolean): void {
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.changed(on ? 'enter-full-screen' : 'leave-full-screen');
  }

  protected setFocused(on: boolean): void {
    if (this.focused === on) return;
    if (on) for (const other of this.owner.all()) if (other !== this && other.isFocused()) other.userBlur();
    this.focused = on;
    this.changed(on ? 'focus' : 'blur');
  }

  /** The window tells an event of its own accord (a resize by the system, say). */
  emit(event: WindowEvent): void {
    this.events.emit(event);
  }

  protected changed(event: WindowEvent): void {
    this.emit(event);
  }
}

export class FakeWindows extends OpenWindows<FakeWindow> implements PlatformWindows {
  /** Every window ever made, closed ones included. */
  readonly made: FakeWindow[] = [];

  constructor(private readonly addressOf: (file: string) => string) {
    super();
  }

  create(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, this, this.addressOf);
    this.made.push(window);
    return this.opened(window);
  }
}

export interface InvokeOptions {
  /** False makes the call come from an iframe of the page. */
  topFrame?: boolean;
  /** The calling frame's address; the page's own by default. */
  url?: string;
}

export class FakeIpc implements PlatformIpc {
  private readonly handlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();

  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page calls a channel; answers like the engine: the handler's answer, or its error. */
  async invoke(view: FakeWebView, channel: string, args: unknown[] = [], options: InvokeOptions = {}): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const sender: IpcSender = { view, topFrame: options.topFrame ?? true, url: options.url ?? view.url };
    return await handler(sender, args);
  }
}

function remover<T>(list: T[], item: T): Disposer {
  list.push(item);
  return () => {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
  };
}
