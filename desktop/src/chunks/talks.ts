// One module per area chunk: what the frame draws of an area, loaded the first time it is shown
// (App/lazyAreas.tsx). The chunk takes this file's name. The talk panes and the group sheets:
export { DmPane } from '../views/DmPane';
export { GroupPane } from '../views/GroupPane';
export { CreateGroupSheet, EditGroupSheet } from '../views/GroupPane';
export { KeepPane } from '../views/KeepPane';
