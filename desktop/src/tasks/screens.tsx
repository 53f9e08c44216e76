// The tasks tab's list column and main area as the frame uses them (the tasks screens come with
// their area). Apart from the board store, so that they load only when the tab is first shown.
import { ListColumnStub, PaneStub, type ListColumnProps } from '../views/PaneStub';

export function TasksList({ searchRef }: ListColumnProps) {
  return <ListColumnStub searchRef={searchRef} label="タスク" />;
}

export function TasksPane() {
  return <PaneStub pane="tasks" title="タスク" />;
}
