// Talk videos: live recording from the camera, video files, and the screens that show them.

export { isVideoBusy } from './busy';
export * from './boxes';
export * from './sending';
export * from './fileVideo';
export { LiveVideoRecorder, type RecorderStats, type UploadPart } from './recorder';
export { FrameRelay } from './relay';
export { VideoCard } from './VideoCard';
export { VideoViewer } from './VideoViewer';
export { VideoRecorder } from './VideoRecorder';
export { LIVE_CARD_POLL_MS, formatVideoDuration, useNow } from './screenParts';
