// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Goal } from '../records';
import { setUpViewTest } from '../testing/viewTest';
import { DoneDialog, estimateLine } from './DoneDialog';
import { isTaskKeyBlocked } from './parts';
import { board, project, task } from './testing/fixtures';

// Renders the done dialog for one task and checks the body it submits, when it closes and which
// fields it shows for different goals. The open helper builds a board whose project holds the
// goal, so the dialog finds it through the task as it does in use, and returns the close and
// submit mocks. The estimate line is tested apart, as a plain function.
setUpViewTest();

const goal = (fields: Partial<Goal> = {}): Goal => ({
  id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: null, measure: null, base: 0, startedOn: '2025-01-01', milestones: [], readings: [], ...fields,
});

/**
 * The task already has an actual of 3, so the number field starts filled, and a test that leaves
 * it alone still submits 3. Passing null for g gives a project without a goal.
 */
function open(g: Goal | null, fields = {}) {
  const close = vi.fn();
  const submit = vi.fn();
  const t = task(1, { projectId: 5, actual: 3, ...fields });
  render(<DoneDialog task={t} board={board({ projects: [project(5, { goal: g })], tasks: [t] })} close={close} submit={submit} />);
  return { close, submit };
}

describe('DoneDialog', () => {
  it('asks for the number on a goal with a target and sends it read, with Enter', () => {
    const { submit, close } = open(goal());
    const number = screen.getByPlaceholderText('+0');
    expect(document.activeElement).toBe(number);
    // Full-width digits and comma, as a Japanese input method types them, must be read as 1200.
    fireEvent.change(number, { target: { value: '１，２００' } });
    fireEvent.change(screen.getByPlaceholderText('実際 80点 · 原価24万円'), { target: { value: '  80点 ' } });
    fireEvent.keyDown(number, { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith({ actual: 1200, actualNote: '80点', note: null });
    expect(close).toHaveBeenCalled();
  });

  it.each([
    ['no goal', null],
    ['a goal without a target', goal({ target: null })],
  ])('with %s hides the number, focuses the note and always sends actual null', (_, g) => {
    const { submit } = open(g);
    expect(screen.queryByPlaceholderText('+0')).toBeNull();
    expect(screen.queryByPlaceholderText('0')).toBeNull();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('実際 80点 · 原価24万円'));
    // The heading and the button share this text; the heading comes first in the document, so
    // index 1 is the button.
    fireEvent.click(screen.getAllByText('済にする')[1]);
    // The task's actual of 3 is not sent, because without a target the number was never shown to
    // the user.
    expect(submit).toHaveBeenCalledWith({ actual: null, actualNote: null, note: null });
  });

  it('keeps Shift+Enter and composing Enter in the comment, and submits on a plain Enter', () => {
    const { submit } = open(goal({ signed: false }));
    expect(screen.getByPlaceholderText('0')).toBeTruthy();
    const comment = screen.getByPlaceholderText('やってみてどうだった？');
    fireEvent.keyDown(comment, { key: 'Enter', shiftKey: true });
    // An Enter during composition confirms the input method's text and must not submit the dialog.
    fireEvent.keyDown(comment, { key: 'Enter', isComposing: true });
    expect(submit).not.toHaveBeenCalled();
    fireEvent.change(comment, { target: { value: '思ったより早い\n' } });
    fireEvent.keyDown(comment, { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith({ actual: 3, actualNote: null, note: '思ったより早い' });
  });

  it('closes on Escape from a field, which goes no further, and on the veil but not inside', () => {
    const { close } = open(goal());
    expect(isTaskKeyBlocked({ target: document.body } as unknown as KeyboardEvent)).toBe(true);
    // A listener on the window would hear the Escape if the dialog let it pass, and the page's
    // shortcuts could then act on it as well.
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    fireEvent.keyDown(screen.getByPlaceholderText('+0'), { key: 'Escape' });
    window.removeEventListener('keydown', seen);
    expect(close).toHaveBeenCalledTimes(1);
    expect(seen).not.toHaveBeenCalled();
    // These two presses bubble up to the veil, but their target is something inside it, so the
    // count stays at 1.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    fireEvent.mouseDown(screen.getByText('実際の数'));
    expect(close).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(document.querySelector('.tk-veil')!);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('estimateLine', () => {
  // An estimate with a goal wins over the note, as in the second case. Without a goal there is no
  // unit, so the third falls back to the note although the estimate is 30. The last has neither
  // and gives null.
  it.each([
    [{ estimate: 30, certainty: 'firm' }, goal(), '見込み +30万円（堅い）'],
    [{ estimate: 30, certainty: null, estimateNote: 'x' }, goal({ signed: false, unit: '人' }), '見込み 30人'],
    [{ estimate: 30, estimateNote: '来店 +30人/月' }, null, '見込み 来店 +30人/月'],
    [{ estimate: null, estimateNote: null }, goal(), null],
  ] as const)('%j → %s', (fields, g, expected) => {
    expect(estimateLine(task(1, fields), g)).toBe(expected);
  });
});
