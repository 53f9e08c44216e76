// electron passed on.
export { app } from 'electron';
