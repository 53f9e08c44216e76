// The three decisions on an inbox item: take it in ("入れる"), put it off ("あとで"), turn it
// down ("いらない", or "違う" with reasons for a proposal), with their three popovers and the
// key registry through which the inbox view drives them.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { alertError } from '../dialog';
import type { InboxItem, LaterTarget, RejectBody, RejectReason, TaskBoard } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { mutateThenRefresh, removeInboxItem, upsertInboxItem, upsertTask, useTaskBoard } from './board';
import { addDays, PopoverItem, projectColorStyle, rejectReasonLabels, TaskPopover, taskToday } from './parts';
import './InboxActions.css';

export type InboxKey = 'accept' | 'reject' | 'later';
type KeyHandler = (action: InboxKey) => void;

/**
 * Handlers by item id, shared by all mounted InboxActions. An id has one handler at most: when two
 * show the same item with keys on, the one registered last gets the key.
 */
const keyHandlers = new Map<number, KeyHandler>();

/** Runs the key action of the InboxActions showing that item with keys on; false when none does. */
export function runInboxKey(id: number, action: InboxKey): boolean {
  const handler = keyHandlers.get(id);
  if (!handler) return false;
  handler(action);
  return true;
}

/* ---------- the decisions ---------- */

async function accept(item: InboxItem, projectId: number | null): Promise<void> {
  removeInboxItem(item.id);
  try {
    const { task } = await mutateThenRefresh(() => tasksApi.accept(item.id, projectId));
    upsertTask(task);
  } catch (error) {
    alertError(error, '入れられませんでした');
  }
}

/**
 * Shows the item as later before the server has answered, then replaces that guess with the item
 * the server returns. After a failure the refreshed board puts the former status back.
 */
async function putOff(item: InboxItem, later: LaterTarget): Promise<void> {
  upsertInboxItem({ ...item, status: 'later', later });
  try {
    upsertInboxItem(await mutateThenRefresh(() => tasksApi.later(item.id, later)));
  } catch (error) {
    alertError(error, 'あとでにできませんでした');
  }
}

/**
 * The body is either the full set of reasons or an empty object when none were asked for. The
 * reply isn't used, since the item is already off the local board.
 */
async function turnDown(item: InboxItem, body: RejectBody | Record<string, never>): Promise<void> {
  removeInboxItem(item.id);
  try {
    await mutateThenRefresh(() => tasksApi.reject(item.id, body));
  } catch (error) {
    alertError(error, '断れませんでした');
  }
}

/* ---------- popovers ---------- */

export interface ProjectPickerProps {
  anchor: HTMLElement | null;
  /**
   * Marks the entry of this project as chosen. With null no entry is marked, not even the one for
   * no project.
   */
  current: number | null;
  /**
   * Null stands for the entry without a project.
   */
  onPick: (projectId: number | null) => void;
  onClose: () => void;
  noneLabel?: string;
}

/**
 * Reads the board itself rather than taking it as a prop. While no board is loaded, the list holds
 * only the entry for no project.
 */
export function ProjectPicker({ anchor, current, onPick, onClose, noneLabel = 'プロジェクトなし' }: ProjectPickerProps) {
  const board = useTaskBoard();
  const projects = (board?.projects ?? []).filter((p) => !p.draft);
  return (
    <TaskPopover anchor={anchor} onClose={onClose} align="left" className="tki-picker" label="入れ先">
      <div className="tki-pop-head">入れ先</div>
      {projects.map((p) => (
        <PopoverItem key={p.id} on={p.id === current} onClick={() => onPick(p.id)}>
          <span className="tk-dot" style={projectColorStyle(p.color)} aria-hidden="true" />
          {p.name}
        </PopoverItem>
      ))}
      <PopoverItem onClick={() => onPick(null)}>{noneLabel}</PopoverItem>
    </TaskPopover>
  );
}

export interface LaterPickerProps {
  anchor: HTMLElement | null;
  item: InboxItem;
  /**
   * With null the day comes from the current time in Japan, and the entry for a task is left out.
   */
  board: TaskBoard | null;
  onPick: (later: LaterTarget) => void;
  onClose: () => void;
}

/**
 * The first entries pick at once; the last one swaps itself for a date field within the same
 * popover.
 */
