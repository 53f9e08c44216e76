import { ListColumnStub, type ListColumnProps } from '../views/PaneStub';

export function TasksList({ searchRef }: ListColumnProps) {
  return <ListColumnStub searchRef={searchRef} label="タスク" />;
}
