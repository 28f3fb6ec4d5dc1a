/*
 * Builds the asset disk module with the desktop main's Vite config, loads the emitted CommonJS
 * file and runs one check through it, so the bundle itself is what gets tested. The bundle's text
 * is searched first for names that would tie it to a compiler or a source file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import type { AssetDisk } from '../../src/main/provision/assetDisk';
import { tempDir } from '../helpers/tmp';

const projectDir = path.resolve(__dirname, '../..');

describe('the disk worker in the desktop bundle', () => {
  it('is carried compiled and starts without the sources or a compiler', async () => {
    const out = tempDir();
    // The desktop main's own build, with the asset disk as the entry so that the bundle can be loaded outside Electron.
    await build({
      configFile: path.join(projectDir, 'vite.main.config.ts'),
      root: projectDir,
      logLevel: 'silent',
      build: { ssr: 'src/main/provision/assetDisk.ts', outDir: out, rollupOptions: { output: { entryFileNames: 'assetDisk.cjs' } } },
    });
    const bundle = fs.readFileSync(path.join(out, 'assetDisk.cjs'), 'utf8');
    expect(bundle).not.toMatch(/esbuild|diskWorker\.ts/);

    const file = path.join(out, 'object');
    fs.writeFileSync(file, 'asset');
    const hash = createHash('sha1').update('asset').digest('hex');
    // The AssetDisk import at the top is a type and is erased, so the class that runs here comes
    // from the bundle and not from the sources.
    const { AssetDisk: BundledDisk } = createRequire(__filename)(path.join(out, 'assetDisk.cjs')) as { AssetDisk: new (threads: number) => AssetDisk };
    const disk = new BundledDisk(1);
    try {
      // Both entries name the same five-byte file and only the second digest is wrong, so [1] is
      // the index of the entry that failed.
      expect(await disk.check([{ file, hash, size: 5 }, { file, hash: '0'.repeat(40), size: 5 }])).toEqual([1]);
    } finally {
      await disk.close();
    }
  });
});
