// The papers tab's list column and main area (the papers screens come with their area).
import { ListColumnStub, PaneStub, type ListColumnProps } from '../views/PaneStub';

export function PapersList({ searchRef }: ListColumnProps) {
  return <ListColumnStub searchRef={searchRef} label="論文" />;
}

export function PapersPane() {
  return <PaneStub pane="papers" title="論文" />;
}
