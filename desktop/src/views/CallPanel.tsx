// Everything a call shows: the incoming banner, the call card with its status, shared screen,
// whiteboard or videos, members, captions and buttons, the minimised chip, and the pickers the
// call opens. One panel per window, over that window's own call layer.

import { useEffect, useRef, useState } from 'react';
import type { ShareSource } from '../../common/records';
import type { BoardState } from '../board';
import { calls, type Calls } from '../calls';
import { alertError, askChoice, useOverlay } from '../dialog';
import { KeyLayerProvider } from '../keyLayers';
import { useMyUserId } from '../myUserId';
import type { CallMember, CallState } from '../records';
import { formatDuration } from '../time';
import { Avatar } from './Avatar';
import { BoardEditor, boardNote } from './BoardEditor';
import { BoardPicker } from './BoardPicker';
import { BoardCanvas } from './BoardView/BoardCanvas';
import { BoardPager } from './BoardView/BoardViewer';
import { Icon, type IconName } from './Icon';
import { SharePicker } from './SharePicker';
import './CallPanel.css';

/**
 * Renders a window's call from the state held by a call layer and sends button presses back to
 * that layer. Plain functions turn CallState and BoardState into labels, a status line and the
 * choice between screen, board and videos; CallPanel works out that choice on each render and
 * picks the component to show. Call data stays in the layer, while the panel keeps view state such
 * as minimised, open pickers and the user's pick. Media tracks are fetched from the layer during
 * render, and screenKey and videoKey tell a video element to attach again.
 */
export type CallLayer = Pick<Calls, 'store' | 'board' | 'media' | 'answerCall' | 'declineCall' | 'hangUpCall' | 'setCallMuted' | 'ringMember'>;

/* ---------- rules ---------- */

export const MEMBER_LABELS: Partial<Record<CallMember['status'], string>> = {
  idle: '押すと呼び出す',
  ringing: '呼び出し中',
  declined: '出られません',
  missed: '応答なし',
  busy: '別の通話中',
  left: '抜けました',
  unreachable: 'アプリ未対応',
};

/** The label under a member's face; "通話中" for anyone in the room. */
export function callMemberLabels(member: Pick<CallMember, 'id' | 'status'>, here: readonly string[]): string | null {
  // Presence wins over status: a member still marked 'missed' whose id is in here gets 通話中, not
  // 応答なし.
  if (here.includes(member.id)) return '通話中';
  // The table is partial, so a status without an entry gives null and MemberGrid draws no label.
  return MEMBER_LABELS[member.status] ?? null;
}

/** The status line: a fixed text, or the time since talking began. */
export function callStatus(call: CallState): { text: string } | { since: number } {
  // The order of these checks is the priority. An ended call shows its note even if reconnecting
  // is still set, and a dropped line hides the timer until it is back.
  if (call.phase === 'ended') return { text: call.note || '通話が終わりました' };
  if (call.phase === 'calling') return { text: '発信しています…' };
  if (call.phase === 'ringing') return { text: '呼び出し中…' };
  if (call.reconnecting) return { text: '回線が不安定です。つなぎ直しています…' };
  if (call.kind === 'ai' && call.note) return { text: call.note };
  // Group calls are settled inside this block and never reach the 'connecting' text below. With
  // nobody else here they show the waiting text, even when since is already set.
  if (call.kind === 'group') {
    if (!call.here.length) return { text: 'ほかの人を待っています' };
    // Compared with null rather than tested for truth, so a since of 0 would still count as a
    // start time.
    return call.since !== null ? { since: call.since } : { text: '通話中' };
  }
  if (call.phase === 'connecting') return { text: '接続しています…' };
  return call.since !== null ? { since: call.since } : { text: '通話中' };
}

