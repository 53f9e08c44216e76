// The pieces every community screen shares (the talk tools use the member display and the switch).
import './parts.css';

export * from './attrs';
export * from './formats';
export { AttrChooser, AttrFilterChips, Chip } from './chips';
export type { AttrChooserProps, AttrFilterChipsProps } from './chips';
export { FieldDraftEditor } from './FieldDraftEditor';
export { MemberPicker } from './MemberPicker';
export type { MemberPickerProps } from './MemberPicker';
export { MonthCalendar, monthCells } from './MonthCalendar';
export type { MonthCalendarProps } from './MonthCalendar';
export { alertWith, channelTitle, FacePile, isAdmin, MemberAvatar, memberName, openExternal, PeopleList, roleLabels } from './members';
export { pickCommunityEvent } from './pickEvent';
export { SMALL_ICON_NAMES, SmallIcon } from './SmallIcon';
export type { SmallIconName } from './SmallIcon';
export { Switch } from './Switch';
