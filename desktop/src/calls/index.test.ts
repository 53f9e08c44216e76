/*
 * Drives the incoming-call watch of the page-wide call layer through a fake desktop, with routed
 * answers standing for the server and fake timers for the passing of time. Each test starts a
 * watch, moves the clock forward, and reads the outcome from the requests the fake recorded and
 * from the call store. The store and the settings belong to the page and outlive a test, so
 * settings are reset before each one and every started watch is stopped inside its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { calls, hasCallOrRing, onCallChange, watchIncomingCalls } from '.';

const incoming = { id: 'ic1', kind: 'friend', title: null, from: { id: 'u2', name: '蓮', picture: null } };
let fake: InstalledFakeDesktop;
beforeEach(() => {
  // Fake timers go in before a watch starts, so that its polling timer is a fake one.
  vi.useFakeTimers();
  updateSettings({ ...DEFAULT_SETTINGS });
  fake = installFakeDesktop();
});
afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

describe('watchIncomingCalls', () => {
  it('polls at once and every 2.5 s, holds the incoming call, and clears it on stop', async () => {
    fake.route('GET', '/incoming-calls', ok({ calls: [incoming] }));
    const changes = vi.fn();
    const off = onCallChange(changes);
    const stop = watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasCallOrRing()).toBe(true);
    // Polls fall at 0, 2500 and 5000 ms, which makes three requests. All carry the same call, so
    // the store changes only once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(3);
    expect(changes).toHaveBeenCalledTimes(1);
    stop();
    expect(hasCallOrRing()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(3);
    off();
  });

  it('asks nothing while ringing is off, and a second start replaces the first', async () => {
    updateSettings({ ring: false });
    fake.route('GET', '/incoming-calls', ok({ calls: [incoming] }));
    const first = watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(0);
    updateSettings({ ring: true });
    const second = watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(2600);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(2);
    // The replaced watch's stop function must not end the newer watch: its polls at 0 and 2500 ms
    // are followed by a third at 5000 ms.
    first();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(3);
    second();
  });
});

describe('the incoming calls the page is offered', () => {
  // Each row gives the offered list and the id that must be held afterwards, or null when nothing
  // may ring.
  it.each([
    ['a caller whose name is an object', [{ ...incoming, from: { ...incoming.from, name: { a: 1 } } }], incoming.id],
    ['a call of no known kind before a right one', [{ ...incoming, id: 'x', kind: 'video' }, incoming], incoming.id],
    ['a caller that is a string before a right one', [{ ...incoming, id: 'x', from: 'u2' }, incoming], incoming.id],
    ['a list of nulls', [null, null], null],
    ['a title that is a number', [{ ...incoming, title: 5 }], incoming.id],
  ])('%s: only a call of the right shape rings', async (_name, offered, rings) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every answer is a fresh copy, so no change to one can reach the shared rows.
    fake.route('GET', '/incoming-calls', () => ok({ calls: structuredClone(offered) }));
    const stop = watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(0);
    const held = calls.store.get().incoming;
    expect(held?.id ?? null).toBe(rings);
    if (held) {
      expect(typeof held.from.id).toBe('string');
      expect(held.from.name === null || typeof held.from.name === 'string').toBe(true);
      expect(held.title === null || typeof held.title === 'string').toBe(true);
    }
    stop();
    vi.restoreAllMocks();
  });

  it('a list that is an object rings nothing and the watch goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An object with the key 0 resembles a list when indexed but is not one.
    fake.route('GET', '/incoming-calls', () => ok({ calls: { 0: incoming } }));
    const stop = watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(0);
    expect(hasCallOrRing()).toBe(false);
    fake.route('GET', '/incoming-calls', () => ok({ calls: [incoming] }));
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls.store.get().incoming?.id).toBe(incoming.id);
    stop();
    vi.restoreAllMocks();
  });
});