export function LaterPicker({ anchor, item, board, onPick, onClose }: LaterPickerProps) {
  const today = taskToday(board);
  const [choosing, setChoosing] = useState(false);
  // The start value is set once, on mount: for 2025-03-10 it is 2025-03-17. A later change of the
  // board's day doesn't move a date already shown.
  const [date, setDate] = useState(addDays(today, 7));
  // Stays undefined when the item names no task or the task isn't on the board, and then the entry
  // isn't offered.
  const after = item.afterTaskId === null ? undefined : board?.tasks.find((t) => t.id === item.afterTaskId);
  // ISO days compare as text.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(date) && date > today;
  // Shared by Enter and the button. The check is needed here because Enter works even while the
  // button is disabled.
  const pickDate = () => {
    if (valid) onPick({ kind: 'date', date });
  };
  return (
    <TaskPopover anchor={anchor} onClose={onClose} className="tki-later" label="あとで">
      <PopoverItem onClick={() => onPick({ kind: 'date', date: addDays(today, 1) })}>明日</PopoverItem>
      <PopoverItem onClick={() => onPick({ kind: 'review' })}>来週の見直しで</PopoverItem>
      {after ? <PopoverItem onClick={() => onPick({ kind: 'task', taskId: after.id })}>{`「${after.title}」が終わったら`}</PopoverItem> : null}
      {choosing ? (
        <div className="tki-date-row">
          <input
            type="date"
            className="tki-date"
            aria-label="日を選ぶ"
            value={date}
            min={addDays(today, 1)}
            autoFocus
            onChange={(e) => setDate(e.target.value)}
            onKeyDown={(e) => {
              // An Enter pressed during text composition belongs to the input method and must not
              // pick the date.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                pickDate();
              }
            }}
          />
          <button type="button" className="btn btn-primary tki-small" disabled={!valid} onClick={pickDate}>
            この日に
          </button>
        </div>
      ) : (
        <PopoverItem onClick={() => setChoosing(true)}>日を選ぶ…</PopoverItem>
      )}
    </TaskPopover>
  );
}

/**
 * The order here is the order of the pills.
 */
const REASONS: RejectReason[] = ['done', 'not_now', 'not_fit', 'wrong_source'];
/**
 * Counts the text as typed, outer blanks included, since trimming comes only on submit.
 */
const NOTE_MAX = 200;

export interface RejectReasonsProps {
  anchor: HTMLElement | null;
  item: InboxItem;
  onReject: (body: RejectBody) => void;
  onClose: () => void;
}

/**
 * Reason, note and mute are all optional, so the submit button is never disabled and can send a
 * body with no reason at all.
 */
export function RejectReasons({ anchor, item, onReject, onClose }: RejectReasonsProps) {
  const [reason, setReason] = useState<RejectReason | null>(null);
  const [note, setNote] = useState('');
  const [mute, setMute] = useState(false);
  // "  高すぎる  " is sent as "高すぎる", and a note of blanks only as null. Without a family the switch
  // isn't shown, so mute is forced to false.
  const submit = () => onReject({ reason, note: note.trim() || null, mute: item.family ? mute : false });
  return (
    <TaskPopover anchor={anchor} onClose={onClose} className="tki-reasons" label="なぜ違う？（任意）">
      <div className="tki-pop-head">なぜ違う？（任意）</div>
      <div className="tki-pills">
        {REASONS.map((r) => (
          <button key={r} type="button" className={reason === r ? 'tki-pill on' : 'tki-pill'} aria-pressed={reason === r} onClick={() => setReason(reason === r ? null : r)}>
            {rejectReasonLabels[r]}
          </button>
        ))}
      </div>
      <input
        type="text"
        className="tki-note"
        value={note}
        maxLength={NOTE_MAX}
        placeholder="一言（任意）"
        aria-label="一言（任意）"
        onChange={(e) => setNote(e.target.value)}
        onKeyDown={(e) => {
          // Key code 229 is what browsers report for a key the input method is handling. Checking
          // it besides isComposing keeps the Enter that confirms a Japanese conversion from
          // sending the form.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
            e.preventDefault();
            submit();
          }
        }}
      />
      {item.family ? (
        <button type="button" className={mute ? 'tki-mute on' : 'tki-mute'} role="switch" aria-checked={mute} onClick={() => setMute(!mute)}>
          <Icon name="check" size={13} />
          {`${item.family}のたぐいは、しばらく出さない`}
        </button>
      ) : null}
      <div className="tki-submit">
        <button type="button" className="btn btn-primary" onClick={submit}>
          断る
        </button>
      </div>
    </TaskPopover>
  );
}

/* ---------- the buttons ---------- */

export interface InboxActionsProps {
  item: InboxItem;
  size?: 'normal' | 'small';
  /**
   * Replaces the accept button's text whatever the item's kind.
   */
  acceptLabel?: string;
  /**
   * Drops the "あとで" button and makes the "later" key do nothing, as there is no button to anchor
   * the popover to.
   */
  compact?: boolean;
  /**
   * Registers this instance for runInboxKey under the item's id.
   */
  keys?: boolean;
}

// Each popover with the element it is anchored to.
type Open = { kind: 'project' | 'later' | 'reject'; anchor: HTMLElement | null } | null;

