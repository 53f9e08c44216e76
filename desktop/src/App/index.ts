// The application's root and frame: `AppRoot` boots every window but a capture overlay.
export { AppRoot, parseTalkHash, useFontSize } from './AppRoot';
export { MainFrame } from './MainFrame';
export { SoloTalkWindow } from './SoloTalkWindow';
export { talkHash } from './hash';
