// The minutes tab's list column and main area.
export { MinutesList } from './MinutesList';
export { MinutesPane } from './MinutesPane';
