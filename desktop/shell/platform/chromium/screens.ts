// Screens and pictures for the stand-in: made-up displays with generated pictures (or one test
// picture), and image objects that really crop, scale and encode pixels, so that a capture on the
// stand-in cuts what the editor shows at the display's own resolution.

import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { CaptureSource, Display, MediaAccess, NativeImage, PlatformImages, PlatformScreens, Rect } from '../index';

/** An RGBA picture in memory. */
export class RasterImage implements NativeImage {
  constructor(readonly width: number, readonly height: number, readonly data: Uint8Array = new Uint8Array(width * height * 4)) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  toPng(): Uint8Array {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.data.buffer, this.data.byteOffset, this.data.byteLength);
    return new Uint8Array(PNG.sync.write(png));
  }

  toJpeg(quality: number): Uint8Array {
    return new Uint8Array(jpeg.encode({ width: this.width, height: this.height, data: Buffer.from(this.data) }, quality).data);
  }

  toDataUrl(): string {
    return `data:image/png;base64,${Buffer.from(this.toPng()).toString('base64')}`;
  }

  crop(rect: Rect): RasterImage {
    const x = Math.max(0, Math.min(Math.round(rect.x), this.width));
    const y = Math.max(0, Math.min(Math.round(rect.y), this.height));
    const w = Math.max(0, Math.min(Math.round(rect.width), this.width - x));
    const h = Math.max(0, Math.min(Math.round(rect.height), this.height - y));
    const out = new RasterImage(w, h);
    for (let row = 0; row < h; row++) {
      const from = ((y + row) * this.width + x) * 4;
      out.data.set(this.data.subarray(from, from + w * 4), row * w * 4);
    }
    return out;
  }

  /** Area-averaging when shrinking, nearest pixel when growing. */
  resize(size: { width: number; height?: number }): RasterImage {
    const w = Math.max(1, Math.round(size.width));
    const h = Math.max(1, Math.round(size.height ?? (this.height * w) / Math.max(1, this.width)));
    const out = new RasterImage(w, h);
    if (this.isEmpty()) return out;
    const sx = this.width / w;
    const sy = this.height / h;
    for (let y = 0; y < h; y++) {
      const y0 = Math.floor(y * sy);
      const y1 = Math.max(y0 + 1, Math.min(this.height, Math.floor((y + 1) * sy)));
      for (let x = 0; x < w; x++) {
        const x0 = Math.floor(x * sx);
        const x1 = Math.max(x0 + 1, Math.min(this.width, Math.floor((x + 1) * sx)));
        const sum = [0, 0, 0, 0];
        for (let yy = y0; yy < y1; yy++) {
          for (let xx = x0; xx < x1; xx++) {
            const i = (yy * this.width + xx) * 4;
            for (let c = 0; c < 4; c++) sum[c] += this.data[i + c];
          }
        }
        const n = (y1 - y0) * (x1 - x0);
        const o = (y * w + x) * 4;
        for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c] / n);
      }
    }
    return out;
  }

  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }
}

export function decodeImage(bytes: Uint8Array): RasterImage {
  if (bytes.length === 0) return new RasterImage(0, 0);
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const png = PNG.sync.read(Buffer.from(bytes));
    return new RasterImage(png.width, png.height, new Uint8Array(png.data));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return new RasterImage(img.width, img.height, new Uint8Array(img.data));
  }
  throw new Error('unknown picture format');
}

export const standInImages: PlatformImages = {
  fromFile: (path) => {
    try {
      return decodeImage(new Uint8Array(readFileSync(path)));
    } catch {
      return new RasterImage(0, 0);
    }
  },
  fromPng: (bytes) => {
    try {
      return decodeImage(bytes);
    } catch {
      return new RasterImage(0, 0);
    }
  },
  empty: () => new RasterImage(0, 0),
};

/**
 * A picture of a made-up desktop at the display's pixel size: a calm gradient, a 50-point grid
 * and a few "windows", so a crop visibly comes from the right place.
 */
export function desktopPicture(display: Display, hue: number): RasterImage {
  const k = display.scaleFactor;
  const w = Math.round(display.bounds.width * k);
  const h = Math.round(display.bounds.height * k);
  const img = new RasterImage(w, h);
  const boxes = [
    { x: 80, y: 80, w: 420, h: 260, c: [236, 236, 240] },
    { x: 560, y: 180, w: 360, h: 300, c: [40, 44, 52] },
    { x: 200, y: 420, w: 260, h: 160, c: [255, 204, 0] },
  ];
  for (let y = 0; y < h; y++) {
    const py = y / k;
    for (let x = 0; x < w; x++) {
      const px = x / k;
      const i = (y * w + x) * 4;
      let c = [
        Math.round(30 + 60 * (px / display.bounds.width) + hue * 0.3),
        Math.round(60 + 80 * (py / display.bounds.height)),
        Math.round(120 + hue * 0.4),
      ];
      const box = boxes.find((b) => px >= b.x && px < b.x + b.w && py >= b.y && py < b.y + b.h);
      if (box) c = box.c;
      else if (px % 50 < 1 / k || py % 50 < 1 / k) c = [c[0] + 40, c[1] + 40, c[2] + 40];
      img.data[i] = Math.min(255, c[0]);
      img.data[i + 1] = Math.min(255, c[1]);
      img.data[i + 2] = Math.min(255, c[2]);
      img.data[i + 3] = 255;
    }
  }
  return img;
}

