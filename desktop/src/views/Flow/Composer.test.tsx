// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { FileDrop, Mention, Person } from '../../records';
import { getSettings, updateSettings } from '../../settings';
import { ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { Composer, type ComposerProps } from './Composer';
import { focusComposerSoon } from './composerFocus';

/**
 * Settings outlive a single mount, so both are put to known values here: the capture menu test
 * expects its checkbox to start checked, and tests that need another value set it themselves. The
 * object URL functions are replaced because jsdom does not provide them.
 */
const t = setUpViewTest(
  () => {
    updateSettings({ enterSends: true, captureHide: true });
    // Each call gives a different URL, since the composer uses a shot's URL as its React key and
    // two equal ones would clash.
    URL.createObjectURL = vi.fn(() => `blob:shot${Math.random()}`);
    URL.revokeObjectURL = vi.fn();
  },
);

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: '送信' });
/**
 * Runs ten rounds of microtasks inside act, enough for the short promise chains here to settle and
 * re-render. It moves no timers, so a draft save or a delayed focus needs the fake clock advanced
 * as well.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
});

function type(text: string) {
  // The focus event matters: the composer looks for a mention query only while it believes the
  // field is focused. The change event carries selectionEnd too, because the caret position is
  // read from it, and here it is put at the end of the text.
  fireEvent.focus(field());
  fireEvent.change(field(), { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
}

/**
 * Mounts in instant mode unless told otherwise. The given props are spread last, so a test may
 * replace onSend, but the onSend returned is still the default mock and then sees no calls. The
 * "pane" wrapper is the element on which the composer listens for drags, and DialogHost makes its
 * dialogs reachable through screen.
 */
function mount(props: Partial<ComposerProps> = {}) {
  const onSend = vi.fn<(text: string, mentions: Mention[]) => unknown>();
  const all = { onSend, instant: true, ...props };
  const view = render(<div className="pane"><Composer {...all} /><DialogHost /></div>);
  // A rerender starts from the first props again and lays the new ones over them, so props given
  // to an earlier rerender do not carry over.
  return { onSend, ...view, rerender: (next: Partial<ComposerProps>) => view.rerender(<div className="pane"><Composer {...all} {...next} /><DialogHost /></div>) };
}

const picture = (name = 'a.jpg') => new File(['p'], name, { type: 'image/jpeg' });
const video = (name = 'v.mp4') => new File(['v'], name, { type: 'video/mp4' });

describe('Composer keys', () => {
  // The columns are the key event, the enterSends setting and whether the text goes out.
  // Command-Enter sends under either setting, while a key that belongs to an input method never
  // does, whether it is marked by isComposing or by key code 229.
  it.each([
    ['Enter', { key: 'Enter' }, true, true],
    ['Enter while composing', { key: 'Enter', isComposing: true }, true, false],
    ['Enter with key code 229', { key: 'Enter', keyCode: 229 }, true, false],
    ['Shift-Enter', { key: 'Enter', shiftKey: true }, true, false],
    ['Command-Enter', { key: 'Enter', metaKey: true }, true, true],
    ['Enter with enterSends off', { key: 'Enter' }, false, false],
    ['Command-Enter with enterSends off', { key: 'Enter', metaKey: true }, false, true],
    ['Command-Enter composing, enterSends off', { key: 'Enter', metaKey: true, isComposing: true }, false, false],
  ])('%s', (_case, key, enterSends, sends) => {
    updateSettings({ enterSends });
    const { onSend } = mount();
    type('日本語');
    fireEvent.keyDown(field(), key);
    // A case that must not send checks both sides: no call at all, and the typed text still in the
    // field.
    expect(onSend.mock.calls).toEqual(sends ? [['日本語', []]] : []);
    expect(field().value).toBe(sends ? '' : '日本語');
  });
});

