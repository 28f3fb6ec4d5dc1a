import type { Configuration } from 'electron-builder';

// The packaged Windows build. The fuses close, in the shipped executable, what development needs
// and a player never does: running it as plain Node, NODE_OPTIONS, the --inspect switches, code
// loaded from outside the checked app.asar, and file:// pages with more rights than a browser gives.
const config = {
  appId: 'com.orvanta.launcher',
  productName: 'Orvanta',
  copyright: 'Orvanta',
  // electron-updater names its download cache after the package: "orvanta-updater", where start-up cleans up.
  extraMetadata: { name: 'orvanta' },
  directories: { output: 'release', buildResources: 'build' },
  // The headless host's bundle is for development machines only.
  files: ['out/**', '!out/host/**', 'package.json'],
  asar: true,
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
  extraResources: [{ from: 'build/icon.ico', to: 'build/icon.ico' }],
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'build/icon.ico',
    artifactName: 'Orvanta-Setup-${version}.${ext}',
  },
  nsis: {
    oneClick: false,
    perMachine: false,
    allowToChangeInstallationDirectory: true,
    createDesktopShortcut: true,
    createStartMenuShortcut: true,
    shortcutName: 'Orvanta',
    installerIcon: 'build/icon.ico',
    uninstallerIcon: 'build/icon.ico',
  },
  publish: [{ provider: 'generic', url: 'https://updates.orvanta.net/launcher' }],
} satisfies Configuration;

export default config;
