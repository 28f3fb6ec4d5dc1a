import { describe, expect, it } from 'vitest';
import { protectsPerUser } from '../../src/main/platform/storageRules';

describe('per-user protection of the session file', () => {
  // Restated on purpose: trusting another key store with the session must be a deliberate security decision.
  it.each<[NodeJS.Platform, string, boolean]>([
    ['win32', 'unknown', true],
    ['darwin', 'unknown', true],
    ['linux', 'gnome_libsecret', true],
    ['linux', 'kwallet5', true],
    ['linux', 'basic_text', false],
  ])('%s with %s: %s', (platform, backend, expected) => {
    expect(protectsPerUser(platform, () => backend)).toBe(expected);
  });
});