describe('Composer mentions', () => {
  const people: Person[] = [
    { id: 'u1', name: 'ねこ', picture: null },
    { id: 'u2', name: 'ねずみ', picture: null },
  ];

  it('offers people for "@", picks with Enter or Tab, moves with the arrows and reloads once per "@"', () => {
    const refresh = vi.fn();
    const { onSend } = mount({ mention: { people, refresh } });
    type('やあ @ね');
    expect([...document.querySelectorAll('.mention-name')].map((o) => o.textContent)).toEqual(['ねこ', 'ねずみ']);
    type('やあ @ねず');
    type('やあ @ね');
    // The "@" stays at index 3 through all three edits, so lengthening and shortening the query
    // counts as the same mention and asks for no second reload.
    expect(refresh).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field(), { key: 'ArrowUp' }); // wraps to the last row
    // An Enter that confirms input method text must neither pick a person nor send, even with the
    // picker open.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(field().value).toBe('やあ @ね');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field().value).toBe('やあ @ねずみ ');
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('やあ @ねずみ', [{ userId: 'u2', start: 3, length: 4 }]);
  });

  it('closes the picker with Escape until the query ends, without letting the key go on', () => {
    // Stands for any handler further out, such as one that would close something on Escape. It
    // listens on window, the last stop of the bubbling event, so it stays silent only if the
    // composer stops the key.
    const behind = vi.fn();
    window.addEventListener('keydown', behind);
    mount({ mention: { people, refresh: () => {} } });
    type('@ね');
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(behind).not.toHaveBeenCalled();
    // Still the same "@" at index 0, so the dismissal holds although the query has grown.
    type('@ねこ');
    expect(screen.queryByRole('listbox')).toBeNull();
    type('@ねこ ');
    // A new "@" at index 4 opens the picker again, and with nothing typed after it both people are
    // offered.
    type('@ねこ @');
    expect(screen.getAllByRole('option')).toHaveLength(2);
    window.removeEventListener('keydown', behind);
  });
});

describe('Composer draft', () => {
  it('saves the draft 1.2 s after typing and empties it when the text is sent', async () => {
    // The wait is read to the millisecond: the clock moves only when told.
    vi.useFakeTimers();
    const onDraft = vi.fn();
    mount({ onDraft });
    type('下書き');
    // One millisecond short of the delay nothing may be saved; the next step reaches 1200 and
    // fires the timer.
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(onDraft).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.click(sendButton());
    // The second call empties the saved draft, which would otherwise be restored after its text
    // had already been sent.
    expect(onDraft.mock.calls).toEqual([['下書き'], ['']]);
  });

  it('sends without touching the draft when no draft was saved, and cancels the pending save', async () => {
    const onDraft = vi.fn();
    mount({ onDraft });
    type('すぐ送る');
    fireEvent.click(sendButton());
    // Twice the save delay, so a timer that survived the send would have fired by now.
    await act(() => vi.advanceTimersByTimeAsync(2400));
    expect(onDraft).not.toHaveBeenCalled();
  });

  it('empties a restored draft on the server once its text is sent', () => {
    const onDraft = vi.fn();
    // A non-empty initial counts as a draft the server holds, so sending must empty it even though
    // this composer never saved one.
    mount({ onDraft, initial: '前の下書き' });
    fireEvent.click(sendButton());
    expect(onDraft.mock.calls).toEqual([['']]);
  });

  // A new initial replaces the field only when nothing of the user's would be lost: the field is
  // empty, or it still shows the previous draft unchanged. In the null case nothing is typed, so
  // the old draft stands.
  it.each([
    ['an empty field', '', '新しい下書き'],
    ['the previous draft', null, '新しい下書き'],
    ['typed text', '打った文', '打った文'],
  ])('takes a restored draft over %s', (_case, typed, shown) => {
    const view = mount({ initial: '古い下書き' });
    if (typed !== null) type(typed);
    view.rerender({ initial: '新しい下書き' });
    expect(field().value).toBe(shown);
  });
});

