// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureFrame } from '../../shell/records';
import { installFakeDesktop, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { CaptureEditor } from './Capture';

/**
 * Width and height are in display points; with scale 2 the same area measures 2880 × 1800 device
 * pixels.
 */
const FRAME: CaptureFrame = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), width: 1440, height: 900, scale: 2 };
/**
 * Stands for the cropped image. Tests with nothing drawn expect these same bytes to come out at
 * the end.
 */
const CUT = new Uint8Array([137, 80, 78, 71, 9]);

let fake: InstalledFakeDesktop;

const setup = async (frame: CaptureFrame | null = FRAME, strict = false) => {
  fake = installFakeDesktop();
  // Both handlers must be in place before the render, because the editor asks for its frame as it
  // mounts.
  fake.handle('captureFrame', () => frame);
  fake.handle('captureCrop', () => CUT);
  const ui = <CaptureEditor />;
  const view = render(strict ? <StrictMode>{ui}</StrictMode> : ui);
  // An empty async act lets the frame's promise resolve and the editor render the result.
  await act(async () => {});
  const img = view.container.querySelector('img.cap-bg');
  // jsdom does not load the image by itself, so the load event is fired by hand. Without a frame
  // there is no image and the step is skipped.
  if (img) fireEvent.load(img);
  return view;
};

/**
 * Looked up anew at each use, so no test holds on to an element of an earlier render.
 */
const root = () => document.querySelector('.cap-root') as HTMLElement;
const press = (x: number, y: number) => fireEvent.pointerDown(root(), { button: 0, clientX: x, clientY: y, pointerId: 1 });
const moveTo = (x: number, y: number) => fireEvent.pointerMove(root(), { clientX: x, clientY: y, pointerId: 1 });
const release = () => fireEvent.pointerUp(root(), { pointerId: 1 });
/**
 * What the drag does depends on the editor's state: with no tool chosen it makes the selection,
 * with a drawing tool active it draws a shape inside it.
 */
const dragSelect = (x1: number, y1: number, x2: number, y2: number) => {
  press(x1, y1);
  moveTo(x2, y2);
  release();
};
/**
 * Dispatched on window, so these keys bypass any text box; tests of the box fire their keys on the
 * element itself.
 */
