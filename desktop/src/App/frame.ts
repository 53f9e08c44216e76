// The main frame's state and background work, apart from drawing: the five lists and the Keep
// memo, the selection and the rail, the numbered list reloads, the live-event reloads, the
// account check, the Dock badge, notifications and the operations the list menus call.
import { api } from '../api/client';
import { onLive, startLive, stopLive } from '../api/live';
import { addLiveKinds, routeLive } from '../api/liveKinds';
import { bridge } from '../api/transport';
import { startAreas, wipeAreas } from '../areas';
import '../calls/area';
import '../music/area';
import '../tasks/area';
import { alertError, copyText, showToast } from '../dialog';
import { setMyUserId } from '../myUserId';
import type {
  Community,
  CommunityCommand,
  CommunityCommandName,
  DmThread,
  Group,
  GroupTalk,
  MyProfile,
  Person,
  RailTab,
  TalkSelection,
} from '../records';
import { getSettings, subscribeSettings } from '../settings';
import { useSelected, valueStore } from '../valueStore';
import { prefetchTalks, readLists, saveLists, wipeIfOtherUser } from '../talkCache';
import { leaveGroup } from '../groups';
import { talkHash } from './hash';
import type { KeepState, ListFilter } from './talkRows';
import { Notifier, selectionKey, unreadTotal } from './unread';

export const LIST_POLL_MS = 6000;
export const LIVE_RELOAD_MS = 250;

/** The answer of `api.dmPeople`: a person the user can start a talk with. */
export interface DmCandidate {
  id: string;
  name: string | null;
  picture: string | null;
  threadId?: string | null;
  via?: string[];
}

export type FrameSheet =
  | { kind: 'group-create' }
  | { kind: 'group-edit'; id: string }
  | { kind: 'community-create' }
  | { kind: 'community-join' };

export interface GroupInfoRequest {
  id: string;
  n: number;
}

export interface FrameLists {
  threads: DmThread[];
  groups: Group[];
  groupTalks: GroupTalk[];
  communities: Community[];
  friends: Person[];
}

export interface FrameState extends FrameLists {
  rail: RailTab;
  section: string;
  filter: ListFilter;
  talkQuery: string;
  friendQuery: string;
  selection: TalkSelection | null;
  me: MyProfile | null;
  /** `/me` has answered in this frame; until then `me` is the cached record. */
  meAnswered: boolean;
  keep: KeepState;
  picker: DmCandidate[] | null;
  sheet: FrameSheet | null;
  command: CommunityCommand | null;
  groupInfo: GroupInfoRequest | null;
}

const EMPTY_LISTS: FrameLists = { threads: [], groups: [], groupTalks: [], communities: [], friends: [] };

function cachedState(): FrameState {
  const cached = readLists() ?? {};
  return {
    threads: cached.threads ?? [],
    groups: cached.groups ?? [],
    groupTalks: cached.groupTalks ?? [],
    communities: cached.communities ?? [],
    friends: cached.friends ?? [],
    me: cached.me ?? null,
    meAnswered: false,
    rail: 'talks',
    section: 'profile',
    filter: 'all',
    talkQuery: '',
    friendQuery: '',
    selection: null,
    keep: undefined,
    picker: null,
    sheet: null,
    command: null,
    groupInfo: null,
  };
}

const sameSelection = (a: TalkSelection | null, b: TalkSelection | null) => a?.kind === b?.kind && a?.id === b?.id;

/** The Command-key shortcuts: key to rail tab. */
export const SHORTCUT_TABS: Record<string, RailTab> = {
  '1': 'friends',
  '2': 'talks',
  '0': 'ai',
  '3': 'music',
  '4': 'papers',
  '5': 'minutes',
  '6': 'tasks',
  ',': 'settings',
};

/** A modal dialog, sheet or the profile card is open: the shortcuts stay off behind it. */
const modalOpen = () => typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null;

export class FrameModel {
  /** The frame's state, read by the screens through `useFrame`. */
  readonly store = valueStore<FrameState>(cachedState(), 'frame');
  private readonly stops: (() => void)[] = [];
  private reloadSeq = 0;
  private appliedSeq = 0;
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private commandN = 0;
  private infoN = 0;
  private badgeSent: number | null = null;
  private readonly notifier: Notifier;
  /** The search field of the tab shown; Command-F focuses it. */
  readonly searchRef: { current: HTMLInputElement | null } = { current: null };

