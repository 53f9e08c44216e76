/*
 * Shows the frozen picture with a selection, ink and a toolbar over it, and turns the result into
 * PNG bytes for the bridge on window.desktop. One EditorState drives it: pointer, key and toolbar
 * handlers replace that state, mostly through functions of the editor module, and the page and the
 * ink canvas are drawn again from it. The frame is asked for once, becomes an object URL, and is
 * reported as shown when its image has loaded. Leaving goes through finish, which acts once and
 * reads the newest state from a ref, so long-lived callbacks need not be rebuilt at each change.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { CaptureAction, CaptureFrame } from '../../shell/records';
import { useAnswer } from '../useAnswer';
import { Icon } from '../views/Icon';
import { drawShape, type DrawView } from './draw';
import {
  CAPTURE_COLORS,
  CAPTURE_FONT,
  CAPTURE_TOOLS,
  CAPTURE_WIDTHS,
  HANDLES,
  capturePointerDown,
  capturePointerMove,
  capturePointerUp,
  chooseTool,
  commitText,
  discardText,
  handlePoint,
  initialEditor,
  isEditing,
  keyAction,
  normRect,
  pointerLeft,
  sizeLabel,
  sizeLabelTop,
  textSize,
  toolbarPlace,
  undo,
  type CaptureShape,
  type EditorState,
} from './editor';
import './Capture.css';
import { useKeysHere } from '../keyLayers';

export * from './editor';
export { drawArrow, drawMosaic, drawShape, type DrawView } from './draw';

// The editor each capture overlay shows: the frozen picture of its display, a selection, the
// annotations, and the four ways out. The shell cuts the picture at full resolution; the
// annotations are drawn onto that cut here, with the same drawing code as the ink layer.

const HINT = ['ドラッグして範囲を選択', 'クリックで画面全体', 'esc でやめる'].join('\u3000');

interface Frame {
  url: string;
  width: number;
  height: number;
  scale: number;
}

const toBytes = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

/** The cut with the shapes drawn on it, at the cut's own pixel size; null when there is none. */
async function exportPng(s: EditorState): Promise<Uint8Array | null> {
  const sel = s.selection;
  const bridge = window.desktop;
  if (!sel || !bridge?.captureCrop) return null;
  // The selection is sent in overlay points. The pixel size of what comes back is read from the
  // bitmap further down, so no scale is assumed here.
  const cut = await bridge.captureCrop({ x: sel.x, y: sel.y, width: sel.w, height: sel.h });
  if (!cut) return null;
  if (!s.shapes.length) return cut;
  const bitmap = await createImageBitmap(new Blob([cut as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  // Shapes keep their overlay coordinates; the transform moves a point p to (p - sel.x) * a. For a
  // selection at x 100 that is 200 wide and a cut 400 pixels wide, a is 2 and x 150 lands on pixel
  // 100. The cut itself is drawn before this, pixel for pixel.
  const a = bitmap.width / sel.w;
  ctx.setTransform(a, 0, 0, a, -sel.x * a, -sel.y * a);
  // A mosaic samples the bitmap, not the canvas, so it averages the picture and hides the strokes
  // already drawn below it. The bitmap must therefore stay open until the loop is over.
  const view: DrawView = { img: bitmap, ox: sel.x, oy: sel.y, k: a, w: sel.w, h: sel.h };
  for (const shape of s.shapes) drawShape(ctx, shape, view);
  bitmap.close();
  // toBlob hands its callback null when it cannot encode; that null reaches finish, which then
  // cancels.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? toBytes(blob) : null;
}

/** While a mosaic is dragged its preview is the plain rectangle, not yet snapped. */
const preview = (d: CaptureShape): CaptureShape => (d.kind === 'mosaic' ? { kind: 'mosaic', ...normRect(d) } : d);

export function CaptureEditor() {
  const [s, setS] = useState<EditorState>(() => initialEditor(window.innerWidth, window.innerHeight));
  const [frame, setFrame] = useState<Frame | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [bar, setBar] = useState({ w: 0, h: 0 });
  const stateRef = useRef(s);
  // A ref, since a second call in the same tick must see the change at once, before any render.
  const finishingRef = useRef(false);
  const startRef = useRef<Promise<CaptureFrame | null> | null>(null);
  const imgRef = useRef<HTMLImageElement>(null);
  const inkRef = useRef<HTMLCanvasElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  // No dependency list: the ref is brought up to date after each render, in the layout phase,
  // before a later key press or finish reads it.
  useLayoutEffect(() => {
    stateRef.current = s;
  });

  // Leaves the editor. The first call wins and the guard is never reset, so a double click or a
  // key pressed during the export has no effect. A cancel skips the export; a null or failed
  // export is also reported as a cancel, so an overlay with no usable picture is still answered.
  const finish = useCallback(async (action: CaptureAction) => {
    if (finishingRef.current) return;
    finishingRef.current = true;
    // A toolbar press leaves an open text box open (it moves no focus), so the text the user sees
    // goes into the picture here rather than being lost.
    const last = commitText(stateRef.current);
    // The same commit goes into the state and closes the box, so a blur that follows finds no text
    // to add a second time. The root's style looks at finishing before cursor, which keeps the
    // progress cursor through later pointer moves.
    setS((prev) => ({ ...commitText(prev), finishing: true, cursor: 'progress' }));
    const bridge = window.desktop;
    if (action === 'cancel') {
      await bridge?.captureDone?.('cancel');
      return;
    }
    let png: Uint8Array | null = null;
    try {
      png = await exportPng(last);
    } catch {
      png = null;
    }
    if (png) await bridge?.captureDone?.(action, png);
    else await bridge?.captureDone?.('cancel');
  }, []);

  // Start: ask for the frame once, even when the effect runs twice.
  const asked = useAnswer('frame', () => {
    const bridge = window.desktop;
    // The promise stays in the ref, so a second run shares the first request. A rejected request
    // or an absent bridge gives null, which cancels in the effect below.
    startRef.current ??= bridge?.captureFrame ? bridge.captureFrame().catch(() => null) : Promise.resolve(null);
    return startRef.current;
  });
  const shot = asked.loading ? undefined : (asked.value ?? null);
  useEffect(() => {
    if (shot === undefined) return;
    if (!shot) {
      void finish('cancel');
      return;
    }
    const url = URL.createObjectURL(new Blob([shot.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setFrame({ url, width: shot.width, height: shot.height, scale: shot.scale });
    // The frame's size replaces the window size the state began with, and the root, canvas and
    // toolbar placement follow it.
    setS((prev) => ({ ...prev, size: { w: shot.width, h: shot.height } }));
    return () => URL.revokeObjectURL(url);
  }, [shot, finish]);

  // Keys while no text box is open.
  const keysHere = useKeysHere();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const cur = stateRef.current;
      // With a text box open, Enter and Escape belong to the text. Both checks are made at each
      // press, so the listener need not be replaced when the state changes.
      if (cur.textBox || !keysHere()) return;
      const { action, suppress } = keyAction(e, isEditing(cur));
      if (suppress) e.preventDefault();
      if (action === 'undo') setS(undo);
      else if (action) void finish(action);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [finish, keysHere]);

  const M = s.size.w;
  const N = s.size.h;

  // The ink layer: the shapes, clipped to the selection.
  useEffect(() => {
    // Size and load state are dependencies because a new canvas size blanks the canvas, and
    // because the sampling ratio needs naturalWidth, which is 0 until the image has loaded.
    const canvas = inkRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The clear is measured in canvas pixels, so the transform is reset first. It comes before the
    // selection check so that old ink goes when the selection does.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const sel = s.selection;
    if (!sel) return;
    const img = imgRef.current;
    ctx.save();
    ctx.scale(dpr, dpr);
    ctx.beginPath();
    const n = normRect(sel);
    ctx.rect(n.x, n.y, n.w, n.h);
    ctx.clip();
    if (img) {
      // k counts picture pixels per overlay point: 2880 pixels over 1440 points give 2. It is
      // separate from dpr, which scales the canvas being drawn on.
      const view: DrawView = { img, ox: 0, oy: 0, k: img.naturalWidth / M, w: M, h: N };
      for (const shape of s.shapes) drawShape(ctx, shape, view);
      if (s.drawing) drawShape(ctx, preview(s.drawing), view);
    }
    ctx.restore();
  }, [s.shapes, s.drawing, s.selection, frame, loaded, M, N]);

  // The toolbar is placed by its size, measured after every layout (any change of the editor's
  // state): its second row comes and goes with the tool, and its first placement is made before
  // it has been measured at all.
  const editingNow = isEditing(s);
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // setBar causes another render and another run; the comparison ends that cycle once the size
    // holds.
    if (w !== bar.w || h !== bar.h) setBar({ w, h });
  }, [s, frame, bar.w, bar.h]);

  const point = (e: ReactPointerEvent) => ({ x: e.clientX, y: e.clientY });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // A press beside an open text box commits it and does nothing more; drawing or selecting takes
    // another press.
    if (stateRef.current.textBox) {
      setS(commitText);
      return;
    }
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = point(e);
    setS((prev) => capturePointerDown(prev, p));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = point(e);
    setS((prev) => capturePointerMove(prev, p));
  };
  const onPointerUp = () => setS(capturePointerUp);
  const onPointerLeave = () => setS(pointerLeft);

  const onTextKey = (e: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // Without this the same Enter or Escape could reach the window listener after the box has
    // closed, and send or cancel the whole capture.
    e.stopPropagation();
    // During input method composition Enter confirms a candidate and must not commit the text.
    // Browsers report keyCode 229 for such keys, checked as well because isComposing can already
    // be false on the confirming press.
    const composing = e.nativeEvent.isComposing || e.keyCode === 229;
    if (e.key === 'Escape') {
      e.preventDefault();
      setS(discardText);
    } else if (e.key === 'Enter' && !e.shiftKey && !composing) {
      e.preventDefault();
      setS(commitText);
    }
  };

  // Keeps presses on the toolbar and text box from starting a gesture on the root. The bar lets
  // mousedown through, so the root's preventDefault leaves focus in the text box; the textarea
  // stops mousedown too, so a click in it still places the caret.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

  const sel = s.selection;
  const editing = editingNow;
  const scale = frame?.scale ?? 1;
  const dpr = window.devicePixelRatio || 1;
  const size = textSize(s.width);
  const place = sel && editing ? toolbarPlace(sel, bar.w, bar.h, s.size) : null;

  return (
    <div
      className="cap-root"
      style={{ width: M, height: N, cursor: s.finishing ? 'progress' : s.cursor }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={onPointerLeave}
      onMouseDown={(e) => e.preventDefault()}
    >
      {frame && (
        <img
          ref={imgRef}
          className="cap-bg"
          src={frame.url}
          alt=""
          draggable={false}
          onLoad={() => {
            setLoaded(true);
            void window.desktop?.captureShown?.();
          }}
        />
      )}
      <canvas ref={inkRef} className="cap-ink" width={Math.round(M * dpr)} height={Math.round(N * dpr)} style={{ width: M, height: N }} />
      {sel ? (
        <div className="cap-sel" style={{ left: sel.x, top: sel.y, width: sel.w, height: sel.h }} />
      ) : (
        <div className="cap-dim" />
      )}
      {!sel && s.pointer && (
        <>
          <div className="cap-guide h" style={{ top: s.pointer.y }} />
          <div className="cap-guide v" style={{ left: s.pointer.x }} />
        </>
      )}
      {!sel && <div className="cap-hint">{HINT}</div>}
      {sel && (sel.w !== 0 || sel.h !== 0) && (
        <div className="cap-size" style={{ left: sel.x, top: sizeLabelTop(sel) }}>
          {sizeLabel(sel, scale)}
        </div>
      )}
      {sel && editing && !s.tool &&
        HANDLES.map((h) => {
          const hp = handlePoint(sel, h);
          return <div key={h} className={`cap-handle ${h}`} style={{ left: hp.x - 4, top: hp.y - 4 }} />;
        })}
      {s.textBox && (
        <textarea
          className="cap-text"
          autoFocus
          value={s.textBox.value}
          rows={Math.max(1, s.textBox.value.split('\n').length)}
          style={{ left: s.textBox.x, top: s.textBox.y, color: s.color, fontSize: size, fontFamily: CAPTURE_FONT }}
          onChange={(e) => {
            // Taken out before setS, whose updater may run later. The check on prev.textBox drops
            // a change that arrives after the box has closed.
            const value = e.target.value;
            setS((prev) => (prev.textBox ? { ...prev, textBox: { ...prev.textBox, value } } : prev));
          }}
          onKeyDown={onTextKey}
          onBlur={() => setS(commitText)}
          onPointerDown={stop}
          onMouseDown={stop}
        />
      )}
      {place && (
        <div
          ref={barRef}
          className="cap-bar"
          style={{ left: place.x, top: place.y }}
          onPointerDown={stop}
          onPointerMove={stop}
          onPointerUp={stop}
        >
          <div className="cap-row">
            {CAPTURE_TOOLS.map((t) => (
              <button
                key={t.tool}
                type="button"
                className="cap-btn"
                title={t.title}
                aria-label={t.title}
                aria-pressed={s.tool === t.tool}
                onClick={() => setS((prev) => chooseTool(prev, t.tool))}
              >
                <Icon name={t.icon} size={18} />
              </button>
            ))}
            <button type="button" className="cap-btn" title="元に戻す（⌘Z）" aria-label="元に戻す（⌘Z）" disabled={!s.shapes.length} onClick={() => setS(undo)}>
              <Icon name="undo" size={18} />
            </button>
            <span className="cap-sep" />
            <button type="button" className="cap-btn" title="キャンセル（esc）" aria-label="キャンセル（esc）" onClick={() => void finish('cancel')}>
              <Icon name="close" size={18} />
            </button>
            <button type="button" className="cap-btn" title="コピー（⌘C）" aria-label="コピー（⌘C）" onClick={() => void finish('copy')}>
              <Icon name="copy" size={18} />
            </button>
            <button type="button" className="cap-btn" title="保存（⌘S）" aria-label="保存（⌘S）" onClick={() => void finish('save')}>
              <Icon name="download" size={18} />
            </button>
            <button type="button" className="cap-done" title="完了（入力欄に入れる。return）" onClick={() => void finish('send')}>
              <Icon name="check" size={18} />
              <span>完了</span>
            </button>
          </div>
          {s.tool && s.tool !== 'mosaic' && (
            <div className="cap-opts">
              {CAPTURE_WIDTHS.map((w) => {
                // One width serves strokes and text, through textSize for the latter. The samples
                // grow with it: a width of 4 shows a 15 px letter or a 7 px dot.
                const title = s.tool === 'text' ? '文字の大きさ' : '線の太さ';
                return (
                  <button
                    key={w}
                    type="button"
                    className="cap-btn"
                    title={title}
                    aria-label={title}
                    aria-pressed={s.width === w}
                    onClick={() => setS((prev) => ({ ...prev, width: w }))}
                  >
                    {s.tool === 'text' ? (
                      <span className="cap-letter" style={{ fontSize: 9 + 1.5 * w }}>A</span>
                    ) : (
                      <span className="cap-dot" style={{ width: w + 3, height: w + 3 }} />
                    )}
                  </button>
                );
              })}
              <span className="cap-sep" />
              {CAPTURE_COLORS.map((c) => (
                <button
                  key={c}
                  type="button"
                  className="cap-btn"
                  title="色"
                  aria-label="色"
                  aria-pressed={s.color === c}
                  onClick={() => setS((prev) => ({ ...prev, color: c }))}
                >
                  <span className="cap-swatch" style={{ background: c }} />
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
