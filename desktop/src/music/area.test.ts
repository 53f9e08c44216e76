/*
 * Runs the music area against a player kit, a call store and a fake desktop, and checks what
 * reaches the player and the rail. A ringing call travels from the faked incoming list through the
 * call store's watch to the area's listener, which holds or releases the player. Window states and
 * music-page requests come in through their own listeners. Stopping the area must remove all of
 * these, so two of the tests repeat the trigger or count listeners after the stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCall } from '../records';
import { createCalls } from '../calls';
import { createMusicArea } from './area';
import { onMusicOpen, openMusicPage, restorePlayLog } from './player';
import { playerKit, SONGS } from './testing';

const ringing: IncomingCall = { id: 'ic1', kind: 'friend', title: null, from: { id: 'u2', name: '蓮', picture: null } };

async function setUp() {
  let calls: IncomingCall[] = [];
  // Without this member createApple reports Apple Music as not installed, so these tests play
  // through video only.
  const kit = playerKit({ without: ['musicAvailable'] });
  await kit.boot();
  // Only the api is faked; `incoming` reads `calls` afresh each time, so a change made by `ring`
  // shows at the store's next request.
  const callStore = createCalls({
    api: { incoming: async () => calls, startFriendCall: vi.fn(), startGroupCall: vi.fn() },
    getBridge: () => kit.fake.desktop,
    getSettings: () => ({ ring: true }),
    alert: vi.fn(),
  });
  // These two come from the player module itself, because the tests call that module's
  // openMusicPage and the area must listen to the same stack.
  const player = { ...kit.player, onMusicOpen, restorePlayLog };
  const area = createMusicArea({ player, calls: callStore, getBridge: () => kit.fake.desktop });
  const rail = vi.fn();
  const stop = area.start!({ setRail: rail });
  return { kit, area, rail, stop, callStore, ring: (on: boolean) => (calls = on ? [ringing] : []) };
}

// Incoming calls are noticed over time, so the tests move the clock themselves instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the music area', () => {
  it('pauses what plays while a call rings and resumes after it, and stops listening when stopped', async () => {
    const t = await setUp();
    t.kit.player.playFrom([SONGS.mvOnly], 0, null);
    await t.kit.ready('mv5');
    t.ring(true);
    // Started and stopped apart from the area. It is still running after t.stop() below, so the
    // unchanged player there shows that the area let go, not that the ring went unnoticed.
    const stopWatch = t.callStore.watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.kit.player.getState()).toMatchObject({ playing: false, heldForCall: true });
    t.ring(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.kit.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    t.stop();
    t.ring(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.kit.player.getState()).toMatchObject({ playing: true, heldForCall: false });
    stopWatch();
  });

  it('a music-page request sets the music tab; a hidden window pauses a video and marks it away', async () => {
    const t = await setUp();
    t.kit.player.playFrom([SONGS.mvOnly], 0, null);
    openMusicPage({ kind: 'now' });
    expect(t.rail).toHaveBeenCalledWith('music');
    t.kit.fake.pushWindowState({ visible: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.kit.player.getState()).toMatchObject({ away: true, playing: false });
    t.stop();
    expect(t.kit.fake.listenerCount('onWindowState')).toBe(0);
    openMusicPage({ kind: 'now' });
    // Still the single call from before the stop: the second request no longer reaches the rail.
    expect(t.rail).toHaveBeenCalledTimes(1);
  });

  it('the sign-out wipe closes the player', async () => {
    const t = await setUp();
    t.kit.player.playFrom([SONGS.mvOnly], 0, null);
    // Called while the area is still started; the wipe does not depend on a stop first.
    t.area.wipe!();
    expect(t.kit.player.getState().mode).toBeNull();
  });
});
