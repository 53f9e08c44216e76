// Local-file addresses: with a shell that keeps a vault, secure pictures and files are asked for
// through the `dodezi` scheme, which serves the shell's kept copy or fetches and keeps it.

import { isHttps } from '../common/checks';
import type { TalkPhoto } from './records';
import { bridge } from './api/transport';
import { pageMemory } from './pageMemory';

export const DM_PHOTOS_SPACE = 'dm-photos';
export const COMMUNITY_PHOTOS_SPACE = 'community-photos';
export const WEB_SPACE = 'web';

const SCHEME = 'dodezi://';

/** True when the shell has the vault and serves the local-file scheme. */
export function hasVault(): boolean {
  return typeof bridge().storeLoad === 'function';
}

/** The local-file address of a secure address, or the address itself. */
export function localFileUrl(space: string, id: string | null | undefined, address: string): string {
  if (!hasVault() || !isHttps(address)) return address;
  const query = new URLSearchParams({ src: address }).toString();
  return `${SCHEME}${space}/${id ? encodeURIComponent(id) : ''}?${query}`;
}

/** A picture known only by its address (avatars, covers, card images); null for none. */
export function webFileUrl(address: string | null | undefined): string | null {
  if (!address) return null;
  return localFileUrl(WEB_SPACE, null, address);
}

/** A new list in which every photo with a `url` is addressed through the local-file space. */
export function localPhotoUrls<P extends Pick<TalkPhoto, 'id' | 'url'>>(space: string, photos: readonly P[]): P[] {
  return photos.map((photo) => (photo.url ? { ...photo, url: localFileUrl(space, photo.id, photo.url) } : photo));
}

// Space and id of every address asked for in this page; the signed query is left out so one
// file is warmed once, whatever its signature.
const warmed = pageMemory<string, true>();

/** Makes the shell fetch and keep these files now (one HEAD request per space and id per page). */
export function warmLocalFiles(addresses: readonly (string | null | undefined)[]): void {
  for (const address of addresses) {
    if (!address || !address.startsWith(SCHEME)) continue;
    const q = address.indexOf('?');
    const key = q < 0 ? address : address.slice(0, q);
    if (warmed.has(key)) continue;
    warmed.set(key, true);
    // A request that never completed is forgotten, so that a later call retries it.
    const forget = () => {
      warmed.delete(key);
    };
    try {
      fetch(address, { method: 'HEAD' }).catch(forget);
    } catch {
      forget();
    }
  }
}
