// The done dialog: marks the task done and asks, in the same step, what came of it. Its veil is
// one of the page's tasks overlays, so Escape closes it first and the tasks shortcuts stand still.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { DoneBody, Task, TaskBoard } from '../records';
import { useTaskOverlay } from './parts';
import { parseNumber } from './panelRules';
import { certaintyLabels, formatGoalNumber } from './rules';
import './DoneDialog.css';

/**
 * Collects the result of a finished task and hands it to the caller's submit as one body. The goal
 * is looked up on the board through the task's project, and whether it has a target decides if a
 * number is asked for and sent. Enter in a field and the main button both end in the same send
 * function, while the other ways out only close.
 */
export { parseNumber };

/** "見込み …" from the estimate with the goal, else from the estimate note; null when neither applies. */
export function estimateLine(task: Task, goal: { signed: boolean; unit: string } | null): string | null {
  // Tested against null, so an estimate of 0 still gets a line. The goal is needed as well, since
  // it supplies the unit and the sign: 30 on a signed goal in 万円 reads +30万円.
  if (task.estimate !== null && goal) {
    const certainty = task.certainty ? `（${certaintyLabels[task.certainty]}）` : '';
    return `見込み ${formatGoalNumber(task.estimate, goal, true)}${certainty}`;
  }
  return task.estimateNote ? `見込み ${task.estimateNote}` : null;
}

/**
 * The three fields are filled from the task when the dialog mounts and are not reset if the task
 * prop changes later.
 */
export function DoneDialog({
  task,
  board,
  close,
  submit,
}: {
  task: Task;
  board: TaskBoard | null;
  close: () => void;
  submit: (body: DoneBody) => void;
}) {
  // A board not loaded yet, a task without a matching project and a project without a goal all end
  // as null, which hides the number field.
  const goal = board?.projects.find((p) => p.id === task.projectId)?.goal ?? null;
  // A target of 0 counts as a target; only null means there is none.
  const hasTarget = !!goal && goal.target !== null;
  const [actual, setActual] = useState(task.actual === null ? '' : String(task.actual));
  const [note, setNote] = useState(task.actualNote ?? '');
  const [comment, setComment] = useState(task.doneNote ?? '');
  const numberField = useRef<HTMLInputElement>(null);
  const noteField = useRef<HTMLInputElement>(null);
  useTaskOverlay(close);

  useEffect(() => {
    // The number field is rendered only with a target, so its ref is null otherwise and the note
    // takes the focus. The empty dependency list keeps later renders from moving the focus while
    // the user types.
    (numberField.current ?? noteField.current)?.focus();
  }, []);

  // Closes first and then submits; the values come from this render, so closing does not lose
  // them. Without a target actual is null even if the task has one, and fields holding only spaces
  // become null.
  const send = () => {
    close();
    submit({
      actual: hasTarget ? parseNumber(actual) : null,
      actualNote: note.trim() || null,
      note: comment.trim() || null,
    });
  };
  const onKey = (event: KeyboardEvent) => {
    // Shift+Enter keeps its default and adds a line in the comment, and an Enter that confirms
    // input method text is left alone.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this, a plain Enter in the comment would also insert a newline.
    event.preventDefault();
    send();
  };
  const line = estimateLine(task, goal);

  // The veil closes only when the press lands on the veil itself. It listens for the press and not
  // the click, so selecting text in a field and letting go outside does not close the dialog.
  return (
    <div className="tk-veil" onMouseDown={(e) => e.target === e.currentTarget && close()}>
      <div className="tk-done" role="dialog" aria-modal="true" aria-labelledby="tk-done-title">
        <h2 id="tk-done-title" className="tk-done-head">
          済にする
        </h2>
        <div className="tk-done-task">{task.title}</div>
        <div className="tk-done-label">
          <span id="tk-done-actual">実際の数</span>
          {!hasTarget && line ? <span className="tk-done-estimate">{line}</span> : null}
        </div>
        {hasTarget ? (
          <div className="tk-done-row">
            <input
              ref={numberField}
              className="tk-done-number"
              inputMode="decimal"
              aria-labelledby="tk-done-actual"
              placeholder={goal.signed ? '+0' : '0'}
              value={actual}
              onChange={(e) => setActual(e.target.value)}
              onKeyDown={onKey}
            />
            <span className="tk-done-unit">{goal.unit}</span>
            {line ? <span className="tk-done-estimate">{line}</span> : null}
          </div>
        ) : null}
        <input
          ref={noteField}
          className="tk-done-note"
          aria-label="実際"
          placeholder="実際 80点 · 原価24万円"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={onKey}
        />
        <label className="tk-done-label" htmlFor="tk-done-comment">
          一言
        </label>
        <textarea
          id="tk-done-comment"
          className="tk-done-comment"
          rows={3}
          placeholder="やってみてどうだった？"
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          onKeyDown={onKey}
        />
        <p className="tk-done-hint">実際の数を入れると、見込みの癖（堅い・ふつう・希望的観測がどれだけ当たるか）が分かってきます</p>
        <div className="tk-done-foot">
          <button type="button" className="btn" onClick={close}>
            やめる
          </button>
          <button type="button" className="btn btn-primary" onClick={send}>
            済にする
          </button>
        </div>
      </div>
    </div>
  );
}
