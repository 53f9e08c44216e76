// A project with a numeric goal and its forecast, for the project view's tests.
import type { Goal, GoalForecast, TaskBoard } from '../../records';
import { board, item, project, task } from './fixtures';

/**
 * Fields are spread over the defaults one level deep: a given `milestones` or `readings` replaces
 * the whole list, so a case that wants the default entry too must repeat it.
 */
export function goal(fields: Partial<Goal> = {}): Goal {
  return {
    id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: '2025-04-30', measure: 'レジ', base: 0, startedOn: '2025-02-01',
    milestones: [{ id: 1, on: '2025-03-31', value: 20, note: '目安', by: 'ai' }],
    readings: [{ id: 5, on: '2025-03-01', value: 10, note: null }],
    ...fields,
  };
}

/**
 * Nothing here is calculated from the goal. The milestone's `short` of 8 is its value 20 less
 * `now` 12, so a test that overrides `now` must give a matching `nextMilestone` as well.
 */
export function forecast(fields: Partial<GoalForecast> = {}): GoalForecast {
  return {
    now: 12, high: 60, low: 40, gapHigh: 18, gapLow: 25, state: 'short', points: [],
    nextMilestone: { on: '2025-03-31', value: 20, short: 8, days: 5 }, behind: 0, ...fields,
  };
}

/**
 * `projectFields` reaches project 1 alone, after its defaults, so it can replace the goal or
 * forecast. `fields` is spread last over the board: giving `projects` there discards project 1 and
 * `projectFields` with it.
 */
export function projectBoard(fields: Partial<TaskBoard> = {}, projectFields = {}): TaskBoard {
  return board({
    today: '2025-03-05',
    projects: [project(1, { name: '古着屋', color: 'amber', note: 'リアルの店', goal: goal(), forecast: forecast(), ...projectFields })],
    tasks: [task(101, { projectId: 1, title: '見積もりを頼む', status: 'doing' })],
    inbox: [
      item(204, { kind: 'proposal', projectId: 1, title: '相場を学ぶ', proposalType: 'learning', estimate: 5, estimateNote: '月に5万円', createdAt: '2025-03-01T00:00:00Z' }),
      item(205, { kind: 'proposal', projectId: 1, title: '常連さんに電話', proposalType: 'call', createdAt: '2025-03-02T00:00:00Z' }),
      item(206, { kind: 'proposal', projectId: 1, title: '冬物を値下げ', createdAt: '2025-03-03T00:00:00Z' }),
    ],
    ...fields,
  });
}
