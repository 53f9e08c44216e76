// The minutes tab's list column and main area (the minutes screens come with their area).
import { ListColumnStub, PaneStub, type ListColumnProps } from '../views/PaneStub';

export function MinutesList({ searchRef }: ListColumnProps) {
  return <ListColumnStub searchRef={searchRef} label="議事録" />;
}

export function MinutesPane() {
  return <PaneStub pane="minutes" title="議事録" />;
}
