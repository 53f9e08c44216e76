import { ListColumnStub, type ListColumnProps } from '../views/PaneStub';

/** The music tab's list column (the music area fills it in). */
export function MusicList({ searchRef }: ListColumnProps) {
  return <ListColumnStub searchRef={searchRef} label="音楽" />;
}
