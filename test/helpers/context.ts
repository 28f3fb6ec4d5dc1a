// Builds what a composition root builds, for tests: a configuration value with a test's loopback addresses
// laid over the defaults, and a backend context around it.
import fs from 'node:fs';
import { configWithOverrides, type LauncherConfig } from '../../src/shared/config';
import { createBackendContext, type BackendContext, type BackendContextOptions } from '../../src/main/context';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { createFakeSafeStorage } from './fakeSafeStorage';
import { tempDir } from './tmp';

/** The defaults with `overrides`; an override that does not take is a mistake in the test. */
export function testConfig(overrides: Partial<LauncherConfig> = {}): Readonly<LauncherConfig> {
  const { config, applied } = configWithOverrides(overrides);
  const missed = Object.keys(overrides).filter((key) => !applied.includes(key));
  if (missed.length > 0) throw new Error(`test configuration not applied: ${missed.join(', ')}`);
  return config;
}

/** A context over the given paths, else over fresh ones; the session store is encrypted by a fake of the system's service. */
export function testContext(options: Partial<BackendContextOptions> = {}): BackendContext {
  return createBackendContext({ config: options.config ?? testConfig(), paths: options.paths ?? testPaths(), safeStorage: options.safeStorage ?? createFakeSafeStorage(), timing: options.timing, clock: options.clock });
}

/** Data paths on `appDataDir` (a fresh temporary folder by default), as a composition root would make them. */
export function testPaths(appDataDir = tempDir('orvanta-root-')): DataPaths {
  return createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
}

/** Paths on a fresh temporary root, and a context over them. */
export function testRoot(options: Partial<BackendContextOptions> = {}): { root: string; ctx: BackendContext } {
  const root = tempDir('orvanta-root-');
  fs.mkdirSync(root, { recursive: true });
  return { root, ctx: testContext({ ...options, paths: options.paths ?? testPaths(root) }) };
}
