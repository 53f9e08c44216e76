/*
 * Drives the screen-share module on a fake platform from two sides: what a display-media request
 * is answered, and which sources the picker's list shows. A test calls `setup` first, because it
 * builds the context, displays, sources and asking page that `request` and `pick` then reach
 * through the shared `ctx` and `page`. The clock is faked around each test, so a pick expires by
 * advancing time, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from './platform';
import { FakeImage, type FakeWebView } from './platform/fake';
import type { ShareSource } from './records';
import { PICK_MS, createShare } from './share';
import { fakeContext, type FakeContext } from './testing/fakeContext';

let ctx: FakeContext;
let page: FakeWebView;

const WEB = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;

/**
 * A 0 × 0 image counts as empty, which is how the cases get a source without a picture. Windows
 * keep the default empty `displayId`.
 */
const source = (id: string, name: string, thumb: FakeImage, displayId = '', icon: FakeImage | null = null): CaptureSource => ({
  id, name, displayId, thumbnail: thumb, appIcon: icon,
});

const setup = (systemPicker = true) => {
  ctx = fakeContext();
  ctx.platform.permissions.systemPicker = systemPicker;
  ctx.platform.screens.list = [
    { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 },
    { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
  ];
  // One source for each rule of the list: a screen with a picture and one without (both kept),
  // another application's window (kept), a window without a picture (dropped) and window 77, the
  // shell's own (dropped).
  ctx.platform.screens.sources = [
    source('screen:1:0', '内蔵ディスプレイ', new FakeImage(480, 300, 's1'), '1'),
    source('screen:2:0', '外部ディスプレイ', new FakeImage(0, 0), '2'),
    source('window:40:0', 'メモ', new FakeImage(320, 200, 'w40'), '', new FakeImage(64, 64, 'memo-icon')),
    source('window:41:0', '空の窓', new FakeImage(0, 0)),
    source('window:77:1', 'Kanvey', new FakeImage(480, 300, 'own')),
  ];
  const share = createShare(ctx);
  share.registerShare();
  const own = ctx.platform.windows.create({ width: 800, height: 600, web: WEB });
  // Gives the created window the number of the listed window 77. Setting it after `registerShare`
  // is early enough, because the own windows are read afresh for each listing.
  Object.assign(own, { mediaSourceId: () => 'window:77:1' });
  page = own.web;
  return share;
};

const request = () => ctx.platform.permissions.askDisplayMedia(page);
const pick = (id: unknown, name?: unknown) => ctx.invoke(page, 'desktop:share-pick', id, name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('display-media answer', () => {
  it('gives the picked source to the next request only, then the system picker', async () => {
    setup();
    // This is the live list of preferences, so the later expectations see it grow. `registerShare`
    // has already put the first `true` in it.
    const preferred = ctx.platform.permissions.systemPickerPreferred;
    expect(preferred).toEqual([true]);
    expect(await pick('screen:1:0', 'A')).toBe(true);
    // An engine that shows its own picker would never ask for the picked source.
    expect(preferred).toEqual([true, false]);
    expect(await request()).toEqual({ kind: 'source', id: 'screen:1:0', name: 'A' });
    expect(preferred).toEqual([true, false, true]);
    expect(await request()).toEqual({ kind: 'system-picker' });
  });

  it('forgets a pick that no request used within 15 s', async () => {
    setup();
    await pick('window:40:0', 'メモ');
    // The first pick would expire at 15,000 ms. The second comes at 14,999 and the request at
    // 29,998: past the first deadline, 1 ms before the second one at 29,999.
    await vi.advanceTimersByTimeAsync(PICK_MS - 1);
    await pick('screen:1:0', 'A');
    await vi.advanceTimersByTimeAsync(PICK_MS - 1);
    // The second pick restarted the wait: still there just before its own 15 s.
    expect(await request()).toEqual({ kind: 'source', id: 'screen:1:0', name: 'A' });
    // The request above used up the pick and stopped its timer, so this pick starts a wait of its
    // own. Here the timer alone brings the system picker back, before any request.
    await pick('screen:2:0', 'B');
    expect(ctx.platform.permissions.systemPickerPreferred.at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ctx.platform.permissions.systemPickerPreferred.at(-1)).toBe(true);
    expect(await request()).toEqual({ kind: 'system-picker' });
  });

  // The strings each break the id pattern in one place: too few parts, an unknown kind, too many
  // parts, a letter for a number, a leading space. The number and null already fail the type
  // check.
  it.each([
    ['screen:1'],
    ['tab:1:2'],
    ['screen:1:2:3'],
    ['window:a:1'],
    [' screen:1:0'],
    [7],
    [null],
  ])('refuses the pick %j and changes nothing', async (id) => {
    setup();
    // A valid pick comes first, so that the last expectation can show that the refused one left it
    // in place.
    await pick('screen:1:0', 'A');
    expect(await pick(id, 'x')).toBe(false);
    expect(await request()).toEqual({ kind: 'source', id: 'screen:1:0', name: 'A' });
  });

  it('takes a pick whose name is not text with an empty name', async () => {
    setup();
    expect(await pick('window:40:0', 5)).toBe(true);
    expect(await request()).toEqual({ kind: 'source', id: 'window:40:0', name: '' });
  });

  // x 1500 lies on display 2, which starts at 1440, and the source with `displayId` "2" matches.
  // In the second case the pointer is on display 1 but the only source belongs to "9", so the
  // first screen is taken.
  it.each([
    ['the display under the pointer', { x: 1500, y: 10 }, 'screen:2:0'],
    ['the first screen when the pointer display has no source', { x: 10, y: 10 }, 'screen:x:0'],
  ])('without a system picker shares %s', async (_name, cursor, id) => {
    setup(false);
    ctx.platform.screens.cursor = cursor;
    if (id === 'screen:x:0') ctx.platform.screens.sources = [source('screen:x:0', 'X', new FakeImage(0, 0), '9')];
    expect(await request()).toMatchObject({ kind: 'source', id });
  });

  it('without a system picker answers nothing when there is no screen or listing fails', async () => {
    setup(false);
    ctx.platform.screens.sources = [];
    expect(await request()).toEqual({ kind: 'none' });
    // A rejected listing must end as the answer `none`, not as a rejected request.
    ctx.platform.screens.getSources = () => Promise.reject(new Error('boom'));
    expect(await request()).toEqual({ kind: 'none' });
  });
});

describe('share sources', () => {
  it("lists screens (even without a picture) and other applications' windows with pictures", async () => {
    setup();
    const list = (await ctx.invoke(page, 'desktop:share-sources')) as ShareSource[];
    expect(list.map((s) => s.id)).toEqual(['screen:1:0', 'screen:2:0', 'window:40:0']);
    expect(list).toEqual([
      { id: 'screen:1:0', kind: 'screen', name: '内蔵ディスプレイ', thumb: expect.stringMatching(/^data:image\/jpeg;base64,/), icon: null },
      { id: 'screen:2:0', kind: 'screen', name: '外部ディスプレイ', thumb: null, icon: null },
      { id: 'window:40:0', kind: 'window', name: 'メモ', thumb: expect.stringMatching(/^data:image\/jpeg;base64,/), icon: expect.stringMatching(/^data:image\/png;base64,/) },
    ]);
    // The fake writes the format, label and size into the image bytes as text. Decoding the data
    // URL therefore shows JPEG quality 75 at the unchanged size, and below it an icon shrunk from
    // 64 to 32.
    const thumb = Buffer.from(list[0].thumb!.split(',')[1], 'base64').toString();
    expect(thumb).toBe('jpeg75:s1:480x300');
    const icon = Buffer.from(list[2].icon!.split(',')[1], 'base64').toString();
    expect(icon).toBe('png:memo-icon:32x32');
    expect(ctx.platform.screens.sourceRequests.at(-1)).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 480, height: 300 }, fetchWindowIcons: true });
  });

  it('answers null without Screen Recording access, after the attempt that makes macOS ask', async () => {
    setup();
    ctx.platform.screens.access.screen = 'denied';
    expect(await ctx.invoke(page, 'desktop:share-sources')).toBeNull();
    // Only the 1 × 1 attempt was requested: the full listing must not run while access is denied.
    expect(ctx.platform.screens.sourceRequests).toEqual([{ types: ['screen'], thumbnailSize: { width: 1, height: 1 } }]);
  });

  it('lists when the attempt itself brought the access', async () => {
    setup();
    ctx.platform.screens.access.screen = 'not-determined';
    // Bound, because the replacement below calls it as a plain function. Access turns to granted
    // during the attempt, so only the second access check can see it.
    const get = ctx.platform.screens.getSources.bind(ctx.platform.screens);
    ctx.platform.screens.getSources = (options) => {
      ctx.platform.screens.access.screen = 'granted';
      return get(options);
    };
    expect(await ctx.invoke(page, 'desktop:share-sources')).toHaveLength(3);
  });
});
