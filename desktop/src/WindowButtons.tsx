/*
 * Draws window buttons that follow the window's focus and full-screen state and pass clicks to the
 * shell's windowControl. The state starts from the document's focus, then takes the shell's one
 * answer and each pushed change, all through the same reducer-like step. The Option key is
 * followed separately, and affects both the zoom glyph and the zoom request.
 */
import { useEffect, useState } from 'react';
import type { WindowActivity } from '../shell/records';
import { useAnswer } from './useAnswer';
import { askWindowState } from './windowActive';
import './WindowButtons.css';

// The close, minimise and zoom buttons for a shell whose windows have no native ones. This shell
// says its buttons are native (`nativeButtons`), so here the component draws nothing.

interface ButtonsState {
  focused: boolean;
  fullScreen: boolean;
}

const isRecord = (v: unknown): v is Partial<WindowActivity> => !!v && typeof v === 'object';

/**
 * A value that is not an object keeps the previous state. In an object, anything but true counts
 * as false, so a missing field resets its flag.
 */
const take = (prev: ButtonsState, next: unknown): ButtonsState =>
  isRecord(next) ? { focused: next.focused === true, fullScreen: next.fullScreen === true } : prev;

const PATHS = {
  close: 'M3.5 3.5l5 5M8.5 3.5l-5 5',
  min: 'M3 6h6',
  fullOut: 'M3.5 3.5h3L3.5 6.5zM8.5 8.5h-3l3-3z',
  fullIn: 'M5.5 5.5h-3l3-3zM6.5 6.5h3l-3 3z',
  plus: 'M6 3v6M3 6h6',
};

const Glyph = ({ d, filled }: { d: string; filled?: boolean }) => (
  <svg className="win-glyph" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
    <path d={d} className={filled ? 'win-fill' : 'win-stroke'} />
  </svg>
);

export function WindowButtons() {
  const desktop = window.desktop;
  const [state, setState] = useState<ButtonsState>(() => ({ focused: document.hasFocus(), fullScreen: false }));
  const [alt, setAlt] = useState(false);

  // Asked once; the pushes follow.
  const windowState = desktop?.windowState;
  const asked = useAnswer(windowState ? 'state' : null, () => askWindowState(windowState!)).value;
  // While there is no answer this stays undefined, and the initial or pushed state is left alone.
  useEffect(() => {
    if (asked !== undefined) setState((prev) => take(prev, asked));
  }, [asked]);
  useEffect(() => {
    const bridge = window.desktop;
    if (!bridge?.windowState) return;
    return bridge.onWindowState?.((s) => setState((prev) => take(prev, s)));
  }, []);

  useEffect(() => {
    const follow = (e: KeyboardEvent) => setAlt(e.altKey);
    window.addEventListener('keydown', follow);
    window.addEventListener('keyup', follow);
    return () => {
      window.removeEventListener('keydown', follow);
      window.removeEventListener('keyup', follow);
    };
  }, []);

  const control = desktop?.windowControl;
  // Returns only after all the hooks, because React needs them called in the same order on each
  // render.
  if (!control || desktop?.nativeButtons === true) return null;

  // Full screen wins over Option, so the plus shows only outside it.
  const zoomPath = state.fullScreen ? PATHS.fullIn : alt ? PATHS.plus : PATHS.fullOut;
  return (
    <div className={state.focused ? 'win-buttons' : 'win-buttons idle'}>
      <button type="button" className="win-close" aria-label="閉じる" title="閉じる" onClick={() => void control('close')}>
        <Glyph d={PATHS.close} />
      </button>
      <button type="button" className="win-min" aria-label="しまう" title="しまう" disabled={state.fullScreen} onClick={() => void control('minimize')}>
        <Glyph d={PATHS.min} />
      </button>
      <button type="button" className="win-zoom" aria-label="広げる" title="広げる" onClick={(e) => void control('zoom', alt || e.altKey)}>
        <Glyph d={zoomPath} filled={!(alt && !state.fullScreen)} />
      </button>
    </div>
  );
}
