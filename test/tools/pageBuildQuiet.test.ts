// The page build as the demo, the host and `npm run build` run it says nothing unless something is wrong.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../helpers/tmp';

describe('the page build', () => {
  it('prints nothing when it succeeds', () => {
    const outDir = path.join(tempDir('orvanta-quiet-build-'), 'page');
    const run = spawnSync(path.resolve('node_modules/.bin/vite'), ['build', '--config', 'vite.renderer.config.ts', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { encoding: 'utf8' });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({ status: 0, stdout: '', stderr: '' });
  });
});
