// The event's place on the map site, opened outside. Another member's event may hold any
// address, so only an http(s) one is used as it is; else the place is searched for.

import type { CommunityEvent } from '../../records';
import { MAP_SITE } from '../../links/sites';
import { openExternal } from '../parts';

const isWebAddress = (text: string): boolean => {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
};

export function mapAddress(event: Pick<CommunityEvent, 'placeUrl' | 'placeAt' | 'place'>): string {
  if (event.placeUrl && isWebAddress(event.placeUrl)) return event.placeUrl;
  const query = event.placeAt ? `${event.placeAt.lat},${event.placeAt.lng}` : encodeURIComponent(event.place ?? '');
  return MAP_SITE.search + query;
}

export const mapLink = (event: Pick<CommunityEvent, 'placeUrl' | 'placeAt' | 'place'>): void => openExternal(mapAddress(event));

/** A pasted text that is an https map link of the map site: its short links or its "/maps" pages. */
export function isMapLink(text: string): boolean {
  const trimmed = text.trim();
  if (!/^https:\/\//i.test(trimmed) || /\s/.test(trimmed)) return false;
  let u: URL;
  try {
    u = new URL(trimmed);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port) return false;
  const host = u.hostname.toLowerCase();
  const mapsPath = /^\/maps(\/|$)/i.test(u.pathname);
  if (MAP_SITE.shortHosts.includes(host)) return true;
  return (MAP_SITE.shortMapsHosts.includes(host) || MAP_SITE.mapsHosts.includes(host)) && mapsPath;
}
