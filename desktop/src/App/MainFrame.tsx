/*
 * Draws the signed-in main window from one FrameModel: a rail of tabs, a list column, a main area
 * and floating layers above them. The components read slices of the model with useFrame and change
 * it through its methods or model.set, so a click in a list reaches the main area through shared
 * state and not through props. The rail value picks the list and the pane; under talks and friends
 * the selection then picks which pane is drawn. Separate error boundaries keep a failed draw
 * inside its own region, and keys built from the tab, the selection or the sheet start such a
 * region afresh.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { callFriend, callGroup, useCallState } from '../calls/state';
import { useFocusTrap } from '../dialog';
import { usePlayerState } from '../music/player';
import type { Person, RailTab, TalkSelection } from '../records';
import { getSettings, useSettings } from '../settings';
import { useTaskBoard, useTaskBoardSync } from '../tasks';
import { Avatar, Badge } from '../views/Avatar';
import { ErrorBoundary } from '../views/ErrorBoundary';
import { Icon, type IconName } from '../views/Icon';
import { padStyle } from '../views/listWindow';
import { openMyProfile, openProfile, ProfilePane } from '../views/ProfileHost';
import { acceptInviteLink } from '../invites';
import { blockUser, reportUser } from '../views/safety';
import { FrameModel, useFrame, type DmCandidate } from './frame';
import { FriendList } from './FriendList';
import {
  AiPane, CommunityPane, CreateCommunitySheet, CreateGroupSheet, DmPane, EditGroupSheet, GroupPane, JoinCommunitySheet, KeepPane,
  MinutesList, MinutesPane, MusicList, MusicPane, PapersList, PapersPane, PlayerBar, SettingsNav, SettingsPane, TasksList, TasksPane, VideoHost,
} from './lazyAreas';
import type { MenuEnv } from './menus';
import { TalkWindowHosts } from './hosts';
import { useWindowedRoving } from './roving';
import { TalkList } from './TalkList';
import { buildTalkRows, countLabel, friendSections, UNKNOWN_NAME, type TalkRow } from './talkRows';
import { filterDots, selectionKey, tasksCount, unreadTotal } from './unread';
import './App.css';
import { useKeyLayer } from '../keyLayers';
import { focusComposerSoon } from '../views/Flow/composerFocus';

export interface MainFrameProps {
  /** After the settings signed out or deleted the account. */
  onLogout: () => void;
}

/**
 * The array order is the order on screen. A title serves as tooltip and accessible name, and
 * listName cuts the full-width bracket off it, so 'トーク（⌘2）' names the list column 'トーク'. A new
 * title has to keep that bracket form. Settings is left out because Rail draws its button apart,
 * below the spacer.
 */
const RAIL: { tab: RailTab; title: string; icon: IconName }[] = [
  { tab: 'friends', title: '友だち（⌘1）', icon: 'person' },
  { tab: 'talks', title: 'トーク（⌘2）', icon: 'chat' },
  { tab: 'ai', title: 'AI（⌘0）', icon: 'spark' },
  { tab: 'music', title: '音楽（⌘3）', icon: 'music' },
  { tab: 'papers', title: '論文（⌘4）', icon: 'file' },
  { tab: 'minutes', title: '議事録（⌘5）', icon: 'minutes' },
  { tab: 'tasks', title: 'タスク（⌘6）', icon: 'check' },
];

/** The list column's name: its rail tab's, without the shortcut. */
const listName = (rail: RailTab): string => (rail === 'settings' ? '設定' : (RAIL.find((r) => r.tab === rail)?.title.replace(/（.*）$/, '') ?? ''));
// The row and add menus come with their first use: none is open when the frame first paints.
const menus = () => import('./menus');

/**
 * Gathers what the row and add menus may call, so that the menu module needs no FrameModel of its
 * own. The model's methods are handed over as bare references, which means they must work without
 * being called on the model; a plain method that reads `this` would break here.
 */
