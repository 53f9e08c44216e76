// The window state rules every binding keeps alike: which flags move together (a minimised or
// hidden window loses the focus, restore also leaves maximised, full screen lands a moment
// later), the event each change tells, close listeners that may refuse, and the list of open
// windows. A binding mirrors the changes onto its own windows in `changed`.

import type { CloseEvent, Disposer, NativeWindow, Rect, WebView, WindowEvent, WindowOptions } from './index';
import { Emitter } from './emitter';

export abstract class StatefulWindow {
  protected destroyed = false;
  protected visible: boolean;
  protected minimized = false;
  protected focused = false;
  protected fullScreen = false;
  protected maximized = false;
  protected bounds: Rect;
  protected readonly events = new Emitter<WindowEvent>();
  private readonly closing = new Emitter<'close', [CloseEvent]>();

  constructor(options: WindowOptions) {
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  /** Tells one change of state; the binding mirrors it first where it must. */
  protected abstract changed(event: WindowEvent): void;
  /** Moves the focus, taking it from any other window of the binding. */
  protected abstract setFocused(on: boolean): void;
  /** Closes without asking. */
  abstract destroy(): void;

  isDestroyed(): boolean { return this.destroyed; }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }
  isFocused(): boolean { return this.focused; }
  isFullScreen(): boolean { return this.fullScreen; }
  isMaximized(): boolean { return this.maximized; }
  getBounds(): Rect { return { ...this.bounds }; }

  hide(): void {
    if (this.destroyed) return;
    if (this.focused) this.setFocused(false);
    this.setVisible(false);
  }

  focus(): void {
    if (this.destroyed) return;
    this.setFocused(true);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    if (this.focused) this.setFocused(false);
    this.changed('minimize');
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.maximized) this.setMaximized(false);
    if (!this.minimized) return;
    this.minimized = false;
    this.changed('restore');
  }

  maximize(): void { this.setMaximized(true); }
  unmaximize(): void { this.setMaximized(false); }

  /** Like the engine, the change lands a moment later. */
  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    queueMicrotask(() => {
      if (this.destroyed || this.fullScreen === on) return;
      this.fullScreen = on;
      this.changed(on ? 'enter-full-screen' : 'leave-full-screen');
    });
  }

  close(): void {
    if (this.destroyed) return;
    let refused = false;
    const event: CloseEvent = { preventDefault: () => { refused = true; } };
    this.closing.emit('close', event);
    if (!refused) this.destroy();
  }

  on(event: WindowEvent, listener: () => void): Disposer {
    return this.events.on(event, listener);
  }

  onClose(listener: (event: CloseEvent) => void): Disposer {
    return this.closing.on('close', listener);
  }

  protected setVisible(on: boolean): void {
    if (this.visible === on) return;
    this.visible = on;
    this.changed(on ? 'show' : 'hide');
  }

  protected setMaximized(on: boolean): void {
    if (this.destroyed || this.maximized === on) return;
    this.maximized = on;
    this.changed(on ? 'maximize' : 'unmaximize');
  }
}

/** The open windows of a binding, and who hears when the last one closes. */
export class OpenWindows<W extends NativeWindow> {
  private readonly open = new Set<W>();
  private readonly allClosed: (() => void)[] = [];

  protected opened(window: W): W {
    this.open.add(window);
    return window;
  }

  all(): W[] {
    return [...this.open];
  }

  fromWeb(view: WebView): W | null {
    return this.all().find((w) => w.web === view) ?? null;
  }

  /** Called when the last window has closed. */
  onAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  closed(window: W): void {
    this.open.delete(window);
    if (this.open.size === 0) for (const listener of this.allClosed) listener();
  }
}
