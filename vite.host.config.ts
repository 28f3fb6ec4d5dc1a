import { defineConfig } from 'vite';
import { inlineDiskWorker, NODE_EXTERNALS } from './vite.main.config';

// The headless host as the desktop's main process is run: one bundle under plain Node, no compiler at run time.
// An ES module, for the command's top-level await; it finds the page at ../renderer beside it.
export default defineConfig({
  plugins: [inlineDiskWorker()],
  build: {
    ssr: 'src/main/headless/cli.ts',
    outDir: 'out/host',
    emptyOutDir: true,
    target: 'node22',
    rollupOptions: {
      external: NODE_EXTERNALS,
      output: { format: 'es', entryFileNames: 'host.mjs' },
    },
  },
});
