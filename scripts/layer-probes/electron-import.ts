// electron taken as a value.
import { app } from 'electron';

export const ready = () => app.whenReady();
