/*
 * Checks that a store counts subscriptions, not functions: one listener subscribed twice is called
 * twice for a change, and calling the first remover a second time leaves the other subscription in
 * place, so the next change brings the total from 2 to 3.
 */
import { describe, expect, it, vi } from 'vitest';
import { valueStore } from './valueStore';

describe('valueStore', () => {
  it('tells each subscription once per change, and a remover takes away only its own', () => {
    const store = valueStore(1);
    const listener = vi.fn();
    const first = store.subscribe(listener);
    const second = store.subscribe(listener);
    store.set(2);
    expect(listener).toHaveBeenCalledTimes(2);
    first();
    first();
    store.set(3);
    expect(listener).toHaveBeenCalledTimes(3);
    second();
    store.set(4);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.get()).toBe(4);
  });
});
