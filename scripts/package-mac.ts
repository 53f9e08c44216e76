// Packages the macOS app with electron-builder, on a Mac only: the pages and the engine bundles
// are built first, then release/ gets the dmg, the zip and latest-mac.yml.
// Run: npm run package:mac [-- --without-music]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostsFromEnv } from '../desktop/contentPolicy';
import { builderConfig, type BuilderSettings } from '../desktop/shell/platform/electron/builder.config';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DEFAULT_API_BASE = 'https://kanvey.app';

/** What packaging needs from the command line and environment; throws what is missing. */
export function packageSettings(argv: string[], env: Record<string, string | undefined>, exists: (path: string) => boolean = existsSync): BuilderSettings {
  // The release pages' content policy would otherwise name only loopback.
  if (!env.DESKTOP_PAGES_SERVER) throw new Error('DESKTOP_PAGES_SERVER is not set (the https origin of the page server)');
  hostsFromEnv(env);
  const apiBase = env.DESKTOP_API_BASE || DEFAULT_API_BASE;
  if (new URL(apiBase).protocol !== 'https:') throw new Error(`DESKTOP_API_BASE: not https: ${apiBase}`);
  if (argv.includes('--without-music')) return { apiBase, musicHelper: null };
  const helper = env.DESKTOP_MUSIC_HELPER;
  if (!helper || !exists(helper)) throw new Error('the music player program is missing: set DESKTOP_MUSIC_HELPER, or pass --without-music');
  return { apiBase, musicHelper: resolve(helper) };
}

async function main(): Promise<void> {
  if (process.platform !== 'darwin') throw new Error('the macOS app is packaged on a Mac');
  const settings = packageSettings(process.argv.slice(2), process.env);
  for (const script of ['build:pages', 'build:electron']) {
    const done = spawnSync('npm', ['run', script], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    if (done.status !== 0) throw new Error(`npm run ${script} failed`);
  }
  const { Arch, build, Platform } = await import('electron-builder');
  const made = await build({ projectDir: ROOT, targets: Platform.MAC.createTarget(['dmg', 'zip'], Arch.arm64), config: builderConfig(settings), publish: 'never' });
  for (const file of made) console.log(file);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
