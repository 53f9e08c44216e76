// What tells the user something waits: the unread total (rail and Dock), the filter-tab dots,
// the tasks count, and OS notifications for talks whose unread count rose since the last
// complete reload.
import type { Community, DmThread, Group, GroupTalk, Settings, TalkSelection, TaskBoard } from '../records';
import { communityPreview, dmPreview, isHidden, type ListFilter, type TalkRow } from './talkRows';

export type UnreadMap = Map<string, number>;

export interface TalkLists {
  threads: DmThread[];
  communities: Community[];
  groupTalks: GroupTalk[];
  groups: Group[];
}

/** Unmuted DMs and group talks, and every community with its notices. Hidden talks count. */
export function unreadTotal(threads: readonly DmThread[], groupTalks: readonly GroupTalk[], communities: readonly Community[]): number {
  let n = 0;
  for (const t of threads) if (!t.muted) n += t.unread || 0;
  for (const t of groupTalks) if (!t.muted) n += t.unread || 0;
  for (const c of communities) n += (c.unread || 0) + (c.noticeUnread || 0);
  return n;
}

/** The filter tabs that get a dot: some shown, unmuted row with unread (communities even muted). */
export function filterDots(rows: readonly TalkRow[], hiddenTalks: Settings['hiddenTalks']): Set<ListFilter> {
  const dots = new Set<ListFilter>();
  for (const row of rows) {
    if (row.filter === 'keep' || row.unread <= 0 || isHidden(row, hiddenTalks)) continue;
    if (row.muted && row.filter !== 'communities') continue;
    dots.add(row.filter);
  }
  return dots;
}

/** Open inbox items that are mine or that I wait on. */
export function tasksCount(board: TaskBoard | null | undefined): number {
  if (!board?.inbox) return 0;
  return board.inbox.filter((i) => i.status === 'open' && (i.kind === 'mine' || i.kind === 'waiting')).length;
}

/** Talk key to unread count; communities without their notices. */
export function unreadMap(lists: Pick<TalkLists, 'threads' | 'communities' | 'groupTalks'>): UnreadMap {
  const map: UnreadMap = new Map();
  for (const t of lists.threads) map.set(`dm:${t.id}`, t.unread || 0);
  for (const t of lists.groupTalks) map.set(`g:${t.groupId}`, t.unread || 0);
  for (const c of lists.communities) map.set(`c:${c.id}`, c.unread || 0);
  return map;
}

export interface NoteRequest {
  key: string;
  title: string;
  body: string;
  sel: TalkSelection;
}

export interface NotePlan {
  /** Keys whose notifications close now. */
  close: string[];
  raise: NoteRequest[];
}

export const HIDDEN_BODY = '新しいメッセージがあります';

function groupNoteBody(talk: GroupTalk): string {
  const l = talk.last;
  if (!l) return '';
  const body = l.text || (l.photos && hasAny(l.photos) ? '写真が送信されました' : l.files && hasAny(l.files) ? 'ファイルが送信されました' : '');
  return `${l.mine ? 'あなた' : l.name || 'メンバー'}: ${body}`;
}

const hasAny = (v: unknown) => (Array.isArray(v) ? v.length > 0 : !!v);

/**
 * Decides one reload's notifications. `prev` is the map of the last complete reload (null before
 * the first); `shown` the keys with notifications standing; `inView` the key the user looks at.
 */