describe('Composer sending', () => {
  it('keeps the text of a failed send that waited, and shows the busy label meanwhile', async () => {
    let fail!: (e: Error) => void;
    // With instant off the composer waits for this promise. The reject function is taken out of it
    // so the test can look at the busy state first and fail the send afterwards.
    const { onSend } = mount({ instant: false, onSend: vi.fn(() => new Promise((_, reject) => (fail = reject))) });
    type('待つ');
    fireEvent.click(sendButton());
    expect(screen.getByText('送っています…')).toBeTruthy();
    expect(sendButton()).toHaveProperty('disabled', true);
    fail(new Error(''));
    await flush();
    expect(t.alerts).toEqual(['送れませんでした']);
    // In waiting mode the field is cleared only after success, so the user can try again with the
    // same text.
    expect(field().value).toBe('待つ');
    expect(onSend).toBeDefined();
  });

  it('shuts the field and every button while disabled, showing the reason', () => {
    mount({ disabled: '書けません', onPhotos: vi.fn(), onFiles: vi.fn(), onTools: vi.fn(), onVideo: vi.fn() });
    expect(field().placeholder).toBe('書けません');
    expect(field().disabled).toBe(true);
    const buttons = screen.getAllByRole('button');
    // The check that every button is disabled would pass on an empty list, so a lower bound comes
    // first. Photos, files, tools and send make four; the video and the two capture buttons also
    // depend on what the bridge offers.
    expect(buttons.length).toBeGreaterThanOrEqual(6);
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  // 100,001 is the smallest length over the limit of 100,000. A pane that takes files is offered
  // the text as a file, while one that does not gets it as an ordinary message of full length.
  it.each([
    ['with files', true, 'file'],
    ['without files', false, 'text'],
  ])('sends a text of 100,001 units %s as %s', async (_case, withFiles, as) => {
    const onFiles = vi.fn<(drop: FileDrop) => unknown>();
    const onDraft = vi.fn();
    const { onSend } = mount({ onFiles: withFiles ? onFiles : undefined, onDraft });
    type('あ'.repeat(100001));
    fireEvent.click(sendButton());
    await flush();
    if (as === 'file') {
      expect(screen.getByText('いま 100,001 字、上限 100,000 字です。.txt のファイルとして送りますか？')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'ファイルとして送る' }));
      await flush();
      // The file is named after the first 30 characters of the text. Its size follows from UTF-8,
      // where "あ" takes 3 bytes: 100,001 × 3 = 300,003.
      expect(onFiles.mock.calls[0][0].items.map((i) => [i.file.name, i.file.size])).toEqual([[`${'あ'.repeat(30)}.txt`, 300003]]);
      // Unlike an ordinary send, this path empties the draft even when none has been saved yet.
      expect(onDraft).toHaveBeenCalledWith('');
      expect(onSend).not.toHaveBeenCalled();
    } else {
      expect(onSend.mock.calls[0][0]).toHaveLength(100001);
    }
    expect(field().value).toBe('');
  });
});

/** A drop event carrying the given data, as the stand-in builds them. */
function dropOn(target: Element, data: Partial<DataTransfer>) {
  // The event must bubble, because the composer listens on the pane and not on the element dropped
  // on, and must be cancelable, or defaultPrevented would stay false for the tests that check it.
  const event = new Event('drop', { bubbles: true, cancelable: true });
  // The defaults describe a drop with no files and no text, so each test gives only the parts that
  // matter to it.
  Object.defineProperty(event, 'dataTransfer', { value: { types: [], files: [], items: [], getData: () => '', ...data } });
  act(() => void target.dispatchEvent(event));
  return event;
}

function folderEntry(name: string, files: File[]) {
  const children = files.map((file) => ({ name: file.name, isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(file) }));
  // A directory reader hands out entries in batches and marks the end with an empty one, so the
  // first read gives the children and the next gives none. The flag belongs to the entry, not to
  // the reader, so one entry can be walked only once.
  let read = false;
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => ({ readEntries: (ok: (e: unknown[]) => void) => ok(read ? [] : ((read = true), children)) }),
  };
}