/** The name shown for a user's screen or camera. */
export function mediaName(call: CallState, userId: string): string {
  // A friend call has one other side, so the call title serves as the name whatever userId is
  // passed.
  if (call.kind === 'friend') return call.title;
  // The || also replaces an empty name, so a member without one is shown as 参加者.
  return call.members.find((m) => m.id === userId)?.name || '参加者';
}

/**
 * Names the speaker of a caption line. The fixed ids come first, then the member list, and the
 * last two lines cover speakers whose name is not known.
 */
export function captionSpeaker(call: CallState, speaker: string): string {
  if (speaker === 'ai') return 'AI';
  if (speaker === call.me) return 'あなた';
  const name = call.members.find((m) => m.id === speaker)?.name;
  if (name) return name;
  // In a friend call the first member is taken as the other side, so an unnamed speaker with a
  // different id must be the user. If members is [u2] and the speaker is an unlisted u1, the
  // result is あなた; an unnamed u2 falls through to 相手.
  if (call.kind === 'friend' && speaker !== call.members[0]?.id) return 'あなた';
  return '相手';
}

export type CallViewName = 'screen' | 'board';
/**
 * A pick made with the 画面共有 and ホワイトボード chips. The at field holds the value of latest when the
 * chip was pressed, which lets callView drop the pick once something newer appears.
 */
export interface ViewChoice {
  view: CallViewName;
  at: number;
}

/** What the card shows: whichever of screen and board changed last, unless the user's pick still holds. */
export function callView(call: CallState | null, board: BoardState | null, screensAt: number, choice: ViewChoice | null) {
  // An ended call stays in the store for a while with its old screens and videos, so everything
  // below is tied to live and vanishes with the 'ended' phase.
  const live = call !== null && call.phase !== 'ended';
  const screensShown = live && call.screens.length > 0;
  // The board state must belong to the call's current boardId, so a board left from before a
  // switch is not drawn. 'open' shows even an empty board, 'auto' waits for a live stroke or an op
  // of type 's', and other values keep it hidden.
  const boardShown =
    live &&
    board !== null &&
    board.id === call.boardId &&
    (call.boardShow === 'open' || (call.boardShow === 'auto' && (board.live.length > 0 || board.ops.some((op) => op.t === 's'))));
  const boardAt = boardShown ? board!.at : 0;
  // A source that is not shown counts as 0, so an old screensAt does not affect latest after
  // sharing stops.
  const latest = Math.max(boardAt, screensShown ? screensAt : 0);
  // On equal times the screen wins. The value is also 'screen' when neither is shown, so callers
  // must check screensShown as well.
  const automatic: CallViewName = boardShown && (!screensShown || boardAt > screensAt) ? 'board' : 'screen';
  // With screensAt 1000 and board.at 2000, latest is 2000 and the board shows. Picking the screen
  // stores at 2000 and holds; when board.at becomes 3000, the stored 2000 no longer matches and
  // the automatic choice returns to the board.
  const view = boardShown && screensShown && choice && choice.at === latest ? choice.view : automatic;
  // Videos come last: they show when neither a screen nor a board does. The user's own camera is
  // enough, even with no video from others.
  const videosShown = live && call.kind !== 'ai' && (call.videos.length > 0 || call.camera) && !screensShown && !boardShown;
  const boardButton = live && call.kind !== 'ai' && call.phase === 'talking' && call.id !== '';
  return { live, screensShown, boardShown, latest, view, videosShown, boardButton };
}

/* ---------- small parts ---------- */

export function ElapsedTime({ since }: { since: number }) {
  // Counts up from since, a time in milliseconds. The clock is kept in state because a render
  // alone would not repeat each second.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Clearing the timer on unmount matters because the status text swaps this component out
    // whenever a fixed text takes over.
    return () => clearInterval(timer);
  }, []);
  // The stored now can lag behind since, for example when since changes between ticks, so Math.max
  // holds the result at 0 or more. With since 10000 and now 75000, formatDuration gets 65 seconds.
  return <span className="call-elapsed">{formatDuration((Math.max(now, since) - since) / 1000)}</span>;
}

