// electron's types only.
import type { BrowserWindow } from 'electron';

export type Window = BrowserWindow;
