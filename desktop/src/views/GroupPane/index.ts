// The group pane with its info view, and the friend picker with the group sheets built on it.
export { GroupPane, type GroupPaneProps } from './GroupPane';
export { GroupInfo, SHOUT_MAX, type GroupInfoProps } from './GroupInfo';
export { FriendPicker, offeredFriends, type FriendPickerProps } from './FriendPicker';
export { CreateGroupSheet, EditGroupSheet, GROUP_NAME_MAX, type CreateGroupSheetProps, type EditGroupSheetProps } from './GroupSheets';
export { leaveGroup } from '../../groups';
