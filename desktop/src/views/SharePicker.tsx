// Which screen or window to share in a call, from the shell's list with small pictures. Without
// the screen-recording permission the shell answers null and the caller falls back to the
// system's own picker.

import { useEffect, useRef, useState } from 'react';
import type { ShareSource } from '../../common/records';
import { bridge } from '../api/transport';
import { Sheet } from '../dialog';
import './SharePicker.css';

/**
 * The gap between two asks in milliseconds. Titles and thumbnails go stale and windows open or
 * close while the sheet is up, so the whole list is fetched again at this pace until the picker
 * unmounts.
 */
export const SHARE_REFRESH_MS = 3000;

/** The sources under the names the picker shows and hands to the shell. */
export function shownSources(list: readonly ShareSource[]): { screens: ShareSource[]; windows: ShareSource[] } {
  // The screens are filtered out first because their names depend on how many there are: one
  // becomes 画面全体, two become 画面 1 and 画面 2. The new name goes on a copy, so the shell's own
  // objects keep theirs, and the copy is what a click hands to `onPick`.
  const screens = list.filter((s) => s.kind === 'screen');
  return {
    screens: screens.map((s, i) => ({ ...s, name: screens.length === 1 ? '画面全体' : `画面 ${i + 1}` })),
    windows: list.filter((s) => s.kind === 'window').map((s) => ({ ...s, name: s.name || 'ウィンドウ' })),
  };
}

export interface SharePickerProps {
  onPick: (source: ShareSource) => void;
  onFallback: () => void;
  onClose: () => void;
  /** The shell's list (tests hand in their own). */
  sources?: () => Promise<ShareSource[] | null>;
}

/**
 * A shell without `shareSources` gives null, the same answer as a missing permission, so both end
 * in the fallback. It lives outside the component so that the default `sources` is one function
 * across renders; a new one per render would restart the polling effect each time.
 */
const shellSources = async () => {
  const ask = bridge().shareSources;
  return ask ? ask() : null;
};

function Tile({ source, onPick }: { source: ShareSource; onPick: (source: ShareSource) => void }) {
  return (
    <button type="button" className="share-tile" title={source.name} onClick={() => onPick(source)}>
      <span className="share-thumb">{source.thumb ? <img src={source.thumb} alt="" /> : null}</span>
      <span className="share-name">
        {source.icon ? <img className="share-icon" src={source.icon} alt="" /> : null}
        <span>{source.name}</span>
      </span>
    </button>
  );
}

export function SharePicker({ onPick, onFallback, onClose, sources = shellSources }: SharePickerProps) {
  const [list, setList] = useState<ShareSource[] | null>(null);
  // Holds the latest `onFallback`, so the polling effect can call it without listing it as a
  // dependency. A parent that passes a fresh closure on each render then does not reset the timer.
  const fallback = useRef(onFallback);
  useEffect(() => {
    fallback.current = onFallback;
  });
  useEffect(() => {
    let live = true;
    const ask = () =>
      sources().then(
        (answer) => {
          // An answer that arrives after the cleanup must neither set state nor open the system's
          // picker. An empty array still counts as an answer and shows an empty grid; null and a
          // rejected promise fall back.
          if (!live) return;
          if (answer) setList(answer);
          else fallback.current();
        },
        () => live && fallback.current(),
      );
    void ask();
    const timer = setInterval(() => void ask(), SHARE_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [sources]);

  // Null until the first list arrives, which shows the loading note. Later answers replace the
  // tiles in place, keyed by source id.
  const shown = list ? shownSources(list) : null;
  return (
    <Sheet title="共有する画面かウィンドウを選ぶ" onClose={onClose} width={720}>
      {!shown ? (
        <p className="share-note">読み込んでいます…</p>
      ) : (
        <>
          <h3 className="share-label">画面</h3>
          <div className="share-grid">
            {shown.screens.map((s) => <Tile key={s.id} source={s} onPick={onPick} />)}
          </div>
          {shown.windows.length ? (
            <>
              <h3 className="share-label">ウィンドウ</h3>
              <div className="share-grid">
                {shown.windows.map((s) => <Tile key={s.id} source={s} onPick={onPick} />)}
              </div>
            </>
          ) : null}
        </>
      )}
    </Sheet>
  );
}
