// How electron-builder packages the macOS app (scripts/package-mac.ts hands it over): arm64
// only, hardened and notarised, with the fuses that keep the engine from running as plain Node.

import type { Configuration } from 'electron-builder';

export interface BuilderSettings {
  /** The server whose /api/desktop/shell/ folder holds the update feed. */
  apiBase: string;
  /** The music player program, copied to Contents/MacOS/KanveyMusic; null to package without it. */
  musicHelper: string | null;
}

const KOFFI = ['koffi', '@koromix/koffi-darwin-arm64'];

export function builderConfig({ apiBase, musicHelper }: BuilderSettings): Configuration {
  return {
    appId: 'app.kanvey.desktop',
    productName: 'Kanvey',
    directories: { app: 'desktop', buildResources: 'desktop/build', output: 'release' },
    files: [
      'package.json',
      'dist/**',
      'out/electron/**',
      // main.cjs requires koffi at run time; desktop has no node_modules of its own.
      ...KOFFI.map((name) => ({ from: `../node_modules/${name}`, to: `node_modules/${name}`, filter: ['**/*'] })),
    ],
    asarUnpack: ['node_modules/@koromix/koffi-darwin-arm64/**/*.node'],
    extraFiles: musicHelper ? [{ from: musicHelper, to: 'MacOS/KanveyMusic' }] : [],
    npmRebuild: false,
    mac: {
      target: [{ target: 'dmg', arch: ['arm64'] }, { target: 'zip', arch: ['arm64'] }],
      category: 'public.app-category.social-networking',
      icon: 'desktop/build/icon.png',
      hardenedRuntime: true,
      entitlements: 'desktop/build/entitlements.mac.plist',
      entitlementsInherit: 'desktop/build/entitlements.mac.plist',
      // Identity and notarisation come from the environment (CSC_NAME / CSC_LINK, APPLE_API_KEY …).
      notarize: true,
      extendInfo: {
        NSMicrophoneUsageDescription: '通話と音声メッセージでマイクを使います。',
        NSCameraUsageDescription: 'ビデオ通話でカメラを使います。',
        NSAppleMusicUsageDescription: 'ミュージックの曲を再生します。',
      },
    },
    publish: { provider: 'generic', url: `${apiBase.replace(/\/$/, '')}/api/desktop/shell/` },
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      // The pages load from file://.
      grantFileProtocolExtraPrivileges: true,
    },
  };
}
