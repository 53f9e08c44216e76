// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import {
  DialogHost, Sheet, alertError, askChoice, askConfirm, askText, copyText, isDialogOpen, onDialogChange, showToast, useFocusTrap, useOverlay,
} from './dialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import { installFakeDesktop } from './testing/fakeDesktop';

// The dialog slot is module state in dialog.tsx, so unmounting the host does not empty it: a
// question left open would still be there, holding its key layer, when the next test mounts a
// host.
afterEach(async () => {
  // Leave no dialog open for the next test: a new question displaces it as cancelled.
  if (isDialogOpen()) {
    // Assigned inside the act callback, where the compiler cannot follow it, hence the definite
    // assignment mark.
    let left!: Promise<unknown>;
    act(() => {
      left = askChoice({ title: 'x', options: [] });
    });
    // With no options the box holds a single button, キャンセル, which settles the question with null.
    // The click needs the host still mounted, so cleanup has to come after this block.
    act(() => fireEvent.click(screen.getByText('キャンセル')));
    await left;
  }
  cleanup();
  vi.useRealTimers();
});

/**
 * The ask functions only write to the shared slot; nothing is drawn, and no button can be found,
 * until a host is mounted.
 */
const host = () => render(<DialogHost />);
const veil = () => document.querySelector('.dlg-veil') as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name });

/** Asks inside act; the pending answer comes back in a tuple, so awaiting this does not wait for it. */
async function ask<T>(question: () => Promise<T>): Promise<[Promise<T>]> {
  // Awaiting the question itself inside act would hang, since it settles only on a later click.
  // The async act instead lets the slot's change render and the focus effects run before the test
  // goes on.
  let answer!: Promise<T>;
  await act(async () => {
    answer = question();
  });
  return [answer];
}

describe('askConfirm', () => {
  it('with a title only offers キャンセル then OK, focuses OK, and a click outside answers false', async () => {
    host();
    const [answer] = await ask(() => askConfirm({ title: '削除しますか？' }));
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['キャンセル', 'OK']);
    // Layout effects run child first: the focus trap in DialogBox puts the focus on the box, then
    // ConfirmDialog moves it to OK. In the other order the trap would find the focus already
    // inside and leave it.
    expect(document.activeElement).toBe(button('OK'));
    expect(screen.getByRole('dialog').textContent).toContain('削除しますか？');
    // No mouse down comes first, so the veil's pressed-inside flag still has its initial false and
    // the click alone cancels.
    act(() => fireEvent.click(veil()));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A confirm has no key handler, so Escape reaches nothing that settles it, whether sent to the
  // focused button or to the window. The click on the box does bubble to the veil's handler, which
  // drops it because its target is not the veil.
  it('ignores Escape and a click inside the box; OK answers true', async () => {
    host();
    const [answer] = await ask(() => askConfirm({ title: 't', body: '一行目\n二行目', ok: 'ブロック', danger: true }));
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      fireEvent.keyDown(window, { key: 'Escape' });
      fireEvent.click(screen.getByRole('dialog'));
      // A selection begun inside the box and let go over the veil.
      fireEvent.mouseDown(screen.getByText(/一行目/));
      // The mouse down before this set the pressed-inside flag. This click clears the flag without
      // cancelling, so each such drag spares one click.
      fireEvent.click(veil());
    });
    expect(isDialogOpen()).toBe(true);
    expect(button('ブロック').className).toContain('btn-danger');
    expect(screen.getByText(/一行目/).textContent).toBe('一行目\n二行目');
    act(() => fireEvent.click(button('ブロック')));
    await expect(answer).resolves.toBe(true);
  });

  // The defaults are filled in with ??, which replaces only null and undefined. An empty ok label
  // therefore stays empty and does not turn into OK.
  it('keeps a field the caller gives, even empty', async () => {
    host();
    const [answer] = await ask(() => askConfirm({ title: 't', ok: '', cancel: 'やめる' }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['やめる', '']);
    act(() => fireEvent.click(button('やめる')));
    await expect(answer).resolves.toBe(false);
  });
});

