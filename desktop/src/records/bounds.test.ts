/*
 * Feeds lists far longer than their caps through `check` and expects each back cut to its cap,
 * with a single warning. The builders make records whose ids follow their index; each table row
 * pairs a schema with an oversized answer, a function that picks the list out of it, and the cap.
 * The shared test body notes the expected ids, runs the check, then picks the same list out of the
 * checked value and compares. `console.warn` is replaced around each test so that the calls can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWN_LIST_CAP, SECTIONS_CAP } from './bounds';
import { check, MAX_RECORDS, type v } from './check';
import { tabPageSchema } from './music';
import { paperListSchema, paperShelfSchema } from './papers';
import { listsCacheSchema } from './people';
import { taskBoardSchema, TASKS_CAP } from './tasks';

/**
 * Has to be right for the paper schemas: if one record were left out, a later one would move up
 * and the kept ids would no longer be the first ones sent.
 */
const card = (i: number) => ({
  id: `p${i}`, title: 't', authors: '', venue: '', published: null, code: false, tldr: null, classic: false, cites: null, pushers: [], likes: null, mark: null,
});
const song = (i: number) => ({ id: i + 1, title: 't', artist: 'a', artistId: 1 });
const task = (i: number) => ({
  id: i + 1, projectId: null, title: 't', status: 'todo', someday: false, waitingOn: null, waitingSince: null, beforeIds: [], position: i,
  createdAt: 'x', touchedAt: 'x', doneAt: null, due: null, estimate: null, estimateNote: null, certainty: null, actual: null,
  actualNote: null, doneNote: null, progress: null, stepsDone: 0, stepsTotal: 0, resources: 0,
});
const ratio = { ratio: null, n: 0, used: 0 };
const many = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('lists drawn whole are read only as far as a screen can draw them', () => {
  it.each<[string, v.GenericSchema, unknown, (out: any) => unknown[], number]>([
    ['a paper list', paperListSchema, { papers: many(50_000, card) }, (o) => o.papers, DRAWN_LIST_CAP],
    [
      'the shelf sections',
      paperShelfSchema,
      { building: false, personal: false, sections: many(500, (i) => ({ id: `s${i}`, name: 'n', why: 'w', papers: [card(i)] })) },
      (o) => o.sections,
      SECTIONS_CAP,
    ],
    [
      'a music tab sections',
      tabPageSchema,
      { tab: { id: 't', label: 'l', kind: 'k', blurb: null }, sections: many(500, (i) => ({ id: `s${i}`, title: 't', layout: 'ranked', songs: [song(i)] })) },
      (o) => o.sections,
      SECTIONS_CAP,
    ],
    [
      'the tasks of a board',
      taskBoardSchema,
      {
        today: '2025-03-10', projects: [], tasks: many(20_000, task), inbox: [], focusTaskId: null, backfill: 'done',
        review: { weekStart: '2025-03-10', steps: [], finishedAt: null, plan: null, planning: false },
        calibration: { total: 0, firm: ratio, normal: ratio, hopeful: ratio },
      },
      (o) => o.tasks,
      TASKS_CAP,
    ],
    // The talk and friend lists are drawn as windows: they keep far more, but not without end.
    ['the friends of the lists', listsCacheSchema, { friends: many(MAX_RECORDS + 5, (i) => ({ id: `u${i}`, name: null, picture: null })) }, (o) => o.friends, MAX_RECORDS],
  ])('%s keeps its first records up to its cap and says so once', (_name, schema, answer, listOf, cap) => {
    // Read before the check, which works in place and may shorten this very list. For the paper
    // list these are p0 to p999 out of 50,000.
    const sent = (listOf(answer) as { id: unknown }[]).slice(0, cap).map((r) => r.id);
    const checked = check(schema, answer);
    expect(checked.ok).toBe(true);
    const kept = listOf((checked as { value: unknown }).value) as { id: unknown }[];
    expect(kept.map((r) => r.id)).toEqual(sent);
    // The records past the cap are told as one group (49,000 for the paper list), not one by one.
    // A builder whose records failed on some field would add a line of its own here.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
