// The talk's file sender: drops, names, ZIP packages, uploads and dropped links.

export * from './names';
export * from './read';
export * from './pack';
export * from './links';
export * from './upload';
export { dragStartedHere } from '../dragWatch';