// The newer request goes into the slot before the older one is cancelled. The older one's settle
// clears the slot only if it still holds that same request, so cancelling it cannot close the
// newer question.
describe('a displaced dialog', () => {
  it.each([
    ['confirm', () => askConfirm({ title: 'first' }), false],
    ['text', () => askText({ title: 'first', initial: 'typed' }), null],
    ['choice', () => askChoice({ title: 'first', options: [{ id: 'a', label: 'A' }] }), null],
  ] as const)('a %s displaced by a newer question answers as cancelled', async (_kind, first, cancelled) => {
    host();
    // The rows' functions return promises of different types; the cast gives ask one type to infer
    // from.
    const [a] = await ask(first as () => Promise<unknown>);
    const [b] = await ask(() => askConfirm({ title: 'second' }));
    await expect(a).resolves.toBe(cancelled);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog').textContent).toContain('second');
    act(() => fireEvent.click(button('OK')));
    await expect(b).resolves.toBe(true);
  });
});

describe('askText', () => {
  const field = () => screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement;

  it('starts with the initial text selected and answers it trimmed on Enter', async () => {
    host();
    const [answer] = await ask(() => askText({ title: '名前', initial: '  山田  ', placeholder: '名前を入力' }));
    expect(document.activeElement).toBe(field());
    // The field keeps the spaces: two, two characters and two more make 6 units, all selected.
    // Trimming happens only on submit.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 6]);
    expect(field().placeholder).toBe('名前を入力');
    expect(button('保存')).toBeTruthy();
    // fireEvent answers false when a handler called preventDefault.
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    expect(enter).toBe(false); // the submitting Enter does not reach the field
    await expect(answer).resolves.toBe('山田');
  });

  it('with a blank text disables OK and answers null on Enter', async () => {
    host();
    const [answer] = await ask(() => askText({ title: 't', initial: '   ' }));
    expect((button('保存') as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.change(field(), { target: { value: 'a' } }));
    expect((button('保存') as HTMLButtonElement).disabled).toBe(false);
    // The disabled button does not guard the Enter key: the key handler submits whatever the field
    // holds, and submit turns a text that trims to nothing into null.
    act(() => fireEvent.change(field(), { target: { value: ' ' } }));
    act(() => fireEvent.keyDown(field(), { key: 'Enter' }));
    await expect(answer).resolves.toBeNull();
  });

  // An Enter that confirms an input method's conversion must not send the half-written text.
  // Either sign is enough for the handler to ignore the key, so each is tried without the other.
  it.each([
    ['isComposing', { key: 'Enter', isComposing: true }],
    ['keyCode 229', { key: 'Enter', keyCode: 229 }],
  ])('never submits on Enter while composing (%s)', async (_how, init) => {
    host();
    const [answer] = await ask(() => askText({ title: 't', initial: 'かな' }));
    act(() => fireEvent.keyDown(field(), init));
    expect(isDialogOpen()).toBe(true);
    // The ignored Enter left the request unsettled, so the button can still answer it with the
    // whole text.
    act(() => fireEvent.click(button('保存')));
    await expect(answer).resolves.toBe('かな');
  });

  it('multi-line: Enter is a new line, Command-Enter submits', async () => {
    host();
    const [answer] = await ask(() => askText({ title: 't', initial: 'a', multiline: true }));
    expect(field().tagName).toBe('TEXTAREA');
    expect((field() as HTMLTextAreaElement).rows).toBe(5);
    expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(true); // not prevented: the field adds the line
    expect(isDialogOpen()).toBe(true);
    // The composing check comes before the one for Command, so the shortcut is held back during a
    // conversion too.
    act(() => fireEvent.keyDown(field(), { key: 'Enter', metaKey: true, isComposing: true }));
    expect(isDialogOpen()).toBe(true);
    act(() => fireEvent.keyDown(field(), { key: 'Enter', metaKey: true }));
    await expect(answer).resolves.toBe('a');
  });

  // The rows hold functions because the field, veil and button do not exist yet when the table is
  // built; each is looked up once the prompt is drawn.
  it.each([
    ['Escape', () => fireEvent.keyDown(field(), { key: 'Escape' })],
    ['a click outside', () => fireEvent.click(veil())],
    ['キャンセル', () => fireEvent.click(button('キャンセル'))],
  ])('%s answers null', async (_how, act_) => {
    host();
    const [answer] = await ask(() => askText({ title: 't', initial: 'x' }));
    act(() => { act_(); });
    await expect(answer).resolves.toBeNull();
  });

  it('with max takes at most max UTF-16 units and counts code points', async () => {
    host();
    const [answer] = await ask(() => askText({ title: 't', max: 40 }));
    expect(field().maxLength).toBe(40);
    expect(screen.getByText('0/40')).toBeTruthy();
    // A value set by script is not held to the maxLength attribute, so it is the clamp in onChange
    // that cuts these 41 units to 40.
    act(() => fireEvent.change(field(), { target: { value: 'a'.repeat(41) } }));
    expect(field().value).toHaveLength(40);
    // The emoji is two units but one code point: 2 + 38 fills the limit of 40 units while the
    // counter shows 1 + 38 = 39.
    act(() => fireEvent.change(field(), { target: { value: '😀' + 'a'.repeat(38) } })); // 40 units
    expect(screen.getByText('39/40')).toBeTruthy();
    // A cut at 40 would keep half of the emoji, so the whole pair is dropped and 39 units remain.
    act(() => fireEvent.change(field(), { target: { value: 'a'.repeat(39) + '😀' } })); // 41 units: the pair cannot be halved
    expect(field().value).toBe('a'.repeat(39));
    act(() => fireEvent.click(button('保存')));
    await expect(answer).resolves.toBe('a'.repeat(39));
  });

  // The prompt's React key is built from its title. Another title mounts a new field, whose state
  // is read from the new request's initial text; without that, the typed text would stay.
  it('starts a fresh field for a prompt of another title', async () => {
    host();
    const [first] = await ask(() => askText({ title: 'A', initial: '' }));
    act(() => fireEvent.change(field(), { target: { value: 'typed' } }));
    const [second] = await ask(() => askText({ title: 'B', initial: 'given' }));
    await expect(first).resolves.toBeNull();
    expect(field().value).toBe('given');
    act(() => fireEvent.click(button('キャンセル')));
    await expect(second).resolves.toBeNull();
  });
});

describe('askChoice', () => {
  it('stacks the options in order, focuses the first, ends with キャンセル', async () => {
    host();
    const [answer] = await ask(() => askChoice({
      title: '並べ方',
      body: 'どちらにしますか',
      options: [{ id: 'new', label: '新しい順' }, { id: 'del', label: '削除', danger: true }],
    }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['新しい順', '削除', 'キャンセル']);
    expect(document.activeElement).toBe(button('新しい順'));
    expect(button('削除').className).toContain('btn-danger');
    expect(button('新しい順').className).toContain('btn-primary');
    // Like a confirm, a choice has no key handler, so Escape leaves it open; only the text prompt
    // takes that key.
    act(() => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(isDialogOpen()).toBe(true);
    act(() => fireEvent.click(button('削除')));
    // The answer is the option's id, not its label.
    await expect(answer).resolves.toBe('del');
  });

  it.each([
    ['a click outside', () => fireEvent.click(veil())],
    ['キャンセル', () => fireEvent.click(button('キャンセル'))],
  ])('%s answers null', async (_how, act_) => {
    host();
    const [answer] = await ask(() => askChoice({ title: 't', options: [{ id: 'a', label: 'A' }] }));
    act(() => { act_(); });
    await expect(answer).resolves.toBeNull();
  });
});

describe('the dialog query', () => {
  it('tells whether a dialog is open and calls its subscribers on each change', async () => {
    host();
    const seen: boolean[] = [];
    const stop = onDialogChange((open) => seen.push(open));
    expect(isDialogOpen()).toBe(false);
    const [a] = await ask(() => askConfirm({ title: '1' }));
    // The slot goes straight from the first request to the second and is never empty between them.
    // onDialogChange compares with the last state it told, so the listener stays quiet.
    const [b] = await ask(() => askConfirm({ title: '2' })); // stays open: no change to tell
    expect(isDialogOpen()).toBe(true);
    act(() => fireEvent.click(button('OK')));
    await a;
    await b;
    // Unsubscribed before the third question, so its opening must not add another true to the
    // list.
    stop();
    const [third] = await ask(() => askConfirm({ title: '3' }));
    // Left open on purpose: the afterEach hook displaces and answers it.
    void third;
    expect(seen).toEqual([true, false]);
  });
});

describe('showToast', () => {
  it('shows the latest text for 2200 ms after the latest call', () => {
    // Must come before the first toast, because showToast takes its timer from whichever
    // setTimeout is in place when it is called.
    vi.useFakeTimers();
    host();
    act(() => showToast('コピーしました'));
    expect(screen.getByRole('status').textContent).toBe('コピーしました');
    act(() => vi.advanceTimersByTime(1000));
    // The second call clears the first timer and starts a full wait: shown at 1000, it ends at
    // 1000 + 2200 = 3200. The old timer would have ended it at 2200, within the next advance,
    // which stops at 3199.
    act(() => showToast('ブロックしました'));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['ブロックしました']);
    act(() => vi.advanceTimersByTime(2199));
    expect(screen.getByRole('status').textContent).toBe('ブロックしました');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The host draws the dialog and the toast as keyed siblings, so equal keys would confuse React
  // about which one to remove. The toast's key has a text prefix and the confirm's is a bare
  // number, which keeps them apart even when the counts meet.
  it('lets an answered dialog go while a toast shows, whatever their counts', async () => {
    host();
    // Toasts and dialogs count apart; moving one count past the other meets every pairing.
    for (const [toasts, confirms] of [[2, 1], [1, 2]]) {
      // The first pairing adds 60 toasts against 30 confirms and the second 30 against 60, so the
      // lead gained by one count is taken back by the other.
      for (let round = 0; round < 30; round++) {
        for (let t = 0; t < toasts; t++) act(() => showToast('ブロックしました'));
        for (let c = 0; c < confirms; c++) {
          const [answer] = await ask(() => askConfirm({ title: '通報しますか？' }));
          await act(async () => fireEvent.click(button('OK')));
          expect(await answer).toBe(true);
          expect(document.querySelector('.dlg-veil')).toBeNull();
        }
        // Settling a dialog writes only the dialog field of the slot, so the toast stays as it
        // was.
        expect(screen.getByRole('status').textContent).toBe('ブロックしました');
      }
    }
  });

  it('draws each new toast afresh', () => {
    vi.useFakeTimers();
    host();
    act(() => showToast('a'));
    const first = screen.getByRole('status');
    act(() => showToast('a'));
    // Each toast shown over another raises the number in its key, so even the same text gets a new
    // element and its appearance starts over.
    expect(screen.getByRole('status')).not.toBe(first);
    // Runs the pending fake timer so that the shared slot loses its toast. Once real timers are
    // back, that timer could no longer fire.
    act(() => vi.advanceTimersByTime(2200));
  });
});

describe('Sheet', () => {
  it('is 520 wide by default, at most the window less 40, and has a back button only with onBack', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Sheet title="設定" onClose={onClose}>中身</Sheet>);
    const sheet = screen.getByRole('dialog');
    expect(sheet.style.getPropertyValue('--sheet-width')).toBe('520px');
    expect(screen.queryByTitle('戻る')).toBeNull();
    const onBack = vi.fn();
    rerender(<Sheet title="設定" onClose={onClose} onBack={onBack} width={640} actions={<button type="button">追加</button>}>中身</Sheet>);
    expect(screen.getByRole('dialog').style.getPropertyValue('--sheet-width')).toBe('640px');
    // The icon buttons are known by their title; 追加 has none, so its text is used. The order is
    // back, actions, close.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('title') ?? b.textContent)).toEqual(['戻る', '追加', '閉じる']);
    fireEvent.click(screen.getByTitle('戻る'));
    expect(onBack).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTitle('閉じる'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The error boundary wraps only the sheet's children. The head is drawn outside it, so the close
  // button survives a body that throws.
  it('a body that throws while drawing shows its error line inside the sheet, whose head still closes it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // React itself reports a caught drawing error through console.error; this only keeps the test
    // output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = (): never => {
      throw new TypeError('c.sections.map is not a function');
    };
    const onClose = vi.fn();
    render(<Sheet title="論文" onClose={onClose}><Broken /></Sheet>);
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('alert').textContent).toBe('表示できませんでした');
    // The sheet gives the boundary its title as part of the name, but only when the title is a
    // string.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['sheet 論文: 表示できなかった']);
    fireEvent.click(within(sheet).getByTitle('閉じる'));
    expect(onClose).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });

  it('closes on a click on the veil, not on a click inside', () => {
    const onClose = vi.fn();
    render(<Sheet title="t" onClose={onClose}><p>inside</p></Sheet>);
    fireEvent.click(screen.getByText('inside'));
    // Pressed inside, let go over the veil: the click lands on the veil but closes nothing.
    fireEvent.mouseDown(screen.getByText('inside'));
    fireEvent.click(document.querySelector('.sheet-veil')!);
    expect(onClose).not.toHaveBeenCalled();
    // A press on the veil itself resets the flag to false, so the click that follows counts as a
    // real click outside.
    fireEvent.mouseDown(document.querySelector('.sheet-veil')!);
    fireEvent.click(document.querySelector('.sheet-veil')!);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The sheet acts on Escape only while its key layer is on top. The confirm opens a newer layer
  // and gives it up when settled, after which the same key reaches the sheet again.
  it('closes on Escape, but with a confirm dialog open Escape closes neither', async () => {
    const onClose = vi.fn();
    render(<><Sheet title="t" onClose={onClose}>x</Sheet><DialogHost /></>);
    const [answer] = await ask(() => askConfirm({ title: 'よろしいですか？' }));
    act(() => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(isDialogOpen()).toBe(true);
    act(() => fireEvent.click(button('キャンセル')));
    await answer;
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Settling the prompt releases its key layer at once, while the Escape is still being handled,
  // so the sheet would already be on top when the event got to the window. The prompt therefore
  // prevents and stops the event, and the sheet also skips one that was prevented.
  it('does not close when Escape cancels a text prompt above it', async () => {
    const onClose = vi.fn();
    render(<><Sheet title="t" onClose={onClose}>x</Sheet><DialogHost /></>);
    const [answer] = await ask(() => askText({ title: '名前' }));
    act(() => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' }));
    await expect(answer).resolves.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps Tab inside and gives the focus back when it goes', () => {
    const { rerender } = render(<><button type="button">outside</button></>);
    // The trap remembers the focused element when the sheet mounts, so the focus must be set
    // before the rerender.
    screen.getByText('outside').focus();
    // The outside button keeps its place in the fragment, so React keeps the same element. The
    // trap gives the focus back only to an element still in the document.
    rerender(<><button type="button">outside</button><Sheet title="t" onClose={() => {}}><input aria-label="in" /></Sheet></>);
    const close = screen.getByTitle('閉じる');
    const input = screen.getByLabelText('in');
    close.focus();
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(close); // jsdom moves no focus itself; the trap wraps only at the ends
    // The focusable items in order are the close button, the sheet body with its tabIndex of 0,
    // and this input. Being last, it makes Tab wrap round to the close button.
    input.focus();
    const wrapped = fireEvent.keyDown(input, { key: 'Tab' });
    expect(wrapped).toBe(false);
    expect(document.activeElement).toBe(close);
    rerender(<><button type="button">outside</button></>);
    expect(document.activeElement).toBe(screen.getByText('outside'));
  });
});

// Only an Error with a message speaks for itself. A thrown string is not shown, the fallback is;
// and an undefined fallback takes the parameter's default text.
describe('alertError', () => {
  it.each([
    [new Error('通信が切れました'), undefined, '通信が切れました'],
    ['thrown text', '通報できませんでした', '通報できませんでした'],
    [null, undefined, 'うまくいきませんでした'],
  ])('reports %s (fallback %s) as %s', (error, fallback, shown) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    alertError(error, fallback);
    expect(alert).toHaveBeenCalledWith(shown);
    alert.mockRestore();
  });
});

describe('copyText', () => {
  it('copies through the bridge and lets its failure reach the caller', async () => {
    const fake = installFakeDesktop();
    try {
      await copyText('招待のリンク');
      expect(fake.calls.filter((c) => c.member === 'copy').map((c) => c.args)).toEqual([['招待のリンク']]);
      // copyText awaits the bridge outside its try block, so this rejection goes through to the
      // caller, unlike the web view's below.
      fake.desktop.copy = () => Promise.reject(new Error('no'));
      await expect(copyText('x')).rejects.toThrow('no');
    } finally {
      // In finally, so that a failed expectation does not leave the fake bridge in place for later
      // tests.
      fake.uninstall();
    }
  });

  it('without the bridge writes through the web view and ignores its failure', async () => {
    const fake = installFakeDesktop({ without: ['copy'] });
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    // jsdom offers no clipboard of its own, so one is defined here; configurable allows it to be
    // defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    try {
      await expect(copyText('abc')).resolves.toBeUndefined();
      expect(writeText).toHaveBeenCalledWith('abc');
    } finally {
      fake.uninstall();
    }
  });
});

describe('useOverlay', () => {
  function Overlay({ onKey }: { onKey: () => void }) {
    const box = useRef<HTMLDivElement>(null);
    const isTop = useOverlay(box);
    useEffect(() => {
      const listen = (e: KeyboardEvent) => {
        // isTop is asked when the key arrives, not when the overlay draws, because a question may
        // open above it in between.
        if (e.key === 'Escape' && isTop()) onKey();
      };
      window.addEventListener('keydown', listen);
      return () => window.removeEventListener('keydown', listen);
    }, [isTop, onKey]);
    return (
      <div ref={box} role="dialog" aria-modal="true" aria-label="viewer" tabIndex={-1}>
        <button>one</button>
        <button>two</button>
      </div>
    );
  }
  function Page() {
    const [open, setOpen] = useState(false);
    // A steady function, so that drawing the page again does not by itself make the overlay's
    // effect take its listener off and add it again.
    const close = useCallback(() => setOpen(false), []);
    return (
      <>
        <button onClick={() => setOpen(true)}>open</button>
        <button>behind</button>
        {open ? <Overlay onKey={close} /> : null}
        <DialogHost />
      </>
    );
  }

  it('takes the focus, keeps Tab inside, leaves its keys under a question and gives the focus back', async () => {
    render(<Page />);
    const opener = screen.getByText('open');
    // fireEvent.click does not move the focus as a real click can, so the opener is focused by
    // hand for the trap to remember.
    opener.focus();
    fireEvent.click(opener);
    const box = screen.getByRole('dialog', { name: 'viewer' });
    // The trap focuses the box itself, which its tabIndex of -1 permits, and contains counts an
    // element as inside itself.
    expect(box.contains(document.activeElement)).toBe(true);
    screen.getByText('two').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('one'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('two'));
    let answered: Promise<boolean> = Promise.resolve(false);
    // A plain act is enough: the request is placed in the slot synchronously while the promise is
    // being made.
    act(() => {
      answered = askConfirm({ title: '消しますか？' });
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'viewer' })).toBe(box);
    fireEvent.click(screen.getByText('キャンセル'));
    await act(async () => void (await answered));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'viewer' })).toBeNull();
    // The focus goes back in two steps: the question's trap returns it to the button inside the
    // viewer, then the viewer's own trap returns it to the opener.
    expect(document.activeElement).toBe(opener);
  });
});

describe('useFocusTrap when the focused element goes', () => {
  function Box({ gone }: { gone: boolean }) {
    const box = useRef<HTMLDivElement>(null);
    useFocusTrap(box);
    return (
      <div ref={box} role="dialog" aria-label="box" tabIndex={-1}>
        {gone ? null : <button>loading</button>}
        <button>first</button>
        <button>last</button>
      </div>
    );
  }

  // With the focus on the body there is no current item to step from, so the newest trap picks an
  // end by direction: the first item for Tab, the last for Shift+Tab.
  it.each([
    ['Tab', 'first'],
    ['Shift+Tab', 'last'],
  ])('%s from nowhere comes back into the open box (to %s)', (key, to) => {
    const { rerender } = render(
      <>
        <button>behind</button>
        <Box gone={false} />
      </>,
    );
    screen.getByText('loading').focus();
    // Removing the focused button drops the focus to the body while the trap stays in place, as
    // when a loading control is replaced by content.
    rerender(
      <>
        <button>behind</button>
        <Box gone />
      </>,
    );
    expect(document.activeElement).toBe(document.body);
    // The trap listens on the document, so it hears a key sent to the body, outside its box.
    fireEvent.keyDown(document.body, { key: 'Tab', shiftKey: key === 'Shift+Tab' });
    expect(document.activeElement).toBe(screen.getByText(to));
  });
});
