// The community pane and the create and join sheets.
export { CommunityPane } from '../views/CommunityPane';
export { CreateCommunitySheet, JoinCommunitySheet } from '../community/sheets';
