import type { KeepMemo } from '../../records';
import { PaneStub } from '../PaneStub';

export interface KeepPaneProps {
  /** The newest memo (or null) each time the memo list loads and its first memo changes. */
  onChanged?: (memo: KeepMemo | null) => void;
}

/** The pane of the personal Keep talk (the talk area fills it in). */
export function KeepPane(_props: KeepPaneProps) {
  return <PaneStub pane="keep" title="Keepメモ" />;
}