function menuEnv(model: FrameModel): MenuEnv {
  return {
    settings: getSettings,
    // A function, since this object is built once and kept: a snapshot stored here would stay at
    // the state of the first render.
    lists: () => model.snapshot,
    canOpenWindow: model.canOpenWindow,
    reloadLists: model.reloadLists,
    openDmWith: model.openDmWith,
    openTalkWindow: model.openTalkWindow,
    sendCommunityCommand: model.sendCommunityCommand,
    showGroupInfo: model.showGroupInfo,
    toggleGroupMute: model.toggleGroupMute,
    copyGroupInvite: model.copyGroupInvite,
    leaveGroupFromList: model.leaveGroupFromList,
    select: model.select,
    openSheet: model.openSheet,
    openPicker: model.openPicker,
    openProfile,
    callFriend,
    callGroup,
    blockUser,
    reportUser,
    acceptInviteLink,
  };
}

/** The main window's page while signed in: the rail, the list column, the main area and the hosts. */
export function MainFrame({ onLogout }: MainFrameProps) {
  // The initialiser form builds one model per mounted frame. Writing useState(new FrameModel())
  // would construct another at each render and throw it away.
  const [model] = useState(() => new FrameModel());
  // Built from the same model and kept for the frame's life, so the columns get an object whose
  // identity does not change between renders.
  const [env] = useState(() => menuEnv(model));
  // The model runs from mount to unmount. React's development Strict Mode runs effect, cleanup and
  // effect again on the same instance, so start has to work after a stop.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const rail = useFrame(model, (s) => s.rail);
  // The hook is called at every render, as hooks must be; the open tab changes its argument and
  // not whether it runs.
  useTaskBoardSync(rail === 'tasks');
  const player = usePlayerState();
  // The ai tab gives its whole width to the pane, so the aside is not mounted at all. For the
  // other tabs the boundary inside it is keyed by rail: switching tabs mounts a new list and drops
  // the error of the former one.
  const hasList = rail !== 'ai';
  return (
    <div className={`frame${player.mode ? ' with-player' : ''}`}>
      <ErrorBoundary name="rail" place="rail" className="rail">
        <Rail model={model} rail={rail} playing={!!player.mode && player.playing} />
      </ErrorBoundary>
      {hasList ? (
        <aside className="frame-list" aria-label={listName(rail)}>
          <ErrorBoundary key={rail} name={`list ${rail}`}>
            <ListColumn model={model} env={env} rail={rail} />
          </ErrorBoundary>
        </aside>
      ) : null}
      <main className="frame-main">
        <MainSlot model={model} rail={rail} onLogout={onLogout} />
      </main>
      {player.mode ? (
        <div className="frame-player" role="region" aria-label="プレーヤー">
          <ErrorBoundary name="player">
            <PlayerBar />
          </ErrorBoundary>
        </div>
      ) : null}
      <Overlays model={model} rail={rail} />
    </div>
  );
}

