import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome130',
  },
  server: { port: 5180, strictPort: false },
});