  constructor() {
    this.notifier = new Notifier({
      settings: getSettings,
      inView: () => (typeof document !== 'undefined' && document.hasFocus() ? selectionKey(this.store.get().selection) : null),
      onOpen: (sel) => {
        void bridge().focus?.();
        this.set({ rail: 'talks', selection: sel });
      },
    });
  }

  /* ---------- state ---------- */

  get snapshot(): FrameState {
    return this.store.get();
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  set(next: Partial<FrameState>): void {
    this.store.set({ ...this.store.get(), ...next });
    if ('threads' in next || 'groupTalks' in next || 'communities' in next) this.sendBadge();
  }

  /* ---------- start and stop ---------- */

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.checkMe();
    void this.reloadLists();
    void this.loadKeep();
    const timer = setInterval(() => void this.reloadLists(), LIST_POLL_MS);
    this.stops.push(() => clearInterval(timer));
    this.stops.push(startAreas({ setRail: this.setRail }));
    startLive();
    this.stops.push(stopLive);
    // "keep" is the frame's own: the newest memo only; the areas add theirs as they start.
    this.stops.push(addLiveKinds('talks', { keep: { reloadsLists: false, handle: () => void this.loadKeep() } }));
    this.stops.push(
      onLive((event) => {
        if (routeLive(event)) this.scheduleReload();
      }),
    );
    this.stops.push(subscribeSettings(() => this.sendBadge()));
    const onKey = (e: KeyboardEvent) => this.onKey(e);
    // The capture phase: a focused field that stops its own keys cannot swallow the shortcuts.
    window.addEventListener('keydown', onKey, true);
    this.stops.push(() => window.removeEventListener('keydown', onKey, true));
    this.sendBadge();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
    for (const stop of this.stops.splice(0).reverse()) {
      try {
        stop();
      } catch {}
    }
  }

  private scheduleReload(): void {
    if (this.scheduled) return;
    this.scheduled = setTimeout(() => {
      this.scheduled = null;
      void this.reloadLists();
    }, LIVE_RELOAD_MS);
  }

  /** Asks `/me` once; another user than the cached one wipes the store, the areas' memory and the lists. */
  private async checkMe(): Promise<void> {
    let me: MyProfile;
    try {
      me = await api.me();
    } catch {
      return;
    }
    if (!this.running) return;
    if (await wipeIfOtherUser(me)) {
      wipeAreas();
      this.set({ ...EMPTY_LISTS });
    }
    if (!this.running) return;
    this.set({ me, meAnswered: true });
    saveLists({ me });
    setMyUserId(me.userId);
  }

  /**
   * The five lists side by side. Reloads are numbered: one that answers after a newer one has
   * been applied is dropped whole, so a stale answer never puts old lists, counts or
   * notifications back.
   */
  reloadLists = async (): Promise<void> => {
    const n = ++this.reloadSeq;
    const [threads, groups, groupTalks, communities, friends] = await Promise.allSettled([
      api.threads(),
      api.groups(),
      api.groupTalks(),
      api.communities(),
      api.friends(),
    ]);
    if (!this.running || n < this.appliedSeq) return;
    this.appliedSeq = n;
    const came: Partial<FrameLists> = {};
    if (threads.status === 'fulfilled') came.threads = threads.value;
    if (groups.status === 'fulfilled') came.groups = groups.value;
    if (groupTalks.status === 'fulfilled') came.groupTalks = groupTalks.value;
    if (communities.status === 'fulfilled') came.communities = communities.value;
    if (friends.status === 'fulfilled') came.friends = friends.value;
    this.set(came);
    if (came.threads && came.groups && came.groupTalks && came.communities) {
      this.notifyNewMessages(came.threads, came.communities, came.groupTalks, came.groups);
    }
    const merged = saveLists(came);
    void prefetchTalks(merged);
  };

  /** Closes stale notifications and raises new ones from one reload in which the four talk lists came. */
  notifyNewMessages(threads: DmThread[], communities: Community[], groupTalks: GroupTalk[], groups: Group[]): void {
    this.notifier.update({ threads, communities, groupTalks, groups });
  }

  private async loadKeep(): Promise<void> {
    try {
      const memos = await api.keeps();
      if (this.running) this.set({ keep: memos[0] ?? null });
    } catch {
      // The previous memo stays.
    }
  }