/**
 * Tells the two result shapes apart by the since key, so the one-second timer runs only while a
 * time is shown.
 */
export function CallStatusText({ call }: { call: CallState }) {
  const status = callStatus(call);
  return 'since' in status ? <ElapsedTime since={status.since} /> : <span>{status.text}</span>;
}

/**
 * Does nothing without an element or without the browser method, and swallows a refused request,
 * since the call goes on at its normal size either way.
 */
const fullScreen = (el: Element | null) => {
  el?.requestFullscreen?.().catch(() => {});
};

/**
 * Leaving marked out makes a plain button without aria-pressed. Passing false makes a toggle
 * announced as not pressed, so the two are not interchangeable.
 */
function RoundButton({ title, icon, onClick, marked, danger, className }: { title: string; icon: IconName; onClick: () => void; marked?: boolean; danger?: boolean; className?: string }) {
  const classes = ['call-round', marked ? 'call-round-on' : '', danger ? 'call-round-end' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} title={title} aria-label={title} aria-pressed={marked === undefined ? undefined : marked} onClick={onClick}>
      <Icon name={icon} size={20} />
    </button>
  );
}

/** Plays a track in a muted inline video, attached again whenever the track or the key changes. */
function useTrack(track: MediaStreamTrack | null, key: string) {
  // The effect looks up the element when track or key changes, not when the element is replaced.
  // Callers therefore keep their video element mounted and lay the loading note beside it instead
  // of swapping it out.
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Wraps the single track in a new stream, or clears the picture when there is no track. The
    // typeof check lets the component render where MediaStream does not exist, such as jsdom.
    video.srcObject = track && typeof MediaStream === 'function' ? new MediaStream([track]) : null;
    // play() rejects when it is interrupted by a new srcObject or blocked by the browser, and may
    // return nothing in a test environment; the optional calls and the empty catch cover both.
    if (track) video.play?.()?.catch?.(() => {});
  }, [track, key]);
  return ref;
}

/**
 * videoKey must change when the same track has to be attached again, since an unchanged track
 * object alone would not rerun the effect.
 */
export interface CallVideoTileProps {
  track: MediaStreamTrack | null;
  videoKey: string;
  mirror?: boolean;
  name?: string;
  self?: boolean;
}

/**
 * The user's own tile leaves out the loading note, so it stays blank until its track is there.
 */
export function CallVideoTile({ track, videoKey, mirror, name, self }: CallVideoTileProps) {
  const ref = useTrack(track, videoKey);
  return (
    <div className={self ? 'call-tile call-tile-self' : 'call-tile'}>
      <video ref={ref} muted playsInline autoPlay className={mirror ? 'call-mirror' : undefined} />
      {!track && !self ? <p className="call-media-note">映像を読み込んでいます…</p> : null}
      {name ? <span className="call-tile-name">{name}</span> : null}
    </div>
  );
}

export function CallScreenView({ call, nameOf, layer = calls }: { call: CallState; nameOf: (id: string) => string; layer?: CallLayer }) {
  const [picked, setPicked] = useState<string | null>(null);
  // A picked screen holds while it is still shared; otherwise the last entry is used. With screens
  // [a, b, c] and b picked, b shows; once b is gone, c does. The pick is not cleared, so b would
  // show again if it came back.
  const sharer = picked && call.screens.includes(picked) ? picked : call.screens[call.screens.length - 1];
  // Read during render and not subscribed to, so a new track is noticed only when something
  // renders this view again.
  const track = sharer ? layer.media.screenTrack(sharer) : null;
  const ref = useTrack(track, call.screenKey);
  return (
    <div className="call-media">
      <div className="call-stage">
        <video ref={ref} muted playsInline autoPlay onDoubleClick={(e) => fullScreen(e.currentTarget)} />
        {!track ? <p className="call-media-note">画面を読み込んでいます…</p> : null}
        <RoundButton title="全画面" icon="expand" className="call-full" onClick={() => fullScreen(ref.current)} />
      </div>
      {call.screens.length > 1 ? (
        <div className="call-chips">
          {call.screens.map((id) => (
            <button key={id} type="button" className="call-chip" aria-pressed={id === sharer} onClick={() => setPicked(id)}>
              {nameOf(id)}
            </button>
          ))}
        </div>
      ) : sharer ? (
        <p className="call-media-caption">{`${nameOf(sharer)}さんの画面`}</p>
      ) : null}
    </div>
  );
}

