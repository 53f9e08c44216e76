// The minutes screens' pure rules: day groups, tags, the filter, the pending recording's line,
// the transcript's first state and the corrections' time in Japan time.
import type { EpisodeDetail, Episode, Recording } from '../records';
import { dayKey, dayTitle, formatJstDateTime } from './format';

export interface DayGroup {
  day: string;
  label: string;
  items: Episode[];
}

/** Neighbours on one listing day share a group; a day met again later heads a group of its own. */
export function groupByDay(episodes: Episode[], now = Date.now()): DayGroup[] {
  const groups: DayGroup[] = [];
  for (const episode of episodes) {
    const day = dayKey(Date.parse(episode.at));
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.items.push(episode);
    else groups.push({ day, label: dayTitle(day, now), items: [episode] });
  }
  return groups;
}

export function minutesTagLabel(minutes: Episode['minutes']): string | null {
  if (minutes === 'done') return '議事録';
  if (minutes === 'running') return '議事録を作成中';
  return null;
}

export const filterQuery = (text: string) => text.trim().toLowerCase();

export function filterEpisodes(episodes: Episode[], query: string): Episode[] {
  if (!query) return episodes;
  return episodes.filter((e) => `${e.title} ${e.detail ?? ''}`.toLowerCase().includes(query));
}

/** "高橋 蓮さんが録音・佐藤 さくら、鈴木 陽菜さん・渋谷のカフェ・書き起こしています". */
export function recordingLine(recording: Recording): string {
  const parts: string[] = [];
  if (!recording.mine) parts.push(`${recording.owner?.name ?? '友達'}さんが録音`);
  const names = (recording.people ?? []).map((p) => p.name).filter((n): n is string => n !== null);
  if (names.length) parts.push(`${names.join('、')}さん`);
  if (recording.place) parts.push(recording.place);
  return [...parts, '書き起こしています'].join('・');
}

export function transcriptOpenAtFirst(detail: Pick<EpisodeDetail, 'canMinutes' | 'minutes' | 'previous'>): boolean {
  return !detail.canMinutes || (detail.minutes?.status !== 'done' && detail.previous?.status !== 'done');
}

const jstDay = (ms: number) => new Date(ms + 9 * 3_600_000).toISOString().slice(0, 10);

/** The Japan date and clock, or only the clock on today's Japan calendar date. */
export function correctionTime(iso: string, now = Date.now()): string {
  const full = formatJstDateTime(iso);
  const at = Date.parse(iso);
  if (!full || jstDay(at) !== jstDay(now)) return full;
  return full.slice(full.indexOf('）') + 1);
}