function Rail({ model, rail, playing }: { model: FrameModel; rail: RailTab; playing: boolean }) {
  const me = useFrame(model, (s) => s.me);
  const threads = useFrame(model, (s) => s.threads);
  const groupTalks = useFrame(model, (s) => s.groupTalks);
  const communities = useFrame(model, (s) => s.communities);
  // Recounted when one of the three lists is replaced. The memo compares them by identity, so a
  // list changed in place would leave the badge at its old number.
  const total = useMemo(() => unreadTotal(threads, groupTalks, communities), [threads, groupTalks, communities]);
  const tasks = tasksCount(useTaskBoard());
  // Builds one rail button. An aria-label replaces the button's content as its accessible name, so
  // a badge inside would go unheard; `heard` therefore repeats the mark in words. With music
  // playing on another tab the name becomes '音楽（⌘3）、再生中'.
  const button = (tab: RailTab, title: string, icon: IconName, mark?: ReactNode, heard?: string) => (
    <button
      key={tab}
      type="button"
      className={`rail-btn no-drag${rail === tab ? ' on' : ''}`}
      title={title}
      aria-label={heard ? `${title}、${heard}` : title}
      aria-pressed={rail === tab}
      onClick={() => model.setRail(tab)}
    >
      <Icon name={icon} size={22} />
      {mark}
    </button>
  );
  return (
    <nav className="rail drag" aria-label="タブ">
      <div className="rail-top" />
      <button type="button" className="rail-me no-drag" title="プロフィール" aria-label="プロフィール" onClick={() => openMyProfile()}>
        <Avatar src={me?.picture ?? null} name={me?.displayName ?? ''} size={36} />
      </button>
      {RAIL.map(({ tab, title, icon }) => {
        // The marks are heard in the button's name.
        if (tab === 'talks' && total > 0) return button(tab, title, icon, <Badge n={total} />, `未読 ${countLabel(total)}件`);
        // The task count and the playing dot go away while their own tab is open, whereas the
        // unread badge above stays on an open talks tab. A count of zero falls through to the
        // plain button.
        if (tab === 'tasks' && tasks > 0 && rail !== 'tasks') return button(tab, title, icon, <Badge n={tasks} />, `${countLabel(tasks)}件`);
        if (tab === 'music' && playing && rail !== 'music') return button(tab, title, icon, <span className="rail-dot" aria-hidden="true" />, '再生中');
        return button(tab, title, icon);
      })}
      <div className="rail-space" />
      {button('settings', '設定（⌘,）', 'gear')}
    </nav>
  );
}

/**
 * The lists share the model's one searchRef, directly or through their column component. That
 * works because a single list is mounted at a time; two at once would overwrite each other's
 * element.
 */
function ListColumn({ model, env, rail }: { model: FrameModel; env: MenuEnv; rail: RailTab }) {
  switch (rail) {
    case 'talks':
      return <TalkColumn model={model} env={env} />;
    case 'friends':
      return <FriendColumn model={model} env={env} />;
    case 'music':
      return <MusicList searchRef={model.searchRef} />;
    case 'papers':
      return <PapersList searchRef={model.searchRef} />;
    case 'minutes':
      return <MinutesList searchRef={model.searchRef} />;
    case 'tasks':
      return <TasksList searchRef={model.searchRef} />;
    case 'settings':
      return <SettingsColumn model={model} />;
    // Reached by 'ai', for which MainFrame does not mount the column.
    default:
      return null;
  }
}

function SettingsColumn({ model }: { model: FrameModel }) {
  const section = useFrame(model, (s) => s.section);
  // The section is kept in the model because MainArea reads the same value for SettingsPane; local
  // state here would not reach the pane.
  return <SettingsNav section={section} onSection={(id: string) => model.set({ section: id })} />;
}

/**
 * Joins the model's lists, the stored settings and the call state into the props of TalkList.
 * Filter, query and selection are held in the model, so they outlive this column, which unmounts
 * on a tab change.
 */