describe('Composer routing', () => {
  const sinks = () => ({
    onPhotos: vi.fn<(files: File[]) => unknown>(),
    onVideos: vi.fn<(files: File[]) => unknown>(),
    onFiles: vi.fn<(drop: FileDrop) => unknown>(),
  });

  // Each row gives the files, the way they arrive, the callbacks expected to receive them and
  // whether the pane takes files. Pictures and videos together are split between two callbacks.
  // Any other kind in the mix sends the whole set to onFiles, and without onFiles only the
  // pictures go on.
  it.each([
    ['two pictures and a video', 'paste', [picture('1.jpg'), video(), picture('2.heic')], ['photos 1.jpg,2.heic', 'videos v.mp4'], true],
    ['a picture and a text file', 'paste', [picture(), new File(['t'], 'a.txt')], ['files a.jpg,a.txt'], true],
    ['a picture and a text file, no files', 'paste', [picture(), new File(['t'], 'a.txt')], ['photos a.jpg'], false],
    ['a text file, no files', 'paste', [new File(['t'], 'a.txt')], [], false],
    ['a TIFF, which the view cannot draw', 'paste', [new File(['t'], 'scan.tif', { type: 'image/tiff' })], ['files scan.tif'], true],
    ['picked pictures and a video', 'picker', [picture('1.jpg'), video()], ['photos 1.jpg', 'videos v.mp4'], true],
  ])('%s (%s)', async (_case, how, files, expected, withFiles) => {
    const s = sinks();
    const { container } = mount({ ...s, onFiles: withFiles ? s.onFiles : undefined });
    if (how === 'paste') {
      fireEvent.paste(field(), { clipboardData: { files, getData: () => '' } });
    } else {
      const input = container.querySelector('.composer-photo-input') as HTMLInputElement;
      // A file input cannot be filled from script with a plain array, so the property is defined
      // on the element itself, hiding the built-in one.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      fireEvent.change(input);
    }
    await flush();
    // Grouped by callback, not by time, so the expected lists say who received what but nothing
    // about the order between photos and videos.
    const seen = [
      ...s.onPhotos.mock.calls.map((c) => `photos ${c[0].map((f) => f.name)}`),
      ...s.onVideos.mock.calls.map((c) => `videos ${c[0].map((f) => f.name)}`),
      ...s.onFiles.mock.calls.map((c) => `files ${c[0].items.map((i) => i.file.name)}`),
    ];
    expect(seen).toEqual(expected);
  });

  it('sends a dropped folder of pictures as one file drop, and marks the pane while dragging', async () => {
    const s = sinks();
    const { container } = mount(s);
    const pane = container.querySelector('.pane')!;
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    Object.defineProperty(over, 'dataTransfer', { value: { types: ['Files'], dropEffect: 'none' } });
    act(() => void pane.dispatchEvent(over));
    // A browser permits a drop only where dragover was cancelled, so this is what makes the pane a
    // drop target at all.
    expect(over.defaultPrevented).toBe(true);
    expect(pane.classList.contains('drag')).toBe(true);
    const files = [picture('1.jpg'), picture('2.jpg')];
    const entry = folderEntry('旅行', files);
    // The File named like the folder only makes the list non-empty, which tells a file drop from a
    // dragged link. The contents come from the entry behind items.
    const event = dropOn(field(), { types: ['Files'], files: [new File([], '旅行')] as unknown as FileList, items: [{ kind: 'file', webkitGetAsEntry: () => entry }] as unknown as DataTransferItemList });
    await flush();
    expect(event.defaultPrevented).toBe(true);
    expect(pane.classList.contains('drag')).toBe(false);
    // Both files are pictures, yet they go to onFiles: a folder is sent whole, with paths that
    // begin with its name.
    expect(s.onFiles.mock.calls[0][0]).toMatchObject({ hasFolder: true, tops: ['旅行'], items: [{ path: '旅行/1.jpg' }, { path: '旅行/2.jpg' }] });
    expect(s.onPhotos).not.toHaveBeenCalled();
  });

  it.each([
    ['a picture in dragged HTML', '<img srcset="https://x.test/s.jpg 1x, https://x.test/l.jpg 2x" src="https://x.test/s.jpg">', 'photos', ''],
    ['a plain link', '', 'text', '見て https://x.test/page'],
  ])('takes %s from outside', async (_case, html, sent, text) => {
    const s = sinks();
    t.fake.route('POST', '/web-image', (req) => ok({
      image: (req.body as { url: string }).url === 'https://x.test/l.jpg' ? { data: btoa('img'), name: 'l.jpg', mime: 'image/jpeg' } : null,
    }));
    mount(s);
    type('見て');
    const uris = html ? 'https://x.test/' : 'https://x.test/page';
    // Dropped on the send button, not the field, since the whole pane takes links. The link joins
    // the text already typed, with a space put between them.
    const event = dropOn(screen.getByRole('button', { name: '送信' }), {
      types: html ? ['text/html', 'text/uri-list'] : ['text/uri-list'],
      getData: (kind: string) => (kind === 'text/html' ? html : kind === 'text/uri-list' ? uris : ''),
    });
    await flush();
    expect(event.defaultPrevented).toBe(true);
    if (sent === 'photos') {
      expect(t.fake.requestsTo('/web-image').map((r) => r.body)).toEqual([{ url: 'https://x.test/l.jpg' }]);
      expect(s.onPhotos.mock.calls.map((c) => c[0].map((f) => f.name))).toEqual([['l.jpg']]);
      expect(field().value).toBe('見て');
    } else {
      expect(s.onPhotos).not.toHaveBeenCalled();
      expect(field().value).toBe(text);
    }
  });
});