/**
 * Buttons, popovers and keys all end in the same few functions, which close the open popover and
 * then start the decision. Since the decisions change the shared board at once, the parent may
 * drop this component before the request is done.
 */
export function InboxActions({ item, size = 'normal', acceptLabel, compact = false, keys = false }: InboxActionsProps) {
  const board = useTaskBoard();
  // One slot for all three popovers, so two can't be open together.
  const [open, setOpen] = useState<Open>(null);
  // Keys bring no click event to take an element from, so the refs supply the anchor.
  const acceptButton = useRef<HTMLButtonElement>(null);
  const laterButton = useRef<HTMLButtonElement>(null);
  const close = () => setOpen(null);
  // A click on the button of the open popover closes it; a click on another button switches over.
  const toggle = (kind: 'later' | 'reject', anchor: HTMLElement | null) => setOpen(open?.kind === kind ? null : { kind, anchor });
  const shown = open?.kind ?? null;

  // Asks for a project only when the item has none and the board has at least one that isn't a
  // draft. Otherwise it sends at once: projectId 1 goes as 1, and null with only drafts on the
  // board goes as null.
  const startAccept = () => {
    const hasDestination = (board?.projects ?? []).some((p) => !p.draft);
    if (item.projectId === null && hasDestination && acceptButton.current) {
      setOpen({ kind: 'project', anchor: acceptButton.current });
      return;
    }
    // Needed when accepting by key or button while another popover is open.
    close();
    void accept(item, item.projectId);
  };
  const pickProject = (projectId: number | null) => {
    close();
    void accept(item, projectId);
  };
  const pickLater = (later: LaterTarget) => {
    close();
    void putOff(item, later);
  };
  // Takes the full body from the reasons popover, and an empty one from the plain button and from
  // the key, which skips the reasons even for a proposal.
  const reject = (body: RejectBody | Record<string, never>) => {
    close();
    void turnDown(item, body);
  };

  // The key handler acts on the newest item and state.
  const onKey = useRef<KeyHandler>(() => {});
  // Without a dependency list this runs after every render, so the ref never holds functions from
  // an older one. Layout effects run before ordinary effects, so the real handler is in place when
  // the effect below registers.
  useLayoutEffect(() => {
    onKey.current = (action) => {
      if (action === 'accept') startAccept();
      else if (action === 'reject') reject({});
      else if (!compact) setOpen({ kind: 'later', anchor: laterButton.current });
    };
  });
  // Registers a thin wrapper around the ref, so renders that change neither keys nor the id leave
  // the registration alone. Registering again each time would let whichever instance rendered last
  // take over the key.
  useEffect(() => {
    if (!keys) return;
    const handler: KeyHandler = (action) => onKey.current(action);
    keyHandlers.set(item.id, handler);
    return () => {
      // Another instance may have taken the id since then. Deleting without this comparison would
      // cut off its keys when this one unmounts.
      if (keyHandlers.get(item.id) === handler) keyHandlers.delete(item.id);
    };
  }, [keys, item.id]);

  const small = size === 'small' ? ' tki-small' : '';
  // A proposal is turned down through the reasons popover; other kinds get a button that sends at
  // once.
  const isProposal = item.kind === 'proposal';
  return (
    <div className="tki-actions" role="group" onClick={(e) => e.stopPropagation()} onMouseDown={(e) => e.stopPropagation()}>
      <button ref={acceptButton} type="button" className={`btn btn-primary${small}`} onClick={startAccept}>
        {acceptLabel ?? (item.kind === 'waiting' ? '人待ちに入れる' : '入れる')}
      </button>
      {compact ? null : (
        <button
          ref={laterButton}
          type="button"
          className={`btn${small}${shown === 'later' ? ' tki-pressed' : ''}`}
          aria-pressed={shown === 'later'}
          onClick={(e) => toggle('later', e.currentTarget)}
        >
          あとで
        </button>
      )}
      {isProposal ? (
        <button
          type="button"
          className={`btn${small}${shown === 'reject' ? ' tki-pressed' : ''}`}
          aria-pressed={shown === 'reject'}
          onClick={(e) => toggle('reject', e.currentTarget)}
        >
          違う
        </button>
      ) : (
        <button type="button" className={`btn${small}`} onClick={() => reject({})}>
          いらない
        </button>
      )}
      {open?.kind === 'project' ? (
        <ProjectPicker anchor={open.anchor} current={item.projectId} onPick={pickProject} onClose={close} noneLabel="プロジェクトなしで入れる" />
      ) : null}
      {open?.kind === 'later' ? <LaterPicker anchor={open.anchor} item={item} board={board} onPick={pickLater} onClose={close} /> : null}
      {open?.kind === 'reject' ? <RejectReasons anchor={open.anchor} item={item} onReject={reject} onClose={close} /> : null}
    </div>
  );
}