function TalkColumn({ model, env }: { model: FrameModel; env: MenuEnv }) {
  const threads = useFrame(model, (s) => s.threads);
  const groups = useFrame(model, (s) => s.groups);
  const groupTalks = useFrame(model, (s) => s.groupTalks);
  const communities = useFrame(model, (s) => s.communities);
  const keep = useFrame(model, (s) => s.keep);
  const filter = useFrame(model, (s) => s.filter);
  const query = useFrame(model, (s) => s.talkQuery);
  const selection = useFrame(model, (s) => s.selection);
  const { pinned, hiddenTalks } = useSettings();
  const { call } = useCallState();
  // Rows are built from the lists alone. Filter and query go to TalkList as separate props, so
  // typing in the search field does not rebuild them.
  const rows = useMemo(() => buildTalkRows({ threads, groups, groupTalks, communities }, keep), [threads, groups, groupTalks, communities, keep]);
  const dots = useMemo(() => filterDots(rows, hiddenTalks), [rows, hiddenTalks]);
  // A call in the 'ended' phase counts as none. For a live one callId and callActive are separate:
  // an empty id becomes null while callActive stays true.
  const live = call && call.phase !== 'ended' ? call : null;
  // onOpenWindow is undefined when the model cannot open windows, which lets TalkList tell the
  // difference. Joining does nothing for a row without a live call. The menu handlers await a
  // dynamic import, so a first menu opens after its module has loaded and later ones reuse it.
  return (
    <TalkList
      rows={rows}
      filter={filter}
      query={query}
      pinned={pinned}
      hiddenTalks={hiddenTalks}
      dots={dots}
      selectedKey={selectionKey(selection)}
      callId={live?.id || null}
      callActive={!!live}
      searchRef={model.searchRef}
      onFilter={(f) => model.set({ filter: f })}
      onQuery={(q) => model.set({ talkQuery: q })}
      onSelect={(row: TalkRow) => {
        // Selecting comes first, because the composer to be focused belongs to the pane that this
        // selection brings up.
        model.select(row.sel);
        focusComposerSoon();
      }}
      onOpenWindow={model.canOpenWindow() ? (row: TalkRow) => model.openTalkWindow(row.sel) : undefined}
      onMenu={(row) => void menus().then((m) => m.showTalkRowMenu(row, env))}
      onFace={openProfile}
      onJoin={(row) => row.live && void callGroup(row.live.id, row.live.name, row.live.picture)}
      onAdd={() => void menus().then((m) => m.showAddMenu(env))}
    />
  );
}

function FriendColumn({ model, env }: { model: FrameModel; env: MenuEnv }) {
  const groups = useFrame(model, (s) => s.groups);
  const friends = useFrame(model, (s) => s.friends);
  const me = useFrame(model, (s) => s.me);
  const query = useFrame(model, (s) => s.friendQuery);
  const selection = useFrame(model, (s) => s.selection);
  const { favorites, hiddenFriends } = useSettings();
  // Here the query takes part in building the sections, unlike the talk rows, so they are rebuilt
  // as the user types. Of the own record only its presence is passed on, as a boolean.
  const sections = useMemo(() => friendSections(groups, friends, { favorites, hiddenFriends }, query, !!me), [groups, friends, favorites, hiddenFriends, query, me]);
  // A selected person gets a key of its own form, for example 'friend:u2'; selections of other
  // kinds use the key shared with the talk list.
  const selectedKey = selection?.kind === 'friend' ? `friend:${selection.id}` : selectionKey(selection);
  return (
    <FriendList
      sections={sections}
      me={me}
      query={query}
      selectedKey={selectedKey}
      searchRef={model.searchRef}
      onQuery={(q) => model.set({ friendQuery: q })}
      onMe={() => openMyProfile()}
      onSelectFriend={(p) => model.select({ kind: 'friend', id: p.id })}
      onTalk={(p) => void model.openDmWith(p.id)}
      onFriendMenu={(p) => void menus().then((m) => m.showFriendRowMenu(p, env))}
      onSelectGroup={(g) => model.select({ kind: 'group', id: g.id })}
      onGroupMenu={(g) => void menus().then((m) => m.showGroupRowMenu(g, env))}
      onFace={openProfile}
      onAdd={() => void menus().then((m) => m.showAddMenu(env))}
    />
  );
}

/** The main area, drawn afresh (a failed one too) with each rail tab and each selected talk or person. */
function MainSlot({ model, rail, onLogout }: { model: FrameModel; rail: RailTab; onLogout: () => void }) {
  const selection = useFrame(model, (s) => s.selection);
  // A changed key mounts a new boundary and pane. Under talks a direct talk t1 gives 'talks
  // dm:t1', the keep pane, having no id, 'talks keep:', and no selection 'talks '. The tab is part
  // of the key, so the same selection is drawn anew when moving between talks and friends. Other
  // tabs use their bare name, so a selection changed behind them does not remount their pane.
  const key = rail === 'talks' || rail === 'friends' ? `${rail} ${selection ? `${selection.kind}:${selection.id ?? ''}` : ''}` : rail;
  return (
    <ErrorBoundary key={key} name={`pane ${key}`}>
      <MainArea model={model} rail={rail} onLogout={onLogout} />
    </ErrorBoundary>
  );
}

