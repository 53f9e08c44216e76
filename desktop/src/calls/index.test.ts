import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { hasCallOrRing, onCallChange, watchIncomingCalls } from '.';

const incoming = { id: 'ic1', kind: 'friend', title: null, from: { id: 'u2', name: '蓮', picture: null } };
let fake: InstalledFakeDesktop;
beforeEach(() => {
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
    first();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.requestsTo('/incoming-calls')).toHaveLength(3);
    second();
  });
});
