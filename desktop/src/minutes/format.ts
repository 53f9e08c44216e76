// The minutes area's formatting: light markdown to blocks, the listing day that turns at 04:00
// Japan time, Japan-time clocks, source kinds, and the plain-text exports. Japan time is UTC+9
// with no daylight saving, so every rule reads UTC fields of a shifted moment and never the
// computer's zone.
import type { EpisodeDetail, MinutesBlock } from '../records';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const JST = 9 * HOUR;
// The listing day starts at 04:00 Japan time: +9 h, then −4 h.
const LISTING = 5 * HOUR;
const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'];

/** The text without bold marks (shortest pair first) and code marks around text without back-quotes. */
export function stripMarkdown(text: string): string {
  return text.replace(/\*\*(.+?)\*\*/g, '$1').replace(/`([^`]+)`/g, '$1');
}

// White space of JavaScript's \s holds the ideographic space; each character counts one.
const HEADING = /^(#+)\s+(.*)$/;
const ITEM = /^(\s*)[-*・]\s+(.*)$/;

/** Minutes markdown as blocks: headings of 1–2 and 3+ hashes, list items (nested from two blanks), paragraphs. */
export function parseMinutes(markdown: string): MinutesBlock[] {
  const blocks: MinutesBlock[] = [];
  for (const raw of (markdown ?? '').split('\n')) {
    const line = raw.replace(/\s+$/, '');
    if (!line) continue;
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ kind: heading[1].length <= 2 ? 'h2' : 'h3', text: stripMarkdown(heading[2]) });
      continue;
    }
    const item = ITEM.exec(line);
    if (item) {
      blocks.push({ kind: 'li', text: stripMarkdown(item[2]), nested: item[1].length >= 2 });
      continue;
    }
    blocks.push({ kind: 'p', text: stripMarkdown(line) });
  }
  return blocks;
}

function isoDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The listing day of a moment (milliseconds) as an ISO date. */
export function dayKey(ms: number): string {
  return isoDate(ms + LISTING);
}

function monthDayWeekday(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${m}月${d}日（${WEEKDAYS[weekday]}）`;
}

/** "今日", "昨日", else "5月4日（土）" for a listing day, counted from `now` (milliseconds). */
export function dayTitle(day: string, now: number): string {
  if (day === dayKey(now)) return '今日';
  if (day === dayKey(now - DAY)) return '昨日';
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? monthDayWeekday(day) : '';
}

function jstDate(iso: string): Date | null {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms + JST);
}

/** "14:05", "3:30": the Japan-time clock; "" for a time that does not parse. */
export function formatJstTime(iso: string): string {
  const at = jstDate(iso);
  if (!at) return '';
  return `${at.getUTCHours()}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
}

/** "5月3日（金）14:05" in Japan time; "" for a time that does not parse. */
export function formatJstDateTime(iso: string): string {
  const at = jstDate(iso);
  if (!at) return '';
  return `${at.getUTCMonth() + 1}月${at.getUTCDate()}日（${WEEKDAYS[at.getUTCDay()]}）${formatJstTime(iso)}`;
}

const SOURCES: Record<string, [icon: string, label: string]> = {
  chat: ['chat', 'LINE'],
  line_call: ['phone', 'LINE の電話'],
  app_talk: ['wave', 'アプリの AI'],
  friend_call: ['phone', '電話'],
  group_call: ['people', 'グループ通話'],
  recording: ['mic', '録音'],
  meet: ['video', 'Google Meet'],
  dm: ['chat', 'DM'],
  group_talk: ['community', 'グループ・コミュニティ'],
  lounge: ['person', '今暇'],
};

const own = (kind: string) => (Object.hasOwn(SOURCES, kind) ? SOURCES[kind] : null);

/** The icon name of a source kind; "" (an empty slot) for a kind outside the table. */
export function sourceIcons(kind: string): string {
  return own(kind)?.[0] ?? '';
}

/** The label of a source kind; "" for a kind outside the table. */
export function sourceLabels(kind: string): string {
  return own(kind)?.[1] ?? '';
}

/** "<title>（<Japan date and time of the start>）". */
export function callTitle(detail: Pick<EpisodeDetail, 'title' | 'startedAt'>): string {
  return `${detail.title}（${formatJstDateTime(detail.startedAt)}）`;
}

/** The minutes as plain text for copying, headed by the call title and " の議事録". */
export function minutesText(detail: Pick<EpisodeDetail, 'title' | 'startedAt'>, markdown: string): string {
  const lines = parseMinutes(markdown).map((block, i) => {
    switch (block.kind) {
      case 'h2':
        return `${i === 0 ? '' : '\n'}■ ${block.text}`;
      case 'h3':
        return `【${block.text}】`;
      case 'li':
        return `${block.nested ? '\u3000' : ''}・${block.text}`;
      default:
        return block.text;
    }
  });
  return `${callTitle(detail)} の議事録\n\n${lines.join('\n')}`;
}

/** The transcript as plain text: the call title, an empty line, then the parts with lines. */
export function transcriptText(detail: Pick<EpisodeDetail, 'title' | 'startedAt' | 'parts'>): string {
  const parts = (detail.parts ?? [])
    .filter((part) => part.lines?.length)
    .map((part) => {
      const lines = part.lines.map((line) => `${line.name}: ${line.text}`);
      return (part.label ? [`【${part.label}】`, ...lines] : lines).join('\n');
    });
  return `${callTitle(detail)}\n\n${parts.join('\n\n')}`;
}

/** The thrown value's message, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
