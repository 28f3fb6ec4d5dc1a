import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };
import { compileDiskWorker, DISK_WORKER_FILE } from './src/main/provision/diskWorkerSource';

const DISK_WORKER_SOURCE_MODULE = fileURLToPath(new URL('./src/main/provision/diskWorkerSource.ts', import.meta.url));

// The disk worker starts from source text: the bundle carries it compiled, so no compiler ships or runs.
export function inlineDiskWorker(): Plugin {
  return {
    name: 'orvanta-inline-disk-worker',
    load(id) {
      if (path.resolve(id) !== DISK_WORKER_SOURCE_MODULE) return null;
      this.addWatchFile(DISK_WORKER_FILE);
      return `export function diskWorkerSource() { return ${JSON.stringify(compileDiskWorker())}; }`;
    },
  };
}

/** Node's own modules and the dependencies: they stay outside the bundles and ship in node_modules. */
export const NODE_EXTERNALS = ['electron', ...builtinModules, ...builtinModules.map((m) => `node:${m}`), ...Object.keys(pkg.dependencies)];

// The Electron main process: Node target, dependencies stay external and ship in node_modules.
export default defineConfig({
  plugins: [inlineDiskWorker()],
  build: {
    ssr: 'src/main/index.ts',
    outDir: 'out/main',
    emptyOutDir: true,
    target: 'node22',
    rollupOptions: {
      external: NODE_EXTERNALS,
      output: { format: 'cjs', entryFileNames: 'index.cjs' },
    },
  },
});
