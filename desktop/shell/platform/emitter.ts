// Listeners by event name, shared by the bindings and the window state.
import type { Disposer } from './index';

/** Listeners by event name; a listener added twice is called twice, like the engine's. */
export class Emitter<E extends string, A extends unknown[] = []> {
  private readonly listeners = new Map<E, ((...args: A) => void)[]>();

  on(event: E, listener: (...args: A) => void): Disposer {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const now = this.listeners.get(event) ?? [];
      const at = now.indexOf(listener);
      if (at >= 0) now.splice(at, 1);
    };
  }

  once(event: E, listener: (...args: A) => void): Disposer {
    const stop = this.on(event, (...args) => {
      stop();
      listener(...args);
    });
    return stop;
  }

  emit(event: E, ...args: A): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  count(event: E): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
