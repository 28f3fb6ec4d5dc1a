/*
 * Loads the packaging configuration through electron-builder's own code and compares it with
 * values written out here. packagedBuildConfig takes the file name from the package script, then
 * loads and validates that file, so a schema error fails the test before any value is compared.
 * The last test needs no loading: it looks at package.json itself.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import pkg from '../../package.json' with { type: 'json' };

const projectDir = path.resolve(__dirname, '../..');

interface BuilderConfigModule {
  getConfig(projectDir: string, configPath: string | null, fromOptions: null): Promise<Record<string, unknown>>;
  validateConfiguration(config: Record<string, unknown>, debugLogger: { isEnabled: boolean }): Promise<void>;
}

// Read as electron-builder itself reads it: the file the package script names, through its loader and schema.
async function packagedBuildConfig(): Promise<Record<string, unknown>> {
  // Takes the text after "--config " up to the next space: "--config a.cjs --win" gives "a.cjs".
  // Without a match it is undefined, and the check below stops the test before the path is joined.
  const configFile = /--config (\S+)/.exec(pkg.scripts.package)?.[1];
  expect(configFile).toBeDefined();
  // Resolves from electron-builder's own location, so its dependency app-builder-lib is found even
  // where the project root cannot see it.
  const fromBuilder = createRequire(require.resolve('electron-builder'));
  const builder = fromBuilder('app-builder-lib/out/util/config/config') as BuilderConfigModule;
  const config = await builder.getConfig(projectDir, path.join(projectDir, configFile!), null);
  await builder.validateConfiguration(config, { isEnabled: false });
  return config;
}

describe('the packaged build', () => {
  it('has every fuse in its locked position and loads the app only from the checked archive', async () => {
    const config = await packagedBuildConfig();
    // Restated on purpose, not imported: turning a fuse must be a deliberate security decision made here too.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
    expect(config.asar).toBe(true);
  });

  it('keeps no second configuration in package.json that could take its place', () => {
    expect(pkg).not.toHaveProperty('build');
  });
});
