// The updater, which loads electron itself.
import { autoUpdater } from 'electron-updater';

export const check = () => autoUpdater.checkForUpdates();