export function CallVideos({ call, nameOf, layer = calls }: { call: CallState; nameOf: (id: string) => string; layer?: CallLayer }) {
  const area = useRef<HTMLDivElement>(null);
  // A friend call shows just the last entry of videos, so one person never fills two tiles. Group
  // calls show the whole list.
  const tiles = call.kind === 'friend' ? call.videos.slice(-1) : call.videos;
  // Stays null until a track exists, though the own tile is already drawn as soon as call.camera
  // is set.
  const own = call.camera ? layer.media.ownVideoTrack() : null;
  // Gives a near-square grid: 2 tiles make 2 columns, 4 make 2, and 5 make 3 with a second row of
  // two. With no tiles the value is 0, but the grid is not drawn then.
  const columns = Math.ceil(Math.sqrt(tiles.length));
  return (
    <div ref={area} className="call-media call-videos" onDoubleClick={() => fullScreen(area.current)}>
      {tiles.length ? (
        <div className="call-video-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {tiles.map((id) => (
            <CallVideoTile key={id} track={layer.media.videoTrack(id)} videoKey={call.videoKey} name={call.kind === 'group' ? nameOf(id) : undefined} />
          ))}
        </div>
      ) : null}
      {call.camera ? (
        <div className={tiles.length ? 'call-own-small' : 'call-own-large'}>
          <CallVideoTile track={own} videoKey={call.videoKey} mirror self />
        </div>
      ) : null}
      <RoundButton title="全画面" icon="expand" className="call-full" onClick={() => fullScreen(area.current)} />
    </div>
  );
}

export function CallBoardView({ board, onMenu, layer = calls }: { board: BoardState; onMenu: () => void; layer?: CallLayer }) {
  const me = useMyUserId();
  const area = useRef<HTMLDivElement>(null);
  const sync = layer.board.currentCallBoard();
  // Editing needs the right to write and a sync object for this very board. While the layer's sync
  // is absent or belongs to another board, the read-only canvas shows, so strokes cannot go to the
  // wrong one.
  const writable = board.canWrite && sync?.id === board.id;
  const note = boardNote(board);
  return (
    <div className="call-media call-board">
      <div className="call-board-head">
        <span className="call-board-name">{board.name || 'ホワイトボード'}</span>
        <button type="button" className="call-chip" onClick={onMenu}>替える</button>
        <button type="button" className="call-chip" onClick={() => layer.board.setBoardShow('hidden')}>しまう</button>
      </div>
      <div ref={area} className="call-board-area" onDoubleClick={() => fullScreen(area.current)}>
        {writable ? (
          <BoardEditor key={board.id} snap={board} sync={sync} me={me} />
        ) : (
          <>
            <BoardCanvas ops={board.ops} live={board.live} board={board.size} page={board.page} />
            {note ? <p className="board-note">{board.error ? 'ホワイトボードを読めませんでした' : note}</p> : null}
            <BoardPager page={board.page} pages={board.pages} onPage={(p) => layer.board.setCallBoardPage(p)} />
          </>
        )}
        <RoundButton title="全画面" icon="expand" className="call-full" onClick={() => fullScreen(area.current)} />
      </div>
    </div>
  );
}

