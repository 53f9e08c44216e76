// @vitest-environment jsdom
// The tasks list over board answers of every hostile shape: it draws, nothing wrong is stored,
// and the next right answer draws whole.
import { act, render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readStore } from '../cache';
import { taskBoardSchema } from '../records/tasks';
import { ok } from '../testing/fakeDesktop';
import { cleanOrAbsent, fresh, HOSTILE_SHAPES, type ListAt } from '../testing/hostile';
import { setUpViewTest } from '../testing/viewTest';
import { clearTaskCaches, getTaskBoard, refreshTaskBoard } from './board';
import { board, item, project, task } from './testing/fixtures';
import { TasksList } from './TasksList';

const t = setUpViewTest(
  () => vi.spyOn(console, 'warn').mockImplementation(() => {}),
  () => clearTaskCaches(),
);

/**
 * The two project names double as markers: the last step looks for them on the page to see that
 * the list has recovered.
 */
const good = board({
  projects: [project(1, { name: '古着屋', position: 1 }), project(2, { name: '写真展', position: 2 })],
  tasks: [task(1, { projectId: 1, title: '仕入れ' }), task(2, { projectId: 2, title: '額を選ぶ' })],
  inbox: [item(1, { kind: 'mine', title: '見積もりを頼む' })],
});
const names = () => [...document.querySelectorAll('.tkl-name')].map((n) => n.textContent);

/**
 * Each entry tells a shape where to strike: the object that holds the list and the key it stands
 * under.
 */
const lists: [string, ListAt][] = [
  ['projects', (a) => ({ holder: a, key: 'projects' })],
  ['tasks', (a) => ({ holder: a, key: 'tasks' })],
  ['inbox', (a) => ({ holder: a, key: 'inbox' })],
];
/**
 * Every list is paired with every shape, so a new shape in HOSTILE_SHAPES is tried on all three
 * without a change here.
 */
const cases = lists.flatMap(([list, at]) => HOSTILE_SHAPES.map(([shape, spoil]) => [`${list}: ${shape}`, spoil, at] as const));

describe('the tasks list over hostile board answers', () => {
  it.each(cases)('%s', async (_name, spoil, at) => {
    const bad = spoil(good, at);
    t.fake.route('GET', '/tasks/board', () => ok(fresh(bad)));
    render(<TasksList searchRef={createRef()} />);
    // The refresh is awaited inside act so that the updates it causes are drawn before the page is
    // looked at.
    await act(async () => refreshTaskBoard());
    expect(document.querySelector('.tkl')).not.toBeNull();
    expect(cleanOrAbsent(taskBoardSchema, readStore('tasks:board'))).toBe(true);
    // Holding no board is a fair outcome of a bad answer; if one is held, its project names must
    // be strings.
    const held = getTaskBoard();
    if (held) expect(held.projects.every((p) => typeof p.name === 'string')).toBe(true);

    // The list stays mounted from the bad answer to the good one, so this shows recovery in place,
    // not a fresh start.
    t.fake.route('GET', '/tasks/board', () => ok(fresh(good)));
    await act(async () => refreshTaskBoard());
    // Names are matched by their beginning, so further text inside the same element does not
    // matter.
    expect(names().filter((n) => n?.startsWith('古着屋') || n?.startsWith('写真展'))).toHaveLength(2);
    expect(getTaskBoard()).toEqual(good);
  });
});
