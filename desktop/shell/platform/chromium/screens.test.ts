/*
 * Checks the pictures, screen captures and privacy answers that stand in for the system's. The
 * picture tests use a ramp whose colours encode their own coordinates, so a pixel's value tells
 * which source pixel it came from. The capture tests build screens with default or custom
 * displays, and the privacy tests first parse a setting text and then follow how asking changes an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAccess } from '../index';
import { RasterImage, StandInScreens, decodeImage, parseMediaAccess, standInImages } from './screens';

/** A picture whose pixel (x, y) is (x, y, x + y, 255). */
const ramp = (w: number, h: number) => {
  const img = new RasterImage(w, h);
  // Four bytes a pixel, row by row. The sizes used here keep x + y below 256 (at most 63 + 47 =
  // 110), so no channel overflows.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set([x, y, x + y, 255], (y * w + x) * 4);
  return img;
};

describe('stand-in pictures', () => {
  it('crops the asked pixels, cut at the picture edge', () => {
    // Columns 35 to 54 are asked for but the picture ends at 39, leaving 5. The cut's pixel (4, 4)
    // is then source pixel (39, 14), whose third channel is 53.
    const cut = ramp(40, 30).crop({ x: 35, y: 10, width: 20, height: 5 });
    expect(cut.size()).toEqual({ width: 5, height: 5 });
    expect(cut.pixel(0, 0)).toEqual([35, 10, 45, 255]);
    expect(cut.pixel(4, 4)).toEqual([39, 14, 53, 255]);
  });

  it('shrinks by averaging and grows by repeating', () => {
    // With only a width given, the height follows the proportions.
    const half = ramp(4, 4).resize({ width: 2 });
    expect(half.size()).toEqual({ width: 2, height: 2 });
    // Averages source columns 2 and 3 over rows 0 and 1: 2.5 and 0.5 round up to 3 and 1, and the
    // sums 2, 3, 3 and 4 average to 3.
    expect(half.pixel(1, 0)).toEqual([3, 1, 3, 255]);
    const twice = ramp(2, 2).resize({ width: 4, height: 4 });
    expect([twice.pixel(0, 0), twice.pixel(3, 3)]).toEqual([[0, 0, 0, 255], [1, 1, 2, 255]]);
  });

  it('round-trips PNG exactly and JPEG closely', () => {
    const img = ramp(64, 48);
    const png = decodeImage(img.toPng());
    expect(png.data).toEqual(img.data);
    const jpg = decodeImage(img.toJpeg(90));
    expect(jpg.size()).toEqual({ width: 64, height: 48 });
    // JPEG is lossy, so the red value, 30 in the source, may drift by less than 8.
    expect(Math.abs(jpg.pixel(30, 20)[0] - 30)).toBeLessThan(8);
    // Unreadable bytes and a missing file give an empty picture, not an exception.
    expect(standInImages.fromPng(new Uint8Array([1, 2, 3])).isEmpty()).toBe(true);
    expect(standInImages.fromFile('/no/such/picture.png').isEmpty()).toBe(true);
  });

  it('lists one screen per display, its picture fitted to the asked size', async () => {
    const screens = new StandInScreens();
    const sources = await screens.getSources({ types: ['screen'], thumbnailSize: { width: 2560, height: 1600 } });
    // The second picture keeps its shape inside the asked box: the height of 1600 is the limit,
    // and the width comes out at 2133.
    expect(sources.map((s) => [s.id, s.displayId, s.thumbnail.size()])).toEqual([
      ['screen:1:0', '1', { width: 2560, height: 1600 }],
      ['screen:2:0', '2', { width: 2133, height: 1600 }],
    ]);
    // A zero size still lists the screens, with empty pictures.
    const none = await screens.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(none.every((s) => s.thumbnail.isEmpty())).toBe(true);
    expect(await screens.getSources({ types: ['window'], thumbnailSize: { width: 1, height: 1 } })).toEqual([]);
    expect(screens.nearestDisplay({ x: 5000, y: 10 }).id).toBe(2);
    expect(screens.nearestDisplay({ x: 10, y: 10 }).id).toBe(1);
  });

  it('draws a picture on the first capture that needs it, once', async () => {
    // Far too large to draw: made at start, this would throw before any capture was asked for.
    const huge = new StandInScreens([{ id: 9, bounds: { x: 0, y: 0, width: 100_000, height: 100_000 }, scaleFactor: 1 }]);
    // Reading the display works because nothing has been drawn; at four bytes a pixel this picture
    // would need 40 billion bytes.
    expect(huge.primary().id).toBe(9);
    await expect(huge.getSources({ types: ['screen'], thumbnailSize: { width: 10, height: 10 } })).rejects.toThrow();
    const screens = new StandInScreens();
    const size = { types: ['screen' as const], thumbnailSize: { width: 2560, height: 1600 } };
    const [first] = await screens.getSources(size);
    const [again] = await screens.getSources(size);
    // `toBe` compares identity: the second capture hands back the same picture object, not an
    // equal copy.
    expect(again.thumbnail).toBe(first.thumbnail);
  });
});

describe("the stand-in's privacy answers", () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['camera:denied', { camera: 'denied' }],
    [' camera : denied , microphone:not-determined ', { camera: 'denied', microphone: 'not-determined' }],
    ['microphone:restricted,camera:granted,screen:unknown', { microphone: 'restricted', camera: 'granted', screen: 'unknown' }],
  ])('reads %o', (text, access) => {
    expect(parseMediaAccess(text)).toEqual(access);
  });

  // Names are case-sensitive, and a repeated name is refused even though each entry is valid
  // alone.
  it.each(['camera:nope', 'webcam:denied', 'camera', 'camera:', 'camera:denied:granted', 'camera:denied,camera:granted', 'Camera:denied'])(
    'refuses %o rather than granting by mistake',
    (text) => {
      expect(() => parseMediaAccess(text)).toThrow(/KANVEY_MEDIA_ACCESS/);
    },
  );

  it.each<[MediaAccess | undefined, boolean, MediaAccess]>([
    [undefined, true, 'granted'],
    ['granted', true, 'granted'],
    ['not-determined', true, 'granted'],
    ['denied', false, 'denied'],
    ['restricted', false, 'restricted'],
    ['unknown', false, 'unknown'],
  ])('a camera that the system has as %o: asking answers %o, and then it is %o', async (before, answer, after) => {
    // Without a configured answer the map is empty, and the camera counts as granted.
    const screens = new StandInScreens(undefined, undefined, before ? { camera: before } : {});
    expect(screens.mediaAccess('camera')).toBe(before ?? 'granted');
    expect(await screens.askMediaAccess('camera')).toBe(answer);
    // Asking changes only an undecided answer, which becomes granted; a refusal stays as it was.
    expect(screens.mediaAccess('camera')).toBe(after);
    expect(screens.mediaAccess('microphone')).toBe('granted');
  });

  it('keeps the answers of one stand-in to itself', async () => {
    const given = { camera: 'not-determined' } as const;
    // Asking turns this instance's own answer to granted. The shared `given` object must stay
    // unchanged, or the second instance would start out granted.
    await new StandInScreens(undefined, undefined, given).askMediaAccess('camera');
    expect(new StandInScreens(undefined, undefined, given).mediaAccess('camera')).toBe('not-determined');
  });
});
