import { describe, expect, it } from 'vitest';
import { keepInside, wheelZoom, ZOOM_IDENTITY, zoomAround } from './ZoomImage';

const WIN = { width: 1200, height: 800 };
const NARROW = { width: 300, height: 600 };

describe('zoom transforms', () => {
  it.each([
    ['below 1 snaps back to rest', { s: 1.2, x: 50, y: 10 }, 0.5, { x: 0, y: 0 }, ZOOM_IDENTITY],
    ['at 8 further zooming in changes nothing', { s: 8, x: 0, y: 0 }, 16, { x: 0, y: 0 }, { s: 8, x: 0, y: 0 }],
    // A narrow picture ×2 is 600 px wide in a 1200 px window: no sideways room at all.
    ['a narrow picture ×2 cannot move sideways', ZOOM_IDENTITY, 2, { x: 140, y: 0 }, { s: 2, x: 0, y: 0 }],
    // 600 px high ×2 is 1200 in 800: 200 px of room each way; the point 100 below the centre moves up 100.
    ['the spot under the point stays under it', ZOOM_IDENTITY, 2, { x: 0, y: 100 }, { s: 2, x: 0, y: -100 }],
  ])('%s', (_, t, target, point, expected) => {
    expect(zoomAround(t, target, point, NARROW, WIN)).toEqual(expected);
  });

  it('offsets are held within the zoomed overhang', () => {
    expect(keepInside({ s: 2, x: 999, y: -999 }, NARROW, WIN)).toEqual({ s: 2, x: 0, y: -200 });
  });

  it('the wheel zooms by e^(−0.01 × delta)', () => {
    expect(wheelZoom(1, -100)).toBeCloseTo(Math.E);
    expect(wheelZoom(2, 0)).toBe(2);
  });
});
