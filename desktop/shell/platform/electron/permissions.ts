// Web permissions on the desktop engine: the request and the check handler give one answer, the
// shell's rule decides the three it knows, and the asking frame is the one the engine names.

import type * as Electron from 'electron';
import type { DisplayMediaAnswer, PermissionAsker, PermissionName, PermissionRule, PlatformPermissions, WebView } from '../index';
import type { ElectronContents, ElectronSession } from './api';

/** Engine names the shell's rule is asked about, under the shell's names. */
const RULED: Record<string, PermissionName> = { media: 'media', 'display-capture': 'display-capture', notifications: 'notifications' };
/** What frames inside our windows get without asking the rule: element full screen, encrypted media. */
const OWN_WINDOW = new Set(['fullscreen', 'mediaKeySystem']);

export interface PermissionsDeps {
  session: ElectronSession;
  /** The web view of contents this binding made, else null. */
  viewOf(contents: ElectronContents | null): WebView | null;
  os: string;
  osRelease: string;
}

export type ElectronPermissions = PlatformPermissions & { preferSystemPicker(on: boolean): void };

export function createPermissions({ session, viewOf, os, osRelease }: PermissionsDeps): ElectronPermissions {
  let rule: PermissionRule | null = null;
  let displayMedia: ((view: WebView | null) => Promise<DisplayMediaAnswer>) | null = null;
  let systemPicker = false;

  const decide = (contents: ElectronContents | null, permission: string, details: { isMainFrame: boolean; requestingUrl?: string }) => {
    // Contents the binding did not make get nothing, whatever address they show.
    const view = viewOf(contents);
    if (!view) return false;
    if (OWN_WINDOW.has(permission)) return true;
    const asked = RULED[permission];
    if (!asked || !rule) return false;
    const asker: PermissionAsker = { url: details.requestingUrl ?? '', topFrame: details.isMainFrame === true };
    return rule(asked, view, asker);
  };

  session.setPermissionRequestHandler((contents, permission, callback, details) => callback(decide(contents, permission, details)));
  session.setPermissionCheckHandler((contents, permission, _origin, details) => decide(contents, permission, details));
  session.setDevicePermissionHandler(() => false);

  const register = () => {
    if (!displayMedia) return;
    const handler = displayMedia;
    session.setDisplayMediaRequestHandler((request, callback) => {
      handler(null).then((answer) => {
        if (answer.kind !== 'source') return callback({});
        const streams: Electron.Streams = { video: { id: answer.id, name: answer.name ?? '' } };
        if (answer.audio && request.audioRequested) streams.audio = 'loopback';
        callback(streams);
      }, () => callback({}));
    }, { useSystemPicker: systemPicker });
  };

  return {
    setRequestHandler(handler) { rule = handler; },
    setDisplayMediaHandler(handler) {
      displayMedia = handler;
      register();
    },
    preferSystemPicker(on) {
      systemPicker = on && this.systemPickerAvailable();
      register();
    },
    systemPickerAvailable: () => os === 'darwin' && Number.parseInt(osRelease, 10) >= 24,
  };
}