export function planNotifications(
  prev: UnreadMap | null,
  next: UnreadMap,
  lists: TalkLists,
  shown: Iterable<string>,
  options: { notify: boolean; notifyPreview: boolean; inView: string | null },
): NotePlan {
  const close: string[] = [];
  for (const key of shown) {
    const p = prev?.get(key) ?? 0;
    const c = next.get(key) ?? 0;
    if (!(p > 0 && c >= p)) close.push(key);
  }
  const raise: NoteRequest[] = [];
  if (!prev || !options.notify) return { close, raise };
  const rose = (key: string, unread: number) => (unread || 0) > (prev.get(key) ?? 0) && key !== options.inView;
  const body = (text: string) => (options.notifyPreview ? text : HIDDEN_BODY);
  for (const t of lists.threads) {
    const key = `dm:${t.id}`;
    if (t.muted || !rose(key, t.unread)) continue;
    raise.push({ key, title: t.peer?.name || 'DM', body: body(dmPreview(t)), sel: { kind: 'dm', id: t.id } });
  }
  const groups = new Map(lists.groups.map((g) => [g.id, g]));
  for (const t of lists.groupTalks) {
    const key = `g:${t.groupId}`;
    const g = groups.get(t.groupId);
    if (!g || t.muted || !rose(key, t.unread)) continue;
    raise.push({ key, title: g.name ?? '', body: body(groupNoteBody(t)), sel: { kind: 'group', id: g.id } });
  }
  for (const c of lists.communities) {
    const key = `c:${c.id}`;
    if (c.muted || !rose(key, c.unread)) continue;
    raise.push({ key, title: c.name, body: body(communityPreview(c)), sel: { kind: 'community', id: c.id } });
  }
  return { close, raise };
}

/** The key of a selection as the lists and notifications name it. */
export function selectionKey(sel: TalkSelection | null | undefined): string | null {
  if (!sel) return null;
  switch (sel.kind) {
    case 'keep':
      return 'keep';
    case 'dm':
      return `dm:${sel.id}`;
    case 'group':
      return `g:${sel.id}`;
    case 'community':
      return `c:${sel.id}`;
    default:
      return null;
  }
}

interface ShownNote {
  close(): void;
}

export interface NotifierOptions {
  settings: () => Pick<Settings, 'notify' | 'notifyPreview'>;
  /** The key in view: the selection's, while the page has the focus. */
  inView: () => string | null;
  /** A click on a notification: the frame brings the talk forward. */
  onOpen: (sel: TalkSelection) => void;
  /** The web view's notification service; none means nothing is raised. */
  raise?: (title: string, body: string, onClick: () => void) => ShownNote | null;
}

function webNotification(title: string, body: string, onClick: () => void): ShownNote | null {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof N !== 'function') return null;
  const note = new N(title, { body });
  note.onclick = onClick;
  return note;
}

/**
 * The frame's notification memory: the last unread map and the notification standing per talk.
 * One per talk, the newest replacing the one before (as the system groups them): a talk that
 * keeps getting messages while unopened would otherwise hold a notification and its click
 * closure for every message.
 */
export class Notifier {
  private lastUnread: UnreadMap | null = null;
  private readonly shownNotifications = new Map<string, ShownNote>();

  constructor(private readonly options: NotifierOptions) {}

  /** One complete reload's lists. */
  update(lists: TalkLists): void {
    const next = unreadMap(lists);
    const prev = this.lastUnread;
    this.lastUnread = next;
    const plan = planNotifications(prev, next, lists, this.shownNotifications.keys(), {
      ...this.options.settings(),
      inView: this.options.inView(),
    });
    for (const key of plan.close) this.drop(key);
    const raise = this.options.raise ?? webNotification;
    for (const req of plan.raise) {
      // Closed before the new one is raised, so a system that matches them cannot close the new one.
      this.drop(req.key);
      let note: ShownNote | null = null;
      try {
        note = raise(req.title, req.body, () => this.options.onOpen(req.sel));
      } catch (error) {
        console.warn('notify: 知らせを出せなかった', error);
      }
      if (note) this.shownNotifications.set(req.key, note);
    }
  }

  /** How many notifications stand for a key (tests and the frame's own checks). */
  standing(key: string): number {
    return this.shownNotifications.has(key) ? 1 : 0;
  }

  private drop(key: string): void {
    const note = this.shownNotifications.get(key);
    if (!note) return;
    this.shownNotifications.delete(key);
    try {
      note.close();
    } catch {}
  }
}
