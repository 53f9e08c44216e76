import { describe, expect, it } from 'vitest';
import type { CallEvent } from '../../../desktop/src/calls/callObject';
import { Hub, standinService } from '.';

const URL_OF = (room: string) => `http://127.0.0.1:9/rooms/${room}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function two() {
  const hub = new Hub();
  const service = standinService(() => hub.link());
  const a = service.createCallObject({ audioSource: true });
  const b = service.createCallObject({ audioSource: true });
  const heardA: CallEvent[] = [];
  const heardB: CallEvent[] = [];
  a.on('app-message', (e) => heardA.push(e));
  b.on('app-message', (e) => heardB.push(e));
  await a.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u1') });
  await b.join({ url: URL_OF('r'), token: hub.issueToken('r', 'u2') });
  await settle();
  return { hub, service, a, b, heardA, heardB };
}

describe('the stand-in client', () => {
  it('relays to everybody but the sender, or to one session, stamped with the hub\'s sender id', async () => {
    const { a, b, heardA, heardB } = await two();
    const bId = Object.values(a.participants()).find((p) => !p.local)!.session_id;
    const aId = Object.values(b.participants()).find((p) => !p.local)!.session_id;
    a.sendAppMessage({ type: 'hi', fromId: 'forged' });
    a.sendAppMessage({ type: 'just you' }, bId);
    await settle();
    expect(heardA).toEqual([]);
    expect(heardB.map((e) => [e.data, e.fromId])).toEqual([[{ type: 'hi', fromId: 'forged' }, aId], [{ type: 'just you' }, aId]]);
  });

  it('refuses a message above 4096 bytes, as the service does', async () => {
    const { a } = await two();
    expect(() => a.sendAppMessage({ pad: 'x'.repeat(4090) })).toThrow(/too large/);
    expect(() => a.sendAppMessage({ pad: 'x'.repeat(4000) })).not.toThrow();
  });

  it('names participants by user name, with track states, and fails every call after destroy', async () => {
    const { a, b } = await two();
    expect(Object.values(a.participants()).map((p) => [p.local, p.user_name, p.tracks.audio.state, Boolean(p.tracks.audio.track)])).toEqual([
      [true, 'u1', 'playable', true],
      [false, 'u2', 'playable', true],
    ]);
    b.setLocalAudio(false);
    await settle();
    await settle();
    const remote = Object.values(a.participants()).find((p) => !p.local)!;
    expect(remote.tracks.audio).toEqual({ state: 'off' });
    await a.destroy();
    for (const use of [() => a.participants(), () => a.meetingState(), () => a.sendAppMessage({}), () => a.setLocalAudio(true), () => a.on('error', () => {})]) {
      expect(use).toThrow('Use after destroy');
    }
  });

  it('refuses a join with a token of another room, and reports the refusal as an event first', async () => {
    const hub = new Hub();
    const call = standinService(() => hub.link()).createCallObject({});
    const events: string[] = [];
    call.on('error', () => events.push('error'));
    await expect(call.join({ url: URL_OF('r'), token: hub.issueToken('other', 'u1') })).rejects.toThrow();
    expect(events).toEqual(['error']);
    expect(call.meetingState()).toBe('error');
  });
});
