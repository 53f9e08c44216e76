import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCall } from '../records';
import { createCalls } from '../calls';
import { FakeDesktop } from '../testing/fakeDesktop';
import { createMusicArea } from './area';
import { createPlayer } from './player';

const ringing: IncomingCall = { id: 'ic1', kind: 'friend', title: null, from: { id: 'u2', name: '蓮', picture: null } };

function setUp(playing: Parameters<typeof createPlayer>[0]) {
  let calls: IncomingCall[] = [];
  const fake = new FakeDesktop();
  const callStore = createCalls({
    api: { incoming: async () => calls, startFriendCall: vi.fn(), startGroupCall: vi.fn() },
    getBridge: () => fake.desktop,
    getSettings: () => ({ ring: true }),
    alertError: vi.fn(),
  });
  const player = createPlayer(playing);
  const rail = vi.fn();
  const stop = createMusicArea({ player, calls: callStore, getBridge: () => fake.desktop }).start!({ setRail: rail });
  return { fake, player, rail, stop, callStore, ring: (on: boolean) => (calls = on ? [ringing] : []) };
}

afterEach(() => vi.useRealTimers());

describe('the music area', () => {
  it('pauses what plays while a call rings and resumes after it, and stops listening when stopped', async () => {
    vi.useFakeTimers();
    const t = setUp({ playing: true, mode: 'audio' });
    t.ring(true);
    const stopWatch = t.callStore.watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.getState()).toMatchObject({ playing: false, heldForCall: true });
    t.ring(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    t.stop();
    t.ring(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    stopWatch();
  });

  it('a music-page request sets the music tab; a hidden window marks a video away', () => {
    const t = setUp({ mode: 'video' });
    t.player.openMusicPage({ kind: 'now' });
    expect(t.rail).toHaveBeenCalledWith('music');
    t.fake.pushWindowState({ visible: false });
    expect(t.player.getState().away).toBe(true);
    t.stop();
    expect(t.fake.listenerCount('onWindowState')).toBe(0);
    t.player.openMusicPage({ kind: 'now' });
    expect(t.rail).toHaveBeenCalledTimes(1);
  });
});
