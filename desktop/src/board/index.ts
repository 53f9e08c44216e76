// The whiteboard module: the operation format and its rules, the sync, and the boards REST object.
export * from './ops';
export * from './sync';
export * from './api';
export * from './draw';
