/*
 * Checks the rules callers of the call store lean on: a patch needs a call to merge into,
 * listeners run before the change returns, and one failing listener does not stop the rest. Each
 * test creates its own store, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCallStore, newCall } from './store';

const friendCall = () =>
  newCall({ kind: 'friend', id: 'c1', title: '高橋 蓮', picture: null, phase: 'talking', members: [], me: null });

describe('call store', () => {
  it('patches nothing and tells nobody without a call, and merges into the call it holds', () => {
    const store = createCallStore();
    const told = vi.fn();
    store.onCallChange(told);
    store.patchCall({ muted: true });
    expect(store.get().call).toBeNull();
    expect(told).not.toHaveBeenCalled();

    store.putCall(friendCall());
    const before = store.get();
    store.patchCall({ muted: true });
    // Every change puts a new state object in place, so a state read earlier keeps its old values.
    expect(store.get()).not.toBe(before);
    expect(store.get().call).toMatchObject({ id: 'c1', muted: true, title: '高橋 蓮' });
    // One for the put and one for the patch; the patch made without a call adds none.
    expect(told).toHaveBeenCalledTimes(2);
  });

  // The first listener removes itself in the middle of a round, and the one after it must not be
  // skipped.
  it('tells listeners synchronously in subscribe order; one that unsubscribes is not called again', () => {
    const store = createCallStore();
    const order: string[] = [];
    const offB = store.onCallChange(() => {
      order.push('b');
      offB();
    });
    // Reads the store from inside the listener, which shows that the new state is already in place
    // when listeners run.
    store.onCallChange(() => order.push(`c:${store.get().call?.phase}`));
    store.putCall(friendCall());
    order.push('after put');
    store.patchCall({ phase: 'ended' });
    expect(order).toEqual(['b', 'c:talking', 'after put', 'c:ended']);
  });

  it('a listener that throws is logged and the others still run', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createCallStore();
    const later = vi.fn();
    store.onCallChange(() => {
      throw new Error('boom');
    });
    store.onCallChange(later);
    store.putCall(friendCall());
    expect(later).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('call:'), expect.any(Error));
    warn.mockRestore();
  });

  // The phase is not looked at: an ended call counts until the call is set to null.
  it.each([
    ['nothing', null, null, false],
    ['an ended call whose card shows', 'ended', null, true],
    ['only an incoming call', null, { id: 'ic1', kind: 'friend', title: null, from: { id: 'u2', name: '蓮', picture: null } }, true],
  ] as const)('hasCallOrRing with %s', (_, phase, incoming, expected) => {
    const store = createCallStore();
    if (phase) store.putCall({ ...friendCall(), phase });
    store.putIncoming(incoming);
    expect(store.hasCallOrRing()).toBe(expected);
  });
});
