/*
 * Starts a fresh shell on a fake platform for each case, calls a channel as one of its pages
 * through `t.call(web, member, args)`, and then checks both the answer and what the fake recorded:
 * badges, menus, clipboard texts, requests and events sent to a page. Whatever the fake is to
 * reply with, such as menu picks, access states or network routes, has to be set before the call
 * that uses it. The menu answer cases run on fake timers, because that answer depends on how long
 * after the close a click arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MENU_CLICK_GRACE_MS } from './ipc';
import { BodyStream, flush } from './platform/fake';
import { startTestShell, stopTestShells, withFakeTimers } from './testing/shell';

// As a hook this also runs after a failed case, so no shell is carried over into the next one.
afterEach(() => stopTestShells());

describe('Dock badge', () => {
  // Zero, negative numbers and non-numbers all clear the badge with an empty text, which is still
  // written once; 1000 is capped to 999.
  it.each([
    [0, ''], [-3, ''], ['x', ''], [Number.NaN, ''], [null, ''], [1, '1'], [42, '42'], [999, '999'], [1000, '999'],
  ])('badge(%j) shows %j', async (n, text) => {
    const t = await startTestShell();
    await t.call(t.main().web, 'badge', [n]);
    expect(t.platform.dock.badges).toEqual([text]);
  });
});

describe('native menu', () => {
  // The `pick` numbers below are positions in this list, with the separator counted: 2 is `mute`,
  // 3 is `pin`, 4 has no id. An item inserted near the top shifts them all.
  const items = [
    { label: 'トーク', enabled: false },
    { type: 'separator', label: 'ignored' },
    { id: 'mute', label: '通知を切る' },
    { id: 'pin', label: 'ピン', type: 'checkbox', checked: 1 },
    { label: 'no id' },
    { id: 'off', label: '使えない', enabled: false },
  ];

  it('builds the native items in order', async () => {
    const t = await startTestShell();
    t.platform.menus.script.push({ pick: null });
    // Entries that make no sense are not dropped: the string and the item with a numeric label
    // each become an enabled item with an empty label, so eight entries in give eight items out,
    // in the same positions.
    await t.call(t.main().web, 'menu', [[...items, 'junk', { label: 5 }]]);
    const shown = t.platform.menus.shown[0];
    expect(shown.items.map(({ type, label, enabled, checked }) => ({ type, label, enabled, checked }))).toEqual([
      { type: 'normal', label: 'トーク', enabled: false, checked: false },
      { type: 'separator', label: '', enabled: true, checked: false },
      { type: 'normal', label: '通知を切る', enabled: true, checked: false },
      { type: 'checkbox', label: 'ピン', enabled: true, checked: true },
      { type: 'normal', label: 'no id', enabled: true, checked: false },
      { type: 'normal', label: '使えない', enabled: false, checked: false },
      { type: 'normal', label: '', enabled: true, checked: false },
      { type: 'normal', label: '', enabled: true, checked: false },
    ]);
    expect(shown.window).toBe(t.main());
  });

  // The second row closes the menu first and reports the click 60 ms later; it still counts
  // because that lies within the grace time.
  it.each([
    ['a click', { pick: 2, order: 'click-first' }, 'mute'],
    ['a click reported after the close', { pick: 2, order: 'close-first', gapMs: 60 }, 'mute'],
    ['a checkbox', { pick: 3 }, 'pin'],
    ['an item without id', { pick: 4 }, null],
    ['a close without a choice', { pick: null }, null],
  ] as const)('%s answers %j', (_name, script, answer) => withFakeTimers(async () => {
    const t = await startTestShell();
    t.platform.menus.script.push(script);
    // A marker of its own is needed here, since null is a real answer and could not be told apart
    // from no answer yet.
    let result: unknown = 'pending';
    void t.call(t.main().web, 'menu', [items]).then((r) => { result = r; });
    await flush();
    // Stops one millisecond short of the grace time: a close without a choice must still be
    // waiting for a late click here, and only the next millisecond may turn it into null. A click
    // may answer sooner, so those rows are checked only at the end.
    await advance(MENU_CLICK_GRACE_MS - 1);
    if (script.pick === null) expect(result).toBe('pending');
    await advance(1);
    expect(result).toBe(answer);
  }));

  it('answers null when a click comes later than the grace time', () => withFakeTimers(async () => {
    const t = await startTestShell();
    t.platform.menus.script.push({ pick: 2, order: 'close-first', gapMs: MENU_CLICK_GRACE_MS + 50 });
    let result: unknown = 'pending';
    void t.call(t.main().web, 'menu', [items]).then((r) => { result = r; });
    await flush();
    // Goes 50 ms past the late click, so the click has been reported by the time null is checked.
    await advance(MENU_CLICK_GRACE_MS + 100);
    expect(result).toBeNull();
  }));
});

/**
 * Declared below its users, which works because test bodies run only after the whole module has
 * been evaluated. The async form lets promise callbacks run between timers.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('small handlers', () => {
  // A value that is not a string leaves the clipboard untouched instead of being converted to
  // text.
  it.each([['コピー', ['コピー']], [42, []], [null, []]])('copy(%j) puts %j on the clipboard', async (value, texts) => {
    const t = await startTestShell();
    await t.call(t.main().web, 'copy', [value]);
    expect(t.platform.clipboard.texts).toEqual(texts);
  });

  // The last column lists the prompts of both calls in order. The camera call needs the microphone
  // too: with both undecided, `mic` asks for the microphone, then `camera` asks for the camera and
  // the microphone again. In the last row the camera is already granted, yet its answer is false
  // because the microphone is refused a second time. Linux never prompts and answers true.
  it.each([
    ['linux, nothing asked', 'linux', 'not-determined', 'not-determined', [false, false], true, true, []],
    ['macOS, both granted', 'darwin', 'granted', 'granted', [false, false], true, true, []],
    ['macOS, asked and given', 'darwin', 'not-determined', 'not-determined', [true, true], true, true, ['microphone', 'camera', 'microphone']],
    ['macOS, camera refused', 'darwin', 'granted', 'denied', [true, false], true, false, ['camera']],
    ['macOS, microphone refused', 'darwin', 'denied', 'granted', [false, true], false, false, ['microphone', 'microphone']],
  ] as const)('mic and camera: %s', async (_name, os, mic, camera, grants, micAnswer, cameraAnswer, asked) => {
    const t = await startTestShell({ info: { os } });
    t.platform.screens.access = { microphone: mic, camera, screen: 'granted' };
    t.platform.screens.grants = { microphone: grants[0], camera: grants[1] };
    expect(await t.call(t.main().web, 'mic')).toBe(micAnswer);
    // Puts the row's states back, so the camera call starts from them whatever the first call left
    // behind.
    t.platform.screens.access = { microphone: mic, camera, screen: 'granted' };
    expect(await t.call(t.main().web, 'camera')).toBe(cameraAnswer);
    expect(t.platform.screens.asked).toEqual(asked);
  });

  it('focus restores, shows and focuses the main window; attention bounces the Dock', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = t.platform.windows.all().find((w) => w !== t.main())!;
    t.main().minimize();
    t.main().hide();
    await t.call(talk.web, 'focus');
    // Only the last three calls count, as minimizing and hiding came before. The request comes
    // from the talk page, yet the main window is the one brought forward.
    expect(t.main().calls.slice(-3)).toEqual(['restore', 'show', 'focus']);
    expect(t.main().isVisible() && t.main().isFocused()).toBe(true);
    await t.call(talk.web, 'attention');
    expect(t.platform.dock.bounces).toBe(1);
  });

  it('focus without a main window does nothing', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = t.platform.windows.all().find((w) => w !== t.main())!;
    t.main().close();
    await expect(t.call(talk.web, 'focus')).resolves.toBeUndefined();
  });
});

describe('session over the bridge', () => {
  it('signs in, then out: the page never sees the token and the vault is wiped', async () => {
    const t = await startTestShell();
    const page = t.main().web;
    // Everything but the sign-in gets a 404, so signing out has to clear the session and the vault
    // without any other request succeeding.
    t.platform.net.route = (r) => (r.url.endsWith('/api/app/sessions')
      ? Response.json({ token: 'tok-9', me: 'u1' })
      : Response.json({ error: 'no' }, { status: 404 }));
    expect(await t.call(page, 'state')).toEqual({ signedIn: false, apiBase: 'https://kanvey.app', version: null });
    expect(await t.call(page, 'loginCode', ['c1'])).toEqual({ ok: true, status: 200, data: { me: 'u1' } });
    expect(t.platform.net.sent[0]).toMatchObject({ method: 'POST', body: '{"code":"c1"}' });
    expect(await t.call(page, 'state')).toMatchObject({ signedIn: true });
    expect(t.lines).toContain('[session] サインインした');
    await t.call(page, 'storeSet', ['lists', { a: 1 }]);
    expect(await t.call(page, 'storeLoad')).toEqual({ lists: { a: 1 } });
    await t.call(page, 'logout');
    expect(await t.call(page, 'state')).toMatchObject({ signedIn: false });
    expect(await t.call(page, 'storeLoad')).toEqual({});
    expect(t.vault.wipes).toBe(1);
    // Joining the lines finds the token even in the middle of a longer log line.
    expect(t.lines.join('\n')).not.toContain('tok-9');
  });

  it('closes the talk windows before the wipe, so their late writes never reach the fresh vault', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    await t.call(t.main().web, 'openWindow', ['talk=dm:t1']);
    const talks = t.platform.windows.all().filter((w) => w !== t.main());
    expect(talks).toHaveLength(2);
    await t.call(t.main().web, 'logout');
    expect(talks.map((w) => w.isDestroyed())).toEqual([true, true]);
    expect(t.main().isDestroyed()).toBe(false);
    // The window is already destroyed, so this call may fail or be ignored; either is accepted.
    // What counts is that the store loaded next is still empty.
    await t.call(talks[0].web, 'storeSet', ['dm:t1', { peer: 'old' }]).catch(() => {});
    expect(await t.call(t.main().web, 'storeLoad')).toEqual({});
  });

  it('sends the password sign-in to its own path', async () => {
    const t = await startTestShell();
    t.platform.net.route = () => Response.json({ error: '違います' }, { status: 401 });
    const answer = await t.call(t.main().web, 'loginPassword', ['a@b.test', 'pw']);
    // A refused sign-in is an ordinary answer with the server's status and data, not a rejected
    // call.
    expect(answer).toEqual({ ok: false, status: 401, data: { error: '違います' } });
    expect(t.lines).not.toContain('[session] サインインした');
    expect(t.platform.net.sent[0]).toMatchObject({ url: 'https://kanvey.app/api/app/sessions/password', body: '{"email":"a@b.test","password":"pw"}' });
  });

  // The method is matched exactly: lowercase `patch` is not taken for PATCH and goes out as GET.
  it.each([
    ['request', ['patch', '/api/mobile/me', { a: 1 }], 'GET'],
    ['request', ['DELETE', '/api/mobile/dms/t1', undefined], 'DELETE'],
    ['putRaw', ['/api/mobile/me/cover', new Uint8Array([1]), 'image/png'], 'PUT'],
  ] as const)('%s %j is sent as %s', async (member, args, method) => {
    const t = await startTestShell();
    t.platform.net.route = () => Response.json({});
    await t.call(t.main().web, member, [...args]);
    expect(t.platform.net.sent[0].method).toBe(method);
  });

  // The first two paths begin with `/api/mobile/` but climb out of it once resolved: `%2e%2e` is
  // an encoded `..`, which makes the first one `/api/app/sessions`. The bare `/api/mobile` without
  // its trailing slash is refused as well.
  it.each([
    ['request', ['GET', '/api/mobile/%2e%2e/app/sessions']],
    ['stream', ['live1', '/api/mobile/../app', {}]],
    ['putRaw', ['/api/mobile', new Uint8Array([1]), 'image/png']],
    ['fetch', ['f1', { path: '/api/app/sessions' }]],
  ] as const)('%s refuses %j before sending anything', async (member, args) => {
    const t = await startTestShell();
    await expect(t.call(t.main().web, member, [...args])).rejects.toThrow('この道には頼めません');
    expect(t.platform.net.sent).toEqual([]);
  });

  it('routes stream events only to the page that opened the stream', async () => {
    const t = await startTestShell();
    await t.call(t.main().web, 'openWindow', ['talk=keep']);
    const talk = t.platform.windows.all().find((w) => w !== t.main())!;
    const body = new BodyStream();
    t.platform.net.route = () => new Response(body.stream);
    // Held without awaiting, so the body can be written and ended first. The line arrives as an
    // event carrying the stream's id, and the answer's own data stays empty.
    const done = t.call(t.main().web, 'stream', ['live1', '/api/mobile/live', {}]);
    body.write('{"t":"hello"}\n');
    body.end();
    expect(await done).toEqual({ ok: true, status: 200, data: {} });
    expect(t.main().web.sentOn('desktop:stream')).toEqual([['live1', { t: 'hello' }]]);
    // The second window is open only for this check: an event sent to every page would show up
    // here.
    expect(talk.web.sentOn('desktop:stream')).toEqual([]);
  });
});
