// Pinned cards and photo sorting: the card's time, the note under a sorted message, and the
// server's answer when it cannot tell the event.

import type { AnnouncementCard, PhotoSort, TalkMessage } from '../../records';
import { formatShortDate, formatTime, isoDate } from '../parts/formats';

export const SORT_LABELS: Record<PhotoSort['kind'], string> = { memory: 'アルバム', chat: '流すだけ' };

/** The server could not choose the event itself. */
export const isUndecidedError = (error: unknown): boolean => error instanceof Error && error.message.includes('決められません');

type CardTime = Pick<AnnouncementCard, 'startsAt' | 'endsAt' | 'allDay' | 'deadline'>;

export function cardWhenText(card: CardTime): string | null {
  const { startsAt, endsAt } = card;
  if (startsAt && card.allDay) {
    const first = formatShortDate(startsAt);
    const last = endsAt ? formatShortDate(endsAt) : first;
    return `${first}${last !== first ? `〜${last}` : ''} 時間帯なし`;
  }
  if (startsAt) {
    const start = formatShortDate(startsAt, true);
    if (!endsAt) return start;
    return isoDate(endsAt) === isoDate(startsAt) ? `${start}〜${formatTime(endsAt)}` : `${start}〜${formatShortDate(endsAt, true)}`;
  }
  return card.deadline ? `${formatShortDate(card.deadline)}まで` : null;
}

/** Where the message's photos went, and whether it is pinned; null for neither. */
export function sortedPhotosNote(message: Pick<TalkMessage, 'photos'>, pinned: boolean): string | null {
  const photos = message.photos ?? [];
  const inAlbum = photos.filter((p) => p.sort?.kind === 'memory' && p.sort.eventTitle);
  const parts: string[] = [];
  if (inAlbum.length > 0) {
    const count = inAlbum.length < photos.length ? `${inAlbum.length}枚` : '';
    parts.push(`${inAlbum[0].sort!.eventTitle}の${SORT_LABELS.memory}に${count}入りました`);
  }
  if (pinned) parts.push('告知として上に留めています');
  return parts.length ? parts.join('・') : null;
}

/** "フォームを開く" for an entry form's address, else "リンクを開く". */
export const cardLinkText = (url: string): string => (/forms|form\.|entry|エントリー/i.test(url) ? 'フォームを開く' : 'リンクを開く');
