import { defineConfig } from 'vite';
import { shellWorker } from './scripts/shell-worker.ts';

// The page is served by the diary service from dist/; config.js and the
// version file stay plain files so the container can replace them.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [shellWorker()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
});