function MainArea({ model, rail, onLogout }: { model: FrameModel; rail: RailTab; onLogout: () => void }) {
  const me = useFrame(model, (s) => s.me);
  const meAnswered = useFrame(model, (s) => s.meAnswered);
  const section = useFrame(model, (s) => s.section);
  const friends = useFrame(model, (s) => s.friends);
  switch (rail) {
    case 'ai':
      // A cached record's flag is not trusted: staff tools wait for the server's word.
      return <AiPane staff={meAnswered && !!me?.staff} me={me} />;
    case 'music':
      return <MusicPane />;
    case 'papers':
      return <PapersPane />;
    case 'minutes':
      return <MinutesPane />;
    case 'tasks':
      return <TasksPane />;
    case 'settings':
      // onMe and onChanged are bare references again, so setMyProfile and reloadLists must not
      // depend on their receiver.
      return <SettingsPane section={section} me={me} onMe={model.setMyProfile} onLogout={onLogout} onChanged={model.reloadLists} friends={friends} />;
    // Talks and friends share this branch: what is drawn depends on the selection's kind and not
    // on which of the two tabs is open.
    default:
      return <SelectionPane model={model} />;
  }
}

/** The pane of the selection, made anew whenever the selected talk or person changes. */
function SelectionPane({ model }: { model: FrameModel }) {
  const selection = useFrame(model, (s) => s.selection);
  const me = useFrame(model, (s) => s.me);
  const groups = useFrame(model, (s) => s.groups);
  const groupTalks = useFrame(model, (s) => s.groupTalks);
  const friends = useFrame(model, (s) => s.friends);
  const command = useFrame(model, (s) => s.command);
  const groupInfo = useFrame(model, (s) => s.groupInfo);
  const reload = model.reloadLists;
  // With no selection the pane falls back to the hint line below, which is also where a closed or
  // left talk ends up.
  const clear = () => model.select(null);
  if (!selection) return <p className="frame-none">トークを選んでください</p>;
  // Going from dm:t1 to dm:t2 mounts a second DmPane; without a key React would hand the new
  // threadId to the old one, along with its local state.
  const key = `${selection.kind}:${selection.id ?? ''}`;
  switch (selection.kind) {
    case 'keep':
      // The memo goes straight into the model, where TalkColumn takes it for its rows, so this
      // pane needs no reload of the lists.
      return <KeepPane key={key} onChanged={(memo) => model.set({ keep: memo })} />;
    case 'dm':
      // The assertion rests on a rule of the selection: its id is optional in the type, since keep
      // has none, but a dm must carry its thread id. The same holds for a community below.
      return <DmPane key={key} threadId={selection.id!} onRead={reload} onChanged={reload} onClosed={clear} />;
    case 'community':
      // The pane needs the own user id. Until the record is there a blank is drawn, and the update
      // of `me` redraws this component with the pane.
      if (!me) return <div className="frame-blank" />;
      return (
        <CommunityPane
          key={key}
          communityId={selection.id!}
          me={me.userId}
          onRead={reload}
          onChanged={reload}
          onLeft={() => {
            // The selection is dropped before the reload starts, so the main area leaves the
            // community without waiting for the lists to come back.
            clear();
            void reload();
          }}
          onOpenProfile={openProfile}
          onOpenDm={model.openDmWith}
          command={command}
        />
      );
    case 'group': {
      // The selection holds an id alone and the record is looked up at each render, so a reload
      // brings fresh data into the open pane. An id that the list does not hold, be it not yet or
      // no longer, draws a blank instead of failing.
      const group = groups.find((g) => g.id === selection.id);
      if (!group) return <div className="frame-blank" />;
      // The group and its talk are separate records joined by groupId; with no talk found the
      // threadId is null. groupInfo counts for the group it names and no other: with groupInfo for
      // g1 open on g2, `info` is 0.
      return (
        <GroupPane
          key={key}
          group={group}
          threadId={groupTalks.find((t) => t.groupId === group.id)?.threadId ?? null}
          info={groupInfo?.id === group.id ? groupInfo.n : 0}
          me={me?.userId ?? null}
          onRead={reload}
          onChanged={reload}
          onEdit={() => model.openSheet({ kind: 'group-edit', id: group.id })}
          onLeft={() => {
            clear();
            void reload();
          }}
          onOpenDm={model.openDmWith}
        />
      );
    }
    case 'friend': {
      // A person who is not among the loaded friends gives the blank, as with the groups.
      const person = friends.find((f) => f.id === selection.id);
      if (!person) return <div className="frame-blank" />;
      return <ProfilePane key={key} person={person} onTalk={model.openDmWith} onChanged={reload} />;
    }
    default:
      return null;
  }
}

