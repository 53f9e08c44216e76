/*
 * Runs `Identity` against a real temporary directory, a fake platform whose machine commands have
 * canned answers, and a session that records its calls. The session reads `token`, `loaded` and
 * `answer` through closures, so a test changes them between calls to play a sign-in, a new page
 * version or a failing server. Each `identity()` starts with empty memory over the same directory,
 * which makes a second one stand for a restart. Everything shared is set anew before each test.
 */
import { promises as fs, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from './platform/fake';
import type { ApiResult } from './records';
import { Identity } from './userAgent';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Stored ids are held to the looser `ID` pattern instead.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The key sits on the second line, since the pattern in `machineInfo` searches the whole output
 * and takes what stands between the quotes after the equals sign.
 */
const IOREG = '+-o J614sAP  <class IOPlatformExpertDevice>\n    "IOPlatformUUID" = "0A1B2C3D-4E5F-6789-ABCD-EF0123456789"\n';

let dir: string;
let platform: FakePlatform;
let token: string | null;
let loaded: string | null;
let calls: { method: string; path: string; body: unknown }[];
let answer: ApiResult;

/**
 * The id file is all that passes from one instance to the next; the machine facts and the last
 * accepted registration live in the instance.
 */
const identity = () => new Identity(platform, dir, {
  token: () => token,
  loadedVersion: () => loaded,
  call: async (method, p, body) => {
    calls.push({ method, path: p, body });
    return answer;
  },
});
const file = () => path.join(dir, 'user-agent.json');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-'));
  platform = new FakePlatform({ info: { hostName: 'sakura-mac.local', osVersion: '15.1', appVersion: '0.1.0' } });
  // Keys are the command and its arguments joined by spaces. The line feeds at the end of the
  // answers are what `trimmed` has to take off.
  platform.processes.answers.set('/usr/sbin/ioreg -rd1 -c IOPlatformExpertDevice', IOREG);
  platform.processes.answers.set('/usr/sbin/sysctl -n hw.model', 'Mac15,6\n');
  platform.processes.answers.set('/usr/sbin/scutil --get ComputerName', 'さくらの MacBook\n');
  token = 'tok-1';
  loaded = 'v1';
  calls = [];
  answer = { ok: true, status: 200, data: {} };
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe('loadUserAgentId', () => {
  it('makes a version-4 UUID once, kept owner-only, and finds it again', async () => {
    const id = await identity().loadUserAgentId();
    expect(id).toMatch(UUID);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({ id });
    expect(await identity().loadUserAgentId()).toBe(id);
  });

  // The bounds of `ID` from both sides: 7 and 65 characters are refused, 8 and 64 kept. The
  // damaged file throws in `JSON.parse` and is caught, while 12345678 has enough digits but fails
  // the string check. A refused id is replaced by a new UUID.
  it.each([
    ['an id of 7 characters', '{"id":"abcdefg"}', false],
    ['an id with a "."', '{"id":"abcd.efgh"}', false],
    ['an id of 65 letters', `{"id":"${'a'.repeat(65)}"}`, false],
    ['a damaged file', '{"id":', false],
    ['an id that is not text', '{"id":12345678}', false],
    ['an id of 64 letters', `{"id":"${'a'.repeat(64)}"}`, true],
    ['an id of 8 characters with "_" and "-"', '{"id":"ab_cd-ef"}', true],
  ])('%s', async (_label, text, kept) => {
    await fs.writeFile(file(), text);
    const id = await identity().loadUserAgentId();
    if (kept) expect(id).toBe(JSON.parse(text).id);
    else expect(id).toMatch(UUID);
  });

  // `loadUserAgentId` swallows the write error and still sets the id in memory, so requests of
  // this run carry one.
  it('serves the run even when the file cannot be written', async () => {
    const blocked = new Identity(platform, path.join(dir, 'missing', 'deeper'), { token: () => null, loadedVersion: () => null, call: async () => answer });
    expect(await blocked.loadUserAgentId()).toMatch(UUID);
    expect(blocked.userAgentId()).toMatch(UUID);
  });
});

describe('registerUserAgent', () => {
  it('sends the record in its field order, through the three machine commands', async () => {
    const a = identity();
    const id = await a.loadUserAgentId();
    await a.registerUserAgent();
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('PUT');
    expect(calls[0].path).toBe('/api/mobile/user-agent');
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is promised here.
    expect(JSON.stringify(calls[0].body)).toBe(JSON.stringify({
      id, kind: 'mac', hardwareId: '0A1B2C3D-4E5F-6789-ABCD-EF0123456789', osName: 'macOS', osVersion: '15.1',
      model: 'Mac15,6', modelName: null, deviceName: 'さくらの MacBook', appVersion: '0.1.0', build: null, runtime: null,
      updateId: 'v1', channel: null,
    }));
    // The commands start together, in the order they stand in `Promise.all`, each with the 2000 ms
    // limit.
    expect(platform.processes.runs.map((r) => [r.command, r.timeoutMs])).toEqual([
      ['/usr/sbin/ioreg', 2000], ['/usr/sbin/sysctl', 2000], ['/usr/sbin/scutil', 2000],
    ]);
  });

  // The key is token plus record, and only an accepted send stores it. The 500 for v3 leaves the
  // v2 key in place, so the next call sends again (5), and the one after that finds its key and
  // stays at 5.
  it('sends once per token and record, again after a failed send', async () => {
    const a = identity();
    await a.loadUserAgentId();
    const sends = async () => {
      await a.registerUserAgent();
      return calls.length;
    };
    expect(await sends()).toBe(1);
    expect(await sends()).toBe(1);
    loaded = 'v2';
    expect(await sends()).toBe(2);
    expect((calls[1].body as { updateId: string }).updateId).toBe('v2');
    token = 'tok-other-user';
    expect(await sends()).toBe(3);
    loaded = 'v3';
    answer = { ok: false, status: 500, data: {} };
    expect(await sends()).toBe(4);
    answer = { ok: true, status: 200, data: {} };
    expect(await sends()).toBe(5);
    expect(await sends()).toBe(5);
    // Five sends but three command runs: the promise of the machine facts is kept for the life of
    // the instance.
    expect(platform.processes.runs).toHaveLength(3);
  });

  // Covers both guards: first a token without an id, where `userAgentBody` gives null, then an id
  // without a token.
  it('sends nothing while signed out or before the id is loaded', async () => {
    const a = identity();
    await a.registerUserAgent();
    token = null;
    await a.loadUserAgentId();
    await a.registerUserAgent();
    expect(calls).toEqual([]);
  });

  // The throw is caught inside `registerUserAgent`, so callers may leave its promise unhandled.
  it('never fails, whatever the request does', async () => {
    const a = new Identity(platform, dir, { token: () => 't', loadedVersion: () => null, call: async () => { throw new Error('down'); } });
    await a.loadUserAgentId();
    await expect(a.registerUserAgent()).resolves.toBeUndefined();
  });

  // The device name falls back to the host name without its ".local" ending. A computer name of
  // blanks trims to nothing and counts as absent, and the other facts become null.
  it.each([
    ['no machine command answers', [], { hardwareId: null, model: null, deviceName: 'sakura-mac' }],
    ['an empty computer name', [['/usr/sbin/scutil --get ComputerName', '  \n']], { deviceName: 'sakura-mac' }],
    ['an ioreg answer without the key', [['/usr/sbin/ioreg -rd1 -c IOPlatformExpertDevice', '"IOPlatformSerialNumber" = "X"']], { hardwareId: null }],
  ] as const)('falls back when %s', async (_label, overrides, expected) => {
    // An empty list stands for no answers at all; otherwise the overrides replace single answers
    // and the rest stay.
    if (overrides.length === 0) platform.processes.answers.clear();
    for (const [k, v] of overrides) platform.processes.answers.set(k, v);
    const a = identity();
    await a.loadUserAgentId();
    expect(await a.userAgentBody('0.1.0', null)).toMatchObject(expected);
  });
});
