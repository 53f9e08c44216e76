// The minutes tab's screens.
export { MinutesList, MinutesPane } from '../minutes';