/**
 * Holds the layers drawn above the frame. It stays mounted across tab changes, so an open sheet,
 * the video host and the talk window hosts are not torn down when the rail changes.
 */
function Overlays({ model, rail }: { model: FrameModel; rail: RailTab }) {
  const picker = useFrame(model, (s) => s.picker);
  const sheet = useFrame(model, (s) => s.sheet);
  const me = useFrame(model, (s) => s.me);
  const groups = useFrame(model, (s) => s.groups);
  const friends = useFrame(model, (s) => s.friends);
  const closeSheet = () => model.openSheet(null);
  let sheetNode: ReactNode = null;
  if (sheet?.kind === 'group-create') {
    // The sheet reports the new group's id, and sheetDone gets it in the shape of a selection. The
    // community sheets do the same with their kind.
    sheetNode = <CreateGroupSheet friends={friends} onClose={closeSheet} onDone={(id) => model.sheetDone({ kind: 'group', id })} />;
  } else if (sheet?.kind === 'group-edit') {
    const group = groups.find((g) => g.id === sheet.id);
    // If the group leaves the list, or the own record is missing, nothing is drawn although the
    // model still holds the sheet; it shows again once both are there.
    if (group && me) {
      sheetNode = (
        <EditGroupSheet
          group={group}
          me={me.userId}
          friends={friends}
          onClose={closeSheet}
          onChanged={model.reloadLists}
          onLeft={model.groupSheetLeft}
        />
      );
    }
  } else if (sheet?.kind === 'community-create') {
    sheetNode = <CreateCommunitySheet onClose={closeSheet} onDone={(id) => model.sheetDone({ kind: 'community', id })} />;
  } else if (sheet?.kind === 'community-join') {
    sheetNode = <JoinCommunitySheet onClose={closeSheet} onDone={(id) => model.sheetDone({ kind: 'community', id })} />;
  }
  // The sheet's boundary is keyed by kind and id, such as 'group-edit g1', and by '' when none is
  // open. Closing a failed sheet thus discards the failed boundary too, and the next sheet starts
  // with a new one. Its onClose clears the sheet in the model, without which the same content
  // would be asked for again.
  return (
    <>
      <ErrorBoundary name="picker" place="overlay" onClose={() => model.openPicker(null)}>
        {picker ? <NewTalkPicker people={picker} model={model} /> : null}
      </ErrorBoundary>
      <ErrorBoundary key={sheet ? `${sheet.kind} ${'id' in sheet ? sheet.id : ''}` : ''} name={`sheet ${sheet?.kind ?? ''}`} place="overlay" onClose={closeSheet}>
        {sheetNode}
      </ErrorBoundary>
      <ErrorBoundary name="video" place="overlay">
        <VideoHost rail={rail} />
      </ErrorBoundary>
      <TalkWindowHosts
        profile={{
          me,
          onMe: model.setMyProfile,
          onTalk: model.openDmWith,
          // Tab and section change in one update, so the settings never draw with the former
          // section in between.
          onSettings: () => model.set({ rail: 'settings', section: 'profile' }),
          onChanged: model.reloadLists,
        }}
      />
    </>
  );
}

