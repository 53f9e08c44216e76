// Web permissions of the stand-in: every permission a page may ask for is set once per origin of
// ours, by the shell's rule, all at once.

import type { CDPSession } from 'playwright-core';
import type { PermissionName, PermissionRule } from '../index';

/** Web permission names and the name the shell's rule is asked with. */
export const WEB_PERMISSIONS: [string, PermissionName][] = [
  ['notifications', 'notifications'],
  ['camera', 'media'],
  ['microphone', 'media'],
  ['display-capture', 'display-capture'],
  ...['clipboard-read', 'clipboard-write', 'geolocation', 'midi', 'background-sync', 'persistent-storage', 'screen-wake-lock',
    'idle-detection', 'storage-access', 'window-management', 'local-fonts', 'accelerometer', 'gyroscope', 'magnetometer',
    'payment-handler'].map((name): [string, PermissionName] => [name, name]),
];

export class PermissionGrants {
  /** For each trusted origin, the address of a page the shell loaded there (what the rule is asked about). */
  private readonly pages = new Map<string, string>();
  private rule: PermissionRule | null = null;

  constructor(private readonly session: () => CDPSession | null) {}

  /** A page of ours at a new origin: answers whether it was new. */
  trust(origin: string, url: string): boolean {
    if (this.pages.has(origin)) return false;
    this.pages.set(origin, url);
    void this.grant(origin);
    return true;
  }

  setRule(rule: PermissionRule): void {
    this.rule = rule;
    void this.grant();
  }

  // The engine hands an embedded frame its top page's answers; the page script refuses
  // notifications in frames instead (see inject/page.ts).
  async grant(only?: string): Promise<void> {
    const session = this.session();
    const rule = this.rule;
    if (!session || !rule) return;
    const origins = only ? [only] : [...this.pages.keys()];
    await Promise.all(origins.flatMap((origin) => WEB_PERMISSIONS.map(([name, asked]) => {
      const setting = rule(asked, null, { url: this.pages.get(origin)!, topFrame: true }) ? 'granted' : 'denied';
      return session.send('Browser.setPermission', { permission: { name }, setting, origin }).catch(() => {});
    })));
  }
}
