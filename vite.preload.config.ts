import { defineConfig } from 'vite';

// A sandboxed preload must be one CommonJS file that requires nothing but electron.
export default defineConfig({
  build: {
    ssr: 'src/bridge/preload.ts',
    outDir: 'out/preload',
    emptyOutDir: true,
    target: 'node22',
    rollupOptions: {
      external: ['electron'],
      output: { format: 'cjs', entryFileNames: 'preload.cjs' },
    },
  },
  ssr: { noExternal: true },
});