export const STAND_IN_DISPLAYS: Display[] = [
  { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 2 },
  { id: 2, bounds: { x: 1280, y: 0, width: 1024, height: 768 }, scaleFactor: 1 },
];

/**
 * Displays with generated pictures; camera, microphone and Screen Recording are granted unless
 * the privacy answers given say otherwise. A picture is drawn on the first capture that needs
 * it, not at start: most runs never capture, and drawing both costs a third of a second and
 * some 19 MB.
 */
export class StandInScreens implements PlatformScreens {
  cursor = { x: 100, y: 100 };
  private readonly pictures: Map<number, RasterImage>;
  private readonly access: Partial<Record<MediaKind, MediaAccess>>;

  constructor(readonly list: Display[] = STAND_IN_DISPLAYS, pictures?: Map<number, RasterImage>, access: Partial<Record<MediaKind, MediaAccess>> = {}) {
    this.pictures = new Map(pictures);
    this.access = { ...access };
  }

  private pictureOf(d: Display, i: number): RasterImage {
    let picture = this.pictures.get(d.id);
    if (!picture) {
      picture = desktopPicture(d, i * 90);
      this.pictures.set(d.id, picture);
    }
    return picture;
  }

  displays(): Display[] {
    return this.list;
  }
  primary(): Display {
    return this.list[0];
  }
  cursorPoint(): { x: number; y: number } {
    return this.cursor;
  }
  nearestDisplay(point: { x: number; y: number }): Display {
    const dist = (d: Display) => {
      const b = d.bounds;
      const dx = Math.max(b.x - point.x, 0, point.x - (b.x + b.width));
      const dy = Math.max(b.y - point.y, 0, point.y - (b.y + b.height));
      return dx * dx + dy * dy;
    };
    return [...this.list].sort((a, b) => dist(a) - dist(b))[0];
  }
  async getSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]> {
    if (!options.types.includes('screen')) return [];
    const { width, height } = options.thumbnailSize;
    return this.list.map((d, i) => {
      const picture = this.pictureOf(d, i);
      // Like the engine: the picture scaled to fit the asked size, keeping its shape.
      const fit = Math.min(width / picture.width, height / picture.height);
      const thumbnail = width === 0 || height === 0 ? new RasterImage(0, 0)
        : Math.abs(fit - 1) < 1e-9 ? picture
        : picture.resize({ width: Math.round(picture.width * fit), height: Math.round(picture.height * fit) });
      return { id: `screen:${d.id}:0`, name: i === 0 ? '内蔵ディスプレイ' : `ディスプレイ ${i + 1}`, displayId: String(d.id), thumbnail, appIcon: null };
    });
  }
  mediaAccess(kind: MediaKind): MediaAccess {
    return this.access[kind] ?? 'granted';
  }
  /** The system asks only when it has no answer yet, and then the person allows. */
  async askMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    if (this.mediaAccess(kind) === 'not-determined') this.access[kind] = 'granted';
    return this.mediaAccess(kind) === 'granted';
  }
}

export type MediaKind = 'microphone' | 'camera' | 'screen';
const MEDIA_KINDS: readonly string[] = ['microphone', 'camera', 'screen'] satisfies MediaKind[];
const MEDIA_ANSWERS: readonly string[] = ['granted', 'denied', 'restricted', 'not-determined', 'unknown'] satisfies MediaAccess[];

/**
 * The system's privacy answers from a setting such as "camera:denied,microphone:granted"; a kind
 * left out is granted. A malformed entry is refused: a mistyped "denied" must not quietly grant.
 */
export function parseMediaAccess(text: string | undefined): Partial<Record<MediaKind, MediaAccess>> {
  const access: Partial<Record<MediaKind, MediaAccess>> = {};
  for (const entry of (text ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [kind, answer, ...rest] = entry.split(':').map((p) => p.trim());
    if (rest.length > 0 || !MEDIA_KINDS.includes(kind) || !MEDIA_ANSWERS.includes(answer ?? '') || kind in access) {
      throw new Error(`KANVEY_MEDIA_ACCESS: "${entry}" is not <${MEDIA_KINDS.join('|')}>:<${MEDIA_ANSWERS.join('|')}> given once`);
    }
    access[kind as MediaKind] = answer as MediaAccess;
  }
  return access;
}
