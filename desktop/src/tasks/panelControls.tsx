// The task panel's small controls: a labelled row, click-to-edit text, an input that hands over
// on Enter, an input that commits on leaving, the progress bar with its slider, and the
// prerequisites chips. Escape inside them ends at the input, before the page's overlay stack.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Task, TaskBoard } from '../records';
import { Icon } from '../views/Icon';
import { PopoverItem, TaskPopover } from './parts';

/**
 * Enter also confirms a conversion in an input method, as when typing Japanese; that Enter must
 * not commit the text. The flag is read from the native event.
 */
const composing = (e: KeyboardEvent) => e.nativeEvent.isComposing;
/**
 * Stopping the React event keeps it from React handlers further up; the immediate stop also
 * silences native listeners that are still to run, on the same node or above. Capture listeners
 * higher up have already run by then.
 */
const stopEscape = (e: KeyboardEvent) => {
  e.stopPropagation();
  e.nativeEvent.stopImmediatePropagation();
};

export function TaskFieldRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="tk-field-row">
      <span className="tk-field-label">{label}</span>
      <div className="tk-field-body">{children}</div>
    </div>
  );
}

/** Text that turns into an input on a click; commits once, trimmed, only when it changed. */
export function InlineTextEdit({
  value,
  commit,
  allowEmpty = false,
  label,
  className,
}: {
  value: string;
  commit: (text: string) => void;
  /**
   * Without it, emptying the text and leaving drops the edit and the old value stays.
   */
  allowEmpty?: boolean;
  label: string;
  className?: string;
}) {
  const [editing, setEditing] = useState(false);
  // Enter and Escape take the focused input away, and a blur may follow with the text still in it.
  // A ref changes at once, where state would wait for the next render, so the second call to end
  // finds the edit already closed.
  const done = useRef(false);
  // Null means cancel; any text is a candidate to commit.
  const end = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    setEditing(false);
    if (text === null) return;
    const trimmed = text.trim();
    if (trimmed !== value && (trimmed || allowEmpty)) commit(trimmed);
  };
  if (!editing)
    return (
      <button
        type="button"
        className={className ? `tk-inline ${className}` : 'tk-inline'}
        onClick={() => {
          // Opens a new round: with the ref still true from the last edit, end would return at
          // once and the input could not be left.
          done.current = false;
          setEditing(true);
        }}
      >
        {value}
      </button>
    );
  // The input is uncontrolled: it takes the value once, when it appears, and end reads the typed
  // text from the element. A new value arriving meanwhile does not overwrite what is being typed.
  return (
    <input
      className="tk-inline-input"
      aria-label={label}
      defaultValue={value}
      autoFocus
      onBlur={(e) => end(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !composing(e)) end(e.currentTarget.value);
        else if (e.key === 'Escape') {
          stopEscape(e);
          end(null);
        }
      }}
    />
  );
}

/** Enter with text hands it over and empties the input; Escape empties it and leaves. */
export function EnterInput({ placeholder, onEnter }: { placeholder: string; onEnter: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <input
      className="tk-enter-input"
      placeholder={placeholder}
      aria-label={placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !composing(e)) {
          const trimmed = text.trim();
          // Enter on blanks does nothing, and the blanks stay in the input.
          if (!trimmed) return;
          // Emptied while the focus stays, so several entries can be typed one after another.
          setText('');
          onEnter(trimmed);
        } else if (e.key === 'Escape') {
          stopEscape(e);
          setText('');
          e.currentTarget.blur();
        }
      }}
    />
  );
}

