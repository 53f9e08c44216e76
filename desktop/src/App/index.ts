// The application's root: `AppRoot` boots every window but a capture overlay. The screens it
// shows (sign-in, main frame, talk window) load as chunks of their own.
export { AppRoot, parseTalkHash, useFontSize } from './AppRoot';
export { talkHash } from './hash';
