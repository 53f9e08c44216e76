/*
 * Runs the same checks of the listener loop against a bare signal and a value store, then checks
 * what only the signal offers: the emitted value and the size. Each loop is wrapped to the same
 * two functions, on and fire, so the shared tests do not know which one they drive. Every test
 * makes its own loop, and its listeners write to a list whose order is the proof.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from './signal';
import { valueStore } from './valueStore';

// Both faces of the one listener loop: a signal and a value store.
const loops = [
  ['signal', () => {
    const s = signal<number>('test');
    return { on: (fn: () => void) => s.on(fn), fire: (n: number) => s.emit(n) };
  }],
  ['valueStore', () => {
    // Starts at 0 while the tests fire 1 and 2, so every set brings a different value.
    const s = valueStore(0, 'test');
    return { on: (fn: () => void) => s.subscribe(fn), fire: (n: number) => s.set(n) };
  }],
] as const;

afterEach(() => vi.restoreAllMocks());

describe.each(loops)('the listener loop through %s', (_name, make) => {
  it('tells in subscribe order; each subscription has its own remover, and removing twice is harmless', () => {
    const loop = make();
    const heard: string[] = [];
    const fn = () => heard.push('twice');
    const offA = loop.on(() => heard.push('a'));
    const offFirst = loop.on(fn);
    loop.on(fn);
    loop.on(() => heard.push('b'));
    loop.fire(1);
    expect(heard).toEqual(['a', 'twice', 'twice', 'b']);
    heard.length = 0;
    offFirst();
    // The second call must find nothing to delete; removing by function instead of by entry would
    // take the other subscription of fn as well.
    offFirst();
    offA();
    loop.fire(2);
    expect(heard).toEqual(['twice', 'b']);
  });

  it('logs a listener that throws and still tells the ones after it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loop = make();
    const after = vi.fn();
    loop.on(() => {
      throw new Error('壊れた');
    });
    loop.on(after);
    expect(() => loop.fire(1)).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('test: 知らせを配れなかった', expect.any(Error));
  });

  it('does not call a listener removed earlier in the same round, and a new one waits for the next round', () => {
    const loop = make();
    const heard: string[] = [];
    let offLater = () => {};
    loop.on(() => {
      heard.push('first');
      offLater();
      loop.on(() => heard.push('new'));
    });
    offLater = loop.on(() => heard.push('later'));
    loop.fire(1);
    expect(heard).toEqual(['first']);
    loop.fire(2);
    // The first listener subscribes another one in each round, yet only the one from round one is
    // heard here; the second waits for a third round.
    expect(heard).toEqual(['first', 'first', 'new']);
  });

  it('a round started inside a listener tells the listeners standing then; the outer round goes on with its own', () => {
    const loop = make();
    const heard: string[] = [];
    let nested = true;
    let offB = () => {};
    loop.on(() => {
      heard.push('a');
      if (!nested) return;
      // Cleared before firing, or the inner round would start another without end.
      nested = false;
      offB();
      loop.on(() => heard.push('c'));
      loop.fire(2);
      heard.push('a done');
    });
    offB = loop.on(() => heard.push('b'));
    loop.on(() => heard.push('d'));
    loop.fire(1);
    // The inner round runs a, d, c, since b is gone and c has joined. The outer one then resumes
    // its own list a, b, d: it skips b and never reaches c.
    expect(heard).toEqual(['a', 'a', 'd', 'c', 'a done', 'd']);
  });
});

describe('signal', () => {
  it('hands each listener the value emitted and counts its subscriptions', () => {
    const bus = signal<string>();
    const got = vi.fn();
    const off = bus.on(got);
    expect(bus.size).toBe(1);
    bus.emit('minutes');
    expect(got).toHaveBeenCalledWith('minutes');
    off();
    expect(bus.size).toBe(0);
  });
});