/** Holds its own text; leaving commits it as typed when it differs; Escape puts the value back. */
export function CommitInput({
  value,
  commit,
  type = 'text',
  placeholder,
  inputMode,
  label,
  className,
}: {
  value: string;
  commit: (text: string) => void;
  type?: 'text' | 'date';
  placeholder?: string;
  inputMode?: 'decimal';
  label: string;
  className?: string;
}) {
  const [text, setText] = useState(value);
  // Tells the blur handler that Escape caused the blur, so that nothing is committed.
  const skip = useRef(false);
  // Follows the value when it changes from outside, which also replaces text not yet committed. It
  // does not run when a commit leaves the value as it was; the typed text then stays.
  useEffect(() => setText(value), [value]);
  return (
    <input
      className={className ? `tk-commit ${className}` : 'tk-commit'}
      type={type}
      aria-label={label}
      placeholder={placeholder}
      inputMode={inputMode}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        if (skip.current) {
          skip.current = false;
          return;
        }
        if (text !== value) commit(text);
      }}
      onKeyDown={(e) => {
        // Enter only leaves the input, so the blur handler is the one place that commits and Enter
        // cannot commit twice.
        if (e.key === 'Enter' && !composing(e)) e.currentTarget.blur();
        else if (e.key === 'Escape') {
          stopEscape(e);
          setText(value);
          // Must be set before the blur call, which runs the blur handler on the spot. That
          // handler still sees the text of the last render, so without the flag it would commit
          // the very text Escape discards.
          skip.current = true;
          e.currentTarget.blur();
        }
      }}
    />
  );
}

export function TaskProgressBar({ value, manual, commit }: { value: number; manual: boolean; commit: (n: number) => void }) {
  // Null means no drag is going on and the bar follows the value from outside.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = dragged ?? value;
  // Pointer up, key up and blur all end here. Dragging from 40 to 55 moves the bar through the
  // steps between but commits 55 once; after that the drag is cleared, so a later blur has nothing
  // to commit. Back at 40, nothing is sent.
  const settle = () => {
    if (dragged !== null && dragged !== value) commit(dragged);
    setDragged(null);
  };
  return (
    <div className="tk-bar">
      <div className="tk-bar-fill" style={{ width: `${shown}%` }} />
      {manual ? (
        <input
          className="tk-bar-slider"
          type="range"
          min={0}
          max={100}
          step={5}
          value={shown}
          title="進みを手で置く"
          aria-label="進みを手で置く"
          onChange={(e) => setDragged(Number(e.target.value))}
          onPointerUp={settle}
          onKeyUp={settle}
          onBlur={settle}
        />
      ) : null}
    </div>
  );
}

/** Candidates: the same project's tasks (or the others without one), not this one, not yet listed, not dropped. */
export function prerequisiteCandidates(task: Task, board: TaskBoard): Task[] {
  // Done tasks stay in the list, and the picker marks them 済.
  return board.tasks.filter(
    (t) => t.projectId === task.projectId && t.id !== task.id && !task.beforeIds.includes(t.id) && t.status !== 'dropped',
  );
}

/**
 * Keeps no copy of the prerequisites: adding and removing both hand the full new id list to
 * change, and the chips follow task.beforeIds once the parent passes it back.
 */
export function PrerequisitesField({ task, board, change }: { task: Task; board: TaskBoard; change: (ids: number[]) => void }) {
  // Held in state, not in a ref, so the popover gets the button element itself during render.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const byId = new Map(board.tasks.map((t) => [t.id, t]));
  const candidates = prerequisiteCandidates(task, board);
  return (
    <div className="tk-prereq">
      {task.beforeIds.map((id) => {
        const before = byId.get(id);
        // An id whose task is not on the board shows no chip, but it stays in beforeIds and is
        // passed along when another chip is removed.
        if (!before) return null;
        return (
          <span key={id} className="tk-chip">
            <span className={before.status === 'done' ? 'tk-struck' : undefined}>{before.title}</span>
            <button type="button" className="icon-btn tk-chip-x" title="前提から外す" aria-label="前提から外す" onClick={() => change(task.beforeIds.filter((x) => x !== id))}>
              <Icon name="close" size={10} />
            </button>
          </span>
        );
      })}
      <button ref={setAnchor} type="button" className="icon-btn" title="前提を足す" aria-label="前提を足す" onClick={() => setOpen(!open)}>
        <Icon name="plus" size={13} />
      </button>
      {open && anchor ? (
        <TaskPopover anchor={anchor} align="left" onClose={() => setOpen(false)} label="前提を足す">
          {candidates.length ? (
            candidates.map((t) => (
              <PopoverItem
                key={t.id}
                onClick={() => {
                  setOpen(false);
                  change([...task.beforeIds, t.id]);
                }}
              >
                {t.title}
                {t.status === 'done' ? <span className="tk-faint">済</span> : null}
              </PopoverItem>
            ))
          ) : (
            <div className="tk-pop-empty">ほかのタスクがありません</div>
          )}
        </TaskPopover>
      ) : null}
    </div>
  );
}
