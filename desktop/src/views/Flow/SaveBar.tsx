// The actions under a message's photos or files, and in the photo viewer: save, save as, open
// the folder once saved, forward and keep.

import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SaveBarModel } from '../../records';
import { revealSaved, savedPathFor, startSaveRun, type SaveRun } from '../../saving';
import { Icon } from '../Icon';

/**
 * Draws the save controls and moves them between idle, running and saved. On mount and whenever
 * the covered ids change, it looks up a saved path, and a hit offers the reveal button; a click
 * starts a run whose progress and result feed the same state. That state lives both in React and
 * in a ref, so callbacks that finish later test the present state and not the one of their own
 * render.
 */
type BarState = { kind: 'idle' } | { kind: 'saved'; path: string } | { kind: 'running'; run: SaveRun; ratio: number };

export interface SaveBarProps {
  bar: SaveBarModel;
  /**
   * Narrows the bar to this one id; null or undefined covers all of bar.ids.
   */
  only?: string | null;
  className?: string;
}

export function SaveBar({ bar, only, className }: SaveBarProps) {
  const ids = only != null ? [only] : bar.ids;
  // A string compares by value, so a new array with the same ids does not repeat the lookup. ['a',
  // 'b'] becomes 'a\nb' and is split again in the effect, so an id must not contain a line break.
  const idsKey = ids.join('\n');
  const [state, setState] = useState<BarState>({ kind: 'idle' });
  const stateRef = useRef(state);
  const set = (next: BarState) => {
    // The ref changes at once, while the state value changes only with the next render.
    stateRef.current = next;
    setState(next);
  };
  const shownFor = useRef(idsKey);

  useEffect(() => {
    shownFor.current = idsKey;
    let live = true;
    void savedPathFor(idsKey.split('\n')).then((path) => {
      // The cleanup clears live on an id change or unmount, and the idle test lets a save begun
      // meanwhile win over the lookup.
      if (path && live && shownFor.current === idsKey && stateRef.current.kind === 'idle') {
        stateRef.current = { kind: 'saved', path };
        setState(stateRef.current);
      }
    });
    return () => {
      live = false;
    };
  }, [idsKey]);

  const start = (ask: boolean) => {
    // Reading the ref stops a second click that comes before the running state is rendered.
    if (stateRef.current.kind === 'running') return;
    const run = startSaveRun(bar, ask, only, (ratio) => {
      const cur = stateRef.current;
      // The kind is tested first because run is not yet assigned if progress is reported while
      // startSaveRun is still executing; the state is not running then, so run is never read.
      if (cur.kind === 'running' && cur.run === run) set({ kind: 'running', run, ratio });
    });
    set({ kind: 'running', run, ratio: 0 });
    void run.done.then((path) => {
      const cur = stateRef.current;
      // A run that ends without a path brings the save buttons back.
      if (cur.kind === 'running' && cur.run === run) set(path ? { kind: 'saved', path } : { kind: 'idle' });
    });
  };

  const reveal = async (path: string) => {
    if (!(await revealSaved(path, ids))) set({ kind: 'idle' });
  };

  const parts: ReactNode[] = [];
  if (state.kind === 'running') {
    parts.push(
      <span key="run" className="save-running">
        <button type="button" className="save-cancel" title="保存をやめる" aria-label="保存をやめる" onClick={() => state.run.cancel()}>
          <Icon name="close" size={10} />
        </button>
        <span className="save-progress" role="progressbar" aria-label="保存" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(state.ratio * 100)}>
          <span style={{ width: `${Math.round(state.ratio * 100)}%` }} />
        </span>
      </span>,
    );
  } else if (state.kind === 'saved') {
    parts.push(<button key="reveal" type="button" onClick={() => void reveal(state.path)}>フォルダを開く</button>);
  } else {
    parts.push(<button key="save" type="button" onClick={() => start(false)}>保存</button>);
    parts.push(<button key="saveAs" type="button" onClick={() => start(true)}>名前を付けて保存</button>);
  }
  if (bar.onForward) parts.push(<button key="forward" type="button" onClick={bar.onForward}>転送</button>);
  if (bar.onKeep) parts.push(<button key="keep" type="button" onClick={bar.onKeep}>Keepメモに転送</button>);

  return (
    // Clicks stop here: in a viewer they must not close it.
    <div className={`save-bar${className ? ` ${className}` : ''}`} onClick={(e) => e.stopPropagation()}>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <span className="save-sep" aria-hidden="true" />}
          {part}
        </Fragment>
      ))}
    </div>
  );
}
