/*
 * Tests `makeDesktop` over an in-memory transport: requests are recorded with their channel and
 * arguments and answered with a text naming the channel, and events are sent by hand through
 * `emit`. Together the cases pin the member list, the channel and argument order, how failures
 * pass through, and how listeners are removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDesktop, type BridgeTransport } from './bridge';
import { EVENT_MEMBERS, REQUEST_MEMBERS } from './records';

/**
 * Each call makes its own records and listeners, so no test sees another's. Listeners are kept in
 * a set by identity: the same function added twice to a channel is held once.
 */
function transport() {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const t: BridgeTransport = {
    invoke: async (channel, args) => {
      calls.push({ channel, args });
      return `answer of ${channel}`;
    },
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  const emit = (channel: string, ...args: unknown[]) => { for (const l of listeners.get(channel) ?? []) l(...args); };
  return { t, calls, emit };
}

describe('bridge definition', () => {
  it('offers exactly the table\'s members and the constant nativeButtons', () => {
    const desktop = makeDesktop(transport().t);
    // Both lists are sorted, so only the names count: a member missing from the bridge or added
    // beyond the tables fails the test.
    expect(Object.keys(desktop).sort()).toEqual([...REQUEST_MEMBERS, ...Object.keys(EVENT_MEMBERS), 'nativeButtons'].sort());
    expect(desktop.nativeButtons).toBe(true);
    expect(Object.isFrozen(desktop)).toBe(true);
  });

  it.each([
    ['putRaw', ['/api/mobile/me/picture', new Uint8Array([1]), 'image/png'], 'desktop:put-raw'],
    ['loginPassword', ['a@b', 'pw'], 'desktop:login-password'],
    ['request', ['GET', '/api/mobile/me'], 'desktop:request'],
    ['state', [], 'desktop:state'],
  ] as const)('%s sends its arguments in order on its channel', async (member, args, channel) => {
    const { t, calls } = transport();
    const desktop = makeDesktop(t) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The answer names the channel, so this also shows that the transport's result reaches the
    // caller unchanged.
    await expect(desktop[member](...args)).resolves.toBe(`answer of ${channel}`);
    expect(calls).toEqual([{ channel, args }]);
  });

  // Omitted and undefined parameters both arrive as an empty object, so the handler gets two
  // arguments in every case here.
  it.each([
    [[], ['status', {}]],
    [[undefined], ['status', {}]],
    [[{ id: 's1' }], ['status', { id: 's1' }]],
  ])('music with %j sends %j', async (rest, sent) => {
    const { t, calls } = transport();
    await makeDesktop(t).music('status', ...(rest as [Record<string, unknown>?]));
    expect(calls[0]).toEqual({ channel: 'desktop:music', args: sent });
  });

  it('fails a request when its handler fails', async () => {
    const desktop = makeDesktop({ invoke: async () => { throw new Error('この道には頼めません'); }, on: () => () => {} });
    await expect(desktop.request('GET', '/x')).rejects.toThrow('この道には頼めません');
  });

  // The same listener is subscribed twice and the first subscription stopped twice; the single
  // call left proves the second one survives. If the bridge handed the bare listener to the
  // transport, the set would hold it once and `stopFirst` would silence both.
  it('unsubscribes only the listener it was returned for, once', () => {
    const { t, emit } = transport();
    const desktop = makeDesktop(t);
    const listener = vi.fn();
    const other = vi.fn();
    const stopFirst = desktop.onStream(listener);
    desktop.onStream(listener);
    desktop.onStream(other);
    stopFirst();
    stopFirst();
    emit('desktop:stream', 'live1', { t: 'hello' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith('live1', { t: 'hello' });
    expect(other).toHaveBeenCalledTimes(1);
  });
});
