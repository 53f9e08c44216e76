// The goal dialog: a project's goal in words, its number, unit, due day and measure, and the
// milestones the AI counts back from the target, which the user may change. Saving and removing
// change the board at once, close the dialog, and then go to the server.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { alertError, askConfirm, isDialogOpen, useFocusTrap } from '../dialog';
import type { TaskProject } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { getTaskBoard, mutateThenRefresh, upsertProject, useTaskBoard } from './board';
import {
  draftedRows,
  draftInput,
  goalBody,
  goalFormState,
  initialGoalFields,
  nextRowKey,
  projectWithGoal,
  type GoalFields,
  type MilestoneRow,
} from './goalForm';
import { dayLabel, taskToday, useTaskOverlay } from './parts';
import './Project.css';

export { parseSignedNumber } from './goalNumbers';

/**
 * The pause after the last change of an input before a draft is requested by itself. The redraft
 * link does not wait for it.
 */
export const DRAFT_DELAY_MS = 800;

/**
 * Shows the day as a readable label while a native date input holds the value. A click anywhere on
 * the field opens the picker. The value is the input's own year-month-day text, and an empty
 * string means no day is set, which shows the placeholder.
 */
export function GoalDateField({
  value,
  onChange,
  className,
  placeholder = '日付',
  label,
}: {
  value: string;
  onChange: (value: string) => void;
  className?: string;
  placeholder?: string;
  label: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const openPicker = () => {
    try {
      // The optional call covers platforms without showPicker; the try covers those where it
      // throws, as it may when the click does not count as a user gesture.
      input.current?.showPicker?.();
    } catch {
      // Without a picker of the platform, the field still takes typing.
    }
  };
  return (
    <span className={`tkd-date${value ? '' : ' tkd-date-empty'}${className ? ` ${className}` : ''}`} onClick={openPicker}>
      {value ? dayLabel(value) : placeholder}
      <input ref={input} type="date" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />
    </span>
  );
}

/**
 * Holds the inputs as typed text and derives the numbers from them on each render. Rows come from
 * the stored goal, a draft or the user, and three marks decide what may replace them: edited,
 * currentKey and generation. The project prop seeds the fields only at mount, so a board refresh
 * while the dialog is open does not overwrite what was typed.
 */
export function GoalDialog({ project, onClose }: { project: TaskProject; onClose: () => void }) {
  const board = useTaskBoard();
  const today = taskToday(board);
  const goal = project.goal;
  // The existing goal's starting value is passed on unchanged to both drafts and saves; a new goal
  // starts from 0.
  const base = goal?.base ?? 0;
  // State without a setter keeps the result of the first render, so fields and rows start from the
  // same reading of the goal and row keys are not made anew on each render.
  const [start] = useState(() => initialGoalFields(goal));
  const [fields, setFields] = useState<GoalFields>(start.fields);
  const [rows, setRows] = useState<MilestoneRow[]>(start.rows);
  // True once the user has changed, added or removed a row. It holds back automatic drafts, which
  // would replace that work; a successful draft asked for through the link clears it.
  const [edited, setEdited] = useState(false);
  const [drafting, setDrafting] = useState(false);
  const [draftFailed, setDraftFailed] = useState(false);
  const form = goalFormState(fields, goal);
  // Key of the inputs the present rows belong to; null means they belong to none and a draft is
  // due. An existing goal starts with its own key, so opening it drafts nothing, while a new goal
  // starts with null.
  const [currentKey, setCurrentKey] = useState<string | null>(goal ? form.inputsKey : null);
  // Number of the newest draft or row edit. A draft remembers its number and applies its answer
  // only while that is still the newest.
  const generation = useRef(0);
  // The timer calls the runDraft of an older render, so that function reads its inputs here. The
  // layout effect has no dependency list and refreshes the ref after each commit.
  const latest = useRef({ fields, form });
  useLayoutEffect(() => {
    latest.current = { fields, form };
  });
  // Turned off on unmount, so a draft answered after the dialog has closed sets no state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const box = useRef<HTMLDivElement>(null);
  const what = useRef<HTMLInputElement>(null);
  useFocusTrap(box);
  // Runs before the first paint, so the dialog appears with the cursor already in the first field.
  useLayoutEffect(() => what.current?.focus(), []);
  // Escape closes, except while a shared dialog (the remove confirmation) is open above.
  useTaskOverlay(() => {
    if (!isDialogOpen()) onClose();
  });

  // Requests milestones for the newest inputs, both for the timer and for the redraft link. An
  // answer replaces all rows, including edited ones. If the inputs changed while it was on its
  // way, the rows still appear, but their key is not marked as current, so the timer for the new
  // inputs goes on.
  const runDraft = async () => {
    const { fields: f, form: s } = latest.current;
    const input = draftInput(f, s, base);
    // Without enough input for a request it leaves before taking a generation number, so a draft
    // already running stays valid.
    if (!input) return;
    const mine = ++generation.current;
    setDrafting(true);
    setDraftFailed(false);
    try {
      const answer = await tasksApi.draftMilestones(input);
      // A newer draft or a row edit has taken over. The drafting mark is left alone as well,
      // because it now belongs to that newer step.
      if (!alive.current || generation.current !== mine) return;
      setRows(draftedRows(answer.milestones, s.parsed?.signed ?? false));
      setEdited(false);
      // The rows are now the draft of these inputs, so no second draft follows for them.
      if (latest.current.form.inputsKey === s.inputsKey) setCurrentKey(s.inputsKey);
    } catch {
      if (!alive.current || generation.current !== mine) return;
      // The rows stay as they were and no retry is scheduled: none of the effect's dependencies
      // changed, so the user either redrafts or adds rows by hand.
      setDraftFailed(true);
    }
    setDrafting(false);
  };

  const { inputsKey, complete } = form;
  // Works in two passes. When the inputs move away from currentKey, the first pass clears it; that
  // runs the effect again, and the second pass starts the timer. Each later change of the inputs
  // cancels the old timer, so changes at 0 and 500 ms lead to one draft at 1300 ms.
  useEffect(() => {
    if (currentKey !== null && currentKey !== inputsKey) {
      // Once cleared, the key does not come back by typing the old text again; the inputs then
      // count as new and are drafted.
      setCurrentKey(null);
      return;
    }
    // Nothing is scheduled for incomplete inputs, for rows the user has edited, or for rows that
    // already match the inputs.
    if (!complete || edited || currentKey !== null) return;
    const timer = setTimeout(() => void runDraft(), DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
    // runDraft reads the newest fields through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inputsKey, edited, complete, currentKey]);

  // The user's row changes go through here. Raising the generation makes a running draft's answer
  // void, and because that answer will then not reset the drafting mark, it is reset here.
  const changeRows = (change: (rows: MilestoneRow[]) => MilestoneRow[]) => {
    setEdited(true);
    generation.current += 1;
    setDrafting(false);
    setRows(change);
  };
  // Any change to a day or number makes the row the user's own. Rows are found by key, since day
  // and number may repeat or be empty.
  const setRow = (key: number, patch: Partial<MilestoneRow>) =>
    changeRows((list) => list.map((r) => (r.key === key ? { ...r, ...patch, by: 'user' } : r)));
  const set = (patch: Partial<GoalFields>) => setFields((f) => ({ ...f, ...patch }));

  // Writes the goal to the board cache, closes, and only then sends it. The server's project
  // replaces the local one when it arrives. After closing, the function touches just the cache and
  // alerts, so it can finish without the component.
  const save = async () => {
    const body = goalBody(fields, form, rows, base);
    // Takes the project from the cache, since other fields may have changed since this render; the
    // prop serves only if the project is no longer found there.
    const now = getTaskBoard()?.projects.find((p) => p.id === project.id) ?? project;
    upsertProject(projectWithGoal(now, body, today));
    onClose();
    try {
      upsertProject(await mutateThenRefresh(() => tasksApi.setGoal(project.id, body)));
    } catch (error) {
      alertError(error);
    }
  };

  // Asks first, with the goal dialog still open underneath, and changes nothing if the user
  // cancels. After that it follows the same order as save: cache, close, request.
  const drop = async () => {
    const ok = await askConfirm({ title: '目標を外す', body: '道標と、入れた実際の数も消えます。', ok: '外す', danger: true });
    if (!ok) return;
    // Read after the confirmation, because the board may have been refreshed while the question
    // was open.
    const now = getTaskBoard()?.projects.find((p) => p.id === project.id) ?? project;
    upsertProject({ ...now, goal: null, forecast: null });
    onClose();
    try {
      upsertProject(await mutateThenRefresh(() => tasksApi.removeGoal(project.id)));
    } catch (error) {
      alertError(error);
    }
  };

  const unit = fields.unit.trim();
  // Offered when the rows were edited, a draft failed, or the rows match the inputs and no
  // automatic draft will come. For a new goal waiting out its first delay none of these holds, so
  // the link stays hidden.
  const redraftShown = complete && !drafting && (edited || draftFailed || currentKey !== null);
  return (
    <div className="tk-veil" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} className="tkd-dialog" role="dialog" aria-modal="true" aria-labelledby="tkd-title" tabIndex={-1}>
        <div className="tkd-head">
          <h2 id="tkd-title">{project.name}の目標</h2>
          <button type="button" className="icon-btn" title="閉じる" aria-label="閉じる" onClick={onClose}>
            <Icon name="close" size={16} />
          </button>
        </div>
        <div className="tkd-row">
          <span className="tkd-label">何を</span>
          <input ref={what} type="text" className="tkd-what" aria-label="何を" placeholder="月の売上" value={fields.what} onChange={(e) => set({ what: e.target.value })} />
        </div>
        <div className="tkd-row">
          <span className="tkd-label">どこまで</span>
          <input type="text" className="tkd-target" aria-label="どこまで" inputMode="decimal" placeholder="+60" value={fields.target} onChange={(e) => set({ target: e.target.value })} />
          <input type="text" className="tkd-unit" aria-label="単位" placeholder="万円" value={fields.unit} onChange={(e) => set({ unit: e.target.value })} />
          <span>いつまでに</span>
          <GoalDateField label="いつまでに" placeholder="日を選ぶ" value={fields.due} onChange={(due) => set({ due })} />
        </div>
        <div className="tkd-row">
          <span className="tkd-label">測り方</span>
          <input
            type="text"
            className="tkd-measure"
            aria-label="測り方"
            placeholder="レジの月の売上（先月との差）"
            value={fields.measure}
            onChange={(e) => set({ measure: e.target.value })}
          />
        </div>
        {form.parsed ? (
          <div className="tkd-box tk-ai" role="group" aria-label="道標">
            <div className="tkd-box-head">
              <span className="tkd-chip">
                <Icon name="spark" size={12} />
                AI が逆算で置いた道標
              </span>
              {redraftShown ? (
                <button type="button" className="tkp-link" onClick={() => void runDraft()}>
                  逆算し直す
                </button>
              ) : null}
              <span className="tkd-hint">日も数も直せる</span>
            </div>
            {drafting && rows.length === 0 ? <div className="tkd-status">逆算しています…</div> : null}
            {rows.map((row) => (
              <div key={row.key} className="tkd-ms" data-by={row.by}>
                <svg width={11} height={11} aria-hidden="true">
                  <path d="M5.5,0.5 L10.5,5.5 L5.5,10.5 L0.5,5.5 Z" fill="none" stroke="currentColor" />
                </svg>
                <GoalDateField label="道標の日" value={row.on} onChange={(on) => setRow(row.key, { on })} />
                <span>までに</span>
                <input
                  type="text"
                  aria-label="道標の数"
                  inputMode="decimal"
                  placeholder={form.signed ? '+0' : '0'}
                  value={row.value}
                  onChange={(e) => setRow(row.key, { value: e.target.value })}
                />
                {unit ? <span>{unit}</span> : null}
                <span className="tkd-ms-note">{row.note}</span>
                <button
                  type="button"
                  className="icon-btn tkd-ms-remove"
                  title="この道標を外す"
                  aria-label="この道標を外す"
                  onClick={() => changeRows((list) => list.filter((r) => r.key !== row.key))}
                >
                  <Icon name="close" size={12} />
                </button>
              </div>
            ))}
            {drafting && rows.length > 0 ? <div className="tkd-status">逆算しています…</div> : null}
            {draftFailed && !drafting ? <div className="tkd-status">逆算できませんでした。道標は自分でも足せます</div> : null}
            <div>
              <button
                type="button"
                className="tkp-link"
                onClick={() => changeRows((list) => [...list, { key: nextRowKey(), on: fields.due || today, value: '', note: null, by: 'user' }])}
              >
                ＋ 道標を足す
              </button>
            </div>
          </div>
        ) : null}
        <p className="tkd-note">数の無い目標（「後輩と顔見知りになる」など）は、道標を置かずに言葉のまま持てます</p>
        <div className="tkd-foot">
          {goal ? (
            <button type="button" className="btn" onClick={() => void drop()}>
              目標を外す
            </button>
          ) : null}
          <span className="tkp-gap" />
          <button type="button" className="btn" onClick={onClose}>
            やめる
          </button>
          <button type="button" className="btn btn-primary" disabled={!form.canSave} onClick={() => void save()}>
            この目標で置く
          </button>
        </div>
      </div>
    </div>
  );
}
