import { defineConfig } from 'vite';
// With its extension, as Node's own loader of the config wants it.
import { DEV_SERVER_PORT } from './src/shared/devServer.js';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome130',
    // The window reads the page from disk or loopback in one go, so one bundle is right; bench:ui watches its size.
    chunkSizeWarningLimit: 1000,
  },
  // The second instance loads the page from this port, so it must not wander to another.
  server: { port: DEV_SERVER_PORT, strictPort: true },
});
