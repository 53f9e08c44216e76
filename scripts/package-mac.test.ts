/*
 * Checks both halves of the packaging set-up without building an app: packageSettings turns
 * arguments and environment into settings or throws, and builderConfig turns settings into the
 * electron-builder configuration. The file check is passed in as a function, so no helper program
 * has to exist on disk. The configuration test writes its settings by hand, so it does not depend
 * on the first half.
 */
import { describe, expect, it } from 'vitest';
import { builderConfig } from '../desktop/shell/platform/electron/builder.config';
import { packageSettings } from './package-mac';

const PAGES = { DESKTOP_PAGES_SERVER: 'https://pages.kanvey.app' };
/**
 * Replaces existsSync: the one given path exists and every other path does not.
 */
const helperAt = (path: string) => (p: string) => p === path;

describe('packaging settings', () => {
  // packageSettings stops at its first failure, so the music rows carry PAGES to get past the page
  // server check.
  it.each([
    ['no page server', [], {}, 'DESKTOP_PAGES_SERVER is not set'],
    ['a page server not on https', [], { DESKTOP_PAGES_SERVER: 'http://pages.kanvey.app' }, 'not an https origin'],
    ['no music player program', [], PAGES, 'music player program is missing'],
    ['a music player program that is not there', [], { ...PAGES, DESKTOP_MUSIC_HELPER: '/nowhere/KanveyMusic' }, 'music player program is missing'],
    ['an api base not on https', ['--without-music'], { ...PAGES, DESKTOP_API_BASE: 'http://api.test' }, 'not https'],
  ])('refuses %s', (_name, argv, env, text) => {
    expect(() => packageSettings(argv, env, helperAt('/helpers/KanveyMusic'))).toThrow(text);
  });

  it('takes the helper, or none with --without-music', () => {
    const env = { ...PAGES, DESKTOP_MUSIC_HELPER: '/helpers/KanveyMusic', DESKTOP_API_BASE: 'https://api.kanvey.test/' };
    expect(packageSettings([], env, helperAt('/helpers/KanveyMusic'))).toEqual({ apiBase: 'https://api.kanvey.test/', musicHelper: '/helpers/KanveyMusic' });
    // The file check answers false here, so this holds only because --without-music returns before
    // a helper is looked for.
    expect(packageSettings(['--without-music'], PAGES, () => false)).toEqual({ apiBase: 'https://kanvey.app', musicHelper: null });
  });

  it('packs the helper where the music module looks, koffi unpacked, and the feed under the server', () => {
    const config = builderConfig({ apiBase: 'https://api.kanvey.test/', musicHelper: '/helpers/KanveyMusic' });
    expect(config.extraFiles).toEqual([{ from: '/helpers/KanveyMusic', to: 'MacOS/KanveyMusic' }]);
    // The base ends in a slash, which must not be doubled in the feed's address.
    expect(config.publish).toEqual({ provider: 'generic', url: 'https://api.kanvey.test/api/desktop/shell/' });
    expect(config.asarUnpack).toEqual(['node_modules/@koromix/koffi-darwin-arm64/**/*.node']);
    expect(config.mac?.target).toEqual([{ target: 'dmg', arch: ['arm64'] }, { target: 'zip', arch: ['arm64'] }]);
    expect(config.electronFuses).toMatchObject({ runAsNode: false, enableNodeOptionsEnvironmentVariable: false, onlyLoadAppFromAsar: true });
    expect(builderConfig({ apiBase: 'https://a.test', musicHelper: null }).extraFiles).toEqual([]);
  });
});