/** The whiteboard menu: show the call's board again, a new board, or one from before. */
export async function boardMenu(layer: CallLayer, board: BoardState | null, shown: boolean, openPicker: () => void): Promise<void> {
  // Reads the call at the moment of the click. The board and shown arguments come from the render
  // that built the button.
  const call = layer.store.get().call;
  if (!call) return;
  // The board's name is used only if the state belongs to the call's current board; otherwise the
  // option would carry another board's name.
  const name = board && board.id === call.boardId && board.name ? `「${board.name}」` : 'いまのボード';
  const options = [
    ...(call.boardId && !shown ? [{ id: 'show', label: `${name}を出す` }] : []),
    { id: 'new', label: '新しいボード' },
    { id: 'pick', label: '過去のボードから選ぶ' },
  ];
  // An answer that matches none of the three ids, such as a closed dialog, changes nothing.
  const choice = await askChoice({ title: 'ホワイトボード', options });
  // Sets 'open' rather than 'auto', so the board comes back even if nothing has been drawn on it.
  if (choice === 'show') layer.board.setBoardShow('open');
  else if (choice === 'new') await layer.board.newCallBoard().catch((error: unknown) => alertError(error, 'ボードを出せませんでした'));
  else if (choice === 'pick') openPicker();
}

/* ---------- the panel ---------- */

function IncomingBanner({ layer }: { layer: CallLayer }) {
  // Reads incoming separately from call. CallPanel places this banner in each of its three
  // layouts, so a second call can ring while one is running.
  const incoming = layer.store.useCall((s) => s.incoming);
  if (!incoming) return null;
  const kindLine = incoming.kind === 'group' ? 'グループ通話' : '音声通話';
  return (
    <div className="call-incoming" role="alertdialog" aria-label={`${kindLine} ${incoming.title ?? incoming.from.name}`}>
      <Avatar src={incoming.from.picture} name={incoming.title || incoming.from.name} size={52} kind={incoming.kind === 'group' ? 'group' : null} />
      <div className="call-incoming-text">
        <span className="call-incoming-kind">{kindLine}</span>
        <span className="call-incoming-title">{incoming.title ?? incoming.from.name}</span>
      </div>
      <RoundButton title="拒否" icon="hangup" danger onClick={() => void layer.declineCall(incoming)} />
      <RoundButton title="応答" icon="phone" className="call-round-answer" onClick={() => void layer.answerCall(incoming)} />
    </div>
  );
}