  private sendBadge(): void {
    if (!this.running) return;
    const { threads, groupTalks, communities } = this.snapshot;
    const n = getSettings().badge ? unreadTotal(threads, groupTalks, communities) : 0;
    if (n === this.badgeSent) return;
    this.badgeSent = n;
    void bridge().badge?.(n);
  }

  /* ---------- keyboard ---------- */

  onKey(e: KeyboardEvent): void {
    if (!e.metaKey || e.altKey || e.ctrlKey || modalOpen()) return;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const tab = SHORTCUT_TABS[key];
    if (tab) {
      e.preventDefault();
      this.set({ rail: tab });
      return;
    }
    if (key === 'f') {
      // Also keeps the engine's own find bar away.
      e.preventDefault();
      if (this.snapshot.rail === 'settings' || this.snapshot.rail === 'ai') this.set({ rail: 'talks' });
      setTimeout(() => this.searchRef.current?.focus(), 0);
    }
  }

  /* ---------- operations of the lists, menus and notifications ---------- */

  setRail = (rail: RailTab) => this.set({ rail });

  select = (selection: TalkSelection | null) => {
    if (!sameSelection(selection, this.snapshot.selection)) this.set({ selection });
  };

  /** Clears the selection when it shows this talk. */
  unselect(kind: TalkSelection['kind'], id: string | undefined): void {
    const s = this.snapshot.selection;
    if (s && s.kind === kind && s.id === id) this.set({ selection: null });
  }

  openDmWith = async (userId: string): Promise<void> => {
    try {
      const thread = await api.openDm(userId);
      this.set({ rail: 'talks', selection: { kind: 'dm', id: thread } });
      void this.reloadLists();
    } catch (e) {
      alertError(e, 'トークを開けませんでした');
    }
  };

  canOpenWindow = (): boolean => typeof bridge().openWindow === 'function';

  openTalkWindow = (selection: TalkSelection): void => {
    const open = bridge().openWindow;
    if (!open) return;
    void Promise.resolve(open(talkHash(selection))).catch(() => {});
  };

  sendCommunityCommand = (communityId: string, name: CommunityCommandName): void => {
    this.set({ rail: 'talks', selection: { kind: 'community', id: communityId }, command: { name, n: ++this.commandN } });
  };

  showGroupInfo = (group: Group): void => {
    this.set({ rail: 'talks', selection: { kind: 'group', id: group.id }, groupInfo: { id: group.id, n: ++this.infoN } });
  };

  toggleGroupMute = async (group: Group): Promise<void> => {
    try {
      const talk = this.snapshot.groupTalks.find((t) => t.groupId === group.id);
      const thread = talk ? talk.threadId : await api.openGroupTalk(group.id);
      await api.muteDm(thread, talk ? !talk.muted : true);
      void this.reloadLists();
    } catch (e) {
      alertError(e);
    }
  };

  copyGroupInvite = async (group: Group): Promise<void> => {
    try {
      const { url } = await api.groupInvite(group.id, false);
      await copyText(url);
      showToast('招待のリンクをコピーしました');
    } catch (e) {
      alertError(e);
    }
  };

  leaveGroupFromList = async (group: Group): Promise<void> => {
    const me = this.snapshot.me;
    if (!me) return;
    if (!(await leaveGroup(group, me.userId))) return;
    this.unselect('group', group.id);
    void this.reloadLists();
  };

  setMyProfile = (profile: MyProfile): void => {
    this.set({ me: profile });
    saveLists({ me: profile });
  };

  openSheet = (sheet: FrameSheet | null) => this.set({ sheet });

  openPicker = (people: DmCandidate[] | null) => this.set({ picker: people });

  /** The user left a group from its edit sheet: the sheet closes and nothing stays selected. */
  groupSheetLeft = (): void => {
    this.set({ sheet: null, selection: null });
    void this.reloadLists();
  };

  /** A new group or community from a sheet: shown on the talks tab. */
  sheetDone = (selection: TalkSelection): void => {
    this.set({ sheet: null, rail: 'talks', selection });
    void this.reloadLists();
  };
}

export function useFrame<T>(model: FrameModel, pick: (s: FrameState) => T): T {
  return useSelected(model.store, pick);
}
