// Links and pictures dragged in from other applications, made into picture files. Dragged HTML is
// parsed only, never placed in the page.

import { apiRequest } from '../api/transport';
import { dragStartedHere } from '../dragWatch';
import { IMAGE_EXT_BY_MIME, localNameStamp } from './names';

/** A link dropped from outside; `fromImg` when the address came from a picture in dragged HTML. */
export interface LinkDrop {
  url: string;
  fromImg: boolean;
}

type DragData = Pick<DataTransfer, 'getData' | 'types'>;

export function isOutsideLinkDrag(data: Pick<DataTransfer, 'types'>): boolean {
  return !dragStartedHere() && Array.from(data.types ?? []).includes('text/uri-list');
}

/** The address resolved against `base`; null unless http, https or data, or when it cannot be parsed. */
export function resolveImageUrl(url: string, base?: string | null): string | null {
  try {
    const resolved = base ? new URL(url, base) : new URL(url);
    return /^(https?|data):$/.test(resolved.protocol) ? resolved.href : null;
  } catch {
    return null;
  }
}

/** The first candidate of the greatest weight: "2x" weighs 2000, "800w" 800, none 1. */
export function pickSrcset(srcset: string | null | undefined): string | null {
  let best: string | null = null;
  let bestWeight = -Infinity;
  for (const candidate of (srcset ?? '').split(',')) {
    const [url, descriptor] = candidate.trim().split(/\s+/);
    if (!url) continue;
    const number = descriptor ? parseFloat(descriptor) : 1;
    const weight = descriptor?.endsWith('x') ? number * 1000 : number;
    if (weight > bestWeight || best === null) {
      best = url;
      bestWeight = Number.isNaN(weight) ? -Infinity : weight;
    }
  }
  return best;
}

function uriList(data: DragData): string[] {
  return (data.getData('text/uri-list') || '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'));
}

/** The link or picture of a drag from outside this window, or null. */
export function droppedLink(data: DragData): LinkDrop | null {
  if (dragStartedHere()) return null;
  const html = data.getData('text/html');
  const list = uriList(data);
  if (html) {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const img = doc.querySelector('img');
    if (!img) return null;
    const raw = pickSrcset(img.getAttribute('srcset')) ?? img.getAttribute('src');
    const base = doc.querySelector('base[href]')?.getAttribute('href') ?? list[0];
    const url = raw ? resolveImageUrl(raw, base) : null;
    return url ? { url, fromImg: true } : null;
  }
  const first = list[0];
  return first && /^(https?:|data:image\/)/i.test(first) ? { url: first, fromImg: false } : null;
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const DATA_PICTURE = /^data:(image\/[a-z0-9.+-]+)(;base64)?,(.*)$/is;

/** The picture of a data address, or null (SVG and anything that is no data picture). */
export async function dataUrlToFile(address: string): Promise<File | null> {
  const match = DATA_PICTURE.exec(address);
  if (!match) return null;
  const mime = match[1].toLowerCase();
  if (mime === 'image/svg+xml') return null;
  const bytes = match[2] ? fromBase64(match[3]) : new TextEncoder().encode(decodeURIComponent(match[3]));
  return new File([bytes], `画像 ${localNameStamp()}.${IMAGE_EXT_BY_MIME[mime] ?? 'png'}`, { type: mime });
}

interface WebImage {
  image: { data: string; name: string; mime: string } | null;
}

/** A picture file of a dropped link: data addresses decoded here, others fetched by the server. */
export async function linkToImageFile(link: LinkDrop): Promise<File | null> {
  if (/^data:/i.test(link.url)) return dataUrlToFile(link.url);
  const { image } = await apiRequest<WebImage>('POST', '/web-image', { url: link.url });
  return image ? new File([fromBase64(image.data)], image.name, { type: image.mime }) : null;
}