/** A picker row's height before one is measured (the 36 px face and the padding). */
const PICKER_ROW_HEIGHT = 52;

/**
 * Lists the people a talk can be started with. The model opens it by holding the candidates and
 * closes it by holding null, so an empty array still shows the dialog, with its notice in place of
 * the rows.
 */
function NewTalkPicker({ people, model }: { people: DmCandidate[]; model: FrameModel }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box);
  const close = () => model.openPicker(null);
  const isTop = useKeyLayer();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // isTop is asked when the key is pressed and not when the picker is drawn, because another
      // layer may have opened above since; Escape then belongs to that one.
      if (e.key === 'Escape' && isTop()) model.openPicker(null);
    };
    // Listening on the window catches Escape wherever the focus is. The same function must be
    // removed on cleanup, or a closed picker would go on reacting.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [model, isTop]);
  // A heavy user's candidates run to thousands: the rows near the view are drawn, the arrows reach all.
  const rows = useRef<HTMLUListElement>(null);
  // The ids serve as roving keys and as React keys, so the candidates must not contain one person
  // twice.
  const keys = useMemo(() => people.map((p) => p.id), [people]);
  // Until a row has been measured the window is reckoned from 52 px a row, the 36 px face plus 16
  // px: a 520 px view holds ten such rows.
  const { win, roving } = useWindowedRoving(keys, null, { rowHeight: PICKER_ROW_HEIGHT, scroller: rows });
  // Closes first, then takes one of two ways. A candidate with a threadId is opened by setting tab
  // and selection together; one without goes to openDmWith by person id.
  const choose = (p: DmCandidate) => {
    close();
    if (p.threadId) model.set({ rail: 'talks', selection: { kind: 'dm', id: p.threadId } as TalkSelection });
    else void model.openDmWith(p.id);
  };
  // Clicks inside the dialog bubble up to the veil as well. Comparing target with currentTarget
  // lets only a click on the veil itself close the picker.
  return (
    <div className="picker-veil" onClick={(e) => e.target === e.currentTarget && close()}>
      <div ref={box} className="picker" role="dialog" aria-modal="true" aria-label="新しいトーク" tabIndex={-1}>
        <div className="picker-head">
          <h2>新しいトーク</h2>
          <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={close}>
            <Icon name="close" size={16} />
          </button>
        </div>
        {people.length === 0 ? (
          <p className="list-empty">トークを始められる人がいません</p>
        ) : (
          <ul ref={rows} className="picker-rows" onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
            {win.slots.map((slot) => {
              // A pad is an empty item as tall as the rows left out, which keeps the scroll height
              // right. It is hidden from assistive technology because it stands for no single
              // person.
              if (slot.kind === 'pad') return <li key={slot.key} aria-hidden="true" style={padStyle(slot.height)} />;
              const p: DmCandidate & Partial<Person> = people[slot.index];
              // Only the first drawn row is measured. As the DOM holds just part of the list,
              // position and size are spelled out: index 40 of 3000 is announced as 41 of 3000.
              // One row has tabIndex 0 and the rest -1, so Tab enters the list once and the arrows
              // move within it.
              return (
                <li key={p.id} ref={slot.index === win.start ? win.measure : undefined} aria-posinset={slot.index + 1} aria-setsize={people.length}>
                  <button type="button" className="picker-row" data-rove={p.id} tabIndex={p.id === roving.tabKey ? 0 : -1} onClick={() => choose(p)}>
                    <Avatar src={p.picture} name={p.name ?? ''} size={36} />
                    <span className="picker-name">{p.name || UNKNOWN_NAME}</span>
                    {p.via?.length ? <span className="picker-via">{p.via.join('・')}</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

