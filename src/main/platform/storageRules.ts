// On Linux without a keyring Electron's "basic_text" store encrypts under a key built into
// Chromium: anyone who copies the file can read it. That is no per-user protection.
export function protectsPerUser(platform: NodeJS.Platform, linuxBackend: () => string): boolean {
  return platform !== 'linux' || linuxBackend() !== 'basic_text';
}
