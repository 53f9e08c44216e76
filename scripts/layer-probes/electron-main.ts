// One of electron's own entry points.
import { app } from 'electron/main';

export const ready = () => app.whenReady();
