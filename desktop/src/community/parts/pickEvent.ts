// A native menu that asks which event something belongs to.

import type { CommunityEvent } from '../../records';
import { showMenu } from '../../views/safety';
import { communityApi } from '../api';
import { formatShortDate } from './formats';

const COMING = 3;
const PAST = 4;

const orNone = (events: Promise<CommunityEvent[]>) => events.catch((): CommunityEvent[] => []);

/** The chosen event, or null when there is none to choose or the menu closed. */
export async function pickCommunityEvent(
  communityId: string,
  heading: string,
  leaveOut?: string | null,
): Promise<{ id: string; title: string } | null> {
  const [coming, past] = await Promise.all([orNone(communityApi.events(communityId)), orNone(communityApi.events(communityId, true))]);
  const events = [...coming.slice(0, COMING), ...past.slice(0, PAST)].filter((e) => !e.cancelled && e.id !== leaveOut);
  if (events.length === 0) {
    window.alert('イベントがありません。先に予定（カレンダー）でイベントを作ってください。');
    return null;
  }
  const picked = await showMenu([
    { label: heading, enabled: false },
    { type: 'separator' },
    ...events.map((e, i) => ({ id: `e${i}`, label: `${e.title}（${formatShortDate(e.startsAt)}）` })),
  ]);
  const event = picked?.startsWith('e') ? events[Number(picked.slice(1))] : undefined;
  return event ? { id: event.id, title: event.title } : null;
}