const key = (k: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(window, { key: k, ...init });
const done = () => fake.callsOf('captureDone');
const settle = () => act(async () => {});
const undoButton = () => screen.getByRole('button', { name: '元に戻す（⌘Z）' }) as HTMLButtonElement;

beforeEach(() => {
  // A null context keeps drawing out of most tests. The one that checks the painted picture swaps
  // in a recording context later.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Plain assignments, since there may be no existing method here to spy on; they are set again
  // before each test.
  URL.createObjectURL = vi.fn(() => 'blob:frame');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounting comes first, so that effects cleaned up with the editor still find the fake bridge.
  cleanup();
  fake?.uninstall();
  vi.restoreAllMocks();
});

describe('CaptureEditor', () => {
  it('asks for the frame once, shows it and reports it shown', async () => {
    // StrictMode runs mount effects twice in development, so a request made naively in an effect
    // would be counted twice below.
    await setup(FRAME, true);
    expect(fake.callsOf('captureFrame')).toHaveLength(1);
    expect(fake.callsOf('captureShown')).toHaveLength(1);
    expect(root().style.width).toBe('1440px');
    expect(document.querySelector('.cap-hint')!.textContent).toBe('ドラッグして範囲を選択\u3000クリックで画面全体\u3000esc でやめる');
    expect(document.querySelector('.cap-dim')).not.toBeNull();
  });

  it('ends as cancelled at once without a frame', async () => {
    await setup(null);
    expect(done()).toEqual([['cancel']]);
  });

  it('follows the pointer with guides until a selection exists', async () => {
    await setup();
    moveTo(200, 300);
    expect((document.querySelector('.cap-guide.h') as HTMLElement).style.top).toBe('300px');
    expect((document.querySelector('.cap-guide.v') as HTMLElement).style.left).toBe('200px');
    fireEvent.pointerLeave(root());
    expect(document.querySelector('.cap-guide')).toBeNull();
  });

  it('selects by dragging: size label in device pixels, handles, toolbar; Return sends the cut', async () => {
    await setup();
    // Dragged from the bottom right to the top left, so the corners have to be put in order: the
    // rectangle starts at 200, 200 and is 100 by 100 points.
    dragSelect(300, 300, 200, 200);
    // The label shows device pixels, 100 × 2 on each side, whereas the crop request further down
    // stays in points.
    expect(screen.getByText('200 × 200')).toBeTruthy();
    expect(document.querySelectorAll('.cap-handle')).toHaveLength(8);
    expect(document.querySelector('.cap-bar')).not.toBeNull();
    expect(document.querySelector('.cap-hint')).toBeNull();
    key('Enter');
    await settle();
    expect(fake.callsOf('captureCrop')).toEqual([[{ x: 200, y: 200, width: 100, height: 100 }]]);
    // With no shapes drawn, the cropped bytes are passed on unchanged.
    expect(done()).toEqual([['send', CUT]]);
  });

  it('a click selects the whole display', async () => {
    await setup();
    // Press and release without a move in between count as a click.
    press(40, 40);
    release();
    expect(screen.getByText('2880 × 1800')).toBeTruthy();
  });

  it.each([
    ['copy', { key: 'c', metaKey: true }, 'copy'],
    ['save', { key: 's', metaKey: true }, 'save'],
  ])('Command key %s ends with %s only while editing', async (_name, init, action) => {
    await setup();
    // Before a selection exists the shortcut must do nothing; the same key after the drag ends the
    // capture.
    key(init.key, init);
    await settle();
    expect(done()).toEqual([]);
    dragSelect(10, 10, 110, 60);
    key(init.key, init);
    await settle();
    expect(done()).toEqual([[action, CUT]]);
  });

  it('Escape cancels, whatever the state', async () => {
    await setup();
    key('Escape');
    await settle();
    expect(done()).toEqual([['cancel']]);
    // Cancelling needs no picture, so no crop is requested.
    expect(fake.callsOf('captureCrop')).toEqual([]);
  });

  it('the done button sends once when pressed twice', async () => {
    await setup();
    dragSelect(10, 10, 110, 60);
    const doneButton = screen.getByTitle('完了（入力欄に入れる。return）');
    fireEvent.click(doneButton);
    // The second click lands while the crop is still pending, so the editor has to remember that
    // it is already finishing.
    fireEvent.click(doneButton);
    await settle();
    expect(done()).toEqual([['send', CUT]]);
    // The busy cursor stays on, as nothing returns the editor to editing after a finished capture.
    expect(root().style.cursor).toBe('progress');
  });

  it('a crop that fails ends the capture as cancelled', async () => {
    await setup();
    // Replaces the handler that setup installed, so it has to come after setup.
    fake.handle('captureCrop', () => Promise.reject(new Error('gone')));
    dragSelect(10, 10, 110, 60);
    key('Enter');
    await settle();
    expect(done()).toEqual([['cancel']]);
  });

  it('tools: a click chooses, a second unchooses; options show for all but the mosaic', async () => {
    await setup();
    dragSelect(100, 100, 500, 400);
    const pen = screen.getByRole('button', { name: 'ペン' });
    fireEvent.click(pen);
    expect(pen.getAttribute('aria-pressed')).toBe('true');
    // An active tool hides the resize handles; they return at the end, when the second click on
    // the mosaic button unchooses it.
    expect(document.querySelectorAll('.cap-handle')).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: '線の太さ' }).map((b) => (b.firstChild as HTMLElement).style.width)).toEqual(['5px', '7px', '11px']);
    expect(screen.getAllByRole('button', { name: '色' })).toHaveLength(6);
    // Choosing another tool swaps the options in place: line widths give way to text sizes.
    fireEvent.click(screen.getByRole('button', { name: '文字' }));
    expect(screen.getAllByRole('button', { name: '文字の大きさ' }).map((b) => (b.firstChild as HTMLElement).style.fontSize)).toEqual(['12px', '15px', '21px']);
    fireEvent.click(screen.getByRole('button', { name: 'モザイク' }));
    expect(document.querySelector('.cap-opts')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'モザイク' }));
    expect(document.querySelectorAll('.cap-handle')).toHaveLength(8);
  });

  it('the toolbar follows its measured size, also when that changes later', async () => {
    const size = { w: 300, h: 40 };
    // jsdom does no layout and reports no sizes, so the toolbar gets a made-up one. A regular
    // function is used because the getter needs the element as this; all other elements report 0.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cap-bar') ? size.w : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cap-bar') ? size.h : 0;
    });
    await setup();
    dragSelect(100, 100, 500, 400);
    const bar = () => document.querySelector('.cap-bar') as HTMLElement;
    // The bar is aligned to the selection's right edge, 500 - 300 = 200, and sits 8 px below its
    // bottom edge, 400 + 8 = 408.
    expect([bar().style.left, bar().style.top]).toEqual(['200px', '408px']);
    size.w = 360;
    // The move only makes the editor render again, and the new width is measured then: 500 - 360 =
    // 140.
    moveTo(120, 120);
    expect(bar().style.left).toBe('140px');
  });

  it('drawing and undo: the button is disabled without shapes, Command-Z removes the last', async () => {
    await setup();
    dragSelect(100, 100, 500, 400);
    fireEvent.click(screen.getByRole('button', { name: '四角' }));
    expect(undoButton().disabled).toBe(true);
    // Undo with nothing drawn must be harmless; the drag after it still adds a shape.
    key('z', { metaKey: true });
    dragSelect(150, 150, 250, 250);
    expect(undoButton().disabled).toBe(false);
    // Removes the shape but leaves the selection, so the undo button is still there, disabled.
    key('z', { metaKey: true });
    expect(undoButton().disabled).toBe(true);
  });

  describe('text box', () => {
    const openText = async () => {
      await setup();
      dragSelect(100, 100, 500, 400);
      fireEvent.click(screen.getByRole('button', { name: '文字' }));
      // The press lies inside the selection and the text tool is active, so it opens a box instead
      // of starting a drag.
      press(200, 200);
      release();
      return document.querySelector('textarea.cap-text') as HTMLTextAreaElement;
    };

    it('opens focused at the press, raised by half the text size', async () => {
      const box = await openText();
      expect(document.activeElement).toBe(box);
      // The top is the press less half of the 22 px text size: 200 - 11 = 189. This centres the
      // first line on the pointer.
      expect([box.style.left, box.style.top, box.style.fontSize]).toEqual(['200px', '189px', '22px']);
    });

    it('Escape discards the text even though the blur that follows would commit it', async () => {
      const box = await openText();
      fireEvent.change(box, { target: { value: '消える' } });
      // The blur lands before the editor has re-rendered without the box.
      act(() => {
        fireEvent.keyDown(box, { key: 'Escape' });
        fireEvent.blur(box);
      });
      await settle();
      expect(document.querySelector('textarea.cap-text')).toBeNull();
      expect(undoButton().disabled).toBe(true);
      // Escape in the box closes the box alone; the capture goes on.
      expect(done()).toEqual([]);
    });

    it('Enter commits; Shift-Enter and a composing Enter do not', async () => {
      const box = await openText();
      fireEvent.change(box, { target: { value: '一行目' } });
      fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
      // An Enter that confirms an input method's conversion must not commit. It can be signalled
      // by isComposing or by key code 229, so both forms are tried separately.
      fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
      fireEvent.keyDown(box, { key: 'Enter', keyCode: 229 });
      expect(document.querySelector('textarea.cap-text')).not.toBeNull();
      fireEvent.keyDown(box, { key: 'Enter' });
      expect(document.querySelector('textarea.cap-text')).toBeNull();
      expect(undoButton().disabled).toBe(false);
      // The committing Enter must not also reach the window, where Return would finish the
      // capture.
      expect(done()).toEqual([]);
    });

    it('a blur commits; blanks add nothing', async () => {
      const box = await openText();
      fireEvent.change(box, { target: { value: '   ' } });
      fireEvent.blur(box);
      expect(undoButton().disabled).toBe(true);
      // The text tool stays chosen after the empty box closes, so another press opens a new one.
      press(220, 220);
      release();
      const next = document.querySelector('textarea.cap-text') as HTMLTextAreaElement;
      fireEvent.change(next, { target: { value: 'メモ\n' } });
      // The box grows with its text: the trailing line break already counts as a second row.
      expect(next.rows).toBe(2);
      fireEvent.blur(next);
      expect(undoButton().disabled).toBe(false);
    });

    it('a press elsewhere commits and does nothing more', async () => {
      const box = await openText();
      fireEvent.change(box, { target: { value: 'メモ' } });
      // A synthetic press does not move focus, so no blur happens and the commit has to come from
      // the press handling itself. The same press must not open a second box.
      press(300, 300);
      release();
      expect(document.querySelector('textarea.cap-text')).toBeNull();
      expect(undoButton().disabled).toBe(false);
    });

    it('done with the box still open puts its text into the picture, drawn on the cut at its pixel size', async () => {
      const box = await openText();
      fireEvent.change(box, { target: { value: '残す' } });
      const ops: unknown[][] = [];
      const ctx = new Proxy({} as Record<string, unknown>, {
        get: (t, name: string) => (name in t ? t[name] : (...args: unknown[]) => ops.push([name, ...args])),
        // The comma expression makes the trap return true; a falsy result would make assignments
        // throw in strict mode code.
        set: (t, name: string, v) => ((t[name] = v), true),
      });
      vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
      // The cut in device pixels: 400 × 300 points at scale 2.
      const bitmap = { width: 800, height: 600, close: vi.fn() };
      vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
      const PNG = new Uint8Array([1, 2, 3]);
      HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, cb: BlobCallback) {
        // Records the canvas size at export, which must equal the cut's pixel size and not its
        // size in points.
        ops.push(['toBlob', this.width, this.height]);
        // jsdom's Blob cannot be read back; the editor only reads the bytes.
        cb({ arrayBuffer: async () => PNG.buffer } as unknown as Blob);
      };
      // A synthetic click causes no blur, so the text still sits in the open box and finishing has
      // to commit it first.
      fireEvent.click(screen.getByTitle('完了（入力欄に入れる。return）'));
      // Cropping, decoding, painting and exporting are chained promises; the second round gives
      // later links of the chain time to finish.
      await settle();
      await settle();
      // Restored before the assertions, so a failing one cannot leave the stubbed global behind.
      vi.unstubAllGlobals();
      expect(fake.callsOf('captureCrop')).toEqual([[{ x: 100, y: 100, width: 400, height: 300 }]]);
      // Scale 2 plus an offset of -100 × 2 puts the selection's corner at the canvas origin, so
      // shapes can keep their display coordinates.
      expect(ops).toContainEqual(['setTransform', 2, 0, 0, 2, -200, -200]);
      // Same position as the box on screen; under the transform it lands at 200 × 2 - 200 = 200
      // and 189 × 2 - 200 = 178 in the cut.
      expect(ops).toContainEqual(['fillText', '残す', 200, 189]);
      expect(ops).toContainEqual(['toBlob', 800, 600]);
      // Once something is drawn, the exported bytes are sent in place of the original cut.
      expect(done()).toEqual([['send', PNG]]);
    });

    it('keys typed in it reach nothing else', async () => {
      const box = await openText();
      fireEvent.keyDown(box, { key: 'z', metaKey: true });
      // A selection exists, so this shortcut would save and end the capture if it got past the
      // box.
      fireEvent.keyDown(box, { key: 's', metaKey: true });
      await settle();
      expect(done()).toEqual([]);
    });
  });
});
