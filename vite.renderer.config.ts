import { defineConfig } from 'vite';
import { DEV_SERVER_PORT } from './src/shared/config';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome130',
  },
  // The second instance loads the page from this port, so it must not wander to another.
  server: { port: DEV_SERVER_PORT, strictPort: true },
});
