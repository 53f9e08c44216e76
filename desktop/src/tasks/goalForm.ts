// The goal dialog's rules without React: what the fields make of the goal, the rows an answered
// draft becomes, the body a save sends and the board's copy of the goal until the server answers.
import type { Goal, GoalInput, GoalMilestone, MilestoneDraftInput, TaskDay, TaskProject } from '../records';
import { goalFieldText, parseSignedNumber, type SignedNumber } from './goalNumbers';

export interface GoalFields {
  what: string;
  target: string;
  unit: string;
  due: TaskDay | '';
  measure: string;
}

export interface MilestoneRow {
  key: number;
  on: TaskDay | '';
  value: string;
  note: string | null;
  by: 'ai' | 'user';
}

export interface GoalFormState {
  parsed: SignedNumber | null;
  invalid: boolean;
  signed: boolean;
  complete: boolean;
  inputsKey: string;
  canSave: boolean;
}

let lastRowKey = 0;
/** One rising counter for the rows of every goal dialog on the page. */
export const nextRowKey = (): number => ++lastRowKey;

export function goalFormState(fields: GoalFields, goal: Pick<Goal, 'signed'> | null): GoalFormState {
  const what = fields.what.trim();
  const targetText = fields.target.trim();
  const parsed = targetText === '' ? null : parseSignedNumber(targetText);
  const invalid = targetText !== '' && parsed === null;
  return {
    parsed,
    invalid,
    signed: parsed?.signed ?? goal?.signed ?? false,
    complete: what !== '' && parsed !== null && fields.due !== '',
    inputsKey: JSON.stringify([what, parsed?.value ?? null, fields.unit.trim(), fields.due, fields.measure.trim()]),
    canSave: what !== '' && !invalid,
  };
}

/** The fields a dialog opens with: the stored numbers exact, so an untouched save changes nothing. */
export function initialGoalFields(goal: Goal | null): { fields: GoalFields; rows: MilestoneRow[] } {
  if (!goal) return { fields: { what: '', target: '', unit: '', due: '', measure: '' }, rows: [] };
  return {
    fields: {
      what: goal.what,
      target: goal.target === null ? '' : goalFieldText(goal.target, goal.signed),
      unit: goal.unit,
      due: goal.due ?? '',
      measure: goal.measure ?? '',
    },
    rows: goal.milestones.map((m) => ({ key: nextRowKey(), on: m.on, value: goalFieldText(m.value, goal.signed), note: m.note, by: m.by })),
  };
}

export function draftInput(fields: GoalFields, state: GoalFormState, base: number): MilestoneDraftInput | null {
  if (!state.parsed || fields.due === '' || fields.what.trim() === '') return null;
  return { what: fields.what.trim(), target: state.parsed.value, unit: fields.unit.trim(), due: fields.due, measure: fields.measure.trim() || null, base };
}

export function draftedRows(milestones: readonly Pick<GoalMilestone, 'on' | 'value' | 'note'>[], signed: boolean): MilestoneRow[] {
  return milestones.map((m) => ({ key: nextRowKey(), on: m.on, value: goalFieldText(m.value, signed), note: m.note, by: 'ai' }));
}

export function goalBody(fields: GoalFields, state: GoalFormState, rows: readonly MilestoneRow[], base: number): GoalInput {
  const milestones: GoalInput['milestones'] = [];
  if (state.parsed) {
    for (const row of rows) {
      const value = parseSignedNumber(row.value);
      if (row.on !== '' && value) milestones.push({ on: row.on, value: value.value, note: row.note, by: row.by });
    }
    milestones.sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0));
  }
  return {
    what: fields.what.trim(),
    target: state.parsed?.value ?? null,
    unit: fields.unit.trim(),
    signed: state.parsed?.signed ?? false,
    due: fields.due || null,
    measure: fields.measure.trim() || null,
    base,
    milestones,
  };
}

/** The project as the board shows it until the server answers: the same sentence and unit keep the start and the readings. */
export function projectWithGoal(project: TaskProject, body: GoalInput, today: TaskDay): TaskProject {
  const old = project.goal;
  const same = !!old && old.what === body.what && old.unit === body.unit;
  const goal: Goal = {
    id: old?.id ?? -1,
    ...body,
    startedOn: same ? old.startedOn : today,
    milestones: body.milestones.map((m, i) => ({ id: -(i + 1), ...m })),
    readings: same ? old.readings : [],
  };
  return { ...project, goal, forecast: body.target === null ? null : project.forecast };
}
