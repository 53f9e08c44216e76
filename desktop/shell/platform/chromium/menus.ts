// The stand-in's native pop-up menus, drawn inside the asking page (inject/menu.ts). A menu's id
// is unguessable, and only the top frame of the window that opened it may answer it.

import { randomUUID } from 'node:crypto';
import type { NativeMenuItem, NativeWindow, PlatformMenus } from '../index';
import type { StandInWindow } from './windows';

export class StandInMenus implements PlatformMenus {
  private readonly open = new Map<string, { items: NativeMenuItem[]; onClose: () => void; window: StandInWindow }>();

  /** @param answers scripted answers by item label (null: closed without a choice), taken first. */
  constructor(private readonly answers: () => (string | null)[]) {}

  popup(items: NativeMenuItem[], { window, onClose }: { window: NativeWindow | null; onClose: () => void }): void {
    const w = window as StandInWindow | null;
    const answers = this.answers();
    if (answers.length > 0) {
      const label = answers.shift();
      const item = items.find((it) => it.type !== 'separator' && it.enabled && it.label === label);
      return void queueMicrotask(() => {
        item?.click();
        onClose();
      });
    }
    if (!w || w.isDestroyed()) return void queueMicrotask(onClose);
    const id = randomUUID();
    this.open.set(id, { items, onClose, window: w });
    // A page that goes away takes its menu along: the menu closes without a choice.
    const stop = w.web.onReset(() => {
      stop();
      const menu = this.open.get(id);
      this.open.delete(id);
      menu?.onClose();
    });
    const drawn = items.map(({ type, label, enabled, checked }) => ({ type, label, enabled, checked }));
    void w.web.run(([menuId, list]) => (globalThis as any).__kanveyMenu?.(menuId, list), [id, drawn] as const);
  }

  /** The page's answer, from the top frame of `window`: the index of the chosen item, or null. */
  answer(window: StandInWindow, value: unknown): void {
    const { id, index } = (value ?? {}) as { id: unknown; index: unknown };
    const menu = typeof id === 'string' ? this.open.get(id) : undefined;
    if (typeof id !== 'string' || !menu || menu.window !== window) return;
    this.open.delete(id);
    if (typeof index === 'number' && menu.items[index]) menu.items[index].click();
    menu.onClose();
  }
}
