// Managing a community: members and roles, attributes, settings and fields, and channels.
import './manage.css';

export { canRemoveMember, confirmLeaveCommunity, copyCommunityInvite, memberMenuItems, runMemberMenuItem } from './actions';
export type { MemberMenuHandlers, MemberMenuId } from './actions';
export { AttrsForm, AttrsSheet, FieldsRow } from './AttrsForm';
export type { AttrsFormProps, AttrsSheetProps } from './AttrsForm';
export { MembersSheet, shownMembers } from './MembersSheet';
export type { MembersSheetProps } from './MembersSheet';
export { CommunitySettingsSheet, FieldsSheet, removedFields } from './Settings';
export type { CommunitySettingsSheetProps, FieldsSheetProps } from './Settings';
export {
  audienceBody, audienceTarget, AudienceMembersPreview, ChannelAudienceSheet, ChannelCreateSheet, ChannelMembersSheet, channelRights, enterText,
} from './Channels';
export type { AudienceMembersPreviewProps, ChannelAudienceSheetProps, ChannelCreateSheetProps, ChannelMembersSheetProps } from './Channels';
