// Draws the application icon (desktop/build/icon.png, 1024 × 1024): a rounded square in the
// app's colours with a speech bubble. Run: node scripts/draw-icon.mjs
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 1024;
const png = new PNG({ width: SIZE, height: SIZE });

// Coverage of a point by a rounded rectangle, smoothed over one pixel.
const roundedRect = (x, y, left, top, right, bottom, radius) => {
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  const d = Math.hypot(x - cx, y - cy) - radius;
  return Math.min(1, Math.max(0, 0.5 - d));
};
// Coverage by a triangle (the bubble's tail), by its three edges.
const triangle = (x, y, [a, b, c]) => {
  const edge = (p, q) => ((q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])) / Math.hypot(q[0] - p[0], q[1] - p[1]);
  const d = Math.min(edge(a, b), edge(b, c), edge(c, a));
  return Math.min(1, Math.max(0, d + 0.5));
};

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const plate = roundedRect(x + 0.5, y + 0.5, 100, 100, 924, 924, 185);
    // Teal to deep blue from top left to bottom right.
    const t = (x + y) / (2 * SIZE);
    let r = 24 + (40 - 24) * t;
    let g = 190 + (90 - 190) * t;
    let b = 170 + (200 - 170) * t;
    const bubble = Math.max(
      roundedRect(x + 0.5, y + 0.5, 250, 280, 774, 660, 150),
      triangle(x + 0.5, y + 0.5, [[360, 620], [470, 640], [320, 780]]),
    );
    r += (255 - r) * bubble;
    g += (255 - g) * bubble;
    b += (255 - b) * bubble;
    // Three dots inside the bubble.
    const dot = Math.max(...[400, 512, 624].map((cx) => Math.min(1, Math.max(0, 0.5 - (Math.hypot(x + 0.5 - cx, y + 0.5 - 470) - 38)))));
    r += (40 - r) * dot;
    g += (120 - g) * dot;
    b += (190 - b) * dot;
    png.data[i] = Math.round(r);
    png.data[i + 1] = Math.round(g);
    png.data[i + 2] = Math.round(b);
    png.data[i + 3] = Math.round(255 * plate);
  }
}
writeFileSync(new URL('../desktop/build/icon.png', import.meta.url), PNG.sync.write(png));
