// Community photo folders: uploading into a folder, the add button, the grid, the folder sheet
// and the full-window viewer.
export { addCommunityPhotos, type AddedPhotos } from './upload';
export { AddPhotosButton, type AddPhotosButtonProps } from './AddPhotosButton';
export { PhotoGrid, photoAddress, photoTitle, type PhotoGridProps } from './PhotoGrid';
export { folderKey, MORE_MARGIN_PX, PhotoFolderSheet, type PhotoFolderSheetProps } from './PhotoFolderSheet';
export { CommunityPhotoViewer, viewerTitle, type CommunityPhotoViewerProps } from './CommunityPhotoViewer';
