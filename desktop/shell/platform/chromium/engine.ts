// The engine itself: Debian's Chromium (or CHROMIUM_PATH), never a download, started as one
// persistent context; and what the stand-in reports of the machine.

import { accessSync, constants, readFileSync } from 'node:fs';
import { version } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const ENGINE_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function onPath(name: string, env: Record<string, string | undefined>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) if (executable(join(dir, name))) return join(dir, name);
  return null;
}

/** Chromium on PATH, or the setting; never a download. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (executable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`[chromium] CHROMIUM_PATH ${env.CHROMIUM_PATH} is not an executable`);
  }
  for (const name of ENGINE_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  throw new Error('[chromium] no Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * The locale a Japanese Mac gives the app. On Linux Chromium takes its language, and with it the
 * formats of date and time fields, from LANGUAGE (`--lang` is not read there); its Japanese strings
 * come from Debian's chromium-l10n. LANG and LC_* stay the machine's: a locale it has not generated
 * (ja_JP.UTF-8 often is not) would leave Chromium without UTF-8 file names.
 */
export const JAPANESE_LOCALE = { LANGUAGE: 'ja' } as const;

export async function launchEngine(profile: string, executablePath: string, headless: boolean, args: string[]): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless,
    viewport: null,
    args,
    env: { ...process.env, ...JAPANESE_LOCALE },
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    // The engine's pop-up blocker stays on: a frame opens a window only with a gesture of its own.
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
}

export function osVersion(): string {
  try {
    const m = /^VERSION_ID="?([^"\n]*)"?/m.exec(readFileSync('/etc/os-release', 'utf8'));
    if (m) return m[1];
  } catch {}
  return version();
}

export function readAppVersion(appFolder: string): string {
  try {
    return String(JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}