function MemberGrid({ call, layer }: { call: CallState; layer: CallLayer }) {
  const others = call.members.filter((m) => m.id !== call.me);
  // Other kinds of call have no grid, and neither does a group whose only member is the user.
  if (call.kind !== 'group' || !others.length) return null;
  const ended = call.phase === 'ended';
  return (
    <div className="call-members">
      {others.map((m) => {
        const here = call.here.includes(m.id);
        const label = callMemberLabels(m, call.here);
        // Dims members who did not come or have gone. 'busy' and 'idle' keep full strength, and
        // being here overrides an old status.
        const dim = !here && ['declined', 'missed', 'left', 'unreachable'].includes(m.status);
        // Pressing a ringing member and pressing an idle one both go to ringMember; the title is
        // the only difference made here.
        const title = here ? '通話中' : m.status === 'ringing' ? '押すと呼び出しをやめる' : '押すと呼び出す';
        const classes = ['call-member', here ? 'call-member-here' : '', m.status === 'ringing' && !here ? 'call-member-ringing' : '', dim ? 'call-member-dim' : '']
          .filter(Boolean)
          .join(' ');
        return (
          <button key={m.id} type="button" className={classes} title={title} disabled={here || ended} onClick={() => void layer.ringMember(m)}>
            <span className="call-member-face">
              <Avatar src={m.picture} name={m.name || 'メンバー'} size={44} />
            </span>
            <span className="call-member-name">{m.name || 'メンバー'}</span>
            {label ? <span className="call-member-label">{label}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

export function CallPanel({ layer = calls }: { layer?: CallLayer }) {
  const call = layer.store.useCall((s) => s.call);
  const board = layer.board.useCallBoard();
  const [minimised, setMinimised] = useState(false);
  const [screensAt, setScreensAt] = useState(0);
  const [choice, setChoice] = useState<ViewChoice | null>(null);
  const [sharePicker, setSharePicker] = useState(false);
  const [boardPicker, setBoardPicker] = useState(false);
  const screenKey = call?.screenKey ?? '';
  const hasScreens = (call?.screens.length ?? 0) > 0;
  const present = call !== null;
  const pickable = call !== null && call.kind !== 'ai' && call.phase === 'talking';
  const ended = call?.phase === 'ended';
  // The full card covers the window: a modal dialog while it shows; the chip is not.
  const box = useRef<HTMLElement>(null);
  // The ref is empty while the chip shows, so the overlay must be off then. isTop is passed on to
  // the media area through KeyLayerProvider.
  const isTop = useOverlay(box, present && !minimised);

  // Stamps the moment the shared screens changed, for callView to compare with board.at. When the
  // last screen stops, the old stamp stays, which is harmless because callView ignores it while no
  // screen is shown.
  useEffect(() => {
    if (hasScreens) setScreensAt(Date.now());
  }, [screenKey, hasScreens]);
  // Makes the next call open as the full card. It runs when call becomes null, so a call replaced
  // directly by another stays minimised.
  useEffect(() => {
    if (!present) setMinimised(false);
  }, [present]);
  useEffect(() => {
    if (!pickable) setSharePicker(false);
  }, [pickable]);
  // Unlike the share picker, this one survives phases other than 'talking' and closes only when
  // the call ends or goes away.
  useEffect(() => {
    if (!present || ended) setBoardPicker(false);
  }, [present, ended]);

  // Needs no reset of choice between calls: a pick with an outdated at value simply stops
  // matching.
  const shown = callView(call, board, screensAt, choice);
  const openMenu = () => void boardMenu(layer, board, shown.boardShown, () => setBoardPicker(true));
  // Built once and placed in both the minimised and the full layout, so an open picker survives
  // the switch. Checking pickable here hides the share picker in the same render, before the
  // effect above clears its state.
  const pickers = (
    <>
      {sharePicker && pickable ? (
        <SharePicker
          onClose={() => setSharePicker(false)}
          onFallback={() => {
            setSharePicker(false);
            layer.media.toggleShare();
          }}
          onPick={(source: ShareSource) => {
            setSharePicker(false);
            void layer.media.shareSource(source);
          }}
        />
      ) : null}
      {boardPicker && call ? (
        <BoardPicker
          currentId={call.boardId}
          onClose={() => setBoardPicker(false)}
          onPick={(id) => {
            setBoardPicker(false);
            layer.board.attachCallBoard(id).catch((error: unknown) => alertError(error, 'ボードを出せませんでした'));
          }}
        />
      ) : null}
    </>
  );

  // The early return must stay below the hooks, because React needs them to run in the same order
  // on every render.
  if (!call) {
    return <IncomingBanner layer={layer} />;
  }
  const nameOf = (id: string) => mediaName(call, id);
  const live = shown.live;

  if (minimised) {
    // The screen icon also stands for a board: it shows as soon as the call has a boardId, even if
    // the board is put away.
    const screenIcon = live && (call.screens.length > 0 || call.sharing || call.boardId !== null);
    const videoIcon = live && (call.videos.length > 0 || call.camera);
    return (
      <>
        <IncomingBanner layer={layer} />
        <button type="button" className="call-chip-bar" onClick={() => setMinimised(false)}>
          <Icon name="phone" size={14} />
          <span className="call-chip-title">{call.title}</span>
          {screenIcon ? <Icon name="screen" size={14} /> : null}
          {videoIcon ? <Icon name="video" size={14} /> : null}
          <CallStatusText call={call} />
        </button>
        {pickers}
      </>
    );
  }

  // Picks one view in the order board, screen, videos. When both board and screen are shown, view
  // decides: 'screen' fails the first test and lands on the second.
  const media =
    shown.boardShown && shown.view === 'board' && board ? (
      <CallBoardView board={board} onMenu={openMenu} layer={layer} />
    ) : shown.screensShown ? (
      <CallScreenView call={call} nameOf={nameOf} layer={layer} />
    ) : shown.videosShown ? (
      <CallVideos call={call} nameOf={nameOf} layer={layer} />
    ) : null;
  // An audio-only call has no media and keeps the narrow box.
  const wide = media !== null;
  const cameraButton = call.kind !== 'ai' && call.phase === 'talking' && layer.media.canUseCamera();
  const screenButton = call.kind !== 'ai' && call.phase === 'talking';

  return (
    <>
      <div className="call-veil">
        <section ref={box} className={wide ? 'call-box call-box-wide' : 'call-box'} role="dialog" aria-modal="true" aria-label={call.title || '通話'} tabIndex={-1}>
          <button type="button" className="call-minimise" title="小さくする" aria-label="小さくする" onClick={() => setMinimised(true)}>─</button>
          <div className="call-who">
            <Avatar src={call.picture} name={call.title} size={96} kind={call.kind === 'ai' ? 'ai' : call.kind === 'group' && !call.picture ? 'group' : null} />
            <h2 className="call-title">{call.title}</h2>
            <p className="call-status" aria-live="polite">
              <CallStatusText call={call} />
            </p>
          </div>
          {call.sharing && live ? <p className="call-sharing">あなたの画面を共有しています</p> : null}
          {shown.boardShown && shown.screensShown ? (
            <div className="call-chips" role="group" aria-label="見るもの">
              <button type="button" className="call-chip" aria-pressed={shown.view === 'screen'} onClick={() => setChoice({ view: 'screen', at: shown.latest })}>画面共有</button>
              <button type="button" className="call-chip" aria-pressed={shown.view === 'board'} onClick={() => setChoice({ view: 'board', at: shown.latest })}>ホワイトボード</button>
            </div>
          ) : null}
          <KeyLayerProvider isTop={isTop}>{media}</KeyLayerProvider>
          <MemberGrid call={call} layer={layer} />
          {call.captions.length && live ? (
            <div className="call-captions">
              {call.captions.map((c) => (
                <p key={`${c.speaker}:${c.turn}`} className="call-caption">
                  <b>{captionSpeaker(call, c.speaker)}</b> {c.text}
                </p>
              ))}
            </div>
          ) : null}
          {live ? (
            <div className="call-buttons">
              <RoundButton
                title={call.muted ? 'ミュートを解除' : 'ミュート'}
                icon={call.muted ? 'micOff' : 'mic'}
                marked={call.muted}
                onClick={() => void layer.setCallMuted(!call.muted)}
              />
              {cameraButton ? (
                <RoundButton title={call.camera ? 'カメラをオフ' : 'カメラをオン'} icon="video" marked={call.camera} onClick={() => void layer.media.toggleCamera()} />
              ) : null}
              {screenButton ? (
                <RoundButton
                  title={call.sharing ? '画面の共有を止める' : '画面を共有'}
                  icon="screen"
                  marked={call.sharing}
                  onClick={() => {
                    // The picker opens only to start sharing where picking is possible. Stopping,
                    // and starting without a picker, both go through toggleShare.
                    if (!call.sharing && layer.media.canPickShare()) setSharePicker(true);
                    else layer.media.toggleShare();
                  }}
                />
              ) : null}
              {shown.boardButton ? <RoundButton title="ホワイトボード" icon="pen" marked={shown.boardShown} onClick={openMenu} /> : null}
              <RoundButton title="終了" icon="hangup" danger onClick={() => void layer.hangUpCall()} />
            </div>
          ) : null}
        </section>
      </div>
      <IncomingBanner layer={layer} />
      {pickers}
    </>
  );
}
