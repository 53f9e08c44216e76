// The message-menu items for pinning a message as a card and sorting its photos.

import type { AnnouncementCard, TalkMessage } from '../../records';
import { communityApi, type SortKind } from '../api';
import { alertWith, pickCommunityEvent } from '../parts';
import { isUndecidedError, SORT_LABELS } from './texts';

/**
 * `id` names the action and `label` is what the user reads; `run` handles failures of its call
 * with an alert.
 */
export interface SortMenuItem {
  id: 'card-on' | 'card-off' | 'sort-memory' | 'sort-chat';
  label: string;
  run: () => Promise<void>;
}

type Message = Pick<TalkMessage, 'id' | 'kind' | 'text' | 'photos'>;

/** Runs a call, then `onChanged`; a failure is reported with the given text. */
async function changing(call: () => Promise<unknown>, failure: string, onChanged: () => void): Promise<void> {
  try {
    await call();
    onChanged();
  } catch (error) {
    alertWith(failure)(error);
  }
}

/**
 * The first call sends a null event and leaves the choice to the server. Only if the server cannot
 * decide is the user asked, and the same sort is sent again with the chosen event's id.
 */
async function sortAs(communityId: string, messageId: number, kind: SortKind, onChanged: () => void): Promise<void> {
  try {
    await communityApi.sortMessage(communityId, messageId, kind, null);
    onChanged();
  } catch (error) {
    // Any other failure is reported and ends here; asking for an event would not help it.
    if (!isUndecidedError(error)) {
      alertWith('直せませんでした')(error);
      return;
    }
    const event = await pickCommunityEvent(communityId, `どのイベントの${SORT_LABELS[kind]}に入れますか`);
    // Leaving the picker without an event sends nothing and shows no alert. The second call goes
    // through `changing`, so another undecided answer is reported instead of asking again.
    if (event) await changing(() => communityApi.sortMessage(communityId, messageId, kind, event.id), '直せませんでした', onChanged);
  }
}

/**
 * Gives at most two items, one for the card and one for the photos, and possibly none.
 */
export function sortMenuItems(
  communityId: string,
  message: Message,
  card: AnnouncementCard | null,
  canPin: boolean,
  onChanged: () => void,
): SortMenuItem[] {
  const items: SortMenuItem[] = [];
  // A message without a kind counts as text.
  const isText = !message.kind || message.kind === 'text';
  if (isText && message.text && canPin) {
    items.push(
      card
        ? {
            id: 'card-off',
            label: '告知から外す',
            run: () => changing(() => communityApi.setAnnouncement(communityId, message.id, false), '外せませんでした', onChanged),
          }
        : {
            id: 'card-on',
            label: '告知として上に留める',
            run: () => changing(() => communityApi.setAnnouncement(communityId, message.id, true), '留められませんでした', onChanged),
          },
    );
  }
  const photos = message.photos ?? [];
  if (photos.length > 0) {
    // One photo in an album is enough to offer removal: with one of four sorted as "memory", the
    // item is "sort-chat", and it acts on the whole message.
    const album = photos.find((p) => p.sort?.kind === 'memory')?.sort;
    items.push(
      album
        ? { id: 'sort-chat', label: `写真を${SORT_LABELS[album.kind]}から外す`, run: () => sortAs(communityId, message.id, 'chat', onChanged) }
        : { id: 'sort-memory', label: '写真をアルバムに入れる', run: () => sortAs(communityId, message.id, 'memory', onChanged) },
    );
  }
  return items;
}
