// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { askConfirm, DialogHost } from '../dialog';
import { setUpViewTest } from '../testing/viewTest';
import { isTaskKeyBlocked, TaskPopover } from './parts';

setUpViewTest();

/**
 * Carries a target and nothing else; a check that read the pressed key from it would find
 * undefined.
 */
function key(target: EventTarget | null) {
  return { target } as KeyboardEvent;
}

/**
 * The first render has no anchor element yet. The ref callback puts the button into state, and the
 * render after that mounts the popover, so the popover is open from the start and stays so until
 * the test unmounts it.
 */
function Pop({ onClose }: { onClose: () => void }) {
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  return (
    <>
      <button ref={setAnchor}>anchor</button>
      <span>outside</span>
      {anchor ? (
        <TaskPopover anchor={anchor} onClose={onClose} label="pop">
          <button>inside</button>
        </TaskPopover>
      ) : null}
    </>
  );
}

// jsdom does not compute isContentEditable.
function editable() {
  const el = document.createElement('div');
  el.setAttribute('contenteditable', 'true');
  // The attribute alone would leave the property unset in this environment, so it is defined on
  // the element itself.
  Object.defineProperty(el, 'isContentEditable', { value: true });
  return el;
}

describe('isTaskKeyBlocked', () => {
  // The cases hold functions, not elements, so each element is made inside its own test. The
  // checkbox shows that being an input is not enough to block: it takes no text.
  it.each([
    ['a text input', () => Object.assign(document.createElement('input'), { type: 'text' }), true],
    ['a date input', () => Object.assign(document.createElement('input'), { type: 'date' }), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['an editable element', () => editable(), true],
    ['a plain element', () => document.createElement('div'), false],
    ['a checkbox', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
  ])('%s', (_l, make, blocked) => {
    const el = make();
    document.body.append(el);
    expect(isTaskKeyBlocked(key(el))).toBe(blocked);
    // Taken out again so that the element does not stay in the document for the next case.
    el.remove();
  });

  it('no target is never blocked, even with an overlay open', () => {
    render(<Pop onClose={() => {}} />);
    // The popover is open here and would block a key with a target, as the popover test below
    // shows; a missing target is decided before that.
    expect(isTaskKeyBlocked(key(null))).toBe(false);
  });

  it('a shared dialog open blocks', async () => {
    render(<DialogHost />);
    const div = document.createElement('div');
    // The same element is checked before, during and after the dialog, so only the dialog can
    // explain the change.
    expect(isTaskKeyBlocked(key(div))).toBe(false);
    let answer: Promise<boolean>;
    // The void keeps the callback from returning the promise. It settles only once the dialog is
    // answered, so act must not be given it to wait for.
    act(() => void (answer = askConfirm({ title: 'しまう？' })));
    expect(isTaskKeyBlocked(key(div))).toBe(true);
    fireEvent.click(screen.getByText('キャンセル'));
    // Waits for the answer inside act, so the updates that follow the cancel click are applied
    // before the last check.
    await act(async () => void (await answer));
    expect(isTaskKeyBlocked(key(div))).toBe(false);
  });

  it('a tasks popover open blocks until it goes', () => {
    const view = render(<Pop onClose={() => {}} />);
    // The body takes no text, so the block comes from the open popover alone, and unmounting must
    // lift it.
    expect(isTaskKeyBlocked(key(document.body))).toBe(true);
    view.unmount();
    expect(isTaskKeyBlocked(key(document.body))).toBe(false);
  });
});

describe('TaskPopover', () => {
  it('closes on a press outside and on Escape, not on a press inside or on the anchor', () => {
    const onClose = vi.fn();
    render(<Pop onClose={onClose} />);
    fireEvent.mouseDown(screen.getByText('inside'));
    // A press on the anchor must be left to the anchor's own click. If the press closed the
    // popover, a button that toggles would open it again at once.
    fireEvent.mouseDown(screen.getByText('anchor'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('outside'));
    // The close callback is a mock that closes nothing, so the popover is still there for the
    // Escape check below.
    expect(onClose).toHaveBeenCalledTimes(1);
    const seen = vi.fn();
    // Listens where a page-wide shortcut would. Escape has to end at the popover, or one press
    // would also act on whatever lies beneath.
    window.addEventListener('keydown', seen);
    fireEvent.keyDown(screen.getByText('inside'), { key: 'Escape' });
    window.removeEventListener('keydown', seen);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('TaskPopover focus', () => {
  // Closes for real, unlike Pop above, because the focus can only return to the anchor once the
  // popover goes away. The field flag switches between a form with an input and a plain list of
  // buttons.
  function Opener({ field }: { field: boolean }) {
    const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
    const [open, setOpen] = useState(false);
    return (
      <>
        <button ref={setAnchor} onClick={() => setOpen(true)}>anchor</button>
        {open && anchor ? (
          <TaskPopover anchor={anchor} onClose={() => setOpen(false)} label="pop">
            {field ? <input aria-label="数" defaultValue="12" /> : null}
            <button>first</button>
            <button>second</button>
          </TaskPopover>
        ) : null}
      </>
    );
  }

  it.each([
    ['a form: its field, with the text selected', true, '数'],
    ['a picker: its first item', false, 'first'],
  ])('once placed the box takes the focus (%s) and Escape gives it back to the anchor', (_, field, focused) => {
    render(<Opener field={field} />);
    const anchor = screen.getByText('anchor');
    // A simulated click does not move the focus as a real one does, so the anchor is focused by
    // hand; the popover has to give the focus back to it later.
    anchor.focus();
    fireEvent.click(anchor);
    const box = screen.getByRole('dialog', { name: 'pop' });
    // Browsers do not focus hidden elements, so the box has to be visible by the time it takes the
    // focus.
    expect(box.style.visibility).not.toBe('hidden');
    const active = document.activeElement as HTMLElement;
    // The input is known by its label and has no text content; the buttons have no label and are
    // known by their text.
    expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
    // The value "12" has two characters, so 0 to 2 means that all of it is selected and typing
    // replaces it.
    if (field) expect([(active as HTMLInputElement).selectionStart, (active as HTMLInputElement).selectionEnd]).toEqual([0, 2]);
    if (!field) {
      // The arrows wrap round at both ends: down from second goes to first, and up from first goes
      // to second.
      fireEvent.keyDown(active, { key: 'ArrowDown' });
      expect(document.activeElement?.textContent).toBe('second');
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(document.activeElement?.textContent).toBe('first');
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
      expect(document.activeElement?.textContent).toBe('second');
    }
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'pop' })).toBeNull();
    // Checked after the box is gone, since removing the focused element would otherwise leave the
    // focus on the body.
    expect(document.activeElement).toBe(anchor);
  });
});