describe('Composer screen capture', () => {
  it('takes a shot with Command-Shift-P, removes it with Backspace, and sends a shot alone as a photo', async () => {
    const asked: unknown[] = [];
    t.fake.uninstall();
    const { installFakeDesktop } = await import('../../testing/fakeDesktop');
    // The bridge is replaced before mounting because the capture buttons are drawn only if it
    // offers capture. The handler records the options it was given.
    t.fake = installFakeDesktop({ handlers: { capture: (options) => (asked.push(options), new Uint8Array([137, 80, 78, 71])) } });
    const onPhotos = vi.fn<(files: File[]) => unknown>();
    const { onSend } = mount({ onPhotos });
    // Changed after the mount, so the shot must read the setting when it is taken.
    updateSettings({ captureHide: false });
    const key = new KeyboardEvent('keydown', { code: 'KeyP', key: 'p', metaKey: true, shiftKey: true, cancelable: true });
    act(() => void window.dispatchEvent(key));
    await flush();
    expect(key.defaultPrevented).toBe(true);
    expect(asked).toEqual([{ hide: false }]);
    expect(screen.getAllByRole('button', { name: '取り消す' })).toHaveLength(1);
    // The field is empty, so Backspace has no text to delete and takes away the last shot instead.
    fireEvent.keyDown(field(), { key: 'Backspace' });
    expect(screen.queryByRole('button', { name: '取り消す' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '画面キャプチャ' }));
    await flush();
    expect(sendButton()).toHaveProperty('disabled', false);
    // Spaces alone trim to nothing, so the shot goes out as a photo and no message follows it.
    type('   ');
    fireEvent.click(sendButton());
    await flush();
    expect(onPhotos.mock.calls.map((c) => c[0].map((f) => [f.type, /^スクリーンショット \d{4}-\d{1,2}-\d{1,2} .*\.png$/.test(f.name)]))).toEqual([[['image/png', true]]]);
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '取り消す' })).toBeNull();
  });

  it('flips the hide setting from the capture menu', async () => {
    mount({ onPhotos: vi.fn() });
    // The answer is set before the click, so that the menu already has one when it opens.
    t.fake.answerMenus('hide');
    fireEvent.click(screen.getByRole('button', { name: '画面キャプチャの設定' }));
    await flush();
    expect(t.fake.menus[0]).toEqual([{ id: 'hide', label: '画面キャプチャ時にこのウィンドウを非表示', type: 'checkbox', checked: true }]);
    // The menu showed the setting as on, so choosing the item turns it off.
    expect(getSettings().captureHide).toBe(false);
  });
});

describe('Composer focus', () => {
  it('takes the focus when the pane quotes a message, and again for the next quote', () => {
    const view = mount();
    expect(document.activeElement).not.toBe(field());
    view.rerender({ focusOn: { id: 1 } });
    expect(document.activeElement).toBe(field());
    field().blur();
    // Ending the quote must not pull the focus back; only a change to a new value does.
    view.rerender({ focusOn: null });
    expect(document.activeElement).not.toBe(field());
    view.rerender({ focusOn: { id: 2 } });
    expect(document.activeElement).toBe(field());
  });

  it.each([
    ['the talk opened from the list draws its composer', true],
    ['the talk was already shown', false],
  ])('after a talk is opened from the list the composer has the focus: %s', async (_, mountsAfter) => {
    if (!mountsAfter) mount();
    // The wish may come before the composer is drawn or while it already stands, and both orders
    // must end with the field focused.
    focusComposerSoon();
    if (mountsAfter) mount();
    await act(async () => void vi.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field());
  });

  it('a composer drawn long after the wish does not take the focus', () => {
    // The view tests run on fake timers.
    focusComposerSoon();
    act(() => void vi.advanceTimersByTime(2000));
    mount();
    expect(document.activeElement).not.toBe(field());
  });
});
