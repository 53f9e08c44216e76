// Test support for the call layer: a fake audio context, a fake notification, the in-memory
// hub of the call-service stand-in and a fake bridge whose server plays the call endpoints.
// Only tests import it.

import { Hub, standinService, type StandinOptions } from '@kanvey/call-standin';
import { vi } from 'vitest';
import { BoardSync } from '../board';
import type { CallMember, GroupCallJoin } from '../records';
import { installFakeDesktop, ok, type FakeDesktopOptions, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { createCalls, type CallsOptions } from '.';
import type { VoicePlayer } from './room';

/**
 * Scheduling calls are logged in order and never applied: value changes only when something
 * assigns it directly. Tests therefore read a tone's plan from events and its silenced state from
 * value.
 */
export class FakeParam {
  value = 0;
  readonly events: [kind: string, value: number, at: number][] = [];
  setValueAtTime(value: number, at: number) {
    this.events.push(['set', value, at]);
  }
  linearRampToValueAtTime(value: number, at: number) {
    this.events.push(['ramp', value, at]);
  }
  /**
   * Cancelling adds an entry and leaves the earlier ones in place, so a test can still count what
   * was planned before the stop. The 0 in the middle only keeps the tuple shape.
   */
  cancelScheduledValues(at: number) {
    this.events.push(['cancel', 0, at]);
  }
}

/** An audio context whose clock is the fake timers' clock from its making. */
export class FakeAudioContext {
  /**
   * Advancing the fake timers by 27000 ms moves currentTime on by 27 seconds, so plans on the
   * audio clock and page timers stay in step.
   */
  private readonly born = Date.now();
  state = 'running';
  readonly destination = {};
  readonly gains: { gain: FakeParam; connected: boolean }[] = [];
  /**
   * Stopped oscillators stay in the list, so it is the history of every tone started; what still
   * sounds has to be filtered by stopped.
   */
  readonly oscillators: { frequency: FakeParam; type: string; started: boolean; stopped: boolean }[] = [];
  get currentTime() {
    return (Date.now() - this.born) / 1000;
  }
  createGain() {
    const node = {
      gain: new FakeParam(),
      connected: false,
      connect: () => void (node.connected = true),
      disconnect: () => void (node.connected = false),
    };
    this.gains.push(node);
    return node;
  }
  createOscillator() {
    const node = {
      frequency: new FakeParam(),
      type: '',
      started: false,
      stopped: false,
      connect: () => node,
      start: () => void (node.started = true),
      stop: () => void (node.stopped = true),
    };
    this.oscillators.push(node);
    return node;
  }
  /**
   * The context starts out running, so the tone code reaches this only when a test first sets
   * state to suspended.
   */
  async resume() {
    this.state = 'running';
  }
}

export interface ShownNotification {
  title: string;
  body: string;
  silent: boolean;
  closed: boolean;
  onclick: (() => void) | null;
  close(): void;
}

export const BASE = 'http://127.0.0.1:9';
export const ME = 'u1';
export const PEER = { id: 'u2', name: '高橋 蓮', picture: null };

/**
 * Without a name the id doubles as one: member('u1', 'joined') is named u1.
 */
export const member = (id: string, status: CallMember['status'], name = id): CallMember => ({ id, name, picture: null, status });
export const GROUP_MEMBERS = [member('u1', 'joined'), member('u3', 'joined', '佐藤 花'), member('u4', 'idle', '鈴木 陽')];

/** The call layer over a fake bridge, the stand-in's in-memory hub and fake media. */
export function callKit(options: { desktop?: FakeDesktopOptions; calls?: CallsOptions; focused?: boolean; client?: StandinOptions } = {}) {
  const hub = new Hub();
  const fake: InstalledFakeDesktop = installFakeDesktop(options.desktop);
  const service = standinService(() => hub.link(), undefined, options.client);
  const audio = new FakeAudioContext();
  // These arrays collect what the call layer sends outwards, in order, for tests to compare.
  const notifications: ShownNotification[] = [];
  const alerts: string[] = [];
  // The methods refer to voices itself, which works because they run only after the constant is
  // set. The map holds the tracks now playing by session id, so a dropped session leaves no trace.
  const voices: VoicePlayer & { playing: Map<string, unknown> } = {
    playing: new Map(),
    play: (sessionId, track) => voices.playing.set(sessionId, track),
    drop: (sessionId) => voices.playing.delete(sessionId),
    dropAll: () => voices.playing.clear(),
  };
  // An object rather than a plain boolean, so that a test can change has midway and the next
  // hasFocus call sees it.
  const focus = { has: options.focused ?? true };
  const myIds: (string | null)[] = [];
  const boards = { create: vi.fn(async () => ({ board: { id: 'b-new' } })), attach: vi.fn(async () => ({})) };
  const boardReads = { get: vi.fn(async () => ({ ops: [], canWrite: true, board: { name: '', w: 1600, h: 1000 } })), postOps: vi.fn(async () => ({ seq: 1 })), rename: vi.fn() };
  const calls = createCalls({
    getBridge: () => fake.desktop,
    getSettings: () => ({ ring: true }),
    alert: (text) => alerts.push(text),
    setMyUserId: (id) => myIds.push(id),
    loadService: async () => service,
    voices: () => voices,
    // The one shared context is handed out at each request, so audio holds the nodes of every tone
    // in the kit.
    makeContext: () => audio as unknown as AudioContext,
    hasFocus: () => focus.has,
    notify: (title, { body, silent }) => {
      // The object stored in notifications is the very one returned. An onclick that the caller
      // assigns afterwards can thus be invoked by a test, and close shows up as closed.
      const shown: ShownNotification = { title, body, silent, closed: false, onclick: null, close: () => void (shown.closed = true) };
      notifications.push(shown);
      return shown;
    },
    boards,
    // The real BoardSync runs over the mocked board calls. Its frames become 16 ms timeouts, so
    // fake timers drive them too.
    makeSync: (id, onChange, pollMs, send) => new BoardSync(id, onChange, pollMs, send, { api: boardReads, requestFrame: (run) => setTimeout(run, 16) as unknown as number }),
    ...options.calls,
  });

  // The token comes from the same hub the service links to, for exactly this room and user; a
  // token from another hub instance would not belong to this kit.
  const access = (room: string, user = ME) => ({ roomUrl: `${BASE}/rooms/${room}`, token: hub.issueToken(room, user) });
  const groupJoin = (id: string, members = GROUP_MEMBERS): GroupCallJoin => ({ id, groupName: '週末キャンプ部', members, me: ME, ...access(id) });
  /** The server side of the call endpoints, as the tests need it. */
  const serve = {
    // The answer is a function, so each POST issues its own token; the status routes below give a
    // fixed answer until they are routed again.
    friendStart: (answered = false, id = 'c1') => fake.route('POST', '/friend-calls', () => ok({ id, answered, ...access(id) })),
    // extra is spread last, so a status inside it would win over the first argument.
    friendStatus: (status: string, extra: Record<string, unknown> = {}, id = 'c1') => fake.route('GET', `/friend-calls/${id}`, ok({ status, ...extra })),
    groupStart: (id = 'gc1') => fake.route('POST', '/group-calls', () => ok(groupJoin(id))),
    groupJoin: (id = 'gc1', members = GROUP_MEMBERS) => fake.route('POST', `/group-calls/${id}/join`, () => ok(groupJoin(id, members))),
    groupStatus: (status = 'live', id = 'gc1', members = GROUP_MEMBERS) =>
      fake.route('GET', `/group-calls/${id}`, ok({ status, members, groupName: '週末キャンプ部' })),
    ends: () => {
      // The id part matches any single path segment, so these routes serve every call id, such as
      // c1 or ic1, without being set up per call.
      for (const path of [/^\/friend-calls\/[^/]+\/(end|decline)$/, /^\/group-calls\/[^/]+\/(leave|decline)$/]) fake.route('POST', path, ok({}));
    },
  };
  // Registered from the start, so a test that hangs up or declines needs no route of its own.
  serve.ends();

  return {
    hub,
    fake,
    service,
    audio,
    notifications,
    alerts,
    voices,
    focus,
    myIds,
    boards,
    boardReads,
    calls,
    serve,
    access,
    /** A person joining the room from their own client. */
    puppet: (room: string, user: string) => hub.puppet(room, user),
    // Functions rather than values: each assertion reads the store as it is at that moment.
    state: () => calls.store.get(),
    call: () => calls.store.get().call,
    uninstall: () => fake.uninstall(),
  };
}

export type CallKit = ReturnType<typeof callKit>;
